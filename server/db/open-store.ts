import type { ServerSettings, ShopFolders } from '../settings';
import { openShopStore, type OpenOptions } from './database';
import { openPostgresStore } from './postgres-schema';
import type { ShopStore } from './store';

/** The shop's tables where the settings put them: PostgreSQL when a URL is set, else the data folder's SQLite file. */
export async function openStore(settings: Pick<ServerSettings, 'databaseUrl'>, folders: Pick<ShopFolders, 'database'>, options: OpenOptions = {}): Promise<ShopStore> {
  if (settings.databaseUrl !== '') return openPostgresStore(settings.databaseUrl);
  return openShopStore(folders.database, options);
}

/** Where the tables are, for the start's log: never the URL's password. */
export function describeStore(settings: Pick<ServerSettings, 'databaseUrl'>, folders: Pick<ShopFolders, 'database'>): string {
  if (settings.databaseUrl === '') return `SQLite ${folders.database}`;
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}
