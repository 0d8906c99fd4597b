/*
 * Follows the app's start from the entry screen to home, and the ways it can go differently: a
 * forced login, a newer version, a lost connection, an unreadable shop file. Each test opens its
 * own page through open, which records the connector files requested and any page errors. The
 * tests then compare the screens, that list of files and the app's test hook with what the shop
 * serves. Tests that alter the shop hand the undo to suite.restore.
 */
import lzutf8 from 'lzutf8';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { TestHook } from '../../src/app/test-hook';
import { phoneContext } from '../support/chromium';
import { screenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';
import { recordConnectorFiles } from '../support/connector-files';

// The order the shop's files must come in, written out here rather than taken from the app.
const DATA_FILES = [
  'comuni.json.lzutf8',
  'pagamenti.json',
  'tariffa.json',
  'zona.json',
  'offerte.json',
  'brand.json',
  'categorie1.json',
  'categorie2.json',
  'categorie3.json',
  'categorie4.json',
  'categorie5.json',
].map((name) => `./falvina/dwn/${name}`);

/**
 * The two arrays go on filling after open has returned, so a test can poll files or measure it
 * before and after an event.
 */
interface Run {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The `file` of every connector request the page sent, in order. */
  readonly files: string[];
  readonly errors: string[];
}

describe('start-up against the reference server', () => {
  const suite = useShopSuite();

  async function open(init?: () => void): Promise<Run> {
    const context = await phoneContext(suite.browser);
    // An init script runs before the page's own code, so what it stores is there when the app
    // starts.
    if (init) await context.addInitScript(init);
    const page = await context.newPage();
    const run: Run = { context, page, files: [], errors: [] };
    suite.track(run);
    page.on('pageerror', (error) => run.errors.push(error.message));
    recordConnectorFiles(page, run.files);
    // Returns as soon as the navigation is committed, without waiting for the load, so the entry
    // screen can still be caught. The listeners are attached first so that no early request is
    // missed.
    await page.goto(suite.shop.baseUrl, { waitUntil: 'commit' });
    return run;
  }

  // Matches only while the screen carries the shown class; a hidden screen counts as 0.
  const shown = (page: Page, screen: string) => page.locator(`#${screen}.ui-stack-screen--shown`);
  const snapshot = (page: Page) =>
    page.evaluate(() => (window as unknown as { __falvinaTestHook: TestHook }).__falvinaTestHook.snapshot());

  it('shows the entry screen, then home with x_home marked once the data files are handed over', async () => {
    const { page, files } = await open();
    const entra = shown(page, 'entra');
    await expect.poll(() => entra.isVisible()).toBe(true);
    expect(await entra.innerText()).toContain('powered by');
    expect(await entra.innerText()).toContain('Varnel Software Solutions s.r.l.');
    // The main screen's own inner screen stays hidden with it.
    expect(await page.locator('#home_foto').isVisible()).toBe(false);
    await screenshot(page, 'startup-entra');

    await expect.poll(() => shown(page, 'home').isVisible(), { timeout: 30_000 }).toBe(true);
    // Exact equality also rules out a file asked for twice or out of turn.
    expect(files).toEqual(['falvina.json', ...DATA_FILES]);
    const tabs = page.locator('#x_tabbar [data-id]');
    expect(await tabs.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))).toEqual([
      'x_home',
      'x_categorie1_home',
      'offerte',
      'carrello',
      'menu',
    ]);
    expect(await page.locator('#x_tabbar [data-id="x_home"]').getAttribute('aria-current')).toBe('page');
    expect(await page.locator('#x_layout').getAttribute('aria-busy')).toBeNull();
    // naturalWidth is 0 until a picture has loaded, and stays 0 if it is broken, so this proves
    // more than visibility would.
    await expect.poll(() => page.locator('#home_foto').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await page.locator('#x_logo_azienda img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The local database opens once home is drawn.
    await expect.poll(async () => (await snapshot(page)).localDb).toBe(true);
    const state = await snapshot(page);
    expect(state).toMatchObject({
      configLoaded: true,
      carriers: ['Corriere Rapido', 'Spedizioni Economiche'],
      carrierValue: 1,
      // Enabled methods only, the default one first, the others in the file's order.
      payments: ['Carta di credito', 'Bonifico bancario', 'PayPal', 'Contrassegno', 'Ritiro in negozio'],
      paymentValue: 1,
      stripe: 'local',
    });
    // The expected list comes from the file the shop hands out. Sensitivity "accent" ignores case
    // but not accents: "casa" and "Casa" rank as equal, "e" and "è" do not.
    const level1 = JSON.parse(readFileSync(join(suite.shop.folders.download, 'categorie1.json'), 'utf8')) as { value: string }[];
    const sorted = level1.map((c) => c.value).sort((a, b) => a.localeCompare(b, 'it', { sensitivity: 'accent' }));
    expect(state.categories1).toEqual(sorted);
    expect(state.categoryOptions).toBe(level1.length);
    const municipalities = JSON.parse(
      lzutf8.decompress(readFileSync(join(suite.shop.folders.download, 'comuni.json.lzutf8'))) as string,
    ) as unknown[];
    // Comparing with the length of the unpacked file shows that it was decompressed and read
    // whole.
    expect(state.municipalities).toBe(municipalities.length);
    // Where the start put the focus, no ring shows to a customer who has only looked.
    expect(await page.evaluate(() => document.activeElement && getComputedStyle(document.activeElement).outlineStyle)).toBe('none');
    await screenshot(page, 'startup-home');

    // The home picture invites to the offers and opens them as the VOLANTINO tab does.
    await page.getByRole('button', { name: 'Scopri le offerte del volantino' }).click();
    await expect.poll(() => shown(page, 'offerte').isVisible()).toBe(true);
    expect(await page.locator('#x_tabbar [aria-current="page"]').getAttribute('data-id')).toBe('offerte');
  });

  it('with force_login on shows the filled login screen and downloads no data file', async () => {
    // Set before the page opens, since the start reads the setting from the shop file.
    suite.restore(suite.shop.setAdminSetting('force_login', 1));
    const { page, files } = await open(() => {
      localStorage.setItem('last_login', JSON.stringify({ email: 'anna.rossi@example.com' }));
    });
    await expect.poll(() => shown(page, 'login').isVisible(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => page.locator('#login').getByLabel('Email').inputValue()).toBe('anna.rossi@example.com');
    // The next check is that something did not happen, so any stray download is first given time
    // to appear.
    await page.waitForLoadState('networkidle');
    expect(files).toEqual(['falvina.json']);
    expect(await snapshot(page)).toMatchObject({ municipalities: 0, payments: [], flags: { force_login: 1 } });
    await screenshot(page, 'startup-login');
  });

  it('a newer published version shows the update notice and start-up goes on', async () => {
    suite.restore(suite.shop.editShopFile((file) => (file.version = '1.0.5')));
    const { page } = await open();
    const toast = page.locator('.ui-toast--error');
    await expect.poll(() => toast.isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await toast.innerText()).toContain("ATTENZIONE\nNuovo aggiornamento dell'app\nDISPONIBILE");
    await screenshot(page, 'startup-update-notice');
    // The notice only informs: home must still be reached without the customer touching it.
    await expect.poll(() => shown(page, 'home').isVisible(), { timeout: 30_000 }).toBe(true);
  });

  it('offline covers the app; back online it restarts 500 ms later and leaves the user on his screen', async () => {
    const { page, context, files } = await open();
    await expect.poll(() => shown(page, 'home').isVisible(), { timeout: 30_000 }).toBe(true);
    // Moves off the first screen, so that a restart sending the customer back there would be
    // noticed.
    await page.locator('#x_tabbar [data-id="x_categorie1_home"]').click();
    await expect.poll(() => shown(page, 'x_categorie1_home').count()).toBe(1);

    await context.setOffline(true);
    const notice = page.locator('.app-layout-overlay');
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.innerText()).toBe('ATTENZIONE\nconnessione assente (OFFLINE)');
    await expect.poll(() => notice.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'startup-offline');

    // The first start asked for 12 files, so the poll below waits for 12 + 11 = 23. The slice
    // after it holds only the restart's files, and shows that the shop file is not asked for
    // again.
    const before = files.length;
    await context.setOffline(false);
    await expect.poll(() => notice.isVisible()).toBe(false);
    await expect.poll(() => files.length, { timeout: 30_000 }).toBe(before + DATA_FILES.length);
    expect(files.slice(before)).toEqual(DATA_FILES);
    // The busy mark goes when the restart is over; before that, the screens checked below could
    // still change.
    await expect.poll(() => page.locator('#x_layout').getAttribute('aria-busy')).toBeNull();
    expect(await shown(page, 'home').count()).toBe(1);
    // Both screens count as shown at once: home stays up while the category screen is the one in
    // use.
    expect(await shown(page, 'x_categorie1_home').count()).toBe(1);
    expect(await page.locator('#x_tabbar [data-id="x_categorie1_home"]').getAttribute('aria-current')).toBe('page');
  });

  it('without a readable shop file stops on the entry screen, says so, and starts when asked to try again', async () => {
    // The text is HTML and cannot be parsed as JSON. The undo is kept in a variable because the
    // test also needs it halfway through.
    const restore = suite.shop.writeShopFile('<html>manutenzione</html>');
    suite.restore(restore);
    const { page } = await open();
    const problem = page.locator('#entra [role="alert"]');
    await expect.poll(() => problem.isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await problem.innerText()).toContain('Impossibile caricare i dati del negozio.');
    expect(await page.locator('#x_layout').getAttribute('aria-busy')).toBeNull();
    await screenshot(page, 'startup-config-failed');

    // The good file must be back before the button is pressed, because the retry reads it again.
    restore();
    await page.getByRole('button', { name: 'RIPROVA' }).click();
    await expect.poll(() => shown(page, 'home').isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await problem.count()).toBe(0);
  });
});
