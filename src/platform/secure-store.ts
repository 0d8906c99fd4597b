import { IdbDatabase } from './idb';

/**
 * Storage for secrets such as a remembered password: never plain text at rest.
 * The methods reject when the device offers no such storage (no IndexedDB or
 * no Web Crypto); a value that can no longer be decrypted reads as missing.
 */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What is stored for one value: the AES-GCM nonce and the ciphertext with its tag. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' && value !== null && 'iv' in value && value.iv instanceof Uint8Array && 'data' in value && value.data instanceof ArrayBuffer
  );
}

export interface WebCryptoSecureStoreOptions {
  readonly indexedDB?: () => IDBFactory;
  readonly crypto?: Crypto;
  /** The IndexedDB database holding the key and the sealed values. */
  readonly databaseName?: string;
}

const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';
const IV_BYTES = 12;

/**
 * Values sealed with AES-GCM under a key made on this device as
 * non-extractable: the page can use it but no script can read its bytes, so
 * a copy of the stored records is useless elsewhere. Key and records live in
 * IndexedDB. Each write draws a fresh nonce, and the entry's name is bound in
 * as additional data, so a sealed value moved under another name fails to open.
 */
export class WebCryptoSecureStore implements SecureStore {
  readonly #db: IdbDatabase;
  readonly #crypto: Crypto;
  #key: Promise<CryptoKey> | null = null;

  constructor(options: WebCryptoSecureStoreOptions = {}) {
    this.#db = new IdbDatabase(options.indexedDB ?? (() => globalThis.indexedDB), options.databaseName ?? 'secure-store', [KEYS, VALUES]);
    this.#crypto = options.crypto ?? globalThis.crypto;
  }

  async get(key: string): Promise<string | null> {
    const sealed: unknown = await this.#db.run(VALUES, 'readonly', (store) => store.get(key));
    if (!isSealedValue(sealed)) return null;
    try {
      const plain = await this.#crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
        await this.#masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      // Sealed under a key that is gone (storage partly cleared) or tampered with.
      if (error instanceof DOMException && error.name === 'OperationError') return null;
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.#crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.#crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode(key) }, await this.#masterKey(), encode(value));
    const sealed: SealedValue = { iv, data };
    await this.#db.run(VALUES, 'readwrite', (store) => store.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await this.#db.run(VALUES, 'readwrite', (store) => store.delete(key));
  }

  #masterKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = null;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.#storedKey();
    if (stored) return stored;
    const made = await this.#crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add, not put: when another page made a key meanwhile, theirs wins and is used here too.
      await this.#db.run(KEYS, 'readwrite', (store) => store.add(made, MASTER));
      return made;
    } catch (error) {
      const winner = await this.#storedKey();
      if (winner) return winner;
      throw error;
    }
  }

  async #storedKey(): Promise<CryptoKey | null> {
    const stored: unknown = await this.#db.run(KEYS, 'readonly', (store) => store.get(MASTER));
    return stored instanceof CryptoKey ? stored : null;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** Secrets in memory only, for tests and for hosts without a secure storage. */
export class MemorySecureStore implements SecureStore {
  readonly #values = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return Promise.resolve(this.#values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.#values.delete(key);
    return Promise.resolve();
  }
}
