import { hashPasswordAsync } from '../passwords';
import { defineQuery, parseJsonObject, QueryError } from './query';
import { statement } from './statements';
import { checkNewPassword, isLastAdministrator, requireUser } from './users';

/** An administrator's edit of one user: settings, enabled state and, when given, a new password. */
export const updateauser = defineQuery({
  name: 'updateauser',
  params: ['id', 'text', 'document', 'value'],
  access: 'employee',
  async run(ctx, [userId, password, settingsText, activeValue]) {
    requireUser(ctx.db, userId);
    const settings = settingsText.trim() === '' ? {} : parseJsonObject(settingsText, 'Impostazioni utente');
    const active = readBoolean(activeValue);
    const keepLastAdministrator = (): void => {
      if (!active && isLastAdministrator(ctx.db, userId)) {
        throw new QueryError("Impossibile disattivare l'ultimo amministratore", `utente ${userId}`);
      }
    };
    keepLastAdministrator();
    const piva = typeof settings.piva === 'string' ? settings.piva.trim() : null;
    if (password !== '') checkNewPassword(password);
    const hash = password === '' ? undefined : await hashPasswordAsync(password);
    // Checked again after the hash, with no wait before the update: meanwhile the user may have gone, or
    // another administrator's edit may have left this one the last.
    if (hash !== undefined) {
      requireUser(ctx.db, userId);
      keepLastAdministrator();
    }
    ctx.db.transaction(() => {
      statement(ctx.db, 'UPDATE utenti SET payload = ?, active = ?, piva = COALESCE(?, piva) WHERE id_utente = ?').run(
        settingsText.trim() === '' ? '' : settingsText,
        active ? 1 : 0,
        piva,
        userId,
      );
      if (hash !== undefined) statement(ctx.db, 'UPDATE utenti SET password_hash = ? WHERE id_utente = ?').run(hash, userId);
      // A disabled user, or one whose password changed, signs in again.
      if (!active || password !== '') statement(ctx.db, 'DELETE FROM sessions WHERE id_utente = ?').run(userId);
    })();
    return [];
  },
});

function readBoolean(value: unknown): boolean {
  if (value === true || value === 'true' || value === 1 || value === '1') return true;
  if (value === false || value === 'false' || value === 0 || value === '0') return false;
  throw new QueryError('Parametri non validi', 'attivo: atteso "true" o "false"');
}
