/*
 * Runs the login guard against each store that `bothDatabases` gives, checking its delays, its
 * bounded memory and its limit on simultaneous attempts. `guard` builds a guard on the shared
 * `store` with a recorded wait and a hand-moved clock, so the tests compare exact delays without
 * sleeping. Expected values are built from the guard's own constants, and most follow from one
 * fact: an attempt is delayed by the failures counted before it, not by its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bothDatabases } from '../../tests/support/both-databases';
import type { ShopStore } from '../db/store';
import {
  ADDRESS_FAILURES_PER_STEP,
  ADDRESS_FREE_FAILURES,
  ADDRESS_IN_FLIGHT,
  EMAILS_PER_ADDRESS,
  EMAIL_UNDER_ATTACK,
  FAILURE_WINDOW_MS,
  FIRST_DELAY_MS,
  FREE_FAILURES,
  LoginGuard,
  MAX_DELAY_MS,
  MAX_KEY_LENGTH,
} from './login-guard';

const wrong = (): Promise<boolean> => Promise.resolve(false);
const right = (): Promise<boolean> => Promise.resolve(true);

const stores = bothDatabases();

/**
 * Set anew before each test, so `guard` must be called inside a test, not while the suite is being
 * defined.
 */
let store: ShopStore;

/** A guard whose waits are noted instead of slept, on a clock the test moves. */
function guard() {
  const waits: number[] = [];
  let now = 1_000_000;
  // A noted wait does not move the clock: failures age when a test calls `advance`, and otherwise
  // not at all.
  const g = new LoginGuard(store, { wait: (ms) => (waits.push(ms), Promise.resolve()) });
  const attempt = (email: string, address: string, ok = false) => g.attempt(email, address, () => now, ok ? right : wrong);
  return { g, waits, attempt, at: () => now, advance: (ms: number) => (now += ms) };
}

