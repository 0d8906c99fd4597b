// The four item lists: their screens, the filter, show and sort operations, the sort menu and the row buttons.

import { configFlag } from '../../app/config';
import { isOrderingOpen } from '../../app/hours';
import { manage_articoli_offerte } from '../../app/offers';
import { isSignedIn } from '../../app/stores';
import type { DataList, Held, Id } from '../../ui/data-list';
import { PopupMenu } from '../../ui/popup-menu';
import { MyDataview, mountMyDataview } from '../../protos/my-dataview';
import { categoryPath } from '../categories';
import type { MainContext } from '../context';
import { articoli_row, type RowView } from './row';
import { SECTIONS, SORT_ENTRIES, articoliFilter, manage_brand_status, sortCompare, type ItemRecord, type Section } from './rules';
import './items.css';

export const NOT_SIGNED_IN_TEXT = 'ATTENZIONE\nper acquistare devi registrarti';

/**
 * What the row buttons lead to beyond this module: the cart operations and the item detail. Each is a named
 * hook that the cart and detail screens fill; until they do, the buttons do nothing more.
 */
export interface ItemButtonHooks {
  /** Adds (+1) or removes (-1) one piece, for a signed-in user. */
  qta: (section: Section, id: Id, delta: number) => void | Promise<void>;
  info: (section: Section, id: Id) => void | Promise<void>;
  tc: (section: Section, id: Id) => void | Promise<void>;
  ask_del: (section: Section, id: Id) => void | Promise<void>;
}

const waitingHooks = (): ItemButtonHooks => ({
  // Waiting for the cart operations.
  qta: () => undefined,
  // Waiting for the item detail.
  info: () => undefined,
  // Waiting for the variant screen.
  tc: () => undefined,
  // Waiting for the cart operations.
  ask_del: () => undefined,
});

export interface ItemScreen {
  /** The screen id, the section's name. */
  readonly id: Section;
  readonly listId: `x_${Section}`;
  readonly myDataview: MyDataview<ItemRecord>;
}

export interface ItemLists {
  /** The screen of one section with its list. */
  articoli_template(section: Section): ItemScreen;
  readonly screens: Readonly<Record<Section, ItemScreen>>;
  /** The sort menu that the sort icon of the search row opens. */
  readonly x_articoli_sort: PopupMenu;
  /** Filled by the cart and detail screens when they come. */
  readonly hooks: ItemButtonHooks;
  manage_articoli_filter(section: Section, text?: string): void;
  manage_articoli_show(): void;
  /** Sorts the list in view; resolves once it is sorted and the busy indicator is down. */
  manage_articoli_sort(entry: Id): Promise<void>;
  manage_articoli_qta(section: Section, id: Id, delta: number): Promise<void>;
  /** The list of a section. */
  listOf(section: Section): DataList<ItemRecord>;
}

const created = new WeakMap<MainContext, ItemLists>();

export const LIST_LABELS: Readonly<Record<Section, string>> = {
  catalogo: 'Articoli',
  offerte: 'Offerte',
  carrello: 'Carrello',
  dettaglio: 'Dettaglio ordine',
};

/** Row heights: 220 on a phone, 260 on a tablet, 30 less for the lines of a past order. */
export function rowHeight(section: Section, tablet: boolean): number {
  return (tablet ? 260 : 220) - (section === 'dettaglio' ? 30 : 0);
}

