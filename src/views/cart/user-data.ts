// The signed-in user's data as the sign-in and the refresh load it: orders, addresses and the stored cart one
// after the other, and the cart pruned of the lines without stock.

import { cartIndex, cartPatch } from '../../app/cart-holding';
import { isInStock } from '../../app/item-rules';
import type { CartLine } from '../../app/stores';
import { batch } from '../../ui/emitter';
import { GLOBAL_ERROR_TEXT } from '../../net/db-errors';
import type { QueryReply } from '../../net/query';
import { errorMessage, type ViewContext } from '../context';

/** A query that brought no usable reply, said in the app's words; the detail goes to the log. */
export class NoReply extends Error {
  override readonly name = 'NoReply';

  constructor(
    readonly label: string,
    cause: unknown,
  ) {
    super(`${GLOBAL_ERROR_TEXT}\n${label}`, { cause });
  }
}


function rows(reply: QueryReply): readonly Readonly<Record<string, unknown>>[] {
  return reply.data ?? [];
}

/**
 * The lines of a "carrello" reply: null when it has no row (no cart stored), undefined when its text is not a
 * list of records (nothing may then be written over it).
 */
export function storedCartLines(reply: QueryReply): CartLine[] | null | undefined {
  const row = Number(reply.total_count) > 0 ? reply.data?.[0] : undefined;
  if (!row) return null;
  let lines: unknown;
  try {
    lines = JSON.parse(typeof row.payload === 'string' ? row.payload : '');
  } catch {
    return undefined;
  }
  const records = Array.isArray(lines) && lines.every((l) => typeof l === 'object' && l !== null && !Array.isArray(l));
  return records ? (lines as CartLine[]) : undefined;
}

/**
 * Sets the cart, in the cart list and `_last_cart`, to the very same line records; a bad batch changes neither.
 * The catalogue's records (the offers list holds the same) take the cart's pieces and sizes of their item at
 * once, so the badges never wait for the next live check.
 */
export function setCart(ctx: Pick<ViewContext, 'stores' | 'lists'>, lines: CartLine[]): void {
  const before = ctx.stores._last_cart;
  // Set first: whoever follows the cart list reads `_last_cart` as the list now holds it.
  ctx.stores._last_cart = lines;
  try {
    ctx.lists.x_carrello.replaceAll(lines);
  } catch (error) {
    ctx.stores._last_cart = before;
    throw error;
  }
  const index = cartIndex(lines);
  const catalogue = ctx.lists.x_catalogo;
  batch(() => {
    for (const record of catalogue.all) {
      const patch = cartPatch(record, index);
      if (patch) catalogue.updateItem(record.id, patch);
    }
  });
}

export interface UserDataDeps {
  /** The live check of the cart's prices and stock, run once a stored cart is in. */
  readonly cart: { manage_carrello_check(): Promise<void> };
  /** An order the device still owes the shop (its insert got no reply), sent before the user's data or cart loads. */
  readonly pendingOrder?: { resend(userId: unknown): Promise<void> };
}

export interface LoadOptions {
  /** A stored cart without a row empties the cart (the sign-in); otherwise it stays (the refresh). */
  readonly emptyWithoutCart: boolean;
}

export interface UserData {
  /**
   * "ordini", "indirizzi" and "carrello", each awaited; an error reply is reported under its label and the
   * next goes on. A query without a usable reply ends the loading with `NoReply`. Gives true when the stored
   * cart was read (a reply without error): only then may a prune write over it.
   */
  load(userId: unknown, options: LoadOptions): Promise<boolean>;
  /** "carrello" alone: the stored cart into the cart list, then the live check; true when it was read. */
  loadCart(userId: unknown, options: LoadOptions): Promise<boolean>;
  /** Stores the cart lines that have stock; on success the cart keeps only them. A failure is only logged. */
  saveStockedLines(): Promise<boolean>;
  /** Stores these lines as the cart, as the prune does; true once stored and shown. A failure is only logged. */
  saveLines(lines: CartLine[]): Promise<boolean>;
}

export function createUserData(ctx: ViewContext, deps: UserDataDeps): UserData {
  const { stores, lists, queries, dbErrors } = ctx;

  async function ask(label: string, name: string, params: readonly unknown[]): Promise<QueryReply> {
    try {
      return await queries.send(name, params);
    } catch (error) {
      ctx.log(`${label}:`, errorMessage(error));
      throw new NoReply(label, error);
    }
  }

  async function load(userId: unknown, options: LoadOptions): Promise<boolean> {
    // First, so that the orders and the cart loaded next already reflect it.
    await deps.pendingOrder?.resend(userId);
    const ordini = await ask('Ordini', 'ordini', [userId]);
    if (dbErrors.manage_analizza_errore_db('Ordini', ordini)) lists.x_ordini.replaceAll(rows(ordini));
    const indirizzi = await ask('Indirizzi', 'indirizzi', [userId]);
    if (dbErrors.manage_analizza_errore_db('Indirizzi', indirizzi)) lists.x_indirizzi.replaceAll(rows(indirizzi));
    return storedCart(userId, options);
  }

  async function loadCart(userId: unknown, options: LoadOptions): Promise<boolean> {
    await deps.pendingOrder?.resend(userId);
    return storedCart(userId, options);
  }

  async function storedCart(userId: unknown, options: LoadOptions): Promise<boolean> {
    const carrello = await ask('Carrello 1', 'carrello', [userId]);
    if (!dbErrors.manage_analizza_errore_db('Carrello 1', carrello)) return false;
    const lines = storedCartLines(carrello);
    if (lines === null) {
      if (options.emptyWithoutCart) setCart(ctx, []);
      return true;
    }
    try {
      if (!lines) throw new Error('the stored cart is not a list of records');
      setCart(ctx, lines);
    } catch (error) {
      ctx.log('Carrello 1:', errorMessage(error));
      throw new NoReply('Carrello 1', error);
    }
    await deps.cart.manage_carrello_check();
    return true;
  }

  async function saveLines(lines: CartLine[]): Promise<boolean> {
    const user = stores._last_login._l;
    if (!user) return false;
    try {
      const reply = await queries.send('carrello upsert', [user.id_utente, JSON.stringify(lines)]);
      if (!dbErrors.manage_analizza_errore_db('Carrello', reply)) return false;
      setCart(ctx, lines);
      return true;
    } catch (error) {
      ctx.log('Carrello:', errorMessage(error));
      return false;
    }
  }

  const saveStockedLines = (): Promise<boolean> => saveLines(stores._last_cart.filter((line) => isInStock(line)));

  return { load, loadCart, saveStockedLines, saveLines };
}
