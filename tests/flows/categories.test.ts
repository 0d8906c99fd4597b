// Category navigation and the item-list operations over the app's own modules, with a scripted query endpoint.
import { describe, expect, it, vi } from 'vitest';
import { categoryNames, categoryPath } from '../../src/app/category-path';
import type { Lists } from '../../src/app/lists';
import type { QueryReply } from '../../src/net/query';
import { createCartButtons, NOT_SIGNED_IN_TEXT } from '../../src/views/cart/cart-buttons';
import { applyOffers } from '../../src/app/offers';
import type { CategoryPicture } from '../../src/views/catalogue/categories';
import { settle, testContext, type FakeAnswer } from '../support/main-context';

/**
 * Answers are registered and the clock is set before the context is handed back, so a test starts
 * with both in place. The returned `sent` and `busyShown` are live arrays: they keep growing as
 * requests go out and the indicator changes, so a test reads them after the action it checks.
 */
function setup(answers: Record<string, FakeAnswer | ((params: readonly unknown[]) => FakeAnswer)> = {}) {
  const t = testContext({ mostra_esi_zero: '0' });
  t.clock.set('2025-03-10T10:00:00');
  for (const [name, answer] of Object.entries(answers)) t.queries.answer(name, answer);
  const busyShown: boolean[] = [];
  // One complete wait reads as [true, false] here. An indicator left up would lack the closing
  // false, and a second wait would lengthen the list.
  t.ctx.busy.changed.subscribe((v) => busyShown.push(v));
  const { stores, lists, busy } = t.ctx;
  return { ...t, stores, lists, busy, busyShown, sent: t.queries.sent, categories: t.m.categories, items: t.m.itemLists, main: t.m.main };
}

/**
 * Parent links deliberately mix types: 10 has the number 1 and 11 the text '1'. Category 11 has no
 * children, so tapping it loads items, while 1, 10, 100, 1000 and 10000 form one chain through all
 * five levels. The only child of 3 is 30, which has visualizza 0.
 */
const tree = {
  1: [
    { id: 1, value: 'Alimentari' },
    { id: 2, value: 'Casa' },
    { id: 3, value: 'Solo nascoste' },
  ],
  2: [
    { id: 10, value: 'Pasta', parentid: 1 },
    { id: 11, value: 'Olio', parentid: '1' },
    { id: 30, value: 'Segreta', parentid: 3, visualizza: 0 },
  ],
  3: [{ id: 100, value: 'Secca', parentid: 10 }],
  4: [{ id: 1000, value: 'Corta', parentid: 100 }],
  5: [{ id: 10000, value: 'Penne', parentid: 1000 }],
} as const;

/**
 * Each record is copied, because a record gains fields such as img when it enters a list. The tree
 * is shared by the tests and has to stay as written.
 */
function loadTree(lists: Lists): void {
  lists.x_categorie1.replaceAll(tree[1].map((c) => ({ ...c })));
  lists.x_categorie2.replaceAll(tree[2].map((c) => ({ ...c })));
  lists.x_categorie3.replaceAll(tree[3].map((c) => ({ ...c })));
  lists.x_categorie4.replaceAll(tree[4].map((c) => ({ ...c })));
  lists.x_categorie5.replaceAll(tree[5].map((c) => ({ ...c })));
}

/**
 * The items travel as JSON text in column a of a single row, so total_count is 1 however many
 * items there are. A string goes in untouched, which lets a test send text that does not parse.
 */
const reply = (items: unknown[] | string): QueryReply => ({ total_count: 1, data: [{ a: typeof items === 'string' ? items : JSON.stringify(items) }] });

/**
 * P2 has zero stock and P3 has no Esistenza at all; with mostra_esi_zero off both are dropped,
 * leaving P1 and O1. Only O1 belongs to category 11.
 */
const pasta = [
  { CodArt: 'P1', DesArt: 'Penne', Esistenza: 3, Categorie: [1, 10] },
  { CodArt: 'P2', DesArt: 'Spaghetti', Esistenza: 0, Categorie: [1, 10] },
  { CodArt: 'P3', DesArt: 'Fusilli', Categorie: [1, 10] },
  { CodArt: 'O1', DesArt: 'Olio', Esistenza: 1, Categorie: [1, 11] },
];

