// Drawing the addresses screen (a tile per entry, with its edit and delete controls) and the address form.

import { html, nothing, render, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import type { ListEntry } from '../../app/lists';
import { mountMyDataview } from '../../protos/my-dataview-view';
import type { Held } from '../../ui/data-list';
import { mountForm } from '../../ui/render/form';
import { runTap, type ViewContext } from '../context';
import { addressLines, canDelete, entryLabel, isAddressAction, type AddressAction, type Profile } from './profile';
import type { ScreenDraw } from '../screen-module';
import './profile.css';

/**
 * The satisfies clause makes the compiler demand one drawing per address action, so a new action
 * cannot be added without its icon.
 */
const ICONS = {
  edit: svg`<path d="M4 20h4L19 9l-4-4L4 16v4zM14 6l4 4"/>`,
  delete: svg`<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3"/>`,
} satisfies Record<AddressAction, SVGTemplateResult>;

/**
 * The button shows only an icon hidden from assistive technology, so the label is its whole
 * accessible name. The action picks the class, the data attribute and the drawing.
 */
function control(action: AddressAction, label: string): TemplateResult {
  return html`<button type="button" class=${`app-icon-button app-address-control app-address-${action}`} data-action=${action} aria-label=${label}>
    <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${ICONS[action]}</svg>
  </button>`;
}

/**
 * An entry that may not be deleted gets an empty, hidden span in place of the delete button, so
 * the controls still hold two elements.
 */
export function addressTile(entry: Held<ListEntry>): TemplateResult {
  const lines = addressLines(entry);
  // The label goes into both button names, so a screen reader can tell one tile's controls from
  // another's, as in "Modifica Via Po 2".
  const label = entryLabel(entry);
  return html`<article class="app-address">
    <div class="app-address-lines">
      <b class="app-address-name">${lines.name}</b>
      <span>${lines.street}</span>
      <span>${lines.place}</span>
    </div>
    <div class="app-address-controls">
      ${control('edit', `Modifica ${label}`)}
      ${canDelete(entry) ? control('delete', `Elimina ${label}`) : html`<span class="app-address-control" aria-hidden="true"></span>`}
    </div>
  </article>`;
}

/** Mounts `inner` into the part of `host` marked by `selector` and gives the remover of both. */
function withPart(host: HTMLElement, selector: string, inner: (part: HTMLElement) => () => void): () => void {
  const part = host.querySelector<HTMLElement>(selector);
  // When the selector matches nothing, the screen stays without its inner part and the remover
  // still clears the host.
  const unmount = part ? inner(part) : () => undefined;
  // The inner part goes first, while its element is still attached; clearing the host removes the
  // element itself.
  return () => {
    unmount();
    render(nothing, host);
  };
}

/**
 * The frame with its add button is rendered once, and the list is mounted into the empty
 * container. Taps on a tile's controls come back through onAction with the entry's id.
 */
export function drawAddresses(ctx: ViewContext, profile: Profile): ScreenDraw {
  return (host) => {
    render(
      html`<div class="app-addresses">
        <div class="app-addresses-list"></div>
        <div class="app-profile-buttons">
          <button type="button" class="app-button app-profile-button" @click=${() => runTap(ctx, () => profile.add())}>AGGIUNGI</button>
        </div>
      </div>`,
      host,
    );
    return withPart(host, '.app-addresses-list', (part) =>
      mountMyDataview(profile.x_indirizzi, part, {
        label: 'Indirizzi',
        className: 'app-addresses-tiles',
        template: addressTile,
        // The action is narrowed to the known address actions first; other names are ignored.
        onAction: (action, id) => {
          if (isAddressAction(action)) runTap(ctx, () => profile.tapped(action, id));
        },
      }),
    );
  };
}

/**
 * The handlers are made once per call, outside the returned drawer, so save can serve both the
 * button and the form.
 */
export function drawProfileForm(ctx: ViewContext, profile: Profile): ScreenDraw {
  const save = (): void => runTap(ctx, () => profile.save());
  const remove = (): void => runTap(ctx, () => profile.deleteAccount());
  return (host) => {
    render(
      html`<div class="app-profile">
        <div class="app-profile-form"></div>
        <div class="app-profile-buttons">
          <button type="button" class="app-button app-profile-button" @click=${save}>SALVA</button>
          <button type="button" class="app-button app-profile-button app-profile-button-danger" @click=${remove}>Elimina</button>
        </div>
      </div>`,
      host,
    );
    // The form's own submit runs the same save as the SALVA button, so both ways of saving take
    // one path.
    return withPart(host, '.app-profile-form', (part) => mountForm(profile.x_cliente, part, { label: 'Dati cliente', onSubmit: save }));
  };
}
