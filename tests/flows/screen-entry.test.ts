import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainContext } from '../../src/views/context';
import { createTabTaps, manage_back } from '../../src/views/navigation';
import { createScreenEntry } from '../../src/views/screen-entry';
import { NO_TOTALS, settle, testContext, type TestContext } from '../support/main-context';
import type { Totals } from '../../src/app/totals';

function wire(t: TestContext): { filter: ReturnType<typeof vi.fn>; totals: ReturnType<typeof vi.fn> } {
  const { ctx } = t;
  const filter = vi.fn();
  // The totals write the cart summary; the catalogue's filter state at that moment is recorded.
  const totals = vi.fn((): Totals => {
    ctx.frame.setTitle('2 pezzi');
    return NO_TOTALS;
  });
  ctx.ops.manage_articoli_filter = filter;
  ctx.ops.manage_ordine_totale = totals;
  ctx.ops.manage_categorie_status = (_item, levels = 5) =>
    [ctx.stores.__cat1, ctx.stores.__cat2, ctx.stores.__cat3, ctx.stores.__cat4].slice(0, levels).filter((c) => c !== 0).map((c) => `C${c}`).join('/');
  createScreenEntry(ctx);
  createTabTaps(ctx);
  return { filter, totals };
}

function setPath(ctx: MainContext, path: [number, number, number, number, number]): void {
  [ctx.stores.__cat1, ctx.stores.__cat2, ctx.stores.__cat3, ctx.stores.__cat4, ctx.stores.__cat5] = path;
}

