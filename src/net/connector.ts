// The connector client: one WebSocket per attempt, one JSON envelope sent, replies read until the one
// that completes the request.

import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { Schedule } from '../ui/schedule';
import { schedule as realTimers } from '../ui/schedule';

export interface Sender {
  readonly app: string;
  readonly developer: string;
  readonly apikey: string;
}

/**
 * A request envelope. Callers start from `copyEnvelope(payload)`; the connector sets `file`, `date`
 * and `retries` in place, so one envelope serves one request at a time.
 */
export type Envelope = {
  sender?: Sender;
  whom?: string;
  action?: string;
  /** "utf8": the file travels as text pieces; null: as pieces of bytes. */
  encoding?: string | null;
  file?: string;
  data?: unknown;
  /** When this attempt was sent; travels as the ISO text. */
  date?: Date;
  /** Absent on the first attempt, then 1, 2, … on the repeats after abnormal closes. */
  retries?: number;
};

/** One reply message. For downloads the completing one carries the file's content in `data`. */
export type ReplyMessage = {
  /** 0 (or "0") for success, a negative number for a failure. */
  readonly errno?: unknown;
  readonly action?: string;
  /** Non-zero in the chunk messages of a download. */
  readonly chunksize?: unknown;
  readonly chunk?: unknown;
  readonly encoding?: string | null;
  data?: unknown;
  readonly paymentIntent?: unknown;
  readonly error?: unknown;
  readonly [field: string]: unknown;
};

/** Called with every chunk message of a download, and with the reply of fs.writeFileSync before it completes. */
export type Observer = (message: ReplyMessage) => void;

/** Why a request failed: a failure reply, the socket, or the connector's own limits. */
export type ConnectorFailure = 'reply' | 'parse' | 'protocol' | 'socket' | 'closed' | 'abnormal' | 'timeout';

export class ConnectorError extends Error {
  override readonly name = 'ConnectorError';
  readonly kind: ConnectorFailure;
  /** The failure reply's `errno`, for failures of kind "reply". */
  readonly errno: number | undefined;
  /** The failure reply itself, for failures of kind "reply". */
  readonly reply: ReplyMessage | undefined;

  constructor(message: string, kind: ConnectorFailure, options: { reply?: ReplyMessage; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.reply = options.reply;
    this.errno = options.reply ? Number(options.reply.errno) : undefined;
  }
}

const GENERIC = 'errore generico';
export const TIMEOUT_TEXT = 'tempo di attesa scaduto';
export const CONNECTION_LOST_TEXT = 'connessione interrotta';

const FIXED_TEXTS: ReadonlyMap<number, string> = new Map([
  [-1, GENERIC],
  [-99, 'autenticazione non valida'],
  [-98, 'nessuna azione richiesta'],
  [-97, 'configurazione richiesta'],
]);

/** Failures named after the server's operation, followed by the error's code. */
const OPERATION_TEXTS: ReadonlyMap<number, string> = new Map([
  [-96, 'fs.stat'],
  [-95, 'fs.readFileSync'],
  [-94, 'fs.createReadStream'],
  [-93, 'jimp.read.file'],
  [-92, 'fs.readdirSync'],
  [-91, 'fs.readdir'],
  [-90, 'fs.writeFileSync'],
  [-89, 'fs.mkdirSync'],
  [-88, 'mail.send'],
  [-86, 'stripe.pay'],
  [-85, 'stripe.pay.cancel'],
  [-84, 'stripe.pay.retrieve'],
]);

/** The message of a failure reply. Every number maps the same way whatever the action was. */
export function connectorErrorMessage(reply: ReplyMessage): string {
  const errno = Number(reply.errno);
  const fixed = FIXED_TEXTS.get(errno);
  if (fixed !== undefined) return fixed;
  const operation = OPERATION_TEXTS.get(errno);
  const error = reply.error;
  if (operation !== undefined) {
    const code = isRecord(error) ? error.code : undefined;
    // A reply without an error record still fails; it just has no code to show.
    if (code === undefined || code === null || code === '') return operation;
    return `${operation} ${typeof code === 'string' ? code : JSON.stringify(code)}`;
  }
  if (error !== undefined) return JSON.stringify(error);
  // An unlisted number with no error record: still a failure, never a silent success.
  return GENERIC;
}

// Event handlers declared through a method keep their parameter bivariant, so that both the
// browser's WebSocket and the `ws` package's fit the same type.
type Handler<E> = { bivariant(event: E): void }['bivariant'] | null;

/** What the connector uses of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: Handler<unknown>;
  onmessage: Handler<{ readonly data: unknown }>;
  onerror: Handler<unknown>;
  onclose: Handler<{ readonly code: number }>;
  send(data: string): void;
  close(code?: number): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

export type Log = (...parts: unknown[]) => void;

export interface ConnectorDeps {
  /** The connector's address ("wss://host:4444"), read at every attempt: the host changes after the shop file. */
  readonly url: () => string;
  readonly WebSocket: SocketConstructor;
  readonly clock?: Clock;
  readonly schedule?: Schedule;
  readonly log?: Log;
  /** A request not settled after this long fails and its socket is closed. */
  readonly timeoutMs?: number;
  /** Repeats after abnormal closes before the request fails. */
  readonly maxRetries?: number;
}