describe.each(stores)('LoginGuard on %s', (_name, open) => {
  beforeEach(async () => {
    store = await open();
    // Vitest runs the function returned from `beforeEach` as cleanup after the test.
    return () => store.close();
  });

  it('slows one (e-mail, address) pair more with each failure, capped, and never locks it', async () => {
    const t = guard();
    for (let i = 0; i < FREE_FAILURES + 6; i++) expect(await t.attempt('Mario@x.it ', '10.0.0.1')).toBe(false);
    // Nine failures are made. The first three attempts see 0 to 2 earlier ones and do not wait;
    // the fourth sees 3 and waits 500 ms; the ninth sees 8, where 500 * 32 = 16000 is cut to
    // 10000.
    expect(t.waits).toEqual([FIRST_DELAY_MS, 2 * FIRST_DELAY_MS, 4 * FIRST_DELAY_MS, 8 * FIRST_DELAY_MS, 16 * FIRST_DELAY_MS, MAX_DELAY_MS]);
    // The right password still gets through, after the longest wait, and clears the pair.
    expect(await t.attempt('mario@x.it', '10.0.0.1', true)).toBe(true);
    // A success deletes the pair's rows but not those of the e-mail or the address; nine failures
    // there are too few to cause a delay.
    expect(await t.g.verdict('mario@x.it', '10.0.0.1', t.at())).toBe(0);
  });

  it('lets an address with no failures in at once while another hammers the e-mail', async () => {
    const t = guard();
    for (let i = 0; i < EMAIL_UNDER_ATTACK + 2; i++) await t.attempt('admin@x.it', '203.0.113.9');
    // An address with no failure on this e-mail gets 0 before the e-mail's own count is looked at.
    expect(await t.g.verdict('admin@x.it', '198.51.100.7', t.at())).toBe(0);
    // Under attack, an address that failed even once on that e-mail waits the longest.
    await t.attempt('admin@x.it', '198.51.100.8');
    expect(await t.g.verdict('admin@x.it', '198.51.100.8', t.at())).toBe(MAX_DELAY_MS);
  });

  it('slows an address that sprays e-mails more and more, capped, and still lets a right password in', async () => {
    const t = guard();
    const steps = 6;
    // That is 90 attempts, each on a new e-mail, so no pair fails twice and the delays come from
    // the address count alone.
    for (let i = 0; i < ADDRESS_FREE_FAILURES + steps * ADDRESS_FAILURES_PER_STEP; i++) {
      expect(await t.attempt(`nessuno${i}@x.it`, '192.0.2.1')).toBe(false);
    }
    // Each delay repeats for ten attempts; the set keeps one of each in order of first appearance.
    const delays = [...new Set(t.waits)];
    expect(delays).toEqual([FIRST_DELAY_MS, 2 * FIRST_DELAY_MS, 4 * FIRST_DELAY_MS, 8 * FIRST_DELAY_MS, 16 * FIRST_DELAY_MS, MAX_DELAY_MS]);
    // Another customer behind the same address: slowed, never refused.
    expect(await t.attempt('mario@x.it', '192.0.2.1', true)).toBe(true);
    expect(t.waits.at(-1)).toBe(MAX_DELAY_MS);
    // One subscriber's IPv6 network counts as one client; another address is not slowed.
    for (let i = 0; i < ADDRESS_FREE_FAILURES; i++) await t.attempt(`n${i}@x.it`, `2001:db8:1:2::${i.toString(16)}`);
    // Exactly 30 failures from different addresses of one /64 are the first count that costs a
    // wait.
    expect(await t.g.verdict('mario@x.it', '2001:db8:1:2:ffff::1', t.at())).toBe(FIRST_DELAY_MS);
    expect(await t.g.verdict('mario@x.it', '192.0.2.2', t.at())).toBe(0);
    // A failure counts while its end lies after the present, so moving by exactly the window is
    // enough to drop it.
    t.advance(FAILURE_WINDOW_MS);
    expect(await t.g.verdict('mario@x.it', '192.0.2.1', t.at())).toBe(0);
  });

  it('keeps bounded keys: a huge e-mail by its hash, and only the newest e-mails of an address', async () => {
    const t = guard();
    const huge = `${'a'.repeat(1_900_000)}@x.it`;
    await t.attempt(huge, '198.51.100.3');
    await t.attempt(`${'a'.repeat(1_900_000)}@y.it`, '198.51.100.3');
    for (let i = 0; i < 3 * EMAILS_PER_ADDRESS; i++) await t.attempt(`n${i}@x.it`, '198.51.100.3');
    const keys = await t.g.remembered('198.51.100.3');
    expect(keys).toHaveLength(EMAILS_PER_ADDRESS);
    // Of the 96 short e-mails, n0 to n95, the newest 32 remain, listed oldest first.
    expect(keys.at(-1)).toBe(`n${3 * EMAILS_PER_ADDRESS - 1}@x.it`);
    expect(Math.max(...keys.map((k) => k.length))).toBeLessThanOrEqual(MAX_KEY_LENGTH);
    // Two long e-mails with one beginning are two keys, not one capped text.
    const t2 = guard();
    for (const domain of ['x', 'y']) await t2.attempt(`${'a'.repeat(1_000)}@${domain}.it`, '198.51.100.4');
    expect(new Set(await t2.g.remembered('198.51.100.4')).size).toBe(2);
    // Forgotten e-mails still count for the address as a whole.
    for (let i = 0; i < ADDRESS_FREE_FAILURES; i++) await t.attempt(`m${i}@x.it`, '198.51.100.3');
    // Dropping old e-mails deletes pair rows; the address has rows of its own, so its count stays
    // past the free 30.
    expect(await t.g.verdict('nuovo@x.it', '198.51.100.3', t.at())).toBeGreaterThan(0);
  });

  it('refuses more than a few attempts under way from one address, and frees the place of one that threw', async () => {
    const held: (() => void)[] = [];
    const g = new LoginGuard(store, { wait: () => Promise.resolve() });
    let allChecking = (): void => undefined;
    // The promise's executor runs at once, so `allChecking` is the real resolver before any check
    // can call it.
    const checking = new Promise<void>((done) => (allChecking = done));
    const slow = (): Promise<boolean> =>
      new Promise((done) => {
        held.push(() => done(false));
        if (held.length === ADDRESS_IN_FLIGHT) allChecking();
      });
    // Each call takes its place synchronously, before its first await, so all four are held once
    // this line is done.
    const running = Array.from({ length: ADDRESS_IN_FLIGHT }, () => g.attempt('a@x.it', '10.1.1.1', () => 0, slow));
    // Under way from the call on, before the guard has read anything.
    expect(await g.attempt('b@x.it', '10.1.1.1', () => 0, right)).toBeNull();
    expect(await g.attempt('b@x.it', '10.1.1.2', () => 0, right)).toBe(true);
    // Releasing earlier would miss checks that have not yet added themselves to `held`, and
    // `Promise.all` would then wait forever.
    await checking;
    for (const release of held) release();
    await Promise.all(running);
    await expect(g.attempt('b@x.it', '10.1.1.1', () => 0, () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    expect(await g.attempt('b@x.it', '10.1.1.1', () => 0, right)).toBe(true);
  });
});
