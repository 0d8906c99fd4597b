// The cart kept on the shop's server: every add and remove reads the stored cart, changes it, writes it back
// whole and reloads the cart list from what was written; the live check compares the lines with the server's
// prices and stock. Changes run one at a time, in the order tapped, so a quick run of taps loses none.

import pMap from 'p-map';
import { codeKey } from '../../app/cart-holding';
import { configFlag } from '../../app/config';
import { offerInForce } from '../../app/offers';
import { listino } from '../../app/price-list';
import type { CartLine } from '../../app/stores';
import { num } from '../../app/totals';
import { itemOfRow } from '../../net/item-replies';
import { applyVariantStep, variantLinesOf, type VariantStep } from '../../app/variant-lines';
import { sameValue, type Id } from '../../ui/data-list';
import type { CartChanges, QtaMode } from './cart-buttons';
import { errorMessage, type ViewContext } from '../context';
import type { Section } from '../catalogue/items/rules';
import { CONNECTION_ERROR } from '../account/login';
import type { TotalsApi } from './totals';
import { setCart, storedCartLines } from './user-data';

export const ADDED = 'Articolo aggiunto al carrello';
export const REMOVED = 'Articolo rimosso dal carrello';
export const NOT_IN_CART = "Questo articolo non e' presente nel carrello";
export const DELETE_ITEM_QUESTION = "Sei sicuro di voler cancellare l'articolo?";
export const CART_CHANGED = 'Carrello modificato';
/**
 * Live checks of lines in flight at once: a long cart is checked in a few round trips rather than one per
 * line, without flooding the shop with a request per line at each back press.
 */
export const CHECKS_IN_FLIGHT = 5;

type Item = Record<string, unknown> & { id?: Id };

export interface CartDeps {
  readonly totals: TotalsApi;
}

export interface Cart extends CartChanges {
  change(section: Section, id: Id, quantity: number, mode: QtaMode, step?: VariantStep): Promise<void>;
  askDelete(section: Section, id: Id): Promise<void>;
  /**
   * Adds the item's `qtain` pieces to the stored cart; `section` is where the tap came from, `step` the size
   * and colour added, which the stored line's own sizes take.
   */
  addItemToCart(item: Readonly<Item>, section?: Section, step?: VariantStep): Promise<void>;
  /** Removes one piece (of the size and colour of `step`, when given), or the whole line. */
  removeItemFromCart(item: Readonly<Item>, whole?: boolean, section?: Section, step?: VariantStep): Promise<void>;
  /** Asks, and on "Sì" removes the item's whole line. */
  manage_articoli_ask_del(item: Readonly<Item>): Promise<void>;
  /**
   * The live check of one line, asked with the line's own code; the handler gets the reply and the catalogue
   * list's record of the item, when it holds one. Always completes.
   */
  manage_articolo_check(line: CartLine, handler: (reply: ArticoloReply, item: Item | undefined) => void): Promise<void>;
  /**
   * Checks every line against the live prices and stock and tells what changed. One check runs at a time:
   * callers that come meanwhile share a single further check, which starts when the one running ends.
   */
  manage_carrello_check(): Promise<void>;
  /** The cart check, then the totals. */
  update_Cart_Badge(): Promise<void>;
}

export interface ArticoloReply {
  readonly total_count?: unknown;
  readonly data?: readonly Readonly<Record<string, unknown>>[];
}

/** What the live query of one line brought: its reply, or the failure; with the catalogue's record of the item. */
type Asked = { readonly item: Item | undefined } & ({ readonly reply: ArticoloReply & { readonly serr?: unknown } } | { readonly failure: unknown });

/** The VAT rate and piece weight of the item record an "articolo" row carries; none that it lacks. */
function liveItem(row: Readonly<Record<string, unknown>>): { Iva?: unknown; Peso?: unknown } {
  const { Iva, Peso } = itemOfRow(row) ?? {};
  return { ...(Iva === undefined ? {} : { Iva }), ...(Peso === undefined ? {} : { Peso }) };
}

