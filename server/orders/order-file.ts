import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ConnectorError, ERRNO } from '../connector/envelope';
import type { FileFolders } from '../connector/file-actions';
import type { ShopStore } from '../db/store';
import { isRecord } from '../queries/query';
import { FILE_FIELDS, fileFieldsHold, isSameOrder, isSentOrder, MAX_ORDER_BYTES, parseOrderPath, type SentOrder } from './order-record';

/** Largest order file accepted, in UTF-8 bytes: the largest order and the fields the file adds. */
export const MAX_WRITE_BYTES = MAX_ORDER_BYTES + 4 * 1024;

function refuse(code: string): ConnectorError {
  return new ConnectorError(ERRNO.writeFile, code);
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'EIO';
}

/** The temporary name an order file is written under before it is published: hidden, ending in ".tmp". */
function temporaryName(name: string): string {
  return `.${name}.${randomBytes(6).toString('hex')}.tmp`;
}

/** The file: the stored order, then the fields the app adds for it, when it sent them. */
function fileText(storedText: string, content: Record<string, unknown>): string {
  const file = JSON.parse(storedText) as Record<string, unknown>;
  for (const name of FILE_FIELDS) if (content[name] !== undefined) file[name] = content[name];
  return JSON.stringify(file);
}

/** Whether a file already in the folder is this order's (a crash may have left it before it was recorded). */
function holdsOrder(path: string, storedText: string): boolean {
  try {
    const content: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return isRecord(content) && isSameOrder(storedText, content, FILE_FIELDS);
  } catch {
    return false;
  }
}

/**
 * Writes an order file into the upload folder. The connector knows no user, so the write is bound to the
 * order: only under the name "<user>_<reference>.json" of an order the database holds, only when the app sends
 * the record that order was inserted with (the fields the app adds for the file aside), and only once. What is
 * written is the stored order with the app's file fields, never the app's text. The same content again is a
 * success; anything else gets the same refusal, so the answer tells nothing about other orders.
 */
export async function writeOrderFile(folders: FileFolders, db: ShopStore, file: unknown, data: unknown, now = new Date()): Promise<void> {
  const path = parseOrderPath(file);
  if (!path) throw refuse('EACCES');
  if (resolve(folders.root, path.folder, 'upl') !== resolve(folders.upload)) throw refuse('EACCES');
  if (typeof data !== 'string') throw refuse('EINVAL');
  if (Buffer.byteLength(data) > MAX_WRITE_BYTES) throw refuse('EFBIG');
  let content: unknown;
  try {
    content = JSON.parse(data);
  } catch {
    throw refuse('EINVAL');
  }
  const name = `${path.user}_${path.reference}.json`;
  // From the read of `file_at` to its mark, one write at a time: a second one that read it unset while the
  // first was writing would publish the file again after the shop had taken the first away.
  await db.transaction(async (tx) => {
    const order = await tx.get<StoredOrder>('SELECT id, payload, sent_digest, file_at FROM ordini WHERE id_utente = ? AND riferimento = ?', [
      path.user,
      path.reference,
    ]);
    if (!order || !isRecord(content) || !fileFieldsHold(content) || !isSentOrder(order, content, FILE_FIELDS)) {
      throw refuse('EACCES');
    }
    // Written once: the shop may already have taken the file away, and a second one would be a second order.
    if (order.file_at !== null) return;
    publish(folders, name, order.payload, content);
    await tx.run('UPDATE ordini SET file_at = ? WHERE id = ? AND file_at IS NULL', [now.toISOString(), order.id]);
  });
}

type StoredOrder = SentOrder & { id: number; file_at: string | null };

/** Writes the stored order with the app's file fields under `name`, complete before it takes the name. */
function publish(folders: FileFolders, name: string, storedText: string, content: Record<string, unknown>): void {
  try {
    mkdirSync(folders.upload, { recursive: true });
  } catch (error) {
    throw refuse(errorCode(error));
  }
  const text = fileText(storedText, content);
  const target = join(folders.upload, name);
  const temp = join(folders.upload, temporaryName(name));
  try {
    const fd = openSync(temp, 'wx');
    try {
      // A write may take only part of what it is given (a nearly full disk): the rest is written after it.
      const bytes = Buffer.from(text);
      for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      // A hard link publishes the finished file atomically and fails if the name is taken.
      linkSync(temp, target);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      // A file under the name that is not this order's was never the shop's to keep: it is replaced.
      if (!holdsOrder(target, storedText)) renameSync(temp, target);
    }
  } catch (error) {
    throw refuse(errorCode(error));
  } finally {
    try {
      unlinkSync(temp);
    } catch {
      // renamed, or never created
    }
  }
}
