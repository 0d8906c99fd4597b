// The shop's rules on an item record that several screens read: one definition each.

/** A field as a number: absent, empty, null and unreadable values are 0. */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * No stock, as the lists read it: `Esistenza` read as a number is 0, or it is missing or not a number. A
 * negative stock is stock here (the rows show it with a red dot).
 */
export function hasNoStock(item: Readonly<Record<string, unknown>>): boolean {
  return numeric(item.Esistenza) === 0;
}

/**
 * In stock, as the out-of-stock prune of the cart reads the stock a line carried when it was made: above 0.
 * Unlike the lists' rule, a line at -2 is dropped.
 */
export function isInStock(item: Readonly<Record<string, unknown>>): boolean {
  return numeric(item.Esistenza) > 0;
}

/** On offer: an offer price above 0, as the offers step sets it and the server's item replies carry it. */
export function isOnOffer(item: Readonly<Record<string, unknown>>): boolean {
  return numeric(item.offerta) > 0;
}
