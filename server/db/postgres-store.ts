import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { STORE_LOCKS, type RunResult, type ShopStore, type Sql, type SqlValue, type StoreLock } from './store';

/** PostgreSQL's code for a transaction that a concurrent one made impossible; it may simply be run again. */
const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';
/** Runs of one transaction before its failure is reported: a flood on one row (a bound's count) needs many. */
const ATTEMPTS = 12;
/** The first pause before a transaction is run again; it doubles at every round, up to the longest. */
const RETRY_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

/**
 * The statement with PostgreSQL's numbered parameters for the "?" it is written with; a "?" inside a quoted
 * text, a quoted name or a comment is left alone.
 */
export function numbered(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}

// Whole numbers as the SQLite store gives them: counts and sums are 64-bit in PostgreSQL, sent as text, and
// the shop's never pass 2^53. Set for the process: this store is its only PostgreSQL client.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

export interface PostgresStoreOptions {
  /** `postgres://user:password@host:port/database` */
  readonly url: string;
  /** Connections at most; a transaction holds one until it ends. */
  readonly max?: number;
  /**
   * Column names written with capitals in the schema: PostgreSQL gives unquoted names back in small letters,
   * and the rows are given back with the schema's own.
   */
  readonly columnNames?: readonly string[];
}

interface Inside {
  readonly client: pg.PoolClient;
  open: boolean;
}

/**
 * The shop's tables on a PostgreSQL server. Transactions are serializable: two instances that both read
 * and then write what the other read (a reference, a token) cannot both commit; the one PostgreSQL stops is
 * run again from the start, so its work must do nothing but statements that it cannot undo.
 */
export class PostgresStore implements ShopStore {
  readonly dialect = 'postgres';
  readonly #pool: pg.Pool;
  readonly #inside = new AsyncLocalStorage<Inside>();
  readonly #names: ReadonlyMap<string, string>;

  constructor(options: PostgresStoreOptions) {
    this.#pool = new pg.Pool({ connectionString: options.url, max: options.max ?? 10 });
    // An idle connection the server dropped must not end the process.
    this.#pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
    this.#names = new Map((options.columnNames ?? []).map((name) => [name.toLowerCase(), name]));
  }

  async all<T extends object>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const { rows } = await this.#query(sql, params);
    return rows.map((row) => this.#named(row) as T);
  }

  async get<T extends object>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const { rows } = await this.#query(sql, params);
    const row = rows.at(0);
    return row === undefined ? undefined : (this.#named(row) as T);
  }

  async value<T = unknown>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    const { rows } = await this.#query<unknown[]>(sql, params, 'array');
    const row = rows.at(0);
    return row === undefined ? undefined : (row[0] as T);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return { changes: (await this.#query(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.#inside.getStore()?.open) return work(this);
    for (let attempt = 1; ; attempt++) {
      const client = await this.#pool.connect();
      const inside: Inside = { client, open: true };
      let broken = false;
      try {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await this.#inside.run(inside, () => work(this));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        const code = (error as { code?: unknown }).code;
        if ((code !== SERIALIZATION_FAILURE && code !== DEADLOCK) || attempt >= ATTEMPTS) throw error;
      } finally {
        inside.open = false;
        client.release(broken);
      }
      // Only a transaction to run again gets here. Those that collided would collide again at once: each waits
      // a random while, longer at every round.
      await sleep(Math.random() * Math.min(RETRY_PAUSE_MS * 2 ** attempt, LONGEST_PAUSE_MS));
    }
  }

  /** Holds a lock of the whole database for `work`, across instances, on a connection of its own. */
  async exclusively<T>(lock: StoreLock, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const key = STORE_LOCKS[lock];
    const client = await this.#pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        return await work(client);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
    } finally {
      client.release();
    }
  }

  alone<T>(lock: StoreLock, work: () => Promise<T>): Promise<T> {
    // The lock's connection only holds it: the work's statements take other connections of the pool.
    return this.exclusively(lock, work);
  }

  close(): Promise<void> {
    return this.#pool.end();
  }

  #query<R = Record<string, unknown>>(sql: string, params: readonly SqlValue[], rowMode?: 'array'): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
    const inside = this.#inside.getStore();
    const runner = inside?.open ? inside.client : this.#pool;
    // The schema keeps flags as whole numbers, as SQLite does.
    const values = params.map((p) => (typeof p === 'boolean' ? (p ? 1 : 0) : p));
    return runner.query<R & pg.QueryResultRow>({ text: numbered(sql), values, ...(rowMode ? { rowMode } : {}) });
  }

  #named(row: Record<string, unknown>): Record<string, unknown> {
    if (this.#names.size === 0) return row;
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(row)) out[this.#names.get(key) ?? key] = value;
    return out;
  }
}