/**
 * A socket opened ahead of its request, so that its handshakes overlap the download before it. It serves the
 * first attempt of the one request given it; one that died, or was opened to another address, gives way to
 * a fresh socket at send time.
 */
export interface Ahead {
  /** Closes the socket unless a request has taken it. Safe to repeat. */
  close(): void;
}

/** The open or opening socket of a socket opened ahead; undefined (and closed) when it cannot serve `url`. */
const takers = new WeakMap<Ahead, (url: string) => SocketLike | undefined>();

export interface Connector {
  /** Runs one request: sets `file`, sends, repeats after abnormal closes, and settles once. */
  readonly jscrequest: (envelope: Envelope, file: string, observer?: Observer, ahead?: Ahead) => Promise<ReplyMessage>;
  /** One attempt. An abnormal close after the socket opened fails it with kind "abnormal". */
  readonly jscdoit: (envelope: Envelope, observer?: Observer, signal?: AbortSignal, ahead?: Ahead) => Promise<ReplyMessage>;
  /** Opens a socket to the current address for a coming request; past `MAX_AHEAD` unused, the oldest is closed. */
  readonly prepare: () => Ahead;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_MAX_RETRIES = 3;
/** A socket opened ahead and not taken within this long is closed: servers drop sockets that stay silent. */
export const AHEAD_MS = 5_000;
/**
 * Sockets opened ahead at most. A small file downloads within about one round trip, a socket's handshakes take
 * two to four, and a browser connects one WebSocket at a time to a host: with the socket after next waiting
 * its turn, each handshake starts the moment the one before it ends.
 */
export const MAX_AHEAD = 2;

const OPEN = 1;
const CLOSED = 3;
const ABNORMAL_CLOSE = 1006;

/** A deep copy of the envelope template, so that no two requests share the nested `sender`. */
export function copyEnvelope(template: { readonly sender: Sender; readonly whom: string }): Envelope {
  return structuredClone(template);
}

function isZero(errno: unknown): boolean {
  return errno === 0 || errno === '0';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const utf8 = new TextDecoder();

function messageText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return utf8.decode(data);
  return null;
}

/** The pieces of a download: bytes into a buffer that doubles as it fills, or texts joined at the end. */
class Accumulator {
  #bytes = new Uint8Array(64 * 1024);
  #length = 0;
  #texts: string[] | null = null;

