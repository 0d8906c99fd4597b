/*
 * Drives two real connectors over loopback WebSockets, one with compression on and one with it
 * off, and checks replies, close codes, mails written and bytes on the wire. The setup fills a
 * temporary shop folder and a test database, then starts both connectors on the same mailer and
 * payment service. Most tests build an envelope, send it on a fresh socket and wait for the
 * server's close, which marks the replies as complete. Download and envelope tests run once per
 * compression setup; mail and payment tests run once. State such as the outbox carries over
 * between tests, so mails are counted relative to an earlier count.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ShopStore } from '../db/store';
import { testStore } from '../../tests/support/test-store';
import { createMailer, type Mailer } from '../mail/mailer';
import { createPayments, type Payments } from '../payments/payments';
import { readSettings, shopFolders, type ShopFolders } from '../settings';
import { startConnector, type Connector } from './connector';
import { PIECE_BYTES } from './file-actions';

const APIKEY = '0f1e2d3c-4b5a-4968-8776-5a4b3c2d1e0f';
const SHOP_FILE = { azienda: { ragsoc: 'Falvina', email: 'shop@falvina.example' } };
/** The order the database holds, as inserted: its mail must carry the same content. */
const ORDER = { riferimento: 123456, utente: { id_utente: 7, email: 'estraneo@altrove.example' } };

/**
 * The union of every reply shape the tests read. A chunk is a string when the request asked for
 * utf8, and otherwise the JSON form of a Buffer, an object with a list of byte values. Download
 * pieces carry chunksize; the final message does not, and that is how the two are told apart.
 */
interface Reply {
  errno: number;
  action?: string;
  chunksize?: number;
  chunk?: string | { type: string; data: number[] };
  encoding?: string | null;
  paymentIntent?: { id: string; client_secret: string; status: string; amount: number };
  error?: { code: string };
}

interface Exchange {
  replies: Reply[];
  closeCode: number;
  /** The extensions the handshake settled on, and the server's answer with their parameters. */
  extensions: string;
  answer: string | undefined;
  /** Bytes the client's TCP socket read: the handshake's answer and every frame as sent. */
  wire: number;
}

/** How the socket is set up: the server's SHOP_CONNECTOR_DEFLATE, and whether the client offers the extension. */
interface Way {
  readonly name: string;
  readonly server: 'on' | 'off';
  readonly offer: boolean;
  /**
   * The expected outcome, stated by hand instead of computed from the two fields above, so the
   * tests compare the handshake with an independent value.
   */
  readonly negotiated: boolean;
}

const WITH_DEFLATE: Way = { name: 'with permessage-deflate', server: 'on', offer: true, negotiated: true };
const WAYS: Way[] = [
  WITH_DEFLATE,
  { name: 'to a client that does not offer permessage-deflate', server: 'on', offer: false, negotiated: false },
  { name: 'with permessage-deflate turned off', server: 'off', offer: true, negotiated: false },
];

// Made at load time: the tables of cases below name paths inside it.
const dir = mkdtempSync(join(tmpdir(), 'connector-'));
/**
 * Port 0 lets the system pick a free port, so both connectors can start from these same settings;
 * the real port is read back from each connector.
 */
const settings = readSettings({ SHOP_DATA_DIR: dir, SHOP_CONNECTOR_PORT: '0', SHOP_APIKEY: APIKEY });
const folders: ShopFolders = shopFolders(settings);
/**
 * Assigned in beforeAll, so these are usable inside test bodies but not in the case tables, which
 * are evaluated while the tests are being collected.
 */
let db: ShopStore;
let mailer: Mailer;
let payments: Payments;
let connectors: Record<Way['server'], Connector>;
let textFile: string;
let bytes: Buffer;

/**
 * The given fields are spread last, so a case can replace a default. Passing its own sender
 * replaces the whole object, not just the key inside it.
 */
function envelope(fields: Record<string, unknown>): Record<string, unknown> {
  return { sender: { app: 'appcart', developer: 'dev', apikey: APIKEY }, whom: 'falvina', ...fields };
}