describe('category tiles', () => {
  it('stamps each record with its picture when it enters the list; level 1 with the time of entry', () => {
    const t = setup();
    loadTree(t.lists);
    const one = t.lists.x_categorie1.getItem(1)?.img as CategoryPicture;
    const two = t.lists.x_categorie2.getItem(10)?.img as CategoryPicture;
    // Without a zone the text is read as local time. Working out the expected stamp from the same
    // text as the clock keeps the test independent of the machine's zone.
    const at = new Date('2025-03-10T10:00:00').getTime();
    expect(one).toEqual({ src: `http://shop/razuzod/falvina/img/categorie/1.png?t=${at}`, fallback: 'http://shop/razuzod/falvina/img/categorie/default.png', className: 'image 1' });
    expect(two.src).toBe('http://shop/razuzod/falvina/img/categorie/10.png');

    // A later load is stamped with its own time.
    t.clock.advance(5000);
    t.lists.x_categorie1.replaceAll([{ id: 1, value: 'Alimentari' }]);
    expect((t.lists.x_categorie1.getItem(1)?.img as CategoryPicture).src).toBe(`http://shop/razuzod/falvina/img/categorie/1.png?t=${at + 5000}`);
  });
});

describe('tapping a tile', () => {
  it('opens the next level filtered by parent, ids compared by value', async () => {
    const t = setup();
    loadTree(t.lists);
    await t.categories.tap(1, 1);
    expect(t.stores.__cat1).toBe(1);
    expect(t.main.x_view2.current).toBe('x_categorie2_home');
    // 11 is found although its parentid is text and the tapped id a number; 30 hangs under 3 and
    // stays out.
    expect(t.lists.x_categorie2.visible.map((c) => c.id)).toEqual([10, 11]);
    expect(t.sent).toEqual([]);
  });

  it('opens a level whose only sub-categories are hidden', async () => {
    const t = setup();
    loadTree(t.lists);
    // The hidden child 30 still counts as a sub-category, so the tap moves to level 2 instead of
    // asking for the items of 3.
    await t.categories.tap(1, 3);
    expect(t.main.x_view2.current).toBe('x_categorie2_home');
    expect(t.lists.x_categorie2.count).toBe(1);
  });

  it('a category without sub-categories loads its items with the price list, drops those without stock, and shows them', async () => {
    const t = setup({ articoli: reply(pasta) });
    loadTree(t.lists);
    // The price list sits in JSON text inside the login row. Its 3 becomes the first query
    // parameter; the tests without a login send 0 there.
    t.stores._last_login = { _l: { id_utente: 7, payload: JSON.stringify({ listino: 3 }) } };
    await t.categories.tap(1, 1);
    // The id is given as text but goes out as the number 11, as the parameters below show.
    await t.categories.tap(2, '11');
    expect(t.sent).toEqual([{ name: 'articoli', params: [3, 11] }]);
    // The scripted reply ignores the category asked for, so P1 arrives too. The stock rule decides
    // what is in `all`; the path filter 1/11 then decides what is `visible`, which leaves O1.
    expect(t.lists.x_catalogo.all.map((i) => i.CodArt)).toEqual(['P1', 'O1']);
    expect(t.lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['O1']);
    expect(t.main.x_view2.current).toBe('catalogo');
    expect(t.busyShown).toEqual([true, false]);
  });

  it('with mostra_esi_zero on, items without stock are listed too', async () => {
    const t = setup({ articoli: reply(pasta) });
    // This replaces the '0' given by setup before the tap, so the stock rule reads the new value.
    // P3, which has no stock field, is then kept as well.
    t.stores.__config_global = { mostra_esi_zero: '1' };
    loadTree(t.lists);
    await t.categories.tap(2, 11);
    expect(t.lists.x_catalogo.all).toHaveLength(4);
  });

  it('level 5 always loads items, even a category that would have children elsewhere', async () => {
    const t = setup({ articoli: reply([]) });
    loadTree(t.lists);
    // Level 5 is tapped directly, with no choice made on the levels above. The empty array is a
    // valid reply, so the list screen opens with its empty notice.
    await t.categories.tap(5, 10000);
    expect(t.stores.__cat5).toBe(10000);
    expect(t.sent).toEqual([{ name: 'articoli', params: [0, 10000] }]);
    expect(t.main.x_view2.current).toBe('catalogo');
    expect(t.items.views.catalogo.emptyShown).toBe(true);
  });

  // The two flags say whether a dialog appears and whether one log entry is written. The failures
  // strike at different stages: an answer carrying serr, a rejected request, text that does not
  // parse, and records whose ids collide on loading. In none of them may the list be partly
  // replaced.
  it.each([
    ['an error reply is reported and the list kept', { serr: 'boom' }, true, false],
    ['a failed request is only logged and the list kept', new Error('offline'), false, true],
    ['a reply that is not JSON is only logged', reply('{not json'), false, true],
    ['two items under one id are only logged', reply([{ id: 3, CodArt: 'X', Esistenza: 1 }, { id: 3, CodArt: 'Y', Esistenza: 1 }]), false, true],
  ] as const)('%s; the item list is still shown', async (_name, answer, alerted, logged) => {
    const t = setup({ articoli: answer });
    loadTree(t.lists);
    t.lists.x_catalogo.replaceAll([{ CodArt: 'OLD', Categorie: [2] }]);
    await t.categories.tap(2, 11);
    expect(t.lists.x_catalogo.all.map((i) => i.CodArt)).toEqual(['OLD']);
    expect(t.dialogs.current !== null).toBe(alerted);
    expect(t.log).toHaveBeenCalledTimes(logged ? 1 : 0);
    expect(t.busy.visible).toBe(false);
    expect(t.main.x_view2.current).toBe('catalogo');
    // Filtered by the new path, so the old items do not show.
    expect(t.lists.x_catalogo.count).toBe(0);
  });

  it('a tap that loads items filters the catalogue once and draws the item list and the offers once', async () => {
    const t = setup({ articoli: reply(pasta.map((i) => ({ ...i, offerta: 1 }))) });
    loadTree(t.lists);
    t.lists.x_offerte.follow(t.lists.x_catalogo, (i) => Number(i.offerta) > 0);
    // The first tap comes before the spy and the counters are attached, so only the tap that loads
    // items is counted. The spy still runs the real filter, which the last check relies on.
    await t.categories.tap(1, 1);
    const filter = vi.spyOn(t.lists.x_catalogo, 'filter');
    const drawn = { catalogo: 0, offerte: 0, frame: 0 };
    t.lists.x_catalogo.changed.subscribe(() => (drawn.catalogo += 1));
    t.lists.x_offerte.changed.subscribe(() => (drawn.offerte += 1));
    t.main.frame.changed.subscribe(() => (drawn.frame += 1));
    await t.categories.tap(2, 11);
    expect(filter).toHaveBeenCalledTimes(1);
    expect(drawn).toEqual({ catalogo: 1, offerte: 1, frame: 1 });
    expect(t.lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['O1']);
  });

  it('tapping another tile on the same level replaces that level and reloads', async () => {
    // params[1] is the category asked for and Categorie[1] the item's level 2 id. Each tap thus
    // gets its own items: 10 gives P1 to P3, 11 gives O1.
    const t = setup({ articoli: (params) => reply(pasta.filter((i) => i.Categorie[1] === params[1])) });
    loadTree(t.lists);
    await t.categories.tap(1, 1);
    await t.categories.tap(2, 10);
    t.main.x_view2.back();
    await t.categories.tap(2, 11);
    expect(t.stores.__cat2).toBe(11);
    expect(t.lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['O1']);
  });
});

