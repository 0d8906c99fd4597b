// The card screen: a payment intent created through the shop's server on every entry, the card element bound
// to it, "PAGA" confirming with the card service, and the intent cancelled when the customer steps back.
// Drawn by card-view.ts.

import { amountInCents, amountToPay, type OrderRecord } from '../../app/order-record';
import type { StripeClient, PaymentElement, PaymentElements, ConfirmedIntent } from '../../platform/stripe';
import { __dateFormat3, __priceFormatVoid } from '../../protos/format';
import type { Id } from '../../ui/data-list';
import { Emitter } from '../../ui/emitter';
import type { Overlay } from '../../ui/overlay';
import { connectorRequest, type ConnectorSender } from '../../net/connector-requests';
import { errorMessage, type ViewContext } from '../context';
import type { MainScreen } from '../shell/main-screen';
import type { OrderSubmit } from './order-submit';
import { UNCHANGED, type ScreenDef, type ScreenModule } from '../screen-module';

export const CARD_SCREEN = 'stripecard';
export const WAITING_TEXT = 'ATTENDERE\nrichiesta sul canale Stripe';
export const CHANNEL_PROBLEM = 'ATTENZIONE\nproblema sul canale Stripe';
export const NOT_PAID = 'ATTENZIONE\nPagamento non completato';

/** What "stripe.pay" is asked for. */
export interface PaymentRequest {
  /** Euro cents. */
  readonly amount: number;
  readonly description: string;
  readonly currency: 'eur';
  readonly payment_method_types: readonly ['card'];
  readonly metadata: Readonly<Record<string, unknown>>;
}

/** The intent as the shop's server created it. */
export interface PaymentIntentRecord {
  readonly id: string;
  readonly client_secret: string;
  status: string;
  readonly amount?: number;
  readonly [key: string]: unknown;
}

export function paymentRequest(order: OrderRecord, today: Date): PaymentRequest {
  const toPay = amountToPay(order);
  return {
    amount: amountInCents(toPay),
    description: `${__dateFormat3(today)} pagamento ordine ${__priceFormatVoid(toPay)}`,
    currency: 'eur',
    payment_method_types: ['card'],
    metadata: order.destinazione,
  };
}

/**
 * What the device keeps of an intent: enough to tell the shop which payment was taken. The client secret
 * stays in memory only: it would let anyone holding the device's storage act on the payment.
 */
export function storedIntent(intent: ConfirmedIntent | PaymentIntentRecord): { id: string; status: string; amount?: number } {
  return { id: intent.id, status: intent.status, ...(typeof intent.amount === 'number' ? { amount: intent.amount } : {}) };
}

function isIntent(value: unknown): value is PaymentIntentRecord {
  if (typeof value !== 'object' || value === null) return false;
  const fields = value as Record<string, unknown>;
  return typeof fields.id === 'string' && typeof fields.client_secret === 'string' && typeof fields.status === 'string';
}

export interface IntentBackups {
  writeIntentBackup(userId: Id, intent: unknown): void;
}

export interface CardDeps {
  readonly main: Pick<MainScreen, 'x_view2'>;
  readonly submit: () => Promise<OrderSubmit>;
  /** The card service's client, made at start; undefined when it could not be. */
  readonly stripe: () => Promise<StripeClient | undefined>;
  /** The message over the payment area. */
  readonly x_template_stripe: Overlay;
  readonly storage: IntentBackups;
  readonly connector: ConnectorSender;
}

export interface CardScreen {
  /** The payment request the screen pays. */
  readonly pay: PaymentRequest | undefined;
  /** The amount of that request in the price format, as the order screen and the confirmation show it. */
  readonly toPay: string | undefined;
  /** The intent created on the latest entry. */
  readonly intent: PaymentIntentRecord | undefined;
  /** The card element to mount in the payment area; replaced at every entry. */
  readonly element: PaymentElement | undefined;
  readonly payEnabled: boolean;
  readonly x_template_stripe: Overlay;
  /** The element, or "PAGA", changed. */
  readonly changed: Emitter;
  /** "PROCEDI" for a card: the request built from the pending order, then the screen. */
  manage_stripecard_intent_prepare(order: OrderRecord): void;
  /** On every entry: a new intent and a new element. */
  manage_stripecard_intent(): Promise<void>;
  /** "PAGA". */
  paga(): Promise<void>;
  /** Stepping back from the screen: an intent not paid is cancelled. */
  manage_stripecard_intent_cancel(): void;
}

