/*
 * Runs the blocking and the off-loop functions against the same stored form, mostly on one hash
 * made while the suite is collected.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordAsync, verifyPassword, verifyPasswordAsync } from './passwords';

describe('passwords', () => {
  const stored = hashPassword('pàssword-1');

  it('verifies the password it hashed, salted afresh each time', () => {
    expect(verifyPassword('pàssword-1', stored)).toBe(true);
    // A trailing space counts: the text is composed to NFC before hashing but not trimmed.
    expect(verifyPassword('pàssword-1 ', stored)).toBe(false);
    expect(verifyPassword('pa\u0300ssword-1', stored)).toBe(true); // the same text, composed otherwise
    expect(hashPassword('pàssword-1')).not.toBe(stored);
    expect(stored).not.toContain('pàssword');
  });

  // The edited rows start from a good hash, so each has one defect: 1073741824 is a power of two
  // but above the 1 << 20 ceiling. The patterns name 16384; with another default cost they would
  // change nothing and the hash would verify.
  it.each([
    ['an empty text', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a huge cost', stored.replace(/^scrypt\$16384\$/, 'scrypt$1073741824$')],
    ['a cost that is no power of two', stored.replace(/^scrypt\$16384\$/, 'scrypt$1000$')],
    ['a missing hash', stored.replace(/\$[^$]+$/, '$')],
  ])('refuses %s without throwing', async (_case, value) => {
    expect(verifyPassword('pàssword-1', value)).toBe(false);
    expect(await verifyPasswordAsync('pàssword-1', value)).toBe(false);
  });

  it('hashes and verifies off the event loop in the same stored form', async () => {
    const offLoop = await hashPasswordAsync('pàssword-1');
    expect(verifyPassword('pa\u0300ssword-1', offLoop)).toBe(true);
    expect(await Promise.all([verifyPasswordAsync('pàssword-1', stored), verifyPasswordAsync('pàssword-2', offLoop)])).toEqual([true, false]);
  });
});
