import { defineQuery, requireSelf } from './query';
import { statement } from './statements';

/** The user's orders, newest first. */
export const ordini = defineQuery({
  name: 'ordini',
  params: ['id'],
  access: 'user',
  run(ctx, [userId]) {
    requireSelf(ctx, userId);
    return statement(
      ctx.db,
      `SELECT riferimento, data, pagamento, tariffa, payment_id
         FROM ordini WHERE id_utente = ? ORDER BY created_at DESC, id DESC`,
    ).all(userId) as Record<string, unknown>[];
  },
});
