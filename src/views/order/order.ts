// The order screen: destination, carrier and payment method, the shipping cost their zone and weight band
// give, the summary, and "PROCEDI" into the payment path of the method.

import { _www_azienda } from '../../app/constants';
import type { ListEntry, PaymentMethod } from '../../app/lists';
import { amountToPay, destinationOf, shippingCost, type OrderRecord } from '../../app/order-record';
import { isOrderableLine, lineCodes } from '../../app/orderable-line';
import { addressValue, findMunicipality, findTariff, findZone, residenceOf, type Address, type Tariff } from '../../app/shipping';
import { num } from '../../app/totals';
import { __priceFormatVoid } from '../../protos/format';
import type { DataList } from '../../ui/data-list';
import { batch, Emitter } from '../../ui/emitter';
import { Form, type Option } from '../../ui/form';
import type { ViewContext } from '../context';
import type { MainScreen } from '../shell/main-screen';
import type { OrderSubmit } from './order-submit';
import type { ScreenDef, ScreenModule } from '../screen-module';
import type { TotalsApi } from '../cart/totals';

export const EMPTY_CART = 'Il carrello è vuoto';
export const NO_CARRIER = 'Nessun Corriere Disponibile \nper questa spedizione';
export const NOT_ORDERABLE = 'ATTENZIONE\nArticoli non ordinabili nel carrello: ';

/** The pick-up method: no carrier, no shipping. */
const PICK_UP_ID = '2';
const CARD = 1;
const PAYPAL = 2;

/** One line of the summary's last block: pieces and description of a cart line. */
export interface SummaryRow {
  readonly quantity: string;
  readonly description: string;
}

/** What the summary area shows, every piece as text. */
export interface OrderSummary {
  /** The lines of the first block, blank ones left out. */
  readonly lines: readonly string[];
  readonly count: number;
  readonly toPay: number;
  readonly rows: readonly SummaryRow[];
}

export interface OrderScreenDeps {
  readonly main: Pick<MainScreen, 'x_view2' | 'x_tabbar'>;
  readonly totals: TotalsApi;
  readonly submit: () => Promise<OrderSubmit>;
  /** The card and PayPal paths, each with its screen, fetched when first taken. */
  readonly payments: {
    card(order: OrderRecord): Promise<void>;
    paypal(order: OrderRecord): Promise<void>;
  };
  readonly shop?: string;
}

