import type { Statement } from 'better-sqlite3';
import type { ShopDatabase } from '../db/database';

/** How a statement gives its rows: whole rows, the first column's value, arrays of values, rows by table. */
export type RowMode = 'rows' | 'pluck' | 'raw' | 'expand';

/**
 * A statement shared through the cache. Its mode is fixed when it is prepared and the calls that would change
 * it for every other caller of the same text (or bind parameters to it for good) are not offered: a caller that
 * turned a shared statement to `pluck` once left the next caller reading values where it expected rows.
 */
export type CachedStatement = Omit<Statement, 'pluck' | 'raw' | 'expand' | 'bind' | 'safeIntegers'>;

const cache = new WeakMap<ShopDatabase, Map<RowMode, Map<string, CachedStatement>>>();

function prepare(db: ShopDatabase, sql: string, mode: RowMode): CachedStatement {
  const prepared = db.prepare(sql);
  if (mode === 'pluck') return prepared.pluck();
  if (mode === 'raw') return prepared.raw();
  if (mode === 'expand') return prepared.expand();
  return prepared;
}

/** A prepared statement, prepared once per database, text and mode. */
export function statement(db: ShopDatabase, sql: string, mode: RowMode = 'rows'): CachedStatement {
  let byMode = cache.get(db);
  if (!byMode) {
    byMode = new Map();
    cache.set(db, byMode);
  }
  let byText = byMode.get(mode);
  if (!byText) {
    byText = new Map();
    byMode.set(mode, byText);
  }
  let prepared = byText.get(sql);
  if (!prepared) {
    prepared = prepare(db, sql, mode);
    byText.set(sql, prepared);
  }
  return prepared;
}
