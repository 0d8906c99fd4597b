// The refresh icon of the search row and the "ORDINA" button of the title bar.

import { configFlag, flag } from '../app/config';
import { _www_azienda } from '../app/constants';
import { userSettings } from '../app/price-list';
import { isSignedIn, type CartLine } from '../app/stores';
import type { QueryReply } from '../net/query';
import type { MainContext } from './context';
import { applyCartTabRuleHideOnly } from './screen-entry';

export const NO_ADDRESS_NOTICE = 'ATTENZIONE\nnon sono presenti indirizzi per la spedizione';
export const ORDERS_DISABLED_NOTICE = 'Ordini non abilitati';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const inStock = (line: CartLine): boolean => Number(line.Esistenza) > 0;

function rows(reply: QueryReply): readonly Readonly<Record<string, unknown>>[] {
  return reply.data ?? [];
}

/** Sets the cart, in `_last_cart` and the cart list, to the very same line records. */
function setCart(ctx: MainContext, lines: CartLine[]): void {
  ctx.stores._last_cart = lines;
  ctx.lists.x_carrello.replaceAll(lines);
}

/** Stores the cart lines that have stock; on success the cart keeps only them. An exception is only logged. */
export async function saveStockedLines(ctx: MainContext): Promise<void> {
  const user = ctx.stores._last_login._l;
  if (!user) return;
  const kept = ctx.stores._last_cart.filter(inStock);
  try {
    const reply = await ctx.queries.send('carrello upsert', [user.id_utente, JSON.stringify(kept)]);
    if (!ctx.dbErrors.manage_analizza_errore_db('Carrello', reply)) return;
    setCart(ctx, kept);
    ctx.ops.manage_ordine_totale();
  } catch (error) {
    ctx.log('Carrello:', describe(error));
  }
}

/** Orders, addresses and the stored cart of the signed-in user, one after the other. */
async function reloadUserData(ctx: MainContext, userId: unknown): Promise<void> {
  const { queries, dbErrors, lists } = ctx;
  const ordini = await queries.send('ordini', [userId]);
  if (dbErrors.manage_analizza_errore_db('Ordini', ordini)) lists.x_ordini.replaceAll(rows(ordini));
  const indirizzi = await queries.send('indirizzi', [userId]);
  if (dbErrors.manage_analizza_errore_db('Indirizzi', indirizzi)) lists.x_indirizzi.replaceAll(rows(indirizzi));
  const carrello = await queries.send('carrello', [userId]);
  if (!dbErrors.manage_analizza_errore_db('Carrello 1', carrello) || !(Number(carrello.total_count) > 0)) return;
  const text = rows(carrello)[0]?.payload;
  const lines: unknown = JSON.parse(typeof text === 'string' ? text : '');
  if (!Array.isArray(lines)) throw new Error('the stored cart is not a list');
  setCart(ctx, lines as CartLine[]);
  ctx.ops.manage_ordine_totale();
  await ctx.ops.manage_carrello_check();
}

/** The refresh icon: back to level 1 from the catalogue, reload the data files and the user's data. */
export async function manage_refresh(ctx: MainContext): Promise<void> {
  const { busy, home, stores } = ctx;
  busy.show();
  try {
    const shown = home.x_view2.current;
    if (shown.includes('categorie') || shown.includes('catalogo')) home.x_view2.show('x_categorie1_home');
    try {
      await ctx.dataFiles.manage_carica_json();
    } catch (error) {
      ctx.log('Error occurred: ', describe(error));
    }
    const user = stores._last_login._l;
    if (user) {
      try {
        await reloadUserData(ctx, user.id_utente);
      } catch (error) {
        ctx.toasts.error(describe(error));
      }
    }
    if (user && stores._last_cart.length > 0 && !configFlag(stores.__config_global, 'acq_fuori_mag')) {
      await saveStockedLines(ctx);
    }
    await ctx.ops.update_Cart_Badge();
    ctx.shell.x_view.show('home');
    if (!configFlag(stores.__config_global, 'volantino')) home.x_tabbar.hide('offerte');
    applyCartTabRuleHideOnly(ctx);
  } finally {
    busy.hide();
  }
}

export interface OrdinaOptions {
  /** The shop identifier; the blank destination of the order screen is one shop's own. */
  readonly shop?: string;
}

/** "ORDINA": stock, addresses and the ordering permission checked, then the order screen. */
export async function manage_ordina(ctx: MainContext, options: OrdinaOptions = {}): Promise<void> {
  const { stores, lists } = ctx;
  if (!configFlag(stores.__config_global, 'acq_fuori_mag') && stores._last_cart.some((l) => !inStock(l))) {
    await saveStockedLines(ctx);
  }
  if ((options.shop ?? _www_azienda) !== 'falvina' && lists.x_indirizzi.count === 0) {
    ctx.toasts.error(NO_ADDRESS_NOTICE);
    return;
  }
  if (!isSignedIn(stores) || !flag(userSettings(stores._last_login)?.abilitaordine)) {
    ctx.toasts.error(ORDERS_DISABLED_NOTICE);
    return;
  }
  await ctx.ops.update_Cart_Badge();
  ctx.home.x_view2.show('ordine');
}
