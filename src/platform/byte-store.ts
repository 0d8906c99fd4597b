import { IdbDatabase } from './idb';

/** Where an on-device database keeps its file between runs: one byte array per database name. */
export interface ByteStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

const FILES = 'files';

/** Database files kept in IndexedDB. */
export class IndexedDbByteStore implements ByteStore {
  readonly #db: IdbDatabase;

  constructor(indexedDB: () => IDBFactory = () => globalThis.indexedDB, databaseName = 'sql-files') {
    this.#db = new IdbDatabase(indexedDB, databaseName, [FILES]);
  }

  async load(name: string): Promise<Uint8Array | null> {
    const bytes: unknown = await this.#db.run(FILES, 'readonly', (store) => store.get(name));
    return bytes instanceof Uint8Array ? bytes : null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    await this.#db.run(FILES, 'readwrite', (store) => store.put(bytes, name));
  }
}

/** Database files in memory; survives closing and reopening a database, not the page. */
export class MemoryByteStore implements ByteStore {
  readonly #files = new Map<string, Uint8Array>();
  saves = 0;

  load(name: string): Promise<Uint8Array | null> {
    const bytes = this.#files.get(name);
    return Promise.resolve(bytes ? bytes.slice() : null);
  }

  save(name: string, bytes: Uint8Array): Promise<void> {
    this.#files.set(name, bytes.slice());
    this.saves += 1;
    return Promise.resolve();
  }
}
