// Brotli and gzip copies of a built app's files, written beside them ("x.js.br", "x.js.gz") for the server to
// send precompressed. Compressed once at the highest levels at build time, never at each request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** Files worth compressing: text, and the SQL engine's wasm. Pictures are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.wasm', '.txt', '.xml', '.map']);
/** Below this, a copy saves less than a request's own headers weigh. */
export const MIN_COMPRESS_BYTES = 1024;
/** A copy must save at least this share of its file, or only the plain file is served. */
export const MIN_SAVING = 0.1;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesBelow(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))));
  return nested.flat();
}

async function copiesOf(body: Buffer, text: boolean): Promise<[suffix: string, copy: Buffer][]> {
  const br = brotli(body, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
      [zlib.BROTLI_PARAM_MODE]: text ? zlib.BROTLI_MODE_TEXT : zlib.BROTLI_MODE_GENERIC,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gz = gzipped(body, { level: zlib.Z_BEST_COMPRESSION });
  return [
    ['.br', await br],
    ['.gz', await gz],
  ];
}

/** Writes the copies that pay for every compressible file below `dir`; returns the copies written, relative to it. */
export async function precompressFolder(dir: string): Promise<string[]> {
  const files = (await filesBelow(dir)).filter((file) => COMPRESSIBLE.has(extname(file)));
  const written = await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file);
      if (body.length < MIN_COMPRESS_BYTES) return [];
      const paying = (await copiesOf(body, extname(file) !== '.wasm')).filter(([, copy]) => copy.length <= body.length * (1 - MIN_SAVING));
      await Promise.all(paying.map(([suffix, copy]) => writeFile(file + suffix, copy)));
      return paying.map(([suffix]) => file.slice(dir.length + 1) + suffix);
    }),
  );
  return written.flat().sort();
}
