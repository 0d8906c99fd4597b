import { setTimeout as sleep } from 'node:timers/promises';
import { clientKey } from './client-address';
import { RateLimit } from './rate-limit';

/** Failures are remembered this long. */
export const FAILURE_WINDOW_MS = 15 * 60_000;
/** Failures of one (e-mail, address) pair that cost nothing: typing mistakes. */
export const FREE_FAILURES = 3;
/** The wait after the first failure past the free ones; it doubles with each further failure, up to the cap. */
export const FIRST_DELAY_MS = 500;
export const MAX_DELAY_MS = 10_000;
/** Failures of one e-mail from all addresses after which every address that failed on it waits the longest. */
export const EMAIL_UNDER_ATTACK = 10;
/** Failures one address may make within the window, over all e-mails, before it is refused. */
export const ADDRESS_FAILURES = 30;
/** Logins one address may have under way at once (waiting or being checked). */
export const ADDRESS_IN_FLIGHT = 4;

export interface LoginGuardOptions {
  /** How a delay is waited; a timer, never a busy loop. */
  readonly wait?: (ms: number) => Promise<void>;
}

/**
 * Slows down password guessing without locking anyone out. Failures are counted per (e-mail, address) pair:
 * past a few, that pair's answers come later and later (capped). An address that sprays many e-mails, or has
 * too many logins under way, is refused. An address with no failures for an e-mail is never slowed, so the
 * owner still gets in while someone elsewhere hammers the account. Unknown e-mails count like known ones,
 * so the guard's answers tell nothing about which accounts exist.
 */
export class LoginGuard {
  readonly #pairs = new RateLimit(FREE_FAILURES + 16, FAILURE_WINDOW_MS);
  readonly #emails = new RateLimit(EMAIL_UNDER_ATTACK, FAILURE_WINDOW_MS);
  readonly #addresses = new RateLimit(ADDRESS_FAILURES, FAILURE_WINDOW_MS);
  readonly #inFlight = new Map<string, number>();
  readonly #wait: (ms: number) => Promise<void>;

  constructor(options: LoginGuardOptions = {}) {
    this.#wait = options.wait ?? ((ms) => sleep(ms));
  }

  /** How long an attempt must wait, or null when the address is refused. */
  verdict(email: string, address: string, now: number): number | null {
    const client = clientKey(address);
    if ((this.#inFlight.get(client) ?? 0) >= ADDRESS_IN_FLIGHT) return null;
    if (this.#addresses.count(client, now) >= ADDRESS_FAILURES) return null;
    const failures = this.#pairs.count(pairKey(email, client), now);
    if (failures === 0) return 0;
    if (this.#emails.count(emailKey(email), now) >= EMAIL_UNDER_ATTACK) return MAX_DELAY_MS;
    if (failures < FREE_FAILURES) return 0;
    return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES), MAX_DELAY_MS);
  }

  /**
   * Runs one attempt: null at once when the address is refused, else, after the wait its failures earned,
   * the outcome of `check` (whether the password matched), which is counted. A `check` that throws counts
   * as nothing.
   */
  async attempt(email: string, address: string, now: () => number, check: () => Promise<boolean>): Promise<boolean | null> {
    const delay = this.verdict(email, address, now());
    if (delay === null) return null;
    const client = clientKey(address);
    this.#inFlight.set(client, (this.#inFlight.get(client) ?? 0) + 1);
    try {
      if (delay > 0) await this.#wait(delay);
      const matched = await check();
      if (matched) this.#pairs.forget(pairKey(email, client));
      else {
        const at = now();
        this.#pairs.take(pairKey(email, client), at);
        this.#emails.take(emailKey(email), at);
        this.#addresses.take(client, at);
      }
      return matched;
    } finally {
      const left = (this.#inFlight.get(client) ?? 1) - 1;
      if (left <= 0) this.#inFlight.delete(client);
      else this.#inFlight.set(client, left);
    }
  }
}

function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function pairKey(email: string, client: string): string {
  return `${emailKey(email)}\n${client}`;
}
