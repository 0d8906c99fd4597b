// Cart benchmark: the demo customer in Chromium at phone size, on the item list of "Pasta all'uovo". One plus
// tap to the title showing the new total, and 20 plus taps fired at once to the title showing the last total,
// each against the floor of the same queries made back to back by a bare Node client with the session as a
// bearer token: "carrello", then "carrello upsert" with the cart the app writes, per tap.
import type { Browser, Locator, Page } from 'playwright-core';
import { median, query } from './floor-client';
import { launchChromium, phoneContext } from '../tests/support/chromium';
import { startTestShop, type TestShop } from '../tests/support/shop-server';

const RUNS = 7;
const TAPS = 20;
const EMAIL = 'mario.rossi@example.com';
const PASSWORD = 'cliente1234';
/** The category tiles, level by level, down to the item list. */
const TILES = ['Alimentari', 'Pasta', "Pasta all'uovo"];
/** The queries of one add, in order, as the app sends them between the tap and the title. */
const ADD_QUERIES = ['carrello', 'carrello upsert'];
/** With no add running for this long, the taps that were to come have all been handled. */
const IDLE_MS = 500;

type Line = Record<string, unknown>;


/** The Node client's session, and the stored cart as the shop started with it: every run begins from it. */
interface Customer {
  readonly token: string;
  readonly id: unknown;
  readonly original: string;
}

async function storedCart(shop: TestShop, customer: Pick<Customer, 'token' | 'id'>): Promise<string> {
  const reply = await query(shop, 'carrello', [customer.id], customer.token);
  const payload = reply.data?.[0]?.payload;
  return typeof payload === 'string' ? payload : '[]';
}

async function signIn(shop: TestShop): Promise<Customer> {
  const login = await query(shop, 'login', [EMAIL, PASSWORD]);
  const token = login.session;
  if (typeof token !== 'string') throw new Error('the login reply carries no session');
  const id = login.data?.[0]?.id_utente;
  return { token, id, original: await storedCart(shop, { token, id }) };
}

async function writeCart(shop: TestShop, customer: Customer, cart: string): Promise<void> {
  await query(shop, 'carrello upsert', [customer.id, cart], customer.token);
}

function pieces(cart: string): number {
  return (JSON.parse(cart) as Line[]).reduce((n, l) => n + (Number(l.qtain) || 0), 0);
}

/** The line of `after` that holds more pieces than in `before`: the item the tap added. */
function addedLine(before: string, after: string): Line {
  const old = JSON.parse(before) as Line[];
  const line = (JSON.parse(after) as Line[]).find(
    (l) => (Number(l.qtain) || 0) > (Number(old.find((o) => o.CodArt === l.CodArt)?.qtain) || 0),
  );
  if (!line) throw new Error('the cart the app wrote gained no piece');
  return line;
}

/** The cart without the lines' `id`s: the app gives a new line the list record's id, which differs per page. */
function withoutIds(cart: string): string {
  return JSON.stringify((JSON.parse(cart) as Line[]).map((l) => Object.fromEntries(Object.entries(l).filter(([k]) => k !== 'id'))));
}

/** The cart with one more piece of `line`'s item, as the app's add makes it. */
function plusOne(cart: string, line: Line): string {
  const lines = JSON.parse(cart) as Line[];
  const found = lines.find((l) => l.CodArt === line.CodArt);
  if (found) found.qtain = (Number(found.qtain) || 0) + 1;
  else lines.unshift({ ...line, qtain: 1 });
  return JSON.stringify(lines);
}

/** One run's time, the stored cart its taps began from, and the carts written, in order. */
interface Run {
  readonly ms: number;
  readonly from: string;
  readonly written: string[];
}

/** The taps' queries from `from`, the stored cart as the app's sign-in leaves it (with the line amounts). */
async function floorOnce(shop: TestShop, customer: Customer, from: string, line: Line, taps: number): Promise<Run> {
  await writeCart(shop, customer, from);
  const written: string[] = [];
  const start = performance.now();
  for (let i = 0; i < taps; i++) {
    const cart = plusOne(await storedCart(shop, customer), line);
    await query(shop, 'carrello upsert', [customer.id, cart], customer.token);
    written.push(cart);
  }
  const ms = performance.now() - start;
  const gained = pieces(await storedCart(shop, customer)) - pieces(from);
  if (gained !== taps) throw new Error(`the floor's stored cart gained ${gained} pieces, not ${taps}`);
  return { ms, from, written };
}

