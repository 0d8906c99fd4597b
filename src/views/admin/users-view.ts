// Drawing the administrators' user screens: the search row over the users list (a tile per user with its switch
// and eye), the filter menu beside the filter icon, and one user's settings form with "Salva" and "Elimina".

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ListEntry } from '../../app/lists';
import { mountMyDataview } from '../../protos/my-dataview-view';
import type { Held } from '../../ui/data-list';
import { mountForm } from '../../ui/render/form';
import { defaultIcon } from '../../ui/render/icons';
import { mountPopupMenu } from '../../ui/render/popup-menu';
import { runTap, type ViewContext } from '../context';
import type { ScreenDraw } from '../screen-module';
import type { Users } from './users';
import './users.css';

/**
 * Built once and shared by every redraw, as it has no changing parts. It is hidden from assistive
 * technology, so the button around it needs its own aria-label.
 */
const MAGNIFIER = html`<svg viewBox="0 0 24 24" width="1.25em" height="1.25em" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true" focusable="false"><circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/></svg>`;

const EYE = html`<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">
  <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
  <circle cx="12" cy="12" r="3" />
</svg>`;

/**
 * Anything but a string or a number becomes an empty string, so null, undefined or an object never
 * shows up as a word on a tile. The number 0 still shows as "0".
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Whom an entry's controls name: the person, else the e-mail, so that no two controls sound alike. */
export function userName(entry: Readonly<Record<string, unknown>>): string {
  // Blank parts are dropped before joining, so a lone surname gets no leading space: nome " " and
  // cognome "Rossi" give "Rossi". With both blank the e-mail is used, which may itself be empty.
  const person = [text(entry.nome).trim(), text(entry.cognome).trim()].filter((s) => s !== '').join(' ');
  return person === '' ? text(entry.email) : person;
}

/** One user: name, VAT number, e-mail and registration on the left; the switch and the eye on the right. */
export function a_users_list(entry: Held<ListEntry>): TemplateResult {
  const name = userName(entry);
  // The data-action values "toggle" and "open" are what the list's onAction in drawUsers compares
  // against, so they must change together. The switch is on only for the exact string 'checked';
  // true or 1 would show it off. `live` compares with the switch as it stands in the page, so a
  // redraw corrects one that a tap has flipped while the entry stayed the same.
  return html`<article class="app-user">
    <div class="app-user-text">
      <h2 class="app-user-name">${text(entry.nome)} ${text(entry.cognome)}</h2>
      <div class="app-user-line"><small class="app-user-mono">P.Iva: ${text(entry.piva)}</small></div>
      <div class="app-user-line"><b>Email: </b>${text(entry.email)}</div>
      <div class="app-user-line"><small class="app-user-mono">Registrato il ${text(entry.data_reg)}</small></div>
    </div>
    <div class="app-user-controls">
      <label class="app-user-switch">
        <input
          type="checkbox"
          role="switch"
          class="ui-switch usr_toggle"
          data-action="toggle"
          aria-label=${`Attivo: ${name}`}
          .checked=${live(entry.checked === 'checked')}
        />
      </label>
      <button type="button" class="app-icon-button user-click" data-action="open" aria-label=${`Vedi utente ${name}`}>${EYE}</button>
    </div>
  </article>`;
}

/** The tile's fixed height: four lines of text and the spacing around them. */
const USER_ROW_HEIGHT = 116;

/**
 * The frame is rendered once, and its three empty parts are then filled separately: the search row
 * by its own render, the list and the filter menu by their mounts. A change of the search text
 * therefore redraws the search row alone.
 */
