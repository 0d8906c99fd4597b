import type { KeyValueStore } from '../platform/key-value-store';
import type { SecureStore } from '../platform/secure-store';

/** Key of the remembered login (credentials only, never the user row). */
export const LAST_LOGIN_KEY = 'last_login';
/** Key of the remembered password in the secure store; it never goes under "last_login". */
export const LAST_LOGIN_PASSWORD_KEY = 'last_login.password';
/** The secure store's entry of the server session of the last sign-in, ended at the next start. */
export const SESSION_KEY = 'last_login.session';

export type UserId = string | number;

/** Backup of the order being paid, kept until the order has been inserted. */
export function lastOrderKey(userId: UserId): string {
  return `_last_order_${String(userId)}`;
}

/** The card payment intent of the order being paid. */
export function lastIntentKey(userId: UserId): string {
  return `_last_intent_${String(userId)}`;
}

/** What is kept between runs of the login record: the form's values without the user row and the password. */
export type StoredLogin = Record<string, unknown>;

export type Log = (...parts: unknown[]) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The app's values in device storage. Reads never throw: a missing or damaged value reads as absent,
 * because a broken backup must not stop the app from starting.
 */
export class DeviceStorage {
  readonly #store: KeyValueStore;
  readonly #secure: SecureStore;
  readonly #log: Log;

  constructor(store: KeyValueStore, secure: SecureStore, log: Log = console.warn) {
    this.#store = store;
    this.#secure = secure;
    this.#log = log;
  }

  // ---- remembered login ----

  /** The stored login record, or the empty record when none is stored or it cannot be read. */
  readLogin(): StoredLogin {
    const record = this.#readJson(LAST_LOGIN_KEY);
    if (!isRecord(record)) return {};
    // A stored user row must never sign anybody in, nor a password come from the plain store.
    const kept = { ...record };
    delete kept._l;
    delete kept.password;
    return kept;
  }

  /** The session token kept by the last sign-in, or undefined. */
  async readSession(): Promise<string | undefined> {
    try {
      return (await this.#secure.get(SESSION_KEY)) ?? undefined;
    } catch (error) {
      this.#log('session token unreadable', error);
      return undefined;
    }
  }

  /** Keeps the session token in the secure store, or forgets it with undefined. */
  async writeSession(token: string | undefined): Promise<void> {
    try {
      if (token === undefined) await this.#secure.remove(SESSION_KEY);
      else await this.#secure.set(SESSION_KEY, token);
    } catch (error) {
      this.#log('session token not kept', error);
    }
  }

  /** The remembered password, or the empty text when there is none or the secure store cannot give it. */
  async readPassword(): Promise<string> {
    try {
      return (await this.#secure.get(LAST_LOGIN_PASSWORD_KEY)) ?? '';
    } catch (error) {
      this.#log('remembered password unreadable', error);
      return '';
    }
  }

  /**
   * Remembers a login: the record without `_l` and `password` as JSON, the password in the secure store.
   * Answers false when the password could not be kept; the sign-in itself does not depend on it.
   */
  async writeLogin(record: object): Promise<boolean> {
    const kept: Record<string, unknown> = { ...record };
    const password = kept.password;
    delete kept._l;
    delete kept.password;
    this.#store.set(LAST_LOGIN_KEY, JSON.stringify(kept));
    try {
      if (typeof password === 'string' && password !== '') await this.#secure.set(LAST_LOGIN_PASSWORD_KEY, password);
      else await this.#secure.remove(LAST_LOGIN_PASSWORD_KEY);
      return true;
    } catch (error) {
      this.#log('remembered password not kept', error);
      return false;
    }
  }

  /** After the account is deleted: the empty record, and no password left to fill in. */
  async forgetLogin(): Promise<void> {
    this.#store.set(LAST_LOGIN_KEY, '{}');
    try {
      await this.#secure.remove(LAST_LOGIN_PASSWORD_KEY);
    } catch (error) {
      this.#log('remembered password not removed', error);
    }
  }

  // ---- backups of the order being paid ----

  writeOrderBackup(userId: UserId, order: unknown): void {
    this.#store.set(lastOrderKey(userId), JSON.stringify(order));
  }

  readOrderBackup(userId: UserId): unknown {
    return this.#readJson(lastOrderKey(userId));
  }

  writeIntentBackup(userId: UserId, intent: unknown): void {
    this.#store.set(lastIntentKey(userId), JSON.stringify(intent));
  }

  readIntentBackup(userId: UserId): unknown {
    return this.#readJson(lastIntentKey(userId));
  }

  /** Once the order is inserted both backups go. */
  removeOrderBackups(userId: UserId): void {
    this.#store.remove(lastOrderKey(userId));
    this.#store.remove(lastIntentKey(userId));
  }

  /** The decoded value under the key; undefined when nothing is stored or it is not JSON. */
  #readJson(key: string): unknown {
    const text = this.#store.get(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      this.#log(`stored "${key}" unreadable`, error);
      return undefined;
    }
  }
}
