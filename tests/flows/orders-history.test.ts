// The order history with its eye control, and the order confirmation, over the app's own main screen.
import { describe, expect, it } from 'vitest';
import type { ListEntry } from '../../src/app/lists';
import type { ShopRecord } from '../../src/app/stores';
import type { QueryReply } from '../../src/net/query';
import { createConfirmation } from '../../src/views/order/confirmation';
import { NO_ANSWER_TEXT } from '../../src/net/db-errors';
import { createOrderHistory, orderTile } from '../../src/views/order/order-history';
import { signIn, testContext } from '../support/main-context';

/**
 * Both helpers return JSON text, the form in which a history row holds these columns. The amount
 * is unknown so that cases can pass text as well as numbers.
 */
const band = (importo: unknown): string => JSON.stringify({ pesoini: 0, pesofin: 5, importo });
/**
 * Net, tax and weight are fixed and need not add up to totale: the tile's amounts come from totale
 * alone, as the case with 1234.5 beside a net of 100 shows.
 */
const totals = (totale: unknown): string => JSON.stringify({ totale, imponibile: 100, imposta: 22, peso: 2 });

describe('an order tile', () => {
  it.each([
    // case, row, [Data, Riferimento, Importo, Spese trasporto, Totale, Totale Ordine]
    ['with shipping', { data: '12/03/2025', riferimento: 1000000000000123, pagamento: totals(122), tariffa: band(9.9) }, ['12/03/2025', '1000000000000123', '€ 122,00', '€ 9,90', '€ 122,00', '€ 131,90']],
    ['no band: the JSON text of an empty text', { data: '01/02/2025', riferimento: '77', pagamento: totals(1234.5), tariffa: '""' }, ['01/02/2025', '77', '€ 1.234,50', '€ 0,00', '€ 1.234,50', '€ 1.234,50']],
    ['no band: an empty text', { data: 'x', riferimento: 'r', pagamento: totals(10), tariffa: '' }, ['x', 'r', '€ 10,00', '€ 0,00', '€ 10,00', '€ 10,00']],
    ['a band without importo', { data: 'x', riferimento: 'r', pagamento: totals(10), tariffa: JSON.stringify({ pesoini: 0, pesofin: 5 }) }, ['x', 'r', '€ 10,00', '€ 0,00', '€ 10,00', '€ 10,00']],
    ['unreadable pagamento and tariffa are 0', { data: 'x', riferimento: 'r', pagamento: '{"totale": 12', tariffa: 'null' }, ['x', 'r', '€ 0,00', '€ 0,00', '€ 0,00', '€ 0,00']],
    ['amounts as text', { data: 'x', riferimento: 'r', pagamento: totals('12.5'), tariffa: band('3') }, ['x', 'r', '€ 12,50', '€ 3,00', '€ 12,50', '€ 15,50']],
    // The order's amount is the one charged (goods plus shipping, then rounded), not the sum of the rounded parts.
    ['half-cent parts: the amount charged', { data: 'x', riferimento: 'r', pagamento: totals(0.125), tariffa: band(0.125) }, ['x', 'r', '€ 0,13', '€ 0,13', '€ 0,13', '€ 0,25']],
    ['empty date and reference take a line each', { data: '', riferimento: null, pagamento: totals(5) }, ['.', '.', '€ 5,00', '€ 0,00', '€ 5,00', '€ 5,00']],
  ] as const)('%s', (_case, row, shown) => {
    const t = orderTile(row);
    // Importo and Totale both show the goods total; only the last amount includes shipping. With
    // 122 and 9.9 that gives € 122,00 twice, then € 9,90 as shipping and € 131,90 for the order.
    expect([t.data, t.riferimento, t.importo, t.spese, t.totale, t.totaleOrdine]).toEqual(shown);
  });
});

/** The lines stored with an order: the prices and stock of the day it was placed. */
const storedLines: ListEntry[] = [
  { id: 7, CodArt: 'A1', DesArt: 'Maglia', Prezzo: 10, Esistenza: 4, qtain: 2 },
  // The same id twice (a line split by sizes): the list must still take both.
  { id: 7, CodArt: 'A1', DesArt: 'Maglia', Prezzo: 10, Esistenza: 4, qtain: 1 },
  { CodArt: 'B2', DesArt: 'Sciarpa', Prezzo: 5.5, Esistenza: 0, qtain: 1 },
];

/**
 * Builds the history on a signed-in test context with two orders and opens it. The screens are
 * added before openOrders, which has to find the view it switches to. The leftover detail line
 * lets the failure tests prove that the list was not touched.
 */