describe('screen entry', () => {
  let t: TestContext;
  let ctx: MainContext;
  let filter: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    t = testContext();
    ctx = t.ctx;
    ({ filter } = wire(t));
  });

  it.each([
    // screen, title, search row, tab bar, back, sort icon, tab cleared
    ['x_categorie1_home', 'CATEGORIE', true, true, false, false, false],
    ['x_categorie3_home', 'HOME', true, true, true, false, false],
    ['catalogo', 'HOME', true, true, true, true, false],
    ['infoarticolo', 'HOME', false, true, true, false, true],
    ['variante', 'HOME', true, true, true, false, true],
    ['offerte', 'VOLANTINO', true, true, false, true, false],
    ['dettaglio', 'ORDINE', true, false, true, true, false],
    ['indirizzi', 'INDIRIZZI', false, true, false, false, true],
    ['ordini', 'ORDINI', false, true, false, false, true],
    ['ordine', 'ORDINE', false, false, true, false, false],
    ['stripecard', 'HOME', false, false, true, false, false],
    ['altripagamenti', 'HOME', false, false, false, false, false],
    ['admmanageusers', 'HOME', false, true, true, false, false],
  ] as const)('%s: title %s, search %s, tabs %s, back %s, sort %s', (screen, title, search, tabs, back, sort, cleared) => {
    ctx.home.x_view2.show(screen);
    const { frame } = ctx;
    expect([frame.title, frame.searchRowShown, frame.tabBarShown, frame.backEnabled, frame.sortShown]).toEqual([title, search, tabs, back, sort]);
    expect(ctx.home.x_tabbar.marked).toBe(cleared ? null : 'x_home');
    expect(frame.ordinaShown).toBe(false);
    expect(frame.ordinaFillShown).toBe(true);
  });

  it('filters the list of an item screen without text, the offers after dropping the catalogue filter', () => {
    ctx.lists.x_catalogo.replaceAll([{ id: 1, DesArt: 'a' }, { id: 2, DesArt: 'b' }]);
    ctx.lists.x_catalogo.filter((r) => r.id === 1);
    ctx.home.x_view2.show('catalogo');
    expect(filter).toHaveBeenLastCalledWith('catalogo');
    ctx.home.x_view2.show('offerte');
    expect(filter).toHaveBeenLastCalledWith('offerte');
    expect(ctx.lists.x_catalogo.filtered).toBe(false);
  });

  it('keeps the last title where the table leaves it unchanged', () => {
    ctx.home.x_view2.show('offerte');
    ctx.home.x_view2.show('catalogo');
    expect(ctx.frame.title).toBe('VOLANTINO');
  });

  it('resets the category path: level 1 all of it, deeper levels the one below only', () => {
    setPath(ctx, [1, 2, 3, 4, 5]);
    ctx.home.x_view2.show('x_categorie4_home');
    expect([ctx.stores.__cat4, ctx.stores.__cat5]).toEqual([4, 0]);
    ctx.stores.__cat5 = 5;
    ctx.home.x_view2.show('x_categorie5_home');
    ctx.home.x_view2.back(); // back to level 4
    expect(ctx.stores.__cat5).toBe(0);
    ctx.stores.__cat5 = 5;
    ctx.home.x_view2.show('x_categorie3_home');
    expect([ctx.stores.__cat1, ctx.stores.__cat2, ctx.stores.__cat3, ctx.stores.__cat4, ctx.stores.__cat5]).toEqual([1, 2, 3, 0, 5]);
    ctx.stores.__cat5 = 5;
    ctx.home.x_view2.show('x_categorie1_home');
    expect([ctx.stores.__cat1, ctx.stores.__cat2, ctx.stores.__cat3, ctx.stores.__cat4, ctx.stores.__cat5]).toEqual([0, 0, 0, 0, 0]);
  });

  it('shows the path above a level 2 to 5 with its arrow, and empties it elsewhere', () => {
    setPath(ctx, [7, 8, 9, 0, 0]);
    ctx.home.x_view2.show('x_categorie3_home');
    expect(ctx.frame.pathBar).toEqual({ text: 'C7/C8' });
    const arrow = vi.fn();
    ctx.frame.onPathArrow(arrow);
    ctx.frame.tapPathArrow();
    expect(arrow).toHaveBeenCalledTimes(1);
    ctx.home.x_view2.show('catalogo');
    expect(ctx.frame.pathBar).toBeNull();
    ctx.frame.tapPathArrow();
    expect(arrow).toHaveBeenCalledTimes(1);
  });

  describe('the cart screen', () => {
    it.each([
      ['with lines, open', 2, '0', true],
      ['empty, open', 0, '0', false],
      ['with lines, on holiday', 2, '1', false],
    ] as const)('%s: ORDINA %s', (_name, lines, vacanza, ordina) => {
      ctx.stores.__config_global = { ...ctx.stores.__config_global, vacanza };
      ctx.lists.x_carrello.replaceAll(Array.from({ length: lines }, (_, i) => ({ id: i + 1 })));
      ctx.lists.x_catalogo.filter(() => false);
      ctx.home.x_view2.show('carrello');
      expect(ctx.frame.ordinaShown).toBe(ordina);
      expect(ctx.frame.ordinaFillShown).toBe(false);
      expect(ctx.frame.title).toBe('2 pezzi');
      expect(ctx.lists.x_catalogo.filtered).toBe(false);
      expect(filter).toHaveBeenLastCalledWith('carrello');
    });

    it('keeps ORDINA hidden outside the ordering hours', () => {
      ctx.stores.__config_global = { ...ctx.stores.__config_global, orari_start: '08:00', orari_end: '09:30' };
      ctx.lists.x_carrello.replaceAll([{ id: 1 }]);
      ctx.home.x_view2.show('carrello');
      expect(ctx.frame.ordinaShown).toBe(false);
    });
  });

  it('hides the CARRELLO tab and the detail quantity while ordering is closed, shows them on the next entry once open', () => {
    ctx.stores.__config_global = { ...ctx.stores.__config_global, orari_start: '08:00', orari_end: '09:30' };
    ctx.home.x_view2.show('x_categorie1_home');
    expect(ctx.home.x_tabbar.isHidden('carrello')).toBe(true);
    expect(ctx.frame.infoQtaShown).toBe(false);
    t.clock.set('2025-03-13T09:00:00');
    ctx.home.x_view2.show('catalogo');
    expect(ctx.home.x_tabbar.isHidden('carrello')).toBe(false);
    expect(ctx.frame.infoQtaShown).toBe(true);
    ctx.stores.__config_global = { ...ctx.stores.__config_global, vacanza: 1 };
    ctx.home.x_view2.show('infoarticolo');
    expect(ctx.home.x_tabbar.isHidden('carrello')).toBe(true);
  });

  it('reads the profile form mode for cliente', async () => {
    const { clienteRule, registerScreenEntry } = await import('../../src/views/screen-entry');
    const mode = { caller: 0, residenza: 0 };
    const restore = registerScreenEntry('cliente', clienteRule(() => mode));
    try {
      ctx.home.x_view2.show('cliente');
      expect([ctx.frame.title, ctx.frame.tabBarShown, ctx.frame.backEnabled, ctx.frame.searchRowShown]).toEqual(['INDIRIZZO', false, true, false]);
      ctx.home.x_view2.show('ordini');
      Object.assign(mode, { caller: 1, residenza: 1 });
      ctx.home.x_view2.show('cliente');
      expect([ctx.frame.title, ctx.frame.tabBarShown, ctx.frame.backEnabled]).toEqual(['PROFILO', true, false]);
    } finally {
      restore();
    }
  });
});

