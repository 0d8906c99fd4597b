import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Stored form: "scrypt$N$r$p$<salt base64>$<hash base64>", so the cost can be raised later
// without breaking the hashes already stored.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export const MIN_PASSWORD_LENGTH = 8;
/**
 * The app's password field takes at most 30 characters: a longer password, set elsewhere, could never be typed
 * to sign in. Counted as the browser's `maxlength` counts, in UTF-16 code units.
 */
export const MAX_PASSWORD_LENGTH = 30;

/** Why a new password cannot be set, in Italian for the customer; undefined when it can. */
export function newPasswordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `La password deve avere almeno ${MIN_PASSWORD_LENGTH} caratteri`;
  if (password.length > MAX_PASSWORD_LENGTH) return `La password può avere al massimo ${MAX_PASSWORD_LENGTH} caratteri`;
  return undefined;
}

/**
 * Hashes run on libuv's thread pool (four threads), which file reads share: at most two at once, so that a
 * crowd of logins queues here rather than starving the downloads; past the waiting bound they are refused.
 */
export const MAX_HASHING = 2;
export const MAX_WAITING = 200;

/** Too many hashes waiting: the caller refuses the request. */
export class PasswordsBusy extends Error {
  constructor() {
    super('too many password checks waiting');
    this.name = 'PasswordsBusy';
  }
}

let running = 0;
const waiting: (() => void)[] = [];

async function gated<T>(job: () => Promise<T>): Promise<T> {
  if (running >= MAX_HASHING) {
    if (waiting.length >= MAX_WAITING) throw new PasswordsBusy();
    await new Promise<void>((turn) => waiting.push(turn));
  } else running += 1;
  try {
    return await job();
  } finally {
    // The slot passes straight to the next in line, so `running` stays counted for it.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function scryptOffLoop(plain: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return gated(
    () =>
      new Promise((done, fail) => {
        scrypt(plain, salt, length, options, (error, key) => (error ? fail(error) : done(key)));
      }),
  );
}

function stored(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** For seeding and tools; request paths use `hashPasswordAsync`, which leaves the event loop free. */
export function hashPassword(plain: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return stored(salt, scryptSync(plain.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P }));
}

export async function hashPasswordAsync(plain: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return stored(salt, await scryptOffLoop(plain.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P }));
}

interface Parsed {
  readonly salt: Buffer;
  readonly expected: Buffer;
  readonly options: ScryptOptions;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, hashText] = parts as [string, string, string, string, string, string];
  const cost = Number(n);
  const blockSize = Number(r);
  const parallel = Number(p);
  // Refuse costs outside a sane range: a tampered row must not make a login hang.
  if (!Number.isInteger(cost) || cost < 2 || cost > 1 << 20 || (cost & (cost - 1)) !== 0) return null;
  if (!Number.isInteger(blockSize) || blockSize < 1 || blockSize > 32) return null;
  if (!Number.isInteger(parallel) || parallel < 1 || parallel > 16) return null;
  const salt = Buffer.from(saltText, 'base64');
  const expected = Buffer.from(hashText, 'base64');
  if (salt.length === 0 || expected.length === 0) return null;
  return { salt, expected, options: { N: cost, r: blockSize, p: parallel, maxmem: 256 * cost * blockSize + 1024 * 1024 } };
}

export function verifyPassword(plain: string, stored: string): boolean {
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = scryptSync(plain.normalize('NFC'), parsed.salt, parsed.expected.length, parsed.options);
  return timingSafeEqual(actual, parsed.expected);
}

/** As `verifyPassword`, off the event loop; throws PasswordsBusy when too many checks wait. */
export async function verifyPasswordAsync(plain: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = await scryptOffLoop(plain.normalize('NFC'), parsed.salt, parsed.expected.length, parsed.options);
  return timingSafeEqual(actual, parsed.expected);
}

let dummy: Promise<string> | undefined;

/** A hash of a random password: checked when the e-mail is unknown, so both cases cost the same. */
export function dummyPasswordHash(): Promise<string> {
  dummy ??= hashPasswordAsync(randomBytes(16).toString('hex')).catch((error: unknown) => {
    dummy = undefined; // refused while busy: the next login tries again
    throw error;
  });
  return dummy;
}
