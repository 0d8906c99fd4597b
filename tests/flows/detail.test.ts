// The item detail and the sizes-and-colours screen over the app's main screen, with a scripted query endpoint
// and cart buttons that only record what reaches them.
import { describe, expect, it } from 'vitest';
import type { ConfigRecord } from '../../src/app/config';
import { QueryError, type QueryReply } from '../../src/net/query';
import type { CartButtons } from '../../src/views/cart/cart-buttons';
import { createDetail } from '../../src/views/catalogue/detail';
import type { ItemRecord } from '../../src/views/catalogue/items/rules';
import { setCart } from '../../src/views/cart/user-data';
import { createVariants } from '../../src/views/catalogue/variants';
import { OPEN_SHOP, settle, signIn, testContext, type FakeAnswer } from '../support/main-context';

/**
 * Both modules share one context. The variants module is made first because the detail takes its
 * api as a dependency, and both sets of screens go into the main screen before a test opens one.
 * Tests that need the real cart build on testContext themselves.
 */
function setup(config: ConfigRecord = OPEN_SHOP) {
  const t = testContext(config);
  const cartCalls: unknown[][] = [];
  const cart: CartButtons = {
    // Each stub records a short tag followed by its arguments as received, then resolves without
    // touching a list. Quantities therefore stay put after a tap unless the test or the module
    // under test changes them.
    manage_articoli_qta: (...args) => {
      cartCalls.push(['qta', ...args]);
      return Promise.resolve();
    },
    manage_articoli_ask_del: (...args) => {
      cartCalls.push(['del', ...args]);
      return Promise.resolve();
    },
  };
  const { main } = t.m;
  const variantsModule = createVariants(t.ctx, { main, cart });
  const detailModule = createDetail(t.ctx, { main, cart, variants: variantsModule.api });
  main.addScreens(variantsModule.screens);
  main.addScreens(detailModule.screens);
  const busy: boolean[] = [];
  // Subscribed before the test acts, so the array holds the changes of the busy indicator in
  // order: [true, false] means raised once and taken down once.
  t.ctx.busy.changed.subscribe((shown) => busy.push(shown));
  return { ...t, main, cart, cartCalls, busy, detail: detailModule.api, variants: variantsModule.api, lists: t.ctx.lists };
}

/**
 * A reply with one row. The payload goes out as JSON text, and a string is passed through as it
 * is; prezzo is a column beside the payload, so a test can make the two prices disagree.
 */
const articolo = (payload: unknown, prezzo: unknown = 12.5): QueryReply => ({
  total_count: 1,
  data: [{ CodArt: 'A1', prezzo, esistenza: 4, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }],
});

/**
 * A function rather than a constant: the detail merges into the record in place, so comparing with
 * a fresh listed() reveals any change made to the one in the list.
 */
const listed = (): ItemRecord => ({ id: 5, CodArt: 'A1', DesArt: 'Vecchio', Prezzo: 10, Esistenza: 1, qtain: 2, offerta: 8, Foto: ['a.jpg', 'b.jpg'] });

