// Placing an order: the device backup, the settlement that empties the cart and inserts the order, then the
// order file, the mail, the history and the confirmation. An insert that got no reply stays in the backup and
// is sent again (by the customer at once, or by the app at the next sign-in or resume), but only once the
// user's orders show that the shop does not hold it already: a shop's server need not take a repeat as one.

import { _APP_VERSION_ } from '../../app/constants';
import {
  completeOrder,
  newOrderReference,
  orderFileContent,
  orderFileName,
  orderMail,
  orderMailActive,
  type OrderRecord,
} from '../../app/order-record';
import { backupOf, readBackup } from '../../app/order-backup';
import type { Id } from '../../ui/data-list';
import { connectorRequest, sendMail, type ConnectorSender } from '../../net/connector-requests';
import { NO_ANSWER_TEXT } from '../../net/db-errors';
import type { QueryReply } from '../../net/query';
import { errorMessage, type ViewContext } from '../context';
import type { MainScreen } from '../shell/main-screen';
import { setCart, type UserData } from '../cart/user-data';

export const PAYMENT_DONE = 'Pagamento portato a termine con successo';
export const ORDER_DONE = 'Operazione portata a termine con successo';
export const NO_REPLY_QUESTION = `${NO_ANSWER_TEXT}\nL'ordine potrebbe non essere stato registrato: è conservato sul dispositivo e sarà inviato di nuovo al prossimo accesso, se il negozio non lo ha già.\nInviarlo di nuovo ora?`;
export const RESENT_DONE = "L'ordine in sospeso è stato registrato";

export function paidNotRegistered(reference: unknown, paymentId: string): string {
  return `Il pagamento è stato effettuato ma l'ordine non è stato registrato.\nComunicare al negozio il riferimento ordine ${String(reference)} e il pagamento ${paymentId}.`;
}

/** The device's backups of the order being paid. */
export interface OrderBackups {
  writeOrderBackup(userId: Id, order: unknown): void;
  readOrderBackup(userId: Id): unknown;
  removeOrderBackups(userId: Id): void;
}

export type InsertOutcome = 'inserted' | 'refused' | 'no-reply';

export interface OrderSubmitDeps {
  readonly main: Pick<MainScreen, 'x_view2' | 'x_tabbar'>;
  readonly storage: OrderBackups;
  readonly connector: ConnectorSender;
  readonly userData: Pick<UserData, 'loadCart'>;
  readonly cart: { update_Cart_Badge(): Promise<void> };
  /** Shows the confirmation of the order just placed, once its code has come. */
  readonly confirmation: { open(): Promise<void> };
  readonly version?: string;
}

export interface OrderSubmit {
  /** Completes the pending order (new reference, lines, date, user) and stores it on the device. */
  manage_ordine_backup(order: OrderRecord): OrderRecord;
  /** Empties the cart and inserts the order; resolves once the insert's outcome has been shown. */
  manage_pagamento_ok(order: OrderRecord, paymentId: string): Promise<InsertOutcome>;
  /** Sends again an order whose insert got no reply, if the device holds one for this user. */
  resendPending(userId: Id): Promise<void>;
}

