// The refresh icon of the search row and the "ORDINA" button of the title bar.

import { configFlag, flag } from '../../app/config';
import { _www_azienda } from '../../app/constants';
import { isInStock } from '../../app/item-rules';
import { isOrderableLine, lineCodes } from '../../app/orderable-line';
import { userSettings } from '../../app/price-list';
import { isSignedIn } from '../../app/stores';
import { GLOBAL_ERROR_TEXT } from '../../net/db-errors';
import type { Stack } from '../../ui/stack';
import { errorMessage, type ViewContext } from '../context';
import type { MainScreen } from './main-screen';
import { NoReply, type UserData } from '../cart/user-data';

export const NO_ADDRESS_NOTICE = 'ATTENZIONE\nnon sono presenti indirizzi per la spedizione';
export const ORDERS_DISABLED_NOTICE = 'Ordini non abilitati';
/** Followed by the codes of the lines left out. */
export const LEFT_OUT_NOTICE = 'ATTENZIONE\nArticoli non ordinabili tolti dal carrello: ';


/** What the refresh and "ORDINA" call in the cart. */
export interface RefreshCart {
  update_Cart_Badge(): Promise<void>;
}

export interface RefreshDeps {
  readonly main: Pick<MainScreen, 'x_view2' | 'x_tabbar' | 'applyCartTabRule'>;
  /** The outer stack, whose `home` the refresh shows. */
  readonly x_view: Stack;
  readonly dataFiles: { manage_carica_json(): Promise<void> };
  readonly cart: RefreshCart;
  readonly userData: UserData;
  /** Shows the order screen, once its code has come. */
  readonly order: { open(): Promise<void> };
}

export interface RefreshOptions {
  /** The shop identifier; the blank destination of the order screen is one shop's own. */
  readonly shop?: string;
}

export interface Refresh {
  /** The refresh icon: back to level 1 from the catalogue, reload the data files and the user's data. */
  manage_refresh(): Promise<void>;
  /** "ORDINA": stock, addresses and the ordering permission checked, then the order screen. */
  manage_ordina(): Promise<void>;
}

export function createRefresh(ctx: ViewContext, deps: RefreshDeps, options: RefreshOptions = {}): Refresh {
  const { stores, lists } = ctx;
  const { main, cart, userData } = deps;

  async function manage_refresh(): Promise<void> {
    const { busy } = ctx;
    busy.show();
    try {
      const shown = main.x_view2.current;
      if (shown.includes('categorie') || shown.includes('catalogo')) main.x_view2.show('x_categorie1_home');
      try {
        await deps.dataFiles.manage_carica_json();
      } catch (error) {
        ctx.log('Error occurred: ', errorMessage(error));
      }
      const user = stores._last_login._l;
      let cartRead = false;
      if (user) {
        try {
          cartRead = await userData.load(user.id_utente, { emptyWithoutCart: false });
        } catch (error) {
          ctx.toasts.error(error instanceof NoReply ? error.message : GLOBAL_ERROR_TEXT);
        }
      }
      // The prune writes the whole cart: only over a stored cart that was read.
      if (cartRead && stores._last_cart.length > 0 && !configFlag(stores.__config_global, 'acq_fuori_mag')) {
        await userData.saveStockedLines();
      }
      await cart.update_Cart_Badge();
      deps.x_view.show('home');
      if (!configFlag(stores.__config_global, 'volantino')) main.x_tabbar.hide('offerte');
      main.applyCartTabRule('hide-only');
    } finally {
      busy.hide();
    }
  }

  async function manage_ordina(): Promise<void> {
    if (!configFlag(stores.__config_global, 'acq_fuori_mag') && stores._last_cart.some((l) => !isInStock(l))) {
      await userData.saveStockedLines();
    }
    if ((options.shop ?? _www_azienda) !== 'falvina' && lists.x_indirizzi.count === 0) {
      ctx.toasts.error(NO_ADDRESS_NOTICE);
      return;
    }
    if (!isSignedIn(stores) || !flag(userSettings(stores._last_login)?.abilitaordine)) {
      ctx.toasts.error(ORDERS_DISABLED_NOTICE);
      return;
    }
    await cart.update_Cart_Badge();
    if (!(await leaveOutRefusedLines())) return;
    await deps.order.open();
  }

  /**
   * The shop refuses a whole order for one line it does not take, and the live check would find the same line
   * again at every try: such lines leave the cart, stored as the prune stores it, and the customer is told
   * which. False when the order cannot go on: the cart could not be stored, or nothing is left to order.
   */
  async function leaveOutRefusedLines(): Promise<boolean> {
    const refused = stores._last_cart.filter((line) => !isOrderableLine(line));
    if (refused.length === 0) return true;
    const kept = stores._last_cart.filter((line) => isOrderableLine(line));
    if (!(await userData.saveLines(kept))) return false;
    ctx.toasts.error(LEFT_OUT_NOTICE + lineCodes(refused));
    // With nothing left the cart screen stays, with its empty-cart notice.
    return kept.length > 0;
  }

  return { manage_refresh, manage_ordina };
}
