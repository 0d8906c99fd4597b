// The PayPal screen: fresh PayPal buttons on every "PROCEDI", the order PayPal is asked for, and the outcome
// of its window (approved and captured, cancelled, or an error). Drawn by paypal-view.ts.

import { amountText, amountToPay, type OrderRecord } from '../../app/order-record';
import { __priceFormatVoid } from '../../protos/format';
import type { PayPalButtons, PayPalCapture, PayPalClient, PayPalOrderRequest } from '../../platform/paypal';
import { Emitter } from '../../ui/emitter';
import { errorMessage, type ViewContext } from '../context';
import type { MainScreen } from '../shell/main-screen';
import type { OrderSubmit } from './order-submit';
import { UNCHANGED, type ScreenDef, type ScreenModule } from '../screen-module';

export const PAYPAL_SCREEN = 'paypalpay';
export const PAYPAL_FAILED = 'ATTENZIONE\nOperazione non portata a termine';
export const PAYPAL_CHANNEL_PROBLEM = 'ATTENZIONE\nproblema sul canale PayPal';

/** The PayPal order for the pending order: goods with VAT plus shipping, with exactly two decimals. */
export function payPalOrder(order: OrderRecord, shop: string): PayPalOrderRequest {
  return {
    intent: 'CAPTURE',
    application_context: { shipping_preference: 'NO_SHIPPING', brand_name: shop },
    purchase_units: [{ description: `Acquisto On-Line ${shop}`, amount: { currency_code: 'EUR', value: amountText(amountToPay(order)) } }],
  };
}

export interface PayPalDeps {
  readonly main: Pick<MainScreen, 'x_view2'>;
  readonly submit: () => Promise<OrderSubmit>;
  /** PayPal's client, made when first needed. */
  readonly paypal: () => Promise<PayPalClient>;
  readonly shop: string;
}

export interface PayPalScreen {
  /** The buttons to render into a fresh container; replaced at every "PROCEDI". */
  readonly buttons: PayPalButtons | undefined;
  /** A message in place of the buttons when PayPal could not be loaded. */
  readonly problem: string | undefined;
  /** The amount PayPal is asked for, in the price format, as the order screen and the confirmation show it. */
  readonly toPay: string | undefined;
  readonly changed: Emitter;
  /** "PROCEDI" for PayPal: the screen with new buttons for the pending order. */
  manage_paypal_pay(order: OrderRecord): Promise<void>;
}

export function createPayPal(ctx: ViewContext, deps: PayPalDeps): ScreenModule<PayPalScreen> {
  const { busy, toasts } = ctx;
  const changed = new Emitter();
  let buttons: PayPalButtons | undefined;
  let problem: string | undefined;
  let toPay: string | undefined;
  let shown = 0;

  function set(next: PayPalButtons | undefined, message: string | undefined): void {
    buttons?.close();
    buttons = next;
    problem = message;
    changed.emit();
  }

  async function manage_paypal_pay(order: OrderRecord): Promise<void> {
    const mine = ++shown;
    toPay = __priceFormatVoid(amountToPay(order));
    set(undefined, undefined);
    deps.main.x_view2.show(PAYPAL_SCREEN);
    let client: PayPalClient;
    let submit: OrderSubmit;
    busy.show();
    try {
      [client, submit] = await Promise.all([deps.paypal(), deps.submit()]);
    } catch (error) {
      ctx.log('PayPal:', errorMessage(error));
      if (mine === shown) set(undefined, PAYPAL_CHANNEL_PROBLEM);
      return;
    } finally {
      busy.hide();
    }
    if (mine !== shown) return;
    /** The backup of the latest tap: each tap makes its own, with a new reference. */
    let placed: OrderRecord | undefined;
    set(
      client.buttons({
        click: () => {
          busy.show();
          placed = submit.manage_ordine_backup(order);
        },
        order: () => payPalOrder(order, deps.shop),
        approved: async (capture: PayPalCapture) => {
          try {
            if (capture.status !== 'COMPLETED' || capture.id === '') throw new Error(`capture ${capture.id}: ${capture.status}`);
            await submit.manage_pagamento_ok(placed ?? submit.manage_ordine_backup(order), capture.id);
          } catch (error) {
            ctx.log('PayPal:', errorMessage(error));
            toasts.error(PAYPAL_FAILED);
          } finally {
            busy.hide();
          }
        },
        cancelled: () => busy.hide(),
        failed: (error: unknown) => {
          ctx.log('PayPal:', errorMessage(error));
          busy.hide();
          toasts.error(PAYPAL_FAILED);
        },
      }),
      undefined,
    );
  }

  const api: PayPalScreen = {
    get buttons() {
      return buttons;
    },
    get problem() {
      return problem;
    },
    get toPay() {
      return toPay;
    },
    changed,
    manage_paypal_pay,
  };

  const screens: readonly ScreenDef[] = [
    {
      id: PAYPAL_SCREEN,
      entry: { title: UNCHANGED, searchRow: false, tabBar: false, back: true },
      draw: () => import('./paypal-view').then((m) => m.drawPayPal(api, ctx.log)),
    },
  ];
  return { screens, api };
}
