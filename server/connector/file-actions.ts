import { createReadStream, realpathSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { ShopFolders } from '../settings';
import { ConnectorError, ERRNO, type ReplyMessage } from './envelope';

/** Size of one download piece. */
export const PIECE_BYTES = 64 * 1024;

export type FileFolders = Pick<ShopFolders, 'root' | 'download' | 'upload'>;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'EIO';
}

/** The path's segments below the root, or null when it may not name anything there. */
function relativeSegments(file: unknown): string[] | null {
  if (typeof file !== 'string' || file === '' || file.includes('\0') || file.includes('\\')) return null;
  if (isAbsolute(file)) return null;
  const parts = file.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.includes('..')) return null;
  return parts;
}

function realOrRefuse(path: string, errno: number): string {
  try {
    return realpathSync(path);
  } catch (error) {
    throw new ConnectorError(errno, errorCode(error));
  }
}

/**
 * The real path of a file the app may download: the shop file at the root, or a file lying
 * directly in the download folder. Real paths are compared so a symlink cannot lead outside.
 */
export function resolveDownload(folders: FileFolders, shop: string, file: unknown): string {
  const refuse = new ConnectorError(ERRNO.readStream, 'EACCES');
  const parts = relativeSegments(file);
  if (parts === null) throw refuse;
  const candidate = resolve(folders.root, ...parts);
  const shopFile = resolve(folders.root, `${shop}.json`);
  const isShopFile = candidate === shopFile;
  const inDownload = dirname(candidate) === resolve(folders.download) && !basename(candidate).startsWith('.');
  if (!isShopFile && !inDownload) throw refuse;

  const real = realOrRefuse(candidate, ERRNO.readStream);
  const allowed = isShopFile
    ? real === join(realOrRefuse(folders.root, ERRNO.readStream), `${shop}.json`)
    : dirname(real) === realOrRefuse(folders.download, ERRNO.readStream);
  if (!allowed) throw refuse;
  if (!statSync(real).isFile()) throw new ConnectorError(ERRNO.readStream, 'EISDIR');
  return real;
}

export type SendReply = (reply: ReplyMessage) => Promise<void>;

/**
 * Streams a file as chunk messages and a final message. Text is decoded with a streaming
 * decoder, so a character split across two reads arrives whole in one piece.
 */
export async function streamDownload(
  path: string,
  action: string,
  asText: boolean,
  send: SendReply,
  isOpen: () => boolean,
): Promise<void> {
  const stream = createReadStream(path, { highWaterMark: PIECE_BYTES });
  const decoder = asText ? new StringDecoder('utf8') : null;
  const sendText = async (piece: string): Promise<void> => {
    if (piece === '') return;
    await send({ errno: 0, action, chunksize: Buffer.byteLength(piece), chunk: piece, encoding: 'utf8' });
  };
  try {
    for await (const piece of stream as AsyncIterable<Buffer>) {
      if (!isOpen()) return;
      if (decoder) await sendText(decoder.write(piece));
      else await send({ errno: 0, action, chunksize: piece.length, chunk: piece.toJSON(), encoding: null });
    }
  } catch (error) {
    throw new ConnectorError(ERRNO.readStream, errorCode(error));
  } finally {
    stream.destroy();
  }
  if (decoder) await sendText(decoder.end());
  await send({ errno: 0, action });
}
