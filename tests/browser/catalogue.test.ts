/*
 * Walks the shop's catalogue in a browser as a visitor: categories, item lists, offers, search,
 * sorting, and the limits on buying. The open helper starts a page and records its errors and the
 * names of the queries it sends, so a test can check what was asked of the server as well as what
 * is drawn. The other helpers tap down to a level or type a search. Lists are read through allRows
 * before their text or markup is compared. As lists fill after their screen shows, tests poll for
 * rows where an early read could find none.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { phoneContext } from '../support/chromium';
import { allRows } from '../support/list-rows';
import { screenshot, settledScreenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';

/** A visitor's empty cart in the title: no pieces, the cart icon, no amount. */
const CART_SUMMARY = /^0\s+€ 0,00(\s+IVA incl\.)?$/;

/**
 * What one opened page leaves behind for checks. The two arrays are filled by listeners while the
 * test runs, so a copy taken early would miss later entries.
 */
interface Run {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  /** The names of the queries the page sent, in order. */
  readonly queries: string[];
}

/**
 * Finds the screen just while it is the shown one. For a hidden screen isVisible gives false,
 * which is what the polls rely on.
 */
const shown = (page: Page, screen: string): Locator => page.locator(`#${screen}.ui-stack-screen--shown`);
const tab = (page: Page, text: string): Locator => page.locator('#x_tabbar button', { hasText: text });
/**
 * Names may repeat across levels and may contain each other, hence one screen and an exact match.
 */
const tile = (page: Page, level: number, name: string): Locator =>
  shown(page, `x_categorie${level}_home`).locator('.category', { has: page.getByText(name, { exact: true }) });
const pathBar = (page: Page): Locator => page.locator('#x_cat_home');
const title = (page: Page): Locator => page.locator('#x_label_home');

/** The last amount of a row's price line: the list price, which the sort uses (an offer comes before it). */
function listPrice(text: string): number {
  // Italian amounts use a dot for thousands and a comma for decimals. "€ 1.234,50" loses its dot,
  // the comma becomes a dot, and the result is 1234.5.
  const amounts = [...text.matchAll(/€\s*([\d.]+,\d\d)/g)].map((m) => Number(m[1].replace(/\./g, '').replace(',', '.')));
  // For a row with "€ 2,50" and then "€ 3,00" this gives 3, the list price.
  const last = amounts.at(-1);
  // A row without a price stops the test here. An undefined value would only upset the sort check
  // and hide the cause.
  if (last === undefined) throw new Error(`no price in ${text}`);
  return last;
}

