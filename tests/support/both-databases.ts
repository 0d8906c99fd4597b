import { afterAll, beforeAll } from 'vitest';
import { openShopStore } from '../../server/db/database';
import { openPostgresStore } from '../../server/db/postgres-schema';
import type { ShopStore } from '../../server/db/store';
import { startTestPostgres, type TestPostgres } from './postgres';

/**
 * The databases the shop's tables may be on, for `describe.each`: each entry opens a fresh store with the
 * shop's schema. Starts the tests' own PostgreSQL for the file that calls it, and stops it after.
 */
export function bothDatabases(): [string, () => Promise<ShopStore>][] {
  let postgres: TestPostgres | undefined;
  beforeAll(async () => {
    postgres = await startTestPostgres();
  }, 60_000);
  afterAll(() => postgres?.stop());
  return [
    ['SQLite', () => Promise.resolve(openShopStore(':memory:'))],
    [
      'PostgreSQL',
      async () => {
        if (!postgres) throw new Error('PostgreSQL starts before the tests');
        return openPostgresStore(await postgres.database());
      },
    ],
  ];
}
