import type { ResvgRenderOptions } from '@resvg/resvg-js';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

// The library encodes PNG on the calling thread, and encoding is half the cost of a picture:
// pictures are rendered in a few worker threads instead.

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
const FONT_FILES = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((f) => join(FONT_DIR, f));

function fontOptions(): NonNullable<ResvgRenderOptions['font']> {
  // Loading two known files is much faster than scanning the system's fonts for every picture.
  if (FONT_FILES.every((f) => existsSync(f))) return { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: 'DejaVu Sans' };
  return { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' };
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Resvg } = require(workerData.resvg);
parentPort.on('message', (svg) => {
  try {
    parentPort.postMessage({ png: new Resvg(svg, { font: workerData.font }).render().asPng() });
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
  }
});`;

type Reply = { readonly png: Uint8Array } | { readonly error: string };

function ask(worker: Worker, svg: string): Promise<Buffer> {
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
    worker.postMessage(svg);
  });
}

/** Renders every picture to PNG and hands each to `done` with its index, a few at a time. */
export async function renderEach(pictures: readonly (() => string)[], done: (index: number, png: Buffer) => Promise<void>): Promise<void> {
  if (pictures.length === 0) return;
  const workerData = { resvg: createRequire(import.meta.url).resolve('@resvg/resvg-js'), font: fontOptions() };
  const count = Math.max(1, Math.min(8, availableParallelism() - 1, pictures.length));
  const workers = Array.from({ length: count }, () => new Worker(WORKER, { eval: true, workerData }));
  let next = 0;
  try {
    await Promise.all(
      workers.map(async (worker) => {
        for (let i = next++; i < pictures.length; i = next++) {
          const draw = pictures[i];
          await done(i, await ask(worker, draw()));
        }
      }),
    );
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
