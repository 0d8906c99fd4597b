import { createHash, timingSafeEqual } from 'node:crypto';
import { MAX_ORDER_BYTES } from '../orders/order-record';

/** Error numbers the app maps to its messages. */
export const ERRNO = {
  generic: -1,
  auth: -99,
  noAction: -98,
  readStream: -94,
  writeFile: -90,
  mail: -88,
  stripePay: -86,
  stripeCancel: -85,
} as const;

export type ByteChunk = { type: 'Buffer'; data: number[] };

export interface ReplyMessage {
  errno: number;
  action?: string;
  chunksize?: number;
  chunk?: string | ByteChunk;
  encoding?: 'utf8' | null;
  paymentIntent?: unknown;
  error?: { code: string };
}

/** A refusal that becomes a failure reply; `code` is what the app shows after the action's name. */
export class ConnectorError extends Error {
  constructor(
    readonly errno: number,
    readonly code: string,
    /** The service's own error behind the refusal, for the log. */
    cause?: unknown,
  ) {
    super(`${errno} ${code}`, cause === undefined ? undefined : { cause });
  }
}

export interface Envelope {
  action: string;
  file: unknown;
  data: unknown;
  /** The download's `encoding` as sent: "utf8" for text, null or absent for bytes. */
  encoding: unknown;
}

export interface EnvelopeRules {
  apikey: string;
  shop: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Hashing first gives equal lengths, so the comparison takes the same time for any guess.
function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Longest action name; none is near it. */
const MAX_ACTION_LENGTH = 64;
/** A path, a file name, a date, a payment request: short texts. */
const MAX_SHORT_FIELD = 16 * 1024;
/**
 * The longest `file` and `data` each action takes, in characters: an order mail carries the order, an order
 * file its content; every other field is short. Checked before any of it reaches a guard, a cache or a log.
 */
const FIELD_BOUNDS: Readonly<Record<string, { file: number; data: number }>> = {
  'mail.send': { file: 2 * MAX_ORDER_BYTES, data: MAX_SHORT_FIELD },
  'fs.writeFileSync': { file: MAX_SHORT_FIELD, data: 2 * MAX_ORDER_BYTES },
};

function fieldLength(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'string') return value.length;
  return JSON.stringify(value).length;
}

/** Reads one request; throws the ConnectorError the reply must carry. */
export function parseEnvelope(text: string, rules: EnvelopeRules): Envelope {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ConnectorError(ERRNO.generic, 'EBADJSON');
  }
  if (!isRecord(value)) throw new ConnectorError(ERRNO.generic, 'EBADJSON');
  const sender = value.sender;
  const keyOk = sameSecret(isRecord(sender) ? sender.apikey : undefined, rules.apikey);
  if (!keyOk || value.whom !== rules.shop) throw new ConnectorError(ERRNO.auth, 'EAUTH');
  const action = value.action;
  if (action === undefined || action === null || action === '') {
    throw new ConnectorError(ERRNO.noAction, 'ENOACTION');
  }
  if (typeof action !== 'string' || action.length > MAX_ACTION_LENGTH) throw new ConnectorError(ERRNO.generic, 'EBADACTION');
  const bounds = FIELD_BOUNDS[action] ?? { file: MAX_SHORT_FIELD, data: MAX_SHORT_FIELD };
  if (fieldLength(value.file) > bounds.file || fieldLength(value.data) > bounds.data || fieldLength(value.encoding) > MAX_ACTION_LENGTH) {
    throw new ConnectorError(ERRNO.generic, 'E2BIG');
  }
  return { action, file: value.file, data: value.data, encoding: value.encoding };
}

export function failure(action: string | undefined, error: ConnectorError): ReplyMessage {
  const reply: ReplyMessage = { errno: error.errno, error: { code: error.code } };
  if (action !== undefined) reply.action = action;
  return reply;
}