describe('the path bar and a level with nothing to show', () => {
  it('the arrow fetches the items of the deepest chosen category, whatever the list held; with none chosen it opens level 1', async () => {
    const t = setup({ articoli: reply(pasta) });
    loadTree(t.lists);
    // The list holds a search's items only; none of the path.
    t.lists.x_catalogo.replaceAll([{ CodArt: 'X', DesArt: 'Sugo', Esistenza: 1, Categorie: [2, 20] }]);
    await t.categories.tap(1, 1);
    // Emptying the array in place keeps it the one the subscription pushes to, so what follows
    // belongs to showPath alone.
    t.busyShown.length = 0;
    await t.categories.showPath();
    expect(t.sent).toEqual([{ name: 'articoli', params: [0, 1] }]);
    expect(t.main.x_view2.current).toBe('catalogo');
    // Only level 1 is chosen, so items of both 10 and 11 pass the filter. P2 and P3 fall to the
    // stock rule, and X went when the list was replaced.
    expect(t.lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['P1', 'O1']);
    expect(t.busyShown).toEqual([true, false]);

    // Returning to level 1 drops the chosen category, which is why the second showPath sends
    // nothing. Level 2 is put on top first, so that ending on level 1 is a visible change.
    t.main.x_view2.show('x_categorie1_home');
    t.main.x_view2.show('x_categorie2_home');
    await t.categories.showPath();
    expect(t.sent).toHaveLength(1);
    expect(t.main.x_view2.current).toBe('x_categorie1_home');
  });
});

