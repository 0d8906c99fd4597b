// Which cart lines the shop takes into an order. The server checks each line's code and quantity before it
// stores an order and refuses the whole order for one bad line, so a line it would refuse is never sent.

import { fieldText } from './hours';

/** Why the shop refuses a line: no item code, or a quantity that is not a positive whole number of pieces. */
export type LineRefusal = 'code' | 'quantity';

/**
 * The shop's refusal of one cart line, or undefined when it takes it. The quantity must be a JSON number:
 * the server refuses the text "2" as it refuses 0, -1 and 1.5. A line the live check found unknown to the
 * server has been set to 0 pieces, so it is refused here too.
 */
export function lineRefusal(line: Readonly<Record<string, unknown>>): LineRefusal | undefined {
  if (typeof line.CodArt !== 'string' || line.CodArt.trim() === '') return 'code';
  const pieces = line.qtain;
  if (typeof pieces !== 'number' || !Number.isSafeInteger(pieces) || pieces < 1) return 'quantity';
  return undefined;
}

export function isOrderableLine(line: Readonly<Record<string, unknown>>): boolean {
  return lineRefusal(line) === undefined;
}

/** The item codes of lines as a notice names them. */
export function lineCodes(lines: readonly Readonly<Record<string, unknown>>[]): string {
  return lines.map((line) => fieldText(line.CodArt).trim() || '(senza codice)').join(', ');
}
