/*
 * Runs the event limits on each database that `bothDatabases` offers. Every test gets a fresh
 * store from `open()`, and `rows` looks past the limit objects at the table they count in. Times
 * are small numbers passed in by hand, so windows open and close without waiting. Building several
 * objects on one store stands for several server processes, which must share their counts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bothDatabases } from '../../tests/support/both-databases';
import type { ShopStore } from '../db/store';
import { ClientBudget } from './account-limits';
import { LoginGuard } from './login-guard';
import { PRUNE_EVERY_MS, RateLimit } from './rate-limit';

const stores = bothDatabases();

describe.each(stores)('bounds counted on %s', (_name, open) => {
  let store: ShopStore;
  beforeEach(async () => {
    store = await open();
    return () => store.close();
  });
  const rows = async (): Promise<number> => Number(await store.value('SELECT COUNT(*) FROM limit_events'));

  it('lets `limit` events through per window and key, and counts no refused event', async () => {
    const limit = new RateLimit(store, 'test', 2, 1000);
    // With room for 2 events in 1000 ms, those at 0 and 10 are both still counted at 20, so the
    // third is refused; `b` has its own count.
    expect([await limit.take('a', 0), await limit.take('a', 10), await limit.take('a', 20), await limit.take('b', 20)]).toEqual([true, true, false, true]);
    expect(await limit.count('a', 20)).toBe(2);
    // The first event leaves the window at 1000; the refused one at 20 never counted.
    expect(await limit.take('a', 1000)).toBe(true);
    // The events taken at 10 and 1000 last until 1010 and 2000, so the window is full again at
    // 1001.
    expect(await limit.take('a', 1001)).toBe(false);
    await limit.forget('a');
    expect(await limit.take('a', 1002)).toBe(true);
    // Another scope is another bound.
    expect(await new RateLimit(store, 'other', 1, 1000).take('a', 1002)).toBe(true);
  });

  it('deletes expired events, so sprayed keys leave nothing behind', async () => {
    const limit = new RateLimit(store, 'test', 1, 60_000);
    for (let i = 0; i < 200; i += 1) await limit.take(`k${i}`, i);
    expect(await rows()).toBe(200);
    // At 120000 every sprayed event, the last of them ending at 60199, has expired; only the new
    // one, ending at 180000, is left.
    await limit.take('late', 60_000 + PRUNE_EVERY_MS);
    expect(await rows()).toBe(1);
  });

  it('counts together across instances: one network over two stops at the one bound, a slow-down earned on one holds on the other', async () => {
    // Two processes' objects on one database, taking turns and at once.
    const budgets = [new ClientBudget(store, 'registrazione', 5, 8), new ClientBudget(store, 'registrazione', 5, 8)];
    // Twelve different addresses of one network, started together and split between the two
    // budgets.
    const taken = await Promise.all(Array.from({ length: 12 }, (_, i) => budgets[i % 2]?.take(`192.0.2.${i}`, 1000)));
    expect(taken.filter(Boolean)).toHaveLength(8);
    expect(await budgets[0]?.take('192.0.2.200', 1000)).toBe(false);
    expect(await budgets[1]?.take('198.51.100.1', 1000)).toBe(true);

    const noWait = { wait: () => Promise.resolve() };
    const [one, two] = [new LoginGuard(store, noWait), new LoginGuard(store, noWait)];
    const wrong = () => Promise.resolve(false);
    // The four failures alternate, two on each guard, so neither has seen them all itself.
    for (let i = 0; i < 4; i++) await (i % 2 ? one : two).attempt('mario@x.it', '10.0.0.1', () => 5000, wrong);
    expect(await two.verdict('mario@x.it', '10.0.0.1', 5000)).toBe(await one.verdict('mario@x.it', '10.0.0.1', 5000));
    expect(await one.verdict('mario@x.it', '10.0.0.1', 5000)).toBeGreaterThan(0);
    // The right password on one clears the pair on both.
    expect(await two.attempt('mario@x.it', '10.0.0.1', () => 5000, () => Promise.resolve(true))).toBe(true);
    expect(await one.verdict('mario@x.it', '10.0.0.1', 5000)).toBe(0);
  });
});
