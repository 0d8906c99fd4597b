import { registerFieldKind } from '../ui/form';
import { registerFieldRenderer, renderTextField } from '../ui/render/fields';
import { uid } from '../ui/uid';

declare module '../ui/form' {
  interface FieldKinds {
    myText: TextOptions;
  }
}

/**
 * A fresh number from the toolkit's counter followed by the field's name: two fields of the same name on
 * different screens never share an id.
 */
export function myTextInputId(name: string): string {
  return `${uid()}${name}`;
}

registerFieldKind('myText', { base: 'text', inputId: myTextInputId });

// The search box's look, without its icon.
registerFieldRenderer('myText', (field, ctx) => renderTextField(field, ctx, { look: 'search', showIcon: false }));
