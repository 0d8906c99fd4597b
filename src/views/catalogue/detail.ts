// The item detail screen: the live record fetched from the shop, its photos, its description and the
// quantity area. Drawn by detail-view.ts, fetched when the screen is first shown.

import { cartIndex, cartPatch } from '../../app/cart-holding';
import { hasNoStock, numeric } from '../../app/item-rules';
import { listino } from '../../app/price-list';
import { itemOfRow } from '../../net/item-replies';
import { __intFormat, __numberFormat } from '../../protos/format';
import { Carousel } from '../../ui/carousel';
import { idKey, watchRecord, type DataList, type Held, type Id } from '../../ui/data-list';
import { Emitter, type Unsubscribe } from '../../ui/emitter';
import { PhotoViewer } from '../../ui/photo-viewer';
import type { CartButtons } from '../cart/cart-buttons';
import { PendingTaps } from '../cart/pending-taps';
import { errorMessage, type ViewContext } from '../context';
import { DEFAULT_PHOTO, hasVariants, type ItemRecord, type Section } from './items/rules';
import type { MainScreen } from '../shell/main-screen';
import { UNCHANGED, type ScreenDef, type ScreenModule } from '../screen-module';

export const DETAIL_SCREEN = 'infoarticolo';

// ---- rules ----

/** What the quantity area shows while it is shown at all. */
export type DetailQuantity =
  | { readonly kind: 'unavailable' }
  | {
      readonly kind: 'buttons';
      /** `variant` opens the sizes and colours; `add` adds one piece. */
      readonly plus: 'variant' | 'add';
      readonly minus: boolean;
      /** The pieces in the cart as the badge writes them, or null for no badge. */
      readonly badge: string | null;
    };

/** Sold in sizes and colours, an item never reads as unavailable here: its stock is that of each combination. */
export function detailQuantity(item: ItemRecord): DetailQuantity {
  const variants = hasVariants(item);
  if (hasNoStock(item) && !variants) return { kind: 'unavailable' };
  const q = numeric(item.qtain);
  const badge = q === 0 ? null : Number.isInteger(q) ? __intFormat(q) : __numberFormat(q);
  return { kind: 'buttons', plus: variants ? 'variant' : 'add', minus: !variants, badge };
}

/** The carousel's slides: every name of `Foto` in order, or the server's default picture. */
export function detailPhotos(item: ItemRecord): string[] {
  const names = Array.isArray(item.Foto) ? item.Foto.filter((n): n is string => typeof n === 'string' && n !== '') : [];
  return names.length > 0 ? names : [DEFAULT_PHOTO];
}

/** The server's record with the row's price, less the id: the list's record keeps its own identity. */
export function serverPatch(row: Readonly<Record<string, unknown>>): ItemRecord | undefined {
  const item = itemOfRow(row);
  if (!item) return undefined;
  const fields: ItemRecord = { ...item, Prezzo: row.prezzo };
  delete fields.id;
  return fields;
}

// ---- the module ----

export type DetailAction = 'variant' | 'plus' | 'minus';

export interface DetailDeps {
  readonly main: Pick<MainScreen, 'x_view2' | 'quantityAreaShown'>;
  readonly cart: CartButtons;
  readonly variants: { manage_articoli_tc(section: Section, id: Id): void };
}

export interface Detail {
  /** The section of the list the detail was opened from. */
  readonly caller: Section | undefined;
  /** That list's record. */
  readonly articolo: Held<ItemRecord> | undefined;
  /** The photo names of the record shown. */
  readonly photos: Carousel<string>;
  /** The full-screen photo. */
  readonly viewer: PhotoViewer;
  /** The record shown, or what the quantity area reads, changed. */
  readonly changed: Emitter;
  /** Fetches the live record and shows it; resolves once shown, or once it is clear it will not be. */
  manage_articoli_info(section: Section, id: Id): Promise<void>;
  /** What the quantity area `x_infoarticolo_qta` shows; null while it is hidden. */
  quantityArea(): DetailQuantity | null;
  /** A tap on a button of the quantity area; a second tap on a button whose change runs does nothing. */
  tapped(action: DetailAction): Promise<void>;
  /** The buttons whose cart change is under way, by action. */
  readonly pending: PendingTaps;
  /** Closes the full-screen photo; true when one was open, so the back key stops there. */
  closeViewer(): boolean;
}


