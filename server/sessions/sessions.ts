import { createHash, randomBytes } from 'node:crypto';
import type { ShopStore } from '../db/store';
import type { SessionUser } from '../queries/query';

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
    private readonly db: ShopStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** A new session for the user; returns the token for the cookie. */
  async open(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now().getTime();
    await this.db.run('DELETE FROM sessions WHERE expires_at < ?', [new Date(now).toISOString()]);
    await this.db.run('INSERT INTO sessions (token_hash, id_utente, expires_at) VALUES (?, ?, ?)', [
      hashToken(token),
      userId,
      new Date(now + SESSION_IDLE_MS).toISOString(),
    ]);
    return token;
  }

  /** The user of a live session of an enabled user, or null. */
  async lookup(token: string | undefined): Promise<SessionUser | null> {
    if (!token) return null;
    const hash = hashToken(token);
    const row = await this.db.get<{ id_utente: number; expires_at: string; is_employee: number }>(
      `SELECT s.id_utente AS id_utente, s.expires_at AS expires_at, u.is_employee AS is_employee
         FROM sessions s JOIN utenti u ON u.id_utente = s.id_utente
        WHERE s.token_hash = ? AND u.active <> 0`,
      [hash],
    );
    if (!row) return null;
    const now = this.now().getTime();
    const expires = Date.parse(row.expires_at);
    if (!(expires > now)) {
      await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
      return null;
    }
    if (expires - now < SESSION_IDLE_MS - RENEW_AFTER_MS) {
      await this.db.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [new Date(now + SESSION_IDLE_MS).toISOString(), hash]);
    }
    return { id_utente: row.id_utente, is_employee: row.is_employee !== 0 };
  }

  async close(token: string | undefined): Promise<void> {
    if (token) await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)]);
  }
}
