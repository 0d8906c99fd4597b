import { isUniqueViolation } from '../db/store';
import { TOO_MANY_REGISTRATIONS } from '../limits/account-limits';
import { hashPasswordAsync, PasswordsBusy } from '../passwords';
import { issueSignupToken } from '../sessions/signup-tokens';
import { defineQuery, QueryError } from './query';
import { checkEmail, checkNewPassword, formatDateAdd } from './users';

const MAX_NAME_LENGTH = 100;

/**
 * A new user, waiting for an administrator to enable them. The row's `token` lets the same client give
 * the VAT number next ("signupsetpiva"), since nobody is signed in yet.
 */
export const registrazione = defineQuery({
  name: 'registrazione',
  params: ['text', 'text', 'text', 'text', 'scalar'],
  access: 'public',
  async run(ctx, [nome, cognome, email, password, reference]) {
    const first = nome.trim();
    const last = cognome.trim();
    if (first === '' || last === '') throw new QueryError('Nome e cognome sono obbligatori', 'campi vuoti');
    if (first.length > MAX_NAME_LENGTH || last.length > MAX_NAME_LENGTH) throw new QueryError('Nome o cognome troppo lunghi', '');
    const address = checkEmail(email);
    // Login sends the password trimmed, so it is stored trimmed.
    const secret = password.trim();
    checkNewPassword(secret);
    // Counted before the hash, so a flood costs neither hashing nor rows.
    if (!(await ctx.limits.registrations.take(ctx.client, ctx.now().getTime()))) throw new QueryError(TOO_MANY_REGISTRATIONS, 'limite');
    let hash: string;
    try {
      hash = await hashPasswordAsync(secret);
    } catch (err) {
      if (err instanceof PasswordsBusy) throw new QueryError(TOO_MANY_REGISTRATIONS, 'troppe verifiche in coda');
      throw err;
    }
    let userId: number;
    try {
      const inserted = await ctx.db.get<{ id_utente: number }>(
        `INSERT INTO utenti (email, password_hash, nome, cognome, active, is_employee, registration_ref, date_add)
         VALUES (?, ?, ?, ?, 0, 0, ?, ?) RETURNING id_utente`,
        [address, hash, first, last, reference.slice(0, 64), formatDateAdd(ctx.now())],
      );
      if (!inserted) throw new Error('the new user has no id');
      userId = inserted.id_utente;
    } catch (err) {
      if (isUniqueViolation(err)) throw new QueryError('Email già registrata', err instanceof Error ? err.message : '');
      throw err;
    }
    return [{ token: await issueSignupToken(ctx.db, userId, ctx.now()) }];
  },
});
