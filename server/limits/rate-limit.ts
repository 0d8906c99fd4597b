import type { ShopStore, Sql } from '../db/store';

/** Expired events of one bound are deleted at most this often, by whichever instance counts the next one. */
export const PRUNE_EVERY_MS = 60_000;

/**
 * Events of `scope` counted for `subject` (and `detail`) that are still in their window at `now`. Every
 * statement on the table names its scope first: that is where its indexes begin.
 */
export async function countEvents(sql: Sql, scope: string, subject: string, now: number, detail = ''): Promise<number> {
  const n = await sql.value<number>('SELECT COUNT(*) FROM limit_events WHERE scope = ? AND subject = ? AND detail = ? AND until_ms > ?', [
    scope,
    subject,
    detail,
    now,
  ]);
  return n ?? 0;
}

export async function addEvent(sql: Sql, scope: string, subject: string, until: number, detail = ''): Promise<void> {
  await sql.run('INSERT INTO limit_events (scope, subject, detail, until_ms) VALUES (?, ?, ?, ?)', [scope, subject, detail, until]);
}

/** Deletes the expired events of some scopes, once in a while on the caller's clock. */
export class Pruner {
  #last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: ShopStore,
    private readonly scopes: readonly string[],
  ) {}

  async maybe(now: number): Promise<void> {
    // A clock set back (a test's, or the system's) prunes again rather than never.
    if (now - this.#last < PRUNE_EVERY_MS && now >= this.#last) return;
    this.#last = now;
    const marks = this.scopes.map(() => '?').join(', ');
    await this.store.run(`DELETE FROM limit_events WHERE scope IN (${marks}) AND until_ms <= ?`, [...this.scopes, now]);
  }
}

/**
 * At most `limit` events per key within a sliding `windowMs`, counted in the shop's database so that every
 * server instance on it counts the same events. `scope` names the bound; two limits with one scope are one.
 */
export class RateLimit {
  readonly #pruner: Pruner;

  constructor(
    private readonly store: ShopStore,
    readonly scope: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {
    this.#pruner = new Pruner(store, [scope]);
  }

  /** Counts one event for `key` and says whether it is within the limit; a refused event is not counted. */
  async take(key: string, now: number): Promise<boolean> {
    // Counted and written in one transaction: two instances cannot both take the last place.
    const taken = await this.store.transaction(async (tx) => {
      if ((await countEvents(tx, this.scope, key, now)) >= this.limit) return false;
      await addEvent(tx, this.scope, key, now + this.windowMs);
      return true;
    });
    await this.#pruner.maybe(now);
    return taken;
  }

  /** Events of `key` still inside the window. */
  count(key: string, now: number): Promise<number> {
    return countEvents(this.store, this.scope, key, now);
  }

  async forget(key: string): Promise<void> {
    await this.store.run('DELETE FROM limit_events WHERE scope = ? AND subject = ?', [this.scope, key]);
  }
}
