/*
 * Checks what the device keeps between runs and where each value goes: the login record and the
 * order backups in the plain key-value store, the password and the session token in the secure
 * store. Each test gets fresh stores from `setup` and compares what `DeviceStorage` returns with
 * what the stores really hold. A secure store that always fails shows which results survive
 * without it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { MemorySecureStore, type SecureStore } from '../platform/secure-store';
import { DeviceStorage, LAST_LOGIN_KEY, lastIntentKey, lastOrderKey } from './device-storage';

/**
 * `initial` holds raw stored texts, so a test can plant damaged or foreign values that
 * `DeviceStorage` would not write itself.
 */
function setup(initial: Record<string, string> = {}, secure: SecureStore = new MemorySecureStore()) {
  const store = new MemoryKeyValueStore(initial);
  const log = vi.fn();
  return { store, secure, log, storage: new DeviceStorage(store, secure, log) };
}

/**
 * Each call gives a rejected promise, so the failure arrives at the `await` inside the try blocks
 * of `DeviceStorage`.
 */
const brokenSecure: SecureStore = {
  get: () => Promise.reject(new Error('no IndexedDB')),
  set: () => Promise.reject(new Error('no IndexedDB')),
  remove: () => Promise.reject(new Error('no IndexedDB')),
};

describe('remembered login', () => {
  it('keeps the record without the user row or the password; the password goes to the secure store', async () => {
    const { store, secure, storage } = setup();
    const record = { email: ' mario@example.com ', password: ' segreta ', nome: 'Mario', _l: { id_utente: 3 } };
    expect(await storage.writeLogin(record)).toBe(true);

    expect(JSON.parse(store.get(LAST_LOGIN_KEY) ?? '')).toEqual({ email: ' mario@example.com ', nome: 'Mario' });
    // Searching the raw text also catches a password stored under some other field name.
    expect(store.get(LAST_LOGIN_KEY)).not.toContain('segreta');
    expect(await secure.get('last_login.password')).toBe(' segreta ');
    // `writeLogin` deletes fields from a shallow copy. Deleting them from the argument would take
    // the user row away from the caller.
    expect(record._l).toEqual({ id_utente: 3 });

    expect(storage.readLogin()).toEqual({ email: ' mario@example.com ', nome: 'Mario' });
    expect(await storage.readPassword()).toBe(' segreta ');
  });

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{email'],
    ['JSON but not a record', '["a"]'],
    ['null', 'null'],
    ['the record left by an account deletion', '{}'],
  ])('reads the empty record when %s', (_case, text) => {
    // Only '{email' fails in `JSON.parse`; the list and null parse well and are turned away by the
    // record check.
    const { storage } = setup(text === undefined ? {} : { [LAST_LOGIN_KEY]: text });
    expect(storage.readLogin()).toEqual({});
  });

  it('a stored record carrying a user row or a password never signs anybody in nor fills a password', () => {
    const planted = JSON.stringify({ email: 'a@b.it', password: 'in chiaro', _l: { id_utente: 1, is_employee: 1 } });
    const { storage } = setup({ [LAST_LOGIN_KEY]: planted });
    expect(storage.readLogin()).toEqual({ email: 'a@b.it' });
  });

  it('keeps the session token in the secure store only, and forgets it', async () => {
    const { store, secure, storage } = setup();
    await storage.writeSession('tok-9');
    expect(await storage.readSession()).toBe('tok-9');
    expect(JSON.stringify(store.entries())).not.toContain('tok-9');
    await storage.writeSession(undefined);
    // The secure store answers null for a missing entry, and `readSession` turns that into
    // undefined.
    expect([await storage.readSession(), await secure.get('last_login.session')]).toEqual([undefined, null]);
  });

  it('forgets record and password after an account deletion', async () => {
    const { store, storage } = setup();
    await storage.writeLogin({ email: 'a@b.it', password: 'x' });
    await storage.forgetLogin();
    expect(store.get(LAST_LOGIN_KEY)).toBe('{}');
    expect(storage.readLogin()).toEqual({});
    expect(await storage.readPassword()).toBe('');
  });

  it('a later login without a password drops the remembered one', async () => {
    const { storage } = setup();
    await storage.writeLogin({ email: 'a@b.it', password: 'x' });
    await storage.writeLogin({ email: 'c@d.it', password: '' });
    expect(await storage.readPassword()).toBe('');
  });

  it('without a secure store the record is still kept and the password reads empty', async () => {
    const { store, storage, log } = setup({}, brokenSecure);
    // The record is written before the secure store is tried, so the false result concerns the
    // password alone.
    expect(await storage.writeLogin({ email: 'a@b.it', password: 'x' })).toBe(false);
    expect(JSON.parse(store.get(LAST_LOGIN_KEY) ?? '')).toEqual({ email: 'a@b.it' });
    expect(await storage.readPassword()).toBe('');
    await storage.forgetLogin();
    expect(store.get(LAST_LOGIN_KEY)).toBe('{}');
    // One entry each from `writeLogin`, `readPassword` and `forgetLogin`.
    expect(log).toHaveBeenCalledTimes(3);
  });
});

describe('order backups', () => {
  it('keeps order and intent per user and removes both together', () => {
    // The backup of user 9 is there to show that removing those of user 5 leaves other users'
    // entries in place.
    const { store, storage } = setup({ [lastOrderKey(9)]: '"other user"' });
    storage.writeOrderBackup(5, { totale: 12.5 });
    storage.writeIntentBackup(5, { id: 'pi_1', status: 'requires_payment_method' });
    expect(Object.keys(store.entries()).sort()).toEqual(['_last_intent_5', '_last_order_5', '_last_order_9']);
    // Ids go into the key as text, so 5 and '5' reach the same backup.
    expect(lastIntentKey('5')).toBe(lastIntentKey(5));
    expect(storage.readOrderBackup(5)).toEqual({ totale: 12.5 });
    expect(storage.readIntentBackup('5')).toEqual({ id: 'pi_1', status: 'requires_payment_method' });

    storage.removeOrderBackups(5);
    expect(store.entries()).toEqual({ _last_order_9: '"other user"' });
    expect(storage.readOrderBackup(5)).toBeUndefined();
  });
});
