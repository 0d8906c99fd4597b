// The reference shop server on free loopback ports, with the app built for those ports: what the browser
// tests and the start-up benchmark run against. Everything lives in a temporary folder.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build } from 'vite';
import { createHttpServer } from '../../server/app';
import { startConnector } from '../../server/connector/connector';
import { openStore } from '../../server/db/open-store';
import { SqliteStore } from '../../server/db/sqlite-store';
import type { ShopStore } from '../../server/db/store';
import { ensureDemoShop } from '../../server/demo';
import { shopFilePath } from '../../server/demo/generate';
import { createMailer } from '../../server/mail/mailer';
import { createPayments } from '../../server/payments/payments';
import { createPayPal } from '../../server/payments/paypal';
import { registerPayPalRoutes } from '../../server/payments/paypal-routes';
import { registerPaymentRoutes } from '../../server/payments/routes';
import { readSettings, shopFolders, type ServerSettings, type ShopFolders } from '../../server/settings';

const ROOT = resolve(import.meta.dirname, '..', '..');

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export interface Ports {
  readonly http: number;
  readonly connector: number;
}

/**
 * Builds the app in demo mode (plain sockets and HTTP on loopback) for these ports, with the read-only test
 * hook, into `outDir`. The settings reach Vite through the environment, which outranks the .env files.
 */
export async function buildDemoApp(outDir: string, ports: Ports): Promise<void> {
  const settings: Record<string, string> = {
    VITE_WEB_PORT: String(ports.http),
    VITE_CONNECTOR_PORT: String(ports.connector),
    VITE_SERVER_HOST: '127.0.0.1',
    VITE_WEB_HOST: '127.0.0.1',
    VITE_TEST_HOOKS: '1',
  };
  const before = Object.fromEntries(Object.keys(settings).map((k) => [k, process.env[k]]));
  Object.assign(process.env, settings);
  try {
    await build({ root: ROOT, mode: 'demo', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) Reflect.deleteProperty(process.env, k);
      else process.env[k] = v;
    }
  }
}

export interface RunningShop<Db extends ShopStore = ShopStore> {
  /** The app's address: "http://127.0.0.1:<port>/". */
  readonly baseUrl: string;
  readonly settings: ServerSettings;
  readonly folders: ShopFolders;
  /** The store the servers were given, for the tests' setup and inspection. */
  readonly db: Db;
  /** Changes the shop file; the returned function puts the original back. */
  editShopFile(change: (file: Record<string, unknown>) => void): () => void;
  /** Replaces the shop file by any text; the returned function puts the original back. */
  writeShopFile(text: string): () => void;
  stop(): Promise<void>;
}

/** Starts the web server and the connector as server/main.ts does, on the given ports and folders. */
export async function startShopServer(options: {
  ports: Ports;
  dataDir: string;
  appDir: string;
  /** Further server settings, such as SHOP_DEMO_BIG or SHOP_DATABASE_URL. */
  env?: Readonly<Record<string, string>>;
}): Promise<RunningShop> {
  const settings = readSettings({
    ...options.env,
    SHOP_HOST: '127.0.0.1',
    SHOP_HTTP_PORT: String(options.ports.http),
    SHOP_CONNECTOR_PORT: String(options.ports.connector),
    SHOP_DATA_DIR: options.dataDir,
    SHOP_APP_DIR: options.appDir,
  });
  const folders = shopFolders(settings);
  for (const folder of [folders.root, folders.download, folders.upload, folders.photos, folders.images, folders.outbox, dirname(folders.database)]) {
    mkdirSync(folder, { recursive: true });
  }
  const db = await openStore(settings, folders);
  await ensureDemoShop({ settings, folders, db });
  const mailer = createMailer({ settings, folders, db });
  const payments = createPayments({ settings, db });
  const paypal = createPayPal({ settings, db });
  const http = createHttpServer({ settings, folders, db, payments, paypal });
  registerPaymentRoutes(http, payments);
  registerPayPalRoutes(http, paypal);
  await http.listen({ host: settings.host, port: settings.httpPort });
  const connector = await startConnector({ settings, folders, db, mailer, payments, log: () => undefined });
  const shopFile = shopFilePath(settings, folders);

  return {
    baseUrl: `http://127.0.0.1:${settings.httpPort}/`,
    settings,
    folders,
    db,
    editShopFile(change) {
      const original = readFileSync(shopFile, 'utf8');
      const file = JSON.parse(original) as Record<string, unknown>;
      change(file);
      writeFileSync(shopFile, JSON.stringify(file));
      return () => writeFileSync(shopFile, original);
    },
    writeShopFile(text) {
      const original = readFileSync(shopFile, 'utf8');
      writeFileSync(shopFile, text);
      return () => writeFileSync(shopFile, original);
    },
    async stop() {
      await http.close();
      await connector.close();
      mailer.close();
      await db.close();
    },
  };
}

/** A shop on its SQLite file, whose handle the browser tests and benchmarks set up and inspect directly. */
export interface TestShop extends RunningShop<SqliteStore> {
  /** Sets the value of an admin setting row; the returned function puts the old value back. */
  setAdminSetting(name: string, value: unknown): () => void;
  /** Stops the servers and removes the temporary folder. */
  dispose(): Promise<void>;
}

export interface TestShopOptions {
  /** False removes the build's compressed copies, as a server that sends every file plain. */
  readonly precompressed?: boolean;
}

/** A fresh demo shop in a temporary folder, and the app built for it; `env` adds server settings. */
export async function startTestShop(env?: Readonly<Record<string, string>>, options: TestShopOptions = {}): Promise<TestShop> {
  const dir = mkdtempSync(join(tmpdir(), 'falvina-shop-'));
  const ports = { http: await freePort(), connector: await freePort() };
  const appDir = join(dir, 'app');
  await buildDemoApp(appDir, ports);
  if (options.precompressed === false) {
    for (const name of readdirSync(appDir, { recursive: true, encoding: 'utf8' })) {
      if (/\.(br|gz)$/.test(name)) rmSync(join(appDir, name));
    }
  }
  const shop = await startShopServer({ ports, dataDir: join(dir, 'data'), appDir, env: { ...env, SHOP_DATABASE_URL: '' } });
  const { db } = shop;
  if (!(db instanceof SqliteStore)) throw new Error('a test shop keeps its tables in its SQLite file');
  return {
    ...shop,
    db,
    setAdminSetting(name, value) {
      // On the handle: a test's setup, synchronous so that it is in place before the next step.
      const row = db.handle.prepare('SELECT payload FROM config WHERE name = ?').get(name) as { payload: string } | undefined;
      if (!row) throw new Error(`no admin setting ${name}`);
      const payload = JSON.parse(row.payload) as Record<string, unknown>;
      db.handle.prepare('UPDATE config SET payload = ? WHERE name = ?').run(JSON.stringify({ ...payload, value }), name);
      return () => db.handle.prepare('UPDATE config SET payload = ? WHERE name = ?').run(row.payload, name);
    },
    async dispose() {
      await shop.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