function setup() {
  const t = testContext();
  const history = createOrderHistory(t.ctx, { main: t.m.main });
  t.m.main.addScreens(history.screens);
  signIn(t.ctx);
  const orders = t.ctx.lists.x_ordini;
  orders.replaceAll([
    { data: '12/03/2025', riferimento: '1000000000000123', pagamento: totals(122), tariffa: band(9.9) },
    { data: '01/02/2025', riferimento: '1000000000000077', pagamento: totals(50), tariffa: '""' },
  ]);
  // The rows above carry no id, so the tests take the one found on the list's entry and tap with
  // that.
  const [first] = orders.all;
  // What an earlier look at another order left.
  t.ctx.lists.x_dettaglio.replaceAll([{ CodArt: 'OLD', DesArt: 'Vecchia riga' }]);
  // A tab is marked beforehand so that the check for no marked tab proves that opening the history
  // clears it.
  t.m.main.x_tabbar.mark('menu');
  history.api.openOrders();
  // Reduces each detail line to code, price and quantity. The leftover line has neither of the
  // last two and reads as ['OLD', undefined, undefined].
  const shownLines = (): unknown[] => t.ctx.lists.x_dettaglio.all.map((l) => [l.CodArt, l.Prezzo, l.qtain]);
  return { ...t, api: history.api, orders, first, shownLines };
}

/**
 * A reply with one row. The lines are passed as the column would hold them, normally JSON text, so
 * that a case can also hand over broken text or undefined.
 */
const withLines = (dettaglio: unknown): QueryReply => ({ total_count: 1, data: [{ riferimento: '1000000000000123', dettaglio }] });

describe('the history screen', () => {
  it('enters with title ORDINI, no search row, the tab bar, no back and no tab marked, and asks for nothing', () => {
    const t = setup();
    const s = t.m.main.frame.state;
    expect([t.m.main.x_view2.current, s.title, s.searchRowShown, s.tabBarShown, s.backEnabled, t.m.main.x_tabbar.marked]).toEqual(['ordini', 'ORDINI', false, true, false, null]);
    // Opening shows the orders already in the list; a query goes out only when the eye control is
    // tapped.
    expect(t.queries.sent).toEqual([]);
  });

  it('shows the empty notice without orders and drops it when the list is filled', () => {
    const t = setup();
    expect(t.api.x_ordini.emptyShown).toBe(false);
    t.orders.replaceAll([]);
    // The notice follows the list while the screen is open; the history is not opened again in
    // between.
    expect(t.api.x_ordini.emptyShown).toBe(true);
  });

  it('"Inizia la spesa" of the empty history is a tap on CATEGORIE: level 1 shown, the tab marked', () => {
    const t = setup();
    t.orders.replaceAll([]);
    const taps: string[] = [];
    // The tab's after-tap steps (the cart check) hang on this event.
    t.m.main.x_tabbar.tapped.subscribe(({ id }) => taps.push(id));
    t.api.startShopping();
    expect([t.m.main.x_view2.current, t.m.main.x_tabbar.marked, taps]).toEqual(['x_categorie1_home', 'x_categorie1_home', ['x_categorie1_home']]);
  });
});

