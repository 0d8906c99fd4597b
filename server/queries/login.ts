import { TOO_MANY_LOGINS } from '../limits/account-limits';
import { dummyPasswordHash, PasswordsBusy, verifyPasswordAsync } from '../passwords';
import { defineQuery, QueryError, type Row } from './query';
import { USER_COLUMNS } from './users';

/** Far past any passphrase one types; a longer text is refused before the guard and the hash see it. */
export const MAX_LOGIN_PASSWORD_LENGTH = 256;
/** The longest e-mail address there is. */
const MAX_EMAIL_LENGTH = 254;

type UserRow = Row & { id_utente: number; active: number; password_hash: string };

/**
 * The user row for matching credentials (with `active` 0 for a user still waiting), no row otherwise,
 * whether or not the e-mail is known. An enabled user gets a session.
 */
export const login = defineQuery({
  name: 'login',
  params: ['text', 'text'],
  access: 'public',
  async run(ctx, [email, password]) {
    if (email.trim().length > MAX_EMAIL_LENGTH) throw new QueryError('Email non valida', `email di ${email.length} caratteri`);
    if (password.length > MAX_LOGIN_PASSWORD_LENGTH) throw new QueryError('Password troppo lunga', `password di ${password.length} caratteri`);
    const found: { row?: UserRow } = {};
    let matched: boolean | null;
    try {
      matched = await ctx.limits.login.attempt(email, ctx.client, () => ctx.now().getTime(), async () => {
        // Read after the guard's wait, so a password changed meanwhile is the one checked.
        const row = await ctx.db.get<UserRow>(`SELECT ${USER_COLUMNS}, password_hash FROM utenti WHERE email = ?`, [email.trim()]);
        if (row) found.row = row;
        // The dummy hash keeps an unknown address as slow as a wrong password.
        return verifyPasswordAsync(password, row?.password_hash ?? (await dummyPasswordHash()));
      });
    } catch (error) {
      if (error instanceof PasswordsBusy) throw new QueryError(TOO_MANY_LOGINS, 'troppe verifiche in coda');
      throw error;
    }
    if (matched === null) throw new QueryError(TOO_MANY_LOGINS, 'troppi accessi in corso dallo stesso indirizzo');
    const row = found.row;
    if (!matched || !row) return [];
    const user: Row = { ...row };
    delete user.password_hash;
    if (row.active !== 0) await ctx.startSession(row.id_utente);
    return [user];
  },
});
