/*
 * Takes a demo customer's cart through the order screen to a confirmed order, and checks each
 * result both on the page and in what the shop stored. The tests share one shop, reached through
 * the suite: its database, its upload, outbox and download folders, and its pages. Each opens its
 * own page, usually through the order-screen helper with a payment method, then taps the confirm
 * button and uses the returned reference to find the order again. Tests that edit rows directly do
 * so before opening the page and register the way back with the suite.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoLogin } from '../../server/demo/logins';
import { openedHome, openedTabletHome, shownScreen, signInFromMenu } from '../support/app-page';
import { allRows } from '../support/list-rows';
import { screenshot, settledScreenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';
import { confirmedReference, keepCart, openOrderScreen, userIdOf } from '../support/order-page';

const CUSTOMER = demoLogin('customer');

/**
 * Escapes the regular expression metacharacters, so text read from the page can be put in a
 * pattern and match only itself: "€ 1.234,50" becomes "€ 1\.234,50", where the bare dot would have
 * matched any character.
 */
const literal = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('ordering in the browser', () => {
  const suite = useShopSuite();

  // A function and not a constant, because the describe body runs while tests are being collected,
  // before any hook or test.
  const userId = (): number => userIdOf(suite, CUSTOMER.email);
  const orderScreen = (method: string): Promise<Page> => openOrderScreen(suite, CUSTOMER, method);

  const summary = (page: Page): Promise<string> => page.locator('#x_zona').innerText();

  it('places an order by bank transfer from the demo cart, confirms it, and shows it with its lines in the history', async () => {
    const page = await orderScreen('Bonifico bancario');
    // The summary is parsed below for its total, so the test first waits until a shipping charge
    // with two decimals is listed.
    await expect.poll(() => summary(page)).toMatch(/spese spedizione € \d+,\d\d/);
    expect(await page.locator('#x_label_home').innerText()).toBe('ORDINE');
    expect(await page.locator('#x_tabbar').isVisible()).toBe(false);
    await screenshot(page, 'order-screen');
    const lines = await summary(page);
    // Neither value is checked here. If a label is missing, `pieces` becomes NaN and `due` becomes
    // "no amount", and the comparisons with the confirmation text fail further down.
    const pieces = Number(/Articoli nel carrello : (\d+)/.exec(lines)?.[1]);
    const due = /Totale Ordine : (€ [\d.,]+)/.exec(lines)?.[1] ?? 'no amount';

    await page.locator('#x_paga_conf').click();
    const reference = await confirmedReference(page);
    const confirmation = shownScreen(page, 'altripagamenti');
    const text = await confirmation.innerText();
    expect(text).toMatch(/Pagamento:\s*Bonifico bancario/);
    expect(text).toMatch(new RegExp(`Articoli:\\s*${String(pieces)}`));
    // How to pay, under the payment row, with this order's reference; and the amount the order screen named.
    expect(text).toMatch(new RegExp(`Pagamento:\\s*Bonifico bancario\\s*Intestatario: [^\\n]+\\n[\\s\\S]*IBAN: IT[^\\n]+\\n[\\s\\S]*Causale: ordine ${reference}\\n`));
    expect(text).toMatch(new RegExp(`Totale Ordine:\\s*${literal(due)}`));
    await settledScreenshot(page, 'order-confirmation');

    // What the shop now holds: the order, its file and its mail.
    const stored = suite.shop.db.handle.prepare('SELECT payload FROM ordini WHERE riferimento = ?').get(reference) as { payload: string } | undefined;
    expect(stored).toBeDefined();
    // The file name joins user id and reference: user 7 with reference 1234567890123456 gives
    // "7_1234567890123456.json". Its appearance is polled, as it need not exist yet when the
    // confirmation shows.
    const file = join(suite.shop.folders.upload, `${String(userId())}_${reference}.json`);
    await expect.poll(() => existsSync(file)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ stato: 3, riferimento: Number(reference) });
    // The name of the mail file is not known, so every file in the outbox is searched for the tag
    // that carries this user id and reference.
    await expect
      .poll(() => readdirSync(suite.shop.folders.outbox).some((name) => readFileSync(join(suite.shop.folders.outbox, name), 'utf8').includes(`(c_${String(userId())}_${reference})`)))
      .toBe(true);

    await page.locator('#x_paga_ap').click();
    await expect.poll(() => shownScreen(page, 'x_home').isVisible()).toBe(true);
    await page.locator('#x_tabbar button', { hasText: 'MENU' }).click();
    await page.locator('#x_menu').getByText('Ordini', { exact: true }).click();
    await expect.poll(() => shownScreen(page, 'ordini').isVisible()).toBe(true);
    const history = shownScreen(page, 'ordini');
    await expect.poll(() => history.innerText()).toContain(reference);
    // The menu has slid out of sight before the picture is taken.
    await expect.poll(async () => { const box = await page.locator('#x_menu').boundingBox(); return box ? box.x + box.width : 0; }).toBeLessThanOrEqual(0);
    await screenshot(page, 'order-history');
    // The tile names the same amount.
    const tile = history.locator('.app-order', { hasText: reference });
    expect(await tile.innerText()).toMatch(new RegExp(`Totale Ordine\\s+${literal(due)}`));
    await history.getByRole('button', { name: `Dettaglio ordine ${reference}` }).click();
    await expect.poll(() => shownScreen(page, 'dettaglio').isVisible(), { timeout: 15_000 }).toBe(true);
    const rows = await allRows(page, '#x_dettaglio');
    // The count read on the order screen before the order was placed must equal the rows in the
    // history, so a line lost on the way fails here.
    expect(rows.length).toBe(pieces);
    // Lines of an order carry no buy buttons.
    expect(await shownScreen(page, 'dettaglio').getByRole('button', { name: /^Aggiungi / }).count()).toBe(0);
    await screenshot(page, 'order-lines');
  });

  it('at tablet size: the order, its confirmation with the bank\'s details and the history', async () => {
    // The fourth argument replaces the way the page is opened; the steps afterwards are those of
    // the phone-size test.
    const page = await openOrderScreen(suite, CUSTOMER, 'Bonifico bancario', openedTabletHome);
    await expect.poll(() => summary(page)).toMatch(/spese spedizione € \d+,\d\d/);
    await settledScreenshot(page, 'order-screen-tablet');

    await page.locator('#x_paga_conf').click();
    const reference = await confirmedReference(page);
    expect(await shownScreen(page, 'altripagamenti').innerText()).toContain(`Causale: ordine ${reference}`);
    await settledScreenshot(page, 'order-confirmation-tablet');

    await page.locator('#x_paga_ap').click();
    // No wait for the home screen is needed first, since a Playwright click waits until its target
    // can be clicked.
    await page.locator('#x_tabbar button', { hasText: 'MENU' }).click();
    await page.locator('#x_menu').getByText('Ordini', { exact: true }).click();
    const history = shownScreen(page, 'ordini');
    await expect.poll(() => history.innerText(), { timeout: 15_000 }).toContain(reference);
    // The value is the menu's right edge: x -300 with width 300 gives 0, which is fully off the
    // left side. A menu with no box counts as 0 too.
    await expect.poll(async () => { const box = await page.locator('#x_menu').boundingBox(); return box ? box.x + box.width : 0; }).toBeLessThanOrEqual(0);
    await settledScreenshot(page, 'order-history-tablet');
  });

  it('a customer without orders is told so in the history, and "Inizia la spesa" opens the categories as CATEGORIE does', async () => {
    const id = userId();
    // Whole rows are kept before the delete, so the restore step can put them back unchanged.
    const kept = suite.shop.db.handle.prepare('SELECT * FROM ordini WHERE id_utente = ?').all(id) as Record<string, unknown>[];
    suite.shop.db.handle.prepare('DELETE FROM ordini WHERE id_utente = ?').run(id);
    suite.restore(() => {
      for (const row of kept) {
        // The column list comes from the row itself, so the insert follows whatever columns the
        // table has. `Object.keys` and `Object.values` share one order, which keeps each value
        // under its own column.
        const columns = Object.keys(row);
        suite.shop.db.handle.prepare(`INSERT INTO ordini (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(...Object.values(row));
      }
    });
    const page = await openedHome(suite);
    await signInFromMenu(page, CUSTOMER);
    await page.locator('#x_tabbar button', { hasText: 'MENU' }).click();
    await page.locator('#x_menu').getByText('Ordini', { exact: true }).click();
    const history = shownScreen(page, 'ordini');
    await expect.poll(() => history.getByRole('status').innerText(), { timeout: 15_000 }).toContain('Non hai ancora effettuato ordini');
    await expect.poll(async () => { const box = await page.locator('#x_menu').boundingBox(); return box ? box.x + box.width : 0; }).toBeLessThanOrEqual(0);
    await settledScreenshot(page, 'order-history-empty');
    await history.getByRole('button', { name: 'Inizia la spesa' }).click();
    await expect.poll(() => shownScreen(page, 'x_categorie1_home').isVisible()).toBe(true);
    expect(await page.locator('#x_tabbar button[aria-current="page"]').innerText()).toContain('CATEGORIE');
  });

  it('picks up in the shop with method 2: no destination, no carrier and no shipping', async () => {
    const page = await orderScreen('Ritiro in negozio');
    await expect.poll(() => summary(page)).not.toContain('spese spedizione');
    expect(await page.getByLabel('Destinazione').isVisible()).toBe(false);
    expect(await page.getByLabel('Corriere').isVisible()).toBe(false);
    const text = await summary(page);
    // With no shipping the total must equal the goods: "importo carrello € 12,50" demands "totale
    // da pagare € 12,50". If the first label is missing, the text "undefined" is looked for and
    // the check fails.
    const goods = /importo carrello (€ [\d.,]+)/.exec(text)?.[1];
    expect(text).toContain(`totale da pagare ${String(goods)}`);
    await screenshot(page, 'order-pick-up');
    await page.locator('#x_paga_conf').click();
    const reference = await confirmedReference(page);
    const row = suite.shop.db.handle.prepare('SELECT tariffa, payload FROM ordini WHERE riferimento = ?').get(reference) as { tariffa: string; payload: string };
    // Both columns hold JSON text, so they are parsed before comparing. The method id must be the
    // number 2, as `toBe` would reject the string "2".
    expect(JSON.parse(row.tariffa)).toBe('');
    expect((JSON.parse(row.payload) as { scelta_pagamento: { id: unknown } }).scelta_pagamento.id).toBe(2);
  });

  it('when the code of placing orders cannot be fetched, says so, takes the indicator down and places the order at the next tap', async () => {
    const page = await orderScreen('Bonifico bancario');
    // Matches the script whatever stands between its name and the extension. The route is set
    // before the first tap, because it can only abort a request that has not been made yet.
    const lost = /\/assets\/order-submit-[^/]*\.js/;
    await page.route(lost, (route) => route.abort('connectionrefused'));
    await page.locator('#x_paga_conf').click();
    await expect.poll(async () => (await page.locator('.ui-toast').allInnerTexts()).join(' ')).toContain('errore nella connessione');
    await expect.poll(() => page.locator('.ui-busy-host .ui-busy').count()).toBe(0);
    expect(await page.locator('#x_paga_conf').isEnabled()).toBe(true);
    // The page is not reloaded, so the second tap also proves that the failed fetch is not
    // remembered and that the cart survived it.
    await page.unroute(lost);
    await page.locator('#x_paga_conf').click();
    expect(await confirmedReference(page)).toMatch(/^\d{16}$/);
  });

  it('says that no carrier serves a cart heavier than every band, and offers no "PROCEDI"', async () => {
    const id = userId();
    // Called before the update below, while the stored cart is still the demo one.
    keepCart(suite, CUSTOMER.email);
    // One line of the demo cart, raised past the heaviest band of every tariff.
    const lines = JSON.parse((suite.shop.db.handle.prepare('SELECT payload FROM carrelli WHERE id_utente = ?').get(id) as { payload: string }).payload) as { CodArt: string; Peso?: number; qtain: number }[];
    // A missing weight turns into NaN, which is not above 0, so such lines are passed over. The
    // weight is a divisor below and must not be zero.
    const line = lines.find((l) => Number(l.Peso) > 0);
    if (!line) throw new Error('the demo cart has no line with a weight');
    const tariffs = JSON.parse(readFileSync(join(suite.shop.folders.download, 'tariffa.json'), 'utf8')) as { Tariffa: { pesofin: number }[] }[];
    const heaviest = Math.max(...tariffs.flatMap((t) => t.Tariffa.map((b) => b.pesofin)));
    // The extra piece matters when the division is exact: with a top band of 50 and a weight of
    // 0.5, 100 pieces weigh exactly 50 and would still fit, while 101 weigh 50.5.
    line.qtain = Math.ceil(heaviest / Number(line.Peso)) + 1;
    suite.shop.db.handle.prepare('UPDATE carrelli SET payload = ? WHERE id_utente = ?').run(JSON.stringify([line]), id);
    const stock = suite.shop.db.handle.prepare('SELECT esistenza FROM articoli WHERE CodArt = ?').get(line.CodArt) as { esistenza: number };
    // Stock is set to twice the ordered quantity, 202 for 101 pieces, so that weight and not
    // availability is what stops the order. The old figure was read first and goes back through
    // the restore step.
    suite.shop.db.handle.prepare('UPDATE articoli SET esistenza = ? WHERE CodArt = ?').run(line.qtain * 2, line.CodArt);
    suite.restore(() => suite.shop.db.handle.prepare('UPDATE articoli SET esistenza = ? WHERE CodArt = ?').run(stock.esistenza, line.CodArt));
    const page = await orderScreen('Bonifico bancario');
    await expect.poll(async () => (await page.locator('.ui-toast').allInnerTexts()).join(' ')).toContain('Nessun Corriere Disponibile');
    // The button must be absent from the page altogether; a hidden or disabled one would still be
    // counted.
    expect(await page.locator('#x_paga_conf').count()).toBe(0);
    await screenshot(page, 'order-no-carrier');
  });
});
