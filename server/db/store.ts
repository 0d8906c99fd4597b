// The one way the server reaches its tables, whichever database holds them. Statements are written once, with
// "?" for their parameters, in SQL that every supported database runs.

/** What a statement's parameter may be. */
export type SqlValue = string | number | bigint | boolean | null | Buffer;

/** What a writing statement reports. */
export interface RunResult {
  /** Rows inserted, changed or deleted. */
  readonly changes: number;
}

/** Statements, run on their own or inside a transaction. */
export interface Sql {
  /** Every row of a query. */
  all<T extends object>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of a query, or undefined. */
  get<T extends object>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** The first column of the first row, or undefined when there is no row. */
  value<T = unknown>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** A statement that writes; an INSERT that needs its new id says `RETURNING` and is run with `get`. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

/** The shop's tables. */
export interface ShopStore extends Sql {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs `work` all or nothing: committed when it settles, rolled back when it throws. Every statement run
   * while it works, on this store or on `tx`, belongs to the transaction; no other request's statement
   * comes between them. Transactions do not nest: one begun inside another joins it.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Runs `work` while no other holder of the same lock runs, in this process or, on PostgreSQL, in any server
   * on the same database: for a step of a start that two instances starting at once must not both take.
   */
  alone<T>(lock: StoreLock, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The locks of `alone`; PostgreSQL's advisory locks know them by number, the same in every instance. */
export const STORE_LOCKS = { schema: 0x5e0b_0001, demo: 0x5e0b_0002 } as const;
export type StoreLock = keyof typeof STORE_LOCKS;

/** Whether a failed statement broke a unique index or key, in either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * Whether a failure came from the database itself: SQLite's carry an `SQLITE_` code, PostgreSQL's a
 * five-character SQLSTATE and a severity (a socket's "EPIPE" has the shape of the one but not the other).
 */
export function isDatabaseError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, severity } = error as { code?: unknown; severity?: unknown };
  if (typeof code !== 'string') return false;
  return code.startsWith('SQLITE_') || (/^[0-9A-Z]{5}$/.test(code) && typeof severity === 'string');
}

/**
 * After rows given their ids by hand, the ids the database draws go on after them: PostgreSQL's identity
 * columns do not see such ids (SQLite's numbered keys do), and the next new row would take id 1.
 */
export async function continueIds(db: Sql & Pick<ShopStore, 'dialect'>, table: string, column: string): Promise<void> {
  if (db.dialect !== 'postgres') return;
  await db.value(`SELECT setval(pg_get_serial_sequence('${table}', '${column}'), (SELECT MAX(${column}) FROM ${table}))`);
}
