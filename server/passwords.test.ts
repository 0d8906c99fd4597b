import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  const stored = hashPassword('pàssword-1');

  it('verifies the password it hashed, salted afresh each time', () => {
    expect(verifyPassword('pàssword-1', stored)).toBe(true);
    expect(verifyPassword('pàssword-1 ', stored)).toBe(false);
    expect(verifyPassword('pa\u0300ssword-1', stored)).toBe(true); // the same text, composed otherwise
    expect(hashPassword('pàssword-1')).not.toBe(stored);
    expect(stored).not.toContain('pàssword');
  });

  it.each([
    ['an empty text', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['a huge cost', stored.replace(/^scrypt\$16384\$/, 'scrypt$1073741824$')],
    ['a cost that is no power of two', stored.replace(/^scrypt\$16384\$/, 'scrypt$1000$')],
    ['a missing hash', stored.replace(/\$[^$]+$/, '$')],
  ])('refuses %s without throwing', (_case, value) => {
    expect(verifyPassword('pàssword-1', value)).toBe(false);
  });
});
