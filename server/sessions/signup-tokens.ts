import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ShopStore } from '../db/store';
import { hashToken } from './sessions';

/** How long after registering the follow-up steps (the VAT number) may still be taken. */
export const SIGNUP_TOKEN_MS = 60 * 60_000;

/**
 * A token for the registration just made: nobody is signed in yet, so it is what proves that a follow-up
 * request comes from the client that registered. Older expired tokens are swept at the same time.
 */
export async function issueSignupToken(db: ShopStore, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run('DELETE FROM signup_tokens WHERE expires_at < ?', [now.toISOString()]);
  await db.run(
    `INSERT INTO signup_tokens (id_utente, token_hash, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (id_utente) DO UPDATE SET token_hash = excluded.token_hash, expires_at = excluded.expires_at`,
    [userId, hashToken(token), new Date(now.getTime() + SIGNUP_TOKEN_MS).toISOString()],
  );
  return token;
}

/** Whether `token` is the live token of the user's registration; it is used up either way once it matches. */
export function redeemSignupToken(db: ShopStore, userId: number, token: string, now: Date): Promise<boolean> {
  // Read and used up in one transaction: two requests with the same token cannot both find it.
  return db.transaction(async (tx) => {
    const row = await tx.get<{ token_hash: string; expires_at: string }>('SELECT token_hash, expires_at FROM signup_tokens WHERE id_utente = ?', [userId]);
    // Hashed and compared with or without a row, so that no user answers sooner than another.
    const given = Buffer.from(hashToken(token), 'hex');
    const matches = timingSafeEqual(given, row ? Buffer.from(row.token_hash, 'hex') : Buffer.alloc(given.length));
    if (!row || !matches) return false;
    await tx.run('DELETE FROM signup_tokens WHERE id_utente = ?', [userId]);
    return Date.parse(row.expires_at) > now.getTime();
  });
}
