import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ShopStore } from '../db/store';
import { clientKey } from './client-address';
import { Pruner } from './rate-limit';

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

/** Failures of one pair kept: more than the longest delay needs. */
const PAIR_KEPT = FREE_FAILURES + 16;
/** Failures counted per address: past them its delay is the longest already. */
const ADDRESS_KEPT = ADDRESS_FREE_FAILURES + 6 * ADDRESS_FAILURES_PER_STEP;

const PAIR = 'login:pair';
const EMAIL = 'login:email';
const ADDRESS = 'login:address';

export interface LoginGuardOptions {
  /** How a delay is waited; a timer, never a busy loop. */
  readonly wait?: (ms: number) => Promise<void>;
}

/** Failures within the window, as one reading gives them. */
interface Counts {
  pair: number;
  email: number;
  address: number;
  /** E-mails remembered for the address, expired or not. */
  emails: number;
}

/**
 * Slows down password guessing without locking anyone out. Failures are counted per (e-mail, address) pair:
 * past a few, that pair's answers come later and later (capped). An address that sprays many e-mails is slowed
 * as a whole, the same way, but never refused for its failures: behind a shared NAT or proxy, the customers of
 * that address still get in with their right password. Only too many logins under way at once from one address
 * are refused. An address with no failures is never slowed, so the owner still gets in while someone elsewhere
 * hammers the account. Unknown e-mails count like known ones, so the guard's answers tell nothing about which
 * accounts exist. Keys are bounded in length, and in number per address.
 *
 * Failures are counted in the shop's database, so every server instance on it slows the same attempts. The
 * logins under way are counted by each instance for itself: they end within seconds, and an address spread
 * over n instances gets n times as many at once, not one try more in all.
 */
export class LoginGuard {
  readonly #inFlight = new Map<string, number>();
  readonly #wait: (ms: number) => Promise<void>;
  readonly #pruner: Pruner;

  constructor(
    private readonly store: ShopStore,
    options: LoginGuardOptions = {},
  ) {
    this.#wait = options.wait ?? ((ms) => sleep(ms));
    this.#pruner = new Pruner(store, [PAIR, EMAIL, ADDRESS]);
  }

