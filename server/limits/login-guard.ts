import { createHash } from 'node:crypto';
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
/** Failures one address may make within the window, over all e-mails, before all its attempts are slowed. */
export const ADDRESS_FREE_FAILURES = 30;
/** Past the free ones, the address's wait doubles with every this many further failures, up to the cap. */
export const ADDRESS_FAILURES_PER_STEP = 10;
/** Logins one address may have under way at once (waiting or being checked). */
export const ADDRESS_IN_FLIGHT = 4;
/** E-mails whose failures are remembered per address; past them the oldest is forgotten. */
export const EMAILS_PER_ADDRESS = 32;
/** Longest e-mail kept as it is in a key; a longer one is kept as its hash. */
export const MAX_KEY_LENGTH = 254;
/** Addresses remembered at once; past them the oldest is forgotten. */
const MAX_ADDRESSES = 50_000;

export interface LoginGuardOptions {
  /** How a delay is waited; a timer, never a busy loop. */
  readonly wait?: (ms: number) => Promise<void>;
}

/**
 * Slows down password guessing without locking anyone out. Failures are counted per (e-mail, address) pair:
 * past a few, that pair's answers come later and later (capped). An address that sprays many e-mails is slowed
 * as a whole, the same way, but never refused for its failures: behind a shared NAT or proxy, the customers of
 * that address still get in with their right password. Only too many logins under way at once from one address
 * are refused. An address with no failures is never slowed, so the owner still gets in while someone elsewhere
 * hammers the account. Unknown e-mails count like known ones, so the guard's answers tell nothing about which
 * accounts exist. Keys are bounded in length and number, per address and in all.
 */
export class LoginGuard {
  /** Per address, its e-mails in the order they were first seen, each with the times of its failures. */
  readonly #pairs = new Map<string, Map<string, number[]>>();
  readonly #emails = new RateLimit(EMAIL_UNDER_ATTACK, FAILURE_WINDOW_MS);
  readonly #addresses = new RateLimit(ADDRESS_FREE_FAILURES + 6 * ADDRESS_FAILURES_PER_STEP, FAILURE_WINDOW_MS);
  readonly #inFlight = new Map<string, number>();
  readonly #wait: (ms: number) => Promise<void>;

  constructor(options: LoginGuardOptions = {}) {
    this.#wait = options.wait ?? ((ms) => sleep(ms));
  }

  /** How long an attempt must wait, or null when the address has too many attempts under way. */
  verdict(email: string, address: string, now: number): number | null {
    const client = clientKey(address);
    if ((this.#inFlight.get(client) ?? 0) >= ADDRESS_IN_FLIGHT) return null;
    return Math.max(this.#pairDelay(emailKey(email), client, now), this.#addressDelay(client, now));
  }

  /** The keys of the e-mails whose failures are remembered for one address, oldest first. */
  remembered(address: string): string[] {
    return [...(this.#pairs.get(clientKey(address))?.keys() ?? [])];
  }

  #pairDelay(email: string, client: string, now: number): number {
    const failures = this.#pairFailures(email, client, now).length;
    if (failures === 0) return 0;
    if (this.#emails.count(email, now) >= EMAIL_UNDER_ATTACK) return MAX_DELAY_MS;
    if (failures < FREE_FAILURES) return 0;
    return Math.min(FIRST_DELAY_MS * 2 ** (failures - FREE_FAILURES), MAX_DELAY_MS);
  }

  #addressDelay(client: string, now: number): number {
    const failures = this.#addresses.count(client, now);
    if (failures < ADDRESS_FREE_FAILURES) return 0;
    return Math.min(FIRST_DELAY_MS * 2 ** Math.floor((failures - ADDRESS_FREE_FAILURES) / ADDRESS_FAILURES_PER_STEP), MAX_DELAY_MS);
  }

  #pairFailures(email: string, client: string, now: number): number[] {
    const times = this.#pairs.get(client)?.get(email);
    return times ? times.filter((t) => t > now - FAILURE_WINDOW_MS) : [];
  }

  #fail(email: string, client: string, now: number): void {
    let emails = this.#pairs.get(client);
    if (!emails) {
      if (this.#pairs.size >= MAX_ADDRESSES) this.#pairs.delete(this.#pairs.keys().next().value ?? '');
      emails = new Map();
      this.#pairs.set(client, emails);
    }
    // Only the failures the delay can still grow with are worth keeping.
    const times = [...this.#pairFailures(email, client, now), now].slice(-(FREE_FAILURES + 16));
    emails.delete(email);
    emails.set(email, times);
    while (emails.size > EMAILS_PER_ADDRESS) emails.delete(emails.keys().next().value ?? '');
    this.#emails.take(email, now);
    this.#addresses.take(client, now);
  }

  #forget(email: string, client: string): void {
    const emails = this.#pairs.get(client);
    emails?.delete(email);
    if (emails?.size === 0) this.#pairs.delete(client);
  }

  /**
   * Runs one attempt: null at once when the address has too many under way, else, after the wait its failures
   * earned, the outcome of `check` (whether the password matched), which is counted. A `check` that throws
   * counts as nothing.
   */
  async attempt(email: string, address: string, now: () => number, check: () => Promise<boolean>): Promise<boolean | null> {
    const delay = this.verdict(email, address, now());
    if (delay === null) return null;
    const client = clientKey(address);
    const key = emailKey(email);
    this.#inFlight.set(client, (this.#inFlight.get(client) ?? 0) + 1);
    try {
      if (delay > 0) await this.#wait(delay);
      const matched = await check();
      if (matched) this.#forget(key, client);
      else this.#fail(key, client, now());
      return matched;
    } finally {
      const left = (this.#inFlight.get(client) ?? 1) - 1;
      if (left <= 0) this.#inFlight.delete(client);
      else this.#inFlight.set(client, left);
    }
  }
}

function emailKey(email: string): string {
  const key = email.trim().toLowerCase();
  return key.length <= MAX_KEY_LENGTH ? key : `#${createHash('sha256').update(key).digest('base64')}`;
}
