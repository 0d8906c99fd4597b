import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ShopDatabase } from '../db/database';
import { statement } from '../queries/statements';
import { hashToken } from './sessions';

/** How long after registering the follow-up steps (the VAT number) may still be taken. */
export const SIGNUP_TOKEN_MS = 60 * 60_000;

const ready = new WeakSet<ShopDatabase>();

// Kept beside the users, as the sessions are: only the hash, so a copy of the database hands out nothing.
function ensureTable(db: ShopDatabase): void {
  if (ready.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS signup_tokens (
    id_utente  INTEGER PRIMARY KEY REFERENCES utenti(id_utente) ON DELETE CASCADE,
    token_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL
  )`);
  ready.add(db);
}

/**
 * A token for the registration just made: nobody is signed in yet, so it is what proves that a follow-up
 * request comes from the client that registered. Older expired tokens are swept at the same time.
 */
export function issueSignupToken(db: ShopDatabase, userId: number, now: Date): string {
  ensureTable(db);
  const token = randomBytes(32).toString('base64url');
  statement(db, 'DELETE FROM signup_tokens WHERE expires_at < ?').run(now.toISOString());
  statement(db, 'INSERT OR REPLACE INTO signup_tokens (id_utente, token_hash, expires_at) VALUES (?, ?, ?)').run(
    userId,
    hashToken(token),
    new Date(now.getTime() + SIGNUP_TOKEN_MS).toISOString(),
  );
  return token;
}

/** Whether `token` is the live token of the user's registration; it is used up either way once it matches. */
export function redeemSignupToken(db: ShopDatabase, userId: number, token: string, now: Date): boolean {
  ensureTable(db);
  const row = statement(db, 'SELECT token_hash, expires_at FROM signup_tokens WHERE id_utente = ?').get(userId) as
    | { token_hash: string; expires_at: string }
    | undefined;
  if (!row) return false;
  const matches = timingSafeEqual(Buffer.from(hashToken(token), 'hex'), Buffer.from(row.token_hash, 'hex'));
  if (!matches) return false;
  statement(db, 'DELETE FROM signup_tokens WHERE id_utente = ?').run(userId);
  return Date.parse(row.expires_at) > now.getTime();
}
