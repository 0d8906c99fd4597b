// The five category levels: the pictures their tiles show, the path a tap sets, and the loading of a
// category's items. The tiles are drawn by categories-view.ts, fetched when a level is first shown.

import {
  CATEGORY_LEVELS,
  categoryListName,
  categoryPath,
  categoryScreenId,
  pathKey,
  type CategoryLevel,
} from '../../app/category-path';
import { configFlag } from '../../app/config';
import { hasNoStock } from '../../app/item-rules';
import type { CatalogueItem, Category } from '../../app/lists';
import { listino } from '../../app/price-list';
import { itemsOfReply } from '../../net/item-replies';
import { sameValue, type Id } from '../../ui/data-list';
import { batch } from '../../ui/emitter';
import { errorMessage, type ViewContext } from '../context';
import type { ItemLists } from './items/item-lists';
import type { MainScreen } from '../shell/main-screen';
import { UNCHANGED, type ScreenDef, type ScreenModule } from '../screen-module';

/**
 * A tile's picture. Kept as data rather than as markup: the fallback is a load handler, which markup coming
 * through the sanitiser could not carry.
 */
export interface CategoryPicture {
  readonly src: string;
  readonly fallback: string;
  readonly className: string;
}

/** The picture of category `id`; level 1 carries the time it entered the list, so it is fetched afresh. */
export function categoryPicture(wwwUrl: string, id: Id, enteredAt?: number): CategoryPicture {
  const folder = `${wwwUrl}/img/categorie/`;
  const query = enteredAt === undefined ? '' : `?t=${Math.trunc(enteredAt)}`;
  return { src: `${folder}${String(id)}.png${query}`, fallback: `${folder}default.png`, className: `image ${String(id)}` };
}

export function isPicture(value: unknown): value is CategoryPicture {
  return typeof value === 'object' && value !== null && typeof (value as CategoryPicture).src === 'string';
}

/** A missing `visualizza` counts as shown; any false value hides the tile (it stays in the list). */
export function tileHidden(category: Category): boolean {
  if (!('visualizza' in category) || category.visualizza === undefined) return false;
  const v = category.visualizza;
  return v === 0 || v === false || v === null || v === '' || v === '0';
}

/** Without `mostra_esi_zero`, items with no stock are left out. */
export function keepListed(items: readonly CatalogueItem[], mostraEsiZero: boolean): CatalogueItem[] {
  return mostraEsiZero ? [...items] : items.filter((item) => !hasNoStock(item));
}

export interface Categories {
  /** A tap on a tile of level k; resolves once the next screen is shown. */
  tap(level: CategoryLevel, id: Id): Promise<void>;
  /** Fetches a category's items into the catalogue list and shows the item list. */
  loadItems(id: Id): Promise<void>;
  /** The path bar's arrow: the items of the deepest chosen category; with none chosen, the first level. */
  showPath(): Promise<void>;
}

export interface CategoriesDeps {
  readonly main: Pick<MainScreen, 'x_view2'>;
  readonly itemLists: Pick<ItemLists, 'manage_articoli_show'>;
}

export function createCategories(ctx: ViewContext, deps: CategoriesDeps): ScreenModule<Categories> {
  const { stores, lists } = ctx;
  const { main, itemLists } = deps;

  // `img` is set when a record enters its list; level 1 stamps the time of entry.
  for (const level of CATEGORY_LEVELS) {
    const list = lists[categoryListName(level)];
    const stamp = (): void => {
      const at = level === 1 ? ctx.clock.now().getTime() : undefined;
      let set = false;
      for (const record of list.all) {
        if (isPicture(record.img)) continue;
        record.img = categoryPicture(stores._www_url, record.id, at);
        set = true;
      }
      if (set) list.refresh();
    };
    stamp();
    list.changed.subscribe((change) => {
      if (change.kind === 'load' || change.kind === 'add') stamp();
    });
  }

  async function loadItems(id: Id): Promise<void> {
    const price = listino(stores._last_login);
    ctx.busy.show();
    let items: CatalogueItem[] | undefined;
    try {
      const reply = await ctx.queries.send('articoli', [price, Number(id)]);
      if (ctx.dbErrors.manage_analizza_errore_db('Articoli', reply)) {
        items = keepListed(itemsOfReply(reply), configFlag(stores.__config_global, 'mostra_esi_zero'));
      }
    } catch (error) {
      // No reply or one that cannot be read: the list keeps what it had.
      ctx.log('Articoli:', errorMessage(error));
    } finally {
      ctx.busy.hide();
    }
    // The new items, the filter and the list's screen change together: the list draws once.
    batch(() => {
      if (items) lists.x_catalogo.replaceAll(items);
      itemLists.manage_articoli_show();
    });
  }

  async function tap(level: CategoryLevel, id: Id): Promise<void> {
    stores[pathKey(level)] = id;
    if (level === 5) {
      await loadItems(id);
      return;
    }
    const next = (level + 1) as CategoryLevel;
    const nextList = lists[categoryListName(next)];
    nextList.filter((c) => sameValue(c.parentid, id));
    // Hidden tiles count: a category whose sub-categories are all hidden still opens its level.
    if (nextList.count > 0) {
      main.x_view2.show(categoryScreenId(next));
      return;
    }
    await loadItems(id);
  }

  async function showPath(): Promise<void> {
    // The list may hold only a search's or the offers' items: the arrow fetches what the path holds.
    const id = categoryPath(stores).findLast((value) => Number(value) > 0);
    if (id === undefined) main.x_view2.show(categoryScreenId(1));
    else await loadItems(id);
  }

  const api: Categories = { tap, loadItems, showPath };
  const screens: readonly ScreenDef[] = CATEGORY_LEVELS.map((level) => ({
    id: categoryScreenId(level),
    entry:
      level === 1
        ? { title: 'CATEGORIE', searchRow: true, tabBar: true, back: false }
        : { title: UNCHANGED, searchRow: true, tabBar: true, back: true },
    draw: () => import('./categories-view').then((m) => m.drawCategoryLevel(ctx, api, level)),
  }));
  return { screens, api };
}
