import type { Statement } from 'better-sqlite3';
import type { ShopDatabase } from '../db/database';

const cache = new WeakMap<ShopDatabase, Map<string, Statement>>();

/** A prepared statement, prepared once per database. */
export function statement(db: ShopDatabase, sql: string): Statement {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let prepared = byText.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    byText.set(sql, prepared);
  }
  return prepared;
}