describe('the eye control', () => {
  it('fills the order lines as stored and shows them', async () => {
    const t = setup();
    // Today's catalogue has another price and stock: the order's lines keep theirs.
    t.ctx.lists.x_catalogo.replaceAll([{ CodArt: 'A1', DesArt: 'Maglia', Prezzo: 99, Esistenza: 50 }]);
    t.queries.answer('ordine', withLines(JSON.stringify(storedLines)));
    await t.api.manage_ordine_dettaglio(t.first.id);
    // The tap passes the list entry's id, but the query is sent with the order's reference.
    expect(t.queries.sent).toEqual([{ name: 'ordine', params: ['1000000000000123'] }]);
    // The price stays 10 although the catalogue now says 99, and the two lines sharing id 7 both
    // arrive, in stored order.
    expect(t.shownLines()).toEqual([['A1', 10, 2], ['A1', 10, 1], ['B2', 5.5, 1]]);
    const s = t.m.main.frame.state;
    expect([t.m.main.x_view2.current, s.title, s.tabBarShown, s.backEnabled]).toEqual(['dettaglio', 'ORDINE', false, true]);
    expect(t.ctx.busy.visible).toBe(false);
  });

  it.each([
    ['no row', { total_count: 0, data: [] }, false],
    ['a server error', { serr: 'ERROR: relation "ordini" does not exist', total_count: 0, data: [] }, true],
    ['an error beside a row', { serr: 'timeout', ...withLines(JSON.stringify(storedLines)) }, true],
    ['unreadable lines', withLines('[{"CodArt": "A1"'), true],
    ['lines that are not a list', withLines('{"CodArt": "A1"}'), true],
    ['a list of what is not a line', withLines('[1, "A1", null]'), true],
    ['no lines at all', withLines(undefined), true],
  ] satisfies [string, QueryReply, boolean][])('%s: nothing changes and nothing is shown', async (_case, reply, logged) => {
    const t = setup();
    t.queries.answer('ordine', reply);
    await t.api.manage_ordine_dettaglio(t.first.id);
    // The old line is still there, so the list may be replaced only once the reply has proved
    // usable; clearing it before the query would fail here.
    expect(t.shownLines()).toEqual([['OLD', undefined, undefined]]);
    expect([t.m.main.x_view2.current, t.m.main.frame.state.title]).toEqual(['ordini', 'ORDINI']);
    expect([t.ctx.busy.visible, t.dialogs.current, t.toasts.toasts]).toEqual([false, null, []]);
    // An order with no row is an ordinary empty answer and goes unlogged. The other cases are
    // errors or unusable lines: the customer sees nothing of them, so the log is their one trace.
    expect(t.log.mock.calls.length > 0).toBe(logged);
  });

  it('without a reply: the busy indicator down and the customer told', async () => {
    const t = setup();
    // No answer was set for the query in this test, which is what makes it end without a reply.
    // Unlike the unusable replies above, this case does raise a toast.
    await t.api.manage_ordine_dettaglio(t.first.id);
    expect(t.toasts.toasts.map((x) => [x.kind, x.text])).toEqual([['error', NO_ANSWER_TEXT]]);
    expect([t.ctx.busy.visible, t.m.main.x_view2.current, t.shownLines()]).toEqual([false, 'ordini', [['OLD', undefined, undefined]]]);
  });

  it('shows the busy indicator while waiting; a second tap meanwhile sends nothing', async () => {
    const t = setup();
    let release: (reply: QueryReply) => void = () => undefined;
    // The reply is held back until release is called. A promise runs its executor at once, so
    // release already points to the real resolver after this line; the empty function before it
    // only gives the variable a value.
    t.queries.answer('ordine', new Promise<QueryReply>((resolve) => (release = resolve)));
    // Kept as a promise instead of awaited, because it cannot finish before release is called
    // further down.
    const first = t.api.manage_ordine_dettaglio(t.first.id);
    expect(t.ctx.busy.visible).toBe(true);
    // The second tap is on the other order and still sends nothing: the guard covers the control
    // as a whole, not one order. Awaiting it is fine, as it returns without waiting for the first
    // reply.
    await t.api.manage_ordine_dettaglio(t.orders.all[1].id);
    expect(t.queries.names()).toEqual(['ordine']);
    release(withLines(JSON.stringify(storedLines)));
    await first;
    expect([t.ctx.busy.visible, t.m.main.x_view2.current]).toEqual([false, 'dettaglio']);
    // Once done, the next tap goes out.
    t.m.main.x_view2.back();
    await t.api.manage_ordine_dettaglio(t.first.id);
    expect(t.queries.names()).toEqual(['ordine', 'ordine']);
  });

  it('a reply that comes after the customer left the screen does not take them to the lines', async () => {
    const t = setup();
    let release: (reply: QueryReply) => void = () => undefined;
    t.queries.answer('ordine', new Promise<QueryReply>((resolve) => (release = resolve)));
    const tapped = t.api.manage_ordine_dettaglio(t.first.id);
    // Marking the tab also switches the view, so the customer is on the home screen when the reply
    // comes in.
    t.m.main.x_tabbar.mark('x_home');
    release(withLines(JSON.stringify(storedLines)));
    await tapped;
    // The late reply is dropped whole: the view stays, and the detail list keeps its old line too.
    // The busy indicator must still go down, or it would cover the screen the customer went to.
    expect([t.m.main.x_view2.current, t.ctx.busy.visible, t.shownLines()]).toEqual(['x_home', false, [['OLD', undefined, undefined]]]);
  });
});