describe('tabs and the step back', () => {
  let t: TestContext;
  let ctx: MainContext;

  beforeEach(() => {
    t = testContext();
    ctx = t.ctx;
    wire(t);
  });

  it('x_home by its tab ends with the cart summary, by the back key with the shop name', async () => {
    ctx.ops.update_Cart_Badge = () => {
      ctx.frame.setTitle('0 pezzi');
      return Promise.resolve();
    };
    ctx.home.x_tabbar.tap('x_categorie1_home');
    ctx.home.x_tabbar.tap('x_home');
    await settle();
    expect(ctx.frame.title).toBe('0 pezzi');
    ctx.home.x_view2.show('x_categorie1_home');
    ctx.home.x_view2.show('x_home');
    ctx.home.x_view2.show('catalogo');
    // Without the badge, the back key shows what screen entry wrote.
    ctx.ops.update_Cart_Badge = () => Promise.resolve();
    await manage_back(ctx);
    expect(ctx.home.x_view2.current).toBe('x_home');
    expect(ctx.frame.title).toBe('FALVINA');
  });

  it('a tap on the marked CATEGORIE tab leaves a deeper level shown', () => {
    ctx.home.x_tabbar.tap('x_categorie1_home');
    ctx.home.x_view2.show('x_categorie2_home');
    ctx.home.x_tabbar.tap('x_categorie1_home');
    expect(ctx.home.x_view2.current).toBe('x_categorie2_home');
  });

  it.each([
    ['catalogo', 'infoarticolo', 'menu'],
    ['x_categorie2_home', 'x_categorie3_home', 'x_categorie1_home'],
    ['carrello', 'infoarticolo', 'carrello'],
  ])('back to %s from %s marks %s', async (from, to, tab) => {
    ctx.home.x_tabbar.mark('x_categorie1_home');
    ctx.home.x_view2.show(from);
    ctx.home.x_view2.show(to);
    await manage_back(ctx);
    expect(ctx.home.x_tabbar.marked).toBe(tab);
    expect(ctx.home.x_view2.current).toBe(from);
  });

  it('does nothing when there is no earlier screen', async () => {
    await manage_back(ctx);
    expect(ctx.home.x_view2.current).toBe('x_home');
    expect(ctx.home.x_tabbar.marked).toBe('x_home');
  });

  it('opens the side menu for MENU and waits for the cart badge after every tap', async () => {
    const order: string[] = [];
    ctx.ops.openSideMenu = () => order.push('menu');
    ctx.ops.update_Cart_Badge = () => {
      order.push('badge');
      return Promise.resolve();
    };
    ctx.home.x_tabbar.tap('menu');
    ctx.home.x_tabbar.tap('offerte');
    await settle();
    expect(order).toEqual(['menu', 'badge', 'badge']);
  });

  it('asks before leaving a profile with unsaved changes; No keeps screen and tab, Yes marks the tab', async () => {
    ctx.ops.profileHasChanges = () => true;
    const badge = vi.fn(() => Promise.resolve());
    ctx.ops.update_Cart_Badge = badge;
    ctx.home.x_view2.show('cliente');
    expect(ctx.home.x_tabbar.tap('offerte')).toBe(false);
    expect(t.dialogs.current?.text).toBe('I dati sono stati modificati, se continui perdi le modifiche, vuoi continuare?');
    t.dialogs.answer(false);
    await settle();
    expect([ctx.home.x_view2.current, ctx.home.x_tabbar.marked]).toEqual(['cliente', null]);
    ctx.home.x_tabbar.tap('offerte');
    t.dialogs.answer(true);
    await settle();
    expect([ctx.home.x_view2.current, ctx.home.x_tabbar.marked]).toEqual(['offerte', 'offerte']);
    // Selected by program: no after-tap steps.
    expect(badge).not.toHaveBeenCalled();
  });
});
