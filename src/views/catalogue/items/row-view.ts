// Drawing one item of the item lists: photo cell, names, price line and button row. Each part is one stable
// template, so a redraw after a filter or an update only touches what changed.

import { html, nothing, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import { lineTotal as lineAmount } from '../../cart/cart-summary';
import { __priceFormatVoid } from '../../../protos/format';
import { photo } from '../../../ui/render/data-list';
import {
  NO_PHOTO,
  articoli_click_rule,
  photoFile,
  priceLine,
  quantityBadge,
  quantityText,
  type ButtonMode,
  type ItemRecord,
  type RowAction,
  type RowState,
  type Section,
} from './rules';
import { orderedText } from './ordered-text';

/** What every row reads beside its record, taken once per drawing pass. */
export interface RowView extends ButtonsView {
  readonly iva_escl: boolean;
  /** The photo base address. */
  readonly wwwFoto: string;
  readonly brandOf: (item: ItemRecord) => string;
  readonly categoriesOf: (item: ItemRecord) => string;
}

/** What the button row reads beside the record: the rules' state and which buttons' changes are under way. */
export interface ButtonsView extends RowState {
  readonly tablet: boolean;
  readonly busy?: (action: RowAction, item: ItemRecord) => boolean;
}

/** The photo cell's side: 110 on a phone, 200 on a tablet. */
export function photoSize(tablet: boolean): number {
  return tablet ? 200 : 110;
}

/** The lazy photo (tap opens the detail) and, on cart lines while ordering is open, the quantity badge. */
export function articoli_foto_status(item: ItemRecord, section: Section, size: number, view: Pick<RowView, 'wwwFoto' | 'orderingOpen'>): TemplateResult {
  const badge = quantityBadge(section, item, view.orderingOpen);
  return html`<div class="app-item-photo" style=${`width:${size}px;height:${size}px`}>
    ${photo(view.wwwFoto + photoFile(item), NO_PHOTO, {
      className: 'app-item-picture',
      action: 'photo' satisfies RowAction,
      alt: itemName(item),
      width: size,
      height: size,
    })}
    ${badge === null ? nothing : html`<span class="app-item-badge" aria-label=${`Quantità ${badge}`}>${badge}</span>`}
  </div>`;
}

export function articoli_prezzo_status(item: ItemRecord, ivaEscl: boolean): TemplateResult {
  const line = priceLine(item, ivaEscl);
  // The price paid is the strong one; a struck list price beside an offer is quieter.
  return html`<div class="app-item-price">
    <span class="app-item-price-main">${__priceFormatVoid(line.price)}</span>
    ${line.struck === undefined ? nothing : html`<s class="app-item-price-struck">${__priceFormatVoid(line.struck)}</s>`}
    ${line.vatNote ? html`<small class="app-item-vat">Iva escl.</small>` : nothing}
  </div>`;
}

const ICONS = {
  bin: svg`<path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3"/>`,
  plus: svg`<path d="M12 5v14M5 12h14"/>`,
  minus: svg`<path d="M5 12h14"/>`,
  photos: svg`<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="8.5" cy="10" r="1.5"/><path d="M21 16l-5-5-8 8"/>`,
} satisfies Record<string, SVGTemplateResult>;

/** A round button; while its change runs it turns a spinner and refuses taps (it keeps the focus, so not `disabled`). */
export function roundButton(action: string, icon: keyof typeof ICONS, label: string, extra = '', busy = false): TemplateResult {
  return html`<button
    type="button"
    class=${`app-item-button ${extra}`}
    data-action=${action}
    aria-label=${label}
    aria-disabled=${busy ? 'true' : nothing}
    aria-busy=${busy ? 'true' : nothing}
  >
    ${busy
      ? html`<span class="app-item-spinner" aria-hidden="true"></span>`
      : html`<svg viewBox="0 0 24 24" width="60%" height="60%" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${ICONS[icon]}</svg>`}
  </button>`;
}

function itemName(item: ItemRecord): string {
  return typeof item.DesArt === 'string' ? item.DesArt : '';
}

/** A stored value as it stands: numbers and texts as they are, anything else nothing. */
function shownValue(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/** The row of cart buttons and the availability line, or "Non disponibile", or nothing. */
export function articoli_click_status(section: Section, item: ItemRecord, mode: ButtonMode, view: ButtonsView): TemplateResult {
  const row = articoli_click_rule(section, item, mode, view);
  if (row.kind === 'empty') return html`<div class="app-item-buttons app-item-buttons-empty"></div>`;
  if (row.kind === 'unavailable') return html`<div class="app-item-buttons"><b class="app-item-unavailable">Non disponibile</b></div>`;
  // Each button names its item, so a screen reader does not hear a list of identical "Aggiungi".
  const name = itemName(item);
  const named = (verb: string): string => (name === '' ? verb : `${verb} ${name}`);
  const classes = ['app-item-buttons', view.tablet ? 'app-item-buttons-tablet' : '', row.centred ? 'app-item-buttons-centred' : '']
    .filter(Boolean)
    .join(' ');
  const availability =
    row.availability.kind === 'quantity'
      ? html`<b>Disponibilità:</b> ${shownValue(row.availability.value)}`
      : html`<b>Disponibilità</b>
          <span
            class="app-item-dot"
            style=${`background:${row.availability.inStock ? '#059405' : 'red'}`}
            role="img"
            aria-label=${row.availability.inStock ? 'disponibile' : 'non disponibile'}
          ></span>`;
  const busy = (action: RowAction): boolean => view.busy?.(action, item) ?? false;
  // A cart line writes its pieces out beside the buttons that change them (the badge is on the photo).
  const pieces = mode === 1 && section === 'carrello' ? html`<span class="app-item-qty">Q.tà <b>${quantityText(item.qtain)}</b></span>` : nothing;
  return html`<div class=${classes}>
    <div class="app-item-button-line">
      ${row.bin ? roundButton('bin', 'bin', named('Elimina'), 'app-item-button-bin', busy('bin')) : nothing}
      ${row.plus === 'variant'
        ? roundButton('variant', 'plus', named('Scegli taglia e colore'))
        : roundButton('plus', 'plus', named('Aggiungi'), '', busy('plus'))}
      ${row.minus ? roundButton('minus', 'minus', named('Togli'), '', busy('minus')) : nothing}
      ${row.photos ? roundButton('photos', 'photos', named('Foto')) : nothing} ${pieces}
    </div>
    <div class="app-item-availability">${availability}</div>
  </div>`;
}

/**
 * A cart line's amount, by the totals' own rule: with VAT when the prices show it, else without and marked so.
 * Hidden with the buttons while ordering is closed.
 */
function lineTotal(section: Section, item: ItemRecord, view: RowView): TemplateResult | typeof nothing {
  if (section !== 'carrello' || !view.orderingOpen) return nothing;
  return html`<div class="app-item-total">
    Totale <b>${__priceFormatVoid(lineAmount(item, view.iva_escl))}</b>
    ${view.iva_escl ? nothing : html`<small class="app-item-vat">Iva escl.</small>`}
  </div>`;
}

/** What a line of a past order says was bought. */
function ordered(section: Section, item: ItemRecord): TemplateResult | typeof nothing {
  if (section !== 'dettaglio') return nothing;
  const { pieces, variants } = orderedText(item);
  return html`<div class="app-item-ordered">Q.tà <b>${pieces}</b>${variants === '' ? nothing : html`<span class="app-item-variants">${variants}</span>`}</div>`;
}

/** One row of an item list, mode 1. */
export function articoli_row(section: Section, item: ItemRecord, view: RowView): TemplateResult {
  const brand = view.brandOf(item);
  return html`<article class="app-item">
    ${articoli_foto_status(item, section, photoSize(view.tablet), view)}
    <div class="app-item-body">
      <div class="app-item-categories">${view.categoriesOf(item)}</div>
      <div class="app-item-brand">${brand}</div>
      <div class="app-item-code">Codice ${typeof item.CodArt === 'string' || typeof item.CodArt === 'number' ? String(item.CodArt) : ''}</div>
      <b class="app-item-name">${itemName(item)}</b>
      ${articoli_prezzo_status(item, view.iva_escl)} ${lineTotal(section, item, view)} ${ordered(section, item)}
      ${articoli_click_status(section, item, 1, view)}
    </div>
  </article>`;
}
