/*
 * Checks what entering a screen does to the frame around it, the category path, the item lists and
 * the tab bar, and how taps and the back key lead to such an entry. Tests get a fresh context from
 * `beforeEach`, prepare stores, lists or clock, then call `x_view2.show` or `x_tabbar.tap` and
 * read `main.frame`, the stores and the lists. Screen rules are applied on entry, so preparation
 * comes before `show`, and a later change is seen at the next entry. The cart badge ends after the
 * tap has returned, hence the waits in the second suite.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CATEGORY_LEVELS, categoryListName } from '../../src/app/category-path';
import type { FramePart } from '../../src/views/shell/frame';
import { createMainScreen } from '../../src/views/shell/main-screen';
import { createNavigation, UNSAVED_QUESTION } from '../../src/views/shell/navigation';
import type { ScreenDef } from '../../src/views/screen-module';
import { settle, testContext, type TestContext } from '../support/main-context';

function setPath(t: TestContext, path: [number, number, number, number, number]): void {
  const { stores } = t.ctx;
  // The destructuring writes the stores from left to right, level 1 first; 0 means that no
  // category is chosen at that level.
  [stores.__cat1, stores.__cat2, stores.__cat3, stores.__cat4, stores.__cat5] = path;
}

/**
 * Two records per level, with ids that differ between levels: n = 7 gives 7, 17 and 27 at levels
 * 1, 2 and 3, and n = 8 gives 8, 18 and 28. A name such as C18 thus tells its level.
 */
const categories = CATEGORY_LEVELS.map((level) => [categoryListName(level), [7, 8].map((n) => ({ id: level * 10 + n - 10, value: `C${level * 10 + n - 10}` }))] as const);