/** Builds the item lists and fills their entries of `ctx.ops`. */
export function createItemLists(ctx: MainContext, hooks: Partial<ItemButtonHooks> = {}): ItemLists {
  const { lists, stores, ops } = ctx;
  const allHooks: ItemButtonHooks = { ...waitingHooks(), ...hooks };

  // The lists hold catalogue items and cart lines alike; the rows read them as item records.
  const listOf = (section: Section): DataList<ItemRecord> => lists[`x_${section}`];

  const screens = Object.fromEntries(
    SECTIONS.map((section) => [
      section,
      { id: section, listId: `x_${section}`, myDataview: new MyDataview<ItemRecord>(`x_${section}`, listOf(section)) },
    ]),
  ) as Record<Section, ItemScreen>;

  function manage_articoli_filter(section: Section, text?: string): void {
    // The offers list takes its records from the catalogue list: with the catalogue filtered, it would only see
    // what that filter lets through.
    if (section === 'carrello' || section === 'offerte') lists.x_catalogo.clearFilter();
    listOf(section).filter(articoliFilter(section, categoryPath(stores), text));
  }

  function manage_articoli_show(): void {
    manage_articoli_filter('catalogo');
    ctx.home.x_view2.show('catalogo');
  }

  function sortedList(): DataList<ItemRecord> {
    const shown = ctx.home.x_view2.current;
    if (shown === 'carrello') return listOf('carrello');
    if (shown === 'offerte') return listOf('offerte');
    return listOf('catalogo');
  }

  async function manage_articoli_sort(entry: Id): Promise<void> {
    const compare = sortCompare(entry);
    if (!compare) return;
    const list = sortedList();
    ctx.busy.show();
    try {
      // One turn of the event loop, so the indicator is drawn before a long list is sorted.
      await new Promise<void>((resolve) => ctx.schedule(resolve, 0));
      list.sort(compare);
    } finally {
      ctx.busy.hide();
    }
  }

  async function manage_articoli_qta(section: Section, id: Id, delta: number): Promise<void> {
    if (!isSignedIn(stores)) {
      ctx.toasts.error(NOT_SIGNED_IN_TEXT);
      return;
    }
    await allHooks.qta(section, id, delta);
  }

  const x_articoli_sort = new PopupMenu(
    'x_articoli_sort',
    SORT_ENTRIES.map(({ id, text, icon }) => ({ id, text, icon })),
  );
  x_articoli_sort.chosen.subscribe((row) => ops.manage_articoli_sort(row.id));

  ops.manage_articoli_filter = manage_articoli_filter;
  ops.manage_articoli_show = manage_articoli_show;
  ops.manage_articoli_sort = (entry) => {
    manage_articoli_sort(entry).catch((error: unknown) => ctx.log('Error occurred: ', error));
  };
  ops.manage_articoli_qta = manage_articoli_qta;
  ops.manage_articoli_info = (section, id) => allHooks.info(section, id);
  ops.manage_articoli_tc = (section, id) => allHooks.tc(section, id);
  ops.manage_articoli_ask_del = (section, id) => allHooks.ask_del(section, id);
  ops.manage_articoli_offerte = (customer = 0) => {
    const changed = manage_articoli_offerte(lists.x_catalogo.all, stores.__offerte, customer, ctx.clock.now());
    // New offer prices change what the offers list holds and what the rows show.
    if (changed.length > 0) lists.x_catalogo.refilter();
  };

  ctx.home.sortMenu = x_articoli_sort;

  const itemLists: ItemLists = {
    articoli_template: (section) => screens[section],
    screens,
    x_articoli_sort,
    hooks: allHooks,
    manage_articoli_filter,
    manage_articoli_show,
    manage_articoli_sort,
    manage_articoli_qta,
    listOf,
  };
  created.set(ctx, itemLists);
  for (const section of SECTIONS) ctx.home.screens.set(section, (host) => mountItemScreen(ctx, section, host));
  return itemLists;
}

/** What the rows read beside their record, worked out once per drawing pass. */
function rowViewOf(ctx: MainContext): () => RowView {
  let cached: RowView | undefined;
  return () => {
    if (cached) return cached;
    const config = ctx.stores.__config_global;
    const view: RowView = {
      tablet: ctx.tablet,
      orderingOpen: isOrderingOpen(config, ctx.clock),
      acq_fuori_mag: configFlag(config, 'acq_fuori_mag'),
      mostra_qta: configFlag(config, 'mostra_qta'),
      iva_escl: configFlag(config, 'iva_escl'),
      wwwFoto: ctx.stores._www_foto,
      brandOf: (item) => manage_brand_status(ctx.stores.__brand, item),
      categoriesOf: (item) => ctx.ops.manage_categorie_status(item),
    };
    cached = view;
    // A drawing pass runs in one go; the next one reads the flags, the hours and the brands afresh.
    queueMicrotask(() => (cached = undefined));
    return view;
  };
}

function run(ctx: MainContext, step: () => void | Promise<void>): void {
  Promise.resolve()
    .then(step)
    .catch((error: unknown) => ctx.log('Error occurred: ', error instanceof Error ? error.message : String(error)));
}

/** Draws the list of one section into its screen. */
export function mountItemScreen(ctx: MainContext, section: Section, host: HTMLElement): () => void {
  const itemLists = created.get(ctx);
  if (!itemLists) throw new Error('createItemLists must run before an item list is drawn');
  const view = rowViewOf(ctx);
  return mountMyDataview(itemLists.screens[section].myDataview, host, {
    label: LIST_LABELS[section],
    className: `app-items app-items-${section}`,
    rowHeight: rowHeight(section, ctx.tablet),
    template: (record: Held<ItemRecord>) => articoli_row(section, record, view()),
    onAction: (action, id) => {
      const { ops } = ctx;
      switch (action) {
        case 'photo':
        case 'photos':
          run(ctx, () => ops.manage_articoli_info(section, id));
          break;
        case 'plus':
          run(ctx, () => ops.manage_articoli_qta(section, id, 1));
          break;
        case 'minus':
          run(ctx, () => ops.manage_articoli_qta(section, id, -1));
          break;
        case 'variant':
          run(ctx, () => ops.manage_articoli_tc(section, id));
          break;
        case 'bin':
          run(ctx, () => ops.manage_articoli_ask_del(section, id));
          break;
      }
    },
  });
}
