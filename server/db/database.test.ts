/*
 * Opens shop databases in memory and in temporary files, and checks what opening does to the
 * schema, the settings and the rows already there. Older layouts are prepared first, either by
 * hand-written SQL or by dropping an index, then closed and opened again through
 * `openShopDatabase`, which has to bring them up to date without losing rows. Other cases look at
 * rules the database itself must enforce across connections. The last one goes through
 * `openShopStore`, the asynchronous way to the same kind of database.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openShopDatabase, openShopStore } from './database';
import { isUniqueViolation } from './store';

describe('the search columns of the items', () => {
  const dir = mkdtempSync(join(tmpdir(), 'shop-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const searchOf = (db: Database.Database, code: string): unknown =>
    db.prepare('SELECT ricerca_cod, ricerca_des FROM articoli WHERE CodArt = ?').get(code);

  it('follow every insert and rename, in small letters beyond ASCII', () => {
    const db = openShopDatabase(':memory:');
    // The statement names no search column, so the database has to fill them itself. SQLite's
    // built-in `lower()` folds ASCII letters only and would leave È as it is.
    db.prepare("INSERT INTO articoli (CodArt, DesArt, payload) VALUES ('AB1', 'Èlite CAFFÈ', '{}')").run();
    expect(searchOf(db, 'AB1')).toEqual({ ricerca_cod: 'ab1', ricerca_des: 'èlite caffè' });
    // Changes the description alone: `ricerca_des` must follow while `ricerca_cod` keeps its
    // value.
    db.prepare("UPDATE articoli SET DesArt = 'Tè Verde' WHERE CodArt = 'AB1'").run();
    expect(searchOf(db, 'AB1')).toEqual({ ricerca_cod: 'ab1', ricerca_des: 'tè verde' });
    db.close();
  });

  it('are added to, and filled in, a database made before they existed', () => {
    const path = join(dir, 'old.db');
    const old = new Database(path);
    // This table lacks both search columns, and its row is inserted before they exist, so opening
    // must add the columns and also compute values for old rows.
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
      // The first pass creates the file, the second opens an existing one. WAL mode is stored in
      // the file, but `synchronous` belongs to the connection and has to be set at each open.
      for (let open = 0; open < 2; open++) {
        const db = openShopDatabase(join(dir, 'shop.db'));
        // 2 is FULL. Under NORMAL, a WAL database does not sync at each commit, and the latest
        // commits could be lost with the power.
        expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual(['wal', 2]);
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('orders outliving accounts', () => {
  // The tables as they were when deleting an account deleted its orders with it.
  const CASCADING = `
    CREATE TABLE utenti (
      id_utente INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, password_hash TEXT NOT NULL,
      nome TEXT NOT NULL DEFAULT '', cognome TEXT NOT NULL DEFAULT '', piva TEXT NOT NULL DEFAULT '',
      active INTEGER NOT NULL DEFAULT 0, is_employee INTEGER NOT NULL DEFAULT 0, rifcliente TEXT NOT NULL DEFAULT '',
      payload TEXT NOT NULL DEFAULT '', registration_ref TEXT, date_add TEXT NOT NULL);
    CREATE TABLE ordini (
      id INTEGER PRIMARY KEY,
      id_utente INTEGER NOT NULL REFERENCES utenti(id_utente) ON DELETE CASCADE,
      riferimento TEXT NOT NULL UNIQUE, payment_id TEXT NOT NULL DEFAULT '', data TEXT NOT NULL, pagamento TEXT NOT NULL,
      tariffa TEXT NOT NULL, dettaglio TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT NOT NULL, file_at TEXT, mail_at TEXT);
    CREATE INDEX idx_ordini_utente ON ordini (id_utente);
    INSERT INTO utenti (id_utente, email, password_hash, date_add) VALUES (1, 'a@x.it', 'h', 'd'), (2, 'b@x.it', 'h', 'd');
    INSERT INTO ordini VALUES
      (10, 1, 'R10', 'pi_1', '01/02/2024', '{"totale":10}', '""', '[]', '{"a":1}', '2024-02-01', '2024-02-01', NULL),
      (11, 2, 'R11', '', '02/02/2024', '{"totale":5}', '""', '[]', '{"b":2}', '2024-02-02', NULL, NULL);`;

  const orders = (db: Database.Database): unknown[] => db.prepare('SELECT * FROM ordini ORDER BY id').all();

  it('rebuilds the table of an older database once, keeping every order, so that a deleted account leaves them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-db-orders-'));
    try {
      const path = join(dir, 'shop.db');
      const old = new Database(path);
      old.exec(CASCADING);
      // The old table has no `sent_digest`; the upgraded rows must carry it as null and be
      // otherwise unchanged.
      const before = orders(old).map((row) => ({ ...(row as object), sent_digest: null }));
      old.close();

      // The first open does the rebuild; the second must find the table already converted and
      // leave the same rows, key and indexes.
      for (let open = 0; open < 2; open++) {
        const db = openShopDatabase(path);
        expect(orders(db)).toEqual(before);
        // SET NULL also needs `id_utente` to accept null, which the old NOT NULL column did not.
        expect(db.pragma('foreign_key_list(ordini)')).toMatchObject([{ table: 'utenti', from: 'id_utente', on_delete: 'SET NULL' }]);
        // The pattern would also catch a leftover working table with `ordini` in its name. The
        // automatic index comes from the UNIQUE on `riferimento`, so its presence shows that rule
        // survived.
        const tables = db.prepare("SELECT type, name, tbl_name FROM sqlite_master WHERE name LIKE '%ordini%' ORDER BY name").all();
        expect(tables).toEqual([
          { type: 'index', name: 'idx_ordini_payment', tbl_name: 'ordini' },
          { type: 'index', name: 'idx_ordini_utente', tbl_name: 'ordini' },
          { type: 'table', name: 'ordini', tbl_name: 'ordini' },
          { type: 'index', name: 'sqlite_autoindex_ordini_1', tbl_name: 'ordini' },
        ]);
        // SQLite keeps this switch per connection. Left off after the rebuild, deleting an account
        // would leave its id in the orders instead of null.
        expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
        db.close();
      }

      const db = openShopDatabase(path);
      // Order 10 belonged to account 1 and loses only its link; order 11 still points to account
      // 2.
      db.prepare('DELETE FROM utenti WHERE id_utente = 1').run();
      expect(db.prepare('SELECT id, id_utente, riferimento FROM ordini ORDER BY id').all()).toEqual([
        { id: 10, id_utente: null, riferimento: 'R10' },
        { id: 11, id_utente: 2, riferimento: 'R11' },
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('one payment, one order', () => {
  it('refuses a second order with a payment id, from another connection too, and only for ids that name one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-db-pay-'));
    try {
      const path = join(dir, 'shop.db');
      // Two connections stand for two server processes on one database: no check in code spans them.
      const [a, b] = [openShopDatabase(path), openShopDatabase(path)];
      // No `id_utente` is given, so these orders belong to no account and need no row in `utenti`.
      const add = (db: Database.Database, ref: string, payment: string) =>
        db
          .prepare("INSERT INTO ordini (riferimento, payment_id, data, pagamento, tariffa, dettaglio, payload, created_at) VALUES (?, ?, '', '{}', '\"\"', '[]', '{}', 'x')")
          .run(ref, payment);
      add(a, 'R1', 'PAYPAL-1');
      // The row written through `a` is already committed, so the unique index refuses the same id
      // through `b`.
      expect(() => add(b, 'R2', 'PAYPAL-1')).toThrow(/UNIQUE/);
      // An empty payment id names no payment and may repeat, even across connections.
      add(a, 'R3', '');
      add(b, 'R4', '');
      // R1, R3 and R4 remain; the refused R2 left no row.
      expect(b.prepare('SELECT COUNT(*) FROM ordini').pluck().get()).toBe(3);
      a.close();
      b.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps every order of an older database whose payment id settled several, the first keeping the id', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-db-pay-old-'));
    try {
      const path = join(dir, 'shop.db');
      const old = openShopDatabase(path);
      // Without this index the table accepts repeated payment ids, as the older database did.
      old.exec('DROP INDEX idx_ordini_payment');
      const add = old.prepare("INSERT INTO ordini (id, riferimento, payment_id, data, pagamento, tariffa, dettaglio, payload, created_at) VALUES (?, ?, ?, '', '{}', '\"\"', '[]', '{}', 'x')");
      // Orders 1, 2 and 5 share one payment id; 3 and 4 have none and must come through untouched.
      for (const [id, payment] of [[1, 'FAKE-PAYPAL-1'], [2, 'FAKE-PAYPAL-1'], [3, ''], [4, ''], [5, 'FAKE-PAYPAL-1']] as const) add.run(id, `R${id}`, payment);
      old.close();
      const logged: string[] = [];
      const db = openShopDatabase(path, { log: (message) => logged.push(message) });
      // The suffix is the order's own id, not a running count: the third order with the shared id
      // is number 5 and gets `#5`.
      expect(db.prepare('SELECT payment_id FROM ordini ORDER BY id').pluck().all()).toEqual(['FAKE-PAYPAL-1', 'FAKE-PAYPAL-1#2', '', '', 'FAKE-PAYPAL-1#5']);
      // Two orders had their payment id changed, and two messages are logged.
      expect(logged).toHaveLength(2);
      // Shows that the unique index is back after the repair: giving order 2 the shared id again
      // is refused.
      expect(() => db.prepare("UPDATE ordini SET payment_id = 'FAKE-PAYPAL-1' WHERE id = 2").run()).toThrow(/UNIQUE/);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the store over the file', () => {
  it('opens the database as the handle does, and a broken unique key is known for what it is', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-db-store-'));
    const store = openShopStore(join(dir, 'shop.db'));
    try {
      expect(store.handle.pragma('journal_mode', { simple: true })).toBe('wal');
      const add = (ref: string) =>
        store.run("INSERT INTO ordini (riferimento, payment_id, data, pagamento, tariffa, dettaglio, payload, created_at) VALUES (?, 'P-1', '', '{}', '\"\"', '[]', '{}', 'x')", [ref]);
      await add('R1');
      // Turns the rejection into a value, so the error itself can be handed to
      // `isUniqueViolation`.
      const refused = await add('R2').catch((error: unknown) => error);
      expect(isUniqueViolation(refused)).toBe(true);
      await store.run("INSERT INTO articoli (CodArt, DesArt, payload) VALUES ('È1', 'CAFFÈ', '{}')");
      // The search columns are filled for writes through the store as well, accented letters
      // included.
      expect(await store.value('SELECT ricerca_des FROM articoli WHERE CodArt = ?', ['È1'])).toBe('caffè');
    } finally {
      // The store is closed before its folder is removed, even when an expectation fails.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
