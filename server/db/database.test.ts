import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openShopDatabase } from './database';

describe('the search columns of the items', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const searchOf = (db: Database.Database, code: string): unknown =>
    db.prepare('SELECT ricerca_cod, ricerca_des FROM articoli WHERE CodArt = ?').get(code);

  it('follow every insert and rename, in small letters beyond ASCII', () => {
    const db = openShopDatabase(':memory:');
    db.prepare("INSERT INTO articoli (CodArt, DesArt, payload) VALUES ('AB1', 'Èlite CAFFÈ', '{}')").run();
    expect(searchOf(db, 'AB1')).toEqual({ ricerca_cod: 'ab1', ricerca_des: 'èlite caffè' });
    db.prepare("UPDATE articoli SET DesArt = 'Tè Verde' WHERE CodArt = 'AB1'").run();
    expect(searchOf(db, 'AB1')).toEqual({ ricerca_cod: 'ab1', ricerca_des: 'tè verde' });
    db.close();
  });

  it('are added to, and filled in, a database made before they existed', () => {
    const path = join(dir, 'old.db');
    const old = new Database(path);
    old.exec("CREATE TABLE articoli (CodArt TEXT PRIMARY KEY, DesArt TEXT NOT NULL, esistenza REAL NOT NULL DEFAULT 0, payload TEXT NOT NULL)");
    old.prepare("INSERT INTO articoli VALUES ('ZZ9', 'Pàsta FRESCA', 3, '{}')").run();
    old.close();
    const db = openShopDatabase(path);
    expect(searchOf(db, 'ZZ9')).toEqual({ ricerca_cod: 'zz9', ricerca_des: 'pàsta fresca' });
    db.close();
  });
});

describe('durability', () => {
  it('syncs the write-ahead log at every commit, at every open, so a power loss keeps placed orders', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-db-sync-'));
    try {
      for (let open = 0; open < 2; open++) {
        const db = openShopDatabase(join(dir, 'shop.db'));
        expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual(['wal', 2]);
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
