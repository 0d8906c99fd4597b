import { defineQuery, requireSelf } from './query';

/** The user's stored cart text in `payload`; no row when nothing is stored. */
export const carrello = defineQuery({
  name: 'carrello',
  params: ['id'],
  access: 'user',
  async run(ctx, [userId]) {
    requireSelf(ctx, userId);
    const row = await ctx.db.get<{ payload: string }>('SELECT payload FROM carrelli WHERE id_utente = ?', [userId]);
    return row ? [{ payload: row.payload }] : [];
  },
});
