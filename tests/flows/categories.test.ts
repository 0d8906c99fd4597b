// Category navigation and the item-list operations over the app's own models, with a scripted query endpoint.
import { describe, expect, it, vi } from 'vitest';
import { createLists } from '../../src/app/lists';
import { readSettings } from '../../src/app/settings';
import { createStores } from '../../src/app/stores';
import type { QueryClient, QueryReply } from '../../src/net/query';
import { createDbErrors } from '../../src/net/db-errors';
import { SettableClock } from '../../src/platform/clock';
import { Busy } from '../../src/ui/busy';
import { Overlay } from '../../src/ui/overlay';
import { Stack } from '../../src/ui/stack';
import { Toaster } from '../../src/ui/toasts';
import type { Schedule } from '../../src/ui/schedule';
import { createCategories, type CategoryPicture } from '../../src/views/categories';
import { createMainContext } from '../../src/views/context';
import { createHome } from '../../src/views/home-model';
import { createItemLists, NOT_SIGNED_IN_TEXT } from '../../src/views/items/item-lists';

type Answer = QueryReply | Error;

function setup(answers: Record<string, Answer | ((params: readonly unknown[]) => Answer)> = {}) {
  const stores = createStores();
  stores._www_url = 'http://shop/razuzod/falvina';
  stores._www_foto = 'http://shop/foto/';
  stores.__config_global = { mostra_esi_zero: '0' };
  const lists = createLists();
  const busy = new Busy();
  const alert = vi.fn();
  const sent: { name: string; params: readonly unknown[] }[] = [];
  const send = (name: string, params: readonly unknown[] = []) => {
    sent.push({ name, params });
    const entry = name in answers ? answers[name] : new Error(`no answer for ${name}`);
    const answer = typeof entry === 'function' ? entry(params) : entry;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };
  const queries = { send, runQuery: (_label: string, name: string, params?: readonly unknown[]) => send(name, params) } as QueryClient;
  const busyShown: boolean[] = [];
  busy.changed.subscribe((v) => busyShown.push(v));
  const schedule: Schedule = (fn) => {
    queueMicrotask(fn);
    return () => undefined;
  };
  const toasts = new Toaster(schedule);
  const log = vi.fn();
  const clock = new SettableClock('2025-03-10T10:00:00');
  const ctx = createMainContext({
    settings: readSettings({}),
    stores,
    lists,
    shell: { x_view: new Stack('x_view', ['entra', 'home'], 'home'), overlay: new Overlay() },
    home: createHome(),
    clock,
    queries,
    dbErrors: createDbErrors({ busy, dialogs: { alert } }),
    dataFiles: { manage_carica_json: () => Promise.resolve() },
    toasts,
    dialogs: { alert, ask: vi.fn() },
    busy,
    log,
    schedule,
    tablet: false,
  });
  const categories = createCategories(ctx);
  const items = createItemLists(ctx);
  return { ctx, clock, stores, lists, busy, busyShown, alert, sent, toasts, log, categories, items };
}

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

function loadTree(lists: ReturnType<typeof createLists>): void {
  lists.x_categorie1.replaceAll(tree[1].map((c) => ({ ...c })));
  lists.x_categorie2.replaceAll(tree[2].map((c) => ({ ...c })));
  lists.x_categorie3.replaceAll(tree[3].map((c) => ({ ...c })));
  lists.x_categorie4.replaceAll(tree[4].map((c) => ({ ...c })));
  lists.x_categorie5.replaceAll(tree[5].map((c) => ({ ...c })));
}

