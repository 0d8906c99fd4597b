// The main screen: its inner stack, tab bar and frame, the screens the modules register, and what happens each
// time the inner stack changes screen (the cart tab, the category path, the bars, the title, the back button
// and the list filter).

import { categoryLevelOf, categoryNames, categoryPath, pathKey, resetCategoryPath, type CategoryLevel } from '../../app/category-path';
import { _www_azienda } from '../../app/constants';
import { isOrderingOpen } from '../../app/hours';
import { batch } from '../../ui/emitter';
import { Stack, type StackChange } from '../../ui/stack';
import { TabBar } from '../../ui/tab-bar';
import type { ViewContext } from '../context';
import { Frame } from './frame';
import { readRule, UNCHANGED, type ScreenDef, type ScreenDraw, type ScreenEntryRule } from '../screen-module';
import { INNER_SCREENS, TABS } from './screens';

/** How the cart-tab rule applies: in full on screen entry and resume, only ever hiding at start, login and refresh. */
export type CartTabMode = 'full' | 'hide-only';

export interface MainScreen {
  readonly x_view2: Stack;
  readonly x_tabbar: TabBar;
  readonly frame: Frame;
  /** Registers a module's screens (entry rule and drawing); the remover puts back what each replaced. */
  addScreens(screens: readonly ScreenDef[]): () => void;
  /** The drawing of a screen, fetched on its first showing; undefined for a screen no module registered. */
  drawingOf(id: string): (() => Promise<ScreenDraw>) | undefined;
  /** While ordering is open the CARRELLO tab and the detail's quantity area show, otherwise both hide. */
  applyCartTabRule(mode: CartTabMode): void;
  /** Whether the detail's quantity area shows: it follows the CARRELLO tab, which the same rule sets. */
  readonly quantityAreaShown: boolean;
}

/** The main screen's own screen: the home picture, drawn by the frame's drawing. */
const HOME_SCREEN: ScreenDef = {
  id: 'x_home',
  entry: { title: _www_azienda.toUpperCase(), searchRow: true, tabBar: true, back: false },
  draw: () => Promise.resolve(() => () => undefined),
};

export function createMainScreen(ctx: Pick<ViewContext, 'stores' | 'lists' | 'clock'>): MainScreen {
  const x_view2 = new Stack('x_view2', INNER_SCREENS, 'x_home');
  const x_tabbar = new TabBar('x_tabbar', TABS, { stack: x_view2, marked: 'x_home' });
  const frame = new Frame();
  // Replaced, never changed in place, so an entry under way reads one consistent table.
  let screens = new Map<string, ScreenDef>([[HOME_SCREEN.id, HOME_SCREEN]]);

  function addScreens(defs: readonly ScreenDef[]): () => void {
    const replaced = defs.map((def) => [def, screens.get(def.id)] as const);
    screens = new Map(screens);
    for (const def of defs) screens.set(def.id, def);
    return () => {
      screens = new Map(screens);
      for (const [def, previous] of replaced) {
        if (screens.get(def.id) !== def) continue;
        if (previous) screens.set(def.id, previous);
        else screens.delete(def.id);
      }
    };
  }

  function applyCartTabRule(mode: CartTabMode): void {
    const open = isOrderingOpen(ctx.stores.__config_global, ctx.clock);
    if (mode === 'hide-only' && open) return;
    x_tabbar.setHidden('carrello', !open);
  }

  /** The path levels a category level resets on entry: the whole path below level 1, one level below the others. */
  function resetBelow(level: CategoryLevel): void {
    if (level === 1) resetCategoryPath(ctx.stores, 2);
    else if (level < 5) ctx.stores[pathKey((level + 1) as CategoryLevel)] = 0;
  }

  function enterScreen(change: StackChange): void {
    const rule: ScreenEntryRule | undefined = screens.get(change.current)?.entry;
    applyCartTabRule('full');
    rule?.start?.(change);
    if (x_view2.isShown('x_categorie1_home')) resetCategoryPath(ctx.stores);
    if (rule?.clearsTab) x_tabbar.clearMark();
    const level = categoryLevelOf(change.current);
    if (level > 0) resetBelow(level as CategoryLevel);
    frame.update({
      ordinaFillShown: true,
      ordinaShown: false,
      sortShown: false,
      searchRowShown: true,
      tabBarShown: true,
      backEnabled: false,
      pathBar: level >= 2 ? { text: categoryNames(ctx.lists, categoryPath(ctx.stores), null, level - 1) } : null,
    });
    if (!rule) return;
    const title = readRule(rule.title);
    frame.update({
      ...(title === UNCHANGED ? {} : { title }),
      searchRowShown: readRule(rule.searchRow),
      tabBarShown: readRule(rule.tabBar),
    });
    rule.also?.(change);
    if (readRule(rule.back)) frame.manage_goback(false);
    if (rule.filterList) {
      frame.update({ sortShown: true });
      rule.filterList();
    }
  }

  // One batch per screen change: the frame and each list it touches draw once.
  x_view2.changed.subscribe((change) => batch(() => enterScreen(change)));

  return {
    x_view2,
    x_tabbar,
    frame,
    addScreens,
    drawingOf: (id) => screens.get(id)?.draw,
    applyCartTabRule,
    get quantityAreaShown() {
      return !x_tabbar.isHidden('carrello');
    },
  };
}
