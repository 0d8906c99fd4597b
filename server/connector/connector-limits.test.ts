/*
 * Checks that a connector stays within its bounds when clients misbehave: bytes held for a reader
 * that stops, payment intents per address, sockets per client and in all, and its share of file
 * descriptors. One connector with a small window and a short stall time runs over a temporary shop
 * folder and serves the download and intent tests; the socket tests each start their own with
 * other bounds. Clients are real sockets on loopback, while the connector lives in the test
 * process, so its counters and open files can be read directly. That reading goes through /proc,
 * which ties the tests to Linux.
 */
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ShopStore } from '../db/store';
import { testStore } from '../../tests/support/test-store';
import { createPayments, INTENTS_PER_CLIENT, TOO_MANY_INTENTS } from '../payments/payments';
import { readSettings, shopFolders } from '../settings';
import { startConnector, type Connector, type ConnectorOptions } from './connector';
import { connectorSocketBudget, describeDescriptorLimit, parseDescriptorLimit, RESERVED_DESCRIPTORS } from './connector-limits';
import { PIECE_BYTES } from './file-actions';

const APIKEY = 'limits-test-key';
const WINDOW = 128 * 1024;
const STALL_MS = 400;
const dir = mkdtempSync(join(tmpdir(), 'connector-limits-'));
/**
 * Port 0 lets the system pick a free one, so clients must take the real port from
 * `connector.port`.
 */
const settings = readSettings({ SHOP_DATA_DIR: dir, SHOP_CONNECTOR_PORT: '0', SHOP_APIKEY: APIKEY });
const folders = shopFolders(settings);
const big = join(folders.download, 'grande.bin');
/**
 * Large enough to need the window many times over: each byte 9 takes two characters as JSON
 * ("9,"), so 2 MiB becomes about 4 MiB, or 32 windows of 128 KiB.
 */
const MEDIUM_BYTES = 2 * 1024 * 1024;
let db: ShopStore;
let connector: Connector;

const envelope = (fields: Record<string, unknown>): string =>
  JSON.stringify({ sender: { app: 'appcart', developer: 'dev', apikey: APIKEY }, whom: 'falvina', ...fields });

/** Whether this process holds the file open. */
function isOpen(path: string): boolean {
  // Entries here are symbolic links to what each descriptor has open, so a match on the full path
  // means the file is still held. It works because the connector runs in this same process.
  return readdirSync('/proc/self/fd').some((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      // A descriptor may be closed between the listing and this read, as the one used for the
      // listing itself is; that counts as no match.
      return false;
    }
  });
}

