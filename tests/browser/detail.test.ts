/*
 * Runs the shop in a real browser and checks the item detail, its photo carousel and the screen
 * for sizes and colours, both in the page and in the shop's database. Items are picked from the
 * demo catalogue by what their records hold, or changed by a direct write whose undo is handed to
 * `suite.restore`. A test then searches the item by its code, opens a screen from the row found,
 * and polls the page or the stored cart until the expected state is there. Tests that add to the
 * cart register the cart's undo before their first add.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { demoLogin } from '../../server/demo/logins';
import { openedHome, signInFromMenu, titlePieces } from '../support/app-page';
import { phoneContext, tabletContext } from '../support/chromium';
import { screenshot, settledScreenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';

const CUSTOMER = demoLogin('customer');

/**
 * Matches a screen only while it carries the shown class. Locators are evaluated again at each
 * use, so one built on this finds nothing as soon as another screen takes its place.
 */
const shown = (page: Page, screen: string): Locator => page.locator(`#${screen}.ui-stack-screen--shown`);
const tab = (page: Page, text: string): Locator => page.locator('#x_tabbar button', { hasText: text });
const slides = (page: Page): Locator => shown(page, 'infoarticolo').locator('.ui-carousel__slide');
const dots = (page: Page): Locator => shown(page, 'infoarticolo').locator('.ui-carousel__dot');
const arrows = (page: Page): Locator => shown(page, 'infoarticolo').locator('.ui-carousel__arrow');
/**
 * Only rows with a `data-id` count as lines, and that id is the key of the size and colour, as
 * `keyOf` builds it.
 */
const variantLines = (page: Page): Locator => page.locator('#x_variante_dettaglio tbody tr[data-id]');

interface Article {
  readonly CodArt: string;
  readonly DesArt: string;
  readonly esistenza: number;
  /**
   * The parsed `payload` column. Its values are unknown, so each reader checks the shape of
   * `Foto`, `Categorie` or `TaglieColori` before using it.
   */
  readonly item: Record<string, unknown>;
}

interface Combination {
  readonly IdTaglia: number;
  readonly IdColore: number;
  readonly Taglia: string;
  readonly Colore: string;
  readonly Esistenza: number;
}

interface StoredLine {
  readonly CodArt: string;
  readonly qtain: number;
  /**
   * Present for an item with sizes and colours. The line's own `qtain` is then the total: two
   * variants of 1 piece each are stored with `qtain` 2.
   */
  readonly varianti?: readonly { readonly id: string; readonly qtain: number }[];
}

const pieces = titlePieces;

