// The sizes and colours of a cart line, and how one change on the sizes-and-colours screen reaches the stored
// line. The stored line is the truth: a change touches only the one combination it names, so lines that a
// stale screen (a search result, a visitor's table) does not show are never lost.

import type { ListRecord } from '../ui/data-list';
import { numeric } from './item-rules';

/** One line of `varianti`: a combination and how many of it are in the cart. */
export interface VariantLine extends ListRecord {
  id?: string | number;
  IdTaglia?: unknown;
  IdColore?: unknown;
  Taglia?: unknown;
  Colore?: unknown;
  qtain?: unknown;
  prezzo?: unknown;
  prezzoivato?: unknown;
  [key: string]: unknown;
}

/** One change of one combination ("T<size>C<colour>"), as the screen's buttons and edits make it. */
export type VariantStep =
  /** One piece more, or the combination appended with one piece. */
  | { readonly kind: 'add'; readonly line: Readonly<VariantLine> }
  /** One piece less; the combination goes at its last piece. */
  | { readonly kind: 'remove'; readonly id: string }
  /** The combination goes, with all its pieces. */
  | { readonly kind: 'delete'; readonly id: string }
  /** The combination's pieces set, as typed into the table. */
  | { readonly kind: 'set'; readonly line: Readonly<VariantLine> };

function isRecord(value: unknown): value is VariantLine {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies of a field's variant lines; none when it holds no list. */
export function variantLinesOf(value: unknown): VariantLine[] {
  return Array.isArray(value) ? value.filter(isRecord).map((line) => structuredClone(line)) : [];
}

const keyOf = (line: Readonly<VariantLine>): string => String(line.id ?? '');

export interface MergedLine {
  readonly varianti: VariantLine[];
  /** The pieces of the whole line after the change. */
  readonly qtain: number;
  /** False when the stored line has no piece of the combination to take away. */
  readonly changed: boolean;
}

/**
 * A stored line's variant lines and pieces after one change. The line's pieces move by as much as the
 * combination's, so pieces stored without a combination (bought beyond the stock) stay counted.
 */
export function applyVariantStep(stored: Readonly<Record<string, unknown>>, step: VariantStep): MergedLine {
  const varianti = variantLinesOf(stored.varianti);
  let qtain = numeric(stored.qtain);
  const id = step.kind === 'add' || step.kind === 'set' ? keyOf(step.line) : step.id;
  const at = varianti.findIndex((line) => keyOf(line) === id);
  const found = at < 0 ? undefined : varianti[at];
  const had = found ? numeric(found.qtain) : 0;
  switch (step.kind) {
    case 'add':
      if (found) found.qtain = had + 1;
      else varianti.push({ ...structuredClone(step.line), qtain: 1 });
      qtain += 1;
      break;
    case 'remove':
      if (!found) return { varianti, qtain, changed: false };
      if (had <= 1) varianti.splice(at, 1);
      else found.qtain = had - 1;
      qtain -= 1;
      break;
    case 'delete':
      if (!found) return { varianti, qtain, changed: false };
      varianti.splice(at, 1);
      qtain -= had;
      break;
    case 'set': {
      const pieces = numeric(step.line.qtain);
      if (found) found.qtain = pieces;
      else varianti.push({ ...structuredClone(step.line), qtain: pieces });
      qtain += pieces - had;
      break;
    }
  }
  return { varianti, qtain, changed: true };
}
