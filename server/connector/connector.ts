import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocket, WebSocketServer, type PerMessageDeflateOptions, type RawData } from 'ws';
import { clientAddress, clientKey, plainAddress, proxyTrust } from '../limits/client-address';
import { connectorSocketBudget, readDescriptorLimit, SocketCounts, SOCKETS_PER_CLIENT } from './connector-limits';
import { SendWindow } from '../limits/send-window';
import type { ShopStore } from '../db/store';
import type { ServerSettings } from '../settings';
import { ConnectorError, ERRNO, failure, parseEnvelope, type ReplyMessage } from './envelope';
import { MAX_WRITE_BYTES, writeOrderFile } from '../orders/order-file';
import { resolveDownload, streamDownload, type FileFolders } from './file-actions';
import { removeStaleTemporaries } from '../temporary-files';

/** What the connector needs of the mail service; a refusal is thrown as an error with a `code`. */
export interface MailSender {
  /** `client` is the address the request came from, which bounds the mails one client may ask for. */
  send(record: unknown, client: { address: string }): Promise<void>;
}

/** What the connector needs of the payment service; a refusal is thrown as an error with a `code`. */
export interface PaymentActions {
  /** `client` is the address the request came from, which bounds the intents one client may create. */
  pay(request: unknown, client: { address: string }): Promise<unknown>;
  cancel(intent: unknown): Promise<unknown>;
}

export interface ConnectorOptions {
  settings: Pick<ServerSettings, 'shop' | 'host' | 'connectorPort' | 'apikey'> & Partial<Pick<ServerSettings, 'trustedProxies' | 'connectorDeflate'>>;
  folders: FileFolders;
  db: ShopStore;
  mailer: MailSender;
  payments: PaymentActions;
  /** Where unexpected failures are written; console.error by default. */
  log?: (message: string) => void;
  /** Bytes one client may have sent and unread before sending waits; MAX_IN_FLIGHT_BYTES by default. */
  maxInFlightBytes?: number;
  /** How long a client may read nothing of what waits for it before it is closed; STALL_MS by default. */
  stallMs?: number;
  /** How long a socket may take from connecting to its envelope; ENVELOPE_WAIT_MS by default. */
  envelopeWaitMs?: number;
  /** Sockets one client address may hold open; SOCKETS_PER_CLIENT by default. */
  socketsPerClient?: number;
  /** Sockets of all clients together; by default a share of the process's limit of open files. */
  maxSockets?: number;
}

export interface Connector {
  readonly port: number;
  /** Bytes sent to all clients together and not yet seen read by them: what slow readers hold. */
  inFlightBytes(): number;
  /** Sockets open now, whether or not they have sent their envelope. */
  openSockets(): number;
  close(): Promise<void>;
}

// Room for an order file of the largest size after JSON escaping inside the envelope.
const MAX_MESSAGE_BYTES = MAX_WRITE_BYTES * 4;
/**
 * A socket that has not sent its envelope this long after connecting is closed: the app sends it as soon as
 * the socket opens, and an idle socket only holds a descriptor.
 */
export const ENVELOPE_WAIT_MS = 10_000;
/**
 * Bytes sent to one client and not yet read, beyond which the next message waits: a client that asks for a
 * download and stops reading holds this much (plus one piece), not the whole file. The municipalities file
 * fits in it whole, so a download on a good line never waits for an answer.
 */
export const MAX_IN_FLIGHT_BYTES = 1024 * 1024;
/** Of those, bytes queued in this process: past them sending waits for the socket to drain. */
const MAX_QUEUED_BYTES = 256 * 1024;
/**
 * The same on a compressing socket, whose queue holds pieces still to compress, whole and in this process's
 * memory, where a plain socket's lie in the system's buffers: kept to a few pieces.
 */
const MAX_DEFLATE_QUEUED_BYTES = 64 * 1024;
/** A client that reads nothing of what waits for it within this time is closed, and its file with it. */
export const STALL_MS = 30_000;

/**
 * The window of what the server compresses, 2^13 bytes: download pieces are JSON lists of byte values, whose
 * repeats are short, so a larger window saves little (about 4%) and costs its memory on every socket.
 */
const SERVER_WINDOW_BITS = 13;

/**
 * permessage-deflate for download pieces, the only large messages: a piece of bytes written as a JSON list of
 * numbers shrinks to about a third. A socket's compressor holds 2^(13+2) + 2^(4+9) bytes = 40 KB (and zlib's
 * own 6 KB), made at its first large message; the decompressor of the client's envelope at most 2^15 + 7 KB.
 * The client's window is not bounded: `ws` would then fail the handshake of a client that offers the
 * extension without the parameter that lets the server bound it.
 */