  /** How long an attempt must wait, or null when the address has too many attempts under way. */
  async verdict(email: string, address: string, now: number): Promise<number | null> {
    const client = clientKey(address);
    if ((this.#inFlight.get(client) ?? 0) >= ADDRESS_IN_FLIGHT) return null;
    return delayOf(await this.#counts(emailKey(email), client, now));
  }

  /** The keys of the e-mails whose failures are remembered for one address, oldest first. */
  async remembered(address: string): Promise<string[]> {
    const rows = await this.store.all<{ detail: string }>(
      'SELECT detail FROM limit_events WHERE scope = ? AND subject = ? GROUP BY detail ORDER BY MAX(id)',
      [PAIR, clientKey(address)],
    );
    return rows.map((row) => row.detail);
  }

  async #counts(email: string, client: string, now: number): Promise<Counts> {
    const row = await this.store.get<Counts>(
      `SELECT
         (SELECT COUNT(*) FROM limit_events WHERE scope = ? AND subject = ? AND detail = ? AND until_ms > ?) AS pair,
         (SELECT COUNT(*) FROM limit_events WHERE scope = ? AND subject = ? AND detail = '' AND until_ms > ?) AS email,
         (SELECT COUNT(*) FROM limit_events WHERE scope = ? AND subject = ? AND detail = '' AND until_ms > ?) AS address,
         (SELECT COUNT(DISTINCT detail) FROM limit_events WHERE scope = ? AND subject = ?) AS emails`,
      [PAIR, client, email, now, EMAIL, email, now, ADDRESS, client, now, PAIR, client],
    );
    return row ?? { pair: 0, email: 0, address: 0, emails: 0 };
  }

  /**
   * Counts a failure in one statement, not in a transaction: these counts need not be exact, and concurrent
   * failures from one address must not make each other run again.
   */
  async #fail(email: string, client: string, now: number, before: Counts): Promise<void> {
    const until = now + FAILURE_WINDOW_MS;
    const below = `SELECT ?, ?, '', CAST(? AS BIGINT)
      WHERE (SELECT COUNT(*) FROM limit_events WHERE scope = ? AND subject = ? AND detail = '' AND until_ms > ?) < ?`;
    await this.store.run(
      `INSERT INTO limit_events (scope, subject, detail, until_ms)
       SELECT ?, ?, ?, CAST(? AS BIGINT) UNION ALL ${below} UNION ALL ${below}`,
      [
        ...[PAIR, client, email, until],
        ...[EMAIL, email, until, EMAIL, email, now, EMAIL_UNDER_ATTACK],
        ...[ADDRESS, client, until, ADDRESS, client, now, ADDRESS_KEPT],
      ],
    );
    // Only the failures the delay can still grow with, and only the newest e-mails of the address, are kept.
    if (before.pair + 1 > PAIR_KEPT || before.emails + 1 > EMAILS_PER_ADDRESS) {
      await this.store.run(
        `DELETE FROM limit_events WHERE scope = ? AND subject = ? AND (
           (detail = ? AND id <= (SELECT id FROM limit_events WHERE scope = ? AND subject = ? AND detail = ? ORDER BY id DESC LIMIT 1 OFFSET ?))
           OR detail NOT IN (SELECT detail FROM limit_events WHERE scope = ? AND subject = ? GROUP BY detail ORDER BY MAX(id) DESC LIMIT ?))`,
        [PAIR, client, email, PAIR, client, email, PAIR_KEPT, PAIR, client, EMAILS_PER_ADDRESS],
      );
    }
  }

  /**
   * Runs one attempt: null at once when the address has too many under way, else, after the wait its failures
   * earned, the outcome of `check` (whether the password matched), which is counted. A `check` that throws
   * counts as nothing.
   */
  async attempt(email: string, address: string, now: () => number, check: () => Promise<boolean>): Promise<boolean | null> {
    const client = clientKey(address);
    // Checked and taken with no await between them.
    if ((this.#inFlight.get(client) ?? 0) >= ADDRESS_IN_FLIGHT) return null;
    this.#inFlight.set(client, (this.#inFlight.get(client) ?? 0) + 1);
    const key = emailKey(email);
    try {
      const counts = await this.#counts(key, client, now());
      const delay = delayOf(counts);
      if (delay > 0) await this.#wait(delay);
      const matched = await check();
      const at = now();
      if (matched) await this.store.run('DELETE FROM limit_events WHERE scope = ? AND subject = ? AND detail = ?', [PAIR, client, key]);
      else await this.#fail(key, client, at, counts);
      await this.#pruner.maybe(at);
      return matched;
    } finally {
      const left = (this.#inFlight.get(client) ?? 1) - 1;
      if (left <= 0) this.#inFlight.delete(client);
      else this.#inFlight.set(client, left);
    }
  }
}

function delayOf(counts: Counts): number {
  return Math.max(pairDelay(counts), addressDelay(counts.address));
}

function pairDelay({ pair, email }: Counts): number {
  if (pair === 0) return 0;
  if (email >= EMAIL_UNDER_ATTACK) return MAX_DELAY_MS;
  if (pair < FREE_FAILURES) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** (pair - FREE_FAILURES), MAX_DELAY_MS);
}

function addressDelay(failures: number): number {
  if (failures < ADDRESS_FREE_FAILURES) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** Math.floor((failures - ADDRESS_FREE_FAILURES) / ADDRESS_FAILURES_PER_STEP), MAX_DELAY_MS);
}

function emailKey(email: string): string {
  const key = email.trim().toLowerCase();
  return key.length <= MAX_KEY_LENGTH ? key : `#${createHash('sha256').update(key).digest('base64')}`;
}
