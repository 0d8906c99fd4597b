/*
 * Replaces a user's whole cart in one statement, after checking the id and the text; a first save
 * inserts the row, later ones overwrite it.
 */
import { defineQuery, parseJsonArray, requireSelf } from './query';

/** Stores the cart text whole, as the app wrote it. */
export const carrelloUpsert = defineQuery({
  name: 'carrello upsert',
  params: ['id', 'document'],
  access: 'user',
  async run(ctx, [userId, cart]) {
    requireSelf(ctx, userId);
    // Called only as a check: the original text is stored.
    parseJsonArray(cart, 'Carrello');
    await ctx.db.run(
      `INSERT INTO carrelli (id_utente, payload, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (id_utente) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at`,
      [userId, cart, ctx.now().toISOString()],
    );
    return [];
  },
});
