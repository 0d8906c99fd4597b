// The user settings of the signed-in user and the price list that the catalogue queries send.

import type { LoginRecord } from './stores';

/** The settings record of the user row: kept as a record or as JSON text; an empty or unreadable text is none. */
export type UserSettings = Readonly<Record<string, unknown>>;

export function userSettings(login: Pick<LoginRecord, '_l'>): UserSettings | undefined {
  const payload: unknown = login._l?.payload;
  if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) return payload as UserSettings;
  if (typeof payload !== 'string' || payload === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(payload);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as UserSettings) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The price list of the user: `listino` of the settings, sent unchanged (number or text). Nobody signed in,
 * no settings, or a missing or false `listino` give 0, the shop's base list.
 */
export function listino(login: Pick<LoginRecord, '_l'>): unknown {
  const value = userSettings(login)?.listino;
  // A loose falsy test on purpose: null, "", 0 and false all mean the base list.
  return value === undefined || value === null || value === '' || value === 0 || value === false ? 0 : value;
}
