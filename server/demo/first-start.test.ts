/*
 * Runs two first starts at the same moment on shared empty tables and checks that the demo shop is
 * generated once. Both starts get their store through a wrapper that notes statements in one
 * common list, and the number of times the users table is wiped in that list tells how many
 * generations ran. The same test runs against one SQLite store used twice and against two
 * PostgreSQL stores on one database.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../../tests/support/postgres';
import { openShopStore } from '../db/database';
import { openPostgresStore } from '../db/postgres-schema';
import type { ShopStore, Sql } from '../db/store';
import { shopFolders } from '../settings';
import { ensureDemoShop } from './generate';

let postgres: TestPostgres | undefined;
beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);
afterAll(() => postgres?.stop());

/** The store as one instance sees it, noting every statement it runs, inside transactions too. */
function noting(db: ShopStore, seen: string[]): ShopStore {
  const sql = (target: Sql): Sql => ({
    all: (s, p) => (seen.push(s), target.all(s, p)),
    get: (s, p) => (seen.push(s), target.get(s, p)),
    value: (s, p) => (seen.push(s), target.value(s, p)),
    run: (s, p) => (seen.push(s), target.run(s, p)),
  });
  return {
    ...sql(db),
    dialect: db.dialect,
    transaction: (work) => db.transaction((tx) => work(sql(tx))),
    // The work is handed no store, so it passes through as it is: what it runs on the wrapped
    // store it closed over is noted there.
    alone: (lock, work) => db.alone(lock, work),
    close: () => db.close(),
  };
}

/** Two instances' stores on the same empty tables. */
const pairs: [string, () => Promise<[ShopStore, ShopStore]>][] = [
  [
    'SQLite, one process',
    () => {
      const db = openShopStore(':memory:');
      return Promise.resolve([db, db]);
    },
  ],
  [
    'PostgreSQL, two stores on one database',
    async () => {
      if (!postgres) throw new Error('PostgreSQL starts before the tests');
      const url = await postgres.database();
      return [await openPostgresStore(url, { max: 4 }), await openPostgresStore(url, { max: 4 })];
    },
  ],
];

describe.each(pairs)('two first starts at once (%s)', (_name, open) => {
  it('generate the demo shop once, the later start finding it made', async () => {
    const [a, b] = await open();
    const dataDir = mkdtempSync(join(tmpdir(), 'first-start-'));
    const settings = { shop: 'falvina', dataDir, demoBigCategory: 0 };
    const folders = shopFolders(settings);
    const seen: string[] = [];
    try {
      // Both calls are made before either is awaited, so the second start begins while the first
      // is still under way.
      const starts = [a, b].map((db) => ensureDemoShop({ settings, folders, db: noting(db, seen), now: new Date(2025, 5, 15, 10, 30) }));
      const [first, second] = await Promise.all(starts);
      expect(second).toEqual(first);
      // A generation empties the tables before it fills them.
      expect(seen.filter((s) => s === 'DELETE FROM utenti')).toHaveLength(1);
      expect(existsSync(join(folders.root, 'falvina.json'))).toBe(true);
    } finally {
      await a.close();
      // The SQLite pair is one store given twice, already closed by the line above.
      if (b !== a) await b.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