export function createCard(ctx: ViewContext, deps: CardDeps): ScreenModule<CardScreen> {
  const { busy, toasts, stores } = ctx;
  const { x_template_stripe: overlay } = deps;
  const changed = new Emitter();
  let pay: PaymentRequest | undefined;
  let toPay: string | undefined;
  let order: OrderRecord | undefined;
  let intent: PaymentIntentRecord | undefined;
  let elements: PaymentElements | undefined;
  let element: PaymentElement | undefined;
  let payEnabled = false;
  /** Counts entries, so a reply that comes after the customer left or came back is known as stale. */
  let entry = 0;
  /** From entry until the element is ready or has failed: the busy indicator is up for it. */
  let waiting = false;
  let unlisten: (() => void)[] = [];

  function setPay(enabled: boolean): void {
    if (payEnabled === enabled) return;
    payEnabled = enabled;
    changed.emit();
  }

  function stopWaiting(): void {
    if (!waiting) return;
    waiting = false;
    busy.hide();
  }

  function dropElement(): void {
    for (const remove of unlisten) remove();
    unlisten = [];
    element?.destroy();
    element = undefined;
    elements = undefined;
    changed.emit();
  }

  function userId(): Id | undefined {
    return stores._last_login._l?.id_utente;
  }

  function keepIntent(value: ConfirmedIntent | PaymentIntentRecord): void {
    const user = userId();
    if (user !== undefined) deps.storage.writeIntentBackup(user, storedIntent(value));
  }

  function failed(error: unknown): void {
    ctx.log('stripe.pay:', errorMessage(error));
    overlay.show(CHANNEL_PROBLEM);
    stopWaiting();
  }

  function cancel(held: PaymentIntentRecord): void {
    connectorRequest(deps.connector, 'stripe.pay.cancel', JSON.stringify(held)).catch((error: unknown) =>
      ctx.log('stripe.pay.cancel:', errorMessage(error)),
    );
  }

  async function manage_stripecard_intent(): Promise<void> {
    const mine = ++entry;
    setPay(false);
    overlay.show(WAITING_TEXT);
    if (!waiting) busy.show();
    waiting = true;
    dropElement();
    intent = undefined;
    const request = pay;
    try {
      if (!request) throw new Error('no payment request');
      const [client, reply] = await Promise.all([
        deps.stripe(),
        connectorRequest(deps.connector, 'stripe.pay', JSON.stringify(request)),
      ]);
      const created: unknown = reply.paymentIntent;
      if (!isIntent(created)) throw new Error('the reply carries no payment intent');
      if (mine !== entry || !main.x_view2.isShown(CARD_SCREEN)) {
        // The customer has gone meanwhile: this intent will never be paid.
        cancel(created);
        return;
      }
      if (!client) {
        // Nothing can pay this intent: it goes at once rather than at the server's sweep.
        cancel(created);
        throw new Error('the card service is not available');
      }
      intent = created;
      keepIntent(created);
      elements = client.elements(created.client_secret);
      const made = elements.createPaymentElement();
      unlisten = [
        made.onReady(() => {
          if (mine !== entry) return;
          overlay.hide();
          setPay(true);
          stopWaiting();
        }),
        made.onLoadError(() => {
          if (mine === entry) failed(new Error('the card element did not load'));
        }),
      ];
      element = made;
      changed.emit();
    } catch (error) {
      if (mine === entry) failed(error);
    }
  }

  /** While a confirmation is under way; stepping back then waits for its outcome before letting the intent go. */
  let paying = false;
  let leftWhilePaying = false;

  async function paga(): Promise<void> {
    const group = elements;
    const pending = order;
    if (!payEnabled || !group || !pending) return;
    setPay(false);
    busy.show();
    let paid = false;
    paying = true;
    try {
      const submit = await deps.submit();
      const placed = submit.manage_ordine_backup(pending);
      const result = await group.confirmPayment('');
      if (result.paymentIntent) {
        keepIntent(result.paymentIntent);
        // Known paid from here: stepping back must not try to cancel it.
        if (intent?.id === result.paymentIntent.id) intent.status = result.paymentIntent.status;
      }
      // An intent paid already (its first reply was lost) is settled, even though confirming again is refused.
      const succeeded = result.paymentIntent?.status === 'succeeded' ? result.paymentIntent : undefined;
      if (!succeeded) {
        toasts.error(result.error ? `ATTENZIONE\n${result.error.message}` : NOT_PAID);
        return;
      }
      paid = true;
      // Paid once: "PAGA" stays off, and the indicator up until the order's outcome is shown.
      await submit.manage_pagamento_ok(placed, succeeded.id);
    } catch (error) {
      ctx.log('PAGA:', errorMessage(error));
    } finally {
      paying = false;
      busy.hide();
      if (leftWhilePaying) {
        leftWhilePaying = false;
        release();
      } else if (!paid) {
        setPay(true);
      }
    }
  }

  /** The intent let go (cancelled unless paid) and the element with it. */
  function release(): void {
    const held = intent;
    if (held && held.status !== 'succeeded') cancel(held);
    intent = undefined;
    dropElement();
    setPay(false);
  }

  function manage_stripecard_intent_cancel(): void {
    entry += 1;
    stopWaiting();
    // The card may be charged right now: its outcome decides, and the element must stay until then.
    if (paying) leftWhilePaying = true;
    else release();
  }

  const { main } = deps;
  const api: CardScreen = {
    get pay() {
      return pay;
    },
    get toPay() {
      return toPay;
    },
    get intent() {
      return intent;
    },
    get element() {
      return element;
    },
    get payEnabled() {
      return payEnabled;
    },
    x_template_stripe: overlay,
    changed,
    manage_stripecard_intent_prepare: (pending) => {
      order = pending;
      pay = paymentRequest(pending, ctx.clock.now());
      toPay = __priceFormatVoid(amountToPay(pending));
      main.x_view2.show(CARD_SCREEN);
    },
    manage_stripecard_intent,
    paga,
    manage_stripecard_intent_cancel,
  };

  const screens: readonly ScreenDef[] = [
    {
      id: CARD_SCREEN,
      entry: { title: UNCHANGED, searchRow: false, tabBar: false, back: true, start: () => void manage_stripecard_intent() },
      draw: () => import('./card-view').then((m) => m.drawCard(api)),
    },
  ];
  return { screens, api };
}