async function until(test: () => boolean, what: string): Promise<void> {
  // 500 tries 10 ms apart, so about five seconds before the wait fails with the name of what never
  // came.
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
  // What a crash in the middle of an order file leaves, beside files that must stay: another server's write
  // under way in the same folder among them.
  for (const name of ['.7_123.a1b2c3.tmp', '.8_9.ffffff.tmp', '.9_5.abcdef.tmp', '7_123.json', 'note.tmp']) writeFileSync(join(folders.upload, name), '{}');
  const anHourAgo = new Date(Date.now() - 3_600_000);
  // Two of the three dotted temporary files are made an hour old, while `.9_5.abcdef.tmp` keeps
  // its fresh time and is expected to stay. This has to happen before the connector starts, since
  // the clean-up runs at start.
  for (const name of ['.7_123.a1b2c3.tmp', '.8_9.ffffff.tmp']) utimesSync(join(folders.upload, name), anHourAgo, anHourAgo);
  db = await testStore();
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
  // The connector goes first, as it still uses the store and the folder until it is closed.
  await connector.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('removes the stale temporary files a crash left in the upload folder at start, and nothing else', () => {
  expect(readdirSync(folders.upload).sort()).toEqual(['.9_5.abcdef.tmp', '7_123.json', 'note.tmp']);
});

describe('a download client that stops reading', () => {
  it('holds no more than the window, and is closed with its file after reading nothing for a while', async () => {
    const client = new WebSocket(`ws://127.0.0.1:${connector.port}`);
    await new Promise((done) => client.once('open', done));
    client.send(envelope({ action: 'fs.createReadStream', encoding: null, file: './falvina/dwn/grande.bin' }));
    // The socket stops being read: the client's system buffer fills, then the server's.
    client.pause();
    // Without this wait, the final check that the file is no longer open could pass because it had
    // not been opened yet.
    await until(() => isOpen(big), 'the file opened');
    await until(() => connector.inFlightBytes() > WINDOW, 'the window filled');
    const held = connector.inFlightBytes();
    // Half of the 400 ms stall time: long enough for more pieces to go out if nothing held them
    // back, short enough that the client has not been cut off yet.
    await new Promise((done) => setTimeout(done, STALL_MS / 2));
    // One piece, as JSON byte values, past the window at most; and nothing more sent while it waits.
    expect(held).toBeLessThanOrEqual(WINDOW + 4 * PIECE_BYTES + 200);
    expect(connector.inFlightBytes()).toBe(held);

    // The client is still paused, so the count falls to zero because the server dropped the
    // connection, not because the bytes were read.
    await until(() => connector.inFlightBytes() === 0 && !isOpen(big), 'the client closed and the file with it');
    client.terminate();
  });

  it('while a client that reads gets the whole file through the same window', async () => {
    const client = new WebSocket(`ws://127.0.0.1:${connector.port}`);
    let size = 0;
    const done = new Promise<number>((finish, fail) => {
      client.on('message', (data: Buffer) => {
        // With a null encoding a chunk arrives as a Buffer's JSON form, whose `data` array has one
        // number per byte, so its length counts file bytes and not message bytes. A reply whose
        // `chunksize` is zero or absent marks the end.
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
  // Each call opens a new socket and writes another forwarded address, so a limit that believed
  // the header would see a new client every time and never refuse.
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

describe('a client that pongs without reading', () => {
  it('is closed at the stall time all the same: only answers to our own pings count', async () => {
    const client = new WebSocket(`ws://127.0.0.1:${connector.port}`);
    await new Promise((done) => client.once('open', done));
    client.send(envelope({ action: 'fs.createReadStream', encoding: null, file: './falvina/dwn/grande.bin' }));
    client.pause();
    await until(() => connector.inFlightBytes() > WINDOW, 'the window filled');
    // Each one a little more than the last, as if it had read one byte more.
    let n = 0;
    // Pausing stops reading only, so the pongs still go out: about 20 of them within the 400 ms
    // stall time. If they counted as progress, the wait would keep restarting and the client would
    // never be closed.
    const forge = setInterval(() => client.pong(String((n += 1))), 20);
    try {
      await until(() => connector.inFlightBytes() === 0 && !isOpen(big), 'the forging client closed');
    } finally {
      // Cleared even when the wait fails, or the timer would go on ponging into the tests that
      // follow.
      clearInterval(forge);
      client.terminate();
    }
  });
});

describe('sockets per client and in all', () => {
  // Linux accepts any 127.x.x.x address as a local one, so each pretended client can have its own;
  // this one is the trusted proxy in the settings below.
  const PROXY = '127.0.0.9';
  let own: Connector | undefined;
  // Keeps the connector in `own` so that `afterEach` closes it even when a test fails. One start
  // per test: a second would replace the reference and leave the first running.
  const start = async (options: Partial<ConnectorOptions>): Promise<Connector> => {
    own = await startConnector({
      settings: { ...settings, trustedProxies: [PROXY] },
      folders,
      db,
      mailer: { send: () => Promise.resolve() },
      payments: createPayments({ settings, db }),
      log: () => undefined,
      ...options,
    });
    return own;
  };
  afterEach(async () => {
    await own?.close();
    own = undefined;
  });

  interface Held {
    readonly opened: boolean;
    readonly socket: WebSocket;
    readonly closed: Promise<void>;
  }
  /** A socket from `from` (a loopback address), as far as it gets: open, or refused. */
  const hold = (port: number, from: string, forwarded?: string): Promise<Held> =>
    new Promise((done) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}`, {
        localAddress: from,
        headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      });
      // Listens from the moment the socket is made, so a close that comes before a test awaits it
      // is not missed.
      const closed = new Promise<void>((ended) => socket.once('close', () => ended()));
      socket.once('open', () => done({ opened: true, socket, closed }));
      // A refusal resolves too, as `opened: false`, so tests can assert it instead of catching it.
      socket.once('error', () => done({ opened: false, socket, closed }));
    });
  /** An answer to a real envelope: the connector still serves this client. */
  const served = (port: number, from: string, forwarded?: string): Promise<number> =>
    hold(port, from, forwarded).then(
      ({ opened, socket }) =>
        new Promise((done, fail) => {
          if (!opened) fail(new Error(`${from} refused`));
          socket.once('message', (data: Buffer) => done((JSON.parse(data.toString('utf8')) as { errno: number }).errno));
          // The tests expect errno -1 for this action. Even that negative answer shows that the
          // connector accepted the socket and read the envelope.
          socket.send(envelope({ action: 'nessuna' }));
        }),
    );

  /** Where a socket comes from: the loopback address, and the X-Forwarded-For it writes. */
  type Source = readonly [string, string | undefined];
  // Each case pairs a flooding source with a client that must not suffer from it. From a plain
  // address the header must make no difference; behind `PROXY` it is the only thing that tells the
  // two clients apart.
  const floods: { what: string; flood: (i: number) => Source; other: Source }[] = [
    { what: 'one address', flood: () => ['127.0.0.2', undefined] as const, other: ['127.0.0.3', undefined] as const },
    { what: 'one address writing a new X-Forwarded-For each time', flood: (i: number) => ['127.0.0.2', `10.1.0.${i}`] as const, other: ['127.0.0.3', undefined] as const },
    { what: 'one client behind the trusted proxy', flood: () => [PROXY, '10.0.0.1'] as const, other: [PROXY, '10.0.0.2'] as const },
  ];
  it.each(floods)('bounds the sockets of $what, and others are still served', async ({ flood, other }) => {
    // The total of 50 is far out of reach here, so a refusal can come only from the bound of three
    // per client.
    const running = await start({ socketsPerClient: 3, maxSockets: 50 });
    const { port } = running;
    const held: Held[] = [];
    for (let i = 0; i < 3; i++) held.push(await hold(port, ...flood(i)));
    expect(held.map((h) => h.opened)).toEqual([true, true, true]);
    expect((await hold(port, ...flood(3))).opened).toBe(false);
    expect(await served(port, ...other)).toBe(-1);
    // A socket given back makes room again.
    held[0]?.socket.terminate();
    // Three held sockets and the one `served` opened for the other client make four; two are left
    // once the terminated one and the served one are both gone.
    await until(() => running.openSockets() === 2, 'the socket given back');
    expect(await served(port, ...flood(4))).toBe(-1);
    for (const h of held) h.socket.terminate();
  });

  it('counts sockets that never speak, and bounds all clients together', async () => {
    const { port } = await start({ socketsPerClient: 2, maxSockets: 4 });
    // Plain TCP connections that never ask for the WebSocket upgrade: they would go uncounted if a
    // place were taken only at the upgrade.
    const silent = await Promise.all(
      [0, 1].map(
        () =>
          new Promise<ReturnType<typeof connect>>((done) => {
            const raw = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.4' }, () => done(raw));
          }),
      ),
    );
    expect((await hold(port, '127.0.0.4')).opened).toBe(false);
    const others = [await hold(port, '127.0.0.5'), await hold(port, '127.0.0.6')];
    expect(others.map((h) => h.opened)).toEqual([true, true]);
    // Two silent sockets and two others fill the total of 4, so this address is refused although
    // it holds none of its own two places.
    expect((await hold(port, '127.0.0.7')).opened).toBe(false);
    for (const raw of silent) raw.destroy();
    for (const h of others) h.socket.terminate();
  });

  it('closes a socket that sends no envelope, upgraded or not, and gives its place back', async () => {
    const { port } = await start({ socketsPerClient: 1, envelopeWaitMs: 200 });
    const idle = await hold(port, '127.0.0.8');
    expect(idle.opened).toBe(true);
    await idle.closed;
    const raw = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.8' });
    // The client sends nothing and does not hang up, so this settles only when the connector ends
    // the connection.
    await new Promise((done) => raw.once('close', done));
    expect(await served(port, '127.0.0.8')).toBe(-1);
  });
});

describe('the share of open files the connector takes', () => {
  it('reads the limit of /proc/self/limits', () => {
    // Puts another row ahead of the wanted one, so the parser has to find it by name and not by
    // position.
    const text = (soft: string, hard: string) =>
      `Limit                     Soft Limit           Hard Limit           Units\nMax processes             63704                63704                processes\nMax open files            ${soft}                 ${hard}                 files\n`;
    expect(parseDescriptorLimit(text('1024', '524288'))).toEqual({ soft: 1024, hard: 524288 });
    expect(parseDescriptorLimit(text('unlimited', 'unlimited'))).toEqual({ soft: Infinity, hard: Infinity });
    expect(parseDescriptorLimit('Max processes 10 10 processes\n')).toBeUndefined();
  });

  it.each([256, 1024, 4096, 1_048_576])('leaves the query endpoint its descriptors under a limit of %i', (soft) => {
    // At least 16 sockets are kept however low the limit is. Where the limit cannot cover those 16
    // at two descriptors each plus the reserve, the expected ceiling is 32 plus the reserve
    // instead of the limit itself.
    const sockets = connectorSocketBudget(soft);
    // Two each at worst (a download's file beside its socket).
    expect(2 * sockets + RESERVED_DESCRIPTORS).toBeLessThanOrEqual(Math.max(soft, 2 * 16 + RESERVED_DESCRIPTORS));
    expect(sockets).toBeGreaterThanOrEqual(16);
  });

  it('warns of a low limit, and says how to raise it', () => {
    // The socket counts fit their limits at two descriptors each with the same 256 left over: 2 ×
    // 384 + 256 = 1024 here, and 2 × 32640 + 256 = 65536 below.
    const low = describeDescriptorLimit({ soft: 1024, hard: 1024 }, 384);
    expect(low.low).toBe(true);
    expect(low.text).toContain('ulimit -n');
    expect(describeDescriptorLimit({ soft: 65536, hard: 65536 }, 32640).low).toBe(false);
  });
});
