// The app as an installed web app: its files kept on the device by its worker, a start without a network,
// screens first opened with no code reachable on the network, and a new build that waits for the next start.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { demoLogin } from '../../server/demo/logins';
import { shownScreen, signInFromMenu } from '../support/app-page';
import { phoneContext } from '../support/chromium';
import { choosePayment, confirmedReference, keepCart } from '../support/order-page';
import { settledScreenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';
import { recordConnectorFiles } from '../support/connector-files';

const CUSTOMER = demoLogin('customer');
const NOTICE = 'ATTENZIONE\nconnessione assente (OFFLINE)';

interface Run {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  /** The `file` of every connector request the page sent, in order. */
  readonly files: string[];
  /** Every response the page received for the app's code. */
  readonly code: Response[];
}

describe('the installed web app', () => {
  const suite = useShopSuite();

  /** A page on the home screen, reloaded once its worker is active, so that the worker controls it. */
  async function underWorker(): Promise<Run> {
    const context = await phoneContext(suite.browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    const run: Run = { context, page, errors: [], files: [], code: [] };
    suite.track(run);
    page.on('pageerror', (error) => run.errors.push(error.message));
    page.on('response', (response) => {
      if (/\/assets\/[^/]+\.(js|css)$/.test(new URL(response.url()).pathname)) run.code.push(response);
    });
    recordConnectorFiles(page, run.files);
    // What the start had asked for when the worker, which copies every file of the build, was fetched.
    let filesBeforeWorker: string[] | undefined;
    // The context's: the worker's own script is fetched by no page.
    context.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/sw.js')) filesBeforeWorker ??= [...run.files];
    });
    await page.goto(suite.shop.baseUrl, { waitUntil: 'commit' });
    await expect.poll(() => shownScreen(page, 'x_home').isVisible(), { timeout: 30_000 }).toBe(true);
    // The first visit installs the worker; it takes no page it did not load (no claim), so a reload it is.
    const active = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none');
    await expect.poll(active, { timeout: 30_000 }).toBe('activated');
    // Not before the start is over: its copying would share the phone's network with the data files.
    expect(filesBeforeWorker?.filter((f) => f.includes('/dwn/'))).toHaveLength(11);
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 }).toBe('activated');
    await expect.poll(() => shownScreen(page, 'x_home').isVisible(), { timeout: 30_000 }).toBe(true);
    return run;
  }

  const notice = (page: Page) => page.locator('.app-layout-overlay');

  it('reloaded offline shows the offline notice, not the browser\'s error page; back online the start runs', async () => {
    const { page, context, files } = await underWorker();
    await context.setOffline(true);
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => notice(page).isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await notice(page).innerText()).toBe(NOTICE);
    await expect.poll(() => notice(page).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The app's own page, drawn by its own code: the entry screen waits under the notice.
    expect(await page.title()).toBe('Falvina');
    expect(await shownScreen(page, 'entra').count()).toBe(1);
    expect(await page.locator('#x_layout').getAttribute('aria-busy')).toBeNull();
    await settledScreenshot(page, 'web-app-offline-start');

    const before = files.length;
    await context.setOffline(false);
    await expect.poll(() => notice(page).isVisible()).toBe(false);
    await expect.poll(() => shownScreen(page, 'x_home').isVisible(), { timeout: 30_000 }).toBe(true);
    // One whole start: the shop file, then the data files.
    expect(files.slice(before)[0]).toBe('falvina.json');
    expect(files.slice(before).filter((f) => f.includes('/dwn/')).length).toBeGreaterThanOrEqual(11);
    expect(await shownScreen(page, 'entra').count()).toBe(0);
  });

  it('with no code on the network the order screen and its confirmation open from the device; offline the order waits, online it goes through', async () => {
    keepCart(suite, CUSTOMER.email);
    const { page, context, code } = await underWorker();
    await signInFromMenu(page, CUSTOMER);
    // From here no file of the app can come from the network: only the worker's copies are left.
    await context.route(/\/(assets|img)\//, (route) => route.abort('internetdisconnected'));
    const fromHere = code.length;

    await page.locator('#x_tabbar button', { hasText: 'CARRELLO' }).click();
    await expect.poll(() => shownScreen(page, 'carrello').isVisible()).toBe(true);
    await page.locator('#x_ordina').click();
    await expect.poll(() => shownScreen(page, 'ordine').isVisible(), { timeout: 15_000 }).toBe(true);
    await choosePayment(page, 'Bonifico bancario');

    // Offline the notice covers the order screen: PROCEDI cannot be reached until the network is back.
    await context.setOffline(true);
    await expect.poll(() => notice(page).isVisible()).toBe(true);
    const procedi = page.locator('#x_paga_conf');
    const hit = await procedi.evaluate((button) => {
      const box = button.getBoundingClientRect();
      return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(hit).toBe(false);
    await context.setOffline(false);
    await expect.poll(() => notice(page).isVisible()).toBe(false);
    // The start routine runs again and leaves the customer on the order screen.
    await expect.poll(() => page.locator('#x_layout').getAttribute('aria-busy'), { timeout: 30_000 }).toBeNull();
    expect(await shownScreen(page, 'ordine').count()).toBe(1);

    await procedi.click();
    expect(await confirmedReference(page)).toMatch(/^\d{16}$/);
    const later = code.slice(fromHere);
    // The order screen's and the confirmation's own code was fetched on the way, all of it by the worker.
    expect(later.map((r) => new URL(r.url()).pathname).join(' ')).toMatch(/order-view-.*confirmation-view-|confirmation-view-.*order-view-/);
    expect(later.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
  });

  it('a new build\'s worker waits while the app runs: the page is neither reloaded nor taken over', async () => {
    const { page } = await underWorker();
    const swFile = join(suite.shop.settings.appDir, 'sw.js');
    const original = readFileSync(swFile);
    // The build's compressed copies of the worker, which the server would send in its place.
    const copies = ['.br', '.gz'].map((suffix) => swFile + suffix).filter((copy) => existsSync(copy));
    const copied = copies.map((copy) => readFileSync(copy));
    suite.restore(() => {
      writeFileSync(swFile, original);
      copies.forEach((copy, i) => writeFileSync(copy, copied[i] ?? ''));
    });
    await page.evaluate(() => {
      (window as unknown as { stillThisPage: boolean }).stillThisPage = true;
    });
    await page.locator('#x_tabbar [data-id="x_categorie1_home"]').click();
    await expect.poll(() => shownScreen(page, 'x_categorie1_home').count()).toBe(1);
    const navigations: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations.push(frame.url());
    });

    writeFileSync(swFile, `${original.toString('utf8')}\n// the next build\n`);
    for (const copy of copies) rmSync(copy);
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (!worker) return 'no new worker';
      if (worker.state !== 'installed') {
        await new Promise<void>((done) => {
          worker.addEventListener('statechange', () => {
            if (worker.state === 'installed' || worker.state === 'redundant') done();
          });
        });
      }
      return worker.state;
    });
    expect(waiting).toBe('installed');

    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return {
        stillThisPage: (window as unknown as { stillThisPage?: boolean }).stillThisPage === true,
        waiting: registration.waiting !== null,
        controlledByActive: navigator.serviceWorker.controller !== null && navigator.serviceWorker.controller === registration.active,
      };
    });
    expect(state).toEqual({ stillThisPage: true, waiting: true, controlledByActive: true });
    expect(navigations).toEqual([]);
    expect(await shownScreen(page, 'x_categorie1_home').count()).toBe(1);
  });
});
