// Cent rounding, the cart's line amounts and order totals, and the text of the main toolbar's cart label.

import type { Clock } from '../platform/clock';
import { __priceFormatVoid } from '../protos/format';
import { configFlag, type ConfigRecord } from './config';
import { fieldText, is_outside_opening_and_closing_hours, type OutsideHoursTest } from './hours';
import type { CartLine } from './stores';

/** The totals of an order, in euros and kilograms. */
export interface Totals {
  /** `imponibile` plus `imposta`, not rounded again. */
  totale: number;
  /** The sum of the lines' unrounded net amounts, rounded to cents. */
  imponibile: number;
  /** The sum of the lines' rounded VAT, rounded to cents. */
  imposta: number;
  /** Piece weight times quantity, summed, not rounded. */
  peso: number;
}

/** The fields the totals write onto every cart line. */
export interface LineAmounts {
  quantitarigo: number;
  prezzorigo: number;
  prezzoivatorigo: number;
  prezzoscontatorigo: number;
  importorigolordo: number;
  importorigonetto: number;
  ivarigo: number;
  importorigo: number;
  scontovalutarigo: number;
}

export interface TotalsResult {
  readonly totals: Totals;
  /** Pieces in the cart: the sum of the lines' quantities. */
  readonly count: number;
}

/**
 * The multiple of 0.01 nearest to the exact binary value of `v`, a tie going away from zero.
 * `toFixed` rounds the double's exact value (taking the larger candidate on a tie), so on the magnitude it is
 * exactly this rule: 1.005 is held as 1.00499999999999989… and gives 1.00, 0.125 is exact and gives 0.13.
 * Scaling by 100 first would round the product instead, which is a different double.
 */
export function round2(v: number): number {
  if (!Number.isFinite(v)) return v;
  const magnitude = Math.abs(v);
  // From 1e21 on toFixed writes exponents; such doubles are whole numbers already.
  if (magnitude >= 1e21) return v;
  const rounded = Number(magnitude.toFixed(2));
  // `+ 0` turns a -0 into 0, so a tiny negative amount is not written as "-0".
  return (v < 0 ? -rounded : rounded) + 0;
}

const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/**
 * A field read as a number: a finite number unchanged, a text by its leading decimal number ("12.5 kg" is 12.5,
 * "2,5" is 2), anything else (absent, empty, unreadable, not finite) 0.
 */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const match = LEADING_NUMBER.exec(value);
  return match ? Number(match[0]) + 0 : 0;
}

/** The computed fields of one line, from its own quantity, prices, VAT rate and offer. */
export function lineAmounts(line: Readonly<CartLine>): LineAmounts {
  const q = num(line.qtain);
  const o = num(line.offerta);
  // The offer price replaces the list price whenever the line has one, also when it is not below it.
  const p = o !== 0 ? o : num(line.Prezzo);
  const i = num(line.Iva);
  // A line the cart check found unavailable has quantity 0: it is charged nothing, as the label counts nothing.
  const quantitarigo = q;
  const t = quantitarigo * p;
  const ivarigo = round2((t * i) / 100);
  const lordo = round2(t);
  return {
    quantitarigo,
    prezzorigo: p,
    prezzoivatorigo: round2(p + (p * i) / 100),
    prezzoscontatorigo: 0,
    importorigolordo: lordo,
    importorigonetto: lordo,
    ivarigo,
    importorigo: round2(t + ivarigo),
    scontovalutarigo: 0,
  };
}

/**
 * Writes the computed fields onto each line, in the order given, and sums the order. `onLine` runs after each
 * line is written (to redraw it).
 */
export function computeTotals(lines: Iterable<CartLine>, onLine?: (line: CartLine) => void): TotalsResult {
  const all = [...lines];
  for (const line of all) {
    Object.assign(line, lineAmounts(line));
    onLine?.(line);
  }
  return sumLines(all);
}

/**
 * The order's sums, writing nothing: the net is summed unrounded and rounded once; the VAT is summed from the
 * lines' rounded VAT.
 */
export function sumLines(lines: Iterable<Readonly<CartLine>>): TotalsResult {
  let count = 0;
  let peso = 0;
  let net = 0;
  let vat = 0;
  for (const line of lines) {
    const amounts = lineAmounts(line);
    const q = num(line.qtain);
    count += q;
    peso += num(line.Peso) * q;
    net += amounts.quantitarigo * amounts.prezzorigo;
    vat += amounts.ivarigo;
  }
  const imponibile = round2(net);
  const imposta = round2(vat);
  return { totals: { totale: imponibile + imposta, imponibile, imposta, peso }, count };
}

/** The piece count as a plain number ("3", "2.5"), without the noise of summing binary fractions. */
export function countText(count: number): string {
  return String(Number(count.toFixed(6)) + 0);
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

/** The cart icon of the label: a picture with its name for screen readers. */
export const CART_ICON =
  '<svg class="cart-icon" role="img" aria-label="carrello" width="1.1em" height="1.1em" viewBox="0 0 24 24" ' +
  'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" ' +
  'style="vertical-align:-0.15em"><circle cx="9" cy="20" r="1.5"/><circle cx="18" cy="20" r="1.5"/>' +
  '<path d="M2 3h3l2.7 12.4a2 2 0 0 0 2 1.6h8.6a2 2 0 0 0 2-1.5L22 7H6"/></svg>';

export interface LabelState {
  /** The order screen `ordine` is the one shown. */
  readonly orderShown: boolean;
  readonly config: ConfigRecord | undefined;
  readonly clock: Clock;
  readonly count: number;
  readonly totale: number;
  readonly outsideHours?: OutsideHoursTest;
}

/** The markup of the toolbar label: the first text that applies. */
export function totalsLabel(state: LabelState): string {
  const outside = state.outsideHours ?? is_outside_opening_and_closing_hours;
  if (state.orderShown) return 'ORDINE';
  if (configFlag(state.config, 'vacanza')) return 'Al momento non si accettano ordini';
  if (outside(state.config, state.clock)) {
    const start = fieldText(state.config?.orari_start).slice(0, 5);
    return `Gli ordini riprendono alle ${escapeHtml(start)}`;
  }
  return `${countText(state.count)} ${CART_ICON} ${escapeHtml(__priceFormatVoid(state.totale))}`;
}
