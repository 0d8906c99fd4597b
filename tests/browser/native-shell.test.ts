// The app inside the native shell, simulated in Chromium: Capacitor is told the platform is Android, so the
// shell's adapters load and the plugins run their web implementations; what the browser cannot make (the
// back button, the shell's resume, a network report) the test fires through the plugins' own listeners.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoLogin } from '../../server/demo/logins';
import { shownScreen, signInFromMenu } from '../support/app-page';
import { phoneContext } from '../support/chromium';
import { readDeviceStores } from '../support/device-stores';
import { confirmedReference, openOrderScreen, userIdOf } from '../support/order-page';
import { screenshot, settledScreenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';
import { serveFolder, type StaticSite } from '../support/static-site';
import { recordConnectorFiles } from '../support/connector-files';

/** Where Capacitor's Android web view serves the app from. */
const ANDROID_ORIGIN = 'https://localhost';

const CUSTOMER = demoLogin('customer');
/** The app link's scheme of the test build: the app id, as no setting names another. */
const SCHEME = 'example.falvina.app';

interface Run {
  readonly page: Page;
  /** The `file` of every connector request the page sent, in order. */
  readonly files: string[];
}

/** Fires one of a plugin's events as the shell would; `notifyListeners` is the web implementation's. */
function fire(page: Page, plugin: string, event: string, data: unknown): Promise<void> {
  return page.evaluate(
    async ({ plugin, event, data }) => {
      const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, { notifyListeners(e: string, d: unknown): Promise<void> }> } }).Capacitor.Plugins;
      await plugins[plugin].notifyListeners(event, data);
    },
    { plugin, event, data },
  );
}

const tab = (page: Page, text: string): Locator => page.locator('#x_tabbar button', { hasText: text });
const tile = (page: Page, level: number, name: string): Locator =>
  shownScreen(page, `x_categorie${level}_home`).locator('.category', { has: page.getByText(name, { exact: true }) });

