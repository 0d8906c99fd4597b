import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { demoLogin } from '../../server/demo/logins';
import { openedHome, signInFromMenu, titlePieces } from '../support/app-page';
import { allRows } from '../support/list-rows';
import { screenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';

const CUSTOMER = demoLogin('customer');

const shown = (page: Page, screen: string): Locator => page.locator(`#${screen}.ui-stack-screen--shown`);
const tab = (page: Page, text: string): Locator => page.locator('#x_tabbar button', { hasText: text });
const tile = (page: Page, level: number, name: string): Locator =>
  shown(page, `x_categorie${level}_home`).locator('.category', { has: page.getByText(name, { exact: true }) });

const pieces = titlePieces;

describe('the cart in the browser', () => {
  const suite = useShopSuite();

  function storedCart(): { CodArt: string; qtain: number }[] {
    const row = suite.shop.db
      .prepare('SELECT c.payload FROM carrelli c JOIN utenti u ON u.id_utente = c.id_utente WHERE u.email = ?')
      .get(CUSTOMER.email) as { payload: string } | undefined;
    return row ? (JSON.parse(row.payload) as { CodArt: string; qtain: number }[]) : [];
  }

  async function signedIn(): Promise<Page> {
    const page = await openedHome(suite);
    await signInFromMenu(page, CUSTOMER);
    return page;
  }

  it('adds from the item list, then takes one piece and the whole line away on the cart screen', async () => {
    const page = await signedIn();
    const before = await pieces(page);
    const storedBefore = storedCart().reduce((n, l) => n + l.qtain, 0);
    await tab(page, 'CATEGORIE').click();
    await tile(page, 1, 'Alimentari').click();
    await tile(page, 2, 'Pasta').click();
    await tile(page, 3, "Pasta all'uovo").click();
    await expect.poll(() => shown(page, 'catalogo').isVisible()).toBe(true);
    const add = shown(page, 'catalogo').getByRole('button', { name: /^Aggiungi / }).first();
    const name = ((await add.getAttribute('aria-label')) ?? '').replace(/^Aggiungi /, '');
    // Stock for every piece tapped, so the live check on the tab tap changes nothing.
    const stock = suite.shop.db.prepare('SELECT esistenza FROM articoli WHERE DesArt = ?').get(name) as { esistenza: number };
    suite.shop.db.prepare('UPDATE articoli SET esistenza = 100 WHERE DesArt = ?').run(name);
    suite.restore(() => suite.shop.db.prepare('UPDATE articoli SET esistenza = ? WHERE DesArt = ?').run(stock.esistenza, name));
    await add.click();
    await expect.poll(() => page.locator('.ui-toast').innerText()).toContain('Articolo aggiunto al carrello');
    await expect.poll(() => pieces(page)).toBe(before + 1);
    await add.click();
    await expect.poll(() => pieces(page)).toBe(before + 2);
    expect(storedCart().reduce((n, l) => n + l.qtain, 0)).toBe(storedBefore + 2);
    // Quick taps while an add runs reach the button and queue: none is lost on the busy veil.
    await Promise.all(Array.from({ length: 8 }, () => add.click()));
    await expect.poll(() => pieces(page), { timeout: 15_000 }).toBe(before + 10);
    expect(storedCart().reduce((n, l) => n + l.qtain, 0)).toBe(storedBefore + 10);
    await expect.poll(() => page.locator('#x_layout').getAttribute('aria-busy')).toBeNull();
    await screenshot(page, 'cart-added-from-list');

    await tab(page, 'CARRELLO').click();
    await expect.poll(() => shown(page, 'carrello').isVisible()).toBe(true);
    // The new line comes first, with its badge; ORDINA shows for a cart with lines while ordering is open.
    const [first] = await allRows(page, '#x_carrello');
    expect(first.text).toContain(name);
    await expect.poll(async () => (await allRows(page, '#x_carrello'))[0]?.html ?? '').toContain('Quantità 10');
    expect(await page.locator('#x_ordina').isVisible()).toBe(true);
    await screenshot(page, 'cart-screen');
    await shown(page, 'carrello').getByRole('button', { name: `Togli ${name}`, exact: true }).click();
    await expect.poll(() => pieces(page)).toBe(before + 9);
    await shown(page, 'carrello').getByRole('button', { name: `Elimina ${name}`, exact: true }).click();
    await page.getByRole('button', { name: 'Sì' }).click();
    await expect.poll(() => pieces(page)).toBe(before);
    expect(storedCart().some((l) => (l as { DesArt?: string }).DesArt === name)).toBe(false);
    expect(await page.locator('#x_layout').getAttribute('aria-busy')).toBeNull();
  });

  it('opens an item from its photo, zooms a photo full screen, and adds a size and colour from the variant screen', async () => {
    const page = await signedIn();
    const before = await pieces(page);
    const field = page.locator('#x_cerca');
    await field.click();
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
    expect(await shown(page, 'infoarticolo').isVisible()).toBe(true);

    await shown(page, 'infoarticolo').getByRole('button', { name: /^Scegli taglia e colore/ }).click();
    await expect.poll(() => shown(page, 'variante').isVisible()).toBe(true);
    await shown(page, 'variante').getByRole('button', { name: /^Aggiungi / }).click();
    await expect.poll(() => pieces(page)).toBe(before + 1);
    await screenshot(page, 'variant-added');
    const stored = storedCart().find((l) => l.CodArt === code) as { qtain: number; varianti?: { id: string; qtain: number }[] } | undefined;
    expect(stored?.varianti?.map((v) => v.qtain)).toEqual([1]);
    expect(stored?.varianti?.[0]?.id).toMatch(/^T.+C.+$/);
  });
});
