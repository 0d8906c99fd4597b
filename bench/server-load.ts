// Server load benchmark, loopback only: "articoli" queries over 50 concurrent clients, the same while 30 clients
// send logins with unknown e-mails, 200 concurrent downloads of the municipalities file through the connector,
// a client of the connector and the query endpoint while one address opens connector sockets without end,
// and what durable commits cost (cart upserts per second with synchronous NORMAL and FULL); then the loads of
// server-scale.ts on SQLite against PostgreSQL and on one instance against two, and a table of the figures.
// The server runs in a child process of its own, so that the clients' work does not share its event loop and its
// memory is its own. Every phase is bounded in count and time, and a watchdog ends the run whatever happens.
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocket } from 'ws';
import { openShopStore } from '../server/db/database';
import { DEMO_APIKEY } from '../server/settings';
import { COMPRESSED_FILE } from '../src/net/data-files';
import { articoli, closeConnections, figures, LOGIN_CLIENTS, loginLoad, PHASE_MS, QUERY_CLIENTS, show, type Figures } from './load-client';
import { scaleBenchmark, stopScaleBenchmark, summary, typicalCategory, type Row } from './server-scale';
import { startServer } from './shop-process';

const QUERIES = 2000;
const DOWNLOADS = 200;
/** Addresses the concurrent downloads come from: the connector bounds the sockets of one address. */
const DOWNLOAD_ADDRESSES = 10;
/** Requests of the normal connector client, one after the other. */
const NORMAL_REQUESTS = 300;
/** Connection attempts the flooding address keeps under way at once, whatever becomes of them. */
const FLOOD_PENDING = 1000;
const NORMAL_ADDRESS = '127.0.0.2';
const FLOOD_ADDRESS = '127.0.3.1';
const UPSERTS = 5000;
/** The whole run ends here, finished or not. */
const RUN_MS = 280_000;
/** What the watchdog gives the run's servers to stop. */
const STOP_MS = 15_000;

const watchdog = setTimeout(() => {
  console.error(`server-load: not finished after ${RUN_MS / 1000} s, stopping`);
  // PostgreSQL and the servers first, if they stop soon; their children go with the parent anyway.
  void Promise.race([stopScaleBenchmark(), sleep(STOP_MS)]).finally(() => process.exit(2));
}, RUN_MS);
watchdog.unref();

/** One download of the municipalities file over its own socket, as the app makes it; resolves with its bytes. */
function download(port: number, from: string, file = `./falvina/dwn/${COMPRESSED_FILE}`): Promise<number> {
  return new Promise((done, fail) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { localAddress: from });
    let size = 0;
    const timer = setTimeout(() => {
      socket.terminate();
      fail(new Error('timeout'));
    }, PHASE_MS);
    socket.on('open', () =>
      socket.send(
        JSON.stringify({
          sender: { app: 'appcart', developer: 'demo-developer', apikey: DEMO_APIKEY },
          whom: 'falvina',
          action: 'fs.createReadStream',
          encoding: null,
          file,
          date: new Date(),
        }),
      ),
    );
    socket.on('message', (data: Buffer) => {
      const reply = JSON.parse(data.toString('utf8')) as { errno?: unknown; chunksize?: unknown; chunk?: { data?: unknown[] } };
      if (Number(reply.errno) !== 0) {
        clearTimeout(timer);
        socket.close();
        fail(new Error(`errno ${String(reply.errno)}`));
        return;
      }
      if (Number(reply.chunksize) > 0) {
        size += reply.chunk?.data?.length ?? 0;
        return;
      }
      clearTimeout(timer);
      socket.close();
      done(size);
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
  });
}

/** The resident memory of a process, in MB, from /proc. */
function rssMb(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? NaN) / 1024;
}

async function downloads(port: number, expected: number, server: number): Promise<Figures & { peakRssMb: number; baseRssMb: number }> {
  const baseRss = rssMb(server);
  let peakRss = baseRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(server))), 20);
  const latencies: number[] = [];
  let failed = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: DOWNLOADS }, async (_, i) => {
      const t0 = performance.now();
      try {
        const size = await download(port, `127.0.2.${1 + (i % DOWNLOAD_ADDRESSES)}`);
        if (size === expected) latencies.push(performance.now() - t0);
        else failed += 1;
      } catch {
        failed += 1;
      }
    }),
  );
  clearInterval(sampler);
  return { ...figures(latencies, failed, performance.now() - start), peakRssMb: peakRss, baseRssMb: baseRss };
}