describe('opening the detail', () => {
  it('merges the server\'s record and price into the list\'s record and shows it', async () => {
    const t = setup();
    signIn(t.ctx, {}, { listino: 2 });
    t.lists.x_catalogo.replaceAll([listed()]);
    // The reference is taken before the opening, so that toBe can later tell a merge into this
    // object from a replacement by a new one.
    const record = t.lists.x_catalogo.getItem(5);
    // The payload's id and Prezzo are both 99 on purpose. Neither may survive: the id must stay 5,
    // or the list would lose track of the record, and the price must be the row's 12.5.
    t.queries.answer('articolo', articolo({ id: 99, CodArt: 'A1', DesArt: 'Nuovo', Prezzo: 99, Esistenza: 4, DesWeb: '<b>Lana</b>', Foto: ['c.jpg'] }));
    t.main.x_view2.show('catalogo');
    const updates: unknown[] = [];
    // Subscribed after replaceAll, so the filling of the list is not counted. The merge must
    // announce itself as a single update of id 5, however many fields it changes.
    t.lists.x_catalogo.changed.subscribe((c) => updates.push(c));

    await t.detail.manage_articoli_info('catalogo', 5);

    expect(t.queries.sent).toEqual([{ name: 'articolo', params: ['A1', 2] }]);
    // Same record, same id; the server's fields win, the row's price is the price, the list's own fields stay.
    expect(t.lists.x_catalogo.getItem(5)).toBe(record);
    expect(record).toEqual({ id: 5, CodArt: 'A1', DesArt: 'Nuovo', Prezzo: 12.5, Esistenza: 4, DesWeb: '<b>Lana</b>', Foto: ['c.jpg'], qtain: 2, offerta: 8 });
    expect(updates).toEqual([{ kind: 'update', id: 5 }]);
    expect([t.detail.caller, t.detail.articolo, t.detail.photos.slides]).toEqual(['catalogo', record, ['c.jpg']]);
    expect(t.main.x_view2.current).toBe('infoarticolo');
    expect(t.busy).toEqual([true, false]);
    const s = t.main.frame.state;
    expect([s.title, s.searchRowShown, s.tabBarShown, s.backEnabled]).toEqual(['HOME', false, true, true]);
  });

  it('an error reply tells "check articolo" and opens with the record as it was', async () => {
    const t = setup();
    t.lists.x_offerte.replaceAll([listed()]);
    // The error arrives as an ordinary reply whose serr holds the text. It is shown as it stands,
    // and the screen still opens with the list's own data and its two photos.
    t.queries.answer('articolo', { serr: 'tabella bloccata' });
    await t.detail.manage_articoli_info('offerte', 5);
    expect(t.dialogs.current).toMatchObject({ title: 'check articolo', text: 'tabella bloccata', kind: 'error' });
    expect(t.lists.x_offerte.getItem(5)).toEqual(listed());
    expect([t.main.x_view2.current, t.detail.caller, t.detail.photos.slides]).toEqual(['infoarticolo', 'offerte', ['a.jpg', 'b.jpg']]);
    expect(t.ctx.busy.visible).toBe(false);
  });

  it.each([
    ['a reply without a row', { total_count: 0, data: [] }],
    ['no reply at all', new QueryError('query "articolo": no reply', 'network')],
  ] as [string, FakeAnswer][])('%s shows nothing and takes the busy indicator down', async (_name, answer) => {
    const t = setup();
    t.lists.x_catalogo.replaceAll([listed()]);
    t.queries.answer('articolo', answer);
    await t.detail.manage_articoli_info('catalogo', 5);
    // Nothing of the detail's state may be set when no row came back: the view is still the home
    // screen, and caller and articolo are undefined rather than pointing at the item that was
    // asked for.
    expect([t.main.x_view2.current, t.detail.caller, t.detail.articolo]).toEqual(['x_home', undefined, undefined]);
    expect(t.lists.x_catalogo.getItem(5)).toEqual(listed());
    expect(t.busy).toEqual([true, false]);
    expect(t.log).toHaveBeenCalled();
  });

  it('an item without photos shows the default picture', async () => {
    const t = setup();
    // The list record has no Foto at all and the reply has an empty one; both must lead to the
    // default picture. With a single slide there is nothing to step through, hence no navigation.
    t.lists.x_catalogo.replaceAll([{ id: 5, CodArt: 'A1' }]);
    t.queries.answer('articolo', articolo({ CodArt: 'A1', Foto: [] }));
    await t.detail.manage_articoli_info('catalogo', 5);
    expect(t.detail.photos.slides).toEqual(['default.png']);
    expect(t.detail.photos.hasNavigation).toBe(false);
  });
});

