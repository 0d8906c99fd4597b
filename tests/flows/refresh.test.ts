/*
 * Runs the shop's refresh and the start of an order against scripted query replies, then compares
 * the queries sent with the lists, the stores and the screen left behind. A test signs a user in
 * where needed, scripts the replies, and only then calls `manage_refresh` or `manage_ordina`,
 * since both send their queries at once. The cart lives in two places, the `x_carrello` list and
 * the `_last_cart` store, and several tests check that the two change together or not at all.
 * Error replies from the server and missing replies are told apart, because they are reported
 * differently and stop different amounts of work.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryError } from '../../src/net/query';
import { createRefresh, ORDERS_DISABLED_NOTICE } from '../../src/views/shell/refresh';
import { OPEN_SHOP, signIn, testContext } from '../support/main-context';

/**
 * Stock of 4, 0, missing and -2: of the four lines, A1 alone has stock above 0 and survives the
 * prune.
 */
const LINES = [
  { CodArt: 'A1', DesArt: 'Pasta', Esistenza: 4, qtain: 2, Prezzo: 1.5 },
  { CodArt: 'B2', DesArt: 'Olio', Esistenza: 0, qtain: 1, Prezzo: 10 },
  { CodArt: 'C3', DesArt: 'Sale', qtain: 1, Prezzo: 1 },
  // The rows sell a negative stock with a red dot, but the prune keeps only stock above 0.
  { CodArt: 'D4', DesArt: 'Aceto', Esistenza: -2, qtain: 1, Prezzo: 3 },
];

function setup(config = OPEN_SHOP) {
  const t = testContext(config);
  // A spy calls through by default, so the cart check still does its work unless a test replaces
  // it.
  const check = vi.spyOn(t.m.cart, 'manage_carrello_check');
  const totals = vi.spyOn(t.m.totals, 'manage_ordine_totale');
  return { ...t, check, totals, refresh: t.m.refresh, main: t.m.main };
}

