import { _APP_VERSION_ } from './constants';

/**
 * One part of a version as a number, so that 1.0.10 ranks above 1.0.4. A part that is not a whole number
 * (or a missing one) counts as equal to whatever stands beside it.
 */
function part(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** True when the shop publishes a version newer than this app's: the first three parts, left to right. */
export function updateVersion(version: string, appVersion: string = _APP_VERSION_): boolean {
  const published = version.split('.');
  const own = appVersion.split('.');
  for (let i = 0; i < 3; i++) {
    const a = part(published[i]);
    const b = part(own[i]);
    if (a === undefined || b === undefined || a === b) continue;
    return a > b;
  }
  return false;
}