/** A customer's connector requests (the shop file, as the app's first request) one after the other. */
async function normalClient(port: number, expected: number): Promise<Figures> {
  const latencies: number[] = [];
  let failed = 0;
  const start = performance.now();
  for (let i = 0; i < NORMAL_REQUESTS && performance.now() - start < PHASE_MS; i++) {
    const t0 = performance.now();
    try {
      if ((await download(port, NORMAL_ADDRESS, 'falvina.json')) === expected) latencies.push(performance.now() - t0);
      else failed += 1;
    } catch {
      failed += 1;
    }
  }
  return figures(latencies, failed, performance.now() - start);
}

interface FloodCount {
  readonly opened: number;
  readonly refused: number;
}

/** In a child of its own: sockets from one address, opened without end and never spoken on, until "stop". */
function flood(port: number): void {
  let opened = 0;
  let refused = 0;
  let running = true;
  let told = false;
  const attempt = (): void => {
    if (!running) return;
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { localAddress: FLOOD_ADDRESS });
    let open = false;
    socket.on('open', () => {
      open = true;
      opened += 1;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (!open) refused += 1;
      // The first refusal: the address holds all it may.
      if (!open && !told) {
        told = true;
        process.send?.('full');
      }
      setImmediate(attempt);
    });
  };
  for (let i = 0; i < FLOOD_PENDING; i++) attempt();
  process.on('message', (message) => {
    if (message !== 'stop') return;
    running = false;
    process.send?.({ opened, refused } satisfies FloodCount, () => process.exit(0));
  });
  process.on('disconnect', () => process.exit(0));
}

function startFlood(port: number): Promise<{ stop(): Promise<FloodCount> }> {
  const child = fork(import.meta.filename, ['--flood', String(port)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('message', () =>
      done({
        stop: () =>
          new Promise((stopped) => {
            child.once('message', (count) => stopped(count as FloodCount));
            child.send('stop');
          }),
      }),
    );
  });
}

