// The reference shop for flow tests in Node: started on free loopback ports in a temporary folder before the
// file's tests, stopped and removed after them.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { freePort, startShopServer, type RunningShop } from './shop-server';
import { testDatabaseUrl } from './test-store';

export interface FlowShop {
  readonly shop: RunningShop;
  /** The query endpoint's address. */
  readonly endpoint: string;
  /** The connector's address. */
  readonly socketUrl: string;
}

/** The connector offers permessage-deflate unless SHOP_TEST_CONNECTOR_DEFLATE is "off" (the postgres project's run). */
export function useFlowShop(name: string): FlowShop {
  const dir = mkdtempSync(join(tmpdir(), `falvina-${name}-`));
  let running: FlowShop | undefined;
  beforeAll(async () => {
    const ports = { http: await freePort(), connector: await freePort() };
    const appDir = join(dir, 'app');
    mkdirSync(appDir, { recursive: true });
    const env = { SHOP_DATABASE_URL: await testDatabaseUrl(), SHOP_CONNECTOR_DEFLATE: process.env.SHOP_TEST_CONNECTOR_DEFLATE ?? 'on' };
    const shop = await startShopServer({ ports, dataDir: join(dir, 'data'), appDir, env });
    running = { shop, endpoint: `${shop.baseUrl}razuzod/falvina/load.cgi`, socketUrl: `ws://127.0.0.1:${String(ports.connector)}` };
  }, 120_000);
  afterAll(async () => {
    await running?.shop.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const started = (): FlowShop => {
    if (!running) throw new Error('the shop starts before the tests');
    return running;
  };
  return {
    get shop() {
      return started().shop;
    },
    get endpoint() {
      return started().endpoint;
    },
    get socketUrl() {
      return started().socketUrl;
    },
  };
}
