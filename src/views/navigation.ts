// The tab bar's taps and the step back through the inner stack.

import type { MainContext } from './context';

export const UNSAVED_QUESTION = 'I dati sono stati modificati, se continui perdi le modifiche, vuoi continuare?';

/** The tab marked after a step back, by the id of the screen reached. */
export function tabForScreen(id: string): string {
  if (id.includes('categor')) return 'x_categorie1_home';
  if (id.includes('carrello')) return 'carrello';
  return 'menu';
}

/** Steps back one screen of the inner stack and marks the tab that fits; false when there was none. */
export function stepBack(ctx: MainContext): boolean {
  const { x_view2, x_tabbar } = ctx.home;
  if (!x_view2.back()) return false;
  // Marking a tab by program shows its screen: from a deeper category level with another tab marked,
  // that is level 1.
  x_tabbar.mark(tabForScreen(x_view2.current));
  return true;
}

/** The back button and the back key, until the full handling arrives with its screens. */
export async function manage_back(ctx: MainContext): Promise<void> {
  await ctx.ops.update_Cart_Badge();
  try {
    if (ctx.shell.x_view.isShown('registrazione')) {
      ctx.shell.x_view.back();
      return;
    }
    stepBack(ctx);
  } catch {
    // A failure while stepping back ends the handling silently.
  }
}

/** Hooks the before and after steps onto the tab bar; returns the remover. */
export function createTabTaps(ctx: MainContext): () => void {
  const { x_tabbar, x_view2 } = ctx.home;
  const offBefore = x_tabbar.onBeforeTap((id) => {
    ctx.ops.hideCustomerMenu();
    if (!x_view2.isShown('cliente') || !ctx.ops.profileHasChanges()) return true;
    void ctx.dialogs.ask({ title: 'ATTENZIONE', text: UNSAVED_QUESTION, kind: 'warning' }).then((yes) => {
      // By program: the after-tap steps do not run, so MENU marked this way opens no menu.
      if (yes) x_tabbar.mark(id);
    });
    return false;
  });
  const offAfter = x_tabbar.tapped.subscribe(({ id }) => {
    void (async () => {
      if (id === 'menu') ctx.ops.openSideMenu();
      await ctx.ops.update_Cart_Badge();
    })().catch((error: unknown) => ctx.log('Error occurred: ', error instanceof Error ? error.message : String(error)));
  });
  return () => {
    offBefore();
    offAfter();
  };
}
