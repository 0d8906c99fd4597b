import { defineQuery, requireSession } from './query';
import { statement } from './statements';

/** The lines of one order in `dettaglio`: the signed-in user's own, or any order for an administrator. */
export const ordine = defineQuery({
  name: 'ordine',
  params: ['scalar'],
  access: 'user',
  run(ctx, [riferimento]) {
    const session = requireSession(ctx);
    const row = statement(ctx.db, 'SELECT id_utente, riferimento, data, dettaglio FROM ordini WHERE riferimento = ?').get(
      riferimento,
    ) as { id_utente: number; riferimento: string; data: string; dettaglio: string } | undefined;
    // Someone else's order reads as no order at all: references are not secrets, but orders are.
    if (!row || (row.id_utente !== session.id_utente && !session.is_employee)) return [];
    return [{ riferimento: row.riferimento, data: row.data, dettaglio: row.dettaglio }];
  },
});