  /** False when the piece is not a list of byte values. */
  addBytes(values: unknown): boolean {
    if (this.#texts || !Array.isArray(values)) return false;
    const list = values as unknown[];
    const needed = this.#length + list.length;
    if (needed > this.#bytes.length) {
      let size = this.#bytes.length * 2;
      while (size < needed) size *= 2;
      const bigger = new Uint8Array(size);
      bigger.set(this.#bytes.subarray(0, this.#length));
      this.#bytes = bigger;
    }
    const bytes = this.#bytes;
    let at = this.#length;
    for (const value of list) {
      // A value that is not a byte means a damaged reply; wrapping it round would hide that.
      if (typeof value !== 'number' || !(value >= 0 && value <= 255) || value !== Math.floor(value)) return false;
      bytes[at++] = value;
    }
    this.#length = at;
    return true;
  }

  /** False when the piece is not text, or bytes came before it. */
  addText(piece: unknown): boolean {
    if (typeof piece !== 'string' || (this.#texts === null && this.#length > 0)) return false;
    (this.#texts ??= []).push(piece);
    return true;
  }

  get content(): string | Uint8Array {
    return this.#texts ? this.#texts.join('') : this.#bytes.slice(0, this.#length);
  }
}

export function createConnector(deps: ConnectorDeps): Connector {
  const clock = deps.clock ?? systemClock;
  const schedule = deps.schedule ?? realTimers;
  const log: Log = deps.log ?? ((...parts) => console.log(...parts));
  const timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxRetries = deps.maxRetries ?? DEFAULT_MAX_RETRIES;

  /** Sockets opened ahead and not taken yet, oldest first. */
  const spares: Ahead[] = [];

  /** A new socket to `url`; a malformed address throws at once. */
  function openSocket(url: string): SocketLike {
    const socket = new deps.WebSocket(url);
    socket.binaryType = 'arraybuffer';
    return socket;
  }

  function prepare(): Ahead {
    if (spares.length >= MAX_AHEAD) spares[0]?.close();
    const url = deps.url();
    let socket: SocketLike | undefined;
    try {
      socket = openSocket(url);
      socket.onclose = socket.onerror = () => (socket = undefined);
    } catch {
      // A malformed address: the request meets it again on its own socket.
    }
    const take = (to: string): SocketLike | undefined => {
      const taken = socket;
      socket = undefined;
      cancel();
      const at = spares.indexOf(ahead);
      if (at >= 0) spares.splice(at, 1);
      if (to === url && taken && taken.readyState <= OPEN) return taken;
      // Its own handlers stay on: a socket closed while it connects still reports an error.
      taken?.close(1000);
      return undefined;
    };
    const ahead: Ahead = { close: () => void take('') };
    const cancel = schedule(() => void take(''), AHEAD_MS);
    takers.set(ahead, take);
    spares.push(ahead);
    return ahead;
  }

  function jscdoit(envelope: Envelope, observer?: Observer, signal?: AbortSignal, ahead?: Ahead): Promise<ReplyMessage> {
    return new Promise<ReplyMessage>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new ConnectorError(TIMEOUT_TEXT, 'timeout'));
        ahead?.close();
        return;
      }
      envelope.date = clock.now();
      const url = deps.url();
      const content = new Accumulator();
      let socket: SocketLike | undefined;
      let opened = false;
      let socketError: unknown = null;
      let settled = false;

      const onAbort = (): void => {
        fail(new ConnectorError(TIMEOUT_TEXT, 'timeout'));
      };
      signal?.addEventListener('abort', onAbort);

      function finish(): void {
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        // Closed on every outcome, failures included, so a server that keeps quiet leaves no socket behind.
        if (socket && socket.readyState !== CLOSED) socket.close(1000);
      }
      function complete(reply: ReplyMessage): void {
        if (settled) return;
        finish();
        resolve(reply);
      }
      function fail(error: Error): void {
        if (settled) return;
        finish();
        reject(error);
      }

      /** Puts the attempt on `next`; one opened ahead that dies before carrying the envelope gives way to a fresh one. */
      function use(next: SocketLike | undefined): void {
        if (!next) {
          try {
            next = openSocket(url);
          } catch (error) {
            // It fails like a socket that never opened.
            fail(new ConnectorError('error', 'socket', { cause: error }));
            return;
          }
        }
        const current = next;
        const fresh = next !== taken;
        socket = current;
        const sendEnvelope = (): void => {
          if (settled || opened) return;
          opened = true;
          current.send(JSON.stringify(envelope));
        };
        current.onopen = sendEnvelope;
        current.onmessage = onMessage;
        // The error is held until the close: browsers report an error before every abnormal close, and
        // failing then would leave the repeat in jscrequest nothing to settle.
        current.onerror = (event) => {
          socketError ??= event ?? true;
        };
        current.onclose = (event) => {
          if (settled) return;
          if (!opened && !fresh) {
            socketError = null;
            use(undefined);
          } else if (opened && event.code === ABNORMAL_CLOSE) {
            fail(new ConnectorError(CONNECTION_LOST_TEXT, 'abnormal'));
          } else if (socketError !== null) {
            fail(new ConnectorError('error', 'socket', { cause: socketError }));
          } else {
            // Closed in an orderly way before any completing reply: nothing more will come.
            fail(new ConnectorError(GENERIC, 'closed'));
          }
        };
        if (current.readyState === OPEN) sendEnvelope();
      }

      const onMessage = (event: { readonly data: unknown }): void => {
        if (settled) return;
        const text = messageText(event.data);
        if (text === null) {
          fail(new ConnectorError('risposta non valida', 'protocol'));
          return;
        }
        if (text === '') return;
        let reply: unknown;
        try {
          reply = JSON.parse(text);
        } catch (error) {
          fail(new ConnectorError((error as Error).message, 'parse', { cause: error }));
          return;
        }
        if (!isRecord(reply)) {
          fail(new ConnectorError('risposta non valida', 'parse'));
          return;
        }
        try {
          handle(reply);
        } catch (error) {
          // An observer that throws ends the request with its error.
          fail(error instanceof Error ? error : new Error(String(error)));
        }
      };

      function handle(reply: ReplyMessage): void {
        if (!isZero(reply.errno)) {
          fail(new ConnectorError(connectorErrorMessage(reply), 'reply', { reply }));
          return;
        }
        switch (reply.action) {
          case 'fs.createReadStream': {
            if (reply.chunksize !== undefined && reply.chunksize !== null && Number(reply.chunksize) !== 0) {
              const chunk = reply.chunk;
              const added =
                reply.encoding === null || reply.encoding === undefined
                  ? content.addBytes(isRecord(chunk) ? chunk.data : undefined)
                  : content.addText(chunk);
              if (!added) {
                fail(new ConnectorError('risposta non valida', 'protocol', { reply }));
                return;
              }
              observer?.(reply);
              return;
            }
            reply.data = content.content;
            complete(reply);
            return;
          }
          case 'fs.writeFileSync':
            observer?.(reply);
            complete(reply);
            return;
          case 'mail.send':
          case 'stripe.pay':
          case 'stripe.pay.cancel':
            complete(reply);
            return;
          default:
            // Replies to actions this client never sends are not for it.
            return;
        }
      }

      const taken = ahead && takers.get(ahead)?.(url);
      use(taken);
    });
  }

  async function jscrequest(envelope: Envelope, file: string, observer?: Observer, ahead?: Ahead): Promise<ReplyMessage> {
    envelope.file = file;
    // An envelope reused for a sequence of requests starts each one afresh.
    delete envelope.retries;
    const timer = new AbortController();
    const cancel = schedule(() => timer.abort(), timeoutMs);
    try {
      for (;;) {
        try {
          // Only the first attempt takes the socket opened ahead; a repeat opens its own.
          return await jscdoit(envelope, observer, timer.signal, envelope.retries ? undefined : ahead);
        } catch (error) {
          if (!(error instanceof ConnectorError) || error.kind !== 'abnormal') throw error;
          const retries: number = (envelope.retries ?? 0) + 1;
          if (retries > maxRetries) {
            log(`connector: ${file} closed with code ${ABNORMAL_CLOSE} after ${maxRetries} repeats, giving up`);
            throw error;
          }
          log(`connector: ${file} closed with code ${ABNORMAL_CLOSE}, repeat ${retries}`);
          envelope.retries = retries;
        }
      }
    } finally {
      cancel();
    }
  }

  return { jscrequest, jscdoit, prepare };
}
