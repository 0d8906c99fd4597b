/*
 * Starts `main.ts` in child processes and checks what can be seen from outside: its printed lines,
 * its HTTP and WebSocket answers, and its exit status. The first group shares one server, whose
 * two addresses are read from its output before any test runs; the tests then use them
 * independently of each other. The second group starts another server on a folder prepared to
 * refuse writes and waits for that process to end by itself. Each group works in temporary folders
 * of its own and deletes them afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_APIKEY } from './settings';

// The server as `npm start` runs it: its own process, a fresh data folder, the demo shop made on the way.
describe('the server started from nothing', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-start-'));
  const appDir = mkdtempSync(join(tmpdir(), 'shop-app-'));
  let child: ChildProcess;
  let web = '';
  let connector = '';

  beforeAll(async () => {
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Falvina</title><div id="app"></div>');
    // Port 0 lets the system pick free ports, so a run cannot collide with another server; the
    // real addresses are therefore known only from what the child prints.
    child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, SHOP_DATA_DIR: dataDir, SHOP_APP_DIR: appDir, SHOP_HTTP_PORT: '0', SHOP_CONNECTOR_PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    await new Promise<void>((resolve, reject) => {
      // A server that dies while starting fails the setup at once, with its output so far. Once
      // the promise has resolved, the exit caused by `afterAll` changes nothing here.
      child.once('exit', (code) => reject(new Error(`server stopped with ${String(code)}:\n${out}`)));
      child.stdout?.on('data', (chunk: Buffer) => {
        // A chunk may end in the middle of a line, so the patterns run over everything received so
        // far.
        out += chunk.toString();
        const app = /App: (http:\/\/\S+)/.exec(out);
        const ws = /Connector: (ws:\/\/\S+?)\/?\s/.exec(out);
        if (app?.[1] && ws?.[1] && out.includes('Demo logins')) {
          web = app[1];
          connector = ws[1];
          resolve();
        }
      });
    });
  }, 60_000);

  afterAll(() => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the app shell', async () => {
    const res = await fetch(web);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<div id="app">');
  });

  it('hands out the shop file over the connector', async () => {
    const socket = new WebSocket(connector);
    const text = await new Promise<string>((resolve, reject) => {
      let content = '';
      socket.on('open', () => {
        socket.send(
          JSON.stringify({
            sender: { app: 'appcart', developer: 'test', apikey: DEMO_APIKEY },
            whom: 'falvina',
            action: 'fs.createReadStream',
            encoding: 'utf8',
            file: 'falvina.json',
          }),
        );
      });
      socket.on('message', (data: Buffer) => {
        // The file comes as a series of replies: each with a non-zero `chunksize` adds its piece,
        // and the first without one ends the text. Any `errno` other than 0 fails the test.
        const reply = JSON.parse(data.toString()) as { errno: number; chunksize?: number; chunk?: string };
        if (reply.errno !== 0) reject(new Error(`errno ${String(reply.errno)}`));
        else if (reply.chunksize) content += reply.chunk ?? '';
        else resolve(content);
      });
      socket.on('error', reject);
    });
    socket.close();
    const shop = JSON.parse(text) as { azienda?: { ragsoc?: string }; configuration?: { parametri?: { stripepk?: string } } };
    expect(shop.azienda?.ragsoc).toBeTruthy();
    expect(shop.configuration?.parametri?.stripepk).toBeTruthy();
  });

  it('answers the query "config" with the settings rows', async () => {
    const res = await fetch(new URL('razuzod/falvina/load.cgi', web), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ __E: 'config' }).toString(),
    });
    const reply = (await res.json()) as { total_count: number; data: { name: string; payload: string }[]; serr?: string };
    expect(reply.serr ?? '').toBe('');
    expect(reply.total_count).toBeGreaterThan(0);
    expect(reply.data.map((r) => r.name)).toContain('volantino');
    // `payload` is JSON text inside the JSON reply, hence the second parse; without a row the
    // fallback parses to null and the check fails.
    expect(JSON.parse(reply.data[0]?.payload ?? 'null')).toHaveProperty('kind');
  });
});

describe('a start on a data folder it cannot write', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-locked-'));
  afterAll(() => {
    // Entries of a folder without write permission cannot be deleted, so the mode is restored
    // first.
    chmodSync(dataDir, 0o755);
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Locks the folder by its mode where that stops this user; root writes through it, so a file takes the outbox's place. */
  function lock(): string {
    chmodSync(dataDir, 0o555);
    // Only a real write shows whether the mode binds this user; a failed one means the data folder
    // itself is the blocked path.
    try {
      writeFileSync(join(dataDir, 'probe'), '');
      rmSync(join(dataDir, 'probe'));
    } catch {
      return dataDir;
    }
    chmodSync(dataDir, 0o755);
    mkdirSync(join(dataDir, 'falvina'), { recursive: true });
    writeFileSync(join(dataDir, 'outbox'), 'not a folder');
    return join(dataDir, 'outbox');
  }

  it('ends with one line naming what it cannot write, and a failure status', async () => {
    const blocked = lock();
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, SHOP_DATA_DIR: dataDir, SHOP_HTTP_PORT: '0', SHOP_CONNECTOR_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    // A child ended by a signal reports null, so this accepts only a deliberate exit.
    expect(code).toBe(1);
    const lines = err.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Cannot start: cannot write the folder ${blocked}`));
  }, 30_000);
});
