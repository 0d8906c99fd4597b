import { ACCESS_DENIED, defineQuery, QueryError, requireSession } from './query';
import { isLastAdministrator, requireUser } from './users';

/**
 * Deletes an account with its cart, addresses, sessions and tokens: one's own, or any for an administrator.
 * Its orders stay, the shop's records, tied to no account from then on.
 */
export const deleteUtente = defineQuery({
  name: 'delete utente',
  params: ['id'],
  access: 'user',
  async run(ctx, [userId]) {
    const session = requireSession(ctx);
    const own = session.id_utente === userId;
    if (!own && !session.is_employee) throw new QueryError(ACCESS_DENIED, `utente ${userId}`);
    // Checked in the transaction: two administrators deleting each other at once must not both pass.
    await ctx.db.transaction(async (tx) => {
      await requireUser(tx, userId);
      if (await isLastAdministrator(tx, userId)) throw new QueryError("Impossibile eliminare l'ultimo amministratore", `utente ${userId}`);
      await tx.run('DELETE FROM reset_tokens WHERE email = (SELECT email FROM utenti WHERE id_utente = ?)', [userId]);
      await tx.run('DELETE FROM utenti WHERE id_utente = ?', [userId]);
    });
    if (own) await ctx.endSession();
    return [];
  },
});