export function drawUsers(ctx: ViewContext, users: Users): ScreenDraw {
  return (host) => {
    render(
      html`<div class="app-users">
        <div class="app-search app-users-search" id="x_cerca_admin" role="search"></div>
        <div class="app-users-list"></div>
        <div class="app-users-menu"></div>
      </div>`,
      host,
    );
    const searchHost = host.querySelector<HTMLElement>('.app-users-search');
    const listHost = host.querySelector<HTMLElement>('.app-users-list');
    const menuHost = host.querySelector<HTMLElement>('.app-users-menu');
    if (!searchHost || !listHost || !menuHost) throw new Error('the users screen lost its parts');
    // Looked up at each call because the input does not exist until drawSearch has run.
    const field = (): HTMLInputElement | null => searchHost.querySelector<HTMLInputElement>('#x_cerca_users');

    // Runs at the start and on every searchChanged. lit keeps the same input element between runs,
    // and `live` writes its value only when it differs from what the field holds, so typing keeps
    // focus and caret. The clear button is there for any non-empty text, a single space included;
    // since it disappears once the text is empty, its handler moves the focus back to the field.
    const drawSearch = (): void => {
      const value = users.searchText;
      render(
        html`<label class="app-search-field">
            <input
              id="x_cerca_users"
              type="text"
              inputmode="search"
              enterkeyhint="search"
              autocomplete="off"
              placeholder="CERCA..."
              aria-label="Cerca utenti"
              .value=${live(value)}
              @input=${(e: Event) => users.typed((e.target as HTMLInputElement).value)}
              @keydown=${(e: KeyboardEvent) => {
                if (e.key === 'Enter') users.magnifier();
              }}
            />
            ${value !== ''
              ? html`<button
                  type="button"
                  class="app-search-clear"
                  aria-label="Cancella la ricerca"
                  @click=${() => {
                    users.cleared();
                    field()?.focus();
                  }}
                >
                  ${defaultIcon('times')}
                </button>`
              : nothing}
          </label>
          <button type="button" class="app-search-icon" aria-label="Cerca" @click=${() => users.magnifier()}>${MAGNIFIER}</button>
          <button
            type="button"
            class="app-search-icon"
            id="x_filter_users"
            aria-label="Filtra utenti"
            @click=${() => users.x_users_active_filter.toggle()}
          >
            ${defaultIcon('filter')}
          </button>`,
        searchHost,
      );
    };
    // Comes before the mounts so that the filter button, which the menu looks up as its anchor, is
    // already in the page.
    drawSearch();
    // Each entry is a function that undoes one subscription or mount; anything added here is taken
    // down with the rest.
    const removers = [
      users.searchChanged.subscribe(drawSearch),
      mountMyDataview(users.x_users, listHost, {
        label: 'Utenti',
        className: 'app-users-tiles',
        template: a_users_list,
        rowHeight: USER_ROW_HEIGHT,
        // Toggling is asynchronous and goes through runTap, while opening is a direct call. Any
        // other action name is ignored.
        onAction: (action, id) => {
          if (action === 'toggle') runTap(ctx, () => users.toggle(id));
          else if (action === 'open') users.open(id);
        },
      }),
      mountPopupMenu(users.x_users_active_filter, menuHost, { anchor: () => searchHost.querySelector<HTMLElement>('#x_filter_users'), label: 'Filtra utenti' }),
    ];
    // Undone in reverse order: menu, list, then the search subscription. The host is emptied last,
    // when no change of the search text can trigger a drawing into it any more.
    return () => {
      for (const remove of removers.reverse()) remove();
      render(nothing, host);
    };
  };
}

/**
 * Neither button passes an id: which user is saved or removed is decided by the state `users`
 * holds, not by this drawing. `save` also serves the form's submit, whereas `remove` is reached
 * only from its button.
 */
export function drawUser(ctx: ViewContext, users: Users): ScreenDraw {
  const save = (): void => runTap(ctx, () => users.save());
  const remove = (): void => runTap(ctx, () => users.remove());
  return (host) => {
    render(
      html`<div class="app-user-settings">
        <div class="app-user-form"></div>
        <div class="app-user-buttons">
          <button type="button" class="app-button app-user-button" @click=${save}>Salva</button>
          <button type="button" class="app-button app-user-button app-user-button-danger" @click=${remove}>Elimina</button>
        </div>
      </div>`,
      host,
    );
    const formHost = host.querySelector<HTMLElement>('.app-user-form');
    const unmount = formHost ? mountForm(users.x_user, formHost, { label: 'Impostazioni utente', onSubmit: save }) : () => undefined;
    // The mounted form goes first, while its slot still exists, and the markup around it after.
    return () => {
      unmount();
      render(nothing, host);
    };
  };
}
