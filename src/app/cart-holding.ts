// What the cart holds of an item, as the records of the other screens show it: their badges and size tables
// follow the cart's lines after every write, not only after the next live check.

import { numeric } from './item-rules';
import type { CartLine } from './stores';
import { variantLinesOf, type VariantLine } from './variant-lines';

// A type, not an interface: records with any fields take it as a patch.
export type Holding = {
  readonly qtain: number;
  /** None when the cart has no line of the item, or a line without sizes. */
  readonly varianti: VariantLine[] | undefined;
};

/** Codes compared without surrounding blanks, as the live check compares them. */
export function codeKey(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** The first line of each code. */
export function cartIndex(cart: readonly CartLine[]): ReadonlyMap<string, CartLine> {
  const index = new Map<string, CartLine>();
  for (const line of cart) {
    const key = codeKey(line.CodArt);
    if (key !== '' && !index.has(key)) index.set(key, line);
  }
  return index;
}

/** The pieces and sizes of the item's first line; 0 and none without one. */
export function heldInCart(index: ReadonlyMap<string, CartLine>, codArt: unknown): Holding {
  const line = index.get(codeKey(codArt));
  if (!line) return { qtain: 0, varianti: undefined };
  return { qtain: numeric(line.qtain), varianti: Array.isArray(line.varianti) ? variantLinesOf(line.varianti) : undefined };
}

/** The fields a record takes to show what the cart holds of its item; undefined when it shows that already. */
export function cartPatch(record: Readonly<Record<string, unknown>>, index: ReadonlyMap<string, CartLine>): Holding | undefined {
  const held = heldInCart(index, record.CodArt);
  const same = numeric(record.qtain) === held.qtain && JSON.stringify(variantLinesOf(record.varianti)) === JSON.stringify(held.varianti ?? []);
  return same ? undefined : held;
}
