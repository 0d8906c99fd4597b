/*
 * Runs `openLocalDb` against a real SQLite engine with its files held in memory. The tests cover
 * opening twice in one run, reopening a saved file, a preparation that fails halfway and an engine
 * that does not load. The state left behind is read from `sqlite_master`, SQLite's own list of
 * tables and indexes.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { MemoryByteStore } from '../platform/byte-store';
import { SqlJsDatabases } from '../platform/sql-database';
import { LOCAL_DB_NAME, openLocalDb } from './local-db';

const loadSqlJs = () => initSqlJs();

/**
 * `tbl_name` names the table an entry belongs to, so the query finds the table and its index.
 * Sorting by type puts the index first, which `schema[0]` relies on.
 */
const SCHEMA = "SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'cache' ORDER BY type";

describe('openLocalDb', () => {
  it('opens twice in one run and leaves one table and one unique index, rows kept', async () => {
    const databases = new SqlJsDatabases({ loadSqlJs, files: new MemoryByteStore() });
    const first = await openLocalDb(databases);
    await first.exec('INSERT INTO cache VALUES (?, ?, ?)', ['falvina', 'a', '1']);
    const second = await openLocalDb(databases);

    const schema = await second.query(SCHEMA);
    expect(schema.map((r) => [r.type, r.name])).toEqual([
      ['index', 'idx1cache'],
      ['table', 'cache'],
    ]);
    expect(String(schema[0]?.sql)).toMatch(/UNIQUE INDEX idx1cache ON cache \(azienda, nome\)/);
    expect(await second.query('SELECT nome FROM cache')).toEqual([{ nome: 'a' }]);
    await expect(second.exec('INSERT INTO cache VALUES (?, ?, ?)', ['falvina', 'a', '2'])).rejects.toThrow(/UNIQUE/);
  });

  it('survives a restart: the saved file is opened and prepared again', async () => {
    const files = new MemoryByteStore();
    const db = await openLocalDb(new SqlJsDatabases({ loadSqlJs, files }));
    // Only `files` is shared with the next `SqlJsDatabases`, so what is found there must have come
    // from the saved bytes.
    await db.close();
    const again = await openLocalDb(new SqlJsDatabases({ loadSqlJs, files }));
    expect(await again.query("SELECT count(*) AS n FROM sqlite_master WHERE name IN ('cache', 'idx1cache')")).toEqual([{ n: 2 }]);
  });

  it('rejects with SQLite own message and rolls the whole preparation back', async () => {
    const files = new MemoryByteStore();
    // A cache left without its index, holding a duplicate: the unique index cannot be made.
    const raw = await new SqlJsDatabases({ loadSqlJs, files }).open(LOCAL_DB_NAME);
    // Both rows hold the pair ('f', 'x'), which the planted index allows but a unique one on
    // azienda and nome does not.
    await raw.exec("CREATE TABLE cache (azienda, nome, payload); CREATE INDEX idx1cache ON cache (nome); INSERT INTO cache VALUES ('f', 'x', 1), ('f', 'x', 2)");
    await raw.close();

    const databases = new SqlJsDatabases({ loadSqlJs, files });
    // The promise is kept so that both checks look at the same single attempt.
    const failure = openLocalDb(databases);
    await expect(failure).rejects.toBeInstanceOf(Error);
    await expect(failure).rejects.toThrow(/UNIQUE constraint failed/);

    // Opened without `openLocalDb`, so no second preparation changes the schema before it is read.
    const check = await databases.open(LOCAL_DB_NAME);
    // The dropped index came back with the rollback.
    expect((await check.query("SELECT sql FROM sqlite_master WHERE name = 'idx1cache'"))[0]?.sql).toBe('CREATE INDEX idx1cache ON cache (nome)');
  });

  it('passes on the message of an engine that cannot load', async () => {
    const databases = new SqlJsDatabases({ loadSqlJs: () => Promise.reject(new Error('wasm unavailable')), files: new MemoryByteStore() });
    await expect(openLocalDb(databases)).rejects.toThrow('wasm unavailable');
  });
});
