// The refresh icon of the search row and the "ORDINA" button of the title bar.

import { configFlag, flag } from '../app/config';
import { _www_azienda } from '../app/constants';
import { hasNoStock } from '../app/item-rules';
import { userSettings } from '../app/price-list';
import { isSignedIn, type CartLine } from '../app/stores';
import { GLOBAL_ERROR_TEXT } from '../net/db-errors';
import type { QueryReply } from '../net/query';
import type { Stack } from '../ui/stack';
import type { ViewContext } from './context';
import type { MainScreen } from './main-screen';

export const NO_ADDRESS_NOTICE = 'ATTENZIONE\nnon sono presenti indirizzi per la spedizione';
export const ORDERS_DISABLED_NOTICE = 'Ordini non abilitati';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function rows(reply: QueryReply): readonly Readonly<Record<string, unknown>>[] {
  return reply.data ?? [];
}

/** Sets the cart, in the cart list and `_last_cart`, to the very same line records; a bad batch changes neither. */
export function setCart(ctx: Pick<ViewContext, 'stores' | 'lists'>, lines: CartLine[]): void {
  ctx.lists.x_carrello.replaceAll(lines);
  ctx.stores._last_cart = lines;
}

/** What the refresh and "ORDINA" call in the cart. */
export interface RefreshCart {
  update_Cart_Badge(): Promise<void>;
  manage_carrello_check(): Promise<void>;
}

export interface RefreshDeps {
  readonly main: Pick<MainScreen, 'x_view2' | 'x_tabbar' | 'applyCartTabRule'>;
  /** The outer stack, whose `home` the refresh shows. */
  readonly x_view: Stack;
  readonly dataFiles: { manage_carica_json(): Promise<void> };
  readonly cart: RefreshCart;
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

/** A query that brought no usable reply, said in the app's words; the detail goes to the log. */
class NoReply extends Error {
  constructor(readonly label: string, cause: unknown) {
    super(`${GLOBAL_ERROR_TEXT}\n${label}`, { cause });
  }
}

export function createRefresh(ctx: ViewContext, deps: RefreshDeps, options: RefreshOptions = {}): Refresh {
  const { stores, lists, queries, dbErrors } = ctx;
  const { main, cart } = deps;

  async function ask(label: string, name: string, params: readonly unknown[]): Promise<QueryReply> {
    try {
      return await queries.send(name, params);
    } catch (error) {
      ctx.log(`${label}:`, describe(error));
      throw new NoReply(label, error);
    }
  }

  /** Stores the cart lines that have stock; on success the cart keeps only them. An exception is only logged. */
  async function saveStockedLines(): Promise<void> {
    const user = stores._last_login._l;
    if (!user) return;
    const kept = stores._last_cart.filter((line) => !hasNoStock(line));
    try {
      const reply = await queries.send('carrello upsert', [user.id_utente, JSON.stringify(kept)]);
      if (!dbErrors.manage_analizza_errore_db('Carrello', reply)) return;
      setCart(ctx, kept);
    } catch (error) {
      ctx.log('Carrello:', describe(error));
    }
  }

  /** Orders, addresses and the stored cart of the signed-in user, one after the other. */
  async function reloadUserData(userId: unknown): Promise<void> {
    const ordini = await ask('Ordini', 'ordini', [userId]);
    if (dbErrors.manage_analizza_errore_db('Ordini', ordini)) lists.x_ordini.replaceAll(rows(ordini));
    const indirizzi = await ask('Indirizzi', 'indirizzi', [userId]);
    if (dbErrors.manage_analizza_errore_db('Indirizzi', indirizzi)) lists.x_indirizzi.replaceAll(rows(indirizzi));
    const carrello = await ask('Carrello 1', 'carrello', [userId]);
    if (!dbErrors.manage_analizza_errore_db('Carrello 1', carrello) || !(Number(carrello.total_count) > 0)) return;
    const text = rows(carrello)[0]?.payload;
    let lines: unknown;
    try {
      lines = JSON.parse(typeof text === 'string' ? text : '');
      if (!Array.isArray(lines)) throw new Error('the stored cart is not a list');
      setCart(ctx, lines as CartLine[]);
    } catch (error) {
      ctx.log('Carrello 1:', describe(error));
      throw new NoReply('Carrello 1', error);
    }
    await cart.manage_carrello_check();
  }

  async function manage_refresh(): Promise<void> {
    const { busy } = ctx;
    busy.show();
    try {
      const shown = main.x_view2.current;
      if (shown.includes('categorie') || shown.includes('catalogo')) main.x_view2.show('x_categorie1_home');
      try {
        await deps.dataFiles.manage_carica_json();
      } catch (error) {
        ctx.log('Error occurred: ', describe(error));
      }
      const user = stores._last_login._l;
      if (user) {
        try {
          await reloadUserData(user.id_utente);
        } catch (error) {
          ctx.toasts.error(error instanceof NoReply ? error.message : GLOBAL_ERROR_TEXT);
        }
      }
      if (user && stores._last_cart.length > 0 && !configFlag(stores.__config_global, 'acq_fuori_mag')) {
        await saveStockedLines();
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
    if (!configFlag(stores.__config_global, 'acq_fuori_mag') && stores._last_cart.some((l) => hasNoStock(l))) {
      await saveStockedLines();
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
    main.x_view2.show('ordine');
  }

  return { manage_refresh, manage_ordina };
}
