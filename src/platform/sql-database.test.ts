/*
 * Runs the database layer on the real SQLite engine, with a byte store in memory or on a fake
 * IndexedDB in place of the browser's. Handles from one SqlJsDatabases share a database in memory,
 * while a second SqlJsDatabases on the same byte store sees just what was saved. Many tests rely
 * on that difference to tell a change in memory from a change that would survive a reload.
 */
import initSqlJs from 'sql.js';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbByteStore, MemoryByteStore, type ByteStore } from './byte-store';
import { SqlJsDatabases } from './sql-database';

// In Node the default build finds its wasm file beside itself in node_modules.
const loadSqlJs = vi.fn(() => initSqlJs());

/**
 * Can be run again on a database that already has the table and rows, since the index is dropped
 * before it is made anew. The unique index makes a second row with the same azienda and nome fail,
 * which the error and rollback tests use.
 */
const OPEN_CACHE = [
  { sql: 'CREATE TABLE IF NOT EXISTS cache (azienda, nome, payload)' },
  { sql: 'DROP INDEX IF EXISTS idx1cache' },
  { sql: 'CREATE UNIQUE INDEX idx1cache ON cache (azienda, nome)' },
];

describe('SqlJsDatabases', () => {
  it('loads the engine only when a database is first opened, and once', async () => {
    // The mock is shared by the whole file, so calls counted in earlier tests must be cleared
    // first.
    loadSqlJs.mockClear();
    const databases = new SqlJsDatabases({ loadSqlJs, files: new MemoryByteStore() });
    expect(loadSqlJs).not.toHaveBeenCalled();
    await Promise.all([databases.open('a.db'), databases.open('b.db')]);
    expect(loadSqlJs).toHaveBeenCalledTimes(1);
  });

  it('opens the same name twice safely: one schema, shared rows, each handle closed on its own', async () => {
    const databases = new SqlJsDatabases({ loadSqlJs, files: new MemoryByteStore() });
    const first = await databases.open('cart.db');
    // Without parameters the text runs as a script, so both statements take effect.
    await first.exec('CREATE TABLE IF NOT EXISTS cache (azienda, nome, payload); CREATE UNIQUE INDEX IF NOT EXISTS idx1cache ON cache (azienda, nome)');
    await first.transaction(OPEN_CACHE);
    const second = await databases.open('cart.db');
    await second.transaction(OPEN_CACHE);
    await second.exec('CREATE TABLE IF NOT EXISTS cache (azienda, nome, payload); CREATE UNIQUE INDEX IF NOT EXISTS idx1cache ON cache (azienda, nome)');

    expect(await second.query("SELECT type, name FROM sqlite_master WHERE tbl_name = 'cache' ORDER BY type")).toEqual([
      { type: 'index', name: 'idx1cache' },
      { type: 'table', name: 'cache' },
    ]);

    await first.exec('INSERT INTO cache VALUES (?, ?, ?)', ['falvina', 'marche.json', '[1,2]']);
    await first.close();
    // Two handles are open, and the first close leaves one. If this repeat counted too, the count
    // would reach zero and the database would close under the second handle.
    await first.close();
    await expect(first.query('SELECT 1')).rejects.toThrow('Database closed');
    expect(await second.query('SELECT nome FROM cache')).toEqual([{ nome: 'marche.json' }]);
  });

  it('binds positional and named parameters, keeps every SQL type, and reports SQLite errors', async () => {
    const db = await new SqlJsDatabases({ loadSqlJs, files: new MemoryByteStore() }).open('cart.db');
    await db.transaction(OPEN_CACHE);
    const quote = "l'Aquila; DROP TABLE cache";
    // A bound value is never parsed as SQL, so the quote and the DROP TABLE in it are stored as
    // plain text.
    await db.exec('INSERT INTO cache VALUES (?, ?, ?)', ['falvina', quote, null]);
    await db.exec('INSERT INTO cache VALUES (:a, :n, :p)', { ':a': 'falvina', ':n': 'bytes', ':p': new Uint8Array([1, 2, 3]) });
    await db.exec('INSERT INTO cache VALUES (?, ?, ?)', ['altra', 'n', 2.5]);

    expect(await db.query('SELECT nome, payload FROM cache WHERE azienda = ? ORDER BY rowid', ['falvina'])).toEqual([
      { nome: quote, payload: null },
      { nome: 'bytes', payload: new Uint8Array([1, 2, 3]) },
    ]);
    expect(await db.query('SELECT payload FROM cache WHERE azienda = $a', { $a: 'altra' })).toEqual([{ payload: 2.5 }]);

    await expect(db.exec('INSERT INTO cache VALUES (?, ?, ?)', ['falvina', 'bytes', 'again'])).rejects.toThrow(/UNIQUE constraint failed/);
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table/);
  });

  it('runs a transaction as all or nothing', async () => {
    const db = await new SqlJsDatabases({ loadSqlJs, files: new MemoryByteStore() }).open('cart.db');
    await db.transaction(OPEN_CACHE);
    await expect(
      db.transaction([
        { sql: 'INSERT INTO cache VALUES (?, ?, ?)', params: ['falvina', 'x', 1] },
        { sql: 'INSERT INTO cache VALUES (?, ?, ?)', params: ['falvina', 'x', 2] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // The first insert had succeeded inside the transaction; the count of 0 shows that the failure
    // of the second undid it.
    expect(await db.query('SELECT count(*) AS n FROM cache')).toEqual([{ n: 0 }]);
    // Still usable: the failed transaction was rolled back, not left open.
    await db.transaction([{ sql: 'INSERT INTO cache VALUES (?, ?, ?)', params: ['falvina', 'x', 3] }]);
    expect(await db.query('SELECT payload FROM cache')).toEqual([{ payload: 3 }]);
  });

  it('keeps its data across a reload of the page, in IndexedDB', async () => {
    const factory = new IDBFactory();
    // Each call stands for a fresh page: nothing in memory carries over, and the shared factory is
    // the one link between them.
    const page = () => new SqlJsDatabases({ loadSqlJs, files: new IndexedDbByteStore(() => factory, 'sql-files') });

    const db = await page().open('cart.db');
    await db.transaction(OPEN_CACHE);
    await db.exec('INSERT INTO cache VALUES (?, ?, ?)', ['falvina', 'a', 'uno']);
    await db.exec('UPDATE cache SET payload = ? WHERE nome = ?', ['due', 'a']);

    // The first database is never closed. That is enough, because exec resolves after its save has
    // finished.
    const reloaded = await page().open('cart.db');
    expect(await reloaded.query('SELECT nome, payload FROM cache')).toEqual([{ nome: 'a', payload: 'due' }]);
    await reloaded.transaction(OPEN_CACHE);
    expect(await reloaded.query('SELECT count(*) AS n FROM cache')).toEqual([{ n: 1 }]);
  });

  it('reads back after closing and opening again in the same run', async () => {
    const databases = new SqlJsDatabases({ loadSqlJs, files: new MemoryByteStore() });
    const db = await databases.open('cart.db');
    await db.transaction(OPEN_CACHE);
    await db.exec('INSERT INTO cache VALUES (?, ?, ?)', ['falvina', 'a', 1]);
    // Deliberately not awaited: close takes the name out of the open databases at once, so the
    // open below has to wait for the closing one and then read the saved file.
    const closing = db.close();
    const again = await databases.open('cart.db');
    await closing;
    expect(await again.query('SELECT nome FROM cache')).toEqual([{ nome: 'a' }]);
  });

  it('saves a transaction begun by a script only once it is committed', async () => {
    const files = new MemoryByteStore();
    const db = await new SqlJsDatabases({ loadSqlJs, files }).open('cart.db');
    await db.transaction(OPEN_CACHE);
    const stored = async () => (await new SqlJsDatabases({ loadSqlJs, files }).open('cart.db')).query('SELECT nome FROM cache');

    await db.exec('BEGIN');
    await db.exec('INSERT INTO cache VALUES (?, ?, ?)', ['falvina', 'a', 1]);
    // The table was saved by the transaction above, so an empty result means the row is unsaved,
    // not that the table is missing.
    expect(await stored()).toEqual([]);
    await db.exec('COMMIT');
    expect(await stored()).toEqual([{ nome: 'a' }]);
  });

  it('saves only writes, also those made by a query', async () => {
    const files = new MemoryByteStore();
    const db = await new SqlJsDatabases({ loadSqlJs, files }).open('cart.db');
    await db.exec('CREATE TABLE t (a)');
    // Creating the table has already saved, so the checks below compare with this count rather
    // than with zero.
    const saves = files.saves;
    await db.query('SELECT * FROM t');
    expect(files.saves).toBe(saves);
    // The query sees the engine's count of changed rows move and saves once, whereas the SELECT
    // above left it alone.
    expect(await db.query('INSERT INTO t VALUES (?) RETURNING a', [7])).toEqual([{ a: 7 }]);
    expect(files.saves).toBe(saves + 1);
    expect(await (await new SqlJsDatabases({ loadSqlJs, files }).open('cart.db')).query('SELECT a FROM t')).toEqual([{ a: 7 }]);
  });

  it('rejects a write that cannot be saved, and saves it with the next one', async () => {
    const memory = new MemoryByteStore();
    let failing = true;
    const files: ByteStore = {
      load: (name) => memory.load(name),
      save: (name, bytes) => (failing ? Promise.reject(new Error('QuotaExceededError')) : memory.save(name, bytes)),
    };
    const db = await new SqlJsDatabases({ loadSqlJs, files }).open('cart.db');
    // The call rejects because of the save, but the table now exists in memory, so the insert
    // below works without creating it again.
    await expect(db.exec('CREATE TABLE t (a)')).rejects.toThrow('QuotaExceededError');
    failing = false;
    await db.exec('INSERT INTO t VALUES (1)');
    // A save writes the whole database, so the one made for the insert also carries the table
    // whose own save failed.
    expect(await (await new SqlJsDatabases({ loadSqlJs, files }).open('cart.db')).query('SELECT a FROM t')).toEqual([{ a: 1 }]);
  });

  it('refuses a damaged file when opening it, and tries again at the next open', async () => {
    const files = new MemoryByteStore();
    await files.save('cart.db', new TextEncoder().encode('this is not a database file, only some text padding it out'.repeat(20)));
    const databases = new SqlJsDatabases({ loadSqlJs, files });
    await expect(databases.open('cart.db')).rejects.toThrow(/not a database/);
    // SQLite takes an empty file as a new, empty database. The retry reads it because the failed
    // open was forgotten; otherwise the same rejected promise would come back.
    await files.save('cart.db', new Uint8Array());
    await expect(databases.open('cart.db')).resolves.toBeDefined();
  });
});