export function createDetail(ctx: ViewContext, deps: DetailDeps): ScreenModule<Detail> {
  const { lists, stores } = ctx;
  const { main, cart, variants } = deps;
  const listOf = (section: Section): DataList<ItemRecord> => lists[`x_${section}`];
  const changed = new Emitter();
  const photos = new Carousel<string>([]);
  const viewer = new PhotoViewer();
  let caller: Section | undefined;
  let articolo: Held<ItemRecord> | undefined;
  let unfollow: Unsubscribe | undefined;

  /** Keeps to the record shown through its list's changes: a reload (the cart's) holds new records under the same ids. */
  function follow(section: Section): void {
    unfollow?.();
    const list = listOf(section);
    unfollow = watchRecord(list, () => articolo, (record) => {
      articolo = record;
      changed.emit();
    });
  }

  // After every read or write of the cart the badge shows what it holds: the catalogue's records follow by
  // themselves, a cart line just removed does not. A past order's line keeps what was ordered.
  lists.x_carrello.changed.subscribe((change) => {
    const held = articolo;
    if (!held || !caller || caller === 'dettaglio' || (change.kind !== 'load' && change.kind !== 'clear')) return;
    const list = listOf(caller);
    const record = list.getItem(held.id) ?? held;
    const patch = cartPatch(record, cartIndex(stores._last_cart));
    articolo = record;
    if (patch && list.exists(record.id)) {
      list.updateItem(record.id, patch);
      return;
    }
    if (patch) Object.assign(record, patch);
    changed.emit();
  });

  function show(section: Section, record: Held<ItemRecord>): void {
    caller = section;
    articolo = record;
    follow(section);
    photos.setSlides(detailPhotos(record));
    changed.emit();
    main.x_view2.show(DETAIL_SCREEN);
  }

  async function manage_articoli_info(section: Section, id: Id): Promise<void> {
    const list = listOf(section);
    const record = list.getItem(id);
    if (!record) {
      ctx.log('check articolo: no record', idKey(id), 'in', section);
      return;
    }
    ctx.busy.show();
    let reply;
    try {
      reply = await ctx.queries.send('articolo', [record.CodArt, listino(stores._last_login)]);
    } catch (error) {
      ctx.log('check articolo:', errorMessage(error));
      return;
    } finally {
      ctx.busy.hide();
    }
    // An error is told and the detail opens with what the list had.
    if (ctx.dbErrors.manage_analizza_errore_db('check articolo', reply)) {
      const row = reply.data?.[0];
      if (!row) {
        ctx.log('check articolo: no row for', record.CodArt);
        return;
      }
      const patch = serverPatch(row);
      if (patch) list.updateItem(record.id, patch);
      else ctx.log('check articolo: the item record cannot be read', record.CodArt);
    }
    show(section, list.getItem(record.id) ?? record);
  }

  function quantityArea(): DetailQuantity | null {
    if (!articolo || !main.quantityAreaShown) return null;
    return detailQuantity(articolo);
  }

  const pending = new PendingTaps();

  async function tapped(action: DetailAction): Promise<void> {
    const record = articolo;
    const section = caller;
    if (!record || !section) return;
    if (action === 'variant') variants.manage_articoli_tc(section, record.id);
    else await pending.run(action, () => cart.manage_articoli_qta(section, record.id, action === 'plus' ? 1 : -1, action === 'plus' ? '+' : '-'));
  }

  main.x_view2.changed.subscribe((change) => {
    if (change.current !== DETAIL_SCREEN) {
      viewer.close();
      return;
    }
    // Entering the screen has just applied the ordering rule the quantity area follows.
    changed.emit();
  });

  const api: Detail = {
    get caller() {
      return caller;
    },
    get articolo() {
      return articolo;
    },
    photos,
    viewer,
    changed,
    manage_articoli_info,
    quantityArea,
    tapped,
    pending,
    closeViewer: () => viewer.close(),
  };

  const screens: readonly ScreenDef[] = [
    {
      id: DETAIL_SCREEN,
      entry: { title: UNCHANGED, searchRow: false, tabBar: true, back: true, clearsTab: true },
      draw: () => import('./detail-view').then((m) => m.drawDetail(ctx, api)),
    },
  ];
  return { screens, api };
}
