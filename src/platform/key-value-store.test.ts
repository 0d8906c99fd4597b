/*
 * Tests the key-value store over an in-memory storage area whose writes can be switched to fail.
 * Comparing what the store returns with what the area holds shows when a value lives only in the
 * store. A callback collects the failures, so their order and number can be checked too.
 */
import { describe, expect, it } from 'vitest';
import { WebKeyValueStore, type StorageFailure } from './key-value-store';

/** A Web Storage area in memory whose writes can be made to fail, as a full quota does. */
class FakeStorage implements Storage {
  readonly values = new Map<string, string>();
  /**
   * While true, writes and removals throw but reads still work, as with a full or locked area.
   */
  failing = false;

  get length(): number {
    return this.values.size;
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so the earlier value stays in the area.
    if (this.failing) throw new DOMException('full', 'QuotaExceededError');
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failing) throw new DOMException('locked', 'SecurityError');
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
}

function setup() {
  const area = new FakeStorage();
  const failures: StorageFailure[] = [];
  const store = new WebKeyValueStore(() => area, (failure) => failures.push(failure));
  return { area, failures, store };
}

describe('WebKeyValueStore', () => {
  it('stores, reads and removes texts in the storage area', () => {
    const { area, store } = setup();
    expect(store.get('last_login')).toBeNull();
    expect(store.set('last_login', '{"email":"a@b.it"}')).toBe(true);
    expect(area.values.get('last_login')).toBe('{"email":"a@b.it"}');
    expect(store.get('last_login')).toBe('{"email":"a@b.it"}');
    store.remove('last_login');
    expect(store.get('last_login')).toBeNull();
  });

  it('keeps failed writes and removals for this run, reports them, and saves again once storage works', () => {
    const { area, failures, store } = setup();
    store.set('a', 'old');
    store.set('b', 'kept');
    area.failing = true;

    expect(store.set('a', 'new')).toBe(false);
    store.remove('b');
    expect(store.get('a')).toBe('new');
    // The area still holds "kept", so this null can only come from the store remembering the
    // failed removal.
    expect(store.get('b')).toBeNull();
    expect(area.values.get('a')).toBe('old');
    expect(failures.map((f) => [f.operation, f.key])).toEqual([
      ['set', 'a'],
      ['remove', 'b'],
    ]);

    area.failing = false;
    expect(store.set('a', 'newer')).toBe(true);
    expect(area.values.get('a')).toBe('newer');
    // The value held since the failed write, "new", must no longer hide the saved one.
    expect(store.get('a')).toBe('newer');
  });

  it('reads null and does not throw when the storage area itself cannot be reached', () => {
    const failures: StorageFailure[] = [];
    // Creating the store stands outside any expectation, so it must not throw even though the area
    // can't be reached.
    const store = new WebKeyValueStore(
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
      (failure) => failures.push(failure),
    );
    expect(store.get('x')).toBeNull();
    expect(store.set('x', '1')).toBe(false);
    expect(store.get('x')).toBe('1');
    expect(() => store.remove('x')).not.toThrow();
    expect(store.get('x')).toBeNull();
    // Three reads but one "get" failure: once the store holds its own answer for "x", set or
    // removed, reading it reports nothing.
    expect(failures.map((f) => f.operation)).toEqual(['get', 'set', 'remove']);
  });
});
