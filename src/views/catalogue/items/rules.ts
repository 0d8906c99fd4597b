// The rules of the item lists as plain functions: what a row shows, which records a filter lets through and
// how the sort menu orders them. The templates and the list operations only wire them to the widgets.

import { inCategoryPath, type CategoryPath } from '../../../app/category-path';
import { hasNoStock, isOnOffer, numeric } from '../../../app/item-rules';
import type { Brand, ShopRecord } from '../../../app/stores';
import { sameValue, type Compare, type Id } from '../../../ui/data-list';
import { __intFormat, __numberFormat } from '../../../protos/format';

export type { CategoryPath };

/** The four item lists: each is a screen of that id holding the list `x_` + section. */
export const SECTIONS = ['catalogo', 'offerte', 'carrello', 'dettaglio'] as const;
export type Section = (typeof SECTIONS)[number];

/** A catalogue item or a cart line, as far as the lists read it. */
export interface ItemRecord extends ShopRecord {
  id?: Id;
}

/** What a tap on a row's controls asks for; the drawing marks the controls with these, the flow handles each. */
export const ROW_ACTIONS = ['photo', 'photos', 'plus', 'minus', 'variant', 'bin'] as const;
export type RowAction = (typeof ROW_ACTIONS)[number];

export function isRowAction(action: string): action is RowAction {
  return (ROW_ACTIONS as readonly string[]).includes(action);
}

/** Mode 1 draws a list row, mode 2 the variant screen. */
export type ButtonMode = 1 | 2;

// ---- price line ----

export interface PriceLine {
  /** The amount shown first, in the larger text. */
  readonly price: number;
  /** Drawn in bold: the list price shown alone. */
  readonly bold: boolean;
  /** The list price struck through in red, after an offer price. */
  readonly struck?: number;
  /** The small "Iva escl." note after the prices shown without VAT. */
  readonly vatNote: boolean;
}

/** An offer counts only when it undercuts the list price; otherwise the list price shows alone. */
export function shownOffer(item: ItemRecord): number | undefined {
  const offer = numeric(item.offerta);
  return isOnOffer(item) && offer < numeric(item.Prezzo) ? offer : undefined;
}

/**
 * With `iva_escl` on, the stored prices are net and are shown gross (not rounded before formatting); with it
 * off they are shown as stored, marked as without VAT.
 */
export function priceLine(item: ItemRecord, ivaEscl: boolean): PriceLine {
  const list = numeric(item.Prezzo);
  const offer = shownOffer(item);
  const vat = numeric(item.Iva);
  const shown = (p: number): number => (ivaEscl ? p + (p * vat) / 100 : p);
  if (offer === undefined) return { price: shown(list), bold: true, vatNote: !ivaEscl };
  return { price: shown(offer), bold: false, struck: shown(list), vatNote: !ivaEscl };
}

// ---- photo cell ----

export const DEFAULT_PHOTO = 'default.png';
export const NO_PHOTO = 'img/nofoto.png';

/** The main photo's file name: the first of `Foto`, or the server's default picture. */
export function photoFile(item: ItemRecord): string {
  const first: unknown = Array.isArray(item.Foto) ? item.Foto[0] : undefined;
  return typeof first === 'string' && first !== '' ? first : DEFAULT_PHOTO;
}

/** A quantity as the badge writes it: whole numbers plain, fractions with the number format. */
export function quantityText(value: unknown): string {
  const q = numeric(value);
  if (q === 0) return '0';
  return Number.isInteger(q) ? __intFormat(q) : __numberFormat(q);
}

/** The text of the quantity badge, or null when the row shows none: only cart lines, only while ordering is open. */
export function quantityBadge(section: Section, item: ItemRecord, orderingOpen: boolean): string | null {
  if (numeric(item.qtain) === 0 || !orderingOpen || section !== 'carrello') return null;
  return quantityText(item.qtain);
}

// ---- brand ----

/** The brand's name, or an empty text when the brand list is missing or has no such id. */
export function manage_brand_status(brands: readonly Brand[] | undefined, item: ItemRecord): string {
  if (!brands) return '';
  const found = brands.find((b) => sameValue(b.id, item.Brand));
  return typeof found?.value === 'string' ? found.value : '';
}

// ---- button row ----

export interface RowState {
  /** The holiday flag off and the time inside the ordering hours. */
  readonly orderingOpen: boolean;
  readonly acq_fuori_mag: boolean;
  readonly mostra_qta: boolean;
  /** The variant screen: the chosen size and colour has a line in the cart, which its bin would delete. */
  readonly chosenInCart?: boolean;
}

export type Availability =
  | { readonly kind: 'quantity'; readonly value: unknown }
  | { readonly kind: 'dot'; readonly inStock: boolean };

export type ButtonRow =
  | { readonly kind: 'empty' }
  | { readonly kind: 'unavailable' }
  | {
      readonly kind: 'buttons';
      readonly bin: boolean;
      /** `variant` opens the sizes and colours; `add` adds one piece. */
      readonly plus: 'variant' | 'add';
      readonly minus: boolean;
      readonly photos: boolean;
      readonly availability: Availability;
      readonly centred: boolean;
    };

