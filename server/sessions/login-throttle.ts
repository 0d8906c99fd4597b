/**
 * Failed logins per e-mail address: after `limit` failures within `windowMs` further attempts are refused
 * until the window has passed, so passwords cannot be guessed at the endpoint's speed.
 */
export class LoginThrottle {
  readonly #failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60_000,
  ) {}

  blocked(email: string, now: number): boolean {
    const entry = this.#failures.get(key(email));
    if (!entry) return false;
    if (now - entry.since >= this.windowMs) {
      this.#failures.delete(key(email));
      return false;
    }
    return entry.count >= this.limit;
  }

  failed(email: string, now: number): void {
    const k = key(email);
    const entry = this.#failures.get(k);
    if (!entry || now - entry.since >= this.windowMs) this.#failures.set(k, { count: 1, since: now });
    else entry.count += 1;
    if (this.#failures.size > 10_000) this.#prune(now);
  }

  succeeded(email: string): void {
    this.#failures.delete(key(email));
  }

  #prune(now: number): void {
    for (const [k, entry] of this.#failures) if (now - entry.since >= this.windowMs) this.#failures.delete(k);
  }
}

function key(email: string): string {
  return email.trim().toLowerCase();
}