export function createCart(ctx: ViewContext, deps: CartDeps): Cart {
  const { stores, lists, queries, dbErrors, busy } = ctx;
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;

  /** Runs cart changes one at a time to their end; the busy indicator stays up until the last one ends. */
  function serial(step: () => Promise<void>): Promise<void> {
    pending += 1;
    // Taps meanwhile reach their buttons: they queue behind this change rather than being lost on the veil.
    busy.show(null, { passThrough: true });
    const run = tail.then(step).finally(() => {
      pending -= 1;
      if (pending === 0) busy.hide();
    });
    tail = run.catch((error: unknown) => ctx.log('Error occurred: ', errorMessage(error)));
    return tail;
  }

  function userId(): unknown {
    return stores._last_login._l?.id_utente;
  }

  /** The stored cart, as it is on the server; undefined when it cannot be had, and nothing may be written over it. */
  async function readStoredCart(): Promise<Item[] | undefined> {
    let reply;
    try {
      reply = await queries.send('carrello', [userId()]);
    } catch (error) {
      ctx.log('Carrello 1:', errorMessage(error));
      ctx.toasts.error(CONNECTION_ERROR);
      return undefined;
    }
    if (!dbErrors.manage_analizza_errore_db('Carrello 1', reply)) return undefined;
    const lines = storedCartLines(reply);
    if (lines === undefined) {
      ctx.log('Carrello 1: the stored cart cannot be read');
      ctx.toasts.error(CONNECTION_ERROR);
      return undefined;
    }
    return lines ?? [];
  }

  /** Writes the cart; on success the cart list and `_last_cart` become the very lines written. */
  async function writeCart(cart: Item[], toast: string | undefined): Promise<void> {
    let reply;
    try {
      reply = await queries.send('carrello upsert', [userId(), JSON.stringify(cart)]);
    } catch (error) {
      ctx.log('Carrello:', errorMessage(error));
      ctx.toasts.error(CONNECTION_ERROR);
      return;
    }
    if (!dbErrors.manage_analizza_errore_db('Carrello', reply)) return;
    if (toast) ctx.toasts.info(toast);
    try {
      setCart(ctx, cart);
    } catch (error) {
      // Lines under one id (written by two devices at once): what is stored stands; it is shown at the next load.
      ctx.log('Carrello:', errorMessage(error));
    }
  }

  function copyOf(item: Readonly<Item>): Item {
    return JSON.parse(JSON.stringify(item)) as Item;
  }

  async function add(item: Readonly<Item>, section?: Section, step?: VariantStep): Promise<void> {
    const cart = await readStoredCart();
    if (!cart) return;
    const line = cart.find((l) => l.CodArt === item.CodArt);
    const pieces = Number(item.qtain) || 1;
    if (line) {
      // The stored sizes stand: the screen's record may be a search result or a table drawn before a sign-in.
      if (step) {
        const merged = applyVariantStep(line, step);
        line.qtain = merged.qtain;
        line.varianti = merged.varianti;
      } else {
        line.qtain = (Number(line.qtain) || 0) + pieces;
      }
    } else {
      const copy = copyOf(item);
      copy.qtain = pieces;
      // A new line holds only what this add brings, whatever sizes the record still remembers.
      if (step?.kind === 'add') copy.varianti = [{ ...copyOf(step.line), qtain: 1 }];
      else delete copy.varianti;
      cart.unshift(copy);
    }
    await writeCart(cart, section !== undefined && section !== 'carrello' ? ADDED : undefined);
  }

  async function remove(item: Readonly<Item>, whole: boolean, section?: Section, step?: VariantStep): Promise<void> {
    const cart = await readStoredCart();
    if (!cart) {
      // Nothing to take a piece from; and nothing is written over a cart that could not be read.
      ctx.toasts.error(NOT_IN_CART);
      return;
    }
    const at = cart.findIndex((l) => l.CodArt === item.CodArt);
    if (at < 0) {
      ctx.toasts.error(NOT_IN_CART);
      return;
    }
    const line = cart[at];
    if (step && !whole) {
      const merged = applyVariantStep(line, step);
      if (!merged.changed) {
        // The size is not in the stored line: nothing is taken, and the screens show the line as stored.
        ctx.toasts.error(NOT_IN_CART);
        showStored(cart);
        return;
      }
      if (merged.qtain <= 0) cart.splice(at, 1);
      else {
        line.qtain = merged.qtain;
        line.varianti = merged.varianti;
      }
    } else if (whole || (Number(line.qtain) || 0) <= 1) {
      cart.splice(at, 1);
    } else {
      line.qtain = Number(line.qtain) - 1;
    }
    await writeCart(cart, section !== undefined && section !== 'carrello' ? REMOVED : undefined);
  }

  /** The stored cart just read, into the cart list, without a write. */
  function showStored(cart: Item[]): void {
    try {
      setCart(ctx, cart);
    } catch (error) {
      ctx.log('Carrello 1:', errorMessage(error));
    }
  }

  const addItemToCart = (item: Readonly<Item>, section?: Section, step?: VariantStep): Promise<void> =>
    serial(() => add(item, section, step));
  const removeItemFromCart = (item: Readonly<Item>, whole = false, section?: Section, step?: VariantStep): Promise<void> =>
    serial(() => remove(item, whole, section, step));

  async function manage_articoli_ask_del(item: Readonly<Item>): Promise<void> {
    const yes = await ctx.dialogs.ask({ title: 'ATTENZIONE', text: DELETE_ITEM_QUESTION, kind: 'warning' });
    if (yes) await removeItemFromCart(item, true);
  }

  function recordOf(section: Section, id: Id): Item | undefined {
    return lists[`x_${section}`].getItem(id);
  }

  async function change(section: Section, id: Id, quantity: number, mode: QtaMode, step?: VariantStep): Promise<void> {
    const list = lists[`x_${section}`];
    const record = recordOf(section, id);
    if (!record) return;
    if (record.qtain === undefined) record.qtain = 0;
    if (mode === '+') {
      // A snapshot, so a later tap's changes to the record do not leak into this add.
      const item = { ...copyOf(record), qtain: 1 };
      await addItemToCart(item, section, step);
      return;
    }
    if (mode === '-') {
      await removeItemFromCart(copyOf(record), false, section, step);
      return;
    }
    if ((Number(record.qtain) || 0) + quantity <= 0 && section === 'carrello') {
      await manage_articoli_ask_del(copyOf(record));
    } else {
      // The detail's quantity area and the catalogue row follow the records' updates.
      if (mode === '=') list.updateItem(id, { qtain: quantity });
      else list.updateItem(id, {});
      if (section !== 'catalogo' && lists.x_catalogo.exists(id)) lists.x_catalogo.updateItem(id, {});
      // A size deleted or a quantity typed on the variant screen also reaches the stored line, so the cart,
      // its total and a later order never keep what the customer took away.
      const item = copyOf(record);
      await serial(() => syncLine(item, step));
    }
    deps.totals.manage_ordine_totale();
  }

  /**
   * The stored line of the item takes the change of one size (`step`), or else the item's pieces; an item
   * the cart lacks writes nothing.
   */
  async function syncLine(item: Readonly<Item>, step: VariantStep | undefined): Promise<void> {
    const cart = await readStoredCart();
    if (!cart) return;
    const at = cart.findIndex((l) => l.CodArt === item.CodArt);
    if (at < 0) return;
    const line = cart[at];
    const merged = step ? applyVariantStep(line, step) : { qtain: Number(item.qtain) || 0, varianti: line.varianti };
    if (merged.qtain <= 0) {
      cart.splice(at, 1);
    } else {
      line.qtain = merged.qtain;
      if (merged.varianti !== undefined) line.varianti = merged.varianti;
    }
    await writeCart(cart, undefined);
  }

  /** Sends the line's live query; never rejects. */
  async function askLive(line: CartLine): Promise<Asked> {
    const code = codeKey(line.CodArt);
    // Every line is checked, listed or not: a line left unchecked is one the shop may refuse for good.
    const item = lists.x_catalogo.find((x) => codeKey(x.CodArt) === code);
    try {
      return { item, reply: await queries.send('articolo', [line.CodArt, listino(stores._last_login)]) };
    } catch (failure) {
      return { item, failure };
    }
  }

  /** Reports an error reply under its label, or hands the reply on. */
  function settleLive(asked: Asked, handler: (reply: ArticoloReply, item: Item | undefined) => void): void {
    if ('failure' in asked) {
      ctx.log('Carrello 2:', errorMessage(asked.failure));
      return;
    }
    try {
      if (!dbErrors.manage_analizza_errore_db('Carrello 2', asked.reply)) return;
      handler(asked.reply, asked.item);
    } catch (error) {
      ctx.log('Carrello 2:', errorMessage(error));
    }
  }

  async function manage_articolo_check(line: CartLine, handler: (reply: ArticoloReply, item: Item | undefined) => void): Promise<void> {
    settleLive(await askLive(line), handler);
  }

  /** The customer's code in the offers file: their own offers and those for everyone. */
  function customerCode(): Id {
    const code = stores._last_login._l?.rifcliente;
    return typeof code === 'string' || typeof code === 'number' ? code : 0;
  }

  /**
   * The offer in force today for the line's item, 0 for none: from the offers file, or, before it has come,
   * from the server's own reply, which carries the offer only while it is in force.
   */
  function offerToday(line: CartLine, row: Readonly<Record<string, unknown>>): number {
    const offers = stores.__offerte;
    return offers ? offerInForce(offers, line.CodArt, customerCode(), ctx.clock.now()) : num(row.offerta);
  }

  /** The check of the cart as it is now: every line asked a few at a time, the replies read in cart order. */
  async function checkCart(): Promise<void> {
    const notes: string[] = [];
    const sellsBeyondStock = configFlag(stores.__config_global, 'acq_fuori_mag');
    const lines = [...stores._last_cart];
    const replies = await pMap(lines, askLive, { concurrency: CHECKS_IN_FLIGHT });
    // Read in cart order, once all have come: notes, corrections and error reports as when asked one by one.
    for (const [at, line] of lines.entries()) {
      settleLive(replies[at], (reply, item) => {
        // Both the line and the catalogue's record of the item, when the list holds one.
        const set = (patch: Item): void => {
          Object.assign(line, patch);
          if (item) Object.assign(item, patch);
        };
        if (item) {
          item.qtain = line.qtain;
          item.varianti = Array.isArray(line.varianti) ? variantLinesOf(line.varianti) : line.varianti;
        }
        const row = Number(reply.total_count) > 0 ? reply.data?.[0] : undefined;
        const code = codeKey(line.CodArt);
        if (!row) {
          notes.push(`${code} non disponibile.`);
          set({ qtain: 0 });
          return;
        }
        // The line's own price is what the customer is charged, so the note follows it.
        const priceChanged = !sameValue(row.prezzo, line.Prezzo);
        if (priceChanged) set({ Prezzo: row.prezzo });
        // The shop checks an order's amounts with its own VAT rate and weights: a line keeping old ones is refused.
        const live = liveItem(row);
        const vatChanged = live.Iva !== undefined && !sameValue(live.Iva, line.Iva);
        if (vatChanged) set({ Iva: live.Iva });
        if (live.Peso !== undefined && !sameValue(live.Peso, line.Peso)) set({ Peso: live.Peso });
        // An offer ended (or begun) since the line was made: the line is charged at today's price.
        const offer = offerToday(line, row);
        const offerChanged = offer !== num(line.offerta);
        if (offerChanged) set({ offerta: offer });
        if (priceChanged || offerChanged || vatChanged) notes.push(`${code} prezzo cambiato.`);
        if (sellsBeyondStock) return;
        const stock = Number(row.esistenza);
        if (!(stock > 0)) {
          notes.push(`${code} non disponibile.`);
          set({ qtain: 0 });
        } else if (stock < (Number(line.qtain) || 0)) {
          notes.push(`${code} disponibilità ridotta.`);
          set({ qtain: stock });
        }
      });
    }
    // The lines were changed in place: the lists that show them draw them again.
    lists.x_catalogo.refresh();
    if (notes.length === 0) return;
    notes.push(CART_CHANGED);
    deps.totals.manage_ordine_totale();
    void ctx.dialogs.alert({ title: 'ATTENZIONE', text: notes.join('\n'), kind: 'warning' });
  }

  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;

  function startCheck(): Promise<void> {
    const run = checkCart()
      .catch((error: unknown) => ctx.log('Carrello 2:', errorMessage(error)))
      .finally(() => {
        if (running === run) running = undefined;
      });
    running = run;
    return run;
  }

  /**
   * A quick run of back presses or tab taps would otherwise queue a check each. The follow-up starts after
   * the one running, so it sees the cart as the latest caller left it.
   */
  function manage_carrello_check(): Promise<void> {
    if (!running) return startCheck();
    next ??= running.then(() => {
      next = undefined;
      return startCheck();
    });
    return next;
  }

  return {
    change,
    askDelete: async (section, id) => {
      const record = recordOf(section, id);
      if (record) await manage_articoli_ask_del(copyOf(record));
    },
    addItemToCart,
    removeItemFromCart,
    manage_articoli_ask_del,
    manage_articolo_check,
    manage_carrello_check,
    update_Cart_Badge: async () => {
      await manage_carrello_check();
      deps.totals.manage_ordine_totale();
    },
  };
}
