/*
 * Registers a password field kind and the renderer that draws it, both as side effects of
 * importing the module. The kind supplies the defaults and the input id; the renderer adds a
 * button that flips the form's reveal state, which the field then brings back to the next drawing.
 */
import { html } from 'lit-html';
import { registerFieldKind } from '../ui/form';
import { icon } from '../ui/render/field-icons';
import { registerFieldRenderer, renderTextField } from '../ui/render/fields';
import { myTextInputId } from './my-text';

declare module '../ui/form' {
  interface FieldKinds {
    myTextPassword: TextOptions;
  }
}

export const PASSWORD_MAX_LENGTH = 30;
const SHOW_LABEL = 'Mostra password';
const HIDE_LABEL = 'Nascondi password';

// "new-password", so that the browser does not offer a stored password.
registerFieldKind('myTextPassword', {
  base: 'password',
  defaults: { maxLength: PASSWORD_MAX_LENGTH, autocomplete: 'new-password' },
  inputId: myTextInputId,
});

registerFieldRenderer('myTextPassword', (field, ctx) => {
  const name = field.name;
  // toggleReveal takes the field's name, so a nameless field gets no button. Cancelling mousedown
  // keeps the focus where it was.
  const eye =
    name === undefined
      ? undefined
      : html`<button
          type="button"
          class="ui-input__button"
          aria-label=${field.revealed ? HIDE_LABEL : SHOW_LABEL}
          aria-pressed=${field.revealed ? 'true' : 'false'}
          aria-controls=${field.inputId}
          @mousedown=${(e: Event) => e.preventDefault()}
          @click=${() => ctx.form.toggleReveal(name)}
        >
          ${icon(field.revealed ? 'eye-off' : 'eye')}
        </button>`;
  // Unlike myText it keeps the icon a description gives it (the login's lock).
  return renderTextField(field, ctx, { look: 'search', trailing: eye });
});
