/*
 * Drives the shop's cart in a real browser and compares what the page shows with what the server
 * stored. A test signs the demo customer in, taps through lists, item screens or the cart, and
 * then reads the title's piece count, the rows and the summary. The saved cart is read straight
 * from the shop's database, which the tests of the suite share, so they count from a starting
 * value or put back what they change. Expected amounts come from the app's own totals code, so the
 * summary and the rows are checked for showing the right figures.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoLogin } from '../../server/demo/logins';
import { lineAmounts, sumLines } from '../../src/app/totals';
import type { CartLine } from '../../src/app/stores';
import { __priceFormatVoid } from '../../src/protos/format';
import { openedHome, signInFromMenu, titlePieces } from '../support/app-page';
import { phoneContext, tabletContext } from '../support/chromium';
import { allRows } from '../support/list-rows';
import { choosePayment, confirmedReference, keepCart } from '../support/order-page';
import { screenshot, settledScreenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';

const CUSTOMER = demoLogin('customer');

/**
 * The id and the class must sit on the same element, so a screen that exists but is not on top
 * finds nothing and isVisible gives false instead of an error.
 */
const shown = (page: Page, screen: string): Locator => page.locator(`#${screen}.ui-stack-screen--shown`);
const tab = (page: Page, text: string): Locator => page.locator('#x_tabbar button', { hasText: text });
/**
 * Limited to the shown screen of one level, because the same name may stand on another level. The
 * exact match keeps "Pasta" apart from "Pasta all'uovo".
 */
const tile = (page: Page, level: number, name: string): Locator =>
  shown(page, `x_categorie${level}_home`).locator('.category', { has: page.getByText(name, { exact: true }) });

const pieces = titlePieces;

