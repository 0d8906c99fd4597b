// List benchmark: 5,000 item rows drawn by the toolkit's windowed list and drawn all at once, then filtered.
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { median } from './floor-client';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../tests/support/chromium';
import type { BenchCase, ListBench } from './list-page';

const RECORDS = 5000;
const RUNS = 5;
/**
 * In the generated items "pasta" falls on every eleventh index and "bio" on indexes ending in 6.
 * They meet at 66, 176 and so on every 110, which makes 45 of the 5,000 names.
 */
const FILTER = 'pasta bio';

type Bench = { listBench: ListBench };

/**
 * The milliseconds are taken inside the page by its own clock, so the round trip between Node and
 * the browser is not part of them.
 */
async function measure(page: Page, name: BenchCase): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The function is serialised and runs in the page, where this module's constants do not exist;
    // the values it needs travel as its argument.
    const ms = await page.evaluate(
      ({ name, count, text }) => (window as unknown as Bench).listBench.run(name, count, text),
      { name, count: RECORDS, text: FILTER },
    );
    times.push(ms);
    // Outside the timed part: unmounts the list and empties the host, so that no run pays for the
    // rows of the one before.
    await page.evaluate(() => (window as unknown as Bench).listBench.cleanUp());
  }
  return times;
}

export async function benchLists(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    // Its own cache, so that the dev servers of others are not made to re-optimise.
    cacheDir: join(tmpdir(), 'falvina-bench-vite'),
    // The production build of lit-html, as the app ships it.
    resolve: { conditions: ['module', 'browser', 'production'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the address is known only after listen.
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('the dev server has no address');
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Only logs: an uncaught error in the page does not by itself end the benchmark, so read the
    // output before relying on the figures.
    page.on('pageerror', (error) => {
      console.error('page error:', error.message);
    });
    await page.goto(new URL('bench/list.html', base).href);
    // Page load alone is not enough, as the mark is set by the page's module once its functions
    // are in place.
    await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 30_000 });

    // A first, uncounted filter warms the page up and tells how many rows the filter leaves.
    const shown = await page.evaluate(
      async ({ count, text }) => (await (window as unknown as Bench).listBench.toolkitFilter(count, text)).shown,
      { count: RECORDS, text: FILTER },
    );
    const toolkitDraw = await measure(page, 'toolkitDraw');
    const naiveDraw = await measure(page, 'naiveDraw');
    const toolkitFilter = await measure(page, 'toolkitFilter');
    const naiveFilter = await measure(page, 'naiveFilter');

    const rows = [
      { what: `draw ${RECORDS} rows`, toolkit: median(toolkitDraw), naive: median(naiveDraw) },
      { what: `filter "${FILTER}" (${shown} shown)`, toolkit: median(toolkitFilter), naive: median(naiveFilter) },
    ];
    console.log(`\nList benchmark: ${RECORDS} item rows of 220 px, phone 390x844, median of ${RUNS} runs (ms)\n`);
    console.log(`${'case'.padEnd(34)}${'toolkit'.padStart(10)}${'naive'.padStart(10)}${'naive/toolkit'.padStart(15)}`);
    for (const r of rows) {
      // The last column is naive time over toolkit time: 300 ms against 20 ms prints 15.0x, and a
      // value below 1 means the naive drawing was faster. The padding of 14 plus the "x" fills the
      // 15 columns of the heading.
      console.log(
        `${r.what.padEnd(34)}${r.toolkit.toFixed(1).padStart(10)}${r.naive.toFixed(1).padStart(10)}${(r.naive / r.toolkit).toFixed(1).padStart(14)}x`,
      );
    }
  } finally {
    // Runs after a failure too; the browser goes first, while the server its page came from is
    // still up.
    await browser.close();
    await server.close();
  }
}

