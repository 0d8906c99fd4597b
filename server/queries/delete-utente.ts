import { ACCESS_DENIED, defineQuery, QueryError, requireSession } from './query';
import { statement } from './statements';
import { isLastAdministrator, requireUser } from './users';

/**
 * Deletes an account with its cart, addresses, sessions and tokens: one's own, or any for an administrator.
 * Its orders stay, the shop's records, tied to no account from then on.
 */
export const deleteUtente = defineQuery({
  name: 'delete utente',
  params: ['id'],
  access: 'user',
  run(ctx, [userId]) {
    const session = requireSession(ctx);
    const own = session.id_utente === userId;
    if (!own && !session.is_employee) throw new QueryError(ACCESS_DENIED, `utente ${userId}`);
    requireUser(ctx.db, userId);
    if (isLastAdministrator(ctx.db, userId)) throw new QueryError("Impossibile eliminare l'ultimo amministratore", `utente ${userId}`);
    ctx.db.transaction(() => {
      statement(ctx.db, 'DELETE FROM reset_tokens WHERE email = (SELECT email FROM utenti WHERE id_utente = ?)').run(userId);
      statement(ctx.db, 'DELETE FROM utenti WHERE id_utente = ?').run(userId);
    })();
    if (own) ctx.endSession();
    return [];
  },
});
