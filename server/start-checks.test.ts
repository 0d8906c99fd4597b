/*
 * Tests the write probe of the start and the single line a failed start prints. Folders are real
 * ones under one temporary directory, removed at the end, while disk faults are mostly injected
 * through a `ProbeFs` that fails for a chosen folder. The last test goes through the real database
 * opening with a read-only handle.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkWritable, startFailure, StartFault, type ProbeFs } from './start-checks';
import { openShopDatabase, openShopStore } from './db/database';

const dir = mkdtempSync(join(tmpdir(), 'start-checks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The code stands both in the message and in `code`, as in Node's own file errors, so `reason`
 * does not append it a second time.
 */
const fault = (code: string): Error => Object.assign(new Error(`${code}: fault`), { code });
/** The real file system, but writes into `folder` fail with `code`. */
const failingIn = (folder: string, code: string): ProbeFs => ({
  // Making the folder still succeeds, so the fault comes from the probe write alone.
  mkdirSync: (path, options) => mkdirSync(path, options),
  writeFileSync: (path, data) => {
    // The slash keeps a sibling whose name merely starts the same from matching.
    if (path.startsWith(`${folder}/`)) throw fault(code);
    writeFileSync(path, data);
  },
  unlinkSync: (path) => rmSync(path),
});
/** Whether chmod stops this process from writing (it does not for root). */
function chmodStopsWrites(): boolean {
  // Tried on a folder of its own, so the mode change touches no other test's files.
  const probe = mkdtempSync(join(dir, 'chmod-'));
  chmodSync(probe, 0o555);
  try {
    writeFileSync(join(probe, 'x'), '');
    return false;
  } catch {
    return true;
  } finally {
    chmodSync(probe, 0o755);
  }
}

describe('the folders the start must write', () => {
  const good = join(dir, 'good');
  const bad = join(dir, 'bad');

  it.each(['EROFS', 'EACCES', 'ENOSPC'])('names the folder that cannot take a file (%s), after those that can', (code) => {
    // Called by both `toThrow` checks below. The second run finds `good` already there, which the
    // recursive mkdir accepts. The check stops at the first folder that fails, so `after` is never
    // reached.
    const check = () => checkWritable([good, bad, join(dir, 'after')], failingIn(bad, code));
    expect(check).toThrow(StartFault);
    expect(check).toThrow(`cannot write the folder ${bad}: ${code}: fault`);
    // Made and probed, and the probe taken away again.
    expect(readdirSync(good)).toEqual([]);
  });

  it('finds a folder write-protected for real', () => {
    const locked = join(dir, 'locked');
    mkdirSync(locked);
    // With `undefined` the default parameter takes over and the real file system is used.
    chmodSync(locked, 0o555);
    // Root writes through the mode bits: there the same fault is injected instead.
    const fs = chmodStopsWrites() ? undefined : failingIn(locked, 'EACCES');
    // A string given to `toThrow` need only be part of the message, so the system's own wording
    // and the injected one both pass.
    expect(() => checkWritable([locked], fs)).toThrow(`cannot write the folder ${locked}`);
    chmodSync(locked, 0o755);
  });
});

describe('the line a failed start ends with', () => {
  it.each<{ error: Error; line: string }>([
    { error: new StartFault('cannot write the folder /x: EROFS'), line: 'Cannot start: cannot write the folder /x: EROFS' },
    { error: Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), line: 'Cannot start: database or disk is full (SQLITE_FULL)' },
  ])('is one line for a fault of the disk: $line', ({ error, line }) => {
    // The first error is printed as it stands, being a `StartFault`. The second passes by its
    // code, which is added in brackets because the message lacks it.
    expect(startFailure(error)).toBe(line);
  });

  it('keeps the stack of a bug', () => {
    // A `TypeError` made this way has no `code`, so it falls through to the branch that prints the
    // stack.
    expect(startFailure(new TypeError('x is undefined'))).toContain('\n    at ');
  });

  it('names the database that opens read-only', async () => {
    const Database = (await import('better-sqlite3')).default;
    const path = join(dir, 'shop.db');
    // Creates the file first, since a read-only connection cannot create one.
    openShopDatabase(path).close();
    // What SQLite does, without a word, with a write-protected file.
    const readOnly = (file: string) => new Database(file, { readonly: true });
    // Stays empty if the opening does not throw, and the comparison at the end then fails.
    let line = '';
    try {
      openShopStore(path, { open: readOnly });
    } catch (error) {
      line = startFailure(error);
    }
    expect(line).toBe(`Cannot start: cannot write the database ${path}: attempt to write a readonly database (SQLITE_READONLY)`);
  });
});
