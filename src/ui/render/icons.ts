// Icons by name: the toolkit's own inline icons, icon-font classes for the others.
import { html, nothing, type TemplateResult } from 'lit-html';
import { hasMenuIcon, menuIcon } from './menu-icons';

/** Draws an icon by name; the app decides which icon set stands behind the names. */
export type IconRenderer = (name: string) => TemplateResult | typeof nothing;

/** Icon-font classes: a bare name like `user` becomes `fa fa-user`, full class lists pass as they are. */
export const fontIcon: IconRenderer = (name) => {
  if (!name) return nothing;
  const classes = name.includes('fa-') ? name : `fa fa-${name}`;
  return html`<span class="ui-font-icon ${classes}" data-icon=${name} aria-hidden="true"></span>`;
};

/** The toolkit's inline icons for the names it knows, icon-font classes for the others. */
export const defaultIcon: IconRenderer = (name) => (hasMenuIcon(name) ? menuIcon(name) : fontIcon(name));
