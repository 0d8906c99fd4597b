import { createHash, randomBytes } from 'node:crypto';
import type { ShopDatabase } from '../db/database';
import type { SessionUser } from '../queries/query';
import { statement } from '../queries/statements';

/** Idle time after which a session ends; every use pushes the end back. */
export const SESSION_IDLE_MS = 7 * 24 * 60 * 60_000;
/** Renewing on every request would write at every query; once a day is enough. */
const RENEW_AFTER_MS = 24 * 60 * 60_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Sessions live in the database as the sha-256 of their token, so a copy of the database
 * does not hand out working cookies.
 */
export class SessionStore {
  constructor(
    private readonly db: ShopDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A new session for the user; returns the token for the cookie. */
  open(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now().getTime();
    statement(this.db, 'DELETE FROM sessions WHERE expires_at < ?').run(new Date(now).toISOString());
    statement(this.db, 'INSERT INTO sessions (token_hash, id_utente, expires_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      userId,
      new Date(now + SESSION_IDLE_MS).toISOString(),
    );
    return token;
  }

  /** The user of a live session of an enabled user, or null. */
  lookup(token: string | undefined): SessionUser | null {
    if (!token) return null;
    const hash = hashToken(token);
    const row = statement(
      this.db,
      `SELECT s.id_utente AS id_utente, s.expires_at AS expires_at, u.is_employee AS is_employee
         FROM sessions s JOIN utenti u ON u.id_utente = s.id_utente
        WHERE s.token_hash = ? AND u.active <> 0`,
    ).get(hash) as { id_utente: number; expires_at: string; is_employee: number } | undefined;
    if (!row) return null;
    const now = this.now().getTime();
    const expires = Date.parse(row.expires_at);
    if (!(expires > now)) {
      statement(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    if (expires - now < SESSION_IDLE_MS - RENEW_AFTER_MS) {
      statement(this.db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(new Date(now + SESSION_IDLE_MS).toISOString(), hash);
    }
    return { id_utente: row.id_utente, is_employee: row.is_employee !== 0 };
  }

  close(token: string | undefined): void {
    if (token) statement(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }
}
