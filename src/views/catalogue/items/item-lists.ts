// The four item lists: their screens, the filter, show and sort operations, the sort menu and what the row
// controls ask for. The drawing is item-lists-view.ts, fetched when a list is first shown.

import { categoryPath } from '../../../app/category-path';
import { isOrderingOpen } from '../../../app/hours';
import { MyDataview } from '../../../protos/my-dataview';
import { idKey, type DataList, type Id } from '../../../ui/data-list';
import { PopupMenu } from '../../../ui/popup-menu';
import type { CartButtons } from '../../cart/cart-buttons';
import { PendingTaps } from '../../cart/pending-taps';
import { runTap, type ViewContext } from '../../context';
import type { MainScreen } from '../../shell/main-screen';
import { UNCHANGED, type ScreenDef, type ScreenEntryRule, type ScreenModule } from '../../screen-module';
import type { TotalsApi } from '../../cart/totals';
import type { EmptyNotice } from '../search';
import { SECTIONS, SORT_ENTRIES, articoliFilter, sectionInView, sortCompare, type ItemRecord, type RowAction, type Section } from './rules';

/** What the detail and variant screens open. */
export interface ItemDetail {
  manage_articoli_info(section: Section, id: Id): void | Promise<void>;
  manage_articoli_tc(section: Section, id: Id): void | Promise<void>;
}

export interface ItemListsDeps {
  readonly main: Pick<MainScreen, 'x_view2' | 'frame' | 'x_tabbar'>;
  readonly totals: TotalsApi;
  readonly cart: CartButtons;
  readonly detail: ItemDetail;
  /** What the title's "ORDINA" runs. */
  readonly ordina: () => void | Promise<void>;
  /** What an empty list says happened and the way on, where the catalogue has more to say; fetched with the drawing. */
  readonly empty?: () => Promise<(section: Section) => EmptyNotice | undefined>;
}

export interface ItemLists {
  /** Each section's list widget. */
  readonly views: Readonly<Record<Section, MyDataview<ItemRecord>>>;
  /** The sort menu that the sort icon of the search row opens. */
  readonly x_articoli_sort: PopupMenu;
  /** Filters a section's list by its own rule and, when given, a lower-cased text. */
  manage_articoli_filter(section: Section, text?: string): void;
  /** The item list for the chosen path: filtered by it and shown. */
  manage_articoli_show(): void;
  /** Sorts the list in view; resolves once it is sorted and the busy indicator is down. */
  manage_articoli_sort(entry: Id): Promise<void>;
  /** A tap on a row's control. */
  rowAction(section: Section, action: RowAction, id: Id): void;
  /** The row controls whose cart change is under way. */
  readonly pending: PendingTaps;
  /** Whether "ORDINA" is offered: a cart with lines while ordering is open. */
  ordinaShown(): boolean;
  /** The cart summary's "ORDINA": what the title's runs. */
  ordina(): void;
  /** The way on from an empty cart: the categories, as their tab opens them. */
  startShopping(): void;
}

/** The row controls that change the cart, which take no second tap while their change runs. */
const CART_ACTIONS: ReadonlySet<RowAction> = new Set(['plus', 'minus', 'bin']);

export function pendingKey(section: Section, action: RowAction, id: Id): string {
  return `${section} ${action} ${idKey(id)}`;
}

export const LIST_LABELS: Readonly<Record<Section, string>> = {
  catalogo: 'Articoli',
  offerte: 'Offerte',
  carrello: 'Carrello',
  dettaglio: 'Dettaglio ordine',
};

