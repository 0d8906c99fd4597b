import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SqliteStore } from './sqlite-store';

export type ShopDatabase = Database.Database;

const SCHEMA = readFileSync(join(import.meta.dirname, 'schema.sql'), 'utf8');

/** Small letters for every alphabet: SQLite's own lower() leaves letters outside ASCII (È, À) alone. */
export function shopLower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

function columnsOf(db: ShopDatabase, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
}

/** Gives a database made before them the columns of `table` that the schema has since gained. */
function addMissingColumns(db: ShopDatabase, table: string, columns: readonly string[], type: string): void {
  const present = new Set(columnsOf(db, table));
  for (const column of columns) {
    if (!present.has(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

/**
 * Databases made before orders outlived accounts deleted a customer's orders with the account. SQLite cannot
 * change a foreign key in place, so the table is rebuilt once, by the schema's own definition, keeping every row.
 */
function keepOrdersOfDeletedAccounts(db: ShopDatabase): void {
  const keys = db.pragma('foreign_key_list(ordini)') as { from: string; on_delete: string }[];
  if (!keys.some((key) => key.from === 'id_utente' && key.on_delete === 'CASCADE')) return;
  // Switched only outside a transaction; off, no step of the rebuild acts on other tables.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Nothing refers to ordini, so the old table can step aside under another name, without the index whose
      // name the new one takes, while the schema creates the new one (its statements are all "if not exists",
      // and its pragma does nothing inside a transaction).
      db.exec('DROP INDEX IF EXISTS idx_ordini_utente; ALTER TABLE ordini RENAME TO ordini_before;');
      db.exec(SCHEMA);
      const kept = new Set(columnsOf(db, 'ordini_before'));
      const columns = columnsOf(db, 'ordini').filter((c) => kept.has(c)).join(', ');
      db.exec(`INSERT INTO ordini (${columns}) SELECT ${columns} FROM ordini_before; DROP TABLE ordini_before;`);
      // Orders left by an account deleted while the keys were not enforced belong to no account now.
      db.exec('UPDATE ordini SET id_utente = NULL WHERE id_utente NOT IN (SELECT id_utente FROM utenti)');
      if ((db.pragma('foreign_key_check(ordini)') as unknown[]).length > 0) throw new Error('ordini: foreign keys broken by the rebuild');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * One payment settles one order, whichever process inserts it. A database from before the rule may hold an id
 * on several orders: the first keeps it, the later ones keep it marked with their own order id, and are logged.
 */
function onePaymentPerOrder(db: ShopDatabase, log: (message: string) => void): void {
  const present = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'idx_ordini_payment'").get();
  if (present !== undefined) return;
  db.transaction(() => {
    const repeated = db
      .prepare(
        `SELECT id, payment_id FROM ordini o WHERE payment_id <> ''
           AND EXISTS (SELECT 1 FROM ordini f WHERE f.payment_id = o.payment_id AND f.id < o.id)`,
      )
      .all() as { id: number; payment_id: string }[];
    const mark = db.prepare("UPDATE ordini SET payment_id = payment_id || '#' || id WHERE id = ?");
    for (const row of repeated) {
      mark.run(row.id);
      log(`ordini: payment ${row.payment_id} already settled an earlier order; order ${row.id} now names it ${row.payment_id}#${row.id}`);
    }
    db.exec("CREATE UNIQUE INDEX idx_ordini_payment ON ordini (payment_id) WHERE payment_id <> ''");
  })();
}

const SEARCH_TRIGGERS = `
  CREATE TRIGGER IF NOT EXISTS articoli_ricerca_ins AFTER INSERT ON articoli BEGIN
    UPDATE articoli SET ricerca_cod = shop_lower(NEW.CodArt), ricerca_des = shop_lower(NEW.DesArt) WHERE rowid = NEW.rowid;
  END;
  CREATE TRIGGER IF NOT EXISTS articoli_ricerca_upd AFTER UPDATE OF CodArt, DesArt ON articoli BEGIN
    UPDATE articoli SET ricerca_cod = shop_lower(NEW.CodArt), ricerca_des = shop_lower(NEW.DesArt) WHERE rowid = NEW.rowid;
  END;`;

/** The database cannot be opened for writing: said with its path, so the start can end in one clear line. */
export class DatabaseOpenError extends Error {
  readonly code: string;
  constructor(path: string, cause: unknown) {
    const code = (cause as { code?: unknown } | null)?.code;
    const message = cause instanceof Error ? cause.message : String(cause);
    super(`cannot write the database ${path}: ${message}`, { cause });
    this.code = typeof code === 'string' ? code : 'SQLITE_ERROR';
  }
}

export interface OpenOptions {
  /** How the file is opened (tests give one that fails as a full or read-only disk would). */
  readonly open?: (path: string) => ShopDatabase;
  /** Where what the opening mends in the data is said. */
  readonly log?: (message: string) => void;
}

/** Opens (or creates) the shop's database; ':memory:' gives a private one for tests. */
export function openShopDatabase(path: string, options: OpenOptions = {}): ShopDatabase {
  const open = options.open ?? ((file: string) => new Database(file));
  const log = options.log ?? ((message: string) => console.error(message));
  let db: ShopDatabase | undefined;
  try {
    db = open(path);
    // SQLite opens a write-protected file read-only without a word, and a database already made writes
    // nothing below; a write of what is there finds out now rather than at the first order.
    const version = Number(db.pragma('user_version', { simple: true }));
    db.pragma(`user_version = ${version}`);
  } catch (error) {
    db?.close();
    throw new DatabaseOpenError(path, error);
  }
  return prepare(db, log);
}

/** Opens the shop's database as `openShopDatabase` does, behind the store every reader and writer goes through. */
export function openShopStore(path: string, options: OpenOptions = {}): SqliteStore {
  return new SqliteStore(openShopDatabase(path, options));
}

function prepare(db: ShopDatabase, log: (message: string) => void): ShopDatabase {
  db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) can lose the last commits, placed orders among them, at a power loss;
  // FULL syncs the log at every commit, at the cost the load benchmark shows.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.function('shop_lower', { deterministic: true }, shopLower);
  db.exec(SCHEMA);
  addMissingColumns(db, 'articoli', ['ricerca_cod', 'ricerca_des'], "TEXT NOT NULL DEFAULT ''");
  addMissingColumns(db, 'ordini', ['file_at', 'mail_at', 'sent_digest'], 'TEXT');
  keepOrdersOfDeletedAccounts(db);
  onePaymentPerOrder(db, log);
  db.exec(SEARCH_TRIGGERS);
  db.exec(`UPDATE articoli SET ricerca_cod = shop_lower(CodArt), ricerca_des = shop_lower(DesArt)
           WHERE ricerca_cod = '' AND CodArt <> ''`);
  return db;
}
