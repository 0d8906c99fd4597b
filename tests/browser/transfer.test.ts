/*
 * Runs one start-up twice, against a server that compresses its files and socket messages and
 * against one that sends both plain. Each round has its own shop and browser, started before the
 * test and closed after it. While the page loads, the test collects each script's encoding and
 * each socket's handshake answer, then compares them with the files on disk and the server's
 * setting.
 */
import lzutf8 from 'lzutf8';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { TestHook } from '../../src/app/test-hook';
import { launchChromium, phoneContext } from '../support/chromium';
import { startTestShop, type TestShop } from '../support/shop-server';

// The same start, whether the server compresses what it sends or sends it all plain.
describe.each([
  { name: 'compressed files and permessage-deflate', precompressed: true, deflate: 'on', encoding: 'br' },
  { name: 'plain files and no permessage-deflate', precompressed: false, deflate: 'off', encoding: undefined },
])('start-up from a server sending $name', ({ precompressed, deflate, encoding }) => {
  let shop: TestShop | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    shop = await startTestShop({ SHOP_CONNECTOR_DEFLATE: deflate }, { precompressed });
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Either may be undefined if the setup failed halfway, and the other must still be closed.
    await browser?.close();
    await shop?.dispose();
  });

  it('shows home with every data file read', async () => {
    if (!shop || !browser) throw new Error('the shop and the browser start before the tests');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // What each script came as, and what each connector socket agreed on, as Chromium saw them.
    const scripts = new Map<string, string | undefined>();
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) scripts.set(response.url(), (await response.allHeaders())['content-encoding']);
    });
    // Playwright's own socket object does not give the handshake headers, so they are read through
    // Chromium's DevTools protocol. Network events have to be enabled before the page is opened.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const sockets: string[] = [];
    cdp.on('Network.webSocketHandshakeResponseReceived', ({ response }) => {
      // Header names may come in any case, so they are compared in lower case.
      const header = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'sec-websocket-extensions');
      sockets.push(header?.[1] ?? '');
    });

    await page.goto(shop.baseUrl, { waitUntil: 'commit' });
    await expect.poll(() => page.locator('#home.ui-stack-screen--shown').isVisible(), { timeout: 30_000 }).toBe(true);
    const state = await page.evaluate(() => (window as unknown as { __falvinaTestHook: TestHook }).__falvinaTestHook.snapshot());
    const municipalities = JSON.parse(lzutf8.decompress(readFileSync(join(shop.folders.download, 'comuni.json.lzutf8'))) as string) as unknown[];
    expect(state).toMatchObject({ configLoaded: true, municipalities: municipalities.length });

    // Those with a copy (the small ones have none) came compressed; in the plain build none has one.
    const appDir = shop.settings.appDir;
    for (const [url, sent] of scripts) {
      // The disk decides what to expect: a script with a .br file beside it must arrive as br, one
      // without must carry no encoding. The address stands on both sides so that a failure names
      // the script.
      const copied = existsSync(join(appDir, `${new URL(url).pathname}.br`));
      expect([url, sent]).toEqual([url, copied ? 'br' : undefined]);
    }
    // The loop would also pass with no scripts at all; this asks for at least one sent the way
    // this round expects.
    expect([...scripts.values()]).toContain(encoding);
    // The shop file and the eleven data files, each on its own socket.
    expect(sockets.length).toBeGreaterThanOrEqual(12);
    // Every socket must agree with the server's setting, not just the first.
    for (const answer of sockets) expect(answer.startsWith('permessage-deflate')).toBe(deflate === 'on');
    expect(errors).toEqual([]);
    await context.close();
  });
});
