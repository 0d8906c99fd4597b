import type { ShopDatabase } from '../db/database';
import { dummyPasswordHash, verifyPassword } from '../passwords';
import { LoginThrottle } from '../sessions/login-throttle';
import { defineQuery, QueryError, type Row } from './query';
import { statement } from './statements';
import { USER_COLUMNS } from './users';

const throttles = new WeakMap<ShopDatabase, LoginThrottle>();

function throttleOf(db: ShopDatabase): LoginThrottle {
  let throttle = throttles.get(db);
  if (!throttle) {
    throttle = new LoginThrottle();
    throttles.set(db, throttle);
  }
  return throttle;
}

/**
 * The user row for matching credentials (with `active` 0 for a user still waiting), no row otherwise,
 * whether or not the e-mail is known. An enabled user gets a session.
 */
export const login = defineQuery({
  name: 'login',
  params: ['text', 'text'],
  access: 'public',
  run(ctx, [email, password]) {
    const throttle = throttleOf(ctx.db);
    const now = ctx.now().getTime();
    if (throttle.blocked(email, now)) throw new QueryError('Troppi tentativi di accesso, riprovare più tardi', 'bloccato');
    const row = statement(ctx.db, `SELECT ${USER_COLUMNS}, password_hash FROM utenti WHERE email = ?`).get(email.trim()) as
      | (Row & { id_utente: number; active: number; password_hash: string })
      | undefined;
    // The dummy hash keeps an unknown address as slow as a wrong password.
    const matches = verifyPassword(password, row?.password_hash ?? dummyPasswordHash());
    if (!row || !matches) {
      throttle.failed(email, now);
      return [];
    }
    throttle.succeeded(email);
    const user: Row = { ...row };
    delete user.password_hash;
    if (row.active !== 0) ctx.startSession(row.id_utente);
    return [user];
  },
});
