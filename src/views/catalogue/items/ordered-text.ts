// What a line of a past order says was bought. Only the order-detail rows read it, so it comes with their drawing.

import { quantityText, type ItemRecord } from './rules';

/** The line's pieces and, for sizes and colours, each one with its pieces ("M / Blu: 2"). */
export function orderedText(item: ItemRecord): { readonly pieces: string; readonly variants: string } {
  const lines: unknown[] = Array.isArray(item.varianti) ? item.varianti : [];
  const variants = lines
    .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null)
    .map((v) => `${[v.Taglia, v.Colore].filter((t) => typeof t === 'string' && t !== '').join(' / ')}: ${quantityText(v.qtain)}`);
  return { pieces: quantityText(item.qtain), variants: variants.join(', ') };
}
