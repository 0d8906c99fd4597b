/*
 * Drives the built app in Chromium from one site while the shop's server answers on another, and
 * checks that sign-in works on the bearer token alone and that neither password nor token lies
 * readable on the device. The shop, the static site and the browser start once for both tests,
 * while open() gives each test its own context and page. Listeners attached there before
 * navigation fill the run's errors, problems and queries; afterEach demands that the first two
 * stayed empty. The tests look queries up by name, so a lookup must follow a wait for that reply.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SESSION_REQUIRED } from '../../server/queries/query';
import { launchChromium, phoneContext } from '../support/chromium';
import { entriesHolding, readDeviceStores } from '../support/device-stores';
import { screenshot } from '../support/screenshots';
import { startTestShop, type TestShop } from '../support/shop-server';
import { serveFolder, type StaticSite } from '../support/static-site';

/**
 * This account must exist in the test shop with at least one address and a non-empty cart, because
 * the first test asserts counts above zero for both. The second test also searches the device
 * stores for the password.
 */
const EMAIL = 'mario.rossi@example.com';
const PASSWORD = 'cliente1234';
/** The title once a cart is in: pieces, the cart icon, the amount. */
const CART_SUMMARY = /^(\d+(?:\.\d+)?)\s+€ [\d.]+,\d\d IVA incl\.$/;

/**
 * All fields are optional: a refusal carries its message in serr, and a reply without rows may
 * lack data, so the checks below fall back to '' and [].
 */
interface Reply {
  readonly total_count?: number;
  readonly data?: readonly Record<string, unknown>[];
  readonly serr?: string;
  readonly session?: unknown;
}

interface Query {
  readonly name: string;
  readonly authorization: string | undefined;
  readonly reply: Reply;
}

interface Run {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  /** Console errors and failed requests: where a refused cross-origin call shows. */
  readonly problems: string[];
  /** The queries answered, in the order their replies came. */
  readonly queries: Query[];
}

