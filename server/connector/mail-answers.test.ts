/*
 * Runs a connector on a temporary data folder and talks to it over real WebSocket connections,
 * comparing its replies with the expected ones. Two accounts are inserted before it starts; the
 * first group asks for mails to known, unknown and very long addresses, then waits for the mailer
 * and looks at the outbox. That last check counts what the earlier cases left behind, so the order
 * of the tests matters. The second group sends oversized envelope fields and expects a refusal.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ShopStore } from '../db/store';
import { testStore } from '../../tests/support/test-store';
import type { Mailer } from '../mail/mailer';
import { formatDateAdd } from '../queries/users';
import { readSettings, shopFolders } from '../settings';
import type { Connector } from './connector';
import { startMailingConnector, type MailingConnector } from '../../tests/support/mailing-connector';

/**
 * Goes into both the settings and each envelope, so requests get past the key check in
 * `parseEnvelope`.
 */
const APIKEY = 'mail-answers-key';
const dir = mkdtempSync(join(tmpdir(), 'mail-answers-'));
/**
 * Port 0 lets the system pick a free port, which is why `ask` reads the number from the running
 * connector.
 */
const settings = readSettings({ SHOP_DATA_DIR: dir, SHOP_CONNECTOR_PORT: '0', SHOP_APIKEY: APIKEY });
const folders = shopFolders(settings);
const HUGE = `${'a'.repeat(1_900_000)}@x.it`;
let db: ShopStore;
let shop: MailingConnector;
let mailer: Mailer;
let connector: Connector;

const envelope = (fields: Record<string, unknown>): string =>
  JSON.stringify({ sender: { app: 'appcart', developer: 'dev', apikey: APIKEY }, whom: 'falvina', ...fields });

/** The one reply to one envelope. */
function ask(message: string): Promise<unknown> {
  return new Promise((done, fail) => {
    // `maxPayload` limits what this client receives, not what it sends: a 1.9 MB request goes out,
    // while a reply over 1 MiB would reject the promise.
    const socket = new WebSocket(`ws://127.0.0.1:${connector.port}`, { maxPayload: 1024 * 1024 });
    socket.on('open', () => socket.send(message));
    socket.on('message', (data: Buffer) => done(JSON.parse(data.toString('utf8'))));
    socket.on('error', fail);
  });
}

/**
 * The record travels as a JSON string, so `fieldLength` counts its characters directly.
 */
const mail = (record: Record<string, unknown>): Promise<unknown> => ask(envelope({ action: 'mail.send', file: JSON.stringify(record) }));
const outbox = (): string[] => {
  try {
    return readdirSync(folders.outbox).filter((name) => name.endsWith('.eml'));
  } catch {
    // A folder that cannot be read, such as one not yet created, counts as holding no mail.
    return [];
  }
};

beforeAll(async () => {
  mkdirSync(folders.download, { recursive: true });
  db = await testStore();
  const insert = "INSERT INTO utenti (email, password_hash, nome, active, date_add) VALUES (?, 'x', 'N', ?, ?)";
  await db.run(insert, ['nuova@cliente.example', 0, formatDateAdd(new Date())]);
  // An enabled account with an old date, beside the disabled one registered just now.
  await db.run(insert, ['mario@cliente.example', 1, '2024/01/01 00:00:00.000']);
  shop = await startMailingConnector(settings, folders, db, { log: () => undefined });
  ({ connector, mailer } = shop);
});

afterAll(async () => {
  await shop.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('mails anyone may ask for', () => {
  it.each([
    ['a welcome for a fresh registration', 5, 'nuova@cliente.example'],
    ['a welcome for an enabled customer', 5, 'mario@cliente.example'],
    ['a welcome for an unknown address', 5, 'nessuno@altrove.example'],
    ['a welcome for a 1.9 MB address', 5, HUGE],
    ['a reset for a customer', 6, 'mario@cliente.example'],
    ['a reset for an unknown address', 6, 'nessuno@altrove.example'],
    ['a reset for a 1.9 MB address', 6, HUGE],
  ])('answer the same to %s', async (_what, tipomail, email) => {
    // A huge address once, as the record's field: twice it would pass the envelope's bound.
    const to = email === HUGE ? undefined : email;
    // `JSON.stringify` drops an undefined `to`, so the huge address travels once. `toEqual` also
    // rejects an extra `error` field.
    expect(await mail({ tipomail, email, mailopt: { to } })).toEqual({ errno: 0, action: 'mail.send' });
  });

  it('are still sent to the real accounts, after the answer', async () => {
    await mailer.settled();
    // The pattern keeps the word between the last two hyphens: `1-reset-ab.eml` gives `reset`.
    // Seven requests leave just two mails.
    expect(outbox().map((name) => name.replace(/^.*-(\w+)-\w+\.eml$/, '$1')).sort()).toEqual(['registrazione', 'reset']);
  });
});

describe('envelope fields', () => {
  // The action's length is checked first, against 64. The other three fail on 16 * 1024 = 16384
  // characters, which holds for `data` of `mail.send` too, though its `file` may be far longer.
  it.each([
    ['a 1.9 MB action', { action: 'x'.repeat(1_900_000) }, { errno: -1, error: { code: 'EBADACTION' } }],
    ['a 1.9 MB download path', { action: 'fs.createReadStream', file: 'x'.repeat(1_900_000) }, { errno: -1, error: { code: 'E2BIG' } }],
    ['a 1.9 MB payment request', { action: 'stripe.pay', file: 'x'.repeat(1_900_000) }, { errno: -1, error: { code: 'E2BIG' } }],
    ['a 1.9 MB date beside a mail', { action: 'mail.send', file: '{}', data: 'x'.repeat(1_900_000) }, { errno: -1, error: { code: 'E2BIG' } }],
  ])('refuse %s before it reaches any action', async (_what, fields, reply) => {
    expect(await ask(envelope(fields))).toMatchObject(reply);
  });
});
