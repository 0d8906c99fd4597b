import { defineQuery, requireSession } from './query';

/** The lines of one order in `dettaglio`: the signed-in user's own, or any order for an administrator. */
export const ordine = defineQuery({
  name: 'ordine',
  params: ['scalar'],
  access: 'user',
  async run(ctx, [riferimento]) {
    const session = requireSession(ctx);
    const row = await ctx.db.get<{ id_utente: number; riferimento: string; data: string; dettaglio: string }>(
      'SELECT id_utente, riferimento, data, dettaglio FROM ordini WHERE riferimento = ?',
      [riferimento],
    );
    // Someone else's order reads as no order at all: references are not secrets, but orders are.
    if (!row || (row.id_utente !== session.id_utente && !session.is_employee)) return [];
    return [{ riferimento: row.riferimento, data: row.data, dettaglio: row.dettaglio }];
  },
});