const reply = (items: unknown[] | string): QueryReply => ({ total_count: 1, data: [{ a: typeof items === 'string' ? items : JSON.stringify(items) }] });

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
    expect(t.ctx.home.x_view2.current).toBe('x_categorie2_home');
    expect(t.lists.x_categorie2.visible.map((c) => c.id)).toEqual([10, 11]);
    expect(t.sent).toEqual([]);
  });

  it('opens a level whose only sub-categories are hidden', async () => {
    const t = setup();
    loadTree(t.lists);
    await t.categories.tap(1, 3);
    expect(t.ctx.home.x_view2.current).toBe('x_categorie2_home');
    expect(t.lists.x_categorie2.count).toBe(1);
  });

  it('a category without sub-categories loads its items with the price list, drops those without stock, and shows them', async () => {
    const t = setup({ articoli: reply(pasta) });
    loadTree(t.lists);
    t.stores._last_login = { _l: { id_utente: 7, payload: JSON.stringify({ listino: 3 }) } };
    await t.categories.tap(1, 1);
    await t.categories.tap(2, '11');
    expect(t.sent).toEqual([{ name: 'articoli', params: [3, 11] }]);
    expect(t.lists.x_catalogo.all.map((i) => i.CodArt)).toEqual(['P1', 'O1']);
    expect(t.lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['O1']);
    expect(t.ctx.home.x_view2.current).toBe('catalogo');
    expect(t.busyShown).toEqual([true, false]);
  });

  it('with mostra_esi_zero on, items without stock are listed too', async () => {
    const t = setup({ articoli: reply(pasta) });
    t.stores.__config_global = { mostra_esi_zero: '1' };
    loadTree(t.lists);
    await t.categories.tap(2, 11);
    expect(t.lists.x_catalogo.all).toHaveLength(4);
  });

  it('level 5 always loads items, even a category that would have children elsewhere', async () => {
    const t = setup({ articoli: reply([]) });
    loadTree(t.lists);
    await t.categories.tap(5, 10000);
    expect(t.stores.__cat5).toBe(10000);
    expect(t.sent).toEqual([{ name: 'articoli', params: [0, 10000] }]);
    expect(t.ctx.home.x_view2.current).toBe('catalogo');
    expect(t.items.screens.catalogo.myDataview.emptyShown).toBe(true);
  });

  it.each([
    ['an error reply is reported and the list kept', { serr: 'boom' }, true, false],
    ['a failed request is only logged and the list kept', new Error('offline'), false, true],
    ['a reply that is not JSON is only logged', reply('{not json'), false, true],
  ] as const)('%s; the item list is still shown', async (_name, answer, alerted, logged) => {
    const t = setup({ articoli: answer });
    loadTree(t.lists);
    t.lists.x_catalogo.replaceAll([{ CodArt: 'OLD', Categorie: [2] }]);
    await t.categories.tap(2, 11);
    expect(t.lists.x_catalogo.all.map((i) => i.CodArt)).toEqual(['OLD']);
    expect(t.alert).toHaveBeenCalledTimes(alerted ? 1 : 0);
    expect(t.log).toHaveBeenCalledTimes(logged ? 1 : 0);
    expect(t.busy.visible).toBe(false);
    expect(t.ctx.home.x_view2.current).toBe('catalogo');
    // Filtered by the new path, so the old items do not show.
    expect(t.lists.x_catalogo.count).toBe(0);
  });

  it('tapping another tile on the same level replaces that level and reloads', async () => {
    const t = setup({ articoli: (params) => reply(pasta.filter((i) => i.Categorie[1] === params[1])) });
    loadTree(t.lists);
    await t.categories.tap(1, 1);
    await t.categories.tap(2, 10);
    t.ctx.home.x_view2.back();
    await t.categories.tap(2, 11);
    expect(t.stores.__cat2).toBe(11);
    expect(t.lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['O1']);
  });
});

describe('manage_categorie_status', () => {
  it('names the path, or an item’s categories, looked up among hidden and filtered categories too', async () => {
    const t = setup();
    loadTree(t.lists);
    await t.categories.tap(1, 3);
    t.stores.__cat2 = 30;
    expect(t.ctx.ops.manage_categorie_status()).toBe('Solo nascoste/Segreta');
    expect(t.ctx.ops.manage_categorie_status(null, 1)).toBe('Solo nascoste');
    // 11 is filtered out of level 2 now; a level not found (999) adds nothing.
    expect(t.ctx.ops.manage_categorie_status({ Categorie: ['1', 11, 999] })).toBe('Alimentari/Olio');
    expect(t.ctx.ops.manage_categorie_status({ Categorie: [1, 10, 100, 1000, 10000] }, 0)).toBe('Alimentari/Pasta/Secca/Corta/Penne');
  });
});