describe('manage_categorie_status', () => {
  it('names the path, or an item’s categories, looked up among hidden and filtered categories too', async () => {
    const t = setup();
    loadTree(t.lists);
    await t.categories.tap(1, 3);
    // The hidden category is written straight to the store, so the path becomes 3/30 without a
    // tap.
    t.stores.__cat2 = 30;
    expect(names(t, )).toBe('Solo nascoste/Segreta');
    expect(names(t, null, 1)).toBe('Solo nascoste');
    // 11 is filtered out of level 2 now; a level not found (999) adds nothing.
    expect(names(t, { Categorie: ['1', 11, 999] })).toBe('Alimentari/Olio');
    // A level count of 0 sets no limit and names all five, whereas 1 above stops after the first.
    expect(names(t, { Categorie: [1, 10, 100, 1000, 10000] }, 0)).toBe('Alimentari/Pasta/Secca/Corta/Penne');
  });
});

describe('item list operations', () => {
  // A function, so that lists filled in the same test do not share records. The prices tell number
  // order from text order: descending, numbers give 100, 10, 9 (C, A, B), while text would give 9,
  // 100, 10 (B, C, A).
  const catalogue = () => [
    { CodArt: 'A', DesArt: 'Pasta fresca', Prezzo: 10, offerta: 8, Categorie: [1, 10] },
    { CodArt: 'B', DesArt: 'Olio', Prezzo: 9, Categorie: [1, 11] },
    { CodArt: 'C', DesArt: 'Sugo', Prezzo: 100, offerta: 50, Categorie: [2] },
  ];

  it('the offers filter first removes the catalogue filter, which the offers list follows', () => {
    const t = setup();
    t.lists.x_catalogo.replaceAll(catalogue());
    // B has no offerta: Number(undefined) is NaN, and NaN > 0 is false, so it stays out of the
    // offers.
    t.lists.x_offerte.follow(t.lists.x_catalogo, (i) => Number(i.offerta) > 0);
    t.stores.__cat1 = 1;
    t.items.manage_articoli_filter('catalogo');
    expect(t.lists.x_offerte.visible.map((i) => i.CodArt)).toEqual(['A']);
    // C belongs to category 2. Were the filter for category 1 still on the catalogue, C would
    // never reach the offers list and the search would find nothing.
    t.items.manage_articoli_filter('offerte', 'sugo');
    expect(t.lists.x_catalogo.filtered).toBe(false);
    expect(t.lists.x_offerte.visible.map((i) => i.CodArt)).toEqual(['C']);
  });

  it('manage_articoli_show filters by the path without text and shows the catalogue', () => {
    const t = setup();
    t.lists.x_catalogo.replaceAll(catalogue());
    // This text filter is left behind on purpose: if it survived the next call, no item under
    // category 1 would match and the list would be empty.
    t.items.manage_articoli_filter('catalogo', 'sugo');
    t.stores.__cat1 = 1;
    t.items.manage_articoli_show();
    expect(t.lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['A', 'B']);
    expect(t.main.x_view2.current).toBe('catalogo');
  });

  it.each([
    ['carrello', 'x_carrello'],
    ['offerte', 'x_offerte'],
    ['dettaglio', 'x_catalogo'],
    ['catalogo', 'x_catalogo'],
  ] as const)('sorting on %s sorts %s, by price as numbers, behind the busy indicator', async (screen, listName) => {
    const t = setup();
    t.lists.x_catalogo.replaceAll(catalogue());
    t.lists.x_offerte.follow(t.lists.x_catalogo, (i) => Number(i.offerta) > 0);
    t.lists.x_carrello.replaceAll(catalogue());
    t.main.x_view2.show(screen);
    // The promise is held, not awaited, because the sort waits on the scripted timers. settle lets
    // it get that far and advance(0) fires the timer; awaiting it first would never finish.
    const sorting = t.items.manage_articoli_sort(6);
    await settle();
    t.timers.advance(0);
    await sorting;
    const expected = { x_carrello: ['C', 'A', 'B'], x_offerte: ['C', 'A'], x_catalogo: ['C', 'A', 'B'] }[listName];
    expect(t.lists[listName].visible.map((i) => i.CodArt)).toEqual(expected);
    expect(t.busyShown).toEqual([true, false]);
    // The other lists keep their order.
    if (listName !== 'x_carrello') expect(t.lists.x_carrello.visible.map((i) => i.CodArt)).toEqual(['A', 'B', 'C']);
  });

  it('the sort menu has six entries and runs the sort it names', async () => {
    const t = setup();
    t.lists.x_catalogo.replaceAll(catalogue());
    expect(t.items.x_articoli_sort.rows.map((r) => r.text)).toEqual([
      'Codice asc.',
      'Codice disc.',
      'Descrizione asc.',
      'Descrizione disc.',
      'Prezzo asc.',
      'Prezzo disc.',
    ]);
    t.items.x_articoli_sort.open();
    // Entries count from 1, so 4 is 'Descrizione disc.': Sugo, Pasta fresca, Olio, which is C, A,
    // B.
    t.items.x_articoli_sort.choose(4);
    await settle();
    t.timers.advance(0);
    await vi.waitFor(() => expect(t.lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['C', 'A', 'B']));
  });

  it('the row buttons reach the cart with the whole form, after the login test', async () => {
    const t = setup();
    const error = vi.spyOn(t.toasts, 'error');
    const change = vi.fn();
    const askDelete = vi.fn();
    // The cart's two operations are replaced by mocks, so the checks see exactly what gets past
    // the login test: nothing at first, then the full arguments.
    const buttons = createCartButtons(t.ctx, { change, askDelete });
    await buttons.manage_articoli_qta('catalogo', 5, 1, '+');
    await buttons.manage_articoli_ask_del('carrello', 5);
    expect(error).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith(NOT_SIGNED_IN_TEXT);
    expect([change, askDelete].map((f) => f.mock.calls.length)).toEqual([0, 0]);

    t.stores._last_login = { _l: { id_utente: 7 } };
    // The cast gets a form past the parameter's type; its name must reach the cart unshortened.
    await buttons.manage_articoli_qta('variante' as never, 5, 3, '=');
    expect(change).toHaveBeenCalledWith('variante', 5, 3, '=');
    // The rows' own buttons: plus is one piece in mode "+", minus one in mode "-".
    const qta = vi.spyOn(t.m.cart, 'change');
    t.items.rowAction('catalogo', 'plus', 9);
    t.items.rowAction('carrello', 'minus', 9);
    // rowAction is not awaited, so the calls are polled for. Minus carries -1 as well as the mode
    // '-'.
    await vi.waitFor(() => expect(qta.mock.calls).toEqual([['catalogo', 9, 1, '+'], ['carrello', 9, -1, '-']]));
  });

  it('the offers step lays offers in force onto the catalogue and the offers list picks them up', () => {
    const t = setup();
    t.lists.x_catalogo.replaceAll([{ CodArt: ' Z1 ', Prezzo: 5, Categorie: [1] }]);
    t.lists.x_offerte.follow(t.lists.x_catalogo, (i) => Number(i.offerta) > 0);
    // The codes match although the item's has spaces around it. The offer ends on 10 March, the
    // clock's own day, so the last day still counts, and the item's offerta becomes the offer's
    // price, 4.
    t.stores.__offerte = [{ CodArt: 'Z1', CodCli: 0, Prezzo: 4, 'Data Iniziale': '1-3-2025', 'Data Finale': '10-3-2025' }];
    applyOffers(t.lists, t.stores.__offerte, t.clock.now());
    expect(t.lists.x_offerte.visible.map((i) => i.offerta)).toEqual([4]);
  });
});

/**
 * The path is read from the stores at each call, so a change to __cat2 shows at once. Without an
 * item, or with null, the names come from that path.
 */
function names(t: ReturnType<typeof setup>, item?: Readonly<Record<string, unknown>> | null, levels?: number): string {
  return categoryNames(t.lists, categoryPath(t.stores), item, levels);
}
