import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../../tests/support/postgres';
import { numbered, PostgresStore } from './postgres-store';
import { SqliteStore } from './sqlite-store';
import { isDatabaseError, isUniqueViolation, type ShopStore } from './store';

/** Lets every pending callback and timer of this turn run, so that an interleaving has its chance. */
const turn = (): Promise<void> => new Promise((done) => setImmediate(done));

let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startTestPostgres();
}, 60_000);
afterAll(async () => {
  await postgres.stop();
});

const stores: [string, () => Promise<ShopStore>][] = [
  ['SQLite', () => Promise.resolve(new SqliteStore(new Database(':memory:')))],
  ['PostgreSQL', async () => new PostgresStore({ url: await postgres.database() })],
];

describe.each(stores)('the %s store', (_name, open) => {
  let store: ShopStore;
  beforeEach(async () => {
    store = await open();
    await store.run('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    return () => store.close();
  });
  const keys = async (): Promise<string[]> => (await store.all<{ k: string }>('SELECT k FROM t ORDER BY k')).map((r) => r.k);

  it('reads rows, a row, a value, and counts what it writes', async () => {
    expect(await store.run('INSERT INTO t (k, n) VALUES (?, ?), (?, ?)', ['a', 1, 'b', 2])).toEqual({ changes: 2 });
    expect(await store.all('SELECT k, n FROM t ORDER BY k')).toEqual([{ k: 'a', n: 1 }, { k: 'b', n: 2 }]);
    expect(await store.get('SELECT n FROM t WHERE k = ?', ['b'])).toEqual({ n: 2 });
    expect(await store.get('SELECT n FROM t WHERE k = ?', ['z'])).toBeUndefined();
    expect(await store.value('SELECT COUNT(*) FROM t')).toBe(2);
    expect(await store.value('SELECT n FROM t WHERE k = ?', ['z'])).toBeUndefined();
    // A flag is stored as the schema's whole number.
    expect(await store.get('INSERT INTO t (k, n) VALUES (?, ?) RETURNING n', ['c', true])).toEqual({ n: 1 });
    expect(await store.value("SELECT COUNT(*) FROM t WHERE k <> '?'")).toBe(3);
  });

  it('keeps a transaction and another statement apart, across the transaction’s awaits, and undoes only its own', async () => {
    const seen: string[] = [];
    const tx = store.transaction(async (sql) => {
      await sql.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 1]);
      await turn();
      seen.push(`inside: ${String(await sql.value('SELECT COUNT(*) FROM t'))}`);
      throw new Error('changed my mind');
    });
    // Started while the transaction waits: it sees none of its rows and is not undone with it.
    const outside = (async () => {
      await store.run('INSERT INTO t (k, n) VALUES (?, ?)', ['b', 2]);
      seen.push(`outside: ${String(await store.value("SELECT COUNT(*) FROM t WHERE k = 'a'"))}`);
    })();
    await expect(tx).rejects.toThrow('changed my mind');
    await outside;
    expect(seen.sort()).toEqual(['inside: 1', 'outside: 0']);
    expect(await keys()).toEqual(['b']);
  });

  it('lets transactions that read a row and then write it each count, as if run one after the other', async () => {
    await store.run('INSERT INTO t (k, n) VALUES (?, ?)', ['count', 0]);
    // Run side by side, each must see the others' writes, or be run again: no update may be lost.
    const add = () =>
      store.transaction(async (sql) => {
        const n = (await sql.value<number>('SELECT n FROM t WHERE k = ?', ['count'])) ?? 0;
        await turn();
        await sql.run('UPDATE t SET n = ? WHERE k = ?', [n + 1, 'count']);
      });
    await Promise.all([add(), add(), add()]);
    expect(await store.value('SELECT n FROM t WHERE k = ?', ['count'])).toBe(3);
  });

  it('joins a transaction begun inside another, and leaves work that outlives a transaction outside it', async () => {
    let later: Promise<unknown> | undefined;
    await store.transaction(async (sql) => {
      await sql.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 1]);
      await store.transaction(async (inner) => inner.run('UPDATE t SET n = n + 1'));
      later = (async () => {
        await turn();
        await turn();
        return store.run('INSERT INTO t (k, n) VALUES (?, ?)', ['b', 2]);
      })();
    });
    // A later transaction that fails: the late insert must not be undone with it.
    const failing = store.transaction(async (sql) => {
      await sql.run('INSERT INTO t (k, n) VALUES (?, ?)', ['c', 3]);
      await turn();
      await turn();
      await turn();
      throw new Error('no');
    });
    await expect(failing).rejects.toThrow('no');
    await later;
    expect(await keys()).toEqual(['a', 'b']);
    expect(await store.value('SELECT n FROM t WHERE k = ?', ['a'])).toBe(2);
  });

  it('tells a broken unique key from other failures, and the database’s failures from the rest', async () => {
    await store.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 1]);
    const duplicate = await store.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 2]).catch((e: unknown) => e);
    const missing = await store.run('INSERT INTO t (k) VALUES (?)', ['b']).catch((e: unknown) => e);
    expect([isUniqueViolation(duplicate), isUniqueViolation(missing)]).toEqual([true, false]);
    // Any failure of the database is its own, and a socket's or the code's is not.
    const socket = Object.assign(new Error('write EPIPE'), { code: 'EPIPE' });
    expect([duplicate, missing, socket, new TypeError('x'), null].map(isDatabaseError)).toEqual([true, true, false, false, false]);
  });
});

describe('the SQLite store', () => {
  it('runs one transaction at a time on its one connection', async () => {
    const store = new SqliteStore(new Database(':memory:'));
    const order: string[] = [];
    const step = (name: string) =>
      store.transaction(async () => {
        order.push(`${name} begins`);
        await turn();
        order.push(`${name} ends`);
      });
    await Promise.all([step('one'), step('two')]);
    expect(order).toEqual(['one begins', 'one ends', 'two begins', 'two ends']);
  });
});

it.each([
  ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
  ["SELECT '?' || ? FROM t", "SELECT '?' || $1 FROM t"],
  ['SELECT "a?" FROM t -- why?\nWHERE b = ?', 'SELECT "a?" FROM t -- why?\nWHERE b = $1'],
  ["SELECT 'it''s ?' , ?", "SELECT 'it''s ?' , $1"],
])('numbers the parameters of %j', (sql, expected) => {
  expect(numbered(sql)).toBe(expected);
});
