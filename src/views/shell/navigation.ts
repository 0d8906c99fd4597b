// The tab bar's taps and the back key. The back key is every way back: the title bar's arrow, the registration
// screen's arrow, the browser's back gesture, a phone's back button and Escape.

import type { Openable } from '../../ui/openable';
import type { Stack } from '../../ui/stack';
import { loginStepsBack } from '../account/login';
import { errorMessage, runTap, type ViewContext } from '../context';
import type { MainScreen } from './main-screen';

export const UNSAVED_QUESTION = 'I dati sono stati modificati, se continui perdi le modifiche, vuoi continuare?';

/** The tab marked after a step back, by the id of the screen reached. */
export function tabForScreen(id: string): string {
  // A tab's own screen marks its own tab: MENU marked over the home picture or the offers would name
  // neither.
  if (id === 'x_home' || id === 'offerte') return id;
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
  /** The item lists' sort menu, closed first likewise. */
  readonly sortMenu: Pick<Openable, 'isOpen' | 'close'>;
  /** True while the profile form shown holds changes not yet saved. */
  readonly profileHasChanges: () => boolean;
  /** The card screen, whose unpaid intent is cancelled when the customer steps back from it. */
  readonly card: { manage_stripecard_intent_cancel(): void };
}

export interface Navigation {
  /** Steps back one screen of the inner stack and marks the tab that fits; false when there was none. */
  stepBack(): boolean;
  /**
   * The back key's handling. It never leaves the app, and never fails: on the first screen with nothing
   * over it, it does nothing.
   */
  manage_back(): Promise<void>;
}

type NavigationContext = Pick<ViewContext, 'dialogs' | 'log' | 'stores'>;

export function createNavigation(ctx: NavigationContext, deps: NavigationDeps): Navigation {
  const { x_tabbar, x_view2 } = deps.main;
  const { x_view } = deps;
  /** The back key's own question about unsaved changes, while it is asked. */
  let asking: Promise<boolean> | undefined;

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
    // Only the mark moves: the screen reached stays, also a deeper category level while another tab was
    // marked, which showing the tab's own screen would replace by level 1.
    x_tabbar.mark(tabForScreen(x_view2.current), { show: false });
    return true;
  }

  /** What lies over the screen, put away first as phone users expect; true when there was something. */
  function closeWhatIsOver(): boolean {
    // A question put away this way is answered "No".
    if (ctx.dialogs.current) {
      ctx.dialogs.dismiss();
      return true;
    }
    if (deps.sortMenu.isOpen) {
      deps.sortMenu.close();
      return true;
    }
    return deps.menus.closeOpen() || deps.viewer.closeViewer();
  }

  /** The outer stack's screens, over which the main screen's own are not shown. */
  function backOnOuterScreen(): void {
    if (x_view.isShown('registrazione')) {
      x_view.back();
      return;
    }
    if (loginStepsBack(x_view, ctx.stores.__config_global)) x_view.back();
  }

  async function backOnMainScreen(): Promise<void> {
    if (x_view2.isShown('stripecard')) {
      deps.card.manage_stripecard_intent_cancel();
      x_view2.back();
      return;
    }
    if (x_view2.isShown('cliente') && deps.profileHasChanges()) {
      // Presses that come while it is asked leave the answer to it.
      if (asking) return;
      asking = ctx.dialogs.ask({ title: 'ATTENZIONE', text: UNSAVED_QUESTION, kind: 'warning' });
      try {
        if ((await asking) && x_view2.isShown('cliente')) x_view2.back();
      } finally {
        asking = undefined;
      }
      return;
    }
    // A placed order is not stepped back into: its cart is gone, so the way back is home.
    if (x_view2.isShown('altripagamenti')) {
      x_tabbar.mark('x_home');
      x_view2.show('x_home');
      return;
    }
    stepBack();
  }

  async function manage_back(): Promise<void> {
    if (closeWhatIsOver()) return;
    try {
      await deps.cart.update_Cart_Badge();
    } catch (error) {
      // The cart's code could not come (offline; the customer was told): stepping back needs none of it.
      ctx.log('Error occurred: ', errorMessage(error));
    }
    try {
      if (!x_view.isShown('home')) backOnOuterScreen();
      else await backOnMainScreen();
    } catch (error) {
      // Nothing to show the customer: the screen stays where it was.
      ctx.log('Error occurred: ', errorMessage(error));
    }
  }

  return { stepBack, manage_back };
}
