// The user settings of the signed-in user and the price list that the catalogue queries send.

import { parseUserSettings, type UserSettings } from '../net/user-settings';
import type { LoginRecord } from './stores';

export type { UserSettings };

/** The settings of the signed-in user's row, or none. */
export function userSettings(login: Pick<LoginRecord, '_l'>): UserSettings | undefined {
  return parseUserSettings(login._l?.payload);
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
