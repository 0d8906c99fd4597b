import type { BindParams, Database, SqlJsStatic } from 'sql.js';
import { IndexedDbByteStore, type ByteStore } from './byte-store';
import { loadSqlJsInBrowser } from './sql-js-browser';

export type SqlValue = number | string | Uint8Array | null;
/** Positional values for "?" placeholders, or named ones keyed with their prefix (":name", "$name", "@name"). */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStep {
  readonly sql: string;
  readonly params?: SqlParams;
}

/** An open on-device database. Every call rejects with SQLite's own error message when it fails. */
export interface SqlDatabase {
  /** Runs one statement with its parameters, or a script of several statements without parameters. */
  exec(sql: string, params?: SqlParams): Promise<void>;
  /** The rows of one statement, each a record keyed by column name. */
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Runs the steps in one transaction: all of them or, when one fails, none. */
  transaction(steps: readonly SqlStep[]): Promise<void>;
  /** Lets go of this handle; the database itself closes when its last handle does. Safe to repeat. */
  close(): Promise<void>;
}

export interface SqlDatabases {
  /** Opens, creating when missing, the database of this name. Opening a name that is already open is safe. */
  open(name: string): Promise<SqlDatabase>;
}

export interface SqlJsDatabasesOptions {
  /** Loads the SQLite engine; by default the WebAssembly build fetched through the page's bundle. */
  readonly loadSqlJs?: () => Promise<SqlJsStatic>;
  /** Where the database files are kept between runs; by default IndexedDB. */
  readonly files?: ByteStore;
}

function isPositional(params: SqlParams): params is readonly SqlValue[] {
  return Array.isArray(params);
}

// sql.js wants mutable parameter containers; copying also keeps callers' values untouched.
function bindable(params: SqlParams): BindParams {
  return isPositional(params) ? [...params] : { ...params };
}

/** One SQLite database in memory, shared by every handle opened on its name. */
class Connection {
  #dirty = false;
  #saving: Promise<void> | null = null;

  constructor(
    readonly name: string,
    readonly db: Database,
    private readonly files: ByteStore,
  ) {}

  run(sql: string, params?: SqlParams): void {
    if (params === undefined) this.db.exec(sql);
    else this.db.run(sql, bindable(params));
  }

  changes(): number {
    return Number(this.db.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);
  }

  /**
   * Saves the database file after a write. Writes that come while a save is
   * under way are gathered into one more save, so the stored file always ends
   * with the latest state and the saves land in order.
   */
  persist(): Promise<void> {
    this.#dirty = true;
    this.#saving ??= this.#saveWhileDirty();
    return this.#saving;
  }

  async #saveWhileDirty(): Promise<void> {
    // Begin on the next turn: writes of the same turn share one save, and
    // `#saving` is set before the loop below can end and clear it.
    await Promise.resolve();
    try {
      while (this.#dirty) {
        const bytes = this.#export();
        // Inside a transaction begun by a script: the write that ends it saves.
        if (!bytes) return;
        this.#dirty = false;
        try {
          await this.files.save(this.name, bytes);
        } catch (error) {
          this.#dirty = true;
          throw error;
        }
      }
    } finally {
      this.#saving = null;
    }
  }

  #export(): Uint8Array | null {
    try {
      return this.db.export();
    } catch (error) {
      if (this.#inTransaction()) return null;
      throw error;
    }
  }

  #inTransaction(): boolean {
    try {
      this.db.exec('BEGIN');
    } catch {
      return true;
    }
    this.db.exec('COMMIT');
    return false;
  }

  async close(): Promise<void> {
    // Let the last save finish; a failure was already reported to its writer.
    await this.#saving?.catch(() => undefined);
    this.db.close();
  }
}

class Handle implements SqlDatabase {
  #connection: Connection | null;
  readonly #release: () => Promise<void>;

  constructor(connection: Connection, release: () => Promise<void>) {
    this.#connection = connection;
    this.#release = release;
  }