interface Watch {
  start: number;
  end: number;
  onButton: number;
  elsewhere: string[];
}

// Page source (kept as text so that the bundler's helpers stay out of the page): notes the first tap, where
// each tap landed, and the change that shows the target pieces in the title's cart summary.
const WATCH = `(target) => {
  const state = { start: 0, end: 0, onButton: 0, elsewhere: [], idleSince: 0 };
  window.__cartWatch = state;
  // Only the taps' queries are wanted, and the item photos must not fill the buffer before them.
  performance.setResourceTimingBufferSize(10000);
  performance.clearResourceTimings();
  document.addEventListener('pointerdown', (event) => {
    if (state.start === 0) state.start = performance.now();
    const at = event.target;
    if (at instanceof Element && at.closest('[aria-label^="Aggiungi "]')) state.onButton += 1;
    else state.elsewhere.push(at instanceof Element ? at.tagName.toLowerCase() + '.' + at.classList.value : String(at));
  }, { capture: true });
  new MutationObserver((_records, observer) => {
    if (state.start === 0) return;
    const count = /^\\s*(\\d+(?:\\.\\d+)?)/.exec(document.getElementById('x_label_home')?.textContent ?? '');
    if (count && Number(count[1]) === target) {
      state.end = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}`;

// Page source: the title reached its target, or no add has run for IDLE_MS (the taps are all handled).
const DONE = `(() => {
  const state = window.__cartWatch;
  if (state.end > 0) return true;
  const now = performance.now();
  if (document.getElementById('x_layout')?.hasAttribute('aria-busy')) state.idleSince = 0;
  else if (state.idleSince === 0) state.idleSince = now;
  return state.idleSince > 0 && now - state.idleSince > ${IDLE_MS};
})()`;

// Page source: how many queries were sent from the first tap to the title.
const SENT_BEFORE_TITLE = `performance.getEntriesByType('resource')
  .filter((e) => e.name.endsWith('/load.cgi') && e.startTime >= window.__cartWatch.start && e.startTime <= window.__cartWatch.end)
  .length`;

function shown(page: Page, screen: string): Locator {
  return page.locator(`#${screen}.ui-stack-screen--shown`);
}

async function titlePieces(page: Page): Promise<number> {
  const count = /^\s*(\d+(?:\.\d+)?)/.exec(await page.locator('#x_label_home').innerText());
  return count ? Number(count[1]) : Number.NaN;
}

/** The demo customer signed in, on the item list, with nothing running; its first plus button. */
async function itemList(page: Page, shop: TestShop): Promise<Locator> {
  await page.goto(shop.baseUrl, { waitUntil: 'commit' });
  await shown(page, 'x_home').waitFor({ timeout: 60_000 });
  await page.locator('#x_tabbar button', { hasText: 'MENU' }).click();
  await page.getByRole('menuitem', { name: 'Login' }).click();
  const form = shown(page, 'login');
  await form.getByLabel('Email').fill(EMAIL);
  await form.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.locator('#x_accedi').click();
  await page.waitForFunction('/^\\s*[1-9]/.test(document.getElementById("x_label_home")?.textContent ?? "")', undefined, { timeout: 60_000 });
  await page.locator('#x_tabbar button', { hasText: 'CATEGORIE' }).click();
  for (const [level, name] of TILES.entries()) {
    await shown(page, `x_categorie${level + 1}_home`).locator('.category', { has: page.getByText(name, { exact: true }) }).click();
  }
  const add = shown(page, 'catalogo').getByRole('button', { name: /^Aggiungi / }).first();
  await add.waitFor();
  await page.waitForFunction('!document.getElementById("x_layout")?.hasAttribute("aria-busy")');
  return add;
}