export function hasVariants(item: ItemRecord): boolean {
  // Present, even as an empty list, means the item is sold in sizes and colours.
  return item.TaglieColori !== undefined && item.TaglieColori !== null;
}

/** The row under the price line; the first rule that applies decides. */
export function articoli_click_rule(section: Section, item: ItemRecord, mode: ButtonMode, state: RowState): ButtonRow {
  if (!state.orderingOpen) return { kind: 'empty' };
  // A negative stock is not "none" here: it shows the buttons with a red dot.
  if (hasNoStock(item) && mode !== 2 && !state.acq_fuori_mag) return { kind: 'unavailable' };
  if (section === 'dettaglio') return { kind: 'empty' };
  const variants = hasVariants(item);
  const photos = Array.isArray(item.Foto) ? item.Foto.length : 0;
  return {
    kind: 'buttons',
    // The variant screen's bin deletes the chosen size and colour: with none in the cart it would do nothing.
    bin: section === 'carrello' && (mode === 1 || state.chosenInCart === true),
    plus: mode === 1 && variants ? 'variant' : 'add',
    minus: mode === 2 || !variants,
    photos: mode === 1 && photos > 1,
    availability: state.mostra_qta
      ? { kind: 'quantity', value: item.Esistenza }
      : { kind: 'dot', inStock: Number(item.Esistenza) > 0 },
    centred: mode === 2,
  };
}

// ---- filter ----

/** The section's own condition, before any text. */
export function sectionPasses(section: Section, item: ItemRecord, path: CategoryPath): boolean {
  switch (section) {
    case 'offerte':
      return isOnOffer(item);
    case 'catalogo':
      return inCategoryPath(item, path);
    case 'carrello':
    case 'dettaglio':
      return true;
  }
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : typeof value === 'number' ? String(value) : '';
}

/**
 * The search text's rule. It is split at every single blank, so two blanks in a row give an empty word, which
 * every name contains. Two words or more must all be in the name; failing that, or with one word, the whole
 * text must be in the name or the code.
 */
export function textPasses(item: ItemRecord, text: string | undefined): boolean {
  if (text === undefined || text === '') return true;
  const name = lower(item.DesArt);
  const words = text.split(' ');
  if (words.length >= 2 && words.every((w) => name.includes(w.toLowerCase()))) return true;
  return name.includes(text) || lower(item.CodArt).includes(text);
}

/** The predicate of `manage_articoli_filter` for one section; the text is already in small letters. */
export function articoliFilter(section: Section, path: CategoryPath, text?: string): (item: ItemRecord) => boolean {
  return (item) => sectionPasses(section, item, path) && textPasses(item, text);
}

// ---- sort ----

export interface SortEntry {
  readonly id: number;
  readonly text: string;
  readonly icon: string;
  readonly field: 'CodArt' | 'DesArt' | 'Prezzo';
  readonly descending: boolean;
}

export const SORT_ENTRIES: readonly SortEntry[] = [
  { id: 1, text: 'Codice asc.', icon: 'sort-up', field: 'CodArt', descending: false },
  { id: 2, text: 'Codice disc.', icon: 'sort-down', field: 'CodArt', descending: true },
  { id: 3, text: 'Descrizione asc.', icon: 'sort-up', field: 'DesArt', descending: false },
  { id: 4, text: 'Descrizione disc.', icon: 'sort-down', field: 'DesArt', descending: true },
  { id: 5, text: 'Prezzo asc.', icon: 'sort-up', field: 'Prezzo', descending: false },
  { id: 6, text: 'Prezzo disc.', icon: 'sort-down', field: 'Prezzo', descending: true },
];

const textCollator = new Intl.Collator('it', { sensitivity: 'accent' });

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Prices compare by value, so 9 comes before 10 even when the server sent them as texts. */
function priceOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return -Infinity;
  const n = Number(value);
  return Number.isNaN(n) ? -Infinity : n;
}

/** The comparison of a sort entry (stable sorting keeps equal records in their order); undefined for an unknown id. */
export function sortCompare(entryId: number | string): Compare<ItemRecord> | undefined {
  const entry = SORT_ENTRIES.find((e) => sameValue(e.id, entryId));
  if (!entry) return undefined;
  const sign = entry.descending ? -1 : 1;
  if (entry.field === 'Prezzo') {
    return (a, b) => {
      const x = priceOf(a.Prezzo);
      const y = priceOf(b.Prezzo);
      return x === y ? 0 : sign * (x < y ? -1 : 1);
    };
  }
  const field = entry.field;
  return (a, b) => sign * textCollator.compare(textOf(a[field]), textOf(b[field]));
}

// ---- which list ----

export type SearchSection = Extract<Section, 'catalogo' | 'offerte' | 'carrello'>;

/** The list in view decides what the search and the sort work on: the cart, else the offers, else the catalogue. */
export function sectionInView(shown: string): SearchSection {
  if (shown === 'carrello') return 'carrello';
  if (shown === 'offerte') return 'offerte';
  return 'catalogo';
}