describe('refresh', () => {
  it('with nobody signed in returns to level 1, reloads the data files and sends nothing', async () => {
    const t = setup({ ...OPEN_SHOP, volantino: '0', vacanza: '1' });
    const { ctx } = t;
    // Starts away from the expected end in three ways, login view, item list and category 3, so
    // the checks below can pass only if the refresh resets them.
    t.x_view.show('login');
    t.main.x_view2.show('catalogo');
    ctx.stores.__cat1 = 3;
    await t.refresh.manage_refresh();
    expect(t.main.x_view2.current).toBe('x_categorie1_home');
    expect(ctx.stores.__cat1).toBe(0);
    expect(t.manage_carica_json).toHaveBeenCalledTimes(1);
    expect(t.queries.sent).toEqual([]);
    expect(t.x_view.current).toBe('home');
    expect(t.main.x_tabbar.isHidden('offerte')).toBe(true);
    expect(t.main.x_tabbar.isHidden('carrello')).toBe(true);
    expect(ctx.busy.visible).toBe(false);
  });

  it('stays on a screen that is neither a category level nor the item list', async () => {
    const t = setup();
    t.main.x_view2.show('offerte');
    await t.refresh.manage_refresh();
    expect(t.main.x_view2.current).toBe('offerte');
  });

  it('signed in, reloads orders, addresses and cart in turn, then stores only the lines with stock', async () => {
    const t = setup();
    const { ctx, queries } = t;
    signIn(ctx);
    const order: string[] = [];
    // Replaces the check instead of calling through, so it just notes its turn and sends no
    // queries of its own.
    t.check.mockImplementation(() => {
      order.push('check');
      return Promise.resolve();
    });
    ctx.lists.x_carrello.changed.subscribe((change) => {
      // Other kinds of change are left out, so `order` shows when the list was loaded as a whole:
      // once with the cart read, once with the pruned one.
      if (change.kind === 'load') order.push('cart');
    });
    queries
      .answer('ordini', { total_count: 1, data: [{ id: 9, numero: 'X' }] })
      .answer('indirizzi', { total_count: 1, data: [{ id: 3, indirizzo: 'Via Roma 1' }] })
      .answer('carrello', { total_count: 1, data: [{ payload: JSON.stringify(LINES) }] })
      .answer('carrello upsert', { total_count: 1, data: [] });
    await t.refresh.manage_refresh();
    // The badge's check of the one line left closes the refresh.
    expect(queries.names()).toEqual(['ordini', 'indirizzi', 'carrello', 'carrello upsert', 'articolo']);
    expect(queries.sent.slice(0, 3).map((q) => q.params)).toEqual([[41], [41], [41]]);
    const stored = JSON.parse(queries.sent[3].params[1] as string) as { CodArt: string }[];
    expect(queries.sent[3].params[0]).toBe(41);
    expect(stored.map((l) => l.CodArt)).toEqual(['A1']);
    expect(ctx.lists.x_ordini.all.map((r) => r.numero)).toEqual(['X']);
    expect(ctx.lists.x_indirizzi.all.map((r) => r.indirizzo)).toEqual(['Via Roma 1']);
    expect(ctx.stores._last_cart.map((l) => l.CodArt)).toEqual(['A1']);
    // The cart list and the cart hold the very same line records.
    expect(ctx.lists.x_carrello.all[0]).toBe(ctx.stores._last_cart[0]);
    // The cart arrives, is checked, the pruned cart is stored; the title's summary follows the cart's content.
    expect(order).toEqual(['cart', 'check', 'cart']);
    // The one line left has quantity 2 at 1.5, hence 2 and 3,00. The `s` flag lets the dot match a
    // line break inside the title.
    expect(t.main.frame.title).toMatch(/^2\s.*€ 3,00$/s);
  });

  it('keeps out-of-stock lines when the shop sells without stock', async () => {
    const t = setup({ ...OPEN_SHOP, acq_fuori_mag: '1' });
    signIn(t.ctx);
    t.queries
      .answer('ordini', { data: [] })
      .answer('indirizzi', { data: [] })
      .answer('carrello', { total_count: 1, data: [{ payload: JSON.stringify(LINES) }] });
    await t.refresh.manage_refresh();
    // Nothing was pruned, so there is nothing to write back; even the line with stock -2 stays.
    expect(t.queries.names()).not.toContain('carrello upsert');
    expect(t.ctx.lists.x_carrello.count).toBe(4);
  });

  it('a failure without reply skips the rest of the user step with a toast, and writes no cart over one not read', async () => {
    const t = setup();
    const { ctx, queries } = t;
    signIn(ctx);
    // A cart already in memory is the risk here: writing it after the failed read would replace a
    // stored cart the app has not seen. The upsert is scripted to succeed, so such a write would
    // show up among the names.
    ctx.stores._last_cart = [{ CodArt: 'A1', Esistenza: 2 }];
    const shown = vi.spyOn(t.toasts, 'error');
    queries
      .answer('ordini', { data: [{ numero: 'X' }] })
      .answer('indirizzi', new QueryError('query "indirizzi": no reply', 'network'))
      .answer('carrello upsert', { data: [] });
    await t.refresh.manage_refresh();
    expect(queries.names()).toEqual(['ordini', 'indirizzi', 'articolo']);
    // In the app's words, under the query's label; the detail goes to the log.
    expect(shown).toHaveBeenCalledWith('Ops... qualcosa è andato storto!\nIndirizzi');
    expect(t.log).toHaveBeenCalledWith('Indirizzi:', 'query "indirizzi": no reply');
    expect(ctx.busy.visible).toBe(false);
  });

  it('a stored cart that cannot be held (two lines under one id) leaves the cart and the list as they were, together', async () => {
    const t = setup();
    const { ctx, queries } = t;
    signIn(ctx);
    // The same array goes to the list and the store, so the identity check at the end can hold
    // only if neither was replaced alone.
    const before = [{ id: 5, CodArt: 'A1', Esistenza: 1, qtain: 1 }];
    ctx.lists.x_carrello.replaceAll(before);
    ctx.stores._last_cart = before;
    const shown = vi.spyOn(t.toasts, 'error');
    queries
      .answer('ordini', { data: [] })
      .answer('indirizzi', { data: [] })
      .answer('carrello', { total_count: 1, data: [{ payload: JSON.stringify([{ id: 8, CodArt: 'X' }, { id: 8, CodArt: 'Y' }]) }] })
      .answer('carrello upsert', { data: [] });
    await t.refresh.manage_refresh();
    expect(shown).toHaveBeenCalledWith('Ops... qualcosa è andato storto!\nCarrello 1');
    expect(ctx.lists.x_carrello.all.map((l) => l.CodArt)).toEqual(['A1']);
    expect(ctx.lists.x_carrello.all[0]).toBe(ctx.stores._last_cart[0]);
    expect(t.check).not.toHaveBeenCalled();
  });

  it('a query answered with an error is reported under its label and leaves its list as it was', async () => {
    const t = setup();
    const { ctx, queries } = t;
    signIn(ctx);
    ctx.lists.x_ordini.replaceAll([{ id: 1, numero: 'OLD' }]);
    queries
      .answer('ordini', { serr: 'boom' })
      .answer('indirizzi', { data: [] })
      .answer('carrello', { total_count: 0, data: [] });
    await t.refresh.manage_refresh();
    expect(t.dialogs.current?.title).toBe('Ordini');
    expect(ctx.lists.x_ordini.all.map((r) => r.numero)).toEqual(['OLD']);
    // Unlike a missing reply, an error answer does not end the user step: addresses and cart are
    // still asked for after the orders fail.
    expect(queries.names()).toEqual(['ordini', 'indirizzi', 'carrello']);
  });
});

