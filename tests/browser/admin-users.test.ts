// The administrator's user administration in the browser, against the reference server: the customer waiting
// since registration enabled and then ordering, a price list and hidden categories the customer then meets,
// a customer switched off who then cannot sign in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoLogin } from '../../server/demo/logins';
import { openedHome, shownScreen, type Credentials } from '../support/app-page';
import { allRows } from '../support/list-rows';
import { choosePayment, confirmedReference, userIdOf } from '../support/order-page';
import { settledScreenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';

const ADMIN = demoLogin('admin');
const CUSTOMER = demoLogin('customer');
const WAITING = demoLogin('waiting');
/**
 * Both refusals in these tests show this same text: the customer not yet enabled after
 * registration and the one an administrator has switched off.
 */
const REFUSED = 'Utente non abilitato, siete pregati di attendere per essere autorizzati';

const tab = (page: Page, text: string): Locator => page.locator('#x_tabbar button', { hasText: text });
const toast = (page: Page): Locator => page.locator('.ui-toast');
/**
 * Found by email rather than by name. The text match accepts a substring, so an address contained
 * in another user's tile would match both.
 */
const userTile = (page: Page, email: string): Locator => page.locator('#x_users .app-user', { hasText: email });
/**
 * The level is part of the screen's id, so a tile is looked for on that level's screen alone. The
 * exact match keeps "Pasta" from also finding "Pasta all'uovo".
 */
const tile = (page: Page, level: number, name: string): Locator =>
  shownScreen(page, `x_categorie${level}_home`).locator('.category', { has: page.getByText(name, { exact: true }) });

const shot = (page: Page, name: string): Promise<string> => settledScreenshot(page, name);

/** The last amount of a row's price line: the list price (an offer's price comes before it). */
function listPrice(text: string): number {
  // Italian amounts become numbers by dropping the thousands dots, then turning the comma into a
  // decimal point: "€ 1.234,50" gives "1234,50", then 1234.5. An amount without two decimals is
  // not matched.
  const amounts = [...text.matchAll(/€\s*([\d.]+,\d\d)/g)].map((m) => Number(m[1].replace(/\./g, '').replace(',', '.')));
  const last = amounts.at(-1);
  // A row without a price fails here with its text, instead of later as a puzzling comparison with
  // undefined.
  if (last === undefined) throw new Error(`no price in ${text}`);
  return last;
}

describe('user administration in the browser', () => {
  const suite = useShopSuite();

  // A row of utenti as the database holds it: active is 0 or 1, and payload is the settings as raw
  // JSON text, left unparsed so that tests can compare it character by character.
  interface UserState {
    readonly active: number;
    readonly payload: string;
  }

  /** Puts the user's enabled state, settings, addresses and cart back as they are now, after the test. */
  function keepUser(email: string): number {
    // Everything is read now, while the callback below runs later, so this has to be called before
    // the test changes the user. The returned id is what the test then queries with.
    const db = suite.shop.db.handle;
    const id = userIdOf(suite, email);
    const user = db.prepare('SELECT active, payload FROM utenti WHERE id_utente = ?').get(id) as UserState;
    const addresses = db.prepare('SELECT payload FROM indirizzi WHERE id_utente = ?').pluck().get(id) as string | undefined;
    const cart = db.prepare('SELECT payload FROM carrelli WHERE id_utente = ?').pluck().get(id) as string | undefined;
    suite.restore(() => {
      db.prepare('UPDATE utenti SET active = ?, payload = ? WHERE id_utente = ?').run(user.active, user.payload, id);
      // Deleting first covers every case: a row the test added goes away, a changed one is
      // replaced, and a user who had none (undefined above) ends with none again. The cart below
      // follows the same pattern.
      db.prepare('DELETE FROM indirizzi WHERE id_utente = ?').run(id);
      if (addresses !== undefined) db.prepare('INSERT INTO indirizzi (id_utente, payload) VALUES (?, ?)').run(id, addresses);
      db.prepare('DELETE FROM carrelli WHERE id_utente = ?').run(id);
      if (cart !== undefined) db.prepare('INSERT INTO carrelli (id_utente, payload, updated_at) VALUES (?, ?, ?)').run(id, cart, new Date().toISOString());
    });
    return id;
  }

  // Queries the database on each call, so it can be polled while a change made in the browser is
  // still on its way to the server.
  const stored = (id: number): UserState => suite.shop.db.handle.prepare('SELECT active, payload FROM utenti WHERE id_utente = ?').get(id) as UserState;

  /** MENU → "Login", the credentials, "ACCEDI". */
  async function submitLogin(page: Page, who: Credentials): Promise<void> {
    // Stops at the click without waiting for the outcome, because callers expect different ones:
    // signedIn waits for the home screen, the refusal tests for a toast.
    await tab(page, 'MENU').click();
    await page.locator('.ui-side-panel--open').getByRole('menuitem', { name: 'Login', exact: true }).click();
    await expect.poll(() => shownScreen(page, 'login').isVisible()).toBe(true);
    await page.locator('#login [name="email"]').fill(who.email);
    await page.locator('#login [name="password"]').fill(who.password);
    await page.locator('#x_accedi').click();
  }

  async function signedIn(who: Credentials): Promise<Page> {
    const page = await openedHome(suite);
    await submitLogin(page, who);
    await expect.poll(() => shownScreen(page, 'home').isVisible(), { timeout: 15_000 }).toBe(true);
    // The home screen can be visible while the app is still loading. getAttribute gives null when
    // the attribute is absent, so this waits until aria-busy has been removed, not merely set to
    // "false".
    await expect.poll(() => page.locator('#x_layout').getAttribute('aria-busy'), { timeout: 15_000 }).toBeNull();
    return page;
  }

  /** The administrator signed in, on the users list filled as their menu opened. */
  async function usersList(): Promise<Page> {
    const page = await signedIn(ADMIN);
    await tab(page, 'MENU').click();
    const menu = page.locator('#x_menuadmin');
    await menu.getByRole('menuitem', { name: 'Gestione Utenti', exact: true }).click();
    await expect.poll(() => shownScreen(page, 'admmanageusers').isVisible()).toBe(true);
    // The screen shows before its list is filled, so one known user's tile stands as the sign that
    // the rows have arrived.
    await expect.poll(() => userTile(page, WAITING.email).count(), { timeout: 15_000 }).toBe(1);
    return page;
  }

  // Takes both identifiers because each does a job: the email picks the tile and later proves
  // which user the form holds, while the name is part of the button's label.
  async function openUser(page: Page, who: string, email: string): Promise<Locator> {
    await userTile(page, email).getByRole('button', { name: `Vedi utente ${who}` }).click();
    const screen = shownScreen(page, 'admmanageuser');
    await expect.poll(() => screen.isVisible()).toBe(true);
    // Waits for the form to carry this user's email, so that no box is read or ticked before the
    // right data is in it.
    await expect.poll(() => screen.locator('[name="email"]').inputValue()).toBe(email);
    return screen;
  }

  // Returns once the success toast has shown and the app is back on the users list, which is why
  // callers can read the stored row straight afterwards without polling.
  async function save(page: Page, screen: Locator): Promise<void> {
    await screen.getByRole('button', { name: 'Salva', exact: true }).click();
    await expect.poll(() => toast(page).filter({ hasText: 'Aggiornamento dati Completato' }).isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => shownScreen(page, 'admmanageusers').isVisible()).toBe(true);
  }

  it('enables the customer waiting since registration, who then signs in and orders by bank transfer', async () => {
    const id = keepUser(WAITING.email);
    expect(stored(id)).toEqual({ active: 0, payload: '' });
    // The demo gives the waiting customer no address: one is stored for the order's destination.
    suite.shop.db.handle
      .prepare('INSERT OR REPLACE INTO indirizzi (id_utente, payload) VALUES (?, ?)')
      .run(
        id,
        JSON.stringify([
          { id: 1, nome: 'Giulia', cognome: 'Bianchi', email: WAITING.email, telefono: '02 7654321', indirizzo: 'Via Dante 3', citta: 'Milano', cap: '20123', provincia: 'MI', stato: 'Italia', note: '', residenza: 1 },
        ]),
      );

    // Still waiting: refused.
    const before = await openedHome(suite);
    // signedIn would not do here: it waits for the home screen, which a refused customer does not
    // reach.
    await submitLogin(before, WAITING);
    await expect.poll(() => toast(before).filter({ hasText: REFUSED }).isVisible(), { timeout: 10_000 }).toBe(true);

    const admin = await usersList();
    // A locator is looked up again at each use, so the same constant reads the switch before and
    // after the click.
    const switchOf = userTile(admin, WAITING.email).getByRole('switch', { name: 'Attivo: Giulia Bianchi' });
    expect(await switchOf.isChecked()).toBe(false);
    expect(await userTile(admin, WAITING.email).innerText()).toMatch(/Registrato il \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d/);
    await shot(admin, 'admin-users-list');
    await switchOf.click();
    // The switch in the list takes effect by itself, with no "Salva". The write happens after the
    // click returns, hence the poll.
    await expect.poll(() => stored(id).active).toBe(1);
    expect(await switchOf.isChecked()).toBe(true);

    // Orders are enabled on the user's settings.
    const screen = await openUser(admin, 'Giulia Bianchi', WAITING.email);
    expect(await screen.getByLabel('ATTIVO').isChecked()).toBe(true);
    // Being enabled and being allowed to order are separate settings: the switch in the list
    // turned on the first and left this one off.
    expect(await screen.getByLabel('Abilita Ordini').isChecked()).toBe(false);
    await screen.getByLabel('Abilita Ordini').check();
    await shot(admin, 'admin-user-settings');
    await save(admin, screen);
    // The payload is compared as text, so key order and types count too: abilitaordine is the
    // number 1, while listino and categorieescluse are strings.
    expect(stored(id)).toEqual({ active: 1, payload: '{"abilitaordine":1,"listino":"","categorieescluse":""}' });

    // The customer signs in, puts an item in the cart and orders.
    const page = await signedIn(WAITING);
    await tab(page, 'CATEGORIE').click();
    await tile(page, 1, 'Alimentari').click();
    await tile(page, 2, 'Pasta').click();
    await tile(page, 3, "Pasta all'uovo").click();
    await expect.poll(() => shownScreen(page, 'catalogo').isVisible()).toBe(true);
    await shownScreen(page, 'catalogo').getByRole('button', { name: /^Aggiungi / }).first().click();
    // The toast confirms the item was added before the cart is opened, so the order does not start
    // from a cart still being updated.
    await expect.poll(() => toast(page).filter({ hasText: 'Articolo aggiunto al carrello' }).isVisible()).toBe(true);
    await tab(page, 'CARRELLO').click();
    await expect.poll(() => shownScreen(page, 'carrello').isVisible()).toBe(true);
    await page.locator('#x_ordina').click();
    await expect.poll(() => shownScreen(page, 'ordine').isVisible(), { timeout: 15_000 }).toBe(true);
    await choosePayment(page, 'Bonifico bancario');
    // Waits until the shipping cost for the destination is on screen, in a form such as "spese
    // spedizione € 7,50", before the order is confirmed.
    await expect.poll(() => page.locator('#x_zona').innerText()).toMatch(/spese spedizione € \d+,\d\d/);
    await page.locator('#x_paga_conf').click();
    const reference = await confirmedReference(page);
    // Looks up the reference shown to the customer among the stored orders. If there is no such
    // order the result is undefined and the comparison with the user's id fails.
    const order = suite.shop.db.handle.prepare('SELECT id_utente FROM ordini WHERE riferimento = ?').get(reference) as { id_utente: number } | undefined;
    expect(order?.id_utente).toBe(id);
  });

  it('sets a price list and hidden categories that the customer then sees applied', async () => {
    const id = keepUser(WAITING.email);
    const admin = await usersList();
    const screen = await openUser(admin, 'Giulia Bianchi', WAITING.email);
    // check() leaves a ticked box ticked, so this test works whether or not the user was enabled
    // beforehand; a click would toggle it.
    await screen.getByLabel('ATTIVO').check();
    await screen.getByLabel('Abilita Ordini').check();
    await screen.locator('[name="listino"]').fill('2');
    // Every level-1 category is offered; one besides the one the customer will browse is hidden.
    const categories = JSON.parse(readFileSync(join(suite.shop.folders.download, 'categorie1.json'), 'utf8')) as { id: number; value: string; visualizza?: unknown }[];
    // Number() accepts visualizza as 1 or "1"; when it is missing the result is NaN and the
    // category is passed over. The one chosen must normally be visible, or its absence later would
    // prove nothing.
    const hidden = categories.find((c) => c.value !== 'Alimentari' && Number(c.visualizza) === 1);
    if (!hidden) throw new Error('the demo shop has one level-1 category only');
    const choice = screen.locator('#list_cat');
    await choice.locator('.ui-multi__toggle').click();
    // Compares the whole list in file order, including categories whose visualizza is not 1.
    expect(await choice.locator('.ui-multi__option label').allInnerTexts()).toEqual(categories.map((c) => c.value));
    await choice.getByLabel(hidden.value, { exact: true }).check();
    await choice.locator('.ui-multi__toggle').click();
    await expect.poll(() => choice.locator('.ui-chip').allInnerTexts()).toEqual([hidden.value]);
    await shot(admin, 'admin-user-price-list-and-categories');
    await save(admin, screen);
    // The hidden category is stored by id, as a string: an id of 7 would give
    // "categorieescluse":"7". The price list typed as 2 is kept as a string as well.
    expect(stored(id)).toEqual({ active: 1, payload: `{"abilitaordine":1,"listino":"2","categorieescluse":"${String(hidden.id)}"}` });

    // Another user's settings are not the administrator's own: their data reloaded, the category still shows.
    await tab(admin, 'CATEGORIE').click();
    await admin.locator('#x_refresh').click();
    await expect.poll(() => admin.locator('#x_layout').getAttribute('aria-busy'), { timeout: 15_000 }).toBeNull();
    await expect.poll(() => tile(admin, 1, hidden.value).count()).toBe(1);

    const page = await signedIn(WAITING);
    await tab(page, 'CATEGORIE').click();
    // Waiting for a category that must be there shows the tiles are drawn, so the zero count on
    // the next line means hidden and not merely late.
    await expect.poll(() => tile(page, 1, 'Alimentari').count()).toBe(1);
    expect(await tile(page, 1, hidden.value).count()).toBe(0);
    await shot(page, 'admin-customer-categories');
    await tile(page, 1, 'Alimentari').click();
    await tile(page, 2, 'Pasta').click();
    await tile(page, 3, "Pasta all'uovo").click();
    await expect.poll(() => shownScreen(page, 'catalogo').isVisible()).toBe(true);
    // With no rows the loop below would check nothing and still pass, so at least one is required
    // first.
    await expect.poll(async () => (await allRows(page, '#x_catalogo')).length).toBeGreaterThan(0);
    // Each row's list price is the item's price in list 2, which differs from the public one.
    const prices = suite.shop.db.handle
      .prepare(
        `SELECT a.DesArt AS name, p2.prezzo AS list2, p0.prezzo AS list0 FROM articoli a
           JOIN prezzi p2 ON p2.CodArt = a.CodArt AND p2.listino = 2 JOIN prezzi p0 ON p0.CodArt = a.CodArt AND p0.listino = 0`,
      )
      .all() as { name: string; list2: number; list0: number }[];
    const rows = await allRows(page, '#x_catalogo');
    for (const row of rows) {
      // One item's name can be contained in another's, so the longest match wins: a row reading
      // "Pasta all'uovo" would match an item "Pasta" too. filter returns a new array, so sorting
      // leaves prices untouched.
      const item = prices.filter((p) => row.text.includes(p.name)).sort((a, b) => b.name.length - a.name.length).at(0);
      if (!item) throw new Error(`no item of the shop in ${row.text}`);
      // If both lists had the same price, the next check would pass even with the public price on
      // screen.
      expect(item.list2).not.toBe(item.list0);
      // The name is compared along with the price so that a failure says which item is wrong.
      expect([item.name, listPrice(row.text)]).toEqual([item.name, item.list2]);
    }
  });

  it('switches a customer off, who then cannot sign in', async () => {
    const id = keepUser(CUSTOMER.email);
    const admin = await usersList();
    const switchOf = userTile(admin, CUSTOMER.email).getByRole('switch', { name: 'Attivo: Mario Rossi' });
    expect(await switchOf.isChecked()).toBe(true);
    await switchOf.click();
    await expect.poll(() => stored(id).active).toBe(0);
    expect(await switchOf.isChecked()).toBe(false);
    // "Non Attivi" lists the customer just switched off beside the one waiting.
    await admin.locator('#x_filter_users').click();
    await admin.getByRole('menuitem', { name: 'Non Attivi' }).click();
    // Two holds only if the waiting customer is switched off again, so this count relies on
    // keepUser's restore having run after the tests that enable them.
    await expect.poll(() => admin.locator('#x_users .app-user').count()).toBe(2);
    await shot(admin, 'admin-users-inactive');

    const page = await openedHome(suite);
    await submitLogin(page, CUSTOMER);
    await expect.poll(() => toast(page).filter({ hasText: REFUSED }).isVisible(), { timeout: 10_000 }).toBe(true);
    // The refusal leaves the customer on the login screen instead of moving on to home.
    expect(await shownScreen(page, 'login').isVisible()).toBe(true);
  });
});
