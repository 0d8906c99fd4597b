// The order history: a tile per order of `x_ordini` (filled at sign-in, refresh and after an order; this screen
// asks for nothing to fill it) and the eye control that fetches an order and shows its lines on `dettaglio`.
// Drawn by order-history-view.ts.

import type { ListEntry } from '../../app/lists';
import type { ShopRecord } from '../../app/stores';
import type { QueryReply } from '../../net/query';
import { amountToPay, shippingCost } from '../../app/order-record';
import { num } from '../../app/totals';
import { __priceFormatVoid, __spaces } from '../../protos/format';
import { MyDataview } from '../../protos/my-dataview';
import { idKey, type Id } from '../../ui/data-list';
import { NO_ANSWER_TEXT } from '../../net/db-errors';
import { errorMessage, type ViewContext } from '../context';
import type { MainScreen } from '../shell/main-screen';
import type { ScreenDef, ScreenModule } from '../screen-module';

// ---- one tile ----

export interface OrderTile {
  readonly data: string;
  readonly riferimento: string;
  readonly importo: string;
  readonly spese: string;
  /** The goods, as "Importo": the order's `totale` leaves the shipping out. */
  readonly totale: string;
  /** Goods and shipping, by the same rule as the order screen and the confirmation. */
  readonly totaleOrdine: string;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A record sent as JSON text (or already decoded); anything unreadable is an empty record, so its amounts are 0. */
function recordOf(value: unknown): ShopRecord {
  let decoded = value;
  if (typeof value === 'string') {
    try {
      decoded = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as ShopRecord) : {};
}

export function orderTile(row: Readonly<ShopRecord>): OrderTile {
  const amounts = { pagamento: recordOf(row.pagamento), tariffa: recordOf(row.tariffa) };
  const goods = __priceFormatVoid(num(amounts.pagamento.totale));
  return {
    data: text(__spaces(text(row.data))),
    riferimento: text(__spaces(text(row.riferimento))),
    importo: goods,
    spese: __priceFormatVoid(shippingCost(amounts)),
    totale: goods,
    totaleOrdine: __priceFormatVoid(amountToPay(amounts)),
  };
}

/** The empty history's notice: the way on is the catalogue. */
export const NO_ORDERS = { text: 'Non hai ancora effettuato ordini', detail: 'Qui compariranno i tuoi ordini.', action: 'Inizia la spesa' } as const;

// ---- the order's lines ----

/**
 * The stored lines of an order, ready for a list: undefined unless the text is a JSON list of records. An `id`
 * the list could not take (not a text or number, or one an earlier line has) is dropped, so that line gets a
 * fresh one.
 */
export function orderLines(dettaglio: unknown): ListEntry[] | undefined {
  if (typeof dettaglio !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(dettaglio);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  const items: unknown[] = decoded;
  if (!items.every((line) => typeof line === 'object' && line !== null && !Array.isArray(line))) return undefined;
  const seen = new Set<string>();
  return (items as ShopRecord[]).map((line) => {
    const copy: ListEntry = { ...line };
    const id: unknown = copy.id;
    const key = typeof id === 'number' || typeof id === 'string' ? idKey(id) : undefined;
    if (key === undefined || seen.has(key)) delete copy.id;
    else seen.add(key);
    return copy;
  });
}

// ---- the module ----

export interface OrderHistoryDeps {
  readonly main: Pick<MainScreen, 'x_view2' | 'x_tabbar'>;
}

export interface OrderHistory {
  /** The tiles of `ctx.lists.x_ordini`, with the empty-list notice. */
  readonly x_ordini: MyDataview<ListEntry>;
  /** "Ordini" of the side menus. */
  openOrders(): void;
  /** The empty history's way on: the categories, as the CATEGORIE tab opens them. */
  startShopping(): void;
  /** The eye control of the tile `id`: its lines on `dettaglio`. Resolves once the reply is handled. */
  manage_ordine_dettaglio(id: Id): Promise<void>;
}

export function createOrderHistory(ctx: ViewContext, deps: OrderHistoryDeps): ScreenModule<OrderHistory> {
  const { lists, queries, busy } = ctx;
  const { x_view2, x_tabbar } = deps.main;
  const x_ordini = new MyDataview<ListEntry>('x_ordini', lists.x_ordini);
  // One order at a time: a second tap while one is fetched does nothing.
  let fetching = false;

  /** The order's reply; undefined, with the customer told, when none came. */
  async function fetchOrder(riferimento: unknown): Promise<QueryReply | undefined> {
    try {
      return await queries.send('ordine', [riferimento]);
    } catch (error) {
      ctx.log('Ordine:', errorMessage(error));
      ctx.toasts.error(NO_ANSWER_TEXT);
      return undefined;
    }
  }

  /** The lines of the reply's first row, or undefined when there is nothing to show. */
  function linesOf(reply: QueryReply, riferimento: unknown): ListEntry[] | undefined {
    if (reply.serr) {
      // This query's errors are not reported to the customer: nothing is shown.
      ctx.log('Ordine:', reply.serr);
      return undefined;
    }
    const row = reply.total_count === 0 ? undefined : reply.data?.at(0);
    if (!row) return undefined;
    const lines = orderLines(row.dettaglio);
    if (!lines) ctx.log('Ordine:', `righe illeggibili dell'ordine ${text(riferimento)}`);
    return lines;
  }

  async function manage_ordine_dettaglio(id: Id): Promise<void> {
    if (fetching) return;
    const riferimento = lists.x_ordini.getItem(id)?.riferimento;
    if (text(riferimento) === '') return;
    fetching = true;
    busy.show();
    try {
      const reply = await fetchOrder(riferimento);
      // The customer went elsewhere meanwhile: the lines are not pushed in front of them.
      if (!reply || x_view2.current !== 'ordini') return;
      const lines = linesOf(reply, riferimento);
      if (!lines) return;
      lists.x_dettaglio.replaceAll(lines);
      x_view2.show('dettaglio');
    } finally {
      busy.hide();
      fetching = false;
    }
  }

  const api: OrderHistory = {
    x_ordini,
    openOrders: () => {
      x_view2.show('ordini');
    },
    startShopping: () => {
      x_tabbar.tap('x_categorie1_home');
    },
    manage_ordine_dettaglio,
  };

  const screens: readonly ScreenDef[] = [
    {
      id: 'ordini',
      entry: { title: 'ORDINI', searchRow: false, tabBar: true, back: false, clearsTab: true },
      draw: () => import('./order-history-view').then((m) => m.drawOrderHistory(ctx, api)),
    },
  ];
  return { screens, api };
}
