import Database from 'better-sqlite3';
import { hashPassword } from '../passwords';
import { defineQuery, QueryError } from './query';
import { statement } from './statements';
import { checkEmail, checkNewPassword, formatDateAdd } from './users';

const MAX_NAME_LENGTH = 100;

/** A new user, waiting for an administrator to enable them. */
export const registrazione = defineQuery({
  name: 'registrazione',
  params: ['text', 'text', 'text', 'text', 'scalar'],
  access: 'public',
  run(ctx, [nome, cognome, email, password, reference]) {
    const first = nome.trim();
    const last = cognome.trim();
    if (first === '' || last === '') throw new QueryError('Nome e cognome sono obbligatori', 'campi vuoti');
    if (first.length > MAX_NAME_LENGTH || last.length > MAX_NAME_LENGTH) throw new QueryError('Nome o cognome troppo lunghi', '');
    const address = checkEmail(email);
    // Login sends the password trimmed, so it is stored trimmed.
    const secret = password.trim();
    checkNewPassword(secret);
    try {
      statement(
        ctx.db,
        `INSERT INTO utenti (email, password_hash, nome, cognome, active, is_employee, registration_ref, date_add)
         VALUES (?, ?, ?, ?, 0, 0, ?, ?)`,
      ).run(address, hashPassword(secret), first, last, reference.slice(0, 64), formatDateAdd(ctx.now()));
    } catch (err) {
      if (err instanceof Database.SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new QueryError('Email già registrata', err.message);
      }
      throw err;
    }
    return [];
  },
});