export function createOrderSubmit(ctx: ViewContext, deps: OrderSubmitDeps): OrderSubmit {
  const { stores, lists, queries, dbErrors, toasts } = ctx;
  const { main, storage, connector } = deps;
  /** From the settlement until the insert's outcome is shown: a resume then sends nothing of its own. */
  let placing = false;

  function writeBackup(userId: Id, order: OrderRecord, paymentId: string, resend: boolean): void {
    storage.writeOrderBackup(userId, backupOf(order, paymentId, resend));
  }

  function userIdOf(order: OrderRecord): Id | undefined {
    return order.utente?.id_utente ?? stores._last_login._l?.id_utente;
  }

  function manage_ordine_backup(order: OrderRecord): OrderRecord {
    stores._last_order = order;
    const user = stores._last_login._l;
    completeOrder(order, { lines: lists.x_carrello.all, today: ctx.clock.now(), reference: newOrderReference(), user });
    if (user) storage.writeOrderBackup(user.id_utente, order);
    return order;
  }

  /** The file and the mail, both started without waiting; only the file's failure is told. */
  function manage_documento_upload(order: OrderRecord, mailToo: boolean): void {
    const today = ctx.clock.now();
    const content = orderFileContent(order, today, deps.version ?? _APP_VERSION_);
    const file = `${stores._path_upl}${orderFileName(order)}`;
    connectorRequest(connector, 'fs.writeFileSync', file, JSON.stringify(content))
      .then((reply) => {
        if (reply.errno !== undefined && reply.errno !== 0) throw new Error(`refused: ${JSON.stringify(reply.errno)}`);
        order.invio = content.invio as string;
        order.stato = 3;
      })
      .catch((error: unknown) => {
        ctx.log('order file:', errorMessage(error));
        toasts.error(NO_ANSWER_TEXT);
      });
    // Taken now, before the file's reply can add `invio` and `stato`.
    if (mailToo) {
      sendMail(connector, orderMail(order, stores.__config_global, ctx.settings.noreply), today).catch((error: unknown) =>
        ctx.log('order mail:', errorMessage(error)),
      );
    }
  }

  async function reloadHistory(userId: Id): Promise<void> {
    try {
      const reply = await queries.send('ordini', [userId]);
      if (dbErrors.manage_analizza_errore_db('Ordini', reply)) lists.x_ordini.replaceAll(reply.data ?? []);
    } catch (error) {
      ctx.log('Ordini:', errorMessage(error));
    }
  }

  /**
   * Whether the shop holds the order under its reference, read from the user's orders: undefined when that
   * cannot be known now (no reply, or an error), and then nothing is sent.
   */
  async function isHeld(userId: Id, order: OrderRecord): Promise<boolean | undefined> {
    let reply: QueryReply;
    try {
      reply = await queries.send('ordini', [userId]);
    } catch (error) {
      ctx.log('Ordini:', errorMessage(error));
      return undefined;
    }
    if ((reply.serr ?? '') !== '') {
      ctx.log('Ordini:', reply.serr);
      return undefined;
    }
    const rows = reply.data ?? [];
    lists.x_ordini.replaceAll(rows);
    return rows.some((row) => String(row.riferimento) === String(order.riferimento));
  }

  /** The inserted order's delivery: file, mail, backups gone. */
  function delivered(order: OrderRecord, userId: Id): void {
    manage_documento_upload(order, orderMailActive(stores.__config_global));
    if (stores._last_order === order) stores._last_order = {};
    storage.removeOrderBackups(userId);
  }

  function insert(userId: Id, paymentId: string, order: OrderRecord): Promise<QueryReply> {
    return queries.send('ordine insert', [userId, paymentId, JSON.stringify(order)]);
  }

  /** A refused insert: the server's message, and for a paid order what to give the shop; the backup stays. */
  function refused(order: OrderRecord, userId: Id, paymentId: string, reply: QueryReply): void {
    dbErrors.manage_analizza_errore_db('Ordine', reply);
    if (paymentId !== '') void ctx.dialogs.alert({ title: 'Ordine', text: paidNotRegistered(order.riferimento, paymentId), kind: 'error' });
    writeBackup(userId, order, paymentId, false);
  }

  async function manage_ordine_insert(order: OrderRecord, paymentId: string): Promise<InsertOutcome> {
    const userId = userIdOf(order);
    if (userId === undefined) return 'refused';
    /** After a lost reply the order may be in already: it is sent again only when the shop shows it is not. */
    let unsure = false;
    for (;;) {
      let reply: QueryReply | undefined;
      try {
        const held = unsure ? await isHeld(userId, order) : false;
        if (held === undefined) throw new Error('the orders could not be read');
        if (!held) reply = await insert(userId, paymentId, order);
      } catch (error) {
        ctx.log('Ordine:', errorMessage(error));
        unsure = true;
        ctx.busy.hide();
        if (await ctx.dialogs.ask({ title: 'Ordine', text: NO_REPLY_QUESTION })) {
          ctx.busy.show();
          continue;
        }
        // The order screen's pending order has no cart behind it any more.
        main.x_tabbar.mark('x_home');
        main.x_view2.show('x_home');
        return 'no-reply';
      }
      if (reply && (reply.serr ?? '') !== '') {
        refused(order, userId, paymentId, reply);
        ctx.busy.hide();
        await showServerCart(userId);
        return 'refused';
      }
      delivered(order, userId);
      toasts.success(ORDER_DONE);
      await reloadHistory(userId);
      ctx.busy.hide();
      await deps.confirmation.open();
      return 'inserted';
    }
  }

  /** After a refusal the cart is what the server still holds, not the emptied one. */
  async function showServerCart(userId: Id): Promise<void> {
    try {
      await deps.userData.loadCart(userId, { emptyWithoutCart: true });
    } catch (error) {
      ctx.log('Carrello 1:', errorMessage(error));
    }
    await deps.cart.update_Cart_Badge();
    main.x_view2.show('carrello');
  }

  async function manage_pagamento_ok(order: OrderRecord, paymentId: string): Promise<InsertOutcome> {
    placing = true;
    try {
      setCart(ctx, []);
      if (paymentId !== '') toasts.success(PAYMENT_DONE);
      const userId = userIdOf(order);
      // Owed from now on: if the app stops before the reply, the next start sends it again.
      if (userId !== undefined) writeBackup(userId, order, paymentId, true);
      return await manage_ordine_insert(order, paymentId);
    } finally {
      placing = false;
    }
  }

  let resending: Promise<void> | undefined;

  async function resend(userId: Id): Promise<void> {
    const owed = readBackup(storage.readOrderBackup(userId));
    // An order being placed right now has its own outcome coming.
    if (!owed?.resend || placing) return;
    const held = await isHeld(userId, owed.record);
    // Unknown for now: tried again at the next sign-in or resume.
    if (held === undefined) return;
    let reply: QueryReply | undefined;
    try {
      if (!held) reply = await insert(userId, owed.paymentId, owed.record);
    } catch (error) {
      ctx.log('Ordine (invio ripetuto):', errorMessage(error));
      return;
    }
    if (reply && (reply.serr ?? '') !== '') {
      refused(owed.record, userId, owed.paymentId, reply);
      return;
    }
    delivered(owed.record, userId);
    toasts.success(RESENT_DONE);
    // The insert empties the cart the server keeps; one filled since then is written back.
    if (reply && stores._last_cart.length > 0) {
      try {
        await queries.send('carrello upsert', [userId, JSON.stringify(stores._last_cart)]);
      } catch (error) {
        ctx.log('Carrello:', errorMessage(error));
      }
    }
  }

  return {
    manage_ordine_backup,
    manage_pagamento_ok,
    // One resend at a time: a resume during a sign-in's resend joins it.
    resendPending: (userId) => (resending ??= resend(userId).finally(() => (resending = undefined))),
  };
}