/** Descriptors the server's process holds open now. */
function openFiles(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** Cart upserts per second, each its own commit, on a database file with the given `synchronous`. */
async function upsertsPerSecond(dir: string, synchronous: 'NORMAL' | 'FULL'): Promise<number> {
  const path = join(dir, `sync-${synchronous}.db`);
  const db = openShopStore(path);
  try {
    db.handle.pragma(`synchronous = ${synchronous}`);
    await db.run(
      "INSERT INTO utenti (id_utente, email, password_hash, date_add) VALUES (1, 'bench@bench.example', 'x', '2024/01/01 00:00:00.000') ON CONFLICT DO NOTHING",
    );
    const upsert = (payload: string, at: string) =>
      db.run(
        `INSERT INTO carrelli (id_utente, payload, updated_at) VALUES (1, ?, ?)
         ON CONFLICT (id_utente) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at`,
        [payload, at],
      );
    // A different cart each time: SQLite writes nothing for a row rewritten with the same bytes.
    const cart = (n: number): string => JSON.stringify(Array.from({ length: 8 }, (_, i) => ({ CodArt: `A${i}`, qtain: n + i, Prezzo: 2.5 })));
    const start = performance.now();
    let n = 0;
    while (n < UPSERTS && performance.now() - start < PHASE_MS / 4) {
      await upsert(cart(n), new Date().toISOString());
      n += 1;
    }
    return n / ((performance.now() - start) / 1000);
  } finally {
    await db.close();
  }
}

/** The phases on one server over SQLite; gives the quiet and the crowded "articoli" for the summary. */
async function onePhases(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'falvina-load-'));
  // The folder goes even when the server never started.
  const server = await startServer(dir).catch((error: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  const { started } = server;
  try {
    const db = openShopStore(started.database);
    const synchronous = db.handle.pragma('synchronous', { simple: true }) as number;
    const { id: category, items } = await typicalCategory(db);
    await db.close();
    console.log(`\nServer load benchmark (loopback; the server in its own process)\n`);
    // Warm-up: the JIT, the statement cache and the page cache.
    await articoli(started.http, category, 200);

    const alone = await articoli(started.http, category, QUERIES);
    show(`"articoli" (category ${category}, ${items} items), ${QUERY_CLIENTS} clients`, alone);

    const crowd = loginLoad([started.http], true);
    const withCrowd = await articoli(started.http, category, QUERIES);
    const crowdLogins = await crowd.stop();
    show(`"articoli", while ${LOGIN_CLIENTS} clients log in (each from its own address)`, withCrowd);
    console.log(
      `${'  logins with unknown e-mails answered / refused / failed'.padEnd(58)} ${crowdLogins.answered} / ${crowdLogins.refused} / ${crowdLogins.failed}` +
        ` (${(crowdLogins.answered / crowdLogins.seconds).toFixed(0)} answered/s)`,
    );
    const holds = withCrowd.p99 <= 2 * alone.p99;
    console.log(
      `${'  p99 within twice its figure without logins'.padEnd(58)} ${holds ? 'holds' : 'DOES NOT HOLD'} ` +
        `(${withCrowd.p99.toFixed(1)} ms against ${(2 * alone.p99).toFixed(1)} ms)`,
    );

    const single = loginLoad([started.http], false);
    const withSingle = await articoli(started.http, category, QUERIES);
    const singleLogins = await single.stop();
    show(`"articoli", while ${LOGIN_CLIENTS} clients log in from 127.0.0.1`, withSingle);
    console.log(
      `${'  logins answered / refused / failed'.padEnd(58)} ${singleLogins.answered} / ${singleLogins.refused} / ${singleLogins.failed}`,
    );

    const expected = statSync(join(started.download, COMPRESSED_FILE)).size;
    const files = await downloads(started.connector, expected, server.pid);
    show(`${DOWNLOADS} concurrent downloads of ${COMPRESSED_FILE} (${(expected / 2 ** 20).toFixed(2)} MB)`, files, 'files');
    console.log(
      `${'  server memory (RSS) before / peak'.padEnd(58)} ${files.baseRssMb.toFixed(0)} MB / ${files.peakRssMb.toFixed(0)} MB`,
    );

    const shopFile = statSync(join(started.root, 'falvina.json')).size;
    const quiet = await normalClient(started.connector, shopFile);
    show(`connector client from ${NORMAL_ADDRESS}, the shop file, one request at a time`, quiet);
    const flooder = await startFlood(started.connector);
    let peakFiles = openFiles(server.pid);
    const fdSampler = setInterval(() => (peakFiles = Math.max(peakFiles, openFiles(server.pid))), 50);
    const flooded = await normalClient(started.connector, shopFile);
    const floodedQueries = await articoli(started.http, category, QUERIES);
    clearInterval(fdSampler);
    const count = await flooder.stop();
    show(`  the same while ${FLOOD_ADDRESS} opens sockets without end`, flooded);
    show(`  "articoli", ${QUERY_CLIENTS} clients, during the same flood`, floodedQueries);
    console.log(
      `${'  flood sockets opened / refused; server open files at peak'.padEnd(58)} ${count.opened} / ${count.refused}; ${peakFiles}`,
    );
    // Served is what the flood must not take away; its latency is shown above beside the quiet figure.
    const served = flooded.failed === 0 && floodedQueries.failed === 0 && flooded.done === quiet.done;
    console.log(`${'  normal client and queries served through the flood'.padEnd(58)} ${served ? 'holds' : 'DOES NOT HOLD'}`);

    const normal = await upsertsPerSecond(dir, 'NORMAL');
    const full = await upsertsPerSecond(dir, 'FULL');
    console.log(`shop database: synchronous = ${['OFF', 'NORMAL', 'FULL', 'EXTRA'][synchronous] ?? synchronous}`);
    console.log(
      `${'cart upserts, one commit each: NORMAL / FULL'.padEnd(58)} ${normal.toFixed(0)}/s / ${full.toFixed(0)}/s` +
        ` (FULL costs ${(1000 / full - 1000 / normal).toFixed(3)} ms a commit)`,
    );
    return [
      { what: `SQLite, one instance, in-process clients: "articoli"`, figures: alone },
      { what: `  the same while ${LOGIN_CLIENTS} clients log in`, figures: withCrowd },
    ];
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  try {
    const first = await onePhases();
    summary(await scaleBenchmark(), first);
  } finally {
    closeConnections();
  }
}

if (process.argv[2] === '--flood') {
  flood(Number(process.argv[3]));
} else {
  await main();
  clearTimeout(watchdog);
}
