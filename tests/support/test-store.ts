// The tables a test runs on: SQLite in memory, or a fresh PostgreSQL database when the run's project says so.
import { afterAll, inject, onTestFinished } from 'vitest';
import { openShopStore } from '../../server/db/database';
import { openPostgresStore } from '../../server/db/postgres-schema';
import type { ShopStore } from '../../server/db/store';
import { createDatabase } from './postgres';

/** Whether this run's tests are on PostgreSQL. */
export const onPostgres = process.env.SHOP_TEST_DATABASE === 'postgres';

/** `SHOP_DATABASE_URL` for a test server: a new database on the run's PostgreSQL, or empty for the SQLite file. */
export async function testDatabaseUrl(): Promise<string> {
  return onPostgres ? createDatabase(inject('postgresAdminUrl')) : '';
}

// Each PostgreSQL store holds connections until it is closed; a file opens many, and the workers run side by side.
const open = new Set<ShopStore>();
const close = async (store: ShopStore): Promise<void> => {
  if (!open.delete(store)) return;
  // A test may have closed it itself.
  await store.close().catch(() => undefined);
};
afterAll(async () => {
  await Promise.all([...open].map(close));
});

/** Empty tables with the shop's schema, closed after the test (or the file) that opened them. */
export async function testStore(): Promise<ShopStore> {
  if (!onPostgres) return openShopStore(':memory:');
  // Few connections each: many test shops are open at once.
  const store = await openPostgresStore(await testDatabaseUrl(), { max: 4 });
  open.add(store);
  try {
    onTestFinished(() => close(store));
  } catch {
    // Opened before the file's tests: closed after them.
  }
  return store;
}
