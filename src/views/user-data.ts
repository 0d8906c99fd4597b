// The signed-in user's data as the sign-in and the refresh load it: orders, addresses and the stored cart one
// after the other, and the cart pruned of the lines without stock.

import { hasNoStock } from '../app/item-rules';
import type { CartLine } from '../app/stores';
import { GLOBAL_ERROR_TEXT } from '../net/db-errors';
import type { QueryReply } from '../net/query';
import { errorMessage, type ViewContext } from './context';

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

/** Sets the cart, in the cart list and `_last_cart`, to the very same line records; a bad batch changes neither. */
export function setCart(ctx: Pick<ViewContext, 'stores' | 'lists'>, lines: CartLine[]): void {
  ctx.lists.x_carrello.replaceAll(lines);
  ctx.stores._last_cart = lines;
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
   * next goes on. A query without a usable reply ends the loading with `NoReply`.
   */
  load(userId: unknown, options: LoadOptions): Promise<void>;
  /** "carrello" alone: the stored cart into the cart list, then the live check. */
  loadCart(userId: unknown, options: LoadOptions): Promise<void>;
  /** Stores the cart lines that have stock; on success the cart keeps only them. A failure is only logged. */
  saveStockedLines(): Promise<void>;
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

  async function load(userId: unknown, options: LoadOptions): Promise<void> {
    // First, so that the orders and the cart loaded next already reflect it.
    await deps.pendingOrder?.resend(userId);
    const ordini = await ask('Ordini', 'ordini', [userId]);
    if (dbErrors.manage_analizza_errore_db('Ordini', ordini)) lists.x_ordini.replaceAll(rows(ordini));
    const indirizzi = await ask('Indirizzi', 'indirizzi', [userId]);
    if (dbErrors.manage_analizza_errore_db('Indirizzi', indirizzi)) lists.x_indirizzi.replaceAll(rows(indirizzi));
    await storedCart(userId, options);
  }

  async function loadCart(userId: unknown, options: LoadOptions): Promise<void> {
    await deps.pendingOrder?.resend(userId);
    await storedCart(userId, options);
  }

  async function storedCart(userId: unknown, options: LoadOptions): Promise<void> {
    const carrello = await ask('Carrello 1', 'carrello', [userId]);
    if (!dbErrors.manage_analizza_errore_db('Carrello 1', carrello)) return;
    const lines = storedCartLines(carrello);
    if (lines === null) {
      if (options.emptyWithoutCart) setCart(ctx, []);
      return;
    }
    try {
      if (!lines) throw new Error('the stored cart is not a list of records');
      setCart(ctx, lines);
    } catch (error) {
      ctx.log('Carrello 1:', errorMessage(error));
      throw new NoReply('Carrello 1', error);
    }
    await deps.cart.manage_carrello_check();
  }

  async function saveStockedLines(): Promise<void> {
    const user = stores._last_login._l;
    if (!user) return;
    const kept = stores._last_cart.filter((line) => !hasNoStock(line));
    try {
      const reply = await queries.send('carrello upsert', [user.id_utente, JSON.stringify(kept)]);
      if (!dbErrors.manage_analizza_errore_db('Carrello', reply)) return;
      setCart(ctx, kept);
    } catch (error) {
      ctx.log('Carrello:', errorMessage(error));
    }
  }

  return { load, loadCart, saveStockedLines };
}
