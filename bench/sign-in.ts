// Sign-in benchmark: the demo customer in Chromium at phone size, from the tap on ACCEDI (form filled) to the
// main screen shown with the cart summary in the title, against the floor of the same requests made back to
// back by a bare Node client: "login", the eleven data files (a socket each, as the app does it), then
// "ordini", "indirizzi", "carrello" and "carrello upsert" with the session as a bearer token.
import type { Browser } from 'playwright-core';
import { DATA_FILES, download, median, query } from './floor-client';
import { launchChromium, phoneContext } from '../tests/support/chromium';
import { startTestShop, type TestShop } from '../tests/support/shop-server';

const RUNS = 7;
const EMAIL = 'mario.rossi@example.com';
const PASSWORD = 'cliente1234';
/** The queries of a sign-in, in order, as the app sends them to the demo customer. */
const QUERIES = ['login', 'ordini', 'indirizzi', 'carrello', 'carrello upsert'];



/** A sign-in's times in three stretches: up to the login reply, the data files, the user's queries. */
interface Phases {
  readonly all: number;
  readonly login: number;
  readonly files: number;
  readonly user: number;
}

async function floorOnce(shop: TestShop): Promise<Phases> {
  const url = `ws://127.0.0.1:${shop.settings.connectorPort}`;
  const start = performance.now();
  const login = await query(shop, 'login', [EMAIL, PASSWORD]);
  const token = login.session;
  const id = login.data?.[0]?.id_utente;
  if (typeof token !== 'string') throw new Error('the login reply carries no session');
  const loggedIn = performance.now();
  for (const name of DATA_FILES) await download(url, `./falvina/dwn/${name}`, name.endsWith('.lzutf8'));
  const files = performance.now();
  await query(shop, 'ordini', [id], token);
  await query(shop, 'indirizzi', [id], token);
  const cart = await query(shop, 'carrello', [id], token);
  // The stored cart written back as it came, as the app writes back the lines in stock.
  const lines = cart.data?.[0]?.payload;
  await query(shop, 'carrello upsert', [id, typeof lines === 'string' ? lines : '[]'], token);
  const end = performance.now();
  return { all: end - start, login: loggedIn - start, files: files - loggedIn, user: end - files };
}

// Page source (kept as text so that the bundler's helpers stay out of the page): notes the tap, and the
// change that leaves home shown with pieces in the title's cart summary.
const WATCH = `(() => {
  const state = { start: 0, end: 0 };
  window.__signInWatch = state;
  // The queries' own timings, from the page's clock: the start-up's are left out.
  performance.clearResourceTimings();
  document.addEventListener('pointerdown', () => { if (state.start === 0) state.start = performance.now(); }, { capture: true, once: true });
  const summary = /^\\s*(\\d+(?:\\.\\d+)?)\\s+€/;
  new MutationObserver((_records, observer) => {
    if (state.start === 0) return;
    const pieces = summary.exec(document.getElementById('x_label_home')?.textContent ?? '');
    if (document.querySelector('#home.ui-stack-screen--shown') && pieces && Number(pieces[1]) > 0) {
      state.end = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

// Page source: the resource timings of the queries, in the order they were sent.
const QUERY_TIMINGS = `performance.getEntriesByType('resource')
  .filter((e) => e.name.endsWith('/load.cgi'))
  .sort((a, b) => a.startTime - b.startTime)
  .map((e) => ({ start: e.startTime, end: e.responseEnd }))`;

/** One sign-in in a fresh context, so that nobody is signed in; from the tap to home with the cart. */
async function appOnce(shop: TestShop, browser: Browser): Promise<Phases> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(shop.baseUrl, { waitUntil: 'commit' });
    await page.locator('#x_home.ui-stack-screen--shown').waitFor({ timeout: 60_000 });
    await page.locator('#x_tabbar button', { hasText: 'MENU' }).click();
    await page.getByRole('menuitem', { name: 'Login' }).click();
    const form = page.locator('#login.ui-stack-screen--shown');
    await form.getByLabel('Email').fill(EMAIL);
    await form.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);

    const queries: string[] = [];
    let downloads = 0;
    page.on('request', (request) => {
      const name = request.method() === 'POST' ? new URLSearchParams(request.postData() ?? '').get('__E') : null;
      if (name) queries.push(name);
    });
    page.on('websocket', (socket) => {
      socket.on('framesent', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.includes('/dwn/')) downloads += 1;
      });
    });
    await page.evaluate(WATCH);
    await page.locator('#x_accedi').click();
    await page.waitForFunction('window.__signInWatch.end > 0', undefined, { timeout: 60_000 });
    const { start, end } = await page.evaluate<{ start: number; end: number }>('window.__signInWatch');
    const timings = await page.evaluate<{ start: number; end: number }[]>(QUERY_TIMINGS);
    // The floor stands for the same work only while the app does exactly this.
    if (queries.join() !== QUERIES.join() || downloads !== DATA_FILES.length || timings.length !== QUERIES.length) {
      throw new Error(`the sign-in sent ${queries.join(', ')} (${timings.length} timed) and ${downloads} downloads`);
    }
    const loggedIn = timings[0]?.end ?? start;
    const ordini = timings[1]?.start ?? end;
    return { all: end - start, login: loggedIn - start, files: ordini - loggedIn, user: end - ordini };
  } finally {
    await context.close();
  }
}

export async function benchSignIn(): Promise<void> {
  const shop = await startTestShop();
  const browser = await launchChromium();
  try {
    // One uncounted round of each warms the server, the JIT and the browser.
    await floorOnce(shop);
    await appOnce(shop, browser);
    const apps: Phases[] = [];
    const floors: Phases[] = [];
    // Interleaved, so that both see the machine in the same state.
    for (let i = 0; i < RUNS; i++) {
      floors.push(await floorOnce(shop));
      apps.push(await appOnce(shop, browser));
    }
    const app = (phase: keyof Phases): number => median(apps.map((r) => r[phase]));
    const floor = (phase: keyof Phases): number => median(floors.map((r) => r[phase]));
    const row = (what: string, ms: number): void => console.log(`${what.padEnd(66)}${ms.toFixed(1).padStart(9)}`);
    const ratio = (what: string, value: number): void => console.log(`${what.padEnd(66)}${value.toFixed(2).padStart(9)}`);
    console.log(`\nSign-in benchmark: median of ${RUNS} runs (ms)\n`);
    row('app in Chromium: tap on ACCEDI to home with the cart summary', app('all'));
    row(`floor in Node: ${QUERIES.length} queries, ${DATA_FILES.length} data files`, floor('all'));
    ratio('app / floor', app('all') / floor('all'));
    row('app: tap to the "login" reply', app('login'));
    row('floor: "login"', floor('login'));
    row('app: "login" reply to "ordini" sent (login kept, data files)', app('files'));
    row(`floor: ${DATA_FILES.length} data files`, floor('files'));
    ratio('app / floor, data-file stretch', app('files') / floor('files'));
    row('app: "ordini" sent to home with the cart summary', app('user'));
    row('floor: "ordini", "indirizzi", "carrello", "carrello upsert"', floor('user'));
  } finally {
    await browser.close();
    await shop.dispose();
  }
}