describe('ORDINA', () => {
  // The first row has an address, so the setting alone blocks it. The second and third differ in
  // setting from neither other, just in the shop's name, which decides whether a missing address
  // matters. The last shows that the text '1' enables orders too.
  it.each([
    ['orders not enabled', { abilitaordine: 0 }, 'falvina', 1, 'Ordini non abilitati'],
    // A real line break, not the markup.
    ['no address, another shop', { abilitaordine: 1 }, 'gondrel', 0, 'ATTENZIONE\nnon sono presenti indirizzi per la spedizione'],
    ['no address, falvina', { abilitaordine: 1 }, 'falvina', 0, null],
    ['enabled, with an address', { abilitaordine: '1' }, 'gondrel', 1, null],
  ] as const)('%s', async (_name, settings, shop, addresses, notice) => {
    const t = setup();
    const { ctx } = t;
    signIn(ctx, {}, settings);
    ctx.lists.x_indirizzi.replaceAll(Array.from({ length: addresses }, (_, i) => ({ id: i + 1 })));
    const shown = vi.spyOn(t.toasts, 'error');
    const badge = vi.spyOn(t.m.cart, 'update_Cart_Badge');
    // Built here instead of taken from the context, because the shop's name is passed in as an
    // option and changes from row to row.
    const refresh = createRefresh(ctx, { main: t.main, x_view: t.x_view, dataFiles: { manage_carica_json: t.manage_carica_json }, cart: t.m.cart, userData: t.m.userData, order: { open: async () => (await t.m.order.get()).open() } }, { shop });
    t.main.x_view2.show('carrello');
    await refresh.manage_ordina();
    if (notice) {
      expect(shown).toHaveBeenCalledWith(notice);
      expect(t.main.x_view2.current).toBe('carrello');
    } else {
      expect(shown).not.toHaveBeenCalled();
      expect(badge).toHaveBeenCalledTimes(1);
      expect(t.main.x_view2.current).toBe('ordine');
    }
  });

  it('a cart that cannot be stored without the lines the shop refuses stays, and no order screen opens', async () => {
    const t = setup();
    const { ctx, queries } = t;
    signIn(ctx);
    ctx.lists.x_indirizzi.replaceAll([{ id: 1 }]);
    // A1 has stock but quantity 0, so the stock prune leaves it and the later check of the lines
    // drops it.
    const lines = [{ id: 1, CodArt: 'A1', Esistenza: 4, qtain: 0, Prezzo: 1.5 }, { id: 2, CodArt: 'B2', Esistenza: 4, qtain: 1, Prezzo: 1 }];
    ctx.stores._last_cart = lines;
    ctx.lists.x_carrello.replaceAll(lines);
    // Price and stock match the cart's lines, so neither can be the reason for dropping A1.
    queries
      .answer('articolo', (params) => ({ total_count: 1, data: [{ prezzo: params[0] === 'A1' ? 1.5 : 1, esistenza: 4 }] }))
      .answer('carrello upsert', { serr: 'database is locked' });
    const shown = vi.spyOn(t.toasts, 'error');
    t.main.x_view2.show('carrello');
    await t.refresh.manage_ordina();
    expect(queries.names()).toEqual(['articolo', 'articolo', 'carrello upsert']);
    expect(JSON.parse(queries.sent[2].params[1] as string)).toEqual([lines[1]]);
    expect(t.dialogs.current?.title).toBe('Carrello');
    expect(shown).not.toHaveBeenCalled();
    // The write offered B2 alone, but the server refused it, so memory keeps both lines and still
    // agrees with what is stored.
    expect([ctx.stores._last_cart.length, t.main.x_view2.current]).toEqual([2, 'carrello']);
  });

  it('drops the lines without stock first; a failed save does not stop the checks', async () => {
    const t = setup();
    const { ctx, queries } = t;
    signIn(ctx, {}, { abilitaordine: 0 });
    // Copies of the lines, so work on this cart cannot alter the shared `LINES` compared with
    // below.
    ctx.stores._last_cart = LINES.map((l) => ({ ...l }));
    queries.answer('carrello upsert', new QueryError('query "carrello upsert": no reply', 'network'));
    const shown = vi.spyOn(t.toasts, 'error');
    await t.refresh.manage_ordina();
    expect(queries.names()).toEqual(['carrello upsert']);
    expect(JSON.parse(queries.sent[0].params[1] as string)).toEqual([LINES[0]]);
    expect(ctx.stores._last_cart).toHaveLength(4);
    expect(t.log).toHaveBeenCalledWith('Carrello:', 'query "carrello upsert": no reply');
    // The notice proves that the flow went on past the failed save to the check of the user's
    // settings, while the cart kept its four lines.
    expect(shown).toHaveBeenCalledWith(ORDERS_DISABLED_NOTICE);
  });
});