describe('the confirmation', () => {
  // Five pieces a line, so that counting pieces would give 15 where counting lines gives 3.
  const line = (CodArt: string): ShopRecord => ({ CodArt, qtain: 5, Prezzo: 10, Iva: 22 });
  // The amounts agree with the lines: 3 lines of 5 pieces at 10 make 150 net, 22% tax adds 33,
  // giving 183, and 9.9 shipping brings it to 192.90. Unlike a history row, lines, tariff and
  // totals are objects here, not JSON text.
  const placed: ShopRecord = {
    riferimento: 1000000000000456,
    data: '12/03/2025',
    dettaglio: [line('A1'), line('B2'), line('C3')],
    scelta_pagamento: { id: 3, value: 'Bonifico bancario', next: 0 },
    tariffa: { pesoini: 0, pesofin: 20, importo: 9.9 },
    pagamento: { totale: 183, imponibile: 150, imposta: 33, peso: 7.5 },
  };

  // The confirmation gets a function instead of the order itself, so setPending can swap the order
  // after the screens are built and the next showing picks it up.
  function confirmationSetup(order: ShopRecord | undefined) {
    const t = testContext();
    let pending = order;
    const confirmation = createConfirmation(t.ctx, { main: t.m.main, order: { pendingOrder: () => pending } });
    t.m.main.addScreens(confirmation.screens);
    return { ...t, api: confirmation.api, setPending: (o: ShopRecord) => (pending = o) };
  }

  it('sums up the order just placed: lines, not pieces, the goods total without the shipping, then the shipping and the amount paid', () => {
    const t = confirmationSetup(placed);
    // The title is set beforehand because the confirmation leaves it alone: it must still read
    // ORDINE after open.
    t.m.main.frame.update({ title: 'ORDINE' });
    t.api.open();
    expect(t.api.summary).toEqual({
      riferimento: '1000000000000456',
      data: '12/03/2025',
      articoli: '3',
      pagamento: 'Bonifico bancario',
      istruzioni: undefined,
      imponibile: '€ 150,00',
      imposta: '€ 33,00',
      totale: '€ 183,00',
      spese: '€ 9,90',
      totaleOrdine: '€ 192,90',
    });
    const s = t.m.main.frame.state;
    expect([s.title, s.searchRowShown, s.tabBarShown, s.backEnabled]).toEqual(['ORDINE', false, false, false]);
  });

  it.each([
    ['no band (pick-up)', '', '€ 0,00', '€ 183,00'],
    ['a band without an amount', { pesoini: 0, pesofin: 20 }, '€ 0,00', '€ 183,00'],
    ['a band whose amount is text', { pesoini: 0, pesofin: 20, importo: '4.5' }, '€ 4,50', '€ 187,50'],
  ] as const)('with %s: shipping and amount paid follow', (_case, tariffa, spese, totaleOrdine) => {
    const t = confirmationSetup({ ...placed, tariffa });
    t.api.open();
    // The goods total stays at 183 in each case and only the other two amounts move. An amount
    // given as text is added as a number: 183 and '4.5' make 187.50, not a joined text.
    expect([t.api.summary?.totale, t.api.summary?.spese, t.api.summary?.totaleOrdine]).toEqual(['€ 183,00', spese, totaleOrdine]);
  });

  it.each([
    ['with the reference put in everywhere it is asked for', 'IBAN: IT00 X\nCausale: ordine #riferimento# (#riferimento#)', 'IBAN: IT00 X\nCausale: ordine 1000000000000456 (1000000000000456)'],
    ['kept as text, markup and all', '<b>Paga</b> & basta', '<b>Paga</b> & basta'],
    ['none when blank', '  \n ', undefined],
    ['none when not a text', { iban: 'IT00' }, undefined],
  ] as const)('the method\'s instructions: %s', (_case, istruzioni, shown) => {
    const t = confirmationSetup({ ...placed, scelta_pagamento: { id: 4, value: 'Bonifico bancario', next: 0, istruzioni } });
    t.api.open();
    // The text comes through unescaped, so whatever displays it has to treat it as plain text.
    // Blank or non-text instructions become undefined, not an empty string.
    expect(t.api.summary?.istruzioni).toEqual(shown);
  });

  it('is built again each time it is shown', () => {
    const t = confirmationSetup(placed);
    t.m.main.x_view2.show('altripagamenti');
    // The screen is left before the order changes, so the later call is a fresh entry; a summary
    // built once and kept would still show the first order.
    t.m.main.x_view2.show('x_home');
    // The new order differs in reference, number of lines and payment method, the three values
    // compared below. Its numeric reference 2 is expected back as text.
    t.setPending({ ...placed, riferimento: 2, dettaglio: [line('Z9')], scelta_pagamento: { value: 'Carta di credito' } });
    t.m.main.x_view2.show('altripagamenti');
    expect([t.api.summary?.riferimento, t.api.summary?.articoli, t.api.summary?.pagamento]).toEqual(['2', '1', 'Carta di credito']);
  });

  it.each([
    ['another tab marked', 'carrello'],
    ['the home tab still marked', 'x_home'],
  ] as const)('"Torna alla HOME" with %s marks home and shows it', (_case, marked) => {
    const t = confirmationSetup(placed);
    // The mark is set before the confirmation is shown, because marking a tab can change the view.
    // In the second case home is already marked, so a handler relying on a change of mark would
    // leave the customer on the confirmation.
    t.m.main.x_tabbar.mark(marked);
    t.m.main.x_view2.show('altripagamenti');
    t.api.manage_torna_home();
    expect([t.m.main.x_tabbar.marked, t.m.main.x_view2.current]).toEqual(['x_home', 'x_home']);
  });
});
