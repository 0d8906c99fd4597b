// What the cart screen adds to the title's total: each line's amount and the order's sums, by the totals' own
// rules, so the screen and the title never disagree.

import { lineAmounts, sumLines, type Totals } from '../../app/totals';
import type { CartLine } from '../../app/stores';
import { quantityText } from '../catalogue/items/rules';

/** A line's amount as its row shows it: with VAT when the prices show VAT, else without (and marked so). */
export function lineTotal(line: Readonly<CartLine>, ivaEscl: boolean): number {
  const amounts = lineAmounts(line);
  return ivaEscl ? amounts.importorigo : amounts.importorigonetto;
}

export interface CartSummary {
  /** The pieces, written as the badges write a quantity. */
  readonly pieces: string;
  readonly single: boolean;
  readonly totals: Totals;
}

export function cartSummary(lines: Iterable<Readonly<CartLine>>): CartSummary {
  const { totals, count } = sumLines(lines);
  // Summing fractions of pieces leaves binary noise (0.1 + 0.2).
  const pieces = Number(count.toFixed(6));
  return { pieces: quantityText(pieces), single: pieces === 1, totals };
}
