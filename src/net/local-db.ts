import { SqlJsDatabases, type SqlDatabase, type SqlDatabases, type SqlStep } from '../platform/sql-database';

export const LOCAL_DB_NAME = 'cart.db';

// Dropping and re-creating the index makes a second opening in the same run (the online restart) harmless.
const PREPARE: readonly SqlStep[] = [
  { sql: 'CREATE TABLE IF NOT EXISTS cache (azienda, nome, payload)' },
  { sql: 'DROP INDEX IF EXISTS idx1cache' },
  { sql: 'CREATE UNIQUE INDEX idx1cache ON cache (azienda, nome)' },
];

/**
 * Opens "cart.db" and makes sure its table and index exist, in one transaction.
 * Rejects with an Error carrying the failure's own message, which the start routine shows as it is.
 */
export async function openLocalDb(databases: SqlDatabases): Promise<SqlDatabase> {
  let db: SqlDatabase;
  try {
    db = await databases.open(LOCAL_DB_NAME);
  } catch (error) {
    throw asError(error);
  }
  try {
    await db.transaction(PREPARE);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw asError(error);
  }
  return db;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

let onDevice: SqlDatabases | undefined;

/** Opens "cart.db" on the device. The app fetches this module, and SQLite with it, only when it opens the database. */
export function openDeviceLocalDb(): Promise<SqlDatabase> {
  return openLocalDb((onDevice ??= new SqlJsDatabases()));
}
