import type { Page } from 'playwright-core';

/** One stored value, written out as text: where it is, and its key and value. */
export interface StoredEntry {
  /** "localStorage", "sessionStorage", "indexedDB:<database>/<store>" or "caches:<cache>". */
  readonly where: string;
  readonly key: string;
  readonly text: string;
}

/**
 * Everything the page keeps on the device: Web Storage, every IndexedDB database with every object store,
 * and the Cache Storage. Bytes (ArrayBuffers, typed arrays, Blobs) are written both as UTF-8 and as hex, so
 * that a plain copy of a secret shows in the text whatever container holds it.
 */
export async function readDeviceStores(page: Page): Promise<StoredEntry[]> {
  return page.evaluate(async () => {
    const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const bytesText = (bytes: Uint8Array): string => `utf8:${new TextDecoder().decode(bytes)} hex:${hex(bytes)}`;
    const write = async (value: unknown): Promise<string> => {
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof Blob) return bytesText(new Uint8Array(await value.arrayBuffer()));
      // A non-extractable key has no bytes a script can reach.
      if (value instanceof CryptoKey) return `CryptoKey(${value.algorithm.name}, extractable ${String(value.extractable)})`;
      if (value instanceof Map) {
        const parts = await Promise.all([...value].map(async ([k, v]) => `${await write(k)}=>${await write(v)}`));
        return `Map{${parts.join(',')}}`;
      }
      if (value instanceof Set || Array.isArray(value)) return `[${(await Promise.all([...(value as Iterable<unknown>)].map(write))).join(',')}]`;
      if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
        const parts = await Promise.all(Object.entries(value).map(async ([k, v]) => `${k}:${await write(v)}`));
        return `{${parts.join(',')}}`;
      }
      return String(value);
    };
    const request = <T>(r: IDBRequest<T>): Promise<T> =>
      new Promise((done, fail) => {
        r.onsuccess = () => done(r.result);
        r.onerror = () => fail(r.error ?? new Error('IndexedDB request failed'));
      });

    const entries: { where: string; key: string; text: string }[] = [];
    for (const [where, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        entries.push({ where, key, text: storage.getItem(key) ?? '' });
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await request(indexedDB.open(name));
      try {
        for (const store of Array.from(db.objectStoreNames)) {
          const objects = db.transaction(store, 'readonly').objectStore(store);
          const [keys, values] = await Promise.all([request(objects.getAllKeys()), request(objects.getAll())]);
          for (let i = 0; i < values.length; i++) {
            entries.push({ where: `indexedDB:${name}/${store}`, key: await write(keys[i]), text: await write(values[i]) });
          }
        }
      } finally {
        db.close();
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const cached of await cache.keys()) {
        const response = await cache.match(cached);
        entries.push({ where: `caches:${name}`, key: cached.url, text: response ? bytesText(new Uint8Array(await response.arrayBuffer())) : '' });
      }
    }
    return entries;
  });
}

/** The entries whose key or value holds `secret`, as text or as the hex of its UTF-8 bytes. */
export function entriesHolding(entries: readonly StoredEntry[], secret: string): StoredEntry[] {
  const secretHex = Buffer.from(secret, 'utf8').toString('hex');
  return entries.filter((e) => [e.key, e.text].some((t) => t.includes(secret) || t.includes(secretHex)));
}
