import { defineQuery, QueryError } from './query';
import { isLastAdministrator, requireUser } from './users';

/** Switches a user between enabled and disabled. */
export const updateStaus = defineQuery({
  name: 'updateStaus',
  params: ['id'],
  access: 'employee',
  async run(ctx, [userId]) {
    // Checked in the transaction: two administrators disabling each other at once must not both pass.
    await ctx.db.transaction(async (tx) => {
      await requireUser(tx, userId);
      if (await isLastAdministrator(tx, userId)) throw new QueryError("Impossibile disattivare l'ultimo amministratore", `utente ${userId}`);
      await tx.run('UPDATE utenti SET active = CASE WHEN active <> 0 THEN 0 ELSE 1 END WHERE id_utente = ?', [userId]);
      await tx.run('DELETE FROM sessions WHERE id_utente = ? AND (SELECT active FROM utenti WHERE id_utente = ?) = 0', [userId, userId]);
    });
    return [];
  },
});
