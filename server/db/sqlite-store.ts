import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import type { RunResult, ShopStore, Sql, SqlValue, StoreLock } from './store';

type Mode = 'rows' | 'value';

/**
 * The shop's tables in one SQLite file, through one connection. A transaction holds the connection from BEGIN
 * to COMMIT across its awaits, so every other statement waits for it to end: on one connection a statement
 * run in between would join the transaction. Statements run inside it (on the store or on its `tx`) are
 * known by the async context they run in.
 */
export class SqliteStore implements ShopStore {
  readonly dialect = 'sqlite';
  readonly #statements = new Map<string, Database.Statement>();
  /** The transaction a statement runs in; work it started that outlives it is outside again. */
  readonly #inside = new AsyncLocalStorage<{ open: boolean }>();
  /** A transaction holds the connection. */
  #held = false;
  #waiting: (() => void)[] = [];
  /** The last work under each lock of `alone`: the next one starts when it has settled. */
  readonly #alone = new Map<StoreLock, Promise<unknown>>();

  /** `handle`: the open database, for what only SQLite has (its pragmas, its schema changes) and for tests. */
  constructor(readonly handle: Database.Database) {}

  all<T extends object>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.#run(() => this.#statement(sql, 'rows').all(...bind(params)) as T[]);
  }

  get<T extends object>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.#run(() => this.#statement(sql, 'rows').get(...bind(params)) as T | undefined);
  }

  value<T = unknown>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.#run(() => {
      const row = this.#statement(sql, 'value').get(...bind(params)) as unknown[] | undefined;
      return row?.[0] as T | undefined;
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.#run(() => ({ changes: this.#statement(sql, 'rows').run(...bind(params)).changes }));
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.#inside.getStore()?.open) return work(this);
    // Checked and taken in one step: no await between them.
    while (this.#held) await new Promise<void>((resume) => this.#waiting.push(resume));
    this.#held = true;
    try {
      // IMMEDIATE: the write lock at BEGIN, so two processes on the file never both read and then both try to write.
      this.handle.exec('BEGIN IMMEDIATE');
      const mine = { open: true };
      try {
        const result = await this.#inside.run(mine, () => work(this));
        this.handle.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        throw error;
      } finally {
        mine.open = false;
      }
    } finally {
      this.#held = false;
      for (const resume of this.#waiting.splice(0)) resume();
    }
  }

  /** Within this process: one server keeps a SQLite file, as the README says. */
  alone<T>(lock: StoreLock, work: () => Promise<T>): Promise<T> {
    const before = this.#alone.get(lock) ?? Promise.resolve();
    const mine = before.then(work, work);
    this.#alone.set(
      lock,
      mine.catch(() => undefined),
    );
    return mine;
  }

  close(): Promise<void> {
    this.handle.close();
    return Promise.resolve();
  }

  async #run<T>(statement: () => T): Promise<T> {
    if (!this.#inside.getStore()?.open) {
      while (this.#held) await new Promise<void>((resume) => this.#waiting.push(resume));
    }
    return statement();
  }

  #statement(sql: string, mode: Mode): Database.Statement {
    const key = `${mode}\n${sql}`;
    let prepared = this.#statements.get(key);
    if (!prepared) {
      prepared = this.handle.prepare(sql);
      if (mode === 'value') prepared.raw(true);
      this.#statements.set(key, prepared);
    }
    return prepared;
  }
}

/** SQLite takes no booleans: they are stored as 1 and 0, as the schema's flags are. */
function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
}