describe('screen entry', () => {
  let t: TestContext;

  beforeEach(() => {
    t = testContext();
  });

  // A row starts from a fresh context, so its title may be one the frame already had. The HOME of
  // `catalogo` is such a title: after the offers it reads VOLANTINO, as the title test further
  // down shows.
  it.each([
    // screen, title, search row, tab bar, back, sort icon
    ['x_categorie1_home', 'CATEGORIE', true, true, false, false],
    ['x_categorie3_home', 'HOME', true, true, true, false],
    ['catalogo', 'HOME', true, true, true, true],
    ['offerte', 'VOLANTINO', true, true, false, true],
    ['dettaglio', 'ORDINE', true, false, true, true],
  ] as const)('%s: title %s, search %s, tabs %s, back %s, sort %s', (screen, title, search, tabs, back, sort) => {
    t.m.main.x_view2.show(screen);
    const s = t.m.main.frame.state;
    expect([s.title, s.searchRowShown, s.tabBarShown, s.backEnabled, s.sortShown]).toEqual([title, search, tabs, back, sort]);
    expect([s.ordinaShown, s.ordinaFillShown]).toEqual([false, true]);
  });

  // Coming from `offerte` makes the shared steps visible. It leaves VOLANTINO, true, true, false,
  // true, and after `stripecard` just the last value, the sort icon, is different.
  it('a screen no module registered gets the shared steps only', () => {
    const { main } = t.m;
    main.x_view2.show('offerte');
    main.x_view2.show('stripecard');
    const s = main.frame.state;
    expect([s.title, s.searchRowShown, s.tabBarShown, s.backEnabled, s.sortShown]).toEqual(['VOLANTINO', true, true, false, false]);
  });

  it('redraws the frame once per screen change, with the parts that changed', () => {
    const { main } = t.m;
    const events: ReadonlySet<FramePart>[] = [];
    main.frame.changed.subscribe((parts) => events.push(parts));
    main.x_view2.show('catalogo');
    expect(events).toHaveLength(1);
    // The set is sorted because its insertion order is not part of the rule. Comparing the full
    // list also catches a part reported without need.
    expect([...events[0]].sort()).toEqual(['searchRow', 'titleBar']);
  });

  it('a module’s rule is read at each entry and its registration has a remover that puts back the one before', () => {
    const { main } = t.m;
    // `tabBar` and `back` are functions over this shared object, so a later change of `caller`
    // reaches a rule already registered. With 0 the tab bar is hidden and back enabled; with 1 it
    // is the reverse.
    const mode = { caller: 0 };
    const rule = (title: string): ScreenDef => ({
      id: 'cliente',
      entry: { title, searchRow: false, tabBar: () => mode.caller !== 0, back: () => mode.caller === 0, clearsTab: true },
      draw: () => Promise.resolve(() => () => undefined),
    });
    const before = main.drawingOf('cliente');
    const offFirst = main.addScreens([rule('INDIRIZZO')]);
    const offSecond = main.addScreens([rule('PROFILO')]);
    main.x_view2.show('cliente');
    expect([main.frame.state.title, main.frame.state.tabBarShown, main.frame.state.backEnabled, main.x_tabbar.marked]).toEqual(['PROFILO', false, true, null]);
    offSecond();
    mode.caller = 1;
    // Another screen comes between so that `cliente` is entered anew and its rule read again. The
    // second registration is gone by now, so INDIRIZZO applies, with `caller` at 1.
    main.x_view2.show('ordini');
    main.x_view2.show('cliente');
    expect([main.frame.state.title, main.frame.state.tabBarShown, main.frame.state.backEnabled]).toEqual(['INDIRIZZO', true, false]);
    offFirst();
    expect(main.drawingOf('cliente')).toBe(before);
  });

  it('filters the list of an item screen without text, the offers after dropping the catalogue filter', () => {
    const { lists } = t.ctx;
    lists.x_catalogo.replaceAll([
      { id: 1, DesArt: 'a', Categorie: [1], offerta: 2 },
      { id: 2, DesArt: 'b', Categorie: [2] },
    ]);
    // `Number(undefined)` is NaN and NaN > 0 is false, so item 2 stays out of the offers. Item 1
    // is in category 1 while `__cat1` was set to 2, and is listed all the same: the chosen
    // category does not narrow the offers.
    lists.x_offerte.follow(lists.x_catalogo, (item) => Number(item.offerta) > 0);
    t.ctx.stores.__cat1 = 2;
    t.m.main.x_view2.show('catalogo');
    expect(lists.x_catalogo.visible.map((r) => r.id)).toEqual([2]);
    t.m.main.x_view2.show('offerte');
    expect(lists.x_catalogo.filtered).toBe(false);
    expect(lists.x_offerte.visible.map((r) => r.id)).toEqual([1]);
  });

  it('keeps the last title where the rule leaves it unchanged', () => {
    t.m.main.x_view2.show('offerte');
    t.m.main.x_view2.show('catalogo');
    expect(t.m.main.frame.title).toBe('VOLANTINO');
  });

  it('resets the category path: level 1 all of it, deeper levels the one below only', () => {
    const { stores } = t.ctx;
    const { x_view2 } = t.m.main;
    setPath(t, [1, 2, 3, 4, 5]);
    x_view2.show('x_categorie4_home');
    expect([stores.__cat4, stores.__cat5]).toEqual([4, 0]);
    // Set to 5 again so that the zero checked below has to come from the step back, which counts
    // as an entry to level 4.
    stores.__cat5 = 5;
    x_view2.show('x_categorie5_home');
    x_view2.back(); // back to level 4
    expect(stores.__cat5).toBe(0);
    stores.__cat5 = 5;
    // Level 3 clears `__cat4` alone, so the path may hold a deeper value below an empty level,
    // here 1, 2, 3, 0, 5, until a later entry clears it.
    x_view2.show('x_categorie3_home');
    expect([stores.__cat1, stores.__cat2, stores.__cat3, stores.__cat4, stores.__cat5]).toEqual([1, 2, 3, 0, 5]);
    stores.__cat5 = 5;
    x_view2.show('x_categorie1_home');
    expect([stores.__cat1, stores.__cat2, stores.__cat3, stores.__cat4, stores.__cat5]).toEqual([0, 0, 0, 0, 0]);
  });

  it('shows the path above a level 2 to 5 by name, and empties it elsewhere', () => {
    // The records are copied because `categories` is shared by the whole file. Ids 7 and 18 then
    // read C7/C18; 27 is the choice on level 3 itself, not above it, and is left out.
    for (const [name, records] of categories) t.ctx.lists[name].replaceAll(records.map((r) => ({ ...r })));
    setPath(t, [7, 18, 27, 0, 0]);
    t.m.main.x_view2.show('x_categorie3_home');
    expect(t.m.main.frame.pathBar).toEqual({ text: 'C7/C18' });
    t.m.main.x_view2.show('catalogo');
    expect(t.m.main.frame.pathBar).toBeNull();
  });

  describe('the cart screen', () => {
    it.each([
      ['with lines, open', 2, '0', true, /^2\s/],
      ['empty, open', 0, '0', false, /^0\s/],
      ['with lines, on holiday', 2, '1', false, /ordini/],
    ] as const)('%s: ORDINA %s', (_name, lines, vacanza, ordina, title) => {
      const { lists, stores } = t.ctx;
      // Spreading keeps the other settings. `vacanza` is text here and a number in the tab test
      // below, and both forms have to count.
      stores.__config_global = { ...stores.__config_global, vacanza };
      lists.x_carrello.replaceAll(Array.from({ length: lines }, (_, i) => ({ id: i + 1, qtain: 1, Prezzo: 2 })));
      // Hides the whole catalogue beforehand, so that the last check proves that entering the cart
      // drops this filter.
      lists.x_catalogo.filter(() => false);
      t.m.main.x_view2.show('carrello');
      const s = t.m.main.frame.state;
      expect([s.ordinaShown, s.ordinaFillShown]).toEqual([ordina, false]);
      // The title is what the totals write: the cart summary, or the holiday's text.
      expect(s.title).toMatch(title);
      expect(lists.x_catalogo.filtered).toBe(false);
    });

    it('shows ORDINA on coming back after a cart search that matched nothing: every line counts', async () => {
      const { lists } = t.ctx;
      const { main, search } = t.m;
      lists.x_carrello.replaceAll([{ id: 1, DesArt: 'Pasta', qtain: 1 }]);
      main.x_view2.show('carrello');
      await search.manage_cerca('nulla');
      // `count` follows the filter: it is 0 although the cart still holds its line. ORDINA has to
      // be decided from the unfiltered lines, or it would stay hidden on the way back.
      expect(lists.x_carrello.count).toBe(0);
      main.x_view2.show('x_home');
      // The cart's own rule runs before its list is filtered again without the text.
      main.x_view2.show('carrello');
      expect(main.frame.state.ordinaShown).toBe(true);
    });

    it('keeps ORDINA hidden outside the ordering hours', () => {
      const { stores, lists } = t.ctx;
      // Relies on the context's clock standing outside 08:00 to 09:30 by default; the tab test
      // below has to move it to 09:00 to open ordering.
      stores.__config_global = { ...stores.__config_global, orari_start: '08:00', orari_end: '09:30' };
      lists.x_carrello.replaceAll([{ id: 1 }]);
      t.m.main.x_view2.show('carrello');
      expect(t.m.main.frame.state.ordinaShown).toBe(false);
    });
  });

  it('hides the CARRELLO tab and the detail quantity while ordering is closed, shows them on the next entry once open', () => {
    const { stores } = t.ctx;
    const { main } = t.m;
    stores.__config_global = { ...stores.__config_global, orari_start: '08:00', orari_end: '09:30' };
    main.x_view2.show('x_categorie1_home');
    expect([main.x_tabbar.isHidden('carrello'), main.quantityAreaShown]).toEqual([true, false]);
    t.clock.set('2025-03-13T09:00:00');
    main.x_view2.show('catalogo');
    expect([main.x_tabbar.isHidden('carrello'), main.quantityAreaShown]).toEqual([false, true]);
    // Hide-only never shows them.
    stores.__config_global = { ...stores.__config_global, vacanza: 1 };
    main.applyCartTabRule('hide-only');
    expect(main.x_tabbar.isHidden('carrello')).toBe(true);
    stores.__config_global = { ...stores.__config_global, vacanza: 0 };
    // The shop is open again, and an ordinary entry would now show the tab. This mode leaves it
    // hidden, having hidden it itself while `vacanza` was 1.
    main.applyCartTabRule('hide-only');
    expect(main.x_tabbar.isHidden('carrello')).toBe(true);
  });
});

