import { defineQuery, requireSelf } from './query';
import { statement } from './statements';

/** The user's stored cart text in `payload`; no row when nothing is stored. */
export const carrello = defineQuery({
  name: 'carrello',
  params: ['id'],
  access: 'user',
  run(ctx, [userId]) {
    requireSelf(ctx, userId);
    const row = statement(ctx.db, 'SELECT payload FROM carrelli WHERE id_utente = ?').get(userId) as { payload: string } | undefined;
    return row ? [{ payload: row.payload }] : [];
  },
});
