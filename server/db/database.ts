import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type ShopDatabase = Database.Database;

const SCHEMA = readFileSync(join(import.meta.dirname, 'schema.sql'), 'utf8');

/** Small letters for every alphabet: SQLite's own lower() leaves letters outside ASCII (È, À) alone. */
export function shopLower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** Gives a database made before them the columns of `table` that the schema has since gained. */
function addMissingColumns(db: ShopDatabase, table: string, columns: readonly string[], type: string): void {
  const present = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
  for (const column of columns) {
    if (!present.has(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

const SEARCH_TRIGGERS = `
  CREATE TRIGGER IF NOT EXISTS articoli_ricerca_ins AFTER INSERT ON articoli BEGIN
    UPDATE articoli SET ricerca_cod = shop_lower(NEW.CodArt), ricerca_des = shop_lower(NEW.DesArt) WHERE rowid = NEW.rowid;
  END;
  CREATE TRIGGER IF NOT EXISTS articoli_ricerca_upd AFTER UPDATE OF CodArt, DesArt ON articoli BEGIN
    UPDATE articoli SET ricerca_cod = shop_lower(NEW.CodArt), ricerca_des = shop_lower(NEW.DesArt) WHERE rowid = NEW.rowid;
  END;`;

/** Opens (or creates) the shop's database; ':memory:' gives a private one for tests. */
export function openShopDatabase(path: string): ShopDatabase {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // WAL's default (NORMAL) can lose the last commits, placed orders among them, at a power loss;
  // FULL syncs the log at every commit, at the cost the load benchmark shows.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.function('shop_lower', { deterministic: true }, shopLower);
  db.exec(SCHEMA);
  addMissingColumns(db, 'articoli', ['ricerca_cod', 'ricerca_des'], "TEXT NOT NULL DEFAULT ''");
  addMissingColumns(db, 'ordini', ['file_at', 'mail_at'], 'TEXT');
  db.exec(SEARCH_TRIGGERS);
  db.exec(`UPDATE articoli SET ricerca_cod = shop_lower(CodArt), ricerca_des = shop_lower(DesArt)
           WHERE ricerca_cod = '' AND CodArt <> ''`);
  return db;
}
