/**
 * Texts under text keys, kept between runs.
 *
 * Device storage can fail (quota full, storage switched off, private modes
 * that refuse writes). None of the methods throws: a read that fails gives
 * null; a write that fails answers false, and it or a failed removal is
 * kept in memory, so the rest of this run reads what it wrote; only the next
 * run loses it.
 * Each failure is also handed to the store's failure listener.
 */
export interface KeyValueStore {
  /** The stored text, or null when nothing is stored or the storage cannot be read. */
  get(key: string): string | null;
  /** True when the value reached the device storage, false when it is kept for this run only. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

export interface StorageFailure {
  readonly operation: 'get' | 'set' | 'remove';
  readonly key: string;
  readonly error: unknown;
}

export type StorageFailureListener = (failure: StorageFailure) => void;

const warnFailure: StorageFailureListener = ({ operation, key, error }) => {
  console.warn(`Device storage ${operation} of "${key}" failed`, error);
};

/**
 * A key-value store on a Web Storage area, by default `localStorage`. The area
 * is asked for at each call, because merely reaching `localStorage` throws in
 * some locked-down browsers.
 */
export class WebKeyValueStore implements KeyValueStore {
  readonly #area: () => Storage;
  readonly #onFailure: StorageFailureListener;
  // Writes and removals that did not reach the storage (null: removed); they
  // shadow whatever the storage still holds.
  readonly #unsaved = new Map<string, string | null>();

  constructor(area: () => Storage = () => globalThis.localStorage, onFailure: StorageFailureListener = warnFailure) {
    this.#area = area;
    this.#onFailure = onFailure;
  }

  get(key: string): string | null {
    const unsaved = this.#unsaved.get(key);
    if (unsaved !== undefined) return unsaved;
    try {
      return this.#area().getItem(key);
    } catch (error) {
      this.#onFailure({ operation: 'get', key, error });
      return null;
    }
  }

  set(key: string, value: string): boolean {
    try {
      this.#area().setItem(key, value);
      this.#unsaved.delete(key);
      return true;
    } catch (error) {
      this.#unsaved.set(key, value);
      this.#onFailure({ operation: 'set', key, error });
      return false;
    }
  }

  remove(key: string): void {
    try {
      this.#area().removeItem(key);
      this.#unsaved.delete(key);
    } catch (error) {
      this.#unsaved.set(key, null);
      this.#onFailure({ operation: 'remove', key, error });
    }
  }
}

/** A key-value store that lives in memory only, for tests and for hosts without device storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly #values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.#values = new Map(Object.entries(initial));
  }

  get(key: string): string | null {
    return this.#values.get(key) ?? null;
  }

  set(key: string, value: string): boolean {
    this.#values.set(key, value);
    return true;
  }

  remove(key: string): void {
    this.#values.delete(key);
  }

  /** Everything stored, for assertions. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.#values);
  }
}
