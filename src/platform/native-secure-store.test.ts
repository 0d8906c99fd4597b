/*
 * Checks the secure store against a fake plugin that keeps its values in a Map. Each case chooses
 * what a missing key rejects with and whether reads fail outright, then looks at what the store
 * makes of it.
 */
import { describe, expect, it } from 'vitest';
import { KeychainSecureStore, type KeychainPlugin } from './native-secure-store';

/**
 * Used for a missing key by both `get` and `remove`; the cases vary only whether it comes bare or
 * inside an Error.
 */
const MISSING_TEXT = 'Item with given key does not exist';

// The web plugin rejects with plain texts, which is what these tests must meet.
// eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
const rejectWith = (reason: unknown): Promise<never> => Promise.reject(reason);

/** The plugin as it behaves: a missing key rejects, with a plain text on the web and an Error on the devices. */
function fakePlugin(missing: (text: string) => unknown, failing = false): KeychainPlugin & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: ({ key }) => {
      // Comes before the lookup, so a failing plugin gives this error even for a key that was
      // never set.
      if (failing) return Promise.reject(new Error('Keystore locked'));
      const value = values.get(key);
      return value === undefined ? rejectWith(missing(MISSING_TEXT)) : Promise.resolve({ value });
    },
    set: ({ key, value }) => {
      values.set(key, value);
      return Promise.resolve({ value: true });
    },
    // `Map.delete` answers false for an absent key, which becomes the same rejection a missing
    // read gives.
    remove: ({ key }) => (values.delete(key) ? Promise.resolve({ value: true }) : rejectWith(missing(MISSING_TEXT))),
  };
}

describe('the Keychain / Keystore secure store', () => {
  it.each([
    ['a plain text', (text: string) => text],
    ['an Error', (text: string) => new Error(text)],
  ])('reads a missing key as null and forgets it without failing when the plugin rejects with %s', async (_, missing) => {
    const plugin = fakePlugin(missing);
    const store = new KeychainSecureStore(plugin);
    expect(await store.get('last_login.password')).toBeNull();
    await store.set('last_login.password', 'segreta');
    // Read from the plugin's own map: key and value must arrive there unchanged.
    expect(plugin.values.get('last_login.password')).toBe('segreta');
    expect(await store.get('last_login.password')).toBe('segreta');
    await store.remove('last_login.password');
    // The key is already gone, so the plugin rejects this second removal, and the store must still
    // resolve.
    await store.remove('last_login.password');
    expect(await store.get('last_login.password')).toBeNull();
  });

  it('passes on every other failure, so a locked store is not taken for an empty one', async () => {
    const store = new KeychainSecureStore(fakePlugin((text) => text, true));
    await expect(store.get('last_login.password')).rejects.toThrow('Keystore locked');
  });

  it('fails a write the plugin says it did not keep', async () => {
    // Only `set` is replaced. It resolves with false instead of rejecting, so the store has to
    // look at the answer to notice.
    const plugin = { ...fakePlugin((text) => text), set: () => Promise.resolve({ value: false }) };
    await expect(new KeychainSecureStore(plugin).set('k', 'v')).rejects.toThrow();
  });
});
