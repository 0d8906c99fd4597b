// What the benchmarks share: the median, and the bare Node client that makes the app's downloads back to back.
import { WebSocket } from 'ws';
import { DEMO_APIKEY } from '../server/settings';
import { COMPRESSED_FILE, TEXT_FILES } from '../src/net/data-files';

/** The data files the app downloads, in its order. */
export const DATA_FILES = [COMPRESSED_FILE, ...TEXT_FILES];

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

interface Reply {
  errno?: unknown;
  chunksize?: unknown;
  chunk?: unknown;
}

/** One download over its own socket, as the app makes it; resolves with the content's size. */
export function download(url: string, file: string, bytes: boolean): Promise<number> {
  return new Promise((done, fail) => {
    const socket = new WebSocket(url);
    let size = 0;
    socket.on('open', () => {
      socket.send(
        JSON.stringify({
          sender: { app: 'appcart', developer: 'demo-developer', apikey: DEMO_APIKEY },
          whom: 'falvina',
          action: 'fs.createReadStream',
          encoding: bytes ? null : 'utf8',
          file,
          date: new Date(),
        }),
      );
    });
    socket.on('message', (data: Buffer) => {
      const reply = JSON.parse(data.toString('utf8')) as Reply;
      if (Number(reply.errno) !== 0) {
        socket.close();
        fail(new Error(`download of ${file} failed: ${String(reply.errno)}`));
        return;
      }
      if (Number(reply.chunksize) > 0) {
        const chunk = reply.chunk;
        size += typeof chunk === 'string' ? chunk.length : ((chunk as { data?: unknown[] } | undefined)?.data?.length ?? 0);
        return;
      }
      socket.close();
      done(size);
    });
    socket.on('error', fail);
  });
}

export interface QueryReply {
  serr?: string;
  session?: unknown;
  total_count?: number;
  data?: Record<string, unknown>[];
}

/** A named query posted as the app posts it, with the session as a bearer token; a refusal throws. */
export async function query(shop: { readonly baseUrl: string }, name: string, params: readonly unknown[], token?: string): Promise<QueryReply> {
  const response = await fetch(new URL('razuzod/falvina/load.cgi', shop.baseUrl), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: new URLSearchParams({ __E: name, __P: JSON.stringify(params) }),
  });
  const reply = (await response.json()) as QueryReply;
  if (reply.serr) throw new Error(`"${name}" refused: ${reply.serr}`);
  return reply;
}

/** One connector request over its own socket, as the app makes it; resolves with the reply. */
export function connectorAction(url: string, action: string, file: string): Promise<Record<string, unknown>> {
  return new Promise((done, fail) => {
    const socket = new WebSocket(url);
    socket.on('open', () => {
      socket.send(
        JSON.stringify({
          sender: { app: 'appcart', developer: 'demo-developer', apikey: DEMO_APIKEY },
          whom: 'falvina',
          action,
          file,
          date: new Date(),
        }),
      );
    });
    socket.on('message', (data: Buffer) => {
      socket.close();
      const reply = JSON.parse(data.toString('utf8')) as Record<string, unknown>;
      if (Number(reply.errno) !== 0) fail(new Error(`${action} failed: ${String(reply.errno)}`));
      else done(reply);
    });
    socket.on('error', fail);
  });
}
