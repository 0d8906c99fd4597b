// The tab bar's taps and the step back through the inner stack.

import { configFlag } from '../../app/config';
import type { Stack } from '../../ui/stack';
import { runTap, type ViewContext } from '../context';
import type { MainScreen } from './main-screen';

export const UNSAVED_QUESTION = 'I dati sono stati modificati, se continui perdi le modifiche, vuoi continuare?';

/** The tab marked after a step back, by the id of the screen reached. */
export function tabForScreen(id: string): string {
  if (id.includes('categor')) return 'x_categorie1_home';
  if (id.includes('carrello')) return 'carrello';
  return 'menu';
}

export interface SideMenus {
  /** Opens the side menu that fits the user (MENU tab). */
  openSideMenu(): void;
  /** Hides the customer side menu before a tab tap takes effect. */
  hideCustomerMenu(): void;
  /** Closes the menu that is open; true when one was. */
  closeOpen(): boolean;
}

export interface NavigationDeps {
  readonly main: Pick<MainScreen, 'x_view2' | 'x_tabbar'>;
  readonly x_view: Stack;
  readonly cart: { update_Cart_Badge(): Promise<void> };
  readonly menus: SideMenus;
  /** The full-screen photo, which the back key closes first. */
  readonly viewer: { closeViewer(): boolean };
  /** True while the profile form shown holds changes not yet saved. */
  readonly profileHasChanges: () => boolean;
  /** The card screen, whose unpaid intent is cancelled when the customer steps back from it. */
  readonly card: { manage_stripecard_intent_cancel(): void };
}

export interface Navigation {
  /** Steps back one screen of the inner stack and marks the tab that fits; false when there was none. */
  stepBack(): boolean;
  /** The back button and the back key, until the full handling arrives with its screens. */
  manage_back(): Promise<void>;
}

export function createNavigation(ctx: Pick<ViewContext, 'dialogs' | 'log' | 'stores'>, deps: NavigationDeps): Navigation {
  const { x_tabbar, x_view2 } = deps.main;

  x_tabbar.onBeforeTap((id) => {
    deps.menus.hideCustomerMenu();
    if (!x_view2.isShown('cliente') || !deps.profileHasChanges()) return true;
    void ctx.dialogs.ask({ title: 'ATTENZIONE', text: UNSAVED_QUESTION, kind: 'warning' }).then((yes) => {
      // By program: the after-tap steps do not run, so MENU marked this way opens no menu.
      if (yes) x_tabbar.mark(id);
    });
    return false;
  });
  x_tabbar.tapped.subscribe(({ id }) => {
    runTap(ctx, async () => {
      if (id === 'menu') deps.menus.openSideMenu();
      await deps.cart.update_Cart_Badge();
    });
  });

  function stepBack(): boolean {
    if (!x_view2.back()) return false;
    // Marking a tab by program shows its screen: from a deeper category level with another tab marked,
    // that is level 1.
    x_tabbar.mark(tabForScreen(x_view2.current));
    return true;
  }

  async function manage_back(): Promise<void> {
    // As phone users expect, the back key first puts an open menu away.
    if (deps.menus.closeOpen() || deps.viewer.closeViewer()) return;
    await deps.cart.update_Cart_Badge();
    try {
      if (x_view2.isShown('cliente') && deps.profileHasChanges()) {
        const yes = await ctx.dialogs.ask({ title: 'ATTENZIONE', text: UNSAVED_QUESTION, kind: 'warning' });
        if (yes) x_view2.back();
        return;
      }
      if (x_view2.isShown('stripecard')) deps.card.manage_stripecard_intent_cancel();
      // A placed order is not stepped back into: its cart is gone, so the way back is home.
      if (x_view2.isShown('altripagamenti')) {
        x_tabbar.mark('x_home');
        x_view2.show('x_home');
        return;
      }
      if (deps.x_view.isShown('registrazione')) {
        deps.x_view.back();
        return;
      }
      // A visitor who opened the login from the menu goes back to browsing; a forced login stays.
      if (deps.x_view.isShown('login')) {
        if (deps.x_view.previous === 'home' && !configFlag(ctx.stores.__config_global, 'force_login')) deps.x_view.back();
        return;
      }
      stepBack();
    } catch {
      // A failure while stepping back ends the handling silently.
    }
  }

  return { stepBack, manage_back };
}
