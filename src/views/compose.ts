// The main screen's modules wired in order, each given the typed APIs of those it calls. The app (main.ts) and
// the flow tests build the same graph; adding a screen is its module and its lines here.

import type { Stack } from '../ui/stack';
import { createCartButtons } from './cart-buttons';
import { createCategories } from './categories';
import type { ViewContext } from './context';
import type { FrameControls } from './frame';
import { createItemLists } from './items/item-lists';
import { createMainScreen } from './main-screen';
import { createNavigation } from './navigation';
import { pendingCart, pendingDetail, pendingMenus, pendingProfileHasChanges } from './pending';
import { createRefresh } from './refresh';
import type { ScreenModule } from './screen-module';
import { createSearch, type SearchOptions } from './search';
import { createTotals } from './totals';

export interface ComposeDeps {
  /** The outer stack, which the refresh and the back key move. */
  readonly x_view: Stack;
  readonly dataFiles: { manage_carica_json(): Promise<void> };
  readonly search?: SearchOptions;
}

export function composeMainScreen(ctx: ViewContext, deps: ComposeDeps) {
  const { x_view, dataFiles } = deps;
  const main = createMainScreen(ctx);
  /** Registers a module's screens with the main screen and gives its API. */
  const use = <Api>(module: ScreenModule<Api>): Api => {
    main.addScreens(module.screens);
    return module.api;
  };
  const totals = createTotals(ctx, { main });
  const cart = pendingCart(totals);
  const cartButtons = createCartButtons(ctx, cart);
  const itemLists = use(createItemLists(ctx, { main, totals, cart: cartButtons, detail: pendingDetail }));
  const categories = use(createCategories(ctx, { main, itemLists }));
  const search = createSearch(ctx, { main, itemLists }, deps.search);
  const refresh = createRefresh(ctx, { main, x_view, dataFiles, cart });
  const navigation = createNavigation(ctx, { main, x_view, cart, menus: pendingMenus, profileHasChanges: pendingProfileHasChanges });

  /** What the frame's controls run; the back button goes through the platform's back key. */
  const frameControls = (back: () => void): FrameControls => ({
    back,
    refresh: () => void refresh.manage_refresh(),
    ordina: () => void refresh.manage_ordina(),
    typed: search.typed,
    committed: search.committed,
    cleared: search.cleared,
    search: search.magnifier,
    pathArrow: () => itemLists.manage_articoli_show(),
  });

  return {
    main,
    totals,
    cart,
    itemLists,
    categories,
    search,
    refresh,
    navigation,
    frameControls,
  };
}

export type MainScreenModules = ReturnType<typeof composeMainScreen>;
