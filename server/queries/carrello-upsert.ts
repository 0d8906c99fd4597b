import { defineQuery, parseJsonArray, requireSelf } from './query';
import { statement } from './statements';

/** Stores the cart text whole, as the app wrote it. */
export const carrelloUpsert = defineQuery({
  name: 'carrello upsert',
  params: ['id', 'document'],
  access: 'user',
  run(ctx, [userId, cart]) {
    requireSelf(ctx, userId);
    parseJsonArray(cart, 'Carrello');
    statement(
      ctx.db,
      `INSERT INTO carrelli (id_utente, payload, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (id_utente) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at`,
    ).run(userId, cart, ctx.now().toISOString());
    return [];
  },
});