export interface OrderScreen {
  readonly x_ordine: Form;
  /** The summary changed, or "PROCEDI" was shown, hidden, enabled or disabled. */
  readonly changed: Emitter;
  readonly summary: OrderSummary | null;
  readonly procediShown: boolean;
  readonly procediEnabled: boolean;
  /** The order the screen made last, completed in place once it is placed. */
  pendingOrder(): OrderRecord | undefined;
  manage_ordine_tariffe(): void;
  procedi(): Promise<void>;
  /** Shows the order screen after its code has come. */
  open(): void;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Gives every address its display text, on the address records themselves, and the list as choices. */
function withValues(list: DataList<ListEntry>): (Address & Option)[] {
  batch(() => {
    for (const address of list.all) list.updateItem(address.id, { value: addressValue(address) });
  });
  return list.all.map((address) => address as Address & Option);
}

export function createOrderScreen(ctx: ViewContext, deps: OrderScreenDeps): ScreenModule<OrderScreen> {
  const { lists, stores } = ctx;
  const { main } = deps;
  const shop = deps.shop ?? _www_azienda;
  const x_ordine = new Form(
    [
      { kind: 'select', name: 'destinazione', id: 'x_destinazione', label: 'Destinazione', required: true },
      { kind: 'select', name: 'vettore', id: 'x_vettore', label: 'Corriere', required: true },
      { kind: 'select', name: 'pagamento', id: 'x_pagamento', label: 'Metodo pagamento', required: true },
    ],
    { id: 'x_ordine', schedule: ctx.schedule },
  );
  const changed = new Emitter();
  let summary: OrderSummary | null = null;
  let procediShown = true;
  let procediEnabled = true;
  let ordine: OrderRecord | undefined;

  function setProcedi(shown: boolean, enabled = procediEnabled): void {
    if (shown === procediShown && enabled === procediEnabled) return;
    procediShown = shown;
    procediEnabled = enabled;
    changed.emit();
  }

  function summaryOf(destination: Address, tariff: Tariff | undefined, order: OrderRecord): OrderSummary {
    const { pagamento } = order;
    const price = (v: unknown): string => __priceFormatVoid(num(v));
    const toPay = amountToPay(order);
    const lines = [
      `${text(destination.nome)} ${text(destination.cognome)}`,
      text(destination.value),
      ...(tariff
        ? [`zona ${text(tariff.entry.zona)}`, `corriere ${text(tariff.entry.vettore)}`, `spese spedizione ${price(shippingCost(order))}`]
        : []),
      `peso ${String(pagamento.peso)} kg.`,
      `importo carrello ${price(pagamento.totale)}`,
      `di cui iva ${price(pagamento.imposta)}`,
      `totale da pagare ${price(toPay)}`,
    ].filter((line) => line.trim() !== '');
    return {
      lines,
      count: lists.x_carrello.count,
      toPay,
      rows: lists.x_carrello.all.map((line) => ({ quantity: text(line.quantitarigo), description: text(line.DesArt) })),
    };
  }

  function manage_ordine_tariffe(): void {
    setProcedi(true);
    const addresses = lists.x_indirizzi.all as readonly Address[];
    // The destinations offered are the address records themselves (or the one blank entry).
    const destination = x_ordine.selected('destinazione') as (Address & Option) | undefined;
    const carrier = x_ordine.selected('vettore');
    const paymentId = x_ordine.getValue('pagamento');
    const payment = lists.x_pagamento.options.find((p) => String(p.id) === String(paymentId));
    const showChoices = payment?.showDestinazione === true;
    x_ordine.setHidden('destinazione', !showChoices);
    x_ordine.setHidden('vettore', !showChoices);
    if (!destination || !carrier || !payment) return;

    const pagamento = deps.totals.manage_ordine_totale();
    const municipality = findMunicipality(stores.__comuni, destination);
    const zone = findZone(stores.__zone, destination, municipality, residenceOf(addresses));
    let tariff: Tariff | undefined;
    if (String(payment.id) !== PICK_UP_ID) {
      tariff = zone ? findTariff(stores.__tariffe, carrier.value, zone, num(pagamento.peso)) : undefined;
      if (!tariff) {
        setProcedi(false);
        ctx.toasts.error(NO_CARRIER);
        return;
      }
    }
    ordine = {
      destinazione: destinationOf(destination, stores._last_login._l),
      zona: zone ?? '',
      tariffa: tariff?.band ?? '',
      pagamento,
      scelta_pagamento: payment,
    };
    summary = summaryOf(destination, tariff, ordine);
    changed.emit();
  }

  /** Entering the screen: the choices filled afresh (the payment method keeps its choice), then the summary. */
  function enter(): void {
    const addresses = withValues(lists.x_indirizzi);
    const destinations: (Address & Option)[] = [...addresses];
    const first = addresses.at(0);
    if (!first && shop === 'falvina') destinations.push({ id: '', value: ' ' });
    x_ordine.setOptions('destinazione', destinations);
    x_ordine.setValue('destinazione', first?.id ?? '');
    x_ordine.selectOption('destinazione', first ? first.id : destinations.at(0)?.id);
    const carriers = stores.__vettori ?? [];
    lists.x_vettore.fill(carriers);
    x_ordine.setOptions('vettore', carriers);
    x_ordine.setValue('vettore', carriers.at(0)?.id ?? '');
    x_ordine.setOptions('pagamento', lists.x_pagamento.options);
    x_ordine.setValue('pagamento', lists.x_pagamento.value);
    manage_ordine_tariffe();
  }

  x_ordine.valueChanged.subscribe((change) => {
    if (change.source !== 'user') return;
    // The payment choice outlives the screen until the data files are loaded again.
    if (change.name === 'pagamento') lists.x_pagamento.select(x_ordine.getValue('pagamento') as Option['id']);
    manage_ordine_tariffe();
  });

  async function procedi(): Promise<void> {
    if (!procediEnabled || !procediShown) return;
    if (!x_ordine.validate()) return;
    const order = ordine;
    if (!order) return;
    if (lists.x_carrello.count === 0) {
      ctx.toasts.error(EMPTY_CART);
      return;
    }
    // "ORDINA" leaves such lines out; one can come back while this screen is open (a resume's cart check).
    const refused = lists.x_carrello.all.filter((line) => !isOrderableLine(line));
    if (refused.length > 0) {
      ctx.toasts.error(NOT_ORDERABLE + lineCodes(refused));
      main.x_view2.show('carrello');
      return;
    }
    const payment: PaymentMethod = order.scelta_pagamento;
    if (payment.next === CARD) {
      await deps.payments.card(order);
      return;
    }
    if (payment.next === PAYPAL) {
      await deps.payments.paypal(order);
      return;
    }
    setProcedi(procediShown, false);
    ctx.busy.show();
    try {
      const submit = await deps.submit();
      submit.manage_ordine_backup(order);
      // The indicator stays up until the insert's outcome is shown, so that a second tap cannot order twice.
      await submit.manage_pagamento_ok(order, '');
    } finally {
      ctx.busy.hide();
      setProcedi(procediShown, true);
    }
  }

  const api: OrderScreen = {
    x_ordine,
    changed,
    get summary() {
      return summary;
    },
    get procediShown() {
      return procediShown;
    },
    get procediEnabled() {
      return procediEnabled;
    },
    pendingOrder: () => ordine,
    manage_ordine_tariffe,
    procedi,
    open: () => main.x_view2.show('ordine'),
  };

  const screens: readonly ScreenDef[] = [
    {
      id: 'ordine',
      entry: { title: 'ORDINE', searchRow: false, tabBar: false, back: true, also: enter },
      draw: () => import('./order-view').then((m) => m.drawOrder(ctx, api)),
    },
  ];
  return { screens, api };
}
