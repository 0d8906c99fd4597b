import type { ResvgRenderOptions } from '@resvg/resvg-js';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

// The library encodes on the calling thread, and encoding is half the cost of a picture:
// pictures are rendered in a few worker threads instead.

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const FONT_FILES = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((f) => join(FONT_DIR, f));

function fontOptions(): NonNullable<ResvgRenderOptions['font']> {
  // Loading two known files is much faster than scanning the system's fonts for every picture.
  if (FONT_FILES.every((f) => existsSync(f))) return { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'DejaVu Sans' };
  return { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' };
}

export type PictureFormat = 'png' | 'jpeg';

export interface PictureSource {
  readonly svg: () => string;
  /** Photos named .jpg are real JPEGs, so the type the server sends matches the bytes. */
  readonly format: PictureFormat;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Resvg } = require(workerData.resvg);
const jpeg = require(workerData.jpeg);
parentPort.on('message', ({ svg, format }) => {
  try {
    const image = new Resvg(svg, { font: workerData.font, background: format === 'jpeg' ? '#ffffff' : undefined }).render();
    const bytes = format === 'jpeg'
      ? jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 86).data
      : image.asPng();
    parentPort.postMessage({ png: bytes });
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
  }
});`;

type Reply = { readonly png: Uint8Array } | { readonly error: string };

function ask(worker: Worker, picture: { svg: string; format: PictureFormat }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const stop = (): void => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onError = (e: Error): void => {
      stop();
      reject(e);
    };
    // A worker stopped by a failure elsewhere must not leave its caller waiting.
    const onExit = (): void => {
      stop();
      reject(new Error('picture worker stopped'));
    };
    const onMessage = (reply: Reply): void => {
      stop();
      if ('error' in reply) reject(new Error(`picture not rendered: ${reply.error}`));
      else resolve(Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength));
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage(picture);
  });
}

/** Renders every picture and hands each to `done` with its index, a few at a time. */
export async function renderEach(pictures: readonly PictureSource[], done: (index: number, bytes: Buffer) => Promise<void>): Promise<void> {
  if (pictures.length === 0) return;
  const require = createRequire(import.meta.url);
  const workerData = { resvg: require.resolve('@resvg/resvg-js'), jpeg: require.resolve('jpeg-js'), font: fontOptions() };
  const count = Math.max(1, Math.min(8, availableParallelism() - 1, pictures.length));
  const workers = Array.from({ length: count }, () => new Worker(WORKER, { eval: true, workerData }));
  let next = 0;
  try {
    await Promise.all(
      workers.map(async (worker) => {
        for (let i = next++; i < pictures.length; i = next++) {
          const picture = pictures[i];
          await done(i, await ask(worker, { svg: picture.svg(), format: picture.format }));
        }
      }),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