describe('item list operations', () => {
  const catalogue = () => [
    { CodArt: 'A', DesArt: 'Pasta fresca', Prezzo: 10, offerta: 8, Categorie: [1, 10] },
    { CodArt: 'B', DesArt: 'Olio', Prezzo: 9, Categorie: [1, 11] },
    { CodArt: 'C', DesArt: 'Sugo', Prezzo: 100, offerta: 50, Categorie: [2] },
  ];

  it('the offers filter first removes the catalogue filter, which the offers list follows', () => {
    const t = setup();
    t.lists.x_catalogo.replaceAll(catalogue());
    t.lists.x_offerte.follow(t.lists.x_catalogo, (i) => Number(i.offerta) > 0);
    t.stores.__cat1 = 1;
    t.ctx.ops.manage_articoli_filter('catalogo');
    expect(t.lists.x_offerte.visible.map((i) => i.CodArt)).toEqual(['A']);
    t.ctx.ops.manage_articoli_filter('offerte', 'sugo');
    expect(t.lists.x_catalogo.filtered).toBe(false);
    expect(t.lists.x_offerte.visible.map((i) => i.CodArt)).toEqual(['C']);
  });

  it('manage_articoli_show filters by the path without text and shows the catalogue', () => {
    const t = setup();
    t.lists.x_catalogo.replaceAll(catalogue());
    t.ctx.ops.manage_articoli_filter('catalogo', 'sugo');
    t.stores.__cat1 = 1;
    t.ctx.ops.manage_articoli_show();
    expect(t.lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['A', 'B']);
    expect(t.ctx.home.x_view2.current).toBe('catalogo');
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
    t.ctx.home.x_view2.show(screen);
    await t.items.manage_articoli_sort(6);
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
    expect(t.ctx.home.sortMenu).toBe(t.items.x_articoli_sort);
    t.items.x_articoli_sort.open();
    t.items.x_articoli_sort.choose(4);
    await vi.waitFor(() => expect(t.lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['C', 'A', 'B']));
  });

  it('the plus refuses a visitor who is not signed in; a signed-in user reaches the cart hook', async () => {
    const t = setup();
    const error = vi.spyOn(t.ctx.toasts, 'error');
    const qta = vi.fn();
    t.items.hooks.qta = qta;
    await t.ctx.ops.manage_articoli_qta('catalogo', 5, 1);
    expect(error).toHaveBeenCalledWith(NOT_SIGNED_IN_TEXT);
    expect(NOT_SIGNED_IN_TEXT).toBe('ATTENZIONE\nper acquistare devi registrarti');
    expect(qta).not.toHaveBeenCalled();

    t.stores._last_login = { _l: { id_utente: 7 } };
    await t.ctx.ops.manage_articoli_qta('catalogo', 5, -1);
    expect(qta).toHaveBeenCalledWith('catalogo', 5, -1);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('the offers step lays offers in force onto the catalogue and the offers list picks them up', () => {
    const t = setup();
    t.lists.x_catalogo.replaceAll([{ CodArt: ' Z1 ', Prezzo: 5, Categorie: [1] }]);
    t.lists.x_offerte.follow(t.lists.x_catalogo, (i) => Number(i.offerta) > 0);
    t.stores.__offerte = [{ CodArt: 'Z1', CodCli: 0, Prezzo: 4, 'Data Iniziale': '1-3-2025', 'Data Finale': '10-3-2025' }];
    t.ctx.ops.manage_articoli_offerte();
    expect(t.lists.x_offerte.visible.map((i) => i.offerta)).toEqual([4]);
  });
});
