// The order confirmation: the summary of the order just placed, built each time the screen is shown from the
// pending order (which the backup completed in place), and the way back home. Drawn by confirmation-view.ts.

import { amountToPay, shippingCost } from '../../app/order-record';
import type { ShopRecord } from '../../app/stores';
import { num } from '../../app/totals';
import { __priceFormatVoid } from '../../protos/format';
import { Emitter } from '../../ui/emitter';
import type { ViewContext } from '../context';
import type { MainScreen } from '../shell/main-screen';
import { UNCHANGED, type ScreenDef, type ScreenModule } from '../screen-module';

export interface ConfirmationSummary {
  readonly riferimento: string;
  readonly data: string;
  /** Order lines, not pieces. */
  readonly articoli: string;
  readonly pagamento: string;
  readonly imponibile: string;
  readonly imposta: string;
  /** Goods with VAT, without the shipping. */
  readonly totale: string;
  /** The band's amount; 0 without shipping. */
  readonly spese: string;
  /** Goods and shipping: the order screen's amount to pay, and what the card or PayPal was charged. */
  readonly totaleOrdine: string;
  /** How to pay, from the payment method's own text, the order's reference put in; undefined when it has none. */
  readonly istruzioni: string | undefined;
}

/** Where the shop's text for a payment method wants the order's reference. */
export const REFERENCE_PLACEHOLDER = '#riferimento#';

/** The method's `istruzioni` for this order; blank or missing (or not a text) gives none. */
export function paymentInstructions(method: Readonly<ShopRecord>, reference: string): string | undefined {
  const given = method.istruzioni;
  if (typeof given !== 'string' || given.trim() === '') return undefined;
  return given.trim().replaceAll(REFERENCE_PLACEHOLDER, reference);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function fields(value: unknown): ShopRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ShopRecord) : {};
}

export function confirmationSummary(order: Readonly<ShopRecord> | undefined): ConfirmationSummary {
  const totals = fields(order?.pagamento);
  const lines = order?.dettaglio;
  const method = fields(order?.scelta_pagamento);
  const riferimento = text(order?.riferimento);
  const amounts = { tariffa: order?.tariffa, pagamento: order?.pagamento };
  return {
    riferimento,
    data: text(order?.data),
    articoli: String(Array.isArray(lines) ? lines.length : 0),
    pagamento: text(method.value),
    imponibile: __priceFormatVoid(num(totals.imponibile)),
    imposta: __priceFormatVoid(num(totals.imposta)),
    totale: __priceFormatVoid(num(totals.totale)),
    spese: __priceFormatVoid(shippingCost(amounts)),
    totaleOrdine: __priceFormatVoid(amountToPay(amounts)),
    istruzioni: paymentInstructions(method, riferimento),
  };
}

export interface ConfirmationDeps {
  readonly main: Pick<MainScreen, 'x_view2' | 'x_tabbar'>;
  /** The order screen's pending order. */
  readonly order: { pendingOrder(): ShopRecord | undefined };
}

export interface Confirmation {
  /** The summary as last built; undefined until the screen is first shown. */
  readonly summary: ConfirmationSummary | undefined;
  /** After the summary is built again. */
  readonly changed: Emitter;
  /** Shows the screen, which builds the summary of the pending order. */
  open(): void;
  /** "Torna alla HOME". */
  manage_torna_home(): void;
}

export function createConfirmation(_ctx: ViewContext, deps: ConfirmationDeps): ScreenModule<Confirmation> {
  const { main, order } = deps;
  const changed = new Emitter<void>(() => undefined);
  let summary: ConfirmationSummary | undefined;

  const api: Confirmation = {
    get summary() {
      return summary;
    },
    changed,
    open: () => {
      main.x_view2.show('altripagamenti');
    },
    manage_torna_home: () => {
      main.x_tabbar.mark('x_home');
      // Marking the tab shows home unless it was marked already.
      main.x_view2.show('x_home');
    },
  };

  const screens: readonly ScreenDef[] = [
    {
      id: 'altripagamenti',
      entry: {
        title: UNCHANGED,
        searchRow: false,
        tabBar: false,
        back: false,
        also: () => {
          summary = confirmationSummary(order.pendingOrder());
          changed.emit();
        },
      },
      draw: () => import('./confirmation-view').then((m) => m.drawConfirmation(api)),
    },
  ];
  return { screens, api };
}