/** Two frames: what a reply already in the page sets off has been drawn. */
async function settled(page: Page): Promise<void> {
  // The inner callback is asked for from within the first frame, so it runs only when the next one
  // begins, after the first has been drawn. A single request would end before that drawing.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Tells the app's query for one item from its other requests. The body is a form: `__E` names the
 * query and `__P` holds its parameters as a JSON array with the code first, so `__E=articolo` with
 * `__P=["A1"]` matches the code A1. A request without a body has no `__E` and gives false.
 */
function isItemQuery(request: Request, code: string): boolean {
  if (request.method() !== 'POST') return false;
  const body = new URLSearchParams(request.postData() ?? '');
  if (body.get('__E') !== 'articolo') return false;
  const params = JSON.parse(body.get('__P') ?? '[]') as unknown[];
  return params[0] === code;
}

describe('the item detail and its sizes and colours in the browser', () => {
  const suite = useShopSuite();

  function articles(): Article[] {
    // The fixed order makes every `find` on this list give the same item on each run over the same
    // data.
    const rows = suite.shop.db.handle.prepare('SELECT CodArt, DesArt, esistenza, payload FROM articoli ORDER BY CodArt').all() as {
      CodArt: string;
      DesArt: string;
      esistenza: number;
      payload: string;
    }[];
    return rows.map((r) => ({ CodArt: r.CodArt, DesArt: r.DesArt, esistenza: r.esistenza, item: JSON.parse(r.payload) as Record<string, unknown> }));
  }

  // Reads the database anew at each call, which is what lets tests poll it. A customer without a
  // cart row gives an empty list, just as an empty cart does.
  function storedCart(): StoredLine[] {
    const row = suite.shop.db.handle
      .prepare('SELECT c.payload FROM carrelli c JOIN utenti u ON u.id_utente = c.id_utente WHERE u.email = ?')
      .get(CUSTOMER.email) as { payload: string } | undefined;
    return row ? (JSON.parse(row.payload) as StoredLine[]) : [];
  }

  // Gives undefined when the item has no line, which is what the deletion test polls for.
  function storedLine(code: string): StoredLine | undefined {
    return storedCart().find((l) => l.CodArt === code);
  }

  /** Puts the customer's stored cart back as it is now after the test. */
  function keepStoredCart(): void {
    // Must be called before the test's first add, since whatever is stored at this moment is what
    // comes back. The user's id is read along with the cart so that the undo needs no join.
    const row = suite.shop.db.handle
      .prepare('SELECT c.id_utente AS id, c.payload FROM carrelli c JOIN utenti u ON u.id_utente = c.id_utente WHERE u.email = ?')
      .get(CUSTOMER.email) as { id: number; payload: string } | undefined;
    // The undo is an UPDATE and could not bring back a row that was never there, so a missing cart
    // stops the test here.
    if (!row) throw new Error('the demo customer has a stored cart');
    suite.restore(() => suite.shop.db.handle.prepare('UPDATE carrelli SET payload = ? WHERE id_utente = ?').run(row.payload, row.id));
  }

  /** Items the customer can find: in stock, outside the excluded categories, not in the stored cart. */
  function forCustomer(): Article[] {
    const row = suite.shop.db.handle.prepare('SELECT payload FROM utenti WHERE email = ?').get(CUSTOMER.email) as { payload: string };
    // The value may be a comma-separated text or a single number. Turning it into a string first
    // handles both: '3, 7' becomes '3' and '7', and the number 5 becomes '5'.
    const excluded = String((JSON.parse(row.payload) as { categorieescluse?: string | number }).categorieescluse ?? '')
      .split(',')
      .map((s) => s.trim());
    // Items already in the cart are left out so that an add creates a new line, with quantities
    // that start from nothing.
    const inCart = new Set(storedCart().map((l) => l.CodArt));
    return articles().filter((a) => {
      // Only the first entry of `Categorie` is compared, as text because the excluded ids are
      // text. An excluded id further down the list does not rule the item out.
      const level1 = Array.isArray(a.item.Categorie) ? String(a.item.Categorie[0]) : '';
      return a.esistenza > 0 && !excluded.includes(level1) && !inCart.has(a.CodArt);
    });
  }

  /** Replaces an item's record; the original is put back after the test. */
  function setItem(code: string, change: (item: Record<string, unknown>) => Record<string, unknown>): void {
    // The raw text is kept beside the parsed copy, so the undo writes back exactly what was stored
    // rather than a new serialisation of it.
    const { payload } = suite.shop.db.handle.prepare('SELECT payload FROM articoli WHERE CodArt = ?').get(code) as { payload: string };
    const next = change(JSON.parse(payload) as Record<string, unknown>);
    // Written straight to the database, with no word to a page that is already open. The callers
    // therefore change the item first and open the page afterwards.
    suite.shop.db.handle.prepare('UPDATE articoli SET payload = ? WHERE CodArt = ?').run(JSON.stringify(next), code);
    suite.restore(() => suite.shop.db.handle.prepare('UPDATE articoli SET payload = ? WHERE CodArt = ?').run(payload, code));
  }

  // Gives the first item in stock that has no sizes or colours, from the whole catalogue or from a
  // narrower list. An item with an empty `TaglieColori` array is passed over too, because an empty
  // array is truthy.
  function plainItem(list: Article[] = articles()): Article {
    const found = list.find((a) => a.esistenza > 0 && !a.item.TaglieColori);
    // Fails with the assumption that did not hold, so a change in the demo data shows as such and
    // not as a puzzling failure later in the page.
    if (!found) throw new Error('the demo catalogue has an item in stock without sizes');
    return found;
  }

  const opened = (): Promise<Page> => openedHome(suite);

  async function signedIn(newContext = phoneContext): Promise<Page> {
    const page = await openedHome(suite, newContext);
    await signInFromMenu(page, CUSTOMER);
    return page;
  }

  /** Searches an item by its code and gives its row in the item list. */
  async function listed(page: Page, code: string): Promise<Locator> {
    const field = page.locator('#x_cerca');
    // Clears an earlier search first, as a test may search several times on one page. The code is
    // then typed key by key, so the field gets the key events of real typing, which `fill` does
    // not send.
    await field.fill('');
    await field.click();
    await field.pressSequentially(code);
    const row = shown(page, 'catalogo').locator('[data-id]', { hasText: `Codice ${code}` });
    // The row's text is matched as a substring, so a search for A1 would also match a row with
    // A10. Waiting for exactly one row covers both the arrival of the reply and the single match
    // that the callers click on.
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    return row;
  }

  async function openDetail(page: Page, code: string): Promise<void> {
    // The picture is the part of the row that leads to the detail.
    await (await listed(page, code)).locator('.app-item-picture').click();
    await expect.poll(() => shown(page, 'infoarticolo').isVisible(), { timeout: 10_000 }).toBe(true);
    // Being visible is not enough when the page has shown another item before. The code in the
    // text proves that the screen now holds this one.
    await expect.poll(() => shown(page, 'infoarticolo').innerText()).toContain(`Codice ${code}`);
  }

  /** The index of the slide that covers the carousel's viewport, once the track has come to rest there. */
  async function slideInView(page: Page): Promise<number> {
    return shown(page, 'infoarticolo')
      .locator('.ui-carousel__viewport')
      .evaluate((viewport) => {
        const left = viewport.getBoundingClientRect().left;
        // Compares left edges with a tolerance of under one pixel, for fractional positions. With
        // the viewport at 16 and slides at -374, 16 and 406 the answer is 1. While the track is
        // moving no slide lines up and the answer is -1, so callers poll.
        return [...viewport.querySelectorAll('.ui-carousel__slide')].findIndex((s) => Math.abs(s.getBoundingClientRect().left - left) < 1);
      });
  }

  // Drags from the middle of the viewport by `dx` pixels. A negative value pulls the track to the
  // left and so brings in the next photo, a positive one the previous.
  async function swipe(page: Page, dx: number): Promise<void> {
    const box = await shown(page, 'infoarticolo').locator('.ui-carousel__viewport').boundingBox();
    if (!box) throw new Error('the carousel is drawn');
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Sends the movement as eight mouse moves, about 19 pixels each for a drag of 150, so the
    // carousel sees a drag under way and not a single jump.
    await page.mouse.move(x + dx, y, { steps: 8 });
    await page.mouse.up();
  }

  describe('photos', () => {
    function threePhotos(): Article {
      // Exactly three, because the test counts the slides and walks from the first photo to the
      // last.
      const found = articles().find((a) => a.esistenza > 0 && Array.isArray(a.item.Foto) && a.item.Foto.length === 3);
      if (!found) throw new Error('the demo catalogue has an item with three photos');
      return found;
    }

    it('shows each of three photos with page dots and arrows; swipes and the arrow move between them, a tap enlarges the one in view', async () => {
      const item = threePhotos();
      const photos = item.item.Foto as string[];
      const page = await opened();
      await openDetail(page, item.CodArt);
      expect(await slides(page).count()).toBe(3);
      // The record holds bare file names, so only the last part of each address is compared. The
      // order must match as well as the names.
      expect(await slides(page).locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop()))).toEqual(photos);
      expect(await dots(page).count()).toBe(3);
      expect(await arrows(page).count()).toBe(2);
      expect(await slideInView(page)).toBe(0);
      await screenshot(page, 'detail-three-photos');

      await swipe(page, -150);
      await expect.poll(() => slideInView(page)).toBe(1);
      expect(await dots(page).nth(1).getAttribute('aria-current')).toBe('true');
      // The click that ends a swipe is not a tap on the photo.
      expect(await page.getByRole('button', { name: 'Chiudi' }).isVisible()).toBe(false);
      // Starts from index 1, where the swipe ended. The arrow leads to index 2, the last photo,
      // and the swipe to the right then comes back to 1.
      await shown(page, 'infoarticolo').getByRole('button', { name: 'Successiva' }).click();
      await expect.poll(() => slideInView(page)).toBe(2);
      await swipe(page, 150);
      await expect.poll(() => slideInView(page)).toBe(1);
      // A short drag is neither a swipe nor left half way.
      await swipe(page, -20);
      await expect.poll(() => slideInView(page)).toBe(1);
      await screenshot(page, 'detail-second-photo');

      // The button names count from 1 while the slides and the record count from 0, so photo 2 is
      // `photos[1]`.
      await shown(page, 'infoarticolo').getByRole('button', { name: 'Ingrandisci la foto 2' }).click();
      const full = page.locator('.ui-photo-viewer__img');
      await expect.poll(() => full.isVisible()).toBe(true);
      expect((await full.getAttribute('src'))?.split('/').pop()).toBe(photos[1]);
      await page.getByRole('button', { name: 'Chiudi' }).click();
      await expect.poll(() => full.isVisible()).toBe(false);
    });

    it('steps through the photos with the arrow keys, one key after the other', async () => {
      const page = await opened();
      await openDetail(page, threePhotos().CodArt);
      // Focus puts the keyboard inside the carousel without a click, which would enlarge the
      // photo.
      await shown(page, 'infoarticolo').getByRole('button', { name: 'Ingrandisci la foto 1' }).focus();
      // Each pair is a key and the index it must lead to, starting from 0: 1, then 2, then back to
      // 1. The poll lets the track come to rest before the next key is pressed.
      for (const [key, index] of [
        ['ArrowRight', 1],
        ['ArrowRight', 2],
        ['ArrowLeft', 1],
      ] as const) {
        await page.keyboard.press(key);
        await expect.poll(() => slideInView(page)).toBe(index);
      }
    });

    // The two cases differ in the stored record: one keeps `Foto` as an empty array, the other has
    // no such key at all.
    it.each([
      ['an empty photo list', (item: Record<string, unknown>) => ({ ...item, Foto: [] })],
      ['no photo list', (item: Record<string, unknown>) => Object.fromEntries(Object.entries(item).filter(([k]) => k !== 'Foto'))],
    ])('an item with %s shows default.png alone, without dots or arrows, right after an item with three photos', async (label, change) => {
      // Picks an item that does have photos, so that the change really takes something away. It is
      // one without sizes, as `plainItem` requires.
      const bare = plainItem(articles().filter((a) => Array.isArray(a.item.Foto) && a.item.Foto.length > 0));
      setItem(bare.CodArt, change);
      const page = await opened();
      // `threePhotos` reads the catalogue again after the change, so it cannot give back the item
      // that has just lost its photos.
      await openDetail(page, threePhotos().CodArt);
      // Leaves the carousel on its second slide before going back. The check for index 0 further
      // down then proves that the next item does not inherit that position.
      await swipe(page, -150);
      await expect.poll(() => slideInView(page)).toBe(1);
      await page.locator('#x_goback').click();
      await expect.poll(() => shown(page, 'catalogo').isVisible()).toBe(true);

      await openDetail(page, bare.CodArt);
      expect(await slides(page).count()).toBe(1);
      expect(await dots(page).count()).toBe(0);
      expect(await arrows(page).count()).toBe(0);
      const img = slides(page).locator('img');
      // The server's own picture, loaded, not the app's fallback for a photo that failed.
      await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
      expect(new URL(await img.evaluate((i) => (i as HTMLImageElement).src)).pathname).toMatch(/\/default\.png$/);
      await expect.poll(() => slideInView(page)).toBe(0);
      // The label becomes part of the file name, with hyphens for spaces, as in
      // detail-no-photos-no-photo-list, so the two cases do not overwrite each other's picture.
      await screenshot(page, `detail-no-photos-${label.replace(/ /g, '-')}`);
    });
  });

  it('draws the text and formatting of a description, and nothing of its scripts', async () => {
    const item = plainItem();
    // Three ways to run a script are put into one description: a script element, an error handler
    // on a picture and a link. All of them set the same window property, so a single check at the
    // end covers them.
    setItem(item.CodArt, (record) => ({
      ...record,
      DesWeb:
        '<p><b>Cotone</b> <i>biologico</i></p><script>window.__pwned = 1</script>' +
        '<img src=x onerror="window.__pwned = 1"><a href="javascript:window.__pwned = 1">Scheda</a>',
    }));
    const page = await opened();
    await openDetail(page, item.CodArt);
    const desc = shown(page, 'infoarticolo').getByRole('region', { name: 'Descrizione' });
    await expect.poll(() => desc.locator('b').innerText(), { timeout: 10_000 }).toBe('Cotone');
    expect(await desc.locator('i').innerText()).toBe('biologico');
    expect(await desc.innerText()).toContain('Scheda');
    expect(await desc.locator('script').count()).toBe(0);
    // Whatever the sanitiser keeps of the picture has failed to load by now, so its handler would have run.
    await expect
      .poll(() => desc.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
      .toBe(true);
    // The link's script could run only on a click, so the link has to be tapped before the
    // property is read.
    await desc.getByText('Scheda').click();
    await settled(page);
    // Any of the three having run would have left 1 here. The screen still being shown afterwards
    // tells that the tap did not lead away from it either.
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__pwned)).toBeUndefined();
    expect(await shown(page, 'infoarticolo').isVisible()).toBe(true);
    await screenshot(page, 'detail-description-sanitised');
  });

  describe('sizes and colours', () => {
    // The id shared by a stored variant and its row in the table: size 3 with colour 7 gives T3C7.
    const keyOf = (c: Combination): string => `T${String(c.IdTaglia)}C${String(c.IdColore)}`;

    /** Signs in, opens the variant screen of an item with two combinations in stock and adds both, one line each. */
    async function twoLines(newContext = phoneContext): Promise<{ page: Page; item: Article; first: Combination; second: Combination; before: number }> {
      keepStoredCart();
      const combos = (a: Article): Combination[] => (Array.isArray(a.item.TaglieColori) ? (a.item.TaglieColori as Combination[]) : []);
      const item = forCustomer().find((a) => combos(a).filter((c) => c.Esistenza > 0).length >= 2);
      if (!item) throw new Error('the demo catalogue has an item with two sizes and colours in stock');
      // The search above guarantees at least two combinations in stock, which is what the cast
      // relies on. They are the first two in the order of the record.
      const [first, second] = combos(item).filter((c) => c.Esistenza > 0) as [Combination, Combination];
      const page = await signedIn(newContext);
      // Taken after signing in and before the adds. The customer's cart need not be empty, so the
      // tests compare with this figure: `before + 2` after both adds.
      const before = await pieces(page);
      await (await listed(page, item.CodArt)).getByRole('button', { name: `Scegli taglia e colore ${item.DesArt}`, exact: true }).click();
      const screen = shown(page, 'variante');
      await expect.poll(() => screen.isVisible()).toBe(true);
      expect(await variantLines(page).count()).toBe(0);
      // Nothing of the item in the cart: no bin to delete it with.
      expect(await screen.getByRole('button', { name: `Elimina ${item.DesArt}`, exact: true }).count()).toBe(0);
      for (const [n, c] of [first, second].entries()) {
        await screen.getByLabel('Taglia', { exact: true }).selectOption(String(c.IdTaglia));
        await screen.getByLabel('Colore', { exact: true }).selectOption(String(c.IdColore));
        // Waits until the screen shows the stock of the chosen pair, so that the add does not come
        // ahead of the selection.
        await expect.poll(() => screen.getByLabel('Esistenza', { exact: true }).inputValue()).toBe(String(c.Esistenza));
        await screen.getByRole('button', { name: `Aggiungi ${item.DesArt}`, exact: true }).click();
        // Expects 1 stored variant after the first round and 2 after the second. The second add
        // thus begins only when the first has reached the database.
        await expect.poll(() => storedLine(item.CodArt)?.varianti?.length).toBe(n + 1);
      }
      return { page, item, first, second, before };
    }

    /** Taps a line of the table, then the bin. */
    async function deleteLine(page: Page, item: Article, at: number): Promise<void> {
      // The tap selects the line that the bin then acts on. `at` counts from 0 in the order of the
      // table.
      await variantLines(page).nth(at).locator('[data-column=Taglia]').click();
      await shown(page, 'variante').getByRole('button', { name: `Elimina ${item.DesArt}`, exact: true }).click();
    }

    it('adds two sizes and colours as two lines, deletes the tapped one without a question and asks before the last', async () => {
      const { page, item, first, second, before } = await twoLines();
      const cells = await variantLines(page).evaluateAll((rows) =>
        rows.map((r) => ['Taglia', 'Colore', 'qtain'].map((c) => r.querySelector(`[data-column=${c}]`)?.textContent.trim())),
      );
      expect(cells).toEqual([
        [first.Taglia, first.Colore, '1'],
        [second.Taglia, second.Colore, '1'],
      ]);
      // Extra fields in the stored line are ignored, but the list of variants must have exactly
      // these two, in the order they were added.
      expect(storedLine(item.CodArt)).toMatchObject({ qtain: 2, varianti: [{ id: keyOf(first), qtain: 1 }, { id: keyOf(second), qtain: 1 }] });
      await expect.poll(() => pieces(page)).toBe(before + 2);
      await screenshot(page, 'detail-two-variant-lines');

      // The line tapped is the one deleted, not the one the last add selected.
      await deleteLine(page, item, 0);
      await expect.poll(() => variantLines(page).count()).toBe(1);
      // The absence of a question proves nothing if it is read too early, so the page first gets
      // time to draw one.
      await settled(page);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(await variantLines(page).first().getAttribute('data-id')).toBe(keyOf(second));
      await screenshot(page, 'detail-one-variant-line-left');

      // The remaining line has moved up to index 0. It is the item's last, which is why a question
      // is expected this time.
      await deleteLine(page, item, 0);
      const question = page.getByRole('alertdialog');
      await expect.poll(() => question.isVisible()).toBe(true);
      expect(await question.locator('.ui-dialog-text').innerText()).toBe("Sei sicuro di voler cancellare l'articolo?");
      await screenshot(page, 'detail-delete-last-variant-question');
      await question.getByRole('button', { name: 'Sì' }).click();
      // With its last variant gone the whole line must leave the stored cart, not stay behind with
      // an empty list.
      await expect.poll(() => storedLine(item.CodArt)).toBeUndefined();
      await expect.poll(() => pieces(page)).toBe(before);
    });

    it('at tablet size the screen fits the window: the name, the price, the buttons and the lines above the tab bar', async () => {
      const { page, item } = await twoLines(tabletContext);
      const screen = shown(page, 'variante');
      // The pattern lets the price stand on a later line than the name and expects a comma with
      // two decimals.
      expect(await screen.locator('.app-variant-head').innerText()).toMatch(new RegExp(`${item.DesArt}[\\s\\S]*€ \\d+,\\d\\d`));
      const tabs = await page.locator('#x_tabbar').boundingBox();
      const boxes = await Promise.all(
        [screen.getByRole('button', { name: `Aggiungi ${item.DesArt}`, exact: true }), variantLines(page).last()].map((l) => l.boundingBox()),
      );
      // The lower edge of the button and of the last line must not pass the top of the tab bar: a
      // box at 600 with height 48 needs the bar at 648 or below. An element that is not drawn has
      // a null box, which fails the check too.
      for (const box of boxes) expect(box && tabs && box.y + box.height <= tabs.y).toBe(true);
      await settledScreenshot(page, 'detail-variants-tablet');
    });

    it('a deleted line leaves the cart: the pieces in the title and the stored line follow', async () => {
      const { page, item, second, before } = await twoLines();
      // Two pieces were added and the first line goes, so one piece more than before remains, and
      // it belongs to `second`.
      await deleteLine(page, item, 0);
      await expect.poll(() => variantLines(page).count()).toBe(1);
      await expect.poll(() => pieces(page)).toBe(before + 1);
      await expect.poll(() => storedLine(item.CodArt)).toMatchObject({ qtain: 1, varianti: [{ id: keyOf(second), qtain: 1 }] });
    });
  });

  it('warns at a tab tap of a price changed on the server since the last one, and only then', async () => {
    keepStoredCart();
    const item = plainItem(forCustomer());
    const page = await signedIn();
    await (await listed(page, item.CodArt)).getByRole('button', { name: `Aggiungi ${item.DesArt}`, exact: true }).click();
    await expect.poll(() => storedCart().some((l) => l.CodArt === item.CodArt)).toBe(true);

    /** A tab tap, and the live check of the item it sets off. */
    const tapChecked = async (text: string): Promise<void> => {
      // The wait is set up before the tap, or a quick reply could pass unnoticed. Awaiting the
      // reply and then two frames makes the checks for no dialog meaningful, because by then the
      // app has had its answer.
      const checked = page.waitForResponse((response) => isItemQuery(response.request(), item.CodArt));
      await tab(page, text).click();
      await (await checked).finished();
      await settled(page);
    };
    // First a tap with the price unchanged, to show that the check alone raises no warning.
    await tapChecked('CATEGORIE');
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    const price = suite.shop.db.handle.prepare('SELECT prezzo FROM prezzi WHERE CodArt = ? AND listino = 1').get(item.CodArt) as { prezzo: number };
    // Changes the price behind the page's back, for example from 4.00 to 5.50, so the app can
    // learn of it only from its next check of the item.
    suite.shop.db.handle.prepare('UPDATE prezzi SET prezzo = ? WHERE CodArt = ? AND listino = 1').run(price.prezzo + 1.5, item.CodArt);
    suite.restore(() => suite.shop.db.handle.prepare('UPDATE prezzi SET prezzo = ? WHERE CodArt = ? AND listino = 1').run(price.prezzo, item.CodArt));

    await tapChecked('VOLANTINO');
    const warning = page.getByRole('alertdialog');
    await expect.poll(() => warning.isVisible()).toBe(true);
    expect(await warning.locator('.ui-dialog-title').innerText()).toBe('ATTENZIONE');
    expect(await warning.locator('.ui-dialog-text').innerText()).toBe(`${item.CodArt} prezzo cambiato.\nCarrello modificato`);
    await screenshot(page, 'detail-price-changed-warning');
    await warning.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => warning.count()).toBe(0);

    // Told once: the line now holds the new price.
    await tapChecked('CATEGORIE');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});
