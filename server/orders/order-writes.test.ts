/*
 * Runs a mailing connector on a scratch folder and a test store, and checks over real WebSockets
 * what an order's file write and mail leave behind. Envelopes go out through `send`; the tests
 * then compare the reply with the upload folder, the outbox and the `file_at` and `mail_at`
 * stamps. The store, the folders and the connector are set up once and shared, so what one test
 * writes is there for the next. Order 555 has to stay without file and mail stamp throughout,
 * because tests assert both. The last test stands apart and opens a database file of its own.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Connector } from '../connector/connector';
import { openShopDatabase } from '../db/database';
import type { ShopStore } from '../db/store';
import { testStore } from '../../tests/support/test-store';
import { RESETS_PER_CLIENT } from '../mail/mailer';
import { readSettings, shopFolders, type ShopFolders } from '../settings';
import { MAX_WRITE_BYTES } from './order-file';
import { startMailingConnector, type MailingConnector } from '../../tests/support/mailing-connector';

const APIKEY = '0f1e2d3c-4b5a-4968-8776-5a4b3c2d1e0f';
/**
 * Sixteen digits, yet below 9007199254740991, the largest safe integer, so the number survives
 * JSON unchanged and `String(REF)` gives the exact digits used in the file name and the database.
 */
const REF = 1717000000000001;
/** Luca's order as inserted; the file and the mail must carry it. */
const ORDER = {
  riferimento: REF,
  data: '05/06/2024',
  pagamento: { totale: 12.21, imponibile: 11.1, imposta: 1.11, peso: 2.5 },
  tariffa: { pesoini: 0, pesofin: 5, importo: 2.5 },
  dettaglio: [{ CodArt: 'A1', qtain: 3, importorigo: 8.25 }],
  utente: { id_utente: 4, email: 'luca@cliente.example' },
};
/** Mario's order, which has no file yet. */
const MARIO_ORDER = { riferimento: 555, dettaglio: [{ CodArt: 'B7', qtain: 1 }], utente: { id_utente: 7 } };

/**
 * Created while the module loads, because the settings and folders below are derived from it
 * before `beforeAll` runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'order-writes-'));
/**
 * Port 0 lets the system choose a free port; `send` therefore takes the address from
 * `connector.port` at each call.
 */
const settings = readSettings({ SHOP_DATA_DIR: dir, SHOP_CONNECTOR_PORT: '0', SHOP_APIKEY: APIKEY });
const folders: ShopFolders = shopFolders(settings);
let db: ShopStore;
let shop: MailingConnector;
let connector: Connector;

interface Reply {
  errno: number;
  action?: string;
  error?: { code: string };
}

/** One envelope as the app sends it, and the one reply before the server closes. */
function send(fields: Record<string, unknown>): Promise<Reply> {
  // Settles on close rather than on the first message, so that a missing reply or a second one
  // fails the test. After an `error` the promise is already rejected, and the close that follows
  // changes nothing.
  return new Promise((done, fail) => {
    const socket = new WebSocket(`ws://127.0.0.1:${connector.port}`);
    const replies: Reply[] = [];
    socket.on('open', () => socket.send(JSON.stringify({ sender: { app: 'appcart', developer: 'dev', apikey: APIKEY }, whom: 'falvina', ...fields })));
    socket.on('message', (data: Buffer) => replies.push(JSON.parse(data.toString('utf8')) as Reply));
    socket.on('close', () => (replies.length === 1 && replies[0] ? done(replies[0]) : fail(new Error(`${replies.length} replies`))));
    socket.on('error', fail);
  });
}

/**
 * `data` is passed on untouched, so a test can send an object where the server expects text.
 */
const write = (file: string, data: unknown): Promise<Reply> => send({ action: 'fs.writeFileSync', file, data });
const mail = (record: unknown): Promise<Reply> => send({ action: 'mail.send', file: JSON.stringify(record) });
/** The file's content as the app writes it: the record, then the day of sending, the state and the app's version. */
const fileOf = (order: Record<string, unknown>, invio = '05/06/2024'): string => JSON.stringify({ ...order, invio, stato: 3, versione: '1.0.4' });
const upload = (name: string): string => join(folders.upload, name);
const outbox = (): string[] => (existsSync(folders.outbox) ? readdirSync(folders.outbox) : []);
/**
 * A column name cannot be a bound parameter, so it is interpolated and its type limits it to two
 * literals. The reference is bound as text, the form it is stored in.
 */
const stamp = async (column: 'file_at' | 'mail_at', reference: number): Promise<unknown> =>
  await db.value(`SELECT ${column} FROM ordini WHERE riferimento = ?`, [String(reference)]);