describe('the detail\'s quantity area', () => {
  async function openCart(config?: ConfigRecord) {
    // When config is left out, undefined is passed on and setup falls back to its own default, the
    // open shop.
    const t = setup(config);
    t.lists.x_carrello.replaceAll([{ id: 5, CodArt: 'A1', DesArt: 'Lana', Esistenza: 3, qtain: 1 }]);
    t.queries.answer('articolo', articolo({ CodArt: 'A1', Esistenza: 3 }));
    await t.detail.manage_articoli_info('carrello', 5);
    return t;
  }

  it('follows the record as the cart changes it, also when the cart reloads its list', async () => {
    const t = await openCart();
    // Counts the redraw announcements. The test asks for at least one and leaves the exact number
    // open, so an extra redraw does not break it.
    let draws = 0;
    t.detail.changed.subscribe(() => (draws += 1));
    expect(t.detail.quantityArea()).toEqual({ kind: 'buttons', plus: 'add', minus: true, badge: '1' });
    t.lists.x_carrello.updateItem(5, { qtain: 3 });
    expect(t.detail.quantityArea()).toMatchObject({ badge: '3' });
    expect(draws).toBeGreaterThan(0);
    // The cart writes its list afresh: the same id, a new record.
    setCart(t.ctx, [{ id: 5, CodArt: 'A1', DesArt: 'Lana', Esistenza: 3, qtain: 4 }]);
    // The detail has to find the record again by its id after the list is rewritten. Had it kept
    // the old object, the badge would still read 3 while the cart holds 4.
    expect(t.detail.articolo).toBe(t.lists.x_carrello.getItem(5));
    expect(t.detail.quantityArea()).toMatchObject({ badge: '4' });
  });

  it('is hidden while ordering is closed', async () => {
    // With vacanza set to '1' the item can still be looked at; just the quantity area goes, as
    // null rather than as an area with disabled buttons.
    const t = await openCart({ ...OPEN_SHOP, vacanza: '1' });
    expect(t.main.x_view2.current).toBe('infoarticolo');
    expect(t.detail.quantityArea()).toBeNull();
  });

  it('its buttons reach the cart and the variant screen for the record shown', async () => {
    const t = await openCart();
    // The tap passes on the section it was opened from, the record's id, a signed step and the
    // sign itself: 1 with '+', then -1 with '-'.
    await t.detail.tapped('plus');
    await t.detail.tapped('minus');
    expect(t.cartCalls).toEqual([
      ['qta', 'carrello', 5, 1, '+'],
      ['qta', 'carrello', 5, -1, '-'],
    ]);
    // The item gets its sizes and colours only now, since the variant screen does not open for an
    // item without them. The variants module must then see the section and the id that the detail
    // was showing.
    t.lists.x_carrello.updateItem(5, { TaglieColori: [{ IdTaglia: 1, Taglia: 'S', IdColore: 2, Colore: 'Blu', Esistenza: 1 }] });
    await t.detail.tapped('variant');
    expect([t.main.x_view2.current, t.variants.from, t.variants.articolo?.id]).toEqual(['variante', 'carrello', 5]);
  });

  it('leaving the screen closes the full-screen photo', async () => {
    const t = await openCart();
    // The viewer is opened twice. Going back closes the first; the second is closed by
    // closeViewer, whose result says whether there was anything to close, so its second call
    // returns false.
    t.detail.viewer.open({ src: 'http://shop/foto/a.jpg' });
    t.main.x_view2.back();
    expect(t.detail.viewer.isOpen).toBe(false);
    t.detail.viewer.open({ src: 'http://shop/foto/a.jpg' });
    expect([t.detail.closeViewer(), t.detail.closeViewer()]).toEqual([true, false]);
  });
});

