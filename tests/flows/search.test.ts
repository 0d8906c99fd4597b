/*
 * Checks the item search from the typed text to the list left on screen. From home or a category
 * level `manage_cerca` sends the query `articolisearch`, unpacks the reply into `x_catalogo` and
 * shows that list filtered; on the cart and the offers it sends nothing and filters the list in
 * view. Typing, the magnifier and the scope control end in the same search, so the tests read
 * `queries.sent`, the lists and the filter spy. Where searches overlap, the latest one decides.
 * The second suite covers the category a search keeps to and the notice for an empty list.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryError, type QueryReply } from '../../src/net/query';
import { SEARCH_PAUSE_MS } from '../../src/views/catalogue/search';
import { searchNotices } from '../../src/views/catalogue/search-notices';
import type { Section } from '../../src/views/catalogue/items/rules';
import { OPEN_SHOP, settle, signIn, testContext } from '../support/main-context';

/**
 * The rows differ in what may drop them: P2 has stock 0, P3 an empty stock that counts as none,
 * and P4 its level-1 category as the text '5'. `Categorie` holds the path from level 1 down, so P1
 * lies in 10 under 1.
 */
const ITEMS = [
  { CodArt: 'P1', DesArt: 'Pasta fresca', Esistenza: 3, Categorie: [1, 10] },
  { CodArt: 'P2', DesArt: 'Pasta secca', Esistenza: 0, Categorie: [1, 11] },
  { CodArt: 'P3', DesArt: 'Pasta di semola', Esistenza: '', Categorie: [2, 20] },
  { CodArt: 'P4', DesArt: 'Pasta al forno', Esistenza: 7, Categorie: ['5', 50] },
];

/**
 * The items travel as one JSON text in column `a` of the first row, which is why the failure table
 * below can break the text, the row or the entries separately.
 */
const reply = (items: readonly object[]): QueryReply => ({ total_count: 1, data: [{ a: JSON.stringify(items) }] });

function setup(config = OPEN_SHOP) {
  const t = testContext(config);
  // `spyOn` still calls the real method, so tests can check both the call and the list it leaves
  // filtered.
  const filter = vi.spyOn(t.m.itemLists, 'manage_articoli_filter');
  return { ...t, filter, search: t.m.search, home: t.m.main, frame: t.m.main.frame };
}