describe('the app served from another site than the shop, as in a phone web view', () => {
  // These stay undefined until beforeAll assigns them, so afterAll can still close whatever did
  // start when a later step of the setup failed.
  let shop: TestShop | undefined;
  let site: StaticSite | undefined;
  let browser: Browser | undefined;
  const runs: Run[] = [];

  beforeAll(async () => {
    shop = await startTestShop();
    // The very build the shop serves, from http://localhost: another site than the shop's 127.0.0.1.
    site = await serveFolder(shop.settings.appDir);
    // Third-party cookies refused, as a phone's web view does.
    browser = await launchChromium(['--test-third-party-cookie-phaseout']);
  });

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its runs, so a run that fails its
    // checks here is not checked again after the next test.
    for (const run of runs.splice(0)) {
      expect(run.errors).toEqual([]);
      expect(run.problems).toEqual([]);
      await run.context.close();
    }
  });

  afterAll(async () => {
    // Closed in the reverse order of starting, so that no page is still sending requests when the
    // two servers go away.
    await browser?.close();
    await site?.close();
    await shop?.dispose();
  });

  const theShop = (): TestShop => {
    if (!shop) throw new Error('the shop starts before the tests');
    return shop;
  };

  async function open(): Promise<Run> {
    if (!browser || !site) throw new Error('the browser and the site start before the tests');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const run: Run = { context, page, errors: [], problems: [], queries: [] };
    // Registered before the navigation, so afterEach also sees a run whose page never reached the
    // home screen.
    runs.push(run);
    page.on('pageerror', (error) => run.errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') run.problems.push(message.text());
    });
    page.on('requestfailed', (request) => run.problems.push(`${request.url()}: ${request.failure()?.errorText ?? 'failed'}`));
    page.on('response', (response) => {
      const request = response.request();
      // The query's name travels in the __E field of the form body: "__E=indirizzi&__P=..." gives
      // "indirizzi". Responses to other methods, such as preflights and static files, give null
      // and are skipped.
      const name = request.method() === 'POST' ? new URLSearchParams(request.postData() ?? '').get('__E') : null;
      if (!name) return;
      const authorization = request.headers().authorization;
      // The body arrives after the response event, so a query is listed only once its JSON is
      // parsed. A body that is not JSON becomes a problem and fails the test in afterEach.
      response.json().then(
        (reply: Reply) => run.queries.push({ name, authorization, reply }),
        (error: unknown) => run.problems.push(`${name}: ${String(error)}`),
      );
    });
    // 'commit' resolves before the page has loaded; the poll on the home screen is the real wait
    // for a running app.
    await page.goto(site.url, { waitUntil: 'commit' });
    await expect.poll(() => shown(page, 'x_home').isVisible(), { timeout: 30_000 }).toBe(true);
    return run;
  }

  const shown = (page: Page, screen: string) => page.locator(`#${screen}.ui-stack-screen--shown`);
  const title = (page: Page) => page.locator('#x_label_home');

  /** MENU, "Login", the form, ACCEDI; resolves once home shows the cart summary. */
  async function signIn(page: Page): Promise<void> {
    await page.locator('#x_tabbar button', { hasText: 'MENU' }).click();
    await page.getByRole('menuitem', { name: 'Login' }).click();
    await expect.poll(() => shown(page, 'login').isVisible()).toBe(true);
    await page.locator('#login').getByLabel('Email').fill(EMAIL);
    await page.locator('#login').getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    await page.locator('#x_accedi').click();
    await expect.poll(() => shown(page, 'home').isVisible(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => title(page).innerText(), { timeout: 30_000 }).toMatch(CART_SUMMARY);
  }

  // Takes the first reply of that name and throws when none has come yet, so a repeated query's
  // later replies are not seen here.
  function reply(run: Run, name: string): Query {
    const query = run.queries.find((q) => q.name === name);
    if (!query) throw new Error(`no reply to "${name}"`);
    return query;
  }

  function sessionOf(run: Run): string {
    const token = reply(run, 'login').reply.session;
    // The length check matters to the store search too: a very short token could match unrelated
    // stored text by chance.
    if (typeof token !== 'string' || token.length < 16) throw new Error(`the login reply carries no session token: ${String(token)}`);
    return token;
  }

  it('signs the customer in with the bearer token alone, the cookie blocked, and loads the addresses and the cart', async () => {
    const run = await open();
    const { page, context } = run;
    await signIn(page);
    // The title can match before the reply to the cart's write-back is in, and the database is
    // read below, so wait for it.
    await expect.poll(() => run.queries.some((q) => q.name === 'carrello upsert')).toBe(true);
    const token = sessionOf(run);
    const userId = reply(run, 'login').reply.data?.[0]?.id_utente;

    // The cookie the login reply set was not kept for the shop's site: the token must do it all.
    expect((await context.cookies()).filter((c) => c.domain === '127.0.0.1')).toEqual([]);
    for (const name of ['ordini', 'indirizzi', 'carrello', 'carrello upsert']) {
      const query = reply(run, name);
      expect(query.authorization, name).toBe(`Bearer ${token}`);
      expect(query.reply.serr ?? '', name).toBe('');
    }

    const db = theShop().db.handle;
    // pluck() makes get() return the column's value instead of a row object. The payload is one
    // JSON text holding the user's whole list.
    const addresses = JSON.parse(String(db.prepare('SELECT payload FROM indirizzi WHERE id_utente = ?').pluck().get(userId))) as unknown[];
    expect(addresses.length).toBeGreaterThan(0);
    expect(reply(run, 'indirizzi').reply.data).toHaveLength(addresses.length);

    // The pieces in the title are those of the cart the sign-in wrote back to the server.
    const saved = JSON.parse(String(db.prepare('SELECT payload FROM carrelli WHERE id_utente = ?').pluck().get(userId))) as { qtain?: unknown }[];
    // Lines without qtain count as 0 and numbers kept as text are converted, so lines of 2, "1"
    // and none add up to 3.
    const pieces = saved.reduce((sum, line) => sum + Number(line.qtain ?? 0), 0);
    expect(pieces).toBeGreaterThan(0);
    expect(Number(CART_SUMMARY.exec(await title(page).innerText())?.[1])).toBe(pieces);
    await screenshot(page, 'web-view-signed-in');

    // From this page the same query is refused on the cookie alone and answered with the token.
    const ask = (authorization: string | undefined) =>
      page.evaluate(
        async ({ url, body, authorization }) => {
          const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' };
          if (authorization) headers.Authorization = authorization;
          // The function runs inside the page, so the browser's cross-site rules apply. 'include'
          // asks for cookies to be sent, which means the refusal below does not come from fetch
          // leaving them out.
          const response = await fetch(url, { method: 'POST', headers, body, credentials: 'include' });
          return (await response.json()) as Reply;
        },
        { url: new URL('razuzod/falvina/load.cgi', theShop().baseUrl).href, body: `__E=indirizzi&__P=${encodeURIComponent(JSON.stringify([userId]))}`, authorization },
      );
    const cookieOnly = await ask(undefined);
    expect(cookieOnly.serr).toContain(SESSION_REQUIRED);
    expect(cookieOnly.data ?? []).toEqual([]);
    expect((await ask(`Bearer ${token}`)).data).toHaveLength(addresses.length);
  });

  it('keeps neither the password nor the session token in plain text in any store of the device', async () => {
    const run = await open();
    const { page } = run;
    await signIn(page);
    const token = sessionOf(run);
    // Markers of our own, so that a reader that misses a store or a kind of value fails here.
    const marker = { text: 'marker-in-local-storage', bytes: 'marker-in-indexeddb-bytes' };
    await page.evaluate(async (m) => {
      localStorage.setItem('test-marker', m.text);
      const open = indexedDB.open('test-markers', 1);
      // A store can only be created during the upgrade event, which fires here because the
      // database is new.
      open.onupgradeneeded = () => open.result.createObjectStore('marks');
      const db = await new Promise<IDBDatabase>((done, fail) => {
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error ?? new Error('no IndexedDB'));
      });
      const tx = db.transaction('marks', 'readwrite');
      // The text is put as raw bytes inside a nested object, so the reader must both descend into
      // values and decode buffers to find it.
      tx.objectStore('marks').put({ sealed: { data: new TextEncoder().encode(m.bytes).buffer } }, 'mark');
      // Waits for the transaction to complete; otherwise the read below could run before the
      // marker is stored.
      await new Promise((done) => (tx.oncomplete = done));
      db.close();
    }, marker);

    const entries = await readDeviceStores(page);
    expect(entriesHolding(entries, marker.text).map((e) => e.where)).toEqual(['localStorage']);
    expect(entriesHolding(entries, marker.bytes).map((e) => e.where)).toEqual(['indexedDB:test-markers/marks']);
    // What the app stored was read: the sealed password and token, and the saved SQLite file.
    expect(entries.filter((e) => e.where === 'indexedDB:secure-store/values').map((e) => e.key).sort()).toEqual([
      'last_login.password',
      'last_login.session',
    ]);
    // Sealed under a key that no script can export.
    const keys = entries.filter((e) => e.where === 'indexedDB:secure-store/keys');
    expect(keys.map((e) => e.text)).toEqual(['CryptoKey(AES-GCM, extractable false)']);
    const sqlite = entries.find((e) => e.where === 'indexedDB:sql-files/files' && e.key === 'cart.db');
    // An SQLite file starts with this text and a zero byte. Finding it shows that the database's
    // content is part of what the searches below cover.
    expect(sqlite?.text).toMatch(/^utf8:SQLite format 3\0/);
    expect(entries.find((e) => e.where === 'localStorage' && e.key === 'last_login')?.text).toContain(EMAIL);

    expect(entriesHolding(entries, PASSWORD)).toEqual([]);
    expect(entriesHolding(entries, token)).toEqual([]);
  });
});