describe('opening the variant screen', () => {
  // The ids mix numbers and text (20 and '20', 2 and '2') and colour 10 has two different texts,
  // so matching by strict equality or by text would fail. The lines put M / Rosso before S / Blu,
  // and their pieces, 2 + 1, add up to the item's qtain of 3.
  const shirt = (): ItemRecord => ({
    id: 'M1',
    CodArt: 'M1',
    DesArt: 'Maglia',
    Foto: ['M1.jpg'],
    qtain: 3,
    TaglieColori: [
      { IdTaglia: 1, Taglia: 'S', IdColore: 10, Colore: 'Blu', Esistenza: 4, FotoCmb: [1] },
      { IdTaglia: 1, Taglia: 'S', IdColore: '20', Colore: 'Rosso', Esistenza: 0, FotoCmb: [2] },
      { IdTaglia: 2, Taglia: 'M', IdColore: 10, Colore: 'Blu (scuro)', Esistenza: 2, FotoCmb: [1] },
      { IdTaglia: '2', Taglia: 'M', IdColore: 20, Colore: 'Rosso', Esistenza: 5, FotoCmb: [2] },
    ],
    varianti: [
      { id: 'T2C20', IdTaglia: 2, IdColore: 20, Taglia: 'M', Colore: 'Rosso', qtain: 2, prezzo: 10, prezzoivato: 12.2 },
      { id: 'T1C10', IdTaglia: 1, IdColore: 10, Taglia: 'S', Colore: 'Blu', qtain: 1, prezzo: 10, prezzoivato: 12.2 },
    ],
  });

  it('fills the choosers and the table with the cart\'s sizes and selects the first line, which sets the choosers', async () => {
    const t = setup();
    signIn(t.ctx);
    // The catalogue record has no lines of its own, and the cart holds the same article under
    // another id, 90. The two share the article code M1, not the id.
    t.lists.x_catalogo.replaceAll([{ ...shirt(), varianti: undefined }]);
    setCart(t.ctx, [{ ...shirt(), id: 90 }]);
    // Read before the opening, because the variant screen has to leave the frame's title as it
    // found it.
    const title = t.main.frame.state.title;
    t.variants.manage_articoli_tc('catalogo', 'M1');
    await settle();
    const form = t.variants.x_varianti_form;
    // One choice per id, in the order the ids first appear, with the first entry's text; S has none in red.
    expect(form.field('taglia')?.options).toEqual([
      { id: 1, value: 'S – esaurito', disabled: true },
      { id: 2, value: 'M' },
    ]);
    // Each choice keeps the id in the type of its first entry, so red stays the text '20' although
    // a later entry and the cart line have the number 20.
    expect(form.field('colore')?.options).toEqual([
      { id: 10, value: 'Blu' },
      { id: '20', value: 'Rosso' },
    ]);
    const table = t.variants.x_variante_dettaglio;
    expect(table.rows.map((r) => [r.id, r.qtain])).toEqual([
      ['T2C20', 2],
      ['T1C10', 1],
    ]);
    expect(table.selectedId).toBe('T2C20');
    // Traced from the first line, T2C20: size 2, the colour choice '20' found for the line's
    // number 20, the 5 pieces in stock of that pair, and its FotoCmb of 2 giving the picture
    // M1_foto02.jpg.
    expect([form.getValue('taglia'), form.getValue('colore'), form.getValue('esistenza'), t.variants.photo]).toEqual([2, '20', 5, 'M1_foto02.jpg']);
    expect([t.main.x_view2.current, t.variants.from]).toEqual(['variante', 'catalogo']);
    const s = t.main.frame.state;
    expect([s.title, s.searchRowShown, s.tabBarShown, s.backEnabled]).toEqual([title, true, true, true]);
    // The table holds copies: the item's own lines change only when a cart button passes a change on.
    table.list.updateItem('T1C10', { qtain: 9 });
    // The catalogue record started without lines and now has the cart's. T1C10 still counts 1
    // piece there, not the 9 just written to the table.
    expect(t.lists.x_catalogo.getItem('M1')?.varianti).toEqual(shirt().varianti);
  });

  it('marks a size sold out in the chosen colour and a colour sold out in every size, choosable only when the shop sells beyond stock', () => {
    const item = (): ItemRecord => ({
      ...shirt(),
      varianti: undefined,
      TaglieColori: [
        { IdTaglia: 1, Taglia: 'S', IdColore: 10, Colore: 'Blu', Esistenza: 4 },
        { IdTaglia: 2, Taglia: 'M', IdColore: 20, Colore: 'Rosso', Esistenza: 3 },
        { IdTaglia: 2, Taglia: 'M', IdColore: 30, Colore: 'Verde', Esistenza: 0 },
      ],
    });
    // Turns the options into text with "(x)" for a disabled one, so one comparison covers wording,
    // order and whether the choice can be picked.
    const marks = (t: ReturnType<typeof setup>, name: string): string[] =>
      (t.variants.x_varianti_form.field(name)?.options ?? []).map((o) => `${o.value}${o.disabled ? ' (x)' : ''}`);
    const t = setup();
    t.lists.x_catalogo.replaceAll([item()]);
    t.variants.manage_articoli_tc('catalogo', 'M1');
    // Blu comes first: M has no Blu (no such combination is none in stock); Verde has nothing in any size.
    expect(marks(t, 'taglia')).toEqual(['S', 'M – esaurito (x)']);
    expect(marks(t, 'colore')).toEqual(['Blu', 'Rosso', 'Verde – esaurito (x)']);
    // Size marks follow the chosen colour: with Rosso, S has no entry and M has 3 pieces. Colour
    // marks look across the sizes instead, which is why Blu stayed open above although M has none.
    t.variants.x_varianti_form.setValue('colore', 20);
    expect(marks(t, 'taglia')).toEqual(['S – esaurito (x)', 'M']);

    // With acq_fuori_mag set to '1' the sold-out text remains as information, but the choice is no
    // longer disabled.
    const beyond = setup({ ...OPEN_SHOP, acq_fuori_mag: '1' });
    beyond.lists.x_catalogo.replaceAll([item()]);
    beyond.variants.manage_articoli_tc('catalogo', 'M1');
    expect(marks(beyond, 'colore')).toEqual(['Blu', 'Rosso', 'Verde – esaurito']);
  });

  it('the bin shows only while the chosen size and colour has a line in the cart', async () => {
    const t = setup();
    signIn(t.ctx);
    t.lists.x_catalogo.replaceAll([{ ...shirt(), varianti: undefined }]);
    setCart(t.ctx, [{ ...shirt(), id: 90 }]);
    t.variants.manage_articoli_tc('catalogo', 'M1');
    const form = t.variants.x_varianti_form;
    // The first line (M / Rosso) is selected, and is in the cart.
    expect(t.variants.chosenInCart()).toBe(true);
    // The size stays M from the selected line, so the pair is now M / Blu: 2 pieces in stock, but
    // no line for it yet. Stock alone must not bring up the bin.
    form.setValue('colore', 10);
    expect(t.variants.chosenInCart()).toBe(false);
    await t.variants.manage_variante_click('+');
    expect(t.variants.chosenInCart()).toBe(true);
  });

  it('an item without lines opens an empty table with the first size and colour chosen', () => {
    const t = setup();
    t.lists.x_catalogo.replaceAll([{ ...shirt(), varianti: undefined }]);
    t.variants.manage_articoli_tc('catalogo', 'M1');
    const form = t.variants.x_varianti_form;
    expect(t.variants.x_variante_dettaglio.rows).toEqual([]);
    // Without a line to select, the choosers fall back to their first options, size 1 and colour
    // 10. That pair has 4 pieces and FotoCmb 1, which gives the plain M1.jpg.
    expect([form.getValue('taglia'), form.getValue('colore'), form.getValue('esistenza'), t.variants.photo]).toEqual([1, 10, 4, 'M1.jpg']);
  });

  it('an item not sold in sizes and colours is left alone', () => {
    const t = setup();
    t.lists.x_catalogo.replaceAll([{ id: 5, CodArt: 'A1', Esistenza: 3 }]);
    t.variants.manage_articoli_tc('catalogo', 5);
    expect([t.main.x_view2.current, t.variants.articolo]).toEqual(['x_home', undefined]);
  });
});