function deferred(): { promise: Promise<QueryReply>; resolve: (r: QueryReply) => void; reject: (e: Error) => void } {
  let resolve!: (r: QueryReply) => void;
  let reject!: (e: Error) => void;
  // The promise executor runs at once, so both functions are assigned before the return; the `!`
  // above tells the compiler so.
  const promise = new Promise<QueryReply>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('search', () => {
  it('from home asks the database with the price list and the text, drops what the user may not see, shows the list', async () => {
    const t = setup();
    const { ctx, queries } = t;
    signIn(ctx, {}, { listino: 3, categorieescluse: '5, 9' });
    // A search from home covers the whole shop: this leftover choice has to be back at 0
    // afterwards, or P1, in category 1, would be outside the path.
    ctx.stores.__cat1 = 2;
    queries.answer('articolisearch', reply(ITEMS));
    await t.search.manage_cerca('pasta ');
    // The text goes out as given, with its trailing space; 3 is the user's `listino`.
    expect(queries.sent).toEqual([{ name: 'articolisearch', params: [3, 'pasta '] }]);
    // No stock is left out, and so is the excluded level-1 category 5 (text against number).
    expect(ctx.lists.x_catalogo.all.map((i) => i.CodArt)).toEqual(['P1']);
    expect(ctx.stores.__cat1).toBe(0);
    expect(t.home.x_view2.current).toBe('catalogo');
    expect(t.filter).toHaveBeenLastCalledWith('catalogo', 'pasta ');
    expect(t.home.x_tabbar.marked).toBeNull();
    expect(t.frame.state.searchFocusRequest).toBe(1);
    expect(ctx.busy.visible).toBe(false);
  });

  it('from a category level keeps the chosen path, with nobody signed in sends price list 0, lists no-stock items when told', async () => {
    const t = setup({ ...OPEN_SHOP, mostra_esi_zero: '1' });
    const { ctx, queries } = t;
    t.home.x_view2.show('x_categorie3_home');
    ctx.stores.__cat1 = 1;
    // With the path 1, 10 the list shows P1 alone: P2 is in 11 under 1, P3 and P4 are under other
    // level-1 categories. The other three stay in the list, merely filtered out.
    ctx.stores.__cat2 = 10;
    queries.answer('articolisearch', reply(ITEMS));
    await t.search.manage_cerca('pasta');
    expect(queries.sent[0].params).toEqual([0, 'pasta']);
    // Every match is held, no stock included; the list shows those of the chosen path.
    expect(ctx.lists.x_catalogo.all).toHaveLength(4);
    expect(ctx.lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['P1']);
    expect([ctx.stores.__cat1, ctx.stores.__cat2]).toEqual([1, 10]);
  });

  it.each(['carrello', 'offerte'] as const)('on %s filters that list on the phone and stays there', async (screen) => {
    const t = setup();
    t.home.x_view2.show(screen);
    // Set after the entry, so that the 0 checked at the end comes from the search itself, which
    // clears the path here although it asks the database nothing.
    t.ctx.stores.__cat1 = 4;
    await t.search.manage_cerca('pasta');
    expect(t.queries.sent).toEqual([]);
    expect(t.home.x_view2.current).toBe(screen);
    expect(t.filter).toHaveBeenLastCalledWith(screen, 'pasta');
    expect(t.ctx.stores.__cat1).toBe(0);
  });

  it('sends nothing for spaces only', async () => {
    const t = setup();
    await t.search.manage_cerca('   ');
    expect(t.queries.sent).toEqual([]);
    expect(t.filter).not.toHaveBeenCalled();
  });

  // These answers hold no usable item list: a failed request, no first row, broken JSON, entries
  // that are not objects, and a repeated id, where 7 and '7' count as the same. They leave the
  // user on home with an empty list, unlike the error reply in the next test.
  it.each([
    ['no reply', new QueryError('query "articolisearch": no reply', 'network')],
    ['no first row', { total_count: 0, data: [] }],
    ['invalid JSON', { total_count: 1, data: [{ a: '[{' }] }],
    ['a list holding null', reply([null] as unknown as object[])],
    ['a list of numbers', { total_count: 1, data: [{ a: '[1, 2]' }] }],
    ['two items with one id', reply([{ id: 7, CodArt: 'A', Esistenza: 1 }, { id: '7', CodArt: 'B', Esistenza: 1 }])],
  ] as const)('%s empties the list and stops', async (_name, answer) => {
    const t = setup();
    const { ctx } = t;
    ctx.lists.x_catalogo.replaceAll([{ id: 1, CodArt: 'OLD' }]);
    t.queries.answer('articolisearch', answer);
    await t.search.manage_cerca('pasta');
    expect(ctx.lists.x_catalogo.count).toBe(0);
    expect(t.home.x_view2.current).toBe('x_home');
    expect(t.filter).not.toHaveBeenCalled();
    expect(ctx.busy.visible).toBe(false);
  });

  it('an error reply is reported under "Articoli", keeps the list and still shows it filtered', async () => {
    const t = setup();
    const { ctx } = t;
    ctx.lists.x_catalogo.replaceAll([{ id: 1, CodArt: 'OLD' }]);
    // This reply arrives normally but carries `serr` instead of rows. The items already held
    // survive, and the search goes on to show and filter them.
    t.queries.answer('articolisearch', { serr: 'ERR' });
    await t.search.manage_cerca('pasta');
    expect(t.dialogs.current?.title).toBe('Articoli');
    expect(ctx.lists.x_catalogo.all.map((i) => i.CodArt)).toEqual(['OLD']);
    expect(t.home.x_view2.current).toBe('catalogo');
    expect(t.filter).toHaveBeenLastCalledWith('catalogo', 'pasta');
  });

  it('only the latest search counts: an older reply arriving last does nothing at all', async () => {
    const t = setup();
    const { ctx, queries } = t;
    const replies = [deferred(), deferred(), deferred()];
    let n = 0;
    // `n++` hands out the promises in the order the queries are sent, so `replies[0]` belongs to
    // 'pa' and `replies[2]` to 'pasta'.
    queries.answer('articolisearch', () => replies[n++].promise);
    const first = t.search.manage_cerca('pa');
    const second = t.search.manage_cerca('pas');
    const third = t.search.manage_cerca('pasta');
    // The latest answers first, then the older ones: one with items, one failing.
    replies[2].resolve(reply([ITEMS[0]]));
    await third;
    expect(ctx.lists.x_catalogo.all.map((i) => i.CodArt)).toEqual(['P1']);
    // The user moves on before the older replies come in. A late reply that still acted would show
    // `catalogo` again, clear the marked tab or call the filter, and each of these is checked
    // below.
    t.home.x_view2.show('x_categorie1_home');
    t.home.x_tabbar.mark('x_categorie1_home');
    t.filter.mockClear();
    replies[0].resolve(reply(ITEMS));
    replies[1].reject(new QueryError('no reply', 'network'));
    // Also proves that the outdated search whose query fails does not reject; its error must not
    // reach the caller or open a dialog.
    await Promise.all([first, second]);
    expect(ctx.lists.x_catalogo.all.map((i) => i.CodArt)).toEqual(['P1']);
    expect(t.home.x_view2.current).toBe('x_categorie1_home');
    expect(t.home.x_tabbar.marked).toBe('x_categorie1_home');
    expect(t.filter).not.toHaveBeenCalled();
    expect(t.dialogs.current).toBeNull();
  });

  it('the busy indicator stays up until the latest search ends', async () => {
    const t = setup();
    const replies = [deferred(), deferred()];
    let n = 0;
    t.queries.answer('articolisearch', () => replies[n++].promise);
    const first = t.search.manage_cerca('pa');
    const second = t.search.manage_cerca('pasta');
    replies[0].resolve(reply(ITEMS));
    await first;
    // The first search has ended, yet the second is still waiting, so its end must not take the
    // indicator down.
    expect(t.ctx.busy.visible).toBe(true);
    replies[1].resolve(reply([]));
    await second;
    expect(t.ctx.busy.visible).toBe(false);
  });

  it('runs after a pause in typing with the lower-cased text, once; the magnifier at once', async () => {
    const t = setup();
    t.queries.answer('articolisearch', reply([]));
    t.search.typed('P');
    t.timers.advance(SEARCH_PAUSE_MS - 1);
    // Typing again one millisecond before the pause runs out starts the pause anew. Nothing has
    // been sent at twice the pause less 2, and the single further millisecond sends 'pas', never
    // 'p'.
    t.search.typed('PaS');
    t.timers.advance(SEARCH_PAUSE_MS - 1);
    expect(t.queries.sent).toEqual([]);
    t.timers.advance(1);
    await settle();
    expect(t.queries.sent.map((q) => q.params[1])).toEqual(['pas']);
    t.search.typed('Pasta');
    t.search.magnifier();
    // The magnifier has already searched; running the clock past the pause shows that the pending
    // timer of `typed` does not send 'pasta' a second time.
    t.timers.advance(SEARCH_PAUSE_MS * 2);
    await settle();
    expect(t.queries.sent.map((q) => q.params[1])).toEqual(['pas', 'pasta']);
  });

  it('clearing the field filters the list in view without text; level 1 resets the path on any change', () => {
    const t = setup();
    const { ctx } = t;
    t.home.x_view2.show('carrello');
    // Entering the cart filters its list too, so that call is forgotten before the changes to the
    // field are counted.
    t.filter.mockClear();
    t.search.committed('pasta');
    t.search.committed('past');
    expect(t.filter).not.toHaveBeenCalled();
    t.search.committed('');
    expect(t.filter).toHaveBeenCalledWith('carrello');
    expect(t.queries.sent).toEqual([]);
    t.home.x_view2.show('x_categorie1_home');
    ctx.stores.__cat1 = 6;
    t.search.committed('x');
    expect(ctx.stores.__cat1).toBe(0);
  });

  it('the clear button drops the text filter also when editing never ended (a tap in a web view keeps the field focused)', async () => {
    const t = setup();
    const { lists } = t.ctx;
    lists.x_carrello.replaceAll([
      { id: 1, DesArt: 'Pasta', qtain: 1 },
      { id: 2, DesArt: 'Olio', qtain: 1 },
    ]);
    t.home.x_view2.show('carrello');
    t.search.typed('pasta');
    // The pause alone sets the filter, with no `committed` call. Clearing therefore cannot depend
    // on a change of the committed text to bring the second line back.
    t.timers.advance(SEARCH_PAUSE_MS);
    await settle();
    expect(lists.x_carrello.count).toBe(1);
    // No change event came between the typing and the clear button.
    t.search.cleared();
    expect(lists.x_carrello.count).toBe(2);
    expect(t.frame.searchText).toBe('');
  });
});

describe('the scope of a search and its empty list', () => {
  // Builds the notices anew at each call, so they have to draw on the state held by the search and
  // the main screen.
  const emptyState = (t: ReturnType<typeof setup>, section: Section) => searchNotices(t.search, t.home)(section);
  // In category 1 but under 11, so it lies outside the path 1, 10, 100: the query returns it and
  // the list in Penne still shows nothing.
  const POMODORO = { CodArt: 'S1', DesArt: 'Sugo al pomodoro', Esistenza: 2, Categorie: [1, 11] };

  /** The item list of Penne (Alimentari, Pasta, Penne), reached through the tiles. */
  function inPenne() {
    const t = setup();
    const { lists, stores } = t.ctx;
    lists.x_categorie1.replaceAll([{ id: 1, value: 'Alimentari' }]);
    lists.x_categorie2.replaceAll([{ id: 10, value: 'Pasta', parentid: 1 }]);
    lists.x_categorie3.replaceAll([{ id: 100, value: 'Penne', parentid: 10 }]);
    // Entering level 1 clears the whole path, so the choice is written after it and before
    // `catalogo` is entered.
    t.home.x_view2.show('x_categorie1_home');
    [stores.__cat1, stores.__cat2, stores.__cat3] = [1, 10, 100];
    lists.x_catalogo.replaceAll([{ CodArt: 'P1', DesArt: 'Penne rigate', Esistenza: 1, Categorie: [1, 10, 100] }]);
    t.home.x_view2.show('catalogo');
    t.queries.answer('articolisearch', reply([POMODORO]));
    return t;
  }

  it('the search row names the deepest chosen category while a search keeps to it, and not where it would not', () => {
    const t = inPenne();
    expect(t.frame.state.searchScope).toBe('Penne');
    // The level-1 screen comes last because entering it clears the path; any earlier and the empty
    // scopes after it would prove nothing. The screen's name is compared along with the scope so
    // that a failure tells which one it was.
    for (const [screen, scope] of [
      ['infoarticolo', 'Penne'],
      ['offerte', ''],
      ['carrello', ''],
      ['x_home', ''],
      ['x_categorie1_home', ''],
    ] as const) {
      t.home.x_view2.show(screen);
      expect([screen, t.frame.state.searchScope]).toEqual([screen, scope]);
    }
  });

  it('a search that finds nothing in the path names the text and the category, and offers the whole shop, which finds it', async () => {
    const t = inPenne();
    const { lists, stores } = t.ctx;
    await t.search.manage_cerca('pomodoro');
    expect(lists.x_catalogo.count).toBe(0);
    const empty = emptyState(t, 'catalogo');
    expect(empty?.text).toBe('Nessun articolo per “pomodoro” in Penne');
    expect(empty?.action?.label).toBe('Cerca in tutto il negozio');

    // The action returns before its search is done, hence the wait. It repeats the same text with
    // the path at 0, 0, 0, and the same reply now passes the filter.
    empty?.action?.run();
    await settle();
    expect(t.queries.sent.map((q) => q.params[1])).toEqual(['pomodoro', 'pomodoro']);
    expect([stores.__cat1, stores.__cat2, stores.__cat3]).toEqual([0, 0, 0]);
    expect(lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['S1']);
    expect(t.frame.state.searchScope).toBe('');
    expect(t.home.x_view2.current).toBe('catalogo');
  });

  it('the scope control clears the path and searches the text in the field again; with no text it only clears', async () => {
    const t = inPenne();
    // No text was typed in this context, so the path and the scope are emptied and no query goes
    // out.
    t.search.wholeShop();
    expect([t.ctx.stores.__cat1, t.frame.state.searchScope, t.queries.sent.length]).toEqual([0, '', 0]);

    const u = inPenne();
    u.search.typed('pomodoro');
    // The timers are not advanced, so the one query sent comes from this call and not from the
    // typing pause.
    u.search.wholeShop();
    await settle();
    expect(u.queries.sent).toEqual([{ name: 'articolisearch', params: [0, 'pomodoro'] }]);
    expect(u.ctx.lists.x_catalogo.visible.map((i) => i.CodArt)).toEqual(['S1']);
  });

  // `from` is the screen searched from and `section` the list whose notice is read: home leads to
  // the catalogue, the offers keep their own. Neither has a category to widen, so the action leads
  // to level 1 instead.
  it.each([
    ['a search from home', 'x_home', 'catalogo', 'Nessun articolo per “pomodoro”', 'Inizia la spesa'],
    ['a search in the offers', 'offerte', 'offerte', 'Nessuna offerta per “pomodoro”', 'Inizia la spesa'],
  ] as const)('%s that finds nothing names the text and leads to the categories', async (_name, from, section, text, label) => {
    const t = setup();
    t.queries.answer('articolisearch', reply([]));
    t.home.x_view2.show(from);
    await t.search.manage_cerca('pomodoro');
    const empty = emptyState(t, section);
    expect([empty?.text, empty?.action?.label]).toEqual([text, label]);
    empty?.action?.run();
    expect(t.home.x_view2.current).toBe('x_categorie1_home');
    expect(t.home.x_tabbar.marked).toBe('x_categorie1_home');
  });

  it('a list entered afresh no longer names the search: the empty category, or no offers in force', async () => {
    const t = inPenne();
    await t.search.manage_cerca('pomodoro');
    // Leaving for the item and stepping back enters the list again without a text. The path is
    // still Penne, so the notice falls back to naming the category.
    t.home.x_view2.show('infoarticolo');
    t.home.x_view2.back();
    expect(emptyState(t, 'catalogo')?.text).toBe('Nessun articolo in Penne');
    expect(emptyState(t, 'offerte')?.text).toBe('Nessuna offerta in corso');
    expect(emptyState(t, 'carrello')).toBeUndefined();
  });
});
