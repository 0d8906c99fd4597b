// The shop's arithmetic of an order, as the app does it: fields read as numbers, cents rounded from the
// double's exact value, line amounts and the order's totals.

const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/** A field read as a number: a finite number as it is, a text by its leading decimal number, anything else 0. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const match = LEADING_NUMBER.exec(value);
  return match ? Number(match[0]) + 0 : 0;
}

/**
 * The multiple of 0.01 nearest to the exact value of `v`, a tie going away from zero: `toFixed` rounds the
 * exact binary value, so 1.005 (held a little below) gives 1.00 and 0.125 gives 0.13.
 */
export function round2(v: number): number {
  if (!Number.isFinite(v)) return v;
  const magnitude = Math.abs(v);
  if (magnitude >= 1e21) return v;
  const rounded = Number(magnitude.toFixed(2));
  return (v < 0 ? -rounded : rounded) + 0;
}

/** What one line is charged: its pieces, net unit price and VAT rate, and the piece weight. */
export interface PricedLine {
  readonly quantity: number;
  readonly price: number;
  readonly vat: number;
  readonly weight: number;
}

export interface LineAmounts {
  readonly quantitarigo: number;
  readonly prezzorigo: number;
  readonly prezzoivatorigo: number;
  readonly importorigolordo: number;
  readonly importorigonetto: number;
  readonly ivarigo: number;
  readonly importorigo: number;
}

export interface Totals {
  readonly totale: number;
  readonly imponibile: number;
  readonly imposta: number;
  readonly peso: number;
}

export function lineAmounts(line: PricedLine): LineAmounts {
  const { quantity: q, price: p, vat: i } = line;
  const t = q * p;
  const ivarigo = round2((t * i) / 100);
  return {
    quantitarigo: q,
    prezzorigo: p,
    prezzoivatorigo: round2(p + (p * i) / 100),
    importorigolordo: round2(t),
    importorigonetto: round2(t),
    ivarigo,
    importorigo: round2(t + ivarigo),
  };
}

/** The net is summed unrounded and rounded once; the VAT is the sum of the lines' rounded VAT. */
export function orderTotals(lines: readonly PricedLine[]): Totals {
  let net = 0;
  let vat = 0;
  let peso = 0;
  for (const line of lines) {
    net += line.quantity * line.price;
    vat += lineAmounts(line).ivarigo;
    peso += line.weight * line.quantity;
  }
  const imponibile = round2(net);
  const imposta = round2(vat);
  return { totale: imponibile + imposta, imponibile, imposta, peso };
}

/** Two amounts that the app and the server round independently may differ by a cent, no more. */
export function withinACent(a: number, b: number): boolean {
  return Math.abs(a - b) <= 0.01 + 1e-9;
}
