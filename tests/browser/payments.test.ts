/*
 * Drives the checkout through a real page and checks it from both sides: what the screens show,
 * and what the shop's database holds. The card tests get a ready form from cardScreen and fill it
 * with typeCard. Whichever way an order is paid, confirmed follows it from the confirmation screen
 * to its database row and then to the order history. Payment intents are read straight from the
 * database, where the newest one is taken to be the current page's.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoLogin } from '../../server/demo/logins';
import { openedTabletHome, shownScreen } from '../support/app-page';
import { confirmedReference, openOrderScreen } from '../support/order-page';
import { screenshot, settledScreenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';
import { choosePayment } from '../support/order-page';

const CUSTOMER = demoLogin('customer');

describe('paying in the browser', () => {
  const suite = useShopSuite();

  // Gives undefined when no order has that reference, which confirmed has to allow for.
  const orderOf = (reference: string) =>
    suite.shop.db.handle.prepare('SELECT payment_id FROM ordini WHERE riferimento = ?').get(reference) as { payment_id: string } | undefined;
  // Oldest first, so at(-1) is the intent created last. The query runs anew on each call, so a
  // poll sees a status change.
  const intents = () => suite.shop.db.handle.prepare('SELECT id, status FROM payment_intents ORDER BY created_at').all() as { id: string; status: string }[];
  const toasts = async (page: Page): Promise<string> => (await page.locator('.ui-toast').allInnerTexts()).join('\n');

  /** The card screen with the local card form ready. */
  async function cardScreen(): Promise<Page> {
    const page = await openOrderScreen(suite, CUSTOMER, 'Carta di credito');
    await page.locator('#x_paga_conf').click();
    await expect.poll(() => shownScreen(page, 'stripecard').isVisible(), { timeout: 15_000 }).toBe(true);
    // A visible screen is not enough: callers type into the form, or read the newest intent,
    // straight after this returns.
    await expect.poll(() => page.locator('#x_paga_sc').isEnabled(), { timeout: 15_000 }).toBe(true);
    return page;
  }

  // fill replaces what a field holds, so a second card can be typed over a declined one. Expiry
  // and CVC stay the same, which leaves the number alone to decide how the payment goes.
  async function typeCard(page: Page, number: string): Promise<void> {
    const card = shownScreen(page, 'stripecard');
    await card.getByLabel('Numero della carta').fill(number);
    await card.getByLabel('Scadenza (MM/AA)').fill('12/34');
    await card.getByLabel('CVC').fill('123');
  }

  /** The order reached the confirmation and the history, paid with that id. */
  async function confirmed(page: Page, paymentId: (id: string) => boolean): Promise<void> {
    const reference = await confirmedReference(page);
    const row = orderOf(reference);
    // With no row the left side is undefined, so the expectation fails instead of a TypeError
    // being thrown. The check is a function because callers know different things: the card test
    // an exact id, the others only its form.
    expect(row && paymentId(row.payment_id)).toBe(true);
    await page.locator('#x_paga_ap').click();
    await page.locator('#x_tabbar button', { hasText: 'MENU' }).click();
    await page.locator('#x_menu').getByText('Ordini', { exact: true }).click();
    await expect.poll(() => shownScreen(page, 'ordini').innerText(), { timeout: 15_000 }).toContain(reference);
  }

  it('pays by card: a declined card says why and lets the customer try again, the good card places the order', async () => {
    const page = await cardScreen();
    await screenshot(page, 'card-screen');
    await typeCard(page, '4000 0000 0000 0002');
    await page.locator('#x_paga_sc').click();
    await expect.poll(() => toasts(page)).toContain('La carta è stata rifiutata.');
    // The customer can try again only if the button comes back after the refusal.
    await expect.poll(() => page.locator('#x_paga_sc').isEnabled()).toBe(true);
    await screenshot(page, 'card-declined');

    await typeCard(page, '4242 4242 4242 4242');
    await page.locator('#x_paga_sc').click();
    // Opening the card screen already created the intent, so its id can be read without waiting.
    // Comparing it with the order's payment_id ties the order to this very payment.
    const paid = intents().at(-1)?.id ?? '';
    await confirmed(page, (id) => id === paid);
    expect(intents().at(-1)?.status).toBe('succeeded');
  });

  it.each([
    ['completed', 'Completa autenticazione'],
    ['failed', 'Autenticazione non riuscita'],
  ])('plays the bank’s authentication for the card that asks for it: %s', async (outcome, button) => {
    const page = await cardScreen();
    await typeCard(page, '4000 0025 0000 3155');
    await page.locator('#x_paga_sc').click();
    const dialog = page.getByRole('dialog', { name: 'Autenticazione 3D Secure' });
    await dialog.waitFor();
    // The dialog is the same for both outcomes, so one picture is enough.
    if (outcome === 'completed') await screenshot(page, 'card-authentication');
    await dialog.getByRole('button', { name: button }).click();
    if (outcome === 'completed') {
      await confirmed(page, (id) => id.startsWith('pi_'));
      // The checks below belong to the failed authentication only, which must leave the customer
      // on the card screen.
      return;
    }
    await expect.poll(() => toasts(page)).toContain('Non è stato possibile autenticare');
    await expect.poll(() => page.locator('#x_paga_sc').isEnabled()).toBe(true);
    expect(await shownScreen(page, 'stripecard').isVisible()).toBe(true);
  });

  it('cancels the card screen’s intent on the server when the customer steps back with the arrow', async () => {
    const page = await cardScreen();
    const created = intents().at(-1);
    // No card has been typed yet: opening the screen is enough to create the intent.
    expect(created?.status).toBe('requires_payment_method');
    await page.locator('#x_goback').click();
    await expect.poll(() => shownScreen(page, 'ordine').isVisible()).toBe(true);
    // Found by id and not by position, so an intent created later could not be mistaken for it. It
    // is polled because the screen may change before the server has cancelled.
    await expect.poll(() => intents().find((i) => i.id === created?.id)?.status).toBe('canceled');
  });

  it('pays with PayPal: a cancelled window and an error leave the buttons usable, an approval places the order', async () => {
    const page = await openOrderScreen(suite, CUSTOMER, 'PayPal');
    await page.locator('#x_paga_conf').click();
    await expect.poll(() => shownScreen(page, 'paypalpay').isVisible(), { timeout: 15_000 }).toBe(true);
    const button = page.getByRole('button', { name: 'Paga con PayPal' });
    await button.waitFor();
    await screenshot(page, 'paypal-screen');
    // A locator is looked up again at each use, so this one serves all three openings of the
    // window.
    const window = page.getByRole('dialog', { name: 'PayPal' });

    await button.click();
    await window.waitFor();
    await screenshot(page, 'paypal-window');
    await window.getByRole('button', { name: 'Annulla e torna al negozio' }).click();
    // The busy cover has to be gone before the button is pressed again.
    await expect.poll(() => page.locator('.ui-busy-host .ui-busy').count()).toBe(0);

    await button.click();
    await window.getByRole('button', { name: 'Simula un errore di PayPal' }).click();
    await expect.poll(() => toasts(page)).toContain('ATTENZIONE\nOperazione non portata a termine');
    await screenshot(page, 'paypal-error');

    await button.click();
    await window.getByRole('button', { name: 'Approva e paga' }).click();
    // A PayPal payment is stored under 17 capitals or digits, unlike the card's id, which starts
    // with pi_.
    await confirmed(page, (id) => /^[A-Z0-9]{17}$/.test(id));
  });

  it('at tablet size the card and PayPal screens, and PayPal’s window, name the amount the order screen named', async () => {
    const page = await openOrderScreen(suite, CUSTOMER, 'Carta di credito', openedTabletHome);
    // The amount is read only once below, so the test first waits until it is written.
    await expect.poll(() => page.locator('#x_zona').innerText()).toMatch(/Totale Ordine : € [\d.,]+/);
    // Keeps the amount with its sign: "Totale Ordine : € 1.234,50" gives "€ 1.234,50". For
    // PayPal's window the sign and the thousands dots are dropped and the comma becomes a dot,
    // giving "1234.50 EUR". The fallback text matches no screen, so a missing amount fails further
    // down.
    const due = /Totale Ordine : (€ [\d.,]+)/.exec(await page.locator('#x_zona').innerText())?.[1] ?? 'no amount';
    await page.locator('#x_paga_conf').click();
    await expect.poll(() => page.locator('#x_paga_sc').isEnabled(), { timeout: 15_000 }).toBe(true);
    expect(await shownScreen(page, 'stripecard').locator('.app-payment-due').innerText()).toBe(`Totale Ordine: ${due}`);
    await settledScreenshot(page, 'card-screen-tablet');

    // Going back and changing only the payment method keeps the order the same, so both screens
    // can be held to one amount.
    await page.locator('#x_goback').click();
    await expect.poll(() => shownScreen(page, 'ordine').isVisible()).toBe(true);
    await choosePayment(page, 'PayPal');
    await page.locator('#x_paga_conf').click();
    const button = page.getByRole('button', { name: 'Paga con PayPal' });
    await button.waitFor();
    expect(await shownScreen(page, 'paypalpay').locator('.app-payment-due').innerText()).toBe(`Totale Ordine: ${due}`);
    await settledScreenshot(page, 'paypal-screen-tablet');
    await button.click();
    const window = page.getByRole('dialog', { name: 'PayPal' });
    // PayPal is asked for the same amount, written as it takes it.
    expect(await window.innerText()).toContain(`${due.replace('€ ', '').replaceAll('.', '').replace(',', '.')} EUR`);
    await settledScreenshot(page, 'paypal-window-tablet');
    await window.getByRole('button', { name: 'Annulla e torna al negozio' }).click();
    await expect.poll(() => page.locator('.ui-busy-host .ui-busy').count()).toBe(0);
  });
});
