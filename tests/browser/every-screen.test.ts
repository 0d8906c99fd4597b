// Every screen of the app at phone and at tablet size, reached with the app's own controls, each saved to the
// screenshot gallery of its size and measured: axe-core, touch areas (phone), text sizes. A screen's findings are
// one soft assertion naming it, so a walk goes on past a screen that fails and every finding shows at once.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { demoLogin, type DemoLogin } from '../../server/demo/logins';
import { openedHome, shownScreen, signInFromMenu } from '../support/app-page';
import { phoneContext, tabletContext } from '../support/chromium';
import { choosePayment, confirmedReference, keepCart } from '../support/order-page';
import { auditScreen, failuresOf, type ScreenSize } from '../support/screen-audit';
import { useShopSuite, type ShopSuite } from '../support/shop-suite';

const ADMIN = demoLogin('admin');
const CUSTOMER = demoLogin('customer');
/**
 * This account is never signed in here. It is the user whom the administrator looks up and opens
 * in the last walk.
 */
const WAITING = demoLogin('waiting');

// A walk opens a page, signs in and measures up to ten screens: more than the default minute on a busy machine.
const WALK_TIMEOUT = 180_000;

/**
 * The name and the context must agree: `size` is what the audit and the test titles are told,
 * while `newContext` is what actually sets the page's dimensions.
 */
const SIZES: readonly { size: ScreenSize; newContext: (browser: Browser) => Promise<BrowserContext> }[] = [
  { size: 'phone', newContext: phoneContext },
  { size: 'tablet', newContext: tabletContext },
];

const tab = (page: Page, text: string): Locator => page.locator('#x_tabbar button', { hasText: text });
const openMenu = (page: Page): Locator => page.locator('.ui-side-panel--open');
/**
 * Looks only inside the open panel, so an item of the same name in a closed menu is not matched.
 */
const menuItem = (page: Page, name: string): Locator => openMenu(page).getByRole('menuitem', { name, exact: true });
/**
 * The level is part of the screen's id: level 2 looks in `x_categorie2_home`. The exact match
 * keeps "Pasta" apart from "Pasta all'uovo".
 */
const tile = (page: Page, level: number, name: string): Locator =>
  shownScreen(page, `x_categorie${level}_home`).locator('.category', { has: page.getByText(name, { exact: true }) });
const rows = (page: Page, screen: string): Locator => shownScreen(page, screen).locator('[data-id]');

async function shows(page: Page, screen: string): Promise<void> {
  await expect.poll(() => shownScreen(page, screen).isVisible(), { timeout: 15_000 }).toBe(true);
}

/**
 * Waits until the layout has no `aria-busy` attribute at all; a value of "false" would not do.
 * Walks call it before measuring a screen that loads data, so that the busy veil is not what gets
 * measured.
 */
async function rested(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#x_layout').getAttribute('aria-busy'), { timeout: 15_000 }).toBeNull();
}

/**
 * Needs the tab bar in view, so a walk must first go back from a screen that hides it.
 */
async function tapMenu(page: Page, item: string): Promise<void> {
  await tab(page, 'MENU').click();
  await menuItem(page, item).click();
}

/**
 * Empties the field before typing, since the catalogue walk searches three times on the same page.
 */
async function search(page: Page, text: string): Promise<void> {
  const field = page.locator('#x_cerca');
  await field.fill('');
  await field.click();
  await field.pressSequentially(text);
}

/** A cold start whose connector replies wait until `release`, so the entry screen stays up to be measured. */
async function openedAtEntry(suite: ShopSuite, newContext: (browser: Browser) => Promise<BrowserContext>): Promise<{ page: Page; release: () => void }> {
  // Makes its own context and page because the socket route must be in place before the first
  // navigation.
  const context = await newContext(suite.browser);
  const page = await context.newPage();
  // The suite and the listener below hold the same array, so errors raised at any later time still
  // reach the tracked run.
  const run = { context, errors: [] as string[] };
  suite.track(run);
  page.on('pageerror', (error) => run.errors.push(error.message));
  // Only a placeholder to satisfy the compiler. The promise's function runs at once, so `release`
  // is already the real resolver when it is returned at the end.
  let release = (): void => undefined;
  const released = new Promise<void>((done) => {
    release = done;
  });
  await page.routeWebSocket(/^wss?:/, (socket) => {
    const server = socket.connectToServer();
    // Taking over the server's messages stops Playwright from passing them on by itself, while
    // what the page sends still goes through. Each message waits on the same promise, so held ones
    // arrive in their order after the release, and later ones pass with no real delay.
    server.onMessage((message) => void released.then(() => socket.send(message)));
    // The close waits too, or the page would hear it before the reply it follows.
    server.onClose((code, reason) => void released.then(() => socket.close({ code, reason })));
  });
  // Returns as soon as the navigation is committed instead of waiting for the page to load, so the
  // walk can watch the entry screen from its start.
  await page.goto(suite.shop.baseUrl, { waitUntil: 'commit' });
  return { page, release };
}

