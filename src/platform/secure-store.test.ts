/*
 * Exercises the encrypted store on an in-memory IndexedDB, through its own methods and through the
 * records beneath. Stores and raw access from one setup share a factory and database name, so a
 * test can seal on one side and inspect or tamper on the other.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IdbDatabase } from './idb';
import { WebCryptoSecureStore } from './secure-store';

function setup() {
  const factory = new IDBFactory();
  // A new instance has no key in memory and must find it in the shared database, as after a
  // reload.
  const open = () => new WebCryptoSecureStore({ indexedDB: () => factory, crypto: globalThis.crypto, databaseName: 'secrets' });
  // A second view of the same IndexedDB, to look at what is really stored.
  const raw = new IdbDatabase(() => factory, 'secrets', ['keys', 'values']);
  const stored = (key: string) => raw.run('values', 'readonly', (store) => store.get(key) as IDBRequest<unknown>);
  const put = (key: string, value: unknown) => raw.run('values', 'readwrite', (store) => store.put(value, key));
  return { open, stored, put };
}

/**
 * The nonce comes first, so bytes 0 to 11 of the result are the nonce.
 */
function bytesOf(record: unknown): Uint8Array {
  const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
  return new Uint8Array([...iv, ...new Uint8Array(data)]);
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // An index past the end reads undefined, which equals no byte, so a match cannot run off the
  // end.
  return haystack.some((_, at) => needle.every((byte, i) => haystack[at + i] === byte));
}

describe('WebCryptoSecureStore', () => {
  it('reads back what it stored, also from a later instance, without the plain text at rest', async () => {
    const { open, stored } = setup();
    const password = 'la mia Password segreta 123';
    await open().set('password', password);

    const record = await stored('password');
    expect(JSON.stringify(record)).not.toContain('Password');
    expect(contains(bytesOf(record), new TextEncoder().encode(password))).toBe(false);
    expect(contains(bytesOf(record), new TextEncoder().encode('segreta'))).toBe(false);

    expect(await open().get('password')).toBe(password);
  });

  it('uses a fresh nonce for every write, so equal values do not look equal', async () => {
    const { open, stored } = setup();
    const store = open();
    await store.set('a', 'same');
    const first = bytesOf(await stored('a'));
    await store.set('a', 'same');
    const second = bytesOf(await stored('a'));
    expect(first.slice(0, 12)).not.toEqual(second.slice(0, 12));
    expect(first).not.toEqual(second);
    expect(await store.get('a')).toBe('same');
  });

  it('forgets removed values and never had absent ones', async () => {
    const { open, stored } = setup();
    const store = open();
    expect(await store.get('password')).toBeNull();
    await store.set('password', 'x');
    await store.remove('password');
    expect(await store.get('password')).toBeNull();
    // A null from get could also mean a record that fails to open; the raw read shows it is gone.
    expect(await stored('password')).toBeUndefined();
    await expect(store.remove('never-set')).resolves.toBeUndefined();
  });

  it('reads a sealed value moved under another name, or altered, as missing', async () => {
    const { open, stored, put } = setup();
    const store = open();
    await store.set('a', 'secret-a');
    const record = (await stored('a')) as { iv: Uint8Array; data: ArrayBuffer };
    // Sealed with the name a as additional data, the record fails its tag check when opened as b.
    await put('b', record);
    expect(await store.get('b')).toBeNull();

    const altered = new Uint8Array(record.data.slice(0));
    // Flips one bit in a copy; nonce and name stay right, so the changed ciphertext alone must
    // fail the check.
    altered[0] ^= 1;
    await put('a', { iv: record.iv, data: altered.buffer });
    expect(await store.get('a')).toBeNull();
  });

  it('shares one key when two pages start at once', async () => {
    const { open } = setup();
    const first = open();
    const second = open();
    // Both may find no key and make one; the later add is refused and that instance adopts the
    // stored key. The crossed reads below would give null if the keys differed.
    await Promise.all([first.set('one', '1'), second.set('two', '2')]);
    expect(await first.get('two')).toBe('2');
    expect(await second.get('one')).toBe('1');
  });
});
