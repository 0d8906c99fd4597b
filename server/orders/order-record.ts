// What ties an order's file and mail to the order the database holds: its reference, its file name and
// its content.
import { createHash } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';

/** Lines one order may hold. */
export const MAX_ORDER_LINES = 200;
/** Largest order record accepted by the insert, in UTF-8 bytes; the file adds a few fields to it. */
export const MAX_ORDER_BYTES = 1024 * 1024;
/** Orders one customer may place within an hour. */
export const ORDERS_PER_HOUR = 20;

/** A reference names the order's file, so it holds only what a file name may: letters, digits and "-". */
const REFERENCE = /^[0-9A-Za-z][0-9A-Za-z-]{0,63}$/;

/** The reference as stored (text), or undefined when it is none the file rule takes. */
export function referenceText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : undefined;
  return typeof value === 'string' && REFERENCE.test(value) ? value : undefined;
}

const ORDER_FILE = /^(?:\.\/)?([^/]+)\/upl\/([1-9][0-9]{0,15})_([^/]+)\.json$/;

/** The folder, user id and reference of an upload path "<folder>/upl/<user>_<reference>.json", written canonically. */
export function parseOrderPath(path: unknown): { folder: string; user: number; reference: string } | undefined {
  const match = typeof path === 'string' ? ORDER_FILE.exec(path) : null;
  if (!match) return undefined;
  const [, folder = '', user = '', reference = ''] = match;
  if (!REFERENCE.test(reference)) return undefined;
  return { folder, user: Number(user), reference };
}

/** Fields the app adds to the order record for the file (`invio`, `stato`, `versione`) and for the mail. */
export const FILE_FIELDS = ['invio', 'stato', 'versione'] as const;
export const MAIL_FIELDS = ['tipomail', 'mailopt'] as const;

/**
 * Whether `given`, less the named fields, is the order stored as `storedText`: compared as parsed JSON,
 * so the order of keys does not matter.
 */
export function isSameOrder(storedText: string, given: Record<string, unknown>, aside: readonly string[] = []): boolean {
  let stored: unknown;
  try {
    stored = JSON.parse(storedText);
  } catch {
    return false;
  }
  const rest = { ...given };
  for (const name of aside) Reflect.deleteProperty(rest, name);
  return isDeepStrictEqual(stored, rest);
}

/** The fields the app adds to the file, each in the form it writes them, or absent. */
export function fileFieldsHold(content: Record<string, unknown>): boolean {
  const { invio, stato, versione } = content;
  return (
    (invio === undefined || (typeof invio === 'string' && /^\d{2}\/\d{2}\/\d{4}$/.test(invio))) &&
    (stato === undefined || stato === 3) &&
    (versione === undefined || (typeof versione === 'string' && /^[\w.+-]{0,32}$/.test(versione)))
  );
}

/** JSON with every object's keys in code-unit order: one text for one content, whatever order it came in. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((entry) => canonicalJson(entry ?? null)).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, entry]) => `${JSON.stringify(name)}:${canonicalJson(entry)}`).join(',')}}`;
  }
  // Whatever JSON.parse gave: a text, a number, a boolean or null.
  return JSON.stringify(value);
}

/**
 * The digest of an order record as the app sent it, less the named fields. The server stores its own order,
 * not the app's, so it knows the app's resends of the record, its file and its mail by this digest.
 */
export function sentDigest(given: Record<string, unknown>, aside: readonly string[] = []): string {
  const rest = { ...given };
  for (const name of aside) Reflect.deleteProperty(rest, name);
  return createHash('sha256').update(canonicalJson(rest)).digest('hex');
}

/** An order row as the app's resends are compared with it; orders stored before the digest hold the app's record. */
export interface SentOrder {
  readonly payload: string;
  readonly sent_digest: string | null;
}

/** Whether `given`, less the named fields, is the record the app sent for the order. */
export function isSentOrder(row: SentOrder, given: Record<string, unknown>, aside: readonly string[] = []): boolean {
  if (row.sent_digest === null) return isSameOrder(row.payload, given, aside);
  return sentDigest(given, aside) === row.sent_digest;
}