export function createItemLists(ctx: ViewContext, deps: ItemListsDeps): ScreenModule<ItemLists> {
  const { lists, stores } = ctx;
  const { main, totals, cart, detail } = deps;

  // The lists hold catalogue items and cart lines alike; the rows read them as item records.
  const listOf = (section: Section): DataList<ItemRecord> => lists[`x_${section}`];
  const views = Object.fromEntries(SECTIONS.map((s) => [s, new MyDataview<ItemRecord>(`x_${s}`, listOf(s))])) as Record<
    Section,
    MyDataview<ItemRecord>
  >;

  function manage_articoli_filter(section: Section, text?: string): void {
    // The offers list takes its records from the catalogue list: with the catalogue filtered, it would only see
    // what that filter lets through.
    if (section === 'carrello' || section === 'offerte') lists.x_catalogo.clearFilter();
    listOf(section).filter(articoliFilter(section, categoryPath(stores), text));
  }

  function manage_articoli_show(): void {
    // Entering the list filters it; filter here only when it is already in view.
    if (!main.x_view2.show('catalogo')) manage_articoli_filter('catalogo');
  }

  async function manage_articoli_sort(entry: Id): Promise<void> {
    const compare = sortCompare(entry);
    if (!compare) return;
    const list = listOf(sectionInView(main.x_view2.current));
    ctx.busy.show();
    try {
      // One turn of the event loop, so the indicator is drawn before a long list is sorted.
      await new Promise<void>((resolve) => ctx.schedule(resolve, 0));
      list.sort(compare);
    } finally {
      ctx.busy.hide();
    }
  }

  const handlers: Readonly<Record<RowAction, (section: Section, id: Id) => void | Promise<void>>> = {
    photo: (section, id) => detail.manage_articoli_info(section, id),
    photos: (section, id) => detail.manage_articoli_info(section, id),
    plus: (section, id) => cart.manage_articoli_qta(section, id, 1, '+'),
    minus: (section, id) => cart.manage_articoli_qta(section, id, -1, '-'),
    variant: (section, id) => detail.manage_articoli_tc(section, id),
    bin: (section, id) => cart.manage_articoli_ask_del(section, id),
  };

  const x_articoli_sort = new PopupMenu(
    'x_articoli_sort',
    SORT_ENTRIES.map(({ id, text, icon }) => ({ id, text, icon })),
  );
  x_articoli_sort.chosen.subscribe((row) => runTap(ctx, () => manage_articoli_sort(row.id)));

  const pending = new PendingTaps();
  // Every line counts, also those a search in the cart hides.
  const ordinaShown = (): boolean => lists.x_carrello.all.length > 0 && isOrderingOpen(stores.__config_global, ctx.clock);

  const api: ItemLists = {
    views,
    x_articoli_sort,
    manage_articoli_filter,
    manage_articoli_show,
    manage_articoli_sort,
    rowAction: (section, action, id) =>
      runTap(ctx, () =>
        CART_ACTIONS.has(action) ? pending.run(pendingKey(section, action, id), () => handlers[action](section, id)) : handlers[action](section, id),
      ),
    pending,
    ordinaShown,
    ordina: () => runTap(ctx, deps.ordina),
    startShopping: () => void main.x_tabbar.tap('x_categorie1_home'),
  };

  const listScreen = (section: Section, rule: Omit<ScreenEntryRule, 'filterList'>): ScreenDef => ({
    id: section,
    entry: { ...rule, filterList: () => manage_articoli_filter(section) },
    draw: () =>
      Promise.all([import('./item-lists-view'), deps.empty?.()]).then(([m, empty]) =>
        m.drawItemList(ctx, api, section, empty ? { empty: () => empty(section) } : {}),
      ),
  });

  const enterCarrello = (): void => {
    main.frame.update({ ordinaFillShown: false, ordinaShown: ordinaShown() });
    lists.x_catalogo.clearFilter();
    totals.manage_ordine_totale();
  };

  const screens: readonly ScreenDef[] = [
    listScreen('catalogo', { title: UNCHANGED, searchRow: true, tabBar: true, back: true }),
    // The offers list follows the catalogue list, whose filter the offers filter removes first.
    listScreen('offerte', { title: 'VOLANTINO', searchRow: true, tabBar: true, back: false }),
    listScreen('dettaglio', { title: 'ORDINE', searchRow: true, tabBar: false, back: true }),
    // The title is the cart summary, which the totals write.
    listScreen('carrello', { title: UNCHANGED, searchRow: true, tabBar: true, back: false, also: enterCarrello }),
  ];

  return { screens, api };
}
