/*
 * Loads the app once and checks the order of its network work: SQLite's files wait until home has
 * shown, and each connector download has a socket to itself. A script placed in the page before
 * its own code notes when home appears, while listeners attached before navigation collect
 * requests and sockets. The test then compares these notes with the browser's own resource
 * timings.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket as PageSocket } from 'playwright-core';
import type { TestHook } from '../../src/app/test-hook';
import { phoneContext } from '../support/chromium';
import { useShopSuite } from '../support/shop-suite';

/**
 * Left on window by the injected script, and absent until home has shown.
 */
type Timed = Window & { __homeShownAt?: number; __preloadsAtHome?: string[] };

describe('start-up keeps SQLite and the handshakes off the way to the home screen', () => {
  const suite = useShopSuite();

  it('fetches the SQLite wasm only after home shows, opens the database then, and each download has its own socket', async () => {
    const context = await phoneContext(suite.browser);
    // When home first shows, in the page's own clock, to set beside the wasm's fetch.
    await context.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (document.querySelector('#home.ui-stack-screen--shown')) {
          (window as Timed).__homeShownAt = performance.now();
          (window as Timed).__preloadsAtHome = [...document.querySelectorAll('link[rel=modulepreload]')].map((l) => l.getAttribute('href') ?? '');
          // Stops at the first showing, so a later return to home cannot overwrite the time.
          seen.disconnect();
        }
      });
      // The document itself is watched because the script runs before the page has built its
      // elements. Class changes count because a screen is shown by gaining a class.
      seen.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], childList: true });
    });
    const page = await context.newPage();
    const run = { context, page, errors: [] as string[] };
    suite.track(run);
    page.on('pageerror', (error) => run.errors.push(error.message));
    const wasm: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.wasm')) wasm.push(request.url());
    });
    const sockets: { socket: PageSocket; envelopes: string[] }[] = [];
    page.on('websocket', (socket) => {
      const entry = { socket, envelopes: [] as string[] };
      sockets.push(entry);
      socket.on('framesent', (frame) => {
        // Text frames are read as JSON and only the name of the requested file is kept.
        if (typeof frame.payload === 'string') entry.envelopes.push((JSON.parse(frame.payload) as { file: string }).file);
      });
    });
    await page.goto(suite.shop.baseUrl, { waitUntil: 'commit' });

    await expect.poll(() => page.evaluate(() => (window as Timed).__homeShownAt ?? null), { timeout: 30_000 }).not.toBeNull();
    const snapshot = () => page.evaluate(() => (window as unknown as { __falvinaTestHook: TestHook }).__falvinaTestHook.snapshot());
    // Once the database is open its files have been fetched, so the timings read below include
    // them.
    await expect.poll(async () => (await snapshot()).localDb, { timeout: 30_000 }).toBe(true);
    expect(wasm).toHaveLength(1);
    const order = await page.evaluate(() => ({
      home: (window as Timed).__homeShownAt ?? Number.NaN,
      preloads: (window as Timed).__preloadsAtHome ?? [],
      // SQLite's wasm and every script of the database: their fetches all start after home showed.
      fetched: performance
        .getEntriesByType('resource')
        .filter((e) => /\.wasm$|\/(sql|local-db)[^/]*\.js$/.test(new URL(e.name).pathname))
        .map((e) => ({ name: new URL(e.name).pathname, startTime: e.startTime })),
    }));
    // Makes sure the filter found the files, since the loop below would pass on an empty list.
    expect(order.fetched.map((e) => e.name)).toEqual(expect.arrayContaining([expect.stringMatching(/\.wasm$/), expect.stringMatching(/local-db/)]));
    // Both times count from the page's own time origin. If home's time were missing, NaN would
    // fail every comparison.
    for (const entry of order.fetched) expect(entry.startTime, entry.name).toBeGreaterThan(order.home);
    expect(order.preloads.length).toBeGreaterThan(0);
    expect(order.preloads.filter((href) => /sql|local-db/i.test(href))).toEqual([]);

    // The shop file, then eleven data files: one socket each, every one carrying one request, none left open.
    expect(sockets.map((s) => s.envelopes.length)).toEqual(Array.from({ length: 12 }, () => 1));
    expect(sockets.map((s) => s.envelopes[0])).toEqual([
      'falvina.json',
      ...['comuni.json.lzutf8', 'pagamenti.json', 'tariffa.json', 'zona.json', 'offerte.json', 'brand.json', 'categorie1.json', 'categorie2.json', 'categorie3.json', 'categorie4.json', 'categorie5.json'].map(
        (name) => `./falvina/dwn/${name}`,
      ),
    ]);
    // Polled, as a socket may close a little after its data has been used.
    await expect.poll(() => sockets.every((s) => s.socket.isClosed())).toBe(true);
  });
});
