import type { Sql } from '../db/store';
import { newPasswordProblem } from '../passwords';
import { isRecord, QueryError } from './query';

/** The user row as the app keeps it after login; the password hash never leaves the database. */
export const USER_COLUMNS = 'id_utente, email, nome, cognome, piva, active, is_employee, rifcliente, payload';

/** The user's settings (the JSON object in `payload`); an empty or broken payload counts as none. */
export async function userSettings(db: Sql, userId: number): Promise<Record<string, unknown>> {
  const payload = await db.value<string>('SELECT payload FROM utenti WHERE id_utente = ?', [userId]);
  return parseSettings(payload ?? '');
}

/** The user's customer code in the shop's books ('' when none): it picks the offers reserved to them. */
export async function customerCode(db: Sql, userId: number): Promise<string> {
  const code = await db.value<string>('SELECT rifcliente FROM utenti WHERE id_utente = ?', [userId]);
  return code?.trim() ?? '';
}

export function parseSettings(payload: string): Record<string, unknown> {
  if (payload.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(payload);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** "YYYY/MM/DD HH:MM:SS.mmm" in the server's local time, the form the users list shows. */
export function formatDateAdd(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}/${p(date.getMonth() + 1)}/${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

export function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (trimmed.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(trimmed)) throw new QueryError('Email non valida', trimmed);
  return trimmed;
}

export function checkNewPassword(password: string): void {
  const problem = newPasswordProblem(password);
  if (problem !== undefined) throw new QueryError(problem, `password di ${password.length} caratteri`);
}

/** True when the user is the only enabled administrator left: disabling or deleting them would lock the shop out. */
export async function isLastAdministrator(db: Sql, userId: number): Promise<boolean> {
  const row = await db.get<{ active: number; is_employee: number; others: number | string }>(
    `SELECT u.active AS active, u.is_employee AS is_employee,
            (SELECT COUNT(*) FROM utenti o WHERE o.is_employee <> 0 AND o.active <> 0 AND o.id_utente <> u.id_utente) AS others
       FROM utenti u WHERE u.id_utente = ?`,
    [userId],
  );
  // A count may come back as text (PostgreSQL's bigint).
  return row !== undefined && row.is_employee !== 0 && row.active !== 0 && Number(row.others) === 0;
}

export async function requireUser(db: Sql, userId: number): Promise<void> {
  if ((await db.value('SELECT 1 FROM utenti WHERE id_utente = ?', [userId])) === undefined) {
    throw new QueryError('Utente non trovato', `utente ${userId}`);
  }
}
