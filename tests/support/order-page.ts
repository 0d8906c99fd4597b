// The way to the order screen in the browser journeys: signed in, the cart, "ORDINA", a payment method.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { openedHome, shownScreen, signInFromMenu, type Credentials } from './app-page';
import type { ShopSuite } from './shop-suite';

export function userIdOf(suite: ShopSuite, email: string): number {
  return (suite.shop.db.handle.prepare('SELECT id_utente FROM utenti WHERE email = ?').get(email) as { id_utente: number }).id_utente;
}

/** The customer's stored cart is put back after the test, since an order empties it. */
export function keepCart(suite: ShopSuite, email: string): void {
  const id = userIdOf(suite, email);
  const row = suite.shop.db.handle.prepare('SELECT payload FROM carrelli WHERE id_utente = ?').get(id) as { payload: string };
  suite.restore(() => suite.shop.db.handle.prepare('UPDATE carrelli SET payload = ? WHERE id_utente = ?').run(row.payload, id));
}

export async function choosePayment(page: Page, method: string): Promise<void> {
  const field = page.getByLabel('Metodo pagamento');
  if ((await field.evaluate((el) => el.tagName)) === 'SELECT') {
    await field.selectOption({ label: method });
  } else {
    await field.click();
    await page.getByRole('option', { name: method, exact: true }).click();
  }
}

/** A new page (phone-sized unless `open` makes another), signed in, on the order screen with the method chosen. */
export async function openOrderScreen(suite: ShopSuite, who: Credentials, method: string, open: (suite: ShopSuite) => Promise<Page> = openedHome): Promise<Page> {
  keepCart(suite, who.email);
  const page = await open(suite);
  await signInFromMenu(page, who);
  await page.locator('#x_tabbar button', { hasText: 'CARRELLO' }).click();
  await expect.poll(() => shownScreen(page, 'carrello').isVisible()).toBe(true);
  await page.locator('#x_ordina').click();
  await expect.poll(() => shownScreen(page, 'ordine').isVisible(), { timeout: 15_000 }).toBe(true);
  await page.locator('#x_pagamento select, select#x_pagamento, #x_pagamento').first().waitFor();
  await choosePayment(page, method);
  return page;
}

/** The reference on the confirmation screen, once its summary is drawn. */
export async function confirmedReference(page: Page): Promise<string> {
  const confirmation = shownScreen(page, 'altripagamenti');
  await expect.poll(() => confirmation.isVisible(), { timeout: 15_000 }).toBe(true);
  // The screen shows before its drawing has come: the reference is read once it is there.
  await expect.poll(async () => /Riferimento:\s*(\d{16})/.exec(await confirmation.innerText())?.[1] ?? '', { timeout: 15_000 }).toMatch(/^\d{16}$/);
  return /Riferimento:\s*(\d{16})/.exec(await confirmation.innerText())?.[1] ?? '';
}
