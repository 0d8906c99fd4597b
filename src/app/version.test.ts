/*
 * Checks that versions are compared number by number over their first three parts, and that
 * missing or unreadable parts are skipped: '1.x.9' is decided by 9 against 4.
 */
import { describe, expect, it } from 'vitest';
import { updateVersion } from './version';

describe('updateVersion', () => {
  it.each([
    ['1.0.5', true],
    ['1.1', true],
    ['2.0.0', true],
    ['1.0.4', false],
    ['1.0', false],
    ['0.9.9', false],
    ['1.0.0', false],
    // Parts are numbers: as texts "10" would rank below "4".
    ['1.0.10', true],
    ['1.0.4.9', false],
    ['', false],
    ['1.x.9', true],
  ])('%s against the app\'s 1.0.4 → %s', (version, newer) => {
    expect(updateVersion(version, '1.0.4')).toBe(newer);
  });

  // Both checks hold only while _APP_VERSION_ ranks as 1.0.4, so they have to move along with that
  // constant.
  it('uses the app\'s own version by default', () => {
    expect(updateVersion('1.0.4')).toBe(false);
    expect(updateVersion('1.0.5')).toBe(true);
  });
});
