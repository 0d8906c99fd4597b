// Catalogue benchmark, with the large demo category (5,000 items) in Chromium at phone size: from the tap on
// its tile to the item list drawn, and from a keystroke in the search field to the filtered list drawn, each
// against the same records drawn naively, every row at once.
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../tests/support/chromium';
import { startTestShop } from '../tests/support/shop-server';
import { SEARCH_PAUSE_MS } from '../src/views/catalogue/search';
import { median } from './floor-client';

const ITEMS = 5000;
const RUNS = 5;
const TILE = 'Magazzino';
/** One keystroke: the search text it makes. */
const KEY = '7';
/** The list counts as drawn once its rows have not changed for this long. */
const SETTLE_MS = 400;

interface Watch {
  start: number;
  painted: number;
}

// Page source (kept as text so that the bundler's helpers stay out of the page): notes the time of the next
// tap or keystroke, and of the frame after each change of the list.
const WATCH = `(selector) => {
  const state = { start: 0, painted: 0 };
  window.__benchWatch = state;
  const begin = () => { if (state.start === 0) state.start = performance.now(); };
  document.addEventListener('pointerdown', begin, { capture: true, once: true });
  document.addEventListener('keydown', begin, { capture: true, once: true });
  const target = document.querySelector(selector);
  if (!target) throw new Error('no ' + selector);
  new MutationObserver(() => requestAnimationFrame(() => (state.painted = performance.now())))
    .observe(target, { subtree: true, childList: true, attributes: true, characterData: true });
}`;

async function watchList(page: Page, selector: string): Promise<void> {
  await page.evaluate(`(${WATCH})(${JSON.stringify(selector)})`);
}

/** Waits until the list has been still for SETTLE_MS after `ready` holds; gives the time to the last paint. */
async function settled(page: Page, ready: () => Promise<boolean>): Promise<number> {
  const deadline = Date.now() + 60_000;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error('the list was never drawn');
    await page.waitForTimeout(20);
  }
  for (;;) {
    const before = await page.evaluate(() => (window as unknown as { __benchWatch: Watch }).__benchWatch.painted);
    await page.waitForTimeout(SETTLE_MS);
    const w = await page.evaluate(() => (window as unknown as { __benchWatch: Watch }).__benchWatch);
    if (w.painted === before) return w.painted - w.start;
  }
}

// The naive drawing, as page source: the records fetched with the app's own request, every row built at
// once with the same content as the app's rows, laid out and painted.
const NAIVE = `async ({ url, body, text }) => {
  const start = performance.now();
  const reply = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json();
  let items = JSON.parse(reply.data[0].a || '[]').filter((r) => Number(r.Esistenza) !== 0);
  if (text) items = items.filter((r) => String(r.DesArt).toLowerCase().includes(text) || String(r.CodArt).toLowerCase().includes(text));
  const esc = (v) => String(v ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
  const price = (v) => '€ ' + Number(v ?? 0).toFixed(2).replace('.', ',');
  let host = document.getElementById('naive-list');
  if (!host) {
    host = document.createElement('div');
    host.id = 'naive-list';
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999';
    document.body.append(host);
  }
  host.innerHTML = items.map((r) => '<article class="app-item" style="display:flex;height:220px">' +
    '<div class="app-item-photo" style="width:110px;height:110px"><img loading="eager" width="110" height="110" src="' + esc(r.Foto && r.Foto[0]) + '" alt=""></div>' +
    '<div class="app-item-body"><div>Magazzino</div><div>Falvina</div><div>Codice ' + esc(r.CodArt) + '</div><b>' + esc(r.DesArt) +
    '</b><div><b>' + price(r.Prezzo) + '</b> <small>Iva escl.</small></div><div><button>+</button><button>-</button></div>' +
    '<div><b>Disponibilità</b> <span style="display:inline-block;width:10px;height:10px;border-radius:50%;background:#059405"></span></div></div></article>').join('');
  void host.offsetHeight;
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const ms = performance.now() - start;
  host.remove();
  return { ms, rows: items.length };
}`;

interface Captured {
  url: string;
  body: string;
}

async function naive(page: Page, request: Captured, text: string): Promise<{ ms: number; rows: number }> {
  return page.evaluate<{ ms: number; rows: number }>(`(${NAIVE})(${JSON.stringify({ ...request, text })})`);
}

export async function benchCatalogue(): Promise<void> {
  const shop = await startTestShop({ SHOP_DEMO_BIG: String(ITEMS) });
  const browser = await launchChromium();
  const taps: number[] = [];
  const keys: number[] = [];
  const naiveTaps: number[] = [];
  const naiveKeys: number[] = [];
  let rowsAll = 0;
  let rowsFiltered = 0;
  try {
    // One uncounted round first warms the server, the JIT and the browser.
    for (let run = 0; run <= RUNS; run++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      const requests = new Map<string, Captured>();
      page.on('request', (request) => {
        const body = request.postData() ?? '';
        const name = new URLSearchParams(body).get('__E');
        if (name) requests.set(name, { url: request.url(), body });
      });
      await page.goto(shop.baseUrl, { waitUntil: 'commit' });
      await page.locator('#x_home.ui-stack-screen--shown').waitFor({ timeout: 60_000 });
      await page.locator('#x_tabbar button', { hasText: 'CATEGORIE' }).click();
      const tile = page.locator('#x_categorie1_home.ui-stack-screen--shown .category', { has: page.getByText(TILE, { exact: true }) });
      await tile.waitFor();

      await watchList(page, '#catalogo');
      await tile.click();
      const tap = await settled(page, async () => (await page.locator('#catalogo.ui-stack-screen--shown #x_catalogo [data-id]').count()) > 0);

      await watchList(page, '#catalogo');
      await page.locator('#x_cerca').press(KEY);
      const key = await settled(page, async () => requests.has('articolisearch') && (await page.locator('#x_layout').getAttribute('aria-busy')) === null);

      const articoli = requests.get('articoli');
      const search = requests.get('articolisearch');
      if (!articoli || !search) throw new Error('the app sent no "articoli" or "articolisearch"');
      const plain = await naive(page, articoli, '');
      const filtered = await naive(page, search, KEY);
      if (run > 0) {
        taps.push(tap);
        keys.push(key);
        naiveTaps.push(plain.ms);
        naiveKeys.push(filtered.ms);
      }
      rowsAll = plain.rows;
      rowsFiltered = filtered.rows;
      await context.close();
    }
    const row = (what: string, value: string): void => console.log(`${what.padEnd(66)}${value.padStart(10)}`);
    const ms = (v: number): string => v.toFixed(1);
    console.log(`\nCatalogue benchmark: "${TILE}" with ${ITEMS} items, median of ${RUNS} runs (ms)\n`);
    row(`tile tap to list drawn, app (${rowsAll} rows)`, ms(median(taps)));
    row('same records, every row drawn at once', ms(median(naiveTaps)));
    row('ratio naive / app', (median(naiveTaps) / median(taps)).toFixed(2));
    row(`keystroke "${KEY}" to filtered list drawn, app (${rowsFiltered} rows)`, ms(median(keys)));
    row('  of which the pause in typing before the search', ms(SEARCH_PAUSE_MS));
    row('same search, every matching row drawn at once (no pause)', ms(median(naiveKeys)));
    row('ratio naive / app', (median(naiveKeys) / median(keys)).toFixed(2));
    row('ratio naive / app less its pause', (median(naiveKeys) / (median(keys) - SEARCH_PAUSE_MS)).toFixed(2));
  } finally {
    await browser.close();
    await shop.dispose();
  }
}
