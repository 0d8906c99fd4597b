import type { Sql } from '../db/store';
import { isRecord } from './query';

/** The user's stored address entries; a broken or missing list counts as empty. */
export async function storedAddresses(db: Sql, userId: number): Promise<Record<string, unknown>[]> {
  const text = await db.value<string>('SELECT payload FROM indirizzi WHERE id_utente = ?', [userId]);
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isRecord) : [];
  } catch {
    return [];
  }
}