describe('the app in the native shell', () => {
  const suite = useShopSuite();
  let site: StaticSite | undefined;

  beforeAll(async () => {
    site = await serveFolder(suite.shop.settings.appDir);
  });
  afterAll(async () => {
    await site?.close();
  });

  /** Opens the app as the shell does; `origin` serves the very build under the web view's own origin. */
  async function open(options: { origin?: string } = {}): Promise<Run> {
    const context = await phoneContext(suite.browser);
    await context.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'android', plugins: {} };
    });
    const origin = options.origin;
    if (origin !== undefined) {
      const files = site?.url;
      if (!files) throw new Error('the site starts before the tests');
      // A phone reaches the shop over the internet; here it is on loopback, which Chromium keeps from a page
      // it takes for a public one unless allowed.
      await context.grantPermissions(['local-network-access'], { origin });
      await context.route(`${origin}/**`, async (route) => {
        const { pathname } = new URL(route.request().url());
        await route.fulfill({ response: await route.fetch({ url: new URL(`.${pathname}`, files).href }) });
      });
    }
    const page = await context.newPage();
    const run = { context, page, files: [] as string[], errors: [] as string[] };
    suite.track(run);
    page.on('pageerror', (error) => run.errors.push(error.message));
    recordConnectorFiles(page, run.files);
    await page.goto(origin === undefined ? suite.shop.baseUrl : `${origin}/`, { waitUntil: 'commit' });
    await expect.poll(() => shownScreen(page, 'x_home').isVisible(), { timeout: 30_000 }).toBe(true);
    // Capacitor is on the page only when the shell's code was loaded, and it took the platform for Android.
    expect(await page.evaluate(() => (window as unknown as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform())).toBe('android');
    return run;
  }

  it('steps back on the back button and, on the first screen, stays in the app', async () => {
    const { page } = await open();
    const address = page.url();
    const historyLength = await page.evaluate(() => history.length);
    await tab(page, 'CATEGORIE').click();
    await tile(page, 1, 'Alimentari').click();
    await expect.poll(() => shownScreen(page, 'x_categorie2_home').isVisible()).toBe(true);

    await fire(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(() => shownScreen(page, 'x_categorie1_home').isVisible()).toBe(true);
    await fire(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(() => shownScreen(page, 'x_home').isVisible()).toBe(true);
    await fire(page, 'App', 'backButton', { canGoBack: false });
    await fire(page, 'App', 'backButton', { canGoBack: false });
    // Still the app on its first screen; the browser's history guard is not used in the shell.
    expect(await shownScreen(page, 'x_home').isVisible()).toBe(true);
    expect(page.url()).toBe(address);
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    await screenshot(page, 'native-back-first-screen');
  });

  it("reloads the shop's data files on the shell's resume", async () => {
    const { page, files } = await open();
    await expect.poll(() => files.includes('./falvina/dwn/categorie5.json'), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => page.locator('#x_layout').getAttribute('aria-busy')).toBeNull();
    const before = files.length;
    await fire(page, 'App', 'resume', null);
    await expect.poll(() => files.slice(before).filter((f) => f.endsWith('/categorie1.json')).length, { timeout: 30_000 }).toBe(1);
  });

  it("covers the app on the shell's offline report and restarts on its online one, the web view's own status aside", async () => {
    const { page, files } = await open();
    await expect.poll(() => files.includes('./falvina/dwn/categorie5.json'), { timeout: 30_000 }).toBe(true);
    const notice = page.locator('.app-layout-overlay');
    await fire(page, 'Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.innerText()).toBe('ATTENZIONE\nconnessione assente (OFFLINE)');
    await screenshot(page, 'native-offline');

    const before = files.length;
    await fire(page, 'Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
    await expect.poll(() => notice.isVisible()).toBe(false);
    await expect.poll(() => files.slice(before).filter((f) => f.endsWith('/categorie1.json')).length, { timeout: 30_000 }).toBe(1);
    expect(await shownScreen(page, 'home').count()).toBe(1);
  });

  it("keeps the remembered password and session in the shell's secure storage, none in the browser's secure store", async () => {
    const { page } = await open();
    await signInFromMenu(page, CUSTOMER);
    const stored = await page.evaluate(async () => {
      const plugin = (window as unknown as { Capacitor: { Plugins: { SecureStoragePlugin: { keys(): Promise<{ value: string[] }>; get(o: { key: string }): Promise<{ value: string }> } } } })
        .Capacitor.Plugins.SecureStoragePlugin;
      const { value: keys } = await plugin.keys();
      return { keys: keys.sort(), password: (await plugin.get({ key: 'last_login.password' })).value };
    });
    expect(stored).toEqual({ keys: ['last_login.password', 'last_login.session'], password: CUSTOMER.password });
    const entries = await readDeviceStores(page);
    expect(entries.filter((e) => e.where.startsWith('indexedDB:secure-store'))).toEqual([]);

    // The next start reads it back from there into the login form.
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => shownScreen(page, 'x_home').isVisible(), { timeout: 30_000 }).toBe(true);
    await tab(page, 'MENU').click();
    await page.getByText('Login', { exact: true }).click();
    await expect.poll(() => shownScreen(page, 'login').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#login input[type=password]').inputValue()).toBe(CUSTOMER.password);
  });

  it(`signs in, opens the cart and places an order from the Android web view's origin ${ANDROID_ORIGIN}`, async () => {
    const page = await openOrderScreen(suite, CUSTOMER, 'Bonifico bancario', async () => (await open({ origin: ANDROID_ORIGIN })).page);
    expect(new URL(page.url()).origin).toBe(ANDROID_ORIGIN);
    await page.locator('#x_paga_conf').click();
    const reference = await confirmedReference(page);
    const stored = suite.shop.db.handle.prepare('SELECT id_utente FROM ordini WHERE riferimento = ?').pluck().get(reference);
    expect(stored).toBe(userIdOf(suite, CUSTOMER.email));
    await screenshot(page, 'native-android-origin-order');
  });

  describe('paying with PayPal in the system browser', () => {
    const busy = (page: Page): Locator => page.locator('.ui-busy-host .ui-busy');
    const orders = (): number => suite.shop.db.handle.prepare('SELECT COUNT(*) FROM ordini').pluck().get() as number;

    /** Signed in on the PayPal screen; a tap on its button opens the shop's page in the Browser plugin's window. */
    async function payPalScreen(): Promise<{ page: Page; tap: () => Promise<Page> }> {
      const page = await openOrderScreen(suite, CUSTOMER, 'PayPal', async () => (await open()).page);
      await page.locator('#x_paga_conf').click();
      const button = shownScreen(page, 'paypalpay').getByRole('button', { name: 'Paga con PayPal' });
      await button.waitFor({ timeout: 15_000 });
      const tap = async (): Promise<Page> => {
        const [popup] = await Promise.all([page.context().waitForEvent('page'), button.click()]);
        await popup.waitForLoadState('domcontentloaded');
        return popup;
      };
      return { page, tap };
    }

    /** The choice made in the stand-in's window on the shop's page, and the address of its "Torna all'app". */
    async function choose(popup: Page, choice: string): Promise<string> {
      await popup.getByRole('button', { name: 'Paga con PayPal' }).click();
      await popup.getByRole('dialog', { name: 'PayPal' }).getByRole('button', { name: choice }).click();
      const back = popup.getByRole('link', { name: "Torna all'app" });
      await back.waitFor();
      return (await back.getAttribute('href')) ?? '';
    }

    it("approves on the shop's page, comes back on the app link and places the order paid with that capture", async () => {
      const { page, tap } = await payPalScreen();
      const popup = await tap();
      const asked = new URL(popup.url());
      expect(asked.origin + asked.pathname).toBe(`${new URL(page.url()).origin}/paypal.html`);
      await popup.getByRole('button', { name: 'Paga con PayPal' }).waitFor();
      // The amount the app's screen names, written as the app writes it.
      const due = (await shownScreen(page, 'paypalpay').locator('.app-payment-due').innerText()).replace('Totale Ordine: ', '');
      expect(await popup.locator('.paypal-page-amount').innerText()).toBe(`Importo: ${due}`);
      await settledScreenshot(popup, 'native-paypal-page');

      const link = await choose(popup, 'Approva e paga');
      await settledScreenshot(popup, 'native-paypal-page-approved');
      const back = new URL(link);
      expect(back.protocol).toBe(`${SCHEME}:`);
      expect(back.searchParams.get('state')).toBe(asked.searchParams.get('state'));
      expect(back.searchParams.get('outcome')).toBe('approved');
      await fire(page, 'App', 'appUrlOpen', { url: link });
      const reference = await confirmedReference(page);
      const paid = suite.shop.db.handle.prepare('SELECT payment_id FROM ordini WHERE riferimento = ?').pluck().get(reference);
      expect(paid).toBe(back.searchParams.get('id'));
      // The Browser plugin closed its window once the approval was taken.
      await expect.poll(() => popup.isClosed()).toBe(true);
    });

    it('ignores a forged link, and after a cancel in the page the screen is usable again with no order placed', async () => {
      const before = orders();
      const { page, tap } = await payPalScreen();
      const popup = await tap();
      const state = new URL(popup.url()).searchParams.get('state') ?? '';
      await expect.poll(() => busy(page).count()).toBe(1);
      // Taken, it would close the page's window and try an order with a capture that does not exist.
      const forged = `${SCHEME}://paypal?state=${'f'.repeat(32)}&outcome=approved&id=5O190127TN364715T&status=COMPLETED`;
      await fire(page, 'App', 'appUrlOpen', { url: forged });

      const link = await choose(popup, 'Annulla e torna al negozio');
      expect(Object.fromEntries(new URL(link).searchParams)).toEqual({ state, outcome: 'cancelled' });
      await fire(page, 'App', 'appUrlOpen', { url: link });
      await expect.poll(() => busy(page).count()).toBe(0);
      expect(await shownScreen(page, 'paypalpay').isVisible()).toBe(true);
      expect(orders()).toBe(before);
      expect(await page.locator('.ui-toast').count()).toBe(0);
      // A new tap opens the page again, under a new state.
      const again = await tap();
      expect(new URL(again.url()).searchParams.get('state')).not.toBe(state);
    });

    it('says so on a page with a broken query, with no button to pay', async () => {
      const { page } = await open();
      await page.goto(`${suite.shop.baseUrl.replace(/\/$/, '')}/paypal.html?amount=1e3&state=x`);
      await expect.poll(() => page.getByRole('status').innerText()).toContain('Il link di pagamento non è valido');
      expect(await page.getByRole('button').count()).toBe(0);
    });
  });
});
