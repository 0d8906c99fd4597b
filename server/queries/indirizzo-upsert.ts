/*
 * Replaces a user's stored address list with the JSON text received, after checking that it is an
 * array of objects belonging to the signed-in user.
 */
import { defineQuery, isRecord, parseJsonArray, QueryError, requireSelf } from './query';

/** Stores the user's whole address list. */
export const indirizzoUpsert = defineQuery({
  name: 'indirizzo upsert',
  params: ['id', 'document'],
  access: 'user',
  async run(ctx, [userId, list]) {
    requireSelf(ctx, userId);
    // An empty list passes, since `every` holds for no elements, and so clears the addresses.
    if (!parseJsonArray(list, 'Elenco indirizzi').every(isRecord)) {
      throw new QueryError('Elenco indirizzi non valido', 'ogni indirizzo deve essere un oggetto');
    }
    await ctx.db.run(
      `INSERT INTO indirizzi (id_utente, payload) VALUES (?, ?)
       ON CONFLICT (id_utente) DO UPDATE SET payload = excluded.payload`,
      [userId, list],
    );
    return [];
  },
});
