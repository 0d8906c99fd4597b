// Start-up benchmark: the app in Chromium from navigation to the main screen shown, against the floor of
// the same work done back to back by a bare Node client on the same server: the shop file, the "config"
// query and the eleven data files, each download on a socket of its own as the app does it.
import type { Browser } from 'playwright-core';
import { DEMO_APIKEY } from '../server/settings';
import { START_DELAY_MS } from '../src/app/start';
import { homeShownAt, noteHomeShown, servedByWorker, visitUntilWorkerActive } from './app-visit';
import { DATA_FILES, download, median } from './floor-client';
import { launchChromium, phoneContext } from '../tests/support/chromium';
import { startTestShop, type TestShop } from '../tests/support/shop-server';

const RUNS = 7;

interface Floor {
  readonly all: number;
  readonly dataFiles: number;
}

async function floorOnce(shop: TestShop): Promise<Floor> {
  const url = `ws://127.0.0.1:${shop.settings.connectorPort}`;
  const start = performance.now();
  await download(url, 'falvina.json', false);
  const response = await fetch(new URL('razuzod/falvina/load.cgi', shop.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ __E: 'config' }),
  });
  await response.json();
  const files = performance.now();
  for (const name of DATA_FILES) await download(url, `./falvina/dwn/${name}`, name.endsWith('.lzutf8'));
  const end = performance.now();
  return { all: end - start, dataFiles: end - files };
}

// The same eleven downloads from a bare page script, one socket each: what Chromium's sockets cost by
// themselves. Kept as source text so that the bundler's helpers do not leak into the page.
const BARE_PAGE_DOWNLOADS = `async ({ url, files, sender }) => {
  const start = performance.now();
  for (const name of files) {
    await new Promise((done, fail) => {
      const socket = new WebSocket(url);
      socket.onopen = () => socket.send(JSON.stringify({
        sender, whom: 'falvina', action: 'fs.createReadStream',
        encoding: name.endsWith('.lzutf8') ? null : 'utf8', file: './falvina/dwn/' + name, date: new Date(),
      }));
      socket.onmessage = (event) => {
        const reply = JSON.parse(event.data);
        if (Number(reply.errno) !== 0) fail(new Error(name + ': ' + reply.errno));
        else if (!(Number(reply.chunksize) > 0)) { socket.close(); done(); }
      };
      socket.onerror = () => fail(new Error(name + ': socket error'));
    });
  }
  return performance.now() - start;
}`;

async function bareChromiumOnce(shop: TestShop, browser: Browser): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const run = `(${BARE_PAGE_DOWNLOADS})(${JSON.stringify({
      url: `ws://127.0.0.1:${shop.settings.connectorPort}`,
      files: DATA_FILES,
      sender: { app: 'appcart', developer: 'demo-developer', apikey: DEMO_APIKEY },
    })})`;
    return Number(await page.evaluate(run));
  } finally {
    await context.close();
  }
}

interface AppRun {
  readonly all: number;
  readonly dataFiles: number;
}

/**
 * One start in a fresh context, timed on the wall clock that page and bench share. With `secondVisit` the
 * context first visits once and waits for the app's worker to be active, then the timed start is the next
 * visit, with the app's files served by the worker.
 */
async function appOnce(shop: TestShop, browser: Browser, secondVisit = false): Promise<AppRun> {
  // A fresh context each time: nothing cached, nothing stored, as at a first start.
  const context = await phoneContext(browser, { serviceWorkers: secondVisit ? 'allow' : 'block' });
  try {
    if (secondVisit) await visitUntilWorkerActive(context, shop.baseUrl);
    await noteHomeShown(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    let firstDataFile = 0;
    page.on('websocket', (socket) => {
      socket.on('framesent', (frame) => {
        if (firstDataFile === 0 && typeof frame.payload === 'string' && frame.payload.includes('/dwn/')) firstDataFile = Date.now();
      });
    });
    const start = Date.now();
    await page.goto(shop.baseUrl, { waitUntil: 'commit' });
    const shownAt = await homeShownAt(page);
    if (secondVisit && !(await servedByWorker(page))) {
      throw new Error('the second visit was not served by the worker');
    }
    return { all: shownAt - start, dataFiles: shownAt - firstDataFile };
  } finally {
    await context.close();
  }
}

export async function benchStartup(): Promise<void> {
  const shop = await startTestShop();
  const browser = await launchChromium();
  try {
    // One uncounted round of each warms the server's file cache, the JIT and the browser.
    await floorOnce(shop);
    await appOnce(shop, browser);
    await appOnce(shop, browser, true);
    await bareChromiumOnce(shop, browser);
    const floors: Floor[] = [];
    const apps: AppRun[] = [];
    const seconds: AppRun[] = [];
    const bare: number[] = [];
    // Interleaved, so that both see the machine in the same state.
    for (let i = 0; i < RUNS; i++) {
      floors.push(await floorOnce(shop));
      apps.push(await appOnce(shop, browser));
      seconds.push(await appOnce(shop, browser, true));
      bare.push(await bareChromiumOnce(shop, browser));
    }
    const app = median(apps.map((r) => r.all));
    const appFiles = median(apps.map((r) => r.dataFiles));
    const floor = median(floors.map((r) => r.all));
    const floorFiles = median(floors.map((r) => r.dataFiles));
    const row = (what: string, ms: number): void => console.log(`${what.padEnd(60)}${ms.toFixed(1).padStart(9)}`);
    const ratio = (what: string, value: number): void => console.log(`${what.padEnd(60)}${value.toFixed(2).padStart(9)}`);
    console.log(`\nStart-up benchmark: median of ${RUNS} runs (ms)\n`);
    row('app in Chromium: navigation to home shown', app);
    row('floor in Node: shop file, "config", 11 data files', floor);
    ratio('app / floor', app / floor);
    const second = median(seconds.map((r) => r.all));
    row('app in Chromium, second visit, files from its worker', second);
    ratio('second visit / first visit', second / app);
    ratio(`app less its fixed ${START_DELAY_MS} ms wait before the start routine / floor`, (app - START_DELAY_MS) / floor);
    row('app data-file phase: first data-file request to home shown', appFiles);
    row('floor in Node: 11 data files', floorFiles);
    ratio('app data-file phase / floor data files', appFiles / floorFiles);
    row('bare page script in Chromium: 11 data files', median(bare));
    ratio('app data-file phase / bare page script', appFiles / median(bare));
  } finally {
    await browser.close();
    await shop.dispose();
  }
}
