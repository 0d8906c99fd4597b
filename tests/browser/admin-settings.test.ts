// The administrator's shop settings in the browser, against a shop that has already taken a customer's order:
// each save reaches the server and changes the running app at once.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoLogin } from '../../server/demo/logins';
import { openedHome, shownScreen } from '../support/app-page';
import { settledScreenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';
import { confirmedReference, openOrderScreen } from '../support/order-page';

const ADMIN = demoLogin('admin');
const CUSTOMER = demoLogin('customer');
const SAVED = 'Aggiornamento dati Completato';

const tab = (page: Page, text: string): Locator => page.locator('#x_tabbar button', { hasText: text });
const title = (page: Page): Locator => page.locator('#x_label_home');
const settingsScreen = (page: Page): Locator => shownScreen(page, 'admimpostazioni');
const savedToasts = (page: Page): Locator => page.locator('.ui-toast', { hasText: SAVED });
const tile = (page: Page, level: number, name: string): Locator =>
  shownScreen(page, `x_categorie${level}_home`).locator('.category', { has: page.getByText(name, { exact: true }) });
/** The add and remove buttons of the item list's rows. */
const cartButtons = (page: Page): Locator => shownScreen(page, 'catalogo').getByRole('button', { name: /^(Aggiungi|Togli|Scegli taglia e colore)\b/ });

const shot = (page: Page, name: string): Promise<string> => settledScreenshot(page, name);

/** CATEGORIE, then down to the items of "Pasta all'uovo", once their rows are drawn. */
async function openPastaItems(page: Page): Promise<void> {
  await tab(page, 'CATEGORIE').click();
  await tile(page, 1, 'Alimentari').click();
  await tile(page, 2, 'Pasta').click();
  await tile(page, 3, "Pasta all'uovo").click();
  await expect.poll(() => shownScreen(page, 'catalogo').isVisible(), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => shownScreen(page, 'catalogo').locator('.app-item').count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

describe('shop settings in the browser', () => {
  const suite = useShopSuite();

  /** The value an admin setting row holds on the server. */
  const stored = (name: string): unknown => {
    const payload = suite.shop.db.handle.prepare('SELECT payload FROM config WHERE name = ?').pluck().get(name) as string;
    return (JSON.parse(payload) as { value: unknown }).value;
  };

  /** Every admin setting row is put back as it is now, after the test. */
  const keepSettings = (): void => {
    const rows = suite.shop.db.handle.prepare('SELECT name, payload FROM config').all() as { name: string; payload: string }[];
    suite.restore(() => {
      for (const row of rows) suite.shop.db.handle.prepare('UPDATE config SET payload = ? WHERE name = ?').run(row.payload, row.name);
    });
  };

  // The order check reads the settings on the server, and saving them after it is what went wrong once: every
  // test saves in a shop that has taken an order. Placed once, by whichever test comes first.
  let orderPlaced: Promise<void> | undefined;
  const placeOrder = (): Promise<void> =>
    (orderPlaced ??= (async () => {
      const page = await openOrderScreen(suite, CUSTOMER, 'Bonifico bancario');
      await page.locator('#x_paga_conf').click();
      expect(await confirmedReference(page)).toMatch(/^\d{16}$/);
    })());

  /** A new page, the administrator signed in, on the settings screen with its form drawn. */
  async function openSettings(): Promise<Page> {
    await placeOrder();
    keepSettings();
    const page = await openedHome(suite);
    await tab(page, 'MENU').click();
    await page.locator('#x_menu_anon').getByRole('menuitem', { name: 'Login', exact: true }).click();
    await expect.poll(() => shownScreen(page, 'login').isVisible()).toBe(true);
    await page.locator('#login [name="email"]').fill(ADMIN.email);
    await page.locator('#login [name="password"]').fill(ADMIN.password);
    await page.locator('#x_accedi').click();
    await expect.poll(() => shownScreen(page, 'home').isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('#x_layout').getAttribute('aria-busy'), { timeout: 15_000 }).toBeNull();
    await tab(page, 'MENU').click();
    await page.locator('#x_menuadmin').getByRole('menuitem', { name: 'Impostazioni', exact: true }).click();
    await expect.poll(() => settingsScreen(page).isVisible()).toBe(true);
    await settingsScreen(page).locator('.settings-page #x_settings form').waitFor({ timeout: 15_000 });
    return page;
  }

  async function save(page: Page): Promise<void> {
    await settingsScreen(page).getByRole('button', { name: 'SALVA', exact: true }).click();
  }

  it('the holiday closes ordering at once and opens it again', async () => {
    const page = await openSettings();
    const holiday = settingsScreen(page).getByRole('checkbox', { name: 'Chiuso per ferie (ordini sospesi)' });
    // Search row hidden, tab bar kept, back enabled.
    expect(await page.locator('#x_cerca').isVisible()).toBe(false);
    expect(await tab(page, 'CARRELLO').isVisible()).toBe(true);
    expect(await page.locator('#x_goback').isEnabled()).toBe(true);
    await shot(page, 'admin-settings');

    await holiday.check();
    await save(page);
    await expect.poll(() => tab(page, 'CARRELLO').isVisible()).toBe(false);
    await expect.poll(() => savedToasts(page).count()).toBeGreaterThan(0);
    await expect.poll(() => stored('vacanza')).toBe(1);
    expect(await page.locator('.ui-dialog').count()).toBe(0);

    // The tab tap ends with the totals, which say why no order is taken.
    await openPastaItems(page);
    await expect.poll(() => title(page).innerText()).toBe('Al momento non si accettano ordini');
    expect(await cartButtons(page).count()).toBe(0);
    await shot(page, 'admin-settings-holiday');

    await tab(page, 'MENU').click();
    await page.locator('#x_menuadmin').getByRole('menuitem', { name: 'Impostazioni', exact: true }).click();
    await expect.poll(() => settingsScreen(page).isVisible()).toBe(true);
    await holiday.uncheck();
    await save(page);
    await expect.poll(() => tab(page, 'CARRELLO').isVisible()).toBe(true);
    await expect.poll(() => stored('vacanza')).toBe(0);
    await expect.poll(() => title(page).innerText()).toBe('');
    await openPastaItems(page);
    await expect.poll(() => cartButtons(page).count()).toBeGreaterThan(0);
  });

  it('the offers leaflet off takes VOLANTINO away once saved, and on brings it back', async () => {
    const page = await openSettings();
    const leaflet = settingsScreen(page).getByRole('checkbox', { name: 'Volantino delle offerte' });
    await leaflet.uncheck();
    await save(page);
    await expect.poll(() => tab(page, 'VOLANTINO').isVisible()).toBe(false);
    await expect.poll(() => stored('volantino')).toBe(0);
    expect(await page.locator('.ui-dialog').count()).toBe(0);
    await shot(page, 'admin-settings-no-leaflet');

    await leaflet.check();
    await save(page);
    await expect.poll(() => tab(page, 'VOLANTINO').isVisible()).toBe(true);
    await expect.poll(() => stored('volantino')).toBe(1);
  });
});
