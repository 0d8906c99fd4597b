import type { ShopDatabase } from '../db/database';
import { isRecord } from './query';
import { statement } from './statements';

/** The user's stored address entries; a broken or missing list counts as empty. */
export function storedAddresses(db: ShopDatabase, userId: number): Record<string, unknown>[] {
  const text = statement(db, 'SELECT payload FROM indirizzi WHERE id_utente = ?', 'pluck').get(userId) as string | undefined;
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isRecord) : [];
  } catch {
    return [];
  }
}