function open(way: Way, deflate: ConstructorParameters<typeof WebSocket>[2] = {}): WebSocket {
  // The extra options come after the setup's own offer, so a caller can pass a perMessageDeflate
  // object that takes the place of the plain true or false.
  return new WebSocket(`ws://127.0.0.1:${connectors[way.server].port}`, { perMessageDeflate: way.offer, ...deflate });
}

/** Sends one message the way the app does and collects every reply until the server closes. */
function exchange(way: Way, message: Record<string, unknown> | string, socket = open(way)): Promise<Exchange> {
  // Resolves on close, not on the final message, so a server that left the socket open would make
  // the test time out. A connection error rejects first, and the close that follows it then has no
  // effect.
  return new Promise((done, fail) => {
    const replies: Reply[] = [];
    let raw: Socket | undefined;
    let answer: string | undefined;
    // The raw TCP socket is handed over only here. It is kept because its byte count is read at
    // close, when the total is final.
    socket.on('upgrade', (response) => {
      raw = response.socket;
      answer = response.headers['sec-websocket-extensions'];
    });
    socket.on('open', () => socket.send(typeof message === 'string' ? message : JSON.stringify(message)));
    socket.on('message', (data: Buffer) => replies.push(JSON.parse(data.toString('utf8')) as Reply));
    socket.on('close', (closeCode) => done({ replies, closeCode, extensions: socket.extensions, answer, wire: raw?.bytesRead ?? 0 }));
    socket.on('error', fail);
  });
}

async function only(way: Way, message: Record<string, unknown> | string): Promise<Reply> {
  const { replies, closeCode } = await exchange(way, message);
  // A normal close shows that the connector finished the request itself; a socket cut off by
  // terminate would report a different code.
  expect(closeCode).toBe(1000);
  expect(replies).toHaveLength(1);
  const reply = replies.at(0);
  if (reply === undefined) throw new Error('no reply');
  return reply;
}

function outbox(): string[] {
  try {
    // File names are not assumed, only contents, so callers find a mail by searching its text and
    // must not rely on the order of the list.
    return readdirSync(folders.outbox).map((name) => readFileSync(join(folders.outbox, name), 'utf8'));
  } catch {
    // A folder that cannot be read counts as empty, so taking a count before any mail was written
    // gives 0 instead of failing.
    return [];
  }
}

beforeAll(async () => {
  for (const folder of [folders.download, folders.upload]) mkdirSync(folder, { recursive: true });
  writeFileSync(join(folders.root, 'falvina.json'), JSON.stringify(SHOP_FILE));
  // Multi-byte characters of every width, long enough for several pieces.
  textFile = 'Caffè «Crema» € 1.234,50 — 😀 perché\n'.repeat(Math.ceil((3 * PIECE_BYTES) / 40));
  writeFileSync(join(folders.download, 'testi.txt'), textFile);
  // One piece plus 1000 bytes, so the download must take exactly two pieces. Since 7 and 256 share
  // no factor, the values run through all 256 bytes before repeating: 0, 7, 14 and so on, with i =
  // 37 giving 259 % 256 = 3.
  bytes = Buffer.from(Array.from({ length: PIECE_BYTES + 1000 }, (_, i) => (i * 7) % 256));
  writeFileSync(join(folders.download, 'comuni.json.lzutf8'), bytes);
  writeFileSync(join(folders.download, 'vuoto.json'), '');
  // This file, the one outside the shop folder and the link to it really exist, so the refusals
  // expected for them cannot come from a missing file.
  writeFileSync(join(folders.upload, '1_1.json'), '{"segreto":true}');
  writeFileSync(join(dir, 'segreto.txt'), 'fuori');
  symlinkSync(join(dir, 'segreto.txt'), join(folders.download, 'link.json'));

  db = await testStore();
  // The customer's address here differs from the one inside the stored order, which lets the mail
  // test tell which of the two is used.
  await db.run("INSERT INTO utenti (id_utente, email, password_hash, nome, date_add) VALUES (7, 'mario@cliente.example', 'x', 'Mario', '2024/01/01 00:00:00.000')");
  await db.run("INSERT INTO ordini (id_utente, riferimento, data, pagamento, tariffa, dettaglio, payload, created_at) VALUES (7, '123456', '31/01/2024', '{}', '\"\"', '[]', ?, '2024-01-31')", [JSON.stringify(ORDER)]);
  mailer = createMailer({ settings, folders, db });
  payments = createPayments({ settings, db });
  const start = (deflate: Way['server']) =>
    startConnector({ settings: { ...settings, connectorDeflate: deflate === 'on' }, folders, db, mailer, payments, log: () => undefined });
  connectors = { on: await start('on'), off: await start('off') };
});