  async exec(sql: string, params?: SqlParams): Promise<void> {
    const connection = this.#live();
    connection.run(sql, params);
    await connection.persist();
  }

  async query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    const connection = this.#live();
    const before = connection.changes();
    const statement = connection.db.prepare(sql);
    const rows: SqlRow[] = [];
    try {
      if (params !== undefined) statement.bind(bindable(params));
      while (statement.step()) rows.push(statement.getAsObject());
    } finally {
      statement.free();
    }
    // A query may write too (INSERT … RETURNING); only then is there anything to save.
    if (connection.changes() !== before) await connection.persist();
    return rows;
  }

  async transaction(steps: readonly SqlStep[]): Promise<void> {
    const connection = this.#live();
    connection.db.exec('BEGIN');
    try {
      for (const step of steps) connection.run(step.sql, step.params);
      connection.db.exec('COMMIT');
    } catch (error) {
      try {
        connection.db.exec('ROLLBACK');
      } catch {
        // SQLite has already rolled back after some failures.
      }
      throw error;
    }
    await connection.persist();
  }

  async close(): Promise<void> {
    if (!this.#connection) return;
    this.#connection = null;
    await this.#release();
  }

  #live(): Connection {
    if (!this.#connection) throw new Error('Database closed');
    return this.#connection;
  }
}

interface Entry {
  readonly connection: Promise<Connection>;
  /** Handles given out or being given out; counted before the connection is ready, so a close meanwhile keeps it. */
  handles: number;
}

/**
 * SQLite compiled to WebAssembly (sql.js), held in memory and saved as a
 * whole file to the byte store after every write, so it survives reloads.
 * The engine is loaded at the first open, not at start-up.
 */
export class SqlJsDatabases implements SqlDatabases {
  readonly #loadSqlJs: () => Promise<SqlJsStatic>;
  readonly #files: ByteStore;
  #sqlJs: Promise<SqlJsStatic> | null = null;
  readonly #open = new Map<string, Entry>();
  readonly #closing = new Map<string, Promise<void>>();

  constructor(options: SqlJsDatabasesOptions = {}) {
    this.#loadSqlJs = options.loadSqlJs ?? loadSqlJsInBrowser;
    this.#files = options.files ?? new IndexedDbByteStore();
  }

  async open(name: string): Promise<SqlDatabase> {
    let entry = this.#open.get(name);
    if (!entry) {
      const created: Entry = { connection: this.#connect(name), handles: 0 };
      // A failed open is forgotten, so the next one tries again.
      created.connection.catch(() => {
        if (this.#open.get(name) === created) this.#open.delete(name);
      });
      this.#open.set(name, created);
      entry = created;
    }
    entry.handles += 1;
    let connection: Connection;
    try {
      connection = await entry.connection;
    } catch (error) {
      entry.handles -= 1;
      throw error;
    }
    const opened = entry;
    return new Handle(connection, () => this.#release(name, opened));
  }

  async #connect(name: string): Promise<Connection> {
    // A database still closing must be saved before it is read again.
    await this.#closing.get(name);
    this.#sqlJs ??= this.#loadSqlJs().catch((error: unknown) => {
      this.#sqlJs = null;
      throw error;
    });
    const [sqlJs, bytes] = await Promise.all([this.#sqlJs, this.#files.load(name)]);
    const db = new sqlJs.Database(bytes);
    try {
      // Reading the schema fails at once on a damaged file, rather than at the first real query.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      db.close();
      throw error;
    }
    return new Connection(name, db, this.#files);
  }

  #release(name: string, entry: Entry): Promise<void> {
    entry.handles -= 1;
    if (entry.handles > 0) return Promise.resolve();
    if (this.#open.get(name) === entry) this.#open.delete(name);
    const closing: Promise<void> = entry.connection
      .then((connection) => connection.close())
      .finally(() => {
        if (this.#closing.get(name) === closing) this.#closing.delete(name);
      });
    this.#closing.set(name, closing);
    return closing;
  }
}
