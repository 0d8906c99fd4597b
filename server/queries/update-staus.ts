import { defineQuery, QueryError } from './query';
import { statement } from './statements';
import { isLastAdministrator, requireUser } from './users';

/** Switches a user between enabled and disabled. */
export const updateStaus = defineQuery({
  name: 'updateStaus',
  params: ['id'],
  access: 'employee',
  run(ctx, [userId]) {
    requireUser(ctx.db, userId);
    if (isLastAdministrator(ctx.db, userId)) throw new QueryError("Impossibile disattivare l'ultimo amministratore", `utente ${userId}`);
    ctx.db.transaction(() => {
      statement(ctx.db, 'UPDATE utenti SET active = CASE WHEN active <> 0 THEN 0 ELSE 1 END WHERE id_utente = ?').run(userId);
      statement(ctx.db, 'DELETE FROM sessions WHERE id_utente = ? AND (SELECT active FROM utenti WHERE id_utente = ?) = 0').run(userId, userId);
    })();
    return [];
  },
});