afterAll(async () => {
  // The connectors go first because their handlers use the mailer and the database, and the folder
  // goes last because the services work inside it.
  await connectors.on.close();
  await connectors.off.close();
  mailer.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe.each(WAYS)('the connector $name', (way) => {
  describe('downloads', () => {
    it('sends a text file in pieces that join to the file, then a final message', async () => {
      const { replies, closeCode } = await exchange(
        way,
        envelope({ action: 'fs.createReadStream', encoding: 'utf8', file: './falvina/dwn/testi.txt' }),
      );
      const chunks = replies.slice(0, -1);
      // The repeated line takes 47 bytes in UTF-8 but the repeat count divides by 40, so the file
      // is longer than three pieces.
      expect(chunks.length).toBeGreaterThanOrEqual(3);
      for (const chunk of chunks) {
        expect(chunk).toMatchObject({ errno: 0, action: 'fs.createReadStream', encoding: 'utf8' });
        expect(chunk.chunksize).toBeGreaterThan(0);
        // No piece ends inside a character, so no replacement character shows up anywhere.
        expect(chunk.chunk).not.toContain('\uFFFD');
      }
      expect(chunks.map((c) => (typeof c.chunk === 'string' ? c.chunk : '')).join('')).toBe(textFile);
      expect(replies.at(-1)).toEqual({ errno: 0, action: 'fs.createReadStream' });
      expect(closeCode).toBe(1000);
    });

    it('sends a byte file as lists of byte values when no encoding is asked', async () => {
      const { replies, extensions, wire } = await exchange(
        way,
        envelope({ action: 'fs.createReadStream', encoding: null, file: './falvina/dwn/comuni.json.lzutf8' }),
      );
      const chunks = replies.slice(0, -1);
      expect(chunks).toHaveLength(2);
      const joined: number[] = [];
      for (const chunk of chunks) {
        expect(chunk.encoding).toBeNull();
        expect(chunk.chunk).toMatchObject({ type: 'Buffer' });
        joined.push(...(chunk.chunk as { data: number[] }).data);
      }
      expect(Buffer.from(joined).equals(bytes)).toBe(true);
      expect(replies.at(-1)).toEqual({ errno: 0, action: 'fs.createReadStream' });
      // Negotiated only when both sides want it, and then the pieces travel compressed.
      expect(extensions.startsWith('permessage-deflate')).toBe(way.negotiated);
      // These replies are plain ASCII, so the string length is about the byte count of the
      // uncompressed frames. Without compression the wire carries at least that much plus the
      // handshake, so it cannot fall below half.
      const sent = replies.reduce((sum, reply) => sum + JSON.stringify(reply).length, 0);
      expect(wire < sent / 2).toBe(way.negotiated);
    });

    it('serves the shop file by its bare name, and an empty file with the final message only', async () => {
      const shop = await exchange(way, envelope({ action: 'fs.createReadStream', encoding: 'utf8', file: 'falvina.json' }));
      expect(JSON.parse(shop.replies.map((r) => (typeof r.chunk === 'string' ? r.chunk : '')).join(''))).toEqual(SHOP_FILE);
      const empty = await exchange(way, envelope({ action: 'fs.createReadStream', encoding: 'utf8', file: './falvina/dwn/vuoto.json' }));
      expect(empty.replies).toEqual([{ errno: 0, action: 'fs.createReadStream' }]);
    });

    it.each([
      ['a missing file', './falvina/dwn/nessuno.json', 'ENOENT'],
      ['a parent step', './falvina/dwn/../../../segreto.txt', 'EACCES'],
      ['a parent step to the shop file', './falvina/../falvina.json', 'EACCES'],
      ['an absolute path', join(dir, 'segreto.txt'), 'EACCES'],
      ['the upload folder', './falvina/upl/1_1.json', 'EACCES'],
      ['a folder below the download folder', './falvina/dwn/x/y.json', 'EACCES'],
      ['a symlink leading out', './falvina/dwn/link.json', 'EACCES'],
      ['the download folder itself', './falvina/dwn', 'EACCES'],
    ])('refuses %s with -94', async (_case, file, code) => {
      const reply = await only(way, envelope({ action: 'fs.createReadStream', encoding: 'utf8', file }));
      // An exact match, so the reply may carry nothing beyond the code, such as a path or a system
      // message.
      expect(reply).toEqual({ errno: -94, action: 'fs.createReadStream', error: { code } });
    });
  });

  describe('the envelope', () => {
    it.each([
      ['a text that is not JSON', '{"sender":', -1],
      ['a wrong API key', envelope({ sender: { apikey: 'x' }, action: 'fs.createReadStream', file: 'falvina.json' }), -99],
      ['no sender', { whom: 'falvina', action: 'fs.createReadStream', file: 'falvina.json' }, -99],
      ['another shop', envelope({ whom: 'altro', action: 'fs.createReadStream', file: 'falvina.json' }), -99],
      ['no action', envelope({ file: 'falvina.json' }), -98],
      ['an unknown action', envelope({ action: 'fs.unlinkSync', file: 'falvina.json' }), -1],
    ])('answers %s with its error number and closes the socket', async (_case, message, errno) => {
      const reply = await only(way, message);
      expect(reply.errno).toBe(errno);
      expect(reply.error?.code).toMatch(/^E[A-Z]+$/);
    });

    it('reads only the first envelope of a socket', async () => {
      // The shared helper sends a single message, so this test opens its own socket and sends two
      // back to back, before the first download can have closed it.
      const replies = await new Promise<Reply[]>((done) => {
        const socket = open(way);
        const got: Reply[] = [];
        socket.on('open', () => {
          socket.send(JSON.stringify(envelope({ action: 'fs.createReadStream', encoding: 'utf8', file: 'falvina.json' })));
          socket.send(JSON.stringify(envelope({ action: 'fs.createReadStream', encoding: 'utf8', file: 'falvina.json' })));
        });
        socket.on('message', (data: Buffer) => got.push(JSON.parse(data.toString('utf8')) as Reply));
        socket.on('close', () => done(got));
      });
      // Every finished download ends with one message without a chunksize, so a single such
      // message means the second envelope was not served.
      expect(replies.filter((r) => r.chunksize === undefined)).toHaveLength(1);
    });
  });
});

// Their replies are below the size that is compressed: sent once, with the extension negotiated.
describe('mail and payment actions', () => {
  const way = WITH_DEFLATE;

  it('sends an order mail only to the customer and the shop, never to a stranger', async () => {
    const record = {
      ...ORDER,
      tipomail: 4,
      mailopt: { to: 'estraneo@altrove.example', bcc: 'noreply@falvina.example, spam@altrove.example', subject: 'x' },
    };
    const before = outbox().length;
    expect(await only(way, envelope({ action: 'mail.send', file: JSON.stringify(record) }))).toEqual({ errno: 0, action: 'mail.send' });
    const mails = outbox();
    expect(mails).toHaveLength(before + 1);
    const mail = mails.find((m) => m.includes('Nuovo Ordine App (c_7_123456)')) ?? '';
    expect(mail).toMatch(/^To: mario@cliente\.example$/m);
    expect(mail).toMatch(/^Bcc: noreply@falvina\.example$/m);
    expect(mail).not.toContain('altrove.example');

    const unknown = { ...record, riferimento: 42 };
    expect(await only(way, envelope({ action: 'mail.send', file: JSON.stringify(unknown) }))).toEqual({
      errno: -88,
      action: 'mail.send',
      error: { code: 'ENOORDER' },
    });
    // The refused order must leave the outbox as it was: still one mail more than at the start.
    expect(outbox()).toHaveLength(before + 1);
  });

  it('answers a mail record that is not JSON with -88', async () => {
    expect(await only(way, envelope({ action: 'mail.send', file: '{' }))).toMatchObject({ errno: -88, error: { code: 'EINVAL' } });
  });

  it('creates and cancels intents, refusing a forged secret, a paid intent and a bad amount', async () => {
    const request = { amount: 115, currency: 'eur', description: 'x', payment_method_types: ['card'], metadata: { cap: '00100' } };
    const created = await only(way, envelope({ action: 'stripe.pay', file: JSON.stringify(request) }));
    expect(created).toMatchObject({ errno: 0, action: 'stripe.pay', paymentIntent: { amount: 115, status: 'requires_payment_method' } });
    const intent = created.paymentIntent;
    expect(intent?.client_secret.startsWith(`${intent.id}_secret_`)).toBe(true);

    const canceled = await only(way, envelope({ action: 'stripe.pay.cancel', file: JSON.stringify(intent) }));
    expect(canceled).toMatchObject({ errno: 0, action: 'stripe.pay.cancel', paymentIntent: { status: 'canceled' } });

    // The intent is already canceled here, yet the answer is the code for an unknown intent and
    // not the one for a wrong state, so a caller without the secret learns nothing of the intent's
    // state.
    const forged = await only(way, envelope({ action: 'stripe.pay.cancel', file: JSON.stringify({ ...intent, client_secret: 'x' }) }));
    expect(forged).toMatchObject({ errno: -85, error: { code: 'resource_missing' } });

    const paid = await only(way, envelope({ action: 'stripe.pay', file: JSON.stringify(request) }));
    const held = paid.paymentIntent ?? { id: '', client_secret: '' };
    // Confirmed directly on the payment service, which the connectors share, because the connector
    // has no action for it. The cancel below then meets an intent that can no longer be canceled.
    await payments.confirm(held.id, held.client_secret, { number: '4242424242424242', expMonth: '12', expYear: '2099', cvc: '123' });
    const late = await only(way, envelope({ action: 'stripe.pay.cancel', file: JSON.stringify(held) }));
    expect(late).toEqual({ errno: -85, action: 'stripe.pay.cancel', error: { code: 'payment_intent_unexpected_state' } });

    // Amounts are whole numbers, as in the 115 used above, so a fraction is refused and not
    // rounded.
    const bad = await only(way, envelope({ action: 'stripe.pay', file: JSON.stringify({ ...request, amount: 1.15 }) }));
    expect(bad).toMatchObject({ errno: -86, action: 'stripe.pay', error: { code: 'parameter_invalid_integer' } });
  });
});

describe('the permessage-deflate offer', () => {
  const way = WITH_DEFLATE;
  const download = envelope({ action: 'fs.createReadStream', encoding: null, file: './falvina/dwn/comuni.json.lzutf8' });

  it('bounds the window of what the server compresses', async () => {
    const { answer } = await exchange(way, download);
    expect(answer).toMatch(/^permessage-deflate;.*server_max_window_bits=13/);
  });

  it('serves a client that asks for a smaller window without the extension, not with a failed handshake', async () => {
    // 10 is below the server's 13 bits, so the connector drops the offer from the request before
    // the handshake. The extension string is then empty and the download still completes.
    const { replies, extensions } = await exchange(way, download, open(way, { perMessageDeflate: { serverMaxWindowBits: 10 } }));
    expect(extensions).toBe('');
    expect(replies.at(-1)).toEqual({ errno: 0, action: 'fs.createReadStream' });
  });
});
