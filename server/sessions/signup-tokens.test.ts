/*
 * Runs the registration token through its two ends, issuing and redeeming, against a fresh
 * in-memory store for each test. The clock is passed in as a fixed date, so expiry is tested
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openShopStore } from '../db/database';
import type { SqliteStore } from '../db/sqlite-store';
import { issueSignupToken, redeemSignupToken, SIGNUP_TOKEN_MS } from './signup-tokens';

describe('registration tokens', () => {
  let store: SqliteStore;
  const now = new Date('2024-05-01T10:00:00Z');
  beforeEach(() => {
    store = openShopStore(':memory:');
    store.handle.prepare("INSERT INTO utenti (id_utente, email, password_hash, date_add) VALUES (7, 'a@x.it', 'h', 'd')").run();
  });
  afterEach(() => store.close());

  it('is spent once, by one of two requests made at the same moment', async () => {
    const token = await issueSignupToken(store, 7, now);
    const spent = await Promise.all([redeemSignupToken(store, 7, token, now), redeemSignupToken(store, 7, token, now)]);
    // Either request may win; sorting puts `false` before `true`, so the check does not depend on
    // which.
    expect(spent.sort()).toEqual([false, true]);
  });

  it('replaces the earlier token of the user, and is used up even when it came too late', async () => {
    const first = await issueSignupToken(store, 7, now);
    const second = await issueSignupToken(store, 7, now);
    // A wrong token returns before the delete, so this failed try leaves the second token's row in
    // place.
    expect(await redeemSignupToken(store, 7, first, now)).toBe(false);
    // One millisecond past the hour: issued at 10:00:00.000, redeemed at 11:00:00.001. The token
    // still matches, so its row is deleted before the expiry makes the answer false.
    const late = new Date(now.getTime() + SIGNUP_TOKEN_MS + 1);
    expect(await redeemSignupToken(store, 7, second, late)).toBe(false);
    expect(store.handle.prepare('SELECT COUNT(*) FROM signup_tokens').pluck().get()).toBe(0);
  });
});