/** Signed in from the menu; the administrator has no cart, so the signed-in home is told by the busy veil gone. */
async function signIn(page: Page, who: DemoLogin): Promise<void> {
  // A customer takes the shared helper. For the other role the same steps are done by hand, ending
  // when the home is shown and the veil is gone.
  if (who.role === 'customer') {
    await signInFromMenu(page, who);
    return;
  }
  await tapMenu(page, 'Login');
  await shows(page, 'login');
  await page.locator('#login [name="email"]').fill(who.email);
  await page.locator('#login [name="password"]').fill(who.password);
  await page.locator('#x_accedi').click();
  await shows(page, 'home');
  await rested(page);
}

// Registers all the walks once for each size, each time with a suite of its own.
describe.each(SIZES)('every screen at $size size', ({ size, newContext }) => {
  const suite = useShopSuite();

  /** Measures the screen shown now; its findings fail the test at its end, under the screen's name. */
  async function audit(page: Page, name: string): Promise<void> {
    // The caller must have waited for the screen to be complete, as nothing is awaited here before
    // measuring.
    const found = await auditScreen(page, { name, size });
    expect.soft(failuresOf(found), `${name} at ${size} size`).toEqual([]);
  }

  /** MENU opens the side menu of the one signed in (or of a visitor), which is then measured. */
  async function auditMenu(page: Page, menuId: string, name: string): Promise<void> {
    await tab(page, 'MENU').click();
    // Checking the id makes sure that the open menu is the one for this role and not merely some
    // menu. The menu is left open afterwards, and the walks go on by tapping an item in it.
    await expect.poll(() => openMenu(page).getAttribute('id')).toBe(menuId);
    await audit(page, name);
  }

  /** A new page signed in as `who`, its side menu measured. */
  async function signedInWithMenu(who: DemoLogin, menuId: string, name: string): Promise<Page> {
    // Ends with the side menu still open, so the next step is a tap on a menu item without another
    // tap on MENU.
    const page = await openedHome(suite, newContext);
    await signIn(page, who);
    await auditMenu(page, menuId, name);
    return page;
  }

  it(
    'the way in: entry, home, the visitor menu, login, registration of a private customer and of a company',
    async () => {
      // Until `release` is called the replies are held back, which gives the logo check and the
      // measurement all the time they need.
      const { page, release } = await openedAtEntry(suite, newContext);
      await shows(page, 'entra');
      // A natural width above zero means that the picture has been loaded and decoded, not just
      // placed in the page.
      await expect.poll(() => page.locator('#x_logo_azienda img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      // The start routine's busy veil, up until the shop file comes: what a customer sees while the shop loads.
      await expect.poll(() => page.locator('#x_layout').getAttribute('aria-busy')).toBe('true');
      await audit(page, 'entry');
      // Lets the held replies through. Nothing after this point could be reached without it, as
      // the home waits for them.
      release();
      await shows(page, 'home');
      await shows(page, 'x_home');
      await rested(page);
      await audit(page, 'home');

      await auditMenu(page, 'x_menu_anon', 'menu-visitor');
      await menuItem(page, 'Login').click();
      await shows(page, 'login');
      await audit(page, 'login');

      await page.locator('#x_nuovo_account').click();
      await shows(page, 'registrazione');
      await audit(page, 'registration-private');
      // Answering yes to the company question brings up the `piva` field. Waiting for it ensures
      // that the second measurement sees the longer form.
      await page.locator('#registrazione [name="azienda"]').selectOption({ label: 'Sì' });
      await expect.poll(() => page.locator('#registrazione [name="piva"]').isVisible()).toBe(true);
      await audit(page, 'registration-company');
    },
    WALK_TIMEOUT,
  );

  it(
    'the catalogue: searches found and not, an item with its photo and sizes, the offers, three category levels, an item list',
    async () => {
      const page = await openedHome(suite, newContext);
      // Searched from home, so every category is searched.
      await search(page, 'pomodor');
      await shows(page, 'catalogo');
      await expect.poll(() => rows(page, 'catalogo').filter({ hasText: /pomodor/i }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await rested(page);
      await audit(page, 'search');
      await search(page, 'zzqxw');
      // Waits for the hits of the previous search to go. The wait for the veil then makes sure
      // that the search has ended, so the empty result is what gets measured.
      await expect.poll(() => rows(page, 'catalogo').count(), { timeout: 15_000 }).toBe(0);
      await rested(page);
      await audit(page, 'search-empty');

      // The first hit has to be an item with a photo and with sizes and colours, because the steps
      // below use the buttons for both.
      await search(page, 't-shirt');
      await expect.poll(() => rows(page, 'catalogo').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await shownScreen(page, 'catalogo').locator('.app-item-picture').first().click();
      await shows(page, 'infoarticolo');
      await expect.poll(() => shownScreen(page, 'infoarticolo').innerText(), { timeout: 15_000 }).toMatch(/Codice \S+/);
      await audit(page, 'detail');
      await shownScreen(page, 'infoarticolo').getByRole('button', { name: /^Ingrandisci la foto/ }).first().click();
      await expect.poll(() => page.locator('.ui-photo-viewer__img').isVisible()).toBe(true);
      await audit(page, 'photo-viewer');
      // The viewer has to be closed before the walk goes on with a button of the detail screen
      // behind it.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.ui-photo-viewer__img').isVisible()).toBe(false);
      await shownScreen(page, 'infoarticolo').getByRole('button', { name: /^Scegli taglia e colore/ }).click();
      await shows(page, 'variante');
      await shownScreen(page, 'variante').getByRole('button', { name: /^Aggiungi / }).waitFor();
      await audit(page, 'variants');

      await tab(page, 'VOLANTINO').click();
      await shows(page, 'offerte');
      await expect.poll(() => rows(page, 'offerte').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await rested(page);
      await audit(page, 'offers');

      await tab(page, 'CATEGORIE').click();
      await shows(page, 'x_categorie1_home');
      await expect.poll(() => tile(page, 1, 'Alimentari').isVisible()).toBe(true);
      await audit(page, 'categories-1');
      // Each tap leads one level down, from Alimentari to Pasta to Pasta all'uovo. The third level
      // opens the same `catalogo` screen that the searches use, now measured as an item list.
      await tile(page, 1, 'Alimentari').click();
      await shows(page, 'x_categorie2_home');
      await audit(page, 'categories-2');
      await tile(page, 2, 'Pasta').click();
      await shows(page, 'x_categorie3_home');
      await audit(page, 'categories-3');
      await tile(page, 3, "Pasta all'uovo").click();
      await shows(page, 'catalogo');
      await expect.poll(() => rows(page, 'catalogo').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await rested(page);
      await audit(page, 'item-list');
    },
    WALK_TIMEOUT,
  );

  it(
    'ordering: the cart and its question, the order screen, the card and PayPal screens, a bank transfer confirmed, the empty cart',
    async () => {
      // Comes before the walk touches the cart: the confirmed order at the end leaves it empty.
      keepCart(suite, CUSTOMER.email);
      const page = await openedHome(suite, newContext);
      await signIn(page, CUSTOMER);
      await tab(page, 'CARRELLO').click();
      await shows(page, 'carrello');
      await expect.poll(() => rows(page, 'carrello').count()).toBeGreaterThan(0);
      await rested(page);
      await audit(page, 'cart');
      await shownScreen(page, 'carrello').getByRole('button', { name: /^Elimina / }).first().click();
      const question = page.getByRole('alertdialog');
      await expect.poll(() => question.isVisible()).toBe(true);
      // Nothing is under way while the question waits: the bin turns no spinner behind it.
      await expect.poll(() => shownScreen(page, 'carrello').locator('[aria-busy="true"]').count()).toBe(0);
      await audit(page, 'question');
      // Answering no keeps the line, so there is still something in the cart to order.
      await question.getByRole('button', { name: 'No', exact: true }).click();
      await expect.poll(() => question.count()).toBe(0);

      await page.locator('#x_ordina').click();
      await shows(page, 'ordine');
      await choosePayment(page, 'Bonifico bancario');
      // Waits for the shipping cost to be written as an amount, so the order screen is measured
      // with its figures in place.
      await expect.poll(() => page.locator('#x_zona').innerText()).toMatch(/spese spedizione € \d+,\d\d/);
      await audit(page, 'order');

      await choosePayment(page, 'Carta di credito');
      await page.locator('#x_paga_conf').click();
      await shows(page, 'stripecard');
      // The pay button becoming enabled is the sign that the card screen is ready. Nothing is paid
      // here: the walk measures and goes back, so the order stays open for the next method.
      await expect.poll(() => page.locator('#x_paga_sc').isEnabled(), { timeout: 15_000 }).toBe(true);
      await audit(page, 'card');
      await page.locator('#x_goback').click();
      await shows(page, 'ordine');
      await rested(page);

      // The same round trip as for the card: open the screen, wait for its button, measure, go
      // back without paying.
      await choosePayment(page, 'PayPal');
      await page.locator('#x_paga_conf').click();
      await shows(page, 'paypalpay');
      await page.getByRole('button', { name: 'Paga con PayPal' }).waitFor();
      await audit(page, 'paypal');
      await page.locator('#x_goback').click();
      await shows(page, 'ordine');
      await rested(page);

      // Has to be chosen again, since the last choice was PayPal. This is the only one of the
      // three methods that the walk carries through to a confirmation.
      await choosePayment(page, 'Bonifico bancario');
      await page.locator('#x_paga_conf').click();
      await confirmedReference(page);
      await audit(page, 'confirmation');
      await page.locator('#x_paga_ap').click();
      await shows(page, 'x_home');
      await tab(page, 'CARRELLO').click();
      await shows(page, 'carrello');
      await rested(page);
      // The zero is read only after the veil has gone. It confirms that the order took the cart's
      // lines with it.
      await expect.poll(() => rows(page, 'carrello').count()).toBe(0);
      await audit(page, 'cart-empty');
    },
    WALK_TIMEOUT,
  );

  it(
    'the customer: the menu, the order history and a past order’s lines, the profile, the addresses and an address form',
    async () => {
      const page = await signedInWithMenu(CUSTOMER, 'x_menu', 'menu-customer');
      // No tap on MENU is needed, because the menu was left open after its measurement.
      await menuItem(page, 'Ordini').click();
      await shows(page, 'ordini');
      // Matches the buttons whose name ends in "ordine" and a number, and takes the first one in
      // the list.
      const eye = shownScreen(page, 'ordini').getByRole('button', { name: /ordine \d+$/ }).first();
      await eye.waitFor();
      await audit(page, 'order-history');
      await eye.click();
      await shows(page, 'dettaglio');
      await expect.poll(() => rows(page, 'dettaglio').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await rested(page);
      await audit(page, 'order-lines');
      // The order's lines hide the tab bar: back to the history first.
      await page.locator('#x_goback').click();
      await shows(page, 'ordini');

      await tapMenu(page, 'Profilo');
      await shows(page, 'cliente');
      // The form can be on screen before its data. A filled telephone field tells that the profile
      // has arrived.
      await expect.poll(() => page.locator('#cliente [name="telefono"]').inputValue()).not.toBe('');
      await audit(page, 'profile');
      await tapMenu(page, 'Indirizzi');
      await shows(page, 'indirizzi');
      await expect.poll(() => page.locator('#indirizzi .app-address').count()).toBeGreaterThan(0);
      await audit(page, 'addresses');
      // Opens the same `cliente` screen as the profile, this time for an address, so it is
      // measured under a name of its own. The form is not sent.
      await shownScreen(page, 'indirizzi').getByRole('button', { name: 'AGGIUNGI', exact: true }).click();
      await shows(page, 'cliente');
      await audit(page, 'address-form');
    },
    WALK_TIMEOUT,
  );

  it(
    'the administrator: the menu, the users list, a user’s settings, the shop settings',
    async () => {
      const page = await signedInWithMenu(ADMIN, 'x_menuadmin', 'menu-admin');
      await menuItem(page, 'Gestione Utenti').click();
      await shows(page, 'admmanageusers');
      // Found by the email of the waiting account, so the walk does not depend on the order of the
      // list. Exactly one match is required.
      const waiting = page.locator('#x_users .app-user', { hasText: WAITING.email });
      await expect.poll(() => waiting.count(), { timeout: 15_000 }).toBe(1);
      await audit(page, 'users');
      await waiting.getByRole('button', { name: /^Vedi utente / }).click();
      await shows(page, 'admmanageuser');
      // The screen alone does not tell whose settings it shows. The email in the field confirms
      // that the chosen user has been loaded.
      await expect.poll(() => shownScreen(page, 'admmanageuser').locator('[name="email"]').inputValue()).toBe(WAITING.email);
      await audit(page, 'user');
      await page.locator('#x_goback').click();
      await shows(page, 'admmanageusers');

      await tapMenu(page, 'Impostazioni');
      await shows(page, 'admimpostazioni');
      // The form is waited for separately, since the screen may be shown before its settings are
      // drawn.
      await shownScreen(page, 'admimpostazioni').locator('form').waitFor({ timeout: 15_000 });
      await audit(page, 'shop-settings');
    },
    WALK_TIMEOUT,
  );
});
