import type { Sql } from '../db/store';
import { hashPasswordAsync } from '../passwords';
import { defineQuery, parseJsonObject, QueryError } from './query';
import { checkNewPassword, isLastAdministrator, requireUser } from './users';

/** An administrator's edit of one user: settings, enabled state and, when given, a new password. */
export const updateauser = defineQuery({
  name: 'updateauser',
  params: ['id', 'text', 'document', 'value'],
  access: 'employee',
  async run(ctx, [userId, password, settingsText, activeValue]) {
    await requireUser(ctx.db, userId);
    const settings = settingsText.trim() === '' ? {} : parseJsonObject(settingsText, 'Impostazioni utente');
    const active = readBoolean(activeValue);
    const keepLastAdministrator = async (db: Sql): Promise<void> => {
      if (!active && (await isLastAdministrator(db, userId))) {
        throw new QueryError("Impossibile disattivare l'ultimo amministratore", `utente ${userId}`);
      }
    };
    await keepLastAdministrator(ctx.db);
    const piva = typeof settings.piva === 'string' ? settings.piva.trim() : null;
    if (password !== '') checkNewPassword(password);
    // Hashed outside the transaction, which would hold the database for as long.
    const hash = password === '' ? undefined : await hashPasswordAsync(password);
    await ctx.db.transaction(async (tx) => {
      // Checked again with the update: meanwhile the user may have gone, or another administrator's edit
      // may have left this one the last.
      await requireUser(tx, userId);
      await keepLastAdministrator(tx);
      await tx.run('UPDATE utenti SET payload = ?, active = ?, piva = COALESCE(?, piva) WHERE id_utente = ?', [
        settingsText.trim() === '' ? '' : settingsText,
        active ? 1 : 0,
        piva,
        userId,
      ]);
      if (hash !== undefined) await tx.run('UPDATE utenti SET password_hash = ? WHERE id_utente = ?', [hash, userId]);
      // A disabled user, or one whose password changed, signs in again.
      if (!active || password !== '') await tx.run('DELETE FROM sessions WHERE id_utente = ?', [userId]);
    });
    return [];
  },
});

function readBoolean(value: unknown): boolean {
  if (value === true || value === 'true' || value === 1 || value === '1') return true;
  if (value === false || value === 'false' || value === 0 || value === '0') return false;
  throw new QueryError('Parametri non validi', 'attivo: atteso "true" o "false"');
}
