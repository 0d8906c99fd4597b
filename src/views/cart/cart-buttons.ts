// The cart buttons of the item lists, the detail and the variant screen reach the cart through here, so the
// login test runs before any cart change whichever module carries the change out.

import { isSignedIn } from '../../app/stores';
import type { VariantStep } from '../../app/variant-lines';
import type { Id } from '../../ui/data-list';
import type { ViewContext } from '../context';
import type { Section } from '../catalogue/items/rules';

/** "+" adds one piece, "-" removes one; "!" and "=" change the record in memory (the variant screen). */
export type QtaMode = '+' | '-' | '!' | '=';

export const NOT_SIGNED_IN_TEXT = 'ATTENZIONE\nper acquistare devi registrarti';

/** The cart's own changes, for a signed-in user. */
export interface CartChanges {
  /** `step`: the one size and colour the variant screen changed, which the stored line's sizes take. */
  change(section: Section, id: Id, quantity: number, mode: QtaMode, step?: VariantStep): void | Promise<void>;
  askDelete(section: Section, id: Id): void | Promise<void>;
}

export interface CartButtons {
  /** The cart button entry: refused with a notice to a visitor who is not signed in. */
  manage_articoli_qta(section: Section, id: Id, quantity: number, mode: QtaMode, step?: VariantStep): Promise<void>;
  manage_articoli_ask_del(section: Section, id: Id): Promise<void>;
}

export function createCartButtons(ctx: Pick<ViewContext, 'stores' | 'toasts'>, cart: CartChanges): CartButtons {
  const signedIn = (): boolean => {
    if (isSignedIn(ctx.stores)) return true;
    ctx.toasts.error(NOT_SIGNED_IN_TEXT);
    return false;
  };
  return {
    manage_articoli_qta: async (...change) => {
      if (signedIn()) await cart.change(...change);
    },
    manage_articoli_ask_del: async (section, id) => {
      if (signedIn()) await cart.askDelete(section, id);
    },
  };
}