beforeAll(async () => {
  mkdirSync(folders.upload, { recursive: true });
  db = await testStore();
  const user = "INSERT INTO utenti (id_utente, email, password_hash, date_add) VALUES (?, ?, 'x', '2024/01/01 00:00:00.000')";
  await db.run(user, [4, 'luca@cliente.example']);
  await db.run(user, [7, 'mario@cliente.example']);
  // The content that counts is `payload`; the other order columns get fillers. No `sent_digest` is
  // given, and for a null digest `isSentOrder` compares the sent record with the payload itself.
  const order = "INSERT INTO ordini (id_utente, riferimento, data, pagamento, tariffa, dettaglio, payload, created_at) VALUES (?, ?, '', '{}', '\"\"', '[]', ?, '2024-06-05')";
  await db.run(order, [4, String(REF), JSON.stringify(ORDER)]);
  await db.run(order, [7, '555', JSON.stringify(MARIO_ORDER)]);
  // A separate order for the replacement test, which does write a file, so that 555 can remain
  // unwritten.
  await db.run(order, [7, '556', JSON.stringify({ ...MARIO_ORDER, riferimento: 556 })]);
  shop = await startMailingConnector(settings, folders, db);
  connector = shop.connector;
});

afterAll(async () => {
  await shop.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the order file', () => {
  const name = `./falvina/upl/4_${REF}.json`;

  it('is written under the order’s name with the content it was inserted with, keys in any order, and once', async () => {
    // Reversing the entries changes the text but not the content. The server starts from the
    // stored payload and appends `invio`, `stato` and `versione` in that order, which is why the
    // result equals `fileOf(ORDER)` exactly.
    const data = fileOf(Object.fromEntries(Object.entries(ORDER).reverse()));
    expect(await write(name, data)).toEqual({ errno: 0, action: 'fs.writeFileSync' });
    // The server writes the order it stored, in its own serialisation, not the app's text.
    expect(readFileSync(upload(`4_${REF}.json`), 'utf8')).toBe(fileOf(ORDER));
    expect(await stamp('file_at', REF)).toEqual(expect.any(String));
    // A resend after an abnormal close, even a day later, is a success that writes nothing new.
    expect((await write(name, data)).errno).toBe(0);
    // `invio` is set aside when the record is compared, so the later day still matches; `file_at`
    // is already set, so the write returns before publishing and the first day stays in the file.
    expect((await write(name, fileOf(ORDER, '06/06/2024'))).errno).toBe(0);
    expect(readFileSync(upload(`4_${REF}.json`), 'utf8')).toBe(fileOf(ORDER));
    // The user id written with a leading zero names no order, so no second file.
    expect(await write(`./falvina/upl/04_${REF}.json`, data)).toMatchObject({ errno: -90, error: { code: 'EACCES' } });
    expect(readdirSync(folders.upload).filter((n) => n.includes(String(REF)))).toEqual([`4_${REF}.json`]);
    // Once recorded, a file the shop has taken away is not written again.
    rmSync(upload(`4_${REF}.json`));
    expect((await write(name, data)).errno).toBe(0);
    expect(existsSync(upload(`4_${REF}.json`))).toBe(false);
    expect(readdirSync(folders.upload).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['another content for an order without a file', './falvina/upl/7_555.json', JSON.stringify({ ...MARIO_ORDER, dettaglio: [{ CodArt: 'B7', qtain: 90 }] }), 'EACCES'],
    ['the order with a field more', './falvina/upl/7_555.json', JSON.stringify({ ...MARIO_ORDER, nota: 'x' }), 'EACCES'],
    ['a state the app does not write', './falvina/upl/7_555.json', JSON.stringify({ ...MARIO_ORDER, stato: 4 }), 'EACCES'],
    ['markup as the version', './falvina/upl/7_555.json', JSON.stringify({ ...MARIO_ORDER, versione: '<b>1</b>' }), 'EACCES'],
    ['the user id with a leading zero', './falvina/upl/07_555.json', fileOf(MARIO_ORDER), 'EACCES'],
    ['another user of the reference', './falvina/upl/4_555.json', fileOf(MARIO_ORDER), 'EACCES'],
    ['an order the database does not hold', './falvina/upl/7_999.json', fileOf({ ...MARIO_ORDER, riferimento: 999 }), 'EACCES'],
    ['a parent step', '../7_555.json', fileOf(MARIO_ORDER), 'EACCES'],
    ['the download folder', './falvina/dwn/7_555.json', fileOf(MARIO_ORDER), 'EACCES'],
    ['a name that is not user_reference', './falvina/upl/falvina.json', fileOf(MARIO_ORDER), 'EACCES'],
    ['an absolute path', join(folders.upload, '7_555.json'), fileOf(MARIO_ORDER), 'EACCES'],
    ['content that is not JSON', './falvina/upl/7_555.json', 'non json', 'EINVAL'],
    ['content that is no text', './falvina/upl/7_555.json', MARIO_ORDER, 'EINVAL'],
    ['content over the limit', './falvina/upl/7_555.json', `"${'x'.repeat(MAX_WRITE_BYTES)}"`, 'EFBIG'],
  ])('is refused for %s, and nothing is written', async (_case, file, data, code) => {
    // The path is judged first, then the type of the data, its size, its JSON and finally the
    // order. The oversized case is valid JSON of 1052672 characters plus two quotes, two bytes
    // over the limit, so it is the size that refuses it.
    expect(await write(file, data)).toEqual({ errno: -90, action: 'fs.writeFileSync', error: { code } });
    // Temporary names contain the order's file name, so this filter would also catch a leftover
    // temporary file.
    expect(readdirSync(folders.upload).filter((n) => n.includes('555'))).toEqual([]);
    expect(await stamp('file_at', 555)).toBeNull();
  });

  it('replaces a file under the name that is not the order’s, left there before the write was recorded', async () => {
    // The name is taken, so the hard link fails with EEXIST; this content does not match the
    // stored order, and the finished temporary file is renamed over it.
    writeFileSync(upload('7_556.json'), '{"falso":true}');
    const data = fileOf({ ...MARIO_ORDER, riferimento: 556 });
    expect((await write('./falvina/upl/7_556.json', data)).errno).toBe(0);
    expect(readFileSync(upload('7_556.json'), 'utf8')).toBe(data);
  });
});

describe('the order mail', () => {
  it('goes once for an order with the content it was inserted with, and is refused otherwise', async () => {
    // `tipomail` and `mailopt` are the mail's own additions to the record; the rest must equal the
    // stored order.
    const record = { ...ORDER, tipomail: 4, mailopt: { to: 'luca@cliente.example', subject: 'x' } };
    expect(await mail(record)).toEqual({ errno: 0, action: 'mail.send' });
    expect(await mail(record)).toEqual({ errno: 0, action: 'mail.send' });
    expect(outbox()).toHaveLength(1);
    expect(await stamp('mail_at', REF)).toEqual(expect.any(String));
    // One identical refusal for an unknown reference, for a field the stored order lacks and for a
    // changed user id, so the answer does not reveal which check failed.
    const refused = { errno: -88, action: 'mail.send', error: { code: 'ENOORDER' } };
    expect(await mail({ ...record, riferimento: 42 })).toEqual(refused);
    expect(await mail({ ...MARIO_ORDER, tipomail: 4, pagamento: { totale: 1 } })).toEqual(refused);
    expect(await mail({ ...MARIO_ORDER, tipomail: 4, utente: { id_utente: 4 } })).toEqual(refused);
    expect(outbox()).toHaveLength(1);
    expect(await stamp('mail_at', 555)).toBeNull();
  });
});

describe('reset mails', () => {
  it(`are bounded per client address, the socket's own: ${RESETS_PER_CLIENT} an hour`, async () => {
    const reset = (email: string) => mail({ tipomail: 6, email, riferimento: '1', mailopt: { to: email } });
    // Every request uses a new socket and a different address without an account, so neither the
    // connection nor the recipient can be what is counted. The loop uses up the allowance of this
    // client address: a reset test added after it on the same connector would be refused.
    for (let i = 0; i < RESETS_PER_CLIENT; i++) expect((await reset(`nessuno${i}@altrove.example`)).errno).toBe(0);
    expect(await reset('luca@cliente.example')).toEqual({ errno: -88, action: 'mail.send', error: { code: 'ELIMIT' } });
  });
});

it('adds the order write columns to a database made before them', () => {
  const path = join(dir, 'old.db');
  const old = new Database(path);
  // The table as it was without `file_at` and `mail_at`, holding one row so that the upgrade is
  // tried on existing data.
  old.exec("CREATE TABLE ordini (id INTEGER PRIMARY KEY, id_utente INTEGER NOT NULL, riferimento TEXT NOT NULL UNIQUE, payment_id TEXT NOT NULL DEFAULT '', data TEXT NOT NULL, pagamento TEXT NOT NULL, tariffa TEXT NOT NULL, dettaglio TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL)");
  old.prepare("INSERT INTO ordini (id_utente, riferimento, data, pagamento, tariffa, dettaglio, payload, created_at) VALUES (1, '9', '', '{}', '\"\"', '[]', '{}', 'x')").run();
  old.close();
  const migrated = openShopDatabase(path);
  // Null has to be the value for old rows, since `writeOrderFile` takes any other `file_at` as a
  // file already written.
  expect(migrated.prepare('SELECT file_at, mail_at FROM ordini').get()).toEqual({ file_at: null, mail_at: null });
  migrated.close();
});
