import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { SqliteStore } from './sqlite-store';
import { isUniqueViolation } from './store';

let store: SqliteStore;
beforeEach(() => {
  store = new SqliteStore(new Database(':memory:'));
  store.handle.exec('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL)');
});

/** Lets every pending callback and timer of this turn run, so that an interleaving has its chance. */
const turn = (): Promise<void> => new Promise((done) => setImmediate(done));

describe('the SQLite store', () => {
  it('reads rows, a row, a value, and counts what it writes', async () => {
    expect(await store.run('INSERT INTO t (k, n) VALUES (?, ?), (?, ?)', ['a', 1, 'b', 2])).toEqual({ changes: 2 });
    expect(await store.all('SELECT k, n FROM t ORDER BY k')).toEqual([{ k: 'a', n: 1 }, { k: 'b', n: 2 }]);
    expect(await store.get('SELECT n FROM t WHERE k = ?', ['b'])).toEqual({ n: 2 });
    expect(await store.get('SELECT n FROM t WHERE k = ?', ['z'])).toBeUndefined();
    expect(await store.value('SELECT COUNT(*) FROM t')).toBe(2);
    expect(await store.value('SELECT n FROM t WHERE k = ?', ['z'])).toBeUndefined();
    expect(await store.get('INSERT INTO t (k, n) VALUES (?, ?) RETURNING n', ['c', true])).toEqual({ n: 1 });
  });

  it('keeps another statement out of a transaction until it ends, across its awaits', async () => {
    const seen: string[] = [];
    const tx = store.transaction(async (sql) => {
      await sql.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 1]);
      await turn();
      seen.push(`inside: ${String(await sql.value('SELECT COUNT(*) FROM t'))}`);
      throw new Error('changed my mind');
    });
    // Started while the transaction waits: it must neither see its row nor be rolled back with it.
    const outside = (async () => {
      await store.run('INSERT INTO t (k, n) VALUES (?, ?)', ['b', 2]);
      seen.push(`outside: ${String(await store.value('SELECT COUNT(*) FROM t'))}`);
    })();
    await expect(tx).rejects.toThrow('changed my mind');
    await outside;
    expect(seen).toEqual(['inside: 1', 'outside: 1']);
    expect(await store.all('SELECT k FROM t')).toEqual([{ k: 'b' }]);
  });

  it('runs transactions one after the other, and one begun inside another joins it', async () => {
    const order: string[] = [];
    const one = store.transaction(async () => {
      order.push('one begins');
      await turn();
      await store.transaction(async (inner) => inner.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 1]));
      order.push('one ends');
    });
    const two = store.transaction(async (sql) => {
      order.push('two begins');
      await sql.run('UPDATE t SET n = n + 1');
    });
    await Promise.all([one, two]);
    expect(order).toEqual(['one begins', 'one ends', 'two begins']);
    expect(await store.all('SELECT k, n FROM t')).toEqual([{ k: 'a', n: 2 }]);
  });

  it('leaves work that outlives a transaction outside it', async () => {
    let later: Promise<unknown> | undefined;
    await store.transaction(async (sql) => {
      await sql.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 1]);
      later = (async () => {
        await turn();
        await turn();
        return store.run('INSERT INTO t (k, n) VALUES (?, ?)', ['b', 2]);
      })();
    });
    // A second transaction that fails: the late insert must not be rolled back with it.
    const failing = store.transaction(async (sql) => {
      await sql.run('INSERT INTO t (k, n) VALUES (?, ?)', ['c', 3]);
      await turn();
      await turn();
      await turn();
      throw new Error('no');
    });
    await expect(failing).rejects.toThrow('no');
    await later;
    expect((await store.all<{ k: string }>('SELECT k FROM t ORDER BY k')).map((r) => r.k)).toEqual(['a', 'b']);
  });

  it('tells a broken unique key from other failures', async () => {
    await store.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 1]);
    const duplicate = await store.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 2]).catch((e: unknown) => e);
    const missing = await store.run('INSERT INTO t (k) VALUES (?)', ['b']).catch((e: unknown) => e);
    expect([isUniqueViolation(duplicate), isUniqueViolation(missing)]).toEqual([true, false]);
  });
});
