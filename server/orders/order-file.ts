import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ConnectorError, ERRNO } from '../connector/envelope';
import type { FileFolders } from '../connector/file-actions';
import type { ShopDatabase } from '../db/database';

/** Largest order file accepted, in UTF-8 bytes. */
export const MAX_WRITE_BYTES = 2 * 1024 * 1024;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'EIO';
}

const ORDER_FILE = /^(?:\.\/)?([^/]+)\/upl\/([0-9]{1,18})_([0-9A-Za-z-]{1,64})\.json$/;

/**
 * Writes an order file into the upload folder. Only the name "<user>_<reference>.json" of an
 * order the database holds is accepted, so the folder cannot be filled with arbitrary files.
 * The file is created whole or not at all, and never replaced by different content.
 */
export function writeOrderFile(folders: FileFolders, db: ShopDatabase, file: unknown, data: unknown): void {
  const refuse = (code: string): ConnectorError => new ConnectorError(ERRNO.writeFile, code);
  const match = typeof file === 'string' ? ORDER_FILE.exec(file) : null;
  if (!match) throw refuse('EACCES');
  const [, folder = '', user = '', reference = ''] = match;
  if (resolve(folders.root, folder, 'upl') !== resolve(folders.upload)) throw refuse('EACCES');
  if (typeof data !== 'string') throw refuse('EINVAL');
  if (Buffer.byteLength(data) > MAX_WRITE_BYTES) throw refuse('EFBIG');
  try {
    JSON.parse(data);
  } catch {
    throw refuse('EINVAL');
  }
  const order = db
    .prepare('SELECT 1 FROM ordini WHERE id_utente = ? AND riferimento = ?')
    .get(Number(user), reference);
  if (order === undefined) throw refuse('EACCES');

  try {
    mkdirSync(folders.upload, { recursive: true });
  } catch (error) {
    throw refuse(errorCode(error));
  }
  const target = join(folders.upload, `${user}_${reference}.json`);
  const temp = join(folders.upload, `.${user}_${reference}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const fd = openSync(temp, 'wx');
    try {
      writeSync(fd, data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    // A hard link publishes the finished file atomically and fails if the name is taken.
    linkSync(temp, target);
  } catch (error) {
    const code = errorCode(error);
    // A repeated request (the app resends after an abnormal close) brings the same content.
    if (code !== 'EEXIST' || readFileSync(target, 'utf8') !== data) throw refuse(code);
  } finally {
    try {
      unlinkSync(temp);
    } catch {
      // nothing was created
    }
  }
}
