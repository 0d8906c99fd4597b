// The shop server in a child process of its own, for the load benchmarks: the clients' work does not share
// its event loop, and its memory and CPU time are its own to measure.
import { fork } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, startShopServer } from '../tests/support/shop-server';

const SETTINGS = 'BENCH_SHOP_SETTINGS';
/** A server whose parent is stuck stops by itself after this long. */
const SERVER_MS = 300_000;

export interface Started {
  readonly http: number;
  readonly connector: number;
  readonly database: string;
  readonly download: string;
  readonly root: string;
}

export interface ShopProcess {
  readonly started: Started;
  readonly pid: number;
  stop(): Promise<void>;
  /** For a parent that must go at once: no waiting for the server to close. */
  kill(): void;
}

/** In the child: the shop server on free loopback ports over `dir`, until the parent says "stop". */
async function serve(dir: string): Promise<void> {
  setTimeout(() => process.exit(2), SERVER_MS).unref();
  const appDir = join(dir, 'app');
  mkdirSync(appDir, { recursive: true });
  const ports = { http: await freePort(), connector: await freePort() };
  // Only the settings the parent gave, through the environment rather than the command line, which anyone sees.
  const env = JSON.parse(process.env[SETTINGS] ?? '{}') as Record<string, string>;
  const shop = await startShopServer({ ports, dataDir: join(dir, 'data'), appDir, env });
  process.on('message', (message) => {
    if (message !== 'stop') return;
    void shop.stop().finally(() => process.exit(0));
  });
  // The parent went away without a word.
  process.on('disconnect', () => process.exit(0));
  const started: Started = { ...ports, database: shop.folders.database, download: shop.folders.download, root: shop.folders.root };
  process.send?.(started);
}

/**
 * A server over the data folder in `dir` (two servers given one `dir` share it), with further server
 * settings in `env` such as SHOP_DATABASE_URL.
 */
export function startServer(dir: string, env: Record<string, string> = {}): Promise<ShopProcess> {
  const child = fork(import.meta.filename, ['--serve', dir], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, [SETTINGS]: JSON.stringify(env) },
  });
  return new Promise((done, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the server stopped (${code ?? 'signal'})`)));
    child.once('message', (message) => {
      const pid = child.pid;
      if (pid === undefined) throw new Error('the server has no process id');
      done({
        started: message as Started,
        pid,
        stop: () =>
          new Promise<void>((stopped) => {
            if (child.exitCode !== null || child.signalCode !== null) return stopped();
            const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
            child.removeAllListeners('exit');
            child.once('exit', () => {
              clearTimeout(kill);
              stopped();
            });
            child.send('stop');
          }),
        kill: () => child.kill('SIGKILL'),
      });
    });
  });
}

if (process.argv[1] === import.meta.filename && process.argv[2] === '--serve') {
  await serve(process.argv[3] ?? '');
}