/** `taps` plus taps in a fresh context, from the first to the title showing them all. */
async function appOnce(shop: TestShop, browser: Browser, customer: Customer, taps: number): Promise<Run> {
  await writeCart(shop, customer, customer.original);
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const add = await itemList(page, shop);
    const before = await titlePieces(page);
    const from = await storedCart(shop, customer);

    const sent: { name: string; params: unknown[] }[] = [];
    page.on('request', (request) => {
      if (request.method() !== 'POST') return;
      const form = new URLSearchParams(request.postData() ?? '');
      const name = form.get('__E');
      if (name) sent.push({ name, params: JSON.parse(form.get('__P') ?? '[]') as unknown[] });
    });
    await page.evaluate(`(${WATCH})(${before + taps})`);
    // Fired together, so that no tap waits for the app.
    await Promise.all(Array.from({ length: taps }, () => add.click()));
    await page.waitForFunction(DONE, undefined, { timeout: 60_000 });
    const watch = await page.evaluate<Watch>('window.__cartWatch');
    const gained = pieces(await storedCart(shop, customer)) - pieces(from);
    if (watch.end === 0 || gained !== taps) {
      const where = [...new Set(watch.elsewhere)].map((w) => `${watch.elsewhere.filter((e) => e === w).length} on ${w}`);
      throw new Error(
        `${taps} plus taps: the title shows ${(await titlePieces(page)) - before} more pieces and the stored cart ` +
          `gained ${gained}; ${watch.onButton} taps reached the button${where.length ? `, ${where.join(', ')}` : ''}`,
      );
    }
    const between = sent.slice(0, await page.evaluate<number>(SENT_BEFORE_TITLE));
    const expected = Array.from({ length: taps }, () => ADD_QUERIES).flat();
    // The floor stands for the same work only while the app does exactly this.
    if (between.map((q) => q.name).join() !== expected.join()) {
      throw new Error(`between the taps and the title the app sent ${between.map((q) => q.name).join(', ')}`);
    }
    const written = between.filter((q) => q.name === 'carrello upsert').map((q) => String(q.params[1]));
    return { ms: watch.end - watch.start, from, written };
  } finally {
    await context.close();
  }
}

/** Warm-up, then RUNS of each interleaved; every run must write the carts of the first app run. */
async function measure(shop: TestShop, browser: Browser, customer: Customer, taps: number, line: Line | undefined) {
  const warm = await appOnce(shop, browser, customer, taps);
  const added = line ?? addedLine(warm.from, warm.written[0] ?? '[]');
  const same = (run: Run, who: string): Run => {
    if (run.from !== warm.from || run.written.map(withoutIds).join('\n') !== warm.written.map(withoutIds).join('\n')) {
      throw new Error(`the ${who} wrote other carts than the app's first run`);
    }
    return run;
  };
  same(await floorOnce(shop, customer, warm.from, added, taps), 'floor');
  const apps: number[] = [];
  const floors: number[] = [];
  // Interleaved, so that both see the machine in the same state.
  for (let i = 0; i < RUNS; i++) {
    floors.push(same(await floorOnce(shop, customer, warm.from, added, taps), 'floor').ms);
    apps.push(same(await appOnce(shop, browser, customer, taps), 'app').ms);
  }
  return { app: median(apps), floor: median(floors), line: added };
}

export async function benchCart(): Promise<void> {
  const shop = await startTestShop();
  const browser = await launchChromium();
  try {
    const customer = await signIn(shop);
    const row = (what: string, ms: number): void => console.log(`${what.padEnd(66)}${ms.toFixed(1).padStart(9)}`);
    const ratio = (what: string, value: number): void => console.log(`${what.padEnd(66)}${value.toFixed(2).padStart(9)}`);
    const one = await measure(shop, browser, customer, 1, undefined);
    console.log(`\nCart benchmark: "${TILES.at(-1) ?? ''}" list, median of ${RUNS} runs (ms)\n`);
    row('app in Chromium: plus tap to the title with the new total', one.app);
    row('floor in Node: "carrello", "carrello upsert"', one.floor);
    ratio('app / floor', one.app / one.floor);
    const many = await measure(shop, browser, customer, TAPS, one.line);
    row(`app in Chromium: ${TAPS} plus taps to the title with the last total`, many.app);
    row(`floor in Node: ${TAPS} × ("carrello", "carrello upsert")`, many.floor);
    ratio('app / floor', many.app / many.floor);
    row('app: mean per tap', many.app / TAPS);
    await writeCart(shop, customer, customer.original);
  } finally {
    await browser.close();
    await shop.dispose();
  }
}