describe('tabs and the step back', () => {
  let t: TestContext;

  beforeEach(() => {
    t = testContext();
  });

  it('x_home by its tab ends with the cart summary, by the back key with the shop name', async () => {
    const { main, navigation } = t.m;
    main.x_tabbar.tap('x_categorie1_home');
    main.x_tabbar.tap('x_home');
    // The badge runs once the cart's code is in.
    await vi.waitFor(() => expect(main.frame.title).toContain('€'));
    // Lays down the steps to go back through: `x_home` has to be the entry right before `catalogo`
    // for the back key to land on it.
    main.x_view2.show('x_categorie1_home');
    main.x_view2.show('x_home');
    main.x_view2.show('catalogo');
    // The back key's badge runs first, then the step back's screen entry writes the shop name.
    await navigation.manage_back();
    expect(main.x_view2.current).toBe('x_home');
    expect(main.frame.title).toBe('FALVINA');
  });

  it('a tap on the marked CATEGORIE tab leaves a deeper level shown', () => {
    const { main } = t.m;
    main.x_tabbar.tap('x_categorie1_home');
    main.x_view2.show('x_categorie2_home');
    main.x_tabbar.tap('x_categorie1_home');
    expect(main.x_view2.current).toBe('x_categorie2_home');
  });

  it('runs the cart badge after every tap', async () => {
    const badge = vi.spyOn(t.m.cart, 'update_Cart_Badge');
    t.m.main.x_tabbar.tap('menu');
    t.m.main.x_tabbar.tap('offerte');
    await settle();
    expect(badge).toHaveBeenCalledTimes(2);
  });

  it('hides the customer menu before a tap, opens the menu for MENU, and asks before leaving unsaved changes', async () => {
    // A main screen of its own, with the menus and the profile of a test.
    const main = createMainScreen(t.ctx);
    const order: string[] = [];
    const badge = vi.fn(() => {
      order.push('badge');
      return Promise.resolve();
    });
    createNavigation(t.ctx, {
      main,
      x_view: t.x_view,
      cart: { update_Cart_Badge: badge },
      menus: { openSideMenu: () => order.push('open'), hideCustomerMenu: () => order.push('hide'), closeOpen: () => false },
      viewer: { closeViewer: () => false },
      sortMenu: { isOpen: false, close: () => undefined },
      // Changes exist exactly while `cliente` is shown, so the MENU tap raises no question and the
      // later tap on `offerte` does.
      profileHasChanges: () => main.x_view2.isShown('cliente'),
      card: { manage_stripecard_intent_cancel: () => order.push('cancel') },
    });
    main.x_tabbar.tap('menu');
    await settle();
    expect(order).toEqual(['hide', 'open', 'badge']);

    main.x_view2.show('cliente');
    // Forgets the badge call of the MENU tap, so that the last check covers the taps on `offerte`
    // alone.
    badge.mockClear();
    expect(main.x_tabbar.tap('offerte')).toBe(false);
    expect(t.dialogs.current?.text).toBe(UNSAVED_QUESTION);
    t.dialogs.answer(false);
    await settle();
    expect(main.x_view2.current).toBe('cliente');
    // The refusal left screen and changes as they were, so the same tap asks again; this time the
    // answer lets it through.
    main.x_tabbar.tap('offerte');
    t.dialogs.answer(true);
    await settle();
    expect([main.x_view2.current, main.x_tabbar.marked]).toEqual(['offerte', 'offerte']);
    // Marked by program: no after-tap steps.
    expect(badge).not.toHaveBeenCalled();
  });
});