describe('the cart in the browser', () => {
  const suite = useShopSuite();

  // Reads the cart as the server holds it, found through the customer's email, and gives an empty
  // list when there is no row. The cast checks nothing at run time: tests that need more fields of
  // a line cast again.
  function storedCart(): { CodArt: string; qtain: number }[] {
    const row = suite.shop.db.handle
      .prepare('SELECT c.payload FROM carrelli c JOIN utenti u ON u.id_utente = c.id_utente WHERE u.email = ?')
      .get(CUSTOMER.email) as { payload: string } | undefined;
    return row ? (JSON.parse(row.payload) as { CodArt: string; qtain: number }[]) : [];
  }

  // The context maker is a parameter so that the same steps run at phone and tablet size. A phone
  // is the default.
  async function signedIn(newContext = phoneContext): Promise<Page> {
    const page = await openedHome(suite, newContext);
    await signInFromMenu(page, CUSTOMER);
    return page;
  }

  it('adds from the item list, then takes one piece and the whole line away on the cart screen', async () => {
    keepCart(suite, CUSTOMER.email);
    const page = await signedIn();
    const before = await pieces(page);
    // The demo customer may already have a cart, so later checks add to these two starting values:
    // the pieces in the title and the pieces in the database.
    const storedBefore = storedCart().reduce((n, l) => n + l.qtain, 0);
    await tab(page, 'CATEGORIE').click();
    await tile(page, 1, 'Alimentari').click();
    await tile(page, 2, 'Pasta').click();
    await tile(page, 3, "Pasta all'uovo").click();
    await expect.poll(() => shown(page, 'catalogo').isVisible()).toBe(true);
    const add = shown(page, 'catalogo').getByRole('button', { name: /^Aggiungi / }).first();
    // The label is "Aggiungi " followed by the item's name. Without the prefix it is the key for
    // the stock update and for finding the line on the cart screen.
    const name = ((await add.getAttribute('aria-label')) ?? '').replace(/^Aggiungi /, '');
    // Stock for every piece tapped, so the live check on the tab tap changes nothing.
    const stock = suite.shop.db.handle.prepare('SELECT esistenza FROM articoli WHERE DesArt = ?').get(name) as { esistenza: number };
    suite.shop.db.handle.prepare('UPDATE articoli SET esistenza = 100 WHERE DesArt = ?').run(name);
    // Registered right after the change, so the old stock comes back even when a later check
    // fails.
    suite.restore(() => suite.shop.db.handle.prepare('UPDATE articoli SET esistenza = ? WHERE DesArt = ?').run(stock.esistenza, name));
    await add.click();
    await expect.poll(() => page.locator('.ui-toast').innerText()).toContain('Articolo aggiunto al carrello');
    // Waiting for the first piece before the second tap matters: a button whose write is still
    // running takes no tap, as the double tap further down shows.
    await expect.poll(() => pieces(page)).toBe(before + 1);
    await add.click();
    await expect.poll(() => pieces(page)).toBe(before + 2);
    expect(storedCart().reduce((n, l) => n + l.qtain, 0)).toBe(storedBefore + 2);
    // While the write is held: the tapped button shows its progress and takes no second tap, so a double tap
    // adds one piece; another item's "+" is not lost, it queues behind.
    let release = (): void => undefined;
    // A promise runs its function at once, so release already holds the resolver before the route
    // can need it. Until release is called, the cart write stays open.
    const held = new Promise<void>((done) => (release = done));
    // Matches any request but holds back just the one whose form field __E is "carrello upsert".
    // The others go straight on, so the page keeps working while the write waits.
    await page.route(
      () => true,
      async (route) => {
        if (new URLSearchParams(route.request().postData() ?? '').get('__E') === 'carrello upsert') await held;
        await route.fallback();
      },
    );
    // Two quick clicks on one button must count as one piece. With the tap on the other item that
    // makes before + 2 + 1 + 1 = before + 4.
    await add.dblclick();
    await expect.poll(() => add.getAttribute('aria-busy')).toBe('true');
    // The second add button in the list, so a different item from the one whose write is held.
    const other = shown(page, 'catalogo').getByRole('button', { name: /^Aggiungi / }).nth(1);
    const otherName = ((await other.getAttribute('aria-label')) ?? '').replace(/^Aggiungi /, '');
    await other.click();
    await screenshot(page, 'cart-adding-from-list');
    // Lets the held write go to the server. The queued one for the other item can follow, and the
    // title then reaches its final count.
    release();
    await expect.poll(() => pieces(page), { timeout: 15_000 }).toBe(before + 4);
    await expect.poll(() => page.locator('#x_layout').getAttribute('aria-busy')).toBeNull();
    await page.unroute(() => true);
    expect(storedCart().reduce((n, l) => n + l.qtain, 0)).toBe(storedBefore + 4);
    expect(await add.getAttribute('aria-busy')).toBeNull();
    await screenshot(page, 'cart-added-from-list');

    await tab(page, 'CARRELLO').click();
    await expect.poll(() => shown(page, 'carrello').isVisible()).toBe(true);
    // New lines come first, the latest on top, each with its badge; ORDINA shows for a cart with lines while ordering is open.
    const [first, second] = await allRows(page, '#x_carrello');
    // Shows that the queued item was written last, since it stands above the item tapped first.
    expect([first.text, second.text]).toEqual([expect.stringContaining(otherName), expect.stringContaining(name)]);
    // Two single taps and one piece from the double tap make 3. Polled because the row may be
    // drawn before its badge is up to date.
    await expect.poll(async () => (await allRows(page, '#x_carrello'))[1]?.html ?? '').toContain('Quantità 3');
    expect(await page.locator('#x_ordina').isVisible()).toBe(true);
    await screenshot(page, 'cart-screen');
    await shown(page, 'carrello').getByRole('button', { name: `Togli ${name}`, exact: true }).click();
    // One piece fewer: before + 4 becomes before + 3, and two pieces of this item are left.
    await expect.poll(() => pieces(page)).toBe(before + 3);
    await shown(page, 'carrello').getByRole('button', { name: `Elimina ${name}`, exact: true }).click();
    await page.getByRole('button', { name: 'Sì' }).click();
    // Deleting the line takes its last two pieces together, so before + 3 becomes before + 1. The
    // piece still there is the other item's.
    await expect.poll(() => pieces(page)).toBe(before + 1);
    expect(storedCart().some((l) => (l as { DesArt?: string }).DesArt === name)).toBe(false);
    expect(await page.locator('#x_layout').getAttribute('aria-busy')).toBeNull();
  });

  it('opens an item from its photo, zooms a photo full screen, and adds a size and colour from the variant screen', async () => {
    const page = await signedIn();
    const before = await pieces(page);
    const field = page.locator('#x_cerca');
    await field.click();
    // Sends real key presses one by one, because the search runs from typing with no button to
    // start it.
    await field.pressSequentially('t-shirt');
    await expect.poll(async () => (await allRows(page, '#x_catalogo')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await shown(page, 'catalogo').locator('.app-item-picture').first().click();
    await expect.poll(() => shown(page, 'infoarticolo').isVisible(), { timeout: 10_000 }).toBe(true);
    // The detail draws its record once the item's live reply is in.
    const codeShown = async (): Promise<string> => /Codice (\S+)/.exec(await page.locator('#infoarticolo').innerText())?.[1] ?? '';
    await expect.poll(codeShown, { timeout: 10_000 }).not.toBe('');
    const code = await codeShown();
    await screenshot(page, 'detail');

    // A photo full screen; the back key closes it and stays on the detail.
    await shown(page, 'infoarticolo').getByRole('button', { name: /^Ingrandisci la foto/ }).first().click();
    await expect.poll(() => page.getByRole('button', { name: 'Chiudi' }).isVisible()).toBe(true);
    await screenshot(page, 'detail-photo-full-screen');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('button', { name: 'Chiudi' }).isVisible()).toBe(false);
    // The back key must be used up by the photo. If it also reached the screen below, the list
    // would be showing here.
    expect(await shown(page, 'infoarticolo').isVisible()).toBe(true);

    await shown(page, 'infoarticolo').getByRole('button', { name: /^Scegli taglia e colore/ }).click();
    await expect.poll(() => shown(page, 'variante').isVisible()).toBe(true);
    await shown(page, 'variante').getByRole('button', { name: /^Aggiungi / }).click();
    await expect.poll(() => pieces(page)).toBe(before + 1);
    await screenshot(page, 'variant-added');
    const stored = storedCart().find((l) => l.CodArt === code) as { qtain: number; varianti?: { id: string; qtain: number }[] } | undefined;
    // One variant with one piece. A wrong count fails here, and so does a second variant.
    expect(stored?.varianti?.map((v) => v.qtain)).toEqual([1]);
    // The id has to start with T and hold a C further on, with at least one character after each.
    expect(stored?.varianti?.[0]?.id).toMatch(/^T.+C.+$/);
  });

  it.each([
    ['phone', phoneContext],
    ['tablet', tabletContext],
  ] as const)('at %s size each line shows its total and pieces, the summary the totals, and its ORDINA places the order', async (size, newContext) => {
    keepCart(suite, CUSTOMER.email);
    // Read before the page opens, this is the expected content of the screen. The cast is needed
    // because storedCart types just two fields of a line.
    const lines = storedCart() as unknown as CartLine[];
    // With a single line, the checks on order and on sums would prove very little.
    expect(lines.length).toBeGreaterThan(1);
    const page = await signedIn(newContext);
    await tab(page, 'CARRELLO').click();
    await expect.poll(() => shown(page, 'carrello').isVisible()).toBe(true);
    // The demo shop shows prices without VAT: so are the lines' totals, by the totals' own rule.
    const rows = await allRows(page, '#x_carrello');
    // Whole lists are compared, so a missing row, an extra row or a different order fails as well
    // as a wrong amount.
    expect(rows.map((r) => /Totale (€ [\d.,]+)/.exec(r.text)?.[1])).toEqual(lines.map((l) => __priceFormatVoid(lineAmounts(l).importorigonetto)));
    expect(rows.map((r) => /Q\.tà (\d+)/.exec(r.text)?.[1])).toEqual(lines.map((l) => String(l.qtain)));
    // Both sides of the check rest on src/app/totals, so this proves that the figures are shown,
    // not that the arithmetic is right.
    const { totals, count } = sumLines(lines);
    const summary = page.locator('.app-cart-summary');
    // Label and amount may stand on separate lines. Joining them with one space lets the checks
    // look for plain text such as "12 pezzi".
    const text = (await summary.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain(`${String(count)} pezzi`);
    expect(text).toContain(`Imponibile ${__priceFormatVoid(totals.imponibile)}`);
    expect(text).toContain(`IVA ${__priceFormatVoid(totals.imposta)}`);
    expect(text).toContain(`Totale ${__priceFormatVoid(totals.totale)}`);
    // The title's total is the summary's.
    expect(await page.locator('#x_label_home').innerText()).toContain(__priceFormatVoid(totals.totale));
    // Above the tab bar, inside the window.
    const order = summary.getByRole('button', { name: 'ORDINA' });
    const [button, tabs] = await Promise.all([order.boundingBox(), page.locator('#x_tabbar').boundingBox()]);
    // A button at y 600 with height 48 ends at 648, so the tab bar must start at 648 or lower. A
    // missing box gives null, which also fails.
    expect(button && tabs && button.y + button.height <= tabs.y).toBe(true);
    await settledScreenshot(page, `cart-summary-${size}`);

    await order.click();
    await expect.poll(() => shown(page, 'ordine').isVisible(), { timeout: 15_000 }).toBe(true);
    await choosePayment(page, 'Bonifico bancario');
    await page.locator('#x_paga_conf').click();
    const reference = await confirmedReference(page);
    const placed = suite.shop.db.handle.prepare('SELECT dettaglio FROM ordini WHERE riferimento = ?').get(reference) as { dettaglio: string };
    // The order must hold the cart's items in the cart's order, so nothing was dropped or added
    // between the summary and the payment.
    expect((JSON.parse(placed.dettaglio) as CartLine[]).map((l) => l.CodArt)).toEqual(lines.map((l) => l.CodArt));
  });

  it('an empty cart says so and starts the shopping from the categories', async () => {
    keepCart(suite, CUSTOMER.email);
    const page = await signedIn();
    // Emptied on another device: the refresh reads it.
    suite.shop.db.handle.prepare('UPDATE carrelli SET payload = ? WHERE id_utente = (SELECT id_utente FROM utenti WHERE email = ?)').run('[]', CUSTOMER.email);
    await page.locator('#x_refresh').click();
    // Here the count is an absolute 0, not a difference. Waiting for it makes sure the refresh is
    // in before the cart screen opens.
    await expect.poll(() => pieces(page), { timeout: 15_000 }).toBe(0);
    await tab(page, 'CARRELLO').click();
    const notice = shown(page, 'carrello').locator('.my-dataview-empty');
    await expect.poll(() => notice.innerText()).toContain('Il carrello è vuoto');
    expect(await page.locator('.app-cart-summary').count()).toBe(0);
    await settledScreenshot(page, 'cart-empty');
    await notice.getByRole('button', { name: 'Inizia la spesa' }).click();
    await expect.poll(() => shown(page, 'x_categorie1_home').isVisible()).toBe(true);
    // The button has to behave like a tap on the tab: the screen changes and the tab is marked as
    // current too.
    expect(await tab(page, 'CATEGORIE').getAttribute('aria-current')).toBe('page');
  });
});