const DEFLATE: PerMessageDeflateOptions = {
  // A reply that fits in one TCP segment costs the same sent plain: errors, mail and payment answers.
  threshold: 1400,
  zlibDeflateOptions: { level: 6, memLevel: 4 },
  serverMaxWindowBits: SERVER_WINDOW_BITS,
  // Each piece is compressed on its own: pieces of different bytes share nothing worth the context.
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  // Compression runs on libuv's threads, which file reads and password hashing need too: two at most.
  concurrencyLimit: 2,
};

/**
 * Whether `ws` can accept the client's offer. A client asking for a smaller window than ours would have its
 * handshake failed; it is served without the extension instead.
 */
function acceptableOffer(header: string | undefined): boolean {
  if (header === undefined) return true;
  for (const match of header.matchAll(/server_max_window_bits\s*=\s*"?(\d+)/gi)) {
    if (Number(match[1]) < SERVER_WINDOW_BITS) return false;
  }
  return true;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'EIO';
}

function parseRecord(file: unknown, errno: number): unknown {
  if (typeof file !== 'string') throw new ConnectorError(errno, 'EINVAL');
  try {
    return JSON.parse(file);
  } catch {
    throw new ConnectorError(errno, 'EINVAL');
  }
}

/** Runs an action's own work; any failure becomes the action's errno with the code it carried. */
async function attempt<T>(errno: number, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ConnectorError) throw error;
    throw new ConnectorError(errno, codeOf(error), error);
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export async function startConnector(options: ConnectorOptions): Promise<Connector> {
  const { settings, folders, db, mailer, payments } = options;
  const log = options.log ?? ((message: string) => console.error(message));
  const windowOptions = {
    window: options.maxInFlightBytes ?? MAX_IN_FLIGHT_BYTES,
    queued: Math.min(MAX_QUEUED_BYTES, options.maxInFlightBytes ?? MAX_IN_FLIGHT_BYTES),
    stallMs: options.stallMs ?? STALL_MS,
  };
  const deflateWindowOptions = { ...windowOptions, queued: Math.min(windowOptions.queued, MAX_DEFLATE_QUEUED_BYTES) };
  const windows = new Set<SendWindow>();
  const trusted = proxyTrust(settings.trustedProxies ?? []);
  removeStaleTemporaries(folders.upload, (message) => log(`connector: ${message}`));
  const envelopeWaitMs = options.envelopeWaitMs ?? ENVELOPE_WAIT_MS;
  const maxSockets = options.maxSockets ?? connectorSocketBudget(readDescriptorLimit()?.soft);
  const perPeer = new SocketCounts(options.socketsPerClient ?? SOCKETS_PER_CLIENT);
  const perForwarded = new SocketCounts(options.socketsPerClient ?? SOCKETS_PER_CLIENT);
  const envelopeTimers = new WeakMap<Socket, NodeJS.Timeout>();
  let open = 0;

  const web = createServer();
  // Counted as the connection comes, before any byte of it is read: a socket that never says a word holds a
  // descriptor too. A trusted proxy carries many clients, which are counted by the address it names instead.
  web.on('connection', (raw: Socket) => {
    const peer = plainAddress(raw.remoteAddress ?? '');
    const key = trusted(peer) ? undefined : clientKey(peer);
    if (open >= maxSockets || (key !== undefined && !perPeer.take(key))) {
      raw.destroy();
      return;
    }
    open += 1;
    const timer = setTimeout(() => raw.destroy(), envelopeWaitMs);
    envelopeTimers.set(raw, timer);
    raw.once('close', () => {
      open -= 1;
      clearTimeout(timer);
      if (key !== undefined) perPeer.give(key);
    });
  });
  const deflate = settings.connectorDeflate ?? true;
  // The bound on a message holds for its decompressed size too.
  const server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: deflate ? DEFLATE : false });
  web.on('upgrade', (request: IncomingMessage, raw: Socket, head: Buffer) => {
    if (deflate && !acceptableOffer(request.headers['sec-websocket-extensions'])) delete request.headers['sec-websocket-extensions'];
    const peer = plainAddress(raw.remoteAddress ?? '');
    if (trusted(peer)) {
      const key = clientKey(clientAddress(peer, request.headers['x-forwarded-for'], trusted));
      if (!perForwarded.take(key)) {
        raw.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        raw.destroy();
        return;
      }
      raw.once('close', () => perForwarded.give(key));
    }
    server.handleUpgrade(request, raw, head, (socket) => server.emit('connection', socket, request));
  });
  // Anything but an upgrade is not the connector's.
  web.on('request', (_request, response) => {
    response.writeHead(426, { connection: 'close' }).end();
  });
  web.listen(settings.connectorPort, settings.host);
  await new Promise<void>((done, fail) => {
    web.once('listening', done);
    web.once('error', fail);
  });

  const handle = async (socket: WebSocket, raw: Socket, text: string, address: string): Promise<void> => {
    const isOpen = (): boolean => socket.readyState === WebSocket.OPEN;
    // Each message waits while the client has too much unread: back-pressure, not a growing queue.
    const compressing = socket.extensions.includes('permessage-deflate');
    const window = new SendWindow(socket, raw, compressing ? deflateWindowOptions : windowOptions);
    windows.add(window);
    socket.once('close', () => windows.delete(window));
    const send = async (reply: ReplyMessage): Promise<void> => {
      if (!isOpen()) throw new Error('socket closed');
      await window.send(JSON.stringify(reply));
    };

    let action: string | undefined;
    try {
      const envelope = parseEnvelope(text, { apikey: settings.apikey, shop: settings.shop });
      action = envelope.action;
      switch (envelope.action) {
        case 'fs.createReadStream': {
          const asText = envelope.encoding === 'utf8' || envelope.encoding === 'utf-8';
          if (!asText && envelope.encoding !== null && envelope.encoding !== undefined) {
            throw new ConnectorError(ERRNO.readStream, 'EINVAL');
          }
          const path = await attempt(ERRNO.readStream, () => resolveDownload(folders, settings.shop, envelope.file));
          await streamDownload(path, action, asText, send, isOpen);
          break;
        }
        case 'fs.writeFileSync':
          await attempt(ERRNO.writeFile, () => writeOrderFile(folders, db, envelope.file, envelope.data));
          await send({ errno: 0, action });
          break;
        case 'mail.send': {
          const record = parseRecord(envelope.file, ERRNO.mail);
          await attempt(ERRNO.mail, () => mailer.send(record, { address }));
          // The same reply whether or not a mail left, so it tells nothing about accounts.
          await send({ errno: 0, action });
          break;
        }
        case 'stripe.pay': {
          const request = parseRecord(envelope.file, ERRNO.stripePay);
          const paymentIntent = await attempt(ERRNO.stripePay, () => payments.pay(request, { address }));
          await send({ errno: 0, action, paymentIntent });
          break;
        }
        case 'stripe.pay.cancel': {
          const intent = parseRecord(envelope.file, ERRNO.stripeCancel);
          const paymentIntent = await attempt(ERRNO.stripeCancel, () => payments.cancel(intent));
          await send({ errno: 0, action, paymentIntent });
          break;
        }
        default:
          throw new ConnectorError(ERRNO.generic, 'EUNKNOWNACTION');
      }
    } catch (error) {
      if (!isOpen()) return;
      const refusal =
        error instanceof ConnectorError ? error : new ConnectorError(ERRNO.generic, codeOf(error), error);
      const cause = refusal.cause;
      if (cause !== undefined) {
        const detail = cause instanceof Error ? cause.message : JSON.stringify(cause);
        log(`connector: ${action ?? '?'} failed (${refusal.code}): ${detail}`);
      }
      // The app leaves the socket open after a failure reply; closing it is ours to do.
      await send(failure(action, refusal)).catch(() => undefined);
    }
    if (isOpen()) socket.close(1000);
  };

  server.on('connection', (socket, request) => {
    const address = clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], trusted);
    let received = false;
    socket.on('error', () => socket.terminate());
    // One envelope per socket: anything after the first message is ignored.
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (received) return;
      received = true;
      clearTimeout(envelopeTimers.get(request.socket));
      // The app sends text frames; a binary frame cannot be an envelope.
      void handle(socket, request.socket, isBinary ? '' : rawText(data), address);
    });
  });

  const listening = web.address() as AddressInfo;
  return {
    port: listening.port,
    inFlightBytes: () => [...windows].reduce((sum, window) => sum + window.inFlight, 0),
    openSockets: () => open,
    close: () =>
      new Promise<void>((done, fail) => {
        for (const client of server.clients) client.terminate();
        server.close();
        web.close((error) => (error ? fail(error) : done()));
        web.closeAllConnections();
      }),
  };
}
