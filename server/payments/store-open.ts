import { SqliteStore } from '../db/sqlite-store';
import type { ShopStore } from '../db/store';

/** Whether the store can still be used: an hourly sweep due after the server closed it does nothing. */
export function storeOpen(db: ShopStore): boolean {
  return !(db instanceof SqliteStore) || db.handle.open;
}
