import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { openShopDatabase, type ShopDatabase } from '../db/database';
import { createPayments, INTENTS_PER_CLIENT, TOO_MANY_INTENTS } from '../payments/payments';
import { readSettings, shopFolders } from '../settings';
import { startConnector, type Connector } from './connector';
import { PIECE_BYTES } from './file-actions';

const APIKEY = 'limits-test-key';
const WINDOW = 128 * 1024;
const STALL_MS = 400;
const dir = mkdtempSync(join(tmpdir(), 'connector-limits-'));
const settings = readSettings({ SHOP_DATA_DIR: dir, SHOP_CONNECTOR_PORT: '0', SHOP_APIKEY: APIKEY });
const folders = shopFolders(settings);
const big = join(folders.download, 'grande.bin');
const MEDIUM_BYTES = 2 * 1024 * 1024;
let db: ShopDatabase;
let connector: Connector;

const envelope = (fields: Record<string, unknown>): string =>
  JSON.stringify({ sender: { app: 'appcart', developer: 'dev', apikey: APIKEY }, whom: 'falvina', ...fields });

/** Whether this process holds the file open. */
function isOpen(path: string): boolean {
  return readdirSync('/proc/self/fd').some((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      return false;
    }
  });
}

async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (test()) return;
    await new Promise((done) => setTimeout(done, 10));
  }
  throw new Error(`never: ${what}`);
}

beforeAll(async () => {
  mkdirSync(folders.download, { recursive: true });
  mkdirSync(folders.upload, { recursive: true });
  // As JSON byte values, far more than the system's socket buffers on both sides take.
  writeFileSync(big, Buffer.alloc(8 * 1024 * 1024, 7));
  writeFileSync(join(folders.download, 'medio.bin'), Buffer.alloc(MEDIUM_BYTES, 9));
  // What a crash in the middle of an order file leaves, beside files that must stay.
  for (const name of ['.7_123.a1b2c3.tmp', '.8_9.ffffff.tmp', '7_123.json', 'note.tmp']) writeFileSync(join(folders.upload, name), '{}');
  db = openShopDatabase(':memory:');
  connector = await startConnector({
    settings,
    folders,
    db,
    mailer: { send: () => Promise.resolve() },
    payments: createPayments({ settings, db }),
    log: () => undefined,
    maxInFlightBytes: WINDOW,
    stallMs: STALL_MS,
  });
});

afterAll(async () => {
  await connector.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('removes the temporary files a crash left in the upload folder at start, and nothing else', () => {
  expect(readdirSync(folders.upload).sort()).toEqual(['7_123.json', 'note.tmp']);
});

describe('a download client that stops reading', () => {
  it('holds no more than the window, and is closed with its file after reading nothing for a while', async () => {
    const client = new WebSocket(`ws://127.0.0.1:${connector.port}`);
    await new Promise((done) => client.once('open', done));
    client.send(envelope({ action: 'fs.createReadStream', encoding: null, file: './falvina/dwn/grande.bin' }));
    // The socket stops being read: the client's system buffer fills, then the server's.
    client.pause();
    await until(() => isOpen(big), 'the file opened');
    await until(() => connector.inFlightBytes() > WINDOW, 'the window filled');
    const held = connector.inFlightBytes();
    await new Promise((done) => setTimeout(done, STALL_MS / 2));
    // One piece, as JSON byte values, past the window at most; and nothing more sent while it waits.
    expect(held).toBeLessThanOrEqual(WINDOW + 4 * PIECE_BYTES + 200);
    expect(connector.inFlightBytes()).toBe(held);

    await until(() => connector.inFlightBytes() === 0 && !isOpen(big), 'the client closed and the file with it');
    client.terminate();
  });

  it('while a client that reads gets the whole file through the same window', async () => {
    const client = new WebSocket(`ws://127.0.0.1:${connector.port}`);
    let size = 0;
    const done = new Promise<number>((finish, fail) => {
      client.on('message', (data: Buffer) => {
        const reply = JSON.parse(data.toString('utf8')) as { errno: number; chunksize?: number; chunk?: { data: number[] } };
        if (reply.errno !== 0) fail(new Error(String(reply.errno)));
        else if (reply.chunksize) size += reply.chunk?.data.length ?? 0;
        else finish(size);
      });
      client.on('error', fail);
    });
    client.on('open', () => client.send(envelope({ action: 'fs.createReadStream', encoding: null, file: './falvina/dwn/medio.bin' })));
    expect(await done).toBe(MEDIUM_BYTES);
    client.close();
  });
});

it('bounds the intents per client address, whatever X-Forwarded-For it writes', async () => {
  const pay = (i: number) =>
    new Promise<{ errno: number; error?: { code: string } }>((done, fail) => {
      const client = new WebSocket(`ws://127.0.0.1:${connector.port}`, { headers: { 'x-forwarded-for': `10.0.0.${i}` } });
      client.on('open', () =>
        client.send(envelope({ action: 'stripe.pay', file: JSON.stringify({ amount: 115, currency: 'eur', payment_method_types: ['card'] }) })),
      );
      client.on('message', (data: Buffer) => {
        done(JSON.parse(data.toString('utf8')) as { errno: number });
        client.close();
      });
      client.on('error', fail);
    });
  for (let i = 0; i < INTENTS_PER_CLIENT; i++) expect((await pay(i)).errno).toBe(0);
  expect(await pay(99)).toEqual({ errno: -86, action: 'stripe.pay', error: { code: TOO_MANY_INTENTS } });
});
