/**
 * One IndexedDB database with a fixed set of object stores (out-of-line keys),
 * opened at its first use and opened again after the browser closed it.
 */
export class IdbDatabase {
  readonly #factory: () => IDBFactory;
  readonly #name: string;
  readonly #stores: readonly string[];
  #db: Promise<IDBDatabase> | null = null;

  constructor(factory: () => IDBFactory, name: string, stores: readonly string[]) {
    this.#factory = factory;
    this.#name = name;
    this.#stores = stores;
  }

  /**
   * Runs `step` on one object store and settles when the transaction has
   * committed, so that a resolved write is really stored.
   */
  async run<T>(store: string, mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.#open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      const request = step(transaction.objectStore(store));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#factory().open(this.#name, 1);
      request.onupgradeneeded = () => {
        for (const store of this.#stores) {
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          this.#db = null;
        };
        // Another page wants to upgrade or delete the database: let it, and open again next time.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`Cannot open IndexedDB "${this.#name}"`));
    }).catch((error: unknown) => {
      this.#db = null;
      throw error;
    });
    return this.#db;
  }
}
