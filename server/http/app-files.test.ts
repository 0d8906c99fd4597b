/*
 * Checks, through in-process requests, the headers and bytes the built app's files are served
 * with. The first group uses one shared shop and looks at type and caching. The second fills two
 * shops with the same files, compresses the folder of one, and sends every URL with every
 * Accept-Encoding to both, so the shop without copies shows the plain answer. The tests depend on
 * `beforeAll`, which creates the shops and the list of copies.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress';
import { testShop, type TestShop } from './test-client';

let shop: TestShop;

beforeAll(async () => {
  // `registerAppFiles` looks for index.html once, when it is called, and serves the folder only if
  // it is there, so the files are written in this callback rather than after the shop is up.
  shop = await testShop({}, (d) => {
    const dist = join(d, 'dist');
    mkdirSync(join(dist, 'img'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'workbox-1a2b3c.js'), 'define([], () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Falvina"}');
    writeFileSync(join(dist, 'img', 'icon-512.png'), 'png');
  });
});
afterAll(() => shop.app.close());

describe('the installable app files', () => {
  it.each([
    // A worker or manifest kept by the browser's cache would hide a new build.
    ['/sw.js', /^(text|application)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    // Named by its content: a new build brings a new name.
    ['/workbox-1a2b3c.js', /^(text|application)\/javascript/, 'public, max-age=3600'],
    ['/img/icon-512.png', /^image\/png/, 'public, max-age=3600'],
  ])('serves %s as %s with cache-control %s', async (url, type, cacheControl) => {
    const response = await shop.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(String(response.headers['content-type'])).toMatch(type);
    // The last two rows are neither under assets/ nor on the no-cache list, so they get the one
    // hour of the fallback branch.
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});

describe('the compressed copies of the build', () => {
  // Text that compresses well, and bytes that do not: the build writes no copy that would not pay.
  const script = `export const names = [${Array.from({ length: 400 }, (_, i) => `"articolo ${i}"`).join(', ')}];\n`;
  const page = `<!doctype html><title>app</title>${'<p>Spesa a casa</p>'.repeat(100)}`;
  // Random on each run but drawn once: both shops and the final comparison use this same buffer.
  const noise = randomBytes(4096);
  const FILES: Record<string, string | Buffer> = {
    'index.html': page,
    'sw.js': `self.__WB_MANIFEST = ${JSON.stringify(Array.from({ length: 60 }, (_, i) => ({ url: `assets/x-${i}.js`, revision: null })))};`,
    'assets/main-abc123.js': script,
    'assets/noise-abc123.js': noise,
    'manifest.webmanifest': '{"name":"Falvina"}',
    'img/logo.png': script,
  };
  let withCopies: TestShop;
  let plain: TestShop;
  // Still empty while the cases below are collected and filled only in `beforeAll`, so it has to
  // be read inside a test.
  let written: string[] = [];

  const fill = (d: string) => {
    for (const [name, body] of Object.entries(FILES)) {
      mkdirSync(dirname(join(d, 'dist', name)), { recursive: true });
      writeFileSync(join(d, 'dist', name), body);
    }
  };
  beforeAll(async () => {
    withCopies = await testShop({}, fill);
    // The shop is already up here, so it has to find the copies when a request comes in, not at
    // start.
    written = await precompressFolder(join(withCopies.dataDir, 'dist'));
    plain = await testShop({}, fill);
  });
  afterAll(async () => {
    await withCopies.app.close();
    await plain.app.close();
  });

  it('are written for the compressible files where they pay, and only for them', () => {
    const copies = ['assets/main-abc123.js', 'index.html', 'sw.js'].flatMap((name) => [`${name}.br`, `${name}.gz`]);
    // An exact match also rules out extra copies: img/logo.png holds the same text as the script,
    // yet its name keeps it from getting one.
    expect(written).toEqual(copies.sort());
  });

  // An undefined `accept` sends no header at all; an undefined `encoding` expects the plain file.
  const ENCODINGS: [accept: string | undefined, encoding: string | undefined][] = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    // What Chromium sends.
    ['gzip, deflate, br, zstd', 'br'],
    [undefined, undefined],
    ['identity', undefined],
    ['br;q=0', undefined],
    ['br;q=0, gzip', 'gzip'],
  ];
  const URLS: [url: string, file: string, type: RegExp, cacheControl: string][] = [
    ['/', 'index.html', /^text\/html/, 'no-cache'],
    ['/sw.js', 'sw.js', /javascript/, 'no-cache'],
    ['/assets/main-abc123.js', 'assets/main-abc123.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/assets/noise-abc123.js', 'assets/noise-abc123.js', /javascript/, 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/img/logo.png', 'img/logo.png', /^image\/png/, 'public, max-age=3600'],
  ];
  // 7 header values times 6 URLs give 42 tests, each asking both shops.
  const cases = ENCODINGS.flatMap(([accept, encoding]) => URLS.map(([url, file, type, cacheControl]) => ({ accept, encoding, url, file, type, cacheControl })));

  it.each(cases)('sends $url for Accept-Encoding $accept as the same bytes, with its type and caching', async ({ accept, encoding, url, file, type, cacheControl }) => {
    for (const [shop, hasCopies] of [
      [withCopies, written.includes(`${file}.br`)],
      [plain, false],
    ] as const) {
      const response = await shop.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      expect(response.statusCode).toBe(200);
      // The noise file has no .br copy, so even a client that accepts `br` must get it plain, with
      // no content-encoding.
      const sent = hasCopies ? encoding : undefined;
      expect(response.headers['content-encoding']).toBe(sent);
      const body = response.rawPayload;
      const decoded = sent === 'br' ? brotliDecompressSync(body) : sent === 'gzip' ? gunzipSync(body) : body;
      expect(decoded.equals(Buffer.from(FILES[file] ?? ''))).toBe(true);
      if (sent !== undefined) expect(body.length).toBeLessThan(decoded.length);
      expect(String(response.headers['content-type'])).toMatch(type);
      // A copy is cached like its original: index.html.br loses its .br before the rules apply,
      // otherwise it would miss the .html rule and be kept for an hour.
      expect(response.headers['cache-control']).toBe(cacheControl);
      // A shared cache must not hand one client's encoding to another.
      expect(response.headers.vary).toBe('accept-encoding');
    }
  });
});
