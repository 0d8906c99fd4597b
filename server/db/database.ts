import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type ShopDatabase = Database.Database;

const SCHEMA = readFileSync(join(import.meta.dirname, 'schema.sql'), 'utf8');

/** Opens (or creates) the shop's database; ':memory:' gives a private one for tests. */
export function openShopDatabase(path: string): ShopDatabase {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}