describe('catalogue against the reference server', () => {
  const suite = useShopSuite();

  // Opens the shop and waits for home. A test that needs another window size passes its own
  // context; otherwise a phone context is made.
  async function open(context?: BrowserContext): Promise<Run> {
    const ctx = context ?? (await phoneContext(suite.browser));
    const page = await ctx.newPage();
    const run: Run = { context: ctx, page, errors: [], queries: [] };
    // The suite gets the same object the listeners write to, and it is handed over before loading,
    // so a failed start is tracked too.
    suite.track(run);
    // Both listeners are attached before the page loads. Added afterwards, they would miss errors
    // and queries of the start.
    page.on('pageerror', (error) => run.errors.push(error.message));
    page.on('request', (request) => {
      if (request.method() !== 'POST') return;
      // The query's name travels in the form field __E. Requests that are not POST, or that lack
      // the field, are left out.
      const name = new URLSearchParams(request.postData() ?? '').get('__E');
      if (name) run.queries.push(name);
    });
    // Returns as soon as the reply begins, without waiting for all resources. The poll on the home
    // screen is the real sign that the app is ready.
    await page.goto(suite.shop.baseUrl, { waitUntil: 'commit' });
    await expect.poll(() => shown(page, 'x_home').isVisible(), { timeout: 30_000 }).toBe(true);
    return run;
  }

  // Goes to Alimentari, then Pasta, and waits for each level, so callers can tap a level-3 tile or
  // search within that path.
  async function openLevel3(page: Page): Promise<void> {
    await tab(page, 'CATEGORIE').click();
    await tile(page, 1, 'Alimentari').click();
    await expect.poll(() => shown(page, 'x_categorie2_home').isVisible()).toBe(true);
    await tile(page, 2, 'Pasta').click();
    await expect.poll(() => shown(page, 'x_categorie3_home').isVisible()).toBe(true);
  }

  // Types at the end of what the field already holds and does not clear it. A caller that searches
  // twice has to empty the field first.
  async function search(page: Page, text: string): Promise<void> {
    const field = page.locator('#x_cerca');
    await field.click();
    await field.pressSequentially(text);
  }

  it('walks the categories to an item list with its path bar, and back through the arrow', async () => {
    const { page, queries } = await open();
    await tab(page, 'CATEGORIE').click();
    await expect.poll(() => shown(page, 'x_categorie1_home').isVisible()).toBe(true);
    // A tab tap ends with the cart summary as title, written after the screen's own label.
    await expect.poll(() => title(page).innerText()).toMatch(CART_SUMMARY);
    // Hidden tiles are not drawn: "Archivio" is a hidden level-1 category.
    expect(await tile(page, 1, 'Alimentari').isVisible()).toBe(true);
    // Counting elements is stricter than checking visibility: the hidden category must not be in
    // the page at all.
    expect(await shown(page, 'x_categorie1_home').getByText('Archivio', { exact: true }).count()).toBe(0);
    await screenshot(page, 'catalogue-level1');

    await tile(page, 1, 'Alimentari').click();
    await expect.poll(() => shown(page, 'x_categorie2_home').isVisible()).toBe(true);
    expect(await pathBar(page).innerText()).toContain('Alimentari');
    // Only the children of the tapped category.
    expect(await tile(page, 2, 'Pasta').isVisible()).toBe(true);
    // Vino belongs to Bevande, so finding it here would mean the level was not filtered by its
    // parent.
    expect(await shown(page, 'x_categorie2_home').getByText('Vino', { exact: true }).count()).toBe(0);
    expect(await page.locator('#x_goback').isEnabled()).toBe(true);
    await screenshot(page, 'catalogue-level2');

    await tile(page, 2, 'Pasta').click();
    await expect.poll(() => shown(page, 'x_categorie3_home').isVisible()).toBe(true);
    expect(await pathBar(page).innerText()).toContain('Alimentari/Pasta');
    await screenshot(page, 'catalogue-level3');

    // A level-3 category without sub-categories loads its items.
    await tile(page, 3, "Pasta all'uovo").click();
    await expect.poll(() => shown(page, 'catalogo').isVisible()).toBe(true);
    expect(queries).toContain('articoli');
    const rows = await allRows(page, '#x_catalogo');
    // Without this the loop below would pass on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    // The full path in the row shows that the items come from the tapped category and not just
    // from its parent.
    for (const row of rows) expect(row.text).toContain("Alimentari/Pasta/Pasta all'uovo");
    expect(await page.locator('#x_sort').isVisible()).toBe(true);
    await screenshot(page, 'catalogue-items');

    // Back to level 3, the arrow shows every item of the chosen path that the list holds.
    await page.locator('#x_goback').click();
    await expect.poll(() => shown(page, 'x_categorie3_home').isVisible()).toBe(true);
    const arrow = pathBar(page).locator('.go-click');
    expect(await arrow.isVisible()).toBe(true);
    await arrow.click();
    await expect.poll(() => shown(page, 'catalogo').isVisible()).toBe(true);
    // The list holds just the items loaded a moment ago, so the arrow on the wider path
    // Alimentari/Pasta still shows the same number of rows.
    expect((await allRows(page, '#x_catalogo')).length).toBe(rows.length);
    await screenshot(page, 'catalogue-path-arrow');
  });

  it('a category whose sub-categories are all hidden opens a level that shows no tile', async () => {
    const { page } = await open();
    await tab(page, 'CATEGORIE').click();
    await tile(page, 1, 'Stagionali').click();
    await expect.poll(() => shown(page, 'x_categorie2_home').isVisible()).toBe(true);
    // Counts tiles that take up space on the screen. An element that is not displayed has no
    // client rectangles, so tiles that exist but are hidden don't count.
    expect(await shown(page, 'x_categorie2_home').locator('.category').evaluateAll((els) => els.filter((el) => el.getClientRects().length > 0).length)).toBe(0);
    expect(await pathBar(page).innerText()).toContain('Stagionali');
    const notice = shown(page, 'x_categorie2_home').locator('.my-dataview-empty');
    expect(await notice.innerText()).toContain('Nessuna sottocategoria da mostrare in Stagionali');
    await settledScreenshot(page, 'catalogue-hidden-tiles');
    // Even with no tile to tap, the visitor can go on to the items from the notice.
    await notice.getByRole('button', { name: 'Mostra gli articoli' }).click();
    await expect.poll(() => shown(page, 'catalogo').isVisible()).toBe(true);
  });

  it('the items loaded carry their offers: the list shows the offer price and the offers tab lists them', async () => {
    const { page } = await open();
    await search(page, 'pomodor');
    // The offers tab further down needs loaded items, and the search brings them in. More than two
    // rows also shows that the reply is more than a single hit.
    await expect.poll(async () => (await allRows(page, '#x_catalogo')).length, { timeout: 10_000 }).toBeGreaterThan(2);
    // The server's reply carries the offer in force, so no reload of the data files is needed.
    const listed = await allRows(page, '#x_catalogo');
    // Looks for a struck-through price. After "<s" must come a space or ">", so "<span" does not
    // count as a match.
    expect(listed.find((row) => row.text.includes('AL0099'))?.html).toMatch(/<s[\s>]/);
    await tab(page, 'VOLANTINO').click();
    await expect.poll(() => shown(page, 'offerte').isVisible()).toBe(true);
    await expect.poll(() => title(page).innerText()).toMatch(CART_SUMMARY);
    await expect.poll(async () => (await allRows(page, '#x_offerte')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const offers = await allRows(page, '#x_offerte');
    const names = offers.map((row) => row.text);
    // In force: AL0099 and AL0082; AL0100 has a start and no end date and is passed over.
    expect(names.some((t) => t.includes('AL0099'))).toBe(true);
    expect(names.some((t) => t.includes('AL0082'))).toBe(true);
    expect(names.some((t) => t.includes('AL0100'))).toBe(false);
    // An entry without a struck-through price would be an ordinary item that slipped into the
    // offers.
    for (const row of offers) expect(row.html).toMatch(/<s[\s>]/);
    await screenshot(page, 'catalogue-offers');
  });

  it('VOLANTINO at first start shows the offers in force, before any category or search', async () => {
    const { page, queries } = await open();
    await tab(page, 'VOLANTINO').click();
    await expect.poll(() => shown(page, 'offerte').isVisible()).toBe(true);
    // More than five rows at the very start, when no category was opened and nothing was searched.
    await expect.poll(async () => (await allRows(page, '#x_offerte')).length, { timeout: 10_000 }).toBeGreaterThan(5);
    const offers = await allRows(page, '#x_offerte');
    expect(offers.some((row) => row.text.includes('AL0099'))).toBe(true);
    expect(offers.some((row) => row.text.includes('AL0100'))).toBe(false);
    for (const row of offers) expect(row.html).toMatch(/<s[\s>]/);
    // Together with the next check this proves that the offers don't depend on an item query made
    // by this visit.
    expect(queries).not.toContain('articoli');
    expect(queries).not.toContain('articolisearch');
    await settledScreenshot(page, 'catalogue-offers-at-start');
  });

  it('a search from Penne says it keeps to Penne, names what it did not find there, and finds it in the whole shop', async () => {
    const { page } = await open();
    await tab(page, 'CATEGORIE').click();
    // Five taps down one branch. The last name, Penne, is the one the search scope has to show,
    // not the whole path.
    for (const [level, name] of [
      [1, 'Alimentari'],
      [2, 'Pasta'],
      [3, 'Pasta secca'],
      [4, 'Pasta corta'],
      [5, 'Penne'],
    ] as const) {
      await tile(page, level, name).click();
    }
    await expect.poll(() => shown(page, 'catalogo').isVisible()).toBe(true);
    const scope = page.locator('#x_cerca_home .app-search-scope');
    await expect.poll(() => scope.innerText()).toBe('in: Penne');
    const box = await scope.boundingBox();
    // The label must stay at least 30 pixels high. Without a box the value is undefined and the
    // check fails as well.
    expect(box?.height).toBeGreaterThanOrEqual(30);

    await search(page, 'pomodoro');
    const notice = shown(page, 'catalogo').locator('.my-dataview-empty');
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true);
    // The notice has to repeat both the text searched and the category, so the visitor can tell an
    // empty category from an empty shop.
    expect(await notice.innerText()).toContain('Nessun articolo per “pomodoro” in Penne');
    await settledScreenshot(page, 'catalogue-search-scope-empty');

    await notice.getByRole('button', { name: 'Cerca in tutto il negozio' }).click();
    await expect.poll(async () => (await allRows(page, '#x_catalogo')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    for (const row of await allRows(page, '#x_catalogo')) expect(row.text.toLowerCase()).toContain('pomodoro');
    // Once the search covers the whole shop, the scope label is removed, while the text typed
    // stays in the field.
    expect(await scope.count()).toBe(0);
    expect(await page.locator('#x_cerca').inputValue()).toBe('pomodoro');
  });

  it('the path arrow before any item was loaded shows the items of the chosen category', async () => {
    const { page } = await open();
    await tab(page, 'CATEGORIE').click();
    await tile(page, 1, 'Alimentari').click();
    await expect.poll(() => shown(page, 'x_categorie2_home').isVisible()).toBe(true);
    // No list has been loaded yet, so the arrow cannot just show what is there: it has to fetch
    // the items of Alimentari.
    await pathBar(page).locator('.go-click').click();
    await expect.poll(() => shown(page, 'catalogo').isVisible()).toBe(true);
    await expect.poll(async () => (await allRows(page, '#x_catalogo')).length, { timeout: 10_000 }).toBeGreaterThan(5);
    // The slash after the name ties the match to the path, not to the word appearing somewhere
    // else in the row.
    for (const row of await allRows(page, '#x_catalogo')) expect(row.text).toContain('Alimentari/');
  });

  it('lands the focus on each screen shown, steps back with Escape, and names the item on each row button', async () => {
    const { page } = await open();
    expect(await page.getByRole('banner').count()).toBe(1);
    expect(await page.getByRole('main').count()).toBe(1);
    await tab(page, 'CATEGORIE').click();
    await tile(page, 1, 'Alimentari').click();
    await expect.poll(() => shown(page, 'x_categorie2_home').isVisible()).toBe(true);
    // Runs inside the page and tells whether the focused element lies within the given screen. A
    // screen that is not in the page gives false, so the poll keeps waiting.
    const focusIn = (screen: string) => page.evaluate((id) => document.getElementById(id)?.contains(document.activeElement) ?? false, screen);
    await expect.poll(() => focusIn('x_categorie2_home')).toBe(true);
    // The back arrow is disabled on level 1: the focus must not drop to the page.
    await page.locator('#x_goback').click();
    await expect.poll(() => shown(page, 'x_categorie1_home').isVisible()).toBe(true);
    // Checked right after the arrow was used, since a button that becomes disabled while focused
    // can lose the focus.
    await expect.poll(() => focusIn('x_categorie1_home')).toBe(true);
    await tile(page, 1, 'Alimentari').click();
    await tile(page, 2, 'Pasta').click();
    await expect.poll(() => shown(page, 'x_categorie3_home').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => shown(page, 'x_categorie2_home').isVisible()).toBe(true);
    await tile(page, 2, 'Pasta').click();
    await tile(page, 3, "Pasta all'uovo").click();
    await expect.poll(() => shown(page, 'catalogo').isVisible()).toBe(true);
    const [first] = await allRows(page, '#x_catalogo');
    // The name is taken from the markup, skipping any HTML comments placed before it, and ends at
    // the next tag.
    const name = /<b class="app-item-name"[^>]*>(?:<!--[^>]*-->)*([^<]+)/.exec(first.html)?.[1];
    expect(name).toBeTruthy();
    // An exact label ties the button to its own item, so "Aggiungi" alone would not pass.
    expect(await shown(page, 'catalogo').getByRole('button', { name: `Aggiungi ${name ?? ''}`, exact: true }).count()).toBeGreaterThan(0);
  });

  it('a search from home takes every category; one from level 3 only the chosen path', async () => {
    const { page, queries } = await open();
    await search(page, 'alla');
    await expect.poll(() => shown(page, 'catalogo').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(queries).toContain('articolisearch');
    await expect.poll(async () => (await allRows(page, '#x_catalogo')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const fromHome = await allRows(page, '#x_catalogo');
    for (const row of fromHome) expect(row.text.toLowerCase()).toContain('alla');
    // At least one hit lies outside Alimentari/Pasta. Without it, the narrower search below could
    // not be told apart from this one.
    expect(fromHome.some((row) => !row.text.includes('Alimentari/Pasta'))).toBe(true);
    // The field keeps the focus, so typing can go on.
    expect(await page.locator('#x_cerca').evaluate((el) => el === document.activeElement)).toBe(true);
    await screenshot(page, 'catalogue-search-home');

    // The helper adds to the field's text, so without this the second search would be for
    // "allaalla".
    await page.locator('#x_cerca').fill('');
    await openLevel3(page);
    await search(page, 'alla');
    await expect.poll(() => shown(page, 'catalogo').isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => (await allRows(page, '#x_catalogo')).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const fromLevel3 = await allRows(page, '#x_catalogo');
    for (const row of fromLevel3) expect(row.text).toContain('Alimentari/Pasta');
    // Fewer hits than from home, besides the right path on each row, shows that the scope really
    // cut the result.
    expect(fromLevel3.length).toBeLessThan(fromHome.length);
    await screenshot(page, 'catalogue-search-level3');
  });

  it('sorts the item list by price, as numbers, both ways', async () => {
    const { page } = await open();
    await tab(page, 'CATEGORIE').click();
    await tile(page, 1, 'Bevande').click();
    await tile(page, 2, 'Vino').click();
    await tile(page, 3, 'Rosso').click();
    await expect.poll(() => shown(page, 'catalogo').isVisible()).toBe(true);
    // The number is the sign used for the expected order: 1 for rising prices, -1 for falling
    // ones.
    for (const [entry, direction] of [
      ['Prezzo asc.', 1],
      ['Prezzo disc.', -1],
    ] as const) {
      await page.locator('#x_sort').click();
      await page.getByRole('menuitem', { name: entry }).click();
      // Sorting marks the layout as busy. Reading the rows before the mark is gone could catch the
      // old order.
      await expect.poll(() => page.locator('#x_layout').getAttribute('aria-busy')).toBeNull();
      const prices = (await allRows(page, '#x_catalogo')).map((row) => listPrice(row.text));
      expect(prices.length).toBeGreaterThan(2);
      // The copy is sorted as numbers: 9.5 comes before 10, while as text "10,00" would come
      // first. With direction -1 the sign flips and 10 comes before 9.5.
      const sorted = [...prices].sort((a, b) => direction * (a - b));
      expect(prices).toEqual(sorted);
    }
    await screenshot(page, 'catalogue-sorted-by-price');
  });

  it('refuses the plus of an item to a visitor who is not signed in', async () => {
    const { page, queries } = await open();
    await openLevel3(page);
    await tile(page, 3, "Pasta all'uovo").click();
    await expect.poll(() => shown(page, 'catalogo').isVisible()).toBe(true);
    // Marks how many queries were sent so far, so the last check looks just at what the tap
    // caused.
    const before = queries.length;
    await shown(page, 'catalogo').getByRole('button', { name: 'Aggiungi' }).first().click();
    const toast = page.locator('.ui-toast--error');
    await expect.poll(() => toast.isVisible()).toBe(true);
    // A real line break between the two lines, not the characters of a tag.
    expect(await toast.innerText()).toContain('ATTENZIONE\nper acquistare devi registrarti');
    expect(await toast.innerText()).not.toContain('<br>');
    // The refusal is decided in the page: no named query goes out after the tap.
    expect(queries.slice(before)).toEqual([]);
    await screenshot(page, 'catalogue-plus-not-signed-in');
  });

  it('on holiday hides the CARRELLO tab and every cart button', async () => {
    // The setting is made before the page opens, so the app starts on holiday. What
    // setAdminSetting returns goes to restore, which puts the shop back for the tests after this
    // one.
    suite.restore(suite.shop.setAdminSetting('vacanza', 1));
    const { page } = await open();
    await expect.poll(() => tab(page, 'CARRELLO').isVisible()).toBe(false);
    expect(await tab(page, 'VOLANTINO').isVisible()).toBe(true);
    await openLevel3(page);
    await tile(page, 3, "Pasta all'uovo").click();
    await expect.poll(() => shown(page, 'catalogo').isVisible()).toBe(true);
    // Rows must be there first, or the count of zero buttons below would pass on a list not yet
    // drawn.
    await expect.poll(async () => (await allRows(page, '#x_catalogo')).length).toBeGreaterThan(0);
    // The buttons must be absent, not merely hidden or disabled.
    expect(await shown(page, 'catalogo').locator('button[data-action]').count()).toBe(0);
    await tab(page, 'VOLANTINO').click();
    await expect.poll(() => shown(page, 'offerte').isVisible()).toBe(true);
    expect(await shown(page, 'offerte').locator('button[data-action]').count()).toBe(0);
    // The tab tap ends with the totals, which say why no order is taken.
    await expect.poll(() => title(page).innerText()).toBe('Al momento non si accettano ordini');
    await screenshot(page, 'catalogue-holiday');
  });

  it('draws three tiles a row at tablet width', async () => {
    // A window 820 pixels wide, made here and passed to open in place of the usual phone context.
    const context = await suite.browser.newContext({ viewport: { width: 820, height: 1180 }, hasTouch: true, locale: 'it-IT' });
    const { page } = await open(context);
    await tab(page, 'CATEGORIE').click();
    await expect.poll(() => shown(page, 'x_categorie1_home').isVisible()).toBe(true);
    // Takes the top edge of each tile that is drawn, in page order. Rounding keeps fractions of a
    // pixel from splitting one row into two.
    const tops = await shown(page, 'x_categorie1_home')
      .locator('.category')
      .evaluateAll((els) => els.filter((el) => el.getClientRects().length > 0).map((el) => Math.round(el.getBoundingClientRect().top)));
    // A fourth tile is needed to see where the second row starts.
    expect(tops.length).toBeGreaterThan(3);
    expect(tops.slice(0, 3).every((top) => top === tops[0])).toBe(true);
    // With tops of 120, 120, 120 and 260 the first three share a row and the fourth starts the
    // next. Two or four tiles a row would fail one of these two checks.
    expect(tops[3]).toBeGreaterThan(tops[0] ?? 0);
    await screenshot(page, 'catalogue-tablet-categories');
  });
});