describe('the detail\'s badge after a cart write', () => {
  it.each(['catalogo', 'carrello'] as const)('opened from %s, it shows the cart\'s pieces at once, and none once the line is gone', async (section) => {
    // Built without setup, because here the detail must come from the app's own modules with the
    // real cart buttons wired in.
    const t = testContext();
    signIn(t.ctx);
    const item = { id: 5, CodArt: 'A1', DesArt: 'Lana', Esistenza: 3 };
    // Plays the cart kept by the server: the upsert replaces it and a read returns whatever was
    // written last, so a reload between taps would not bring back old quantities.
    let stored: unknown[] = section === 'carrello' ? [{ ...item, qtain: 1 }] : [];
    t.queries
      .answer('carrello', () => ({ total_count: 1, data: [{ payload: JSON.stringify(stored) }] }))
      .answer('carrello upsert', (params) => {
        stored = JSON.parse(params[1] as string) as unknown[];
        return { total_count: 0, data: [] };
      })
      .answer('articolo', articolo({ CodArt: 'A1', Esistenza: 3 }));
    t.ctx.lists.x_catalogo.replaceAll([{ ...item }]);
    // The lines are copied, so a change on the device reaches stored through the upsert and not
    // through a shared object.
    setCart(t.ctx, stored.map((l) => ({ ...(l as object) })));
    // The real cart behind the detail's buttons: no check runs between the taps.
    const detail = await t.m.detail.get();
    await detail.manage_articoli_info(section, 5);
    // Another kind of area gives its kind and a hidden area gives undefined, so neither can be
    // mistaken for the null badge of an item with no pieces.
    const badge = () => {
      const area = detail.quantityArea();
      return area?.kind === 'buttons' ? area.badge : area?.kind;
    };
    const badges = [badge()];
    await detail.tapped('plus');
    badges.push(badge());
    // From the cart the pieces go 1, 2, then 1 and 0. From the catalogue they go none, 1, then 0
    // on the first minus, and the second minus finds nothing left and must stay at none.
    await detail.tapped('minus');
    await detail.tapped('minus');
    badges.push(badge());
    expect(badges).toEqual(section === 'carrello' ? ['1', '2', null] : [null, '1', null]);
  });
});
