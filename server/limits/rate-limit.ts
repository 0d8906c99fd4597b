/**
 * At most `limit` events per key within a sliding `windowMs`. Kept in memory: a restart forgets the
 * counts, which only ever lets a client through sooner. The map is pruned so spraying keys cannot grow it.
 */
export class RateLimit {
  readonly #events = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Counts one event for `key` and says whether it is within the limit; a refused event is not counted. */
  take(key: string, now: number): boolean {
    const recent = this.#recent(key, now);
    if (recent.length >= this.limit) return false;
    recent.push(now);
    this.#events.set(key, recent);
    if (this.#events.size > this.maxKeys) this.#prune(now);
    return true;
  }

  /** Events of `key` still inside the window. */
  count(key: string, now: number): number {
    return this.#recent(key, now).length;
  }

  forget(key: string): void {
    this.#events.delete(key);
  }

  #recent(key: string, now: number): number[] {
    const times = this.#events.get(key);
    if (!times) return [];
    const from = now - this.windowMs;
    const kept = times.filter((t) => t > from);
    if (kept.length === 0) this.#events.delete(key);
    else if (kept.length !== times.length) this.#events.set(key, kept);
    return kept;
  }

  #prune(now: number): void {
    for (const key of [...this.#events.keys()]) this.#recent(key, now);
    // Still too many live keys: drop the oldest ones rather than grow without bound, down to nine tenths,
    // so that a spray of new keys scans the whole map once in many events rather than at every one.
    const keep = Math.floor(this.maxKeys * 0.9);
    for (const key of this.#events.keys()) {
      if (this.#events.size <= keep) break;
      this.#events.delete(key);
    }
  }
}
