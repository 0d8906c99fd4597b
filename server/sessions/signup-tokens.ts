import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ShopDatabase } from '../db/database';
import { statement } from '../queries/statements';
import { hashToken } from './sessions';

/** How long after registering the follow-up steps (the VAT number) may still be taken. */
export const SIGNUP_TOKEN_MS = 60 * 60_000;

/**
 * A token for the registration just made: nobody is signed in yet, so it is what proves that a follow-up
 * request comes from the client that registered. Older expired tokens are swept at the same time.
 */
export function issueSignupToken(db: ShopDatabase, userId: number, now: Date): string {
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
  const row = statement(db, 'SELECT token_hash, expires_at FROM signup_tokens WHERE id_utente = ?').get(userId) as
    | { token_hash: string; expires_at: string }
    | undefined;
  // Hashed and compared with or without a row, so that no user answers sooner than another.
  const given = Buffer.from(hashToken(token), 'hex');
  const matches = timingSafeEqual(given, row ? Buffer.from(row.token_hash, 'hex') : Buffer.alloc(given.length));
  if (!row || !matches) return false;
  statement(db, 'DELETE FROM signup_tokens WHERE id_utente = ?').run(userId);
  return Date.parse(row.expires_at) > now.getTime();
}
