/*
 * Lists the signed-in user's own orders: a request naming another user's id is refused before the
 * database is read, administrators included.
 */
import { defineQuery, requireSelf } from './query';

/** The user's orders, newest first. */
export const ordini = defineQuery({
  name: 'ordini',
  params: ['id'],
  access: 'user',
  run(ctx, [userId]) {
    requireSelf(ctx, userId);
    return ctx.db.all<Record<string, unknown>>(
      `SELECT riferimento, data, pagamento, tariffa, payment_id
         FROM ordini WHERE id_utente = ? ORDER BY created_at DESC, id DESC`,
      [userId],
    );
  },
});
