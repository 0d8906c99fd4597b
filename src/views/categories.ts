// The five category levels: tiles, the path they set, and the loading of a category's items.

import { html, type TemplateResult } from 'lit-html';
import { configFlag } from '../app/config';
import { WEB_FOLDER, _www_azienda } from '../app/constants';
import type { CatalogueItem, Category, CategoryListName } from '../app/lists';
import { listino } from '../app/price-list';
import { webOrigin } from '../app/settings';
import type { Stores } from '../app/stores';
import { sameValue, type DataList, type Held, type Id } from '../ui/data-list';
import { mountDataList, photo } from '../ui/render/data-list';
import { numeric } from './items/rules';
import type { MainContext } from './context';
import './categories.css';

export const CATEGORY_LEVELS = [1, 2, 3, 4, 5] as const;
export type CategoryLevel = (typeof CATEGORY_LEVELS)[number];

type PathKey = '__cat1' | '__cat2' | '__cat3' | '__cat4' | '__cat5';

export function categoryScreenId(level: CategoryLevel): string {
  return `x_categorie${level}_home`;
}

export function categoryListName(level: CategoryLevel): CategoryListName {
  return `x_categorie${level}`;
}

export function pathKey(level: CategoryLevel): PathKey {
  return `__cat${level}`;
}

/** The category path as five values, level 1 first. */
export function categoryPath(stores: Pick<Stores, PathKey>): [Id, Id, Id, Id, Id] {
  return [stores.__cat1, stores.__cat2, stores.__cat3, stores.__cat4, stores.__cat5];
}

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

function isPicture(value: unknown): value is CategoryPicture {
  return typeof value === 'object' && value !== null && typeof (value as CategoryPicture).src === 'string';
}

/** A missing `visualizza` counts as shown; any false value hides the tile (it stays in the list). */
export function tileHidden(category: Category): boolean {
  if (!('visualizza' in category) || category.visualizza === undefined) return false;
  const v = category.visualizza;
  return v === 0 || v === false || v === null || v === '' || v === '0';
}

type CategoryLists = Readonly<Record<CategoryListName, DataList<Category>>>;

/**
 * The category names of an item, or of the chosen path when no item is given, joined by "/". Each level's
 * name is looked up among all the categories of its list, hidden or filtered out; a level not found adds nothing.
 */
export function categoryNames(
  lists: CategoryLists,
  path: readonly Id[],
  item?: Readonly<Record<string, unknown>> | null,
  levels?: number,
): string {
  const count = levels === undefined || levels === 0 ? 5 : Math.min(5, levels);
  const ids: unknown = item ? item.Categorie : path;
  const names: string[] = [];
  for (let h = 1; h <= count; h++) {
    const id: unknown = Array.isArray(ids) ? ids[h - 1] : undefined;
    if (id === undefined || id === null) continue;
    const list = lists[categoryListName(h as CategoryLevel)];
    // The list's own ids are the category ids: a direct look-up, and "12" finds 12.
    const found = typeof id === 'string' || typeof id === 'number' ? list.getItem(id) : undefined;
    if (found === undefined) continue;
    names.push(`${h === 1 ? '' : '/'}${found.value}`);
  }
  return names.join('');
}

export interface Categories {
  /** A tap on a tile of level k; resolves once the next screen is shown. */
  tap(level: CategoryLevel, id: Id): Promise<void>;
  /** Fetches a category's items into the catalogue list and shows the item list. */
  loadItems(id: Id): Promise<void>;
  manage_categorie_status(item?: CatalogueItem | null, levels?: number): string;
  /** Stops setting pictures on loads. */
  dispose(): void;
}

const created = new WeakMap<MainContext, Categories>();

function firstRowText(reply: { readonly data?: readonly Readonly<Record<string, unknown>>[] }): string {
  const row = reply.data?.[0];
  if (!row) throw new Error('the reply has no row');
  const a = row.a;
  if (a === undefined || a === null || a === '') return '';
  if (typeof a !== 'string') throw new Error('the items are not a JSON text');
  return a;
}

/** Items of an "articoli" reply: an empty text is none; anything but a JSON list of records is an error. */
export function itemsOfReply(reply: { readonly data?: readonly Readonly<Record<string, unknown>>[] }): CatalogueItem[] {
  const text = firstRowText(reply);
  if (text === '') return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || !parsed.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
    throw new Error('the items are not a list of records');
  }
  return parsed as CatalogueItem[];
}

/** Without `mostra_esi_zero`, items with no stock (0, null, missing, empty) are left out. */
export function keepListed(items: readonly CatalogueItem[], mostraEsiZero: boolean): CatalogueItem[] {
  return mostraEsiZero ? [...items] : items.filter((item) => numeric(item.Esistenza) !== 0);
}

/** Builds the category flows and fills their entries of `ctx.ops`. */
export function createCategories(ctx: MainContext): Categories {
  const { stores, lists, ops } = ctx;

  // `img` is set when a record enters its list; level 1 stamps the time of entry.
  const removers = CATEGORY_LEVELS.map((level) => {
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
    return list.changed.subscribe((change) => {
      if (change.kind === 'load' || change.kind === 'add') stamp();
    });
  });

  async function loadItems(id: Id): Promise<void> {
    const price = listino(stores._last_login);
    ctx.busy.show();
    try {
      const reply = await ctx.queries.send('articoli', [price, Number(id)]);
      if (ctx.dbErrors.manage_analizza_errore_db('Articoli', reply)) {
        const items = keepListed(itemsOfReply(reply), configFlag(stores.__config_global, 'mostra_esi_zero'));
        lists.x_catalogo.replaceAll(items);
      }
    } catch (error) {
      // No reply or one that cannot be read: the list keeps what it had.
      ctx.log('Articoli:', error instanceof Error ? error.message : String(error));
    } finally {
      ctx.busy.hide();
    }
    ops.manage_articoli_show();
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
      ctx.home.x_view2.show(categoryScreenId(next));
      return;
    }
    await loadItems(id);
  }

  function manage_categorie_status(item?: CatalogueItem | null, levels?: number): string {
    return categoryNames(lists, categoryPath(stores), item, levels);
  }

  ops.manage_categorie_status = manage_categorie_status;

  const categories: Categories = {
    tap,
    loadItems,
    manage_categorie_status,
    dispose: () => {
      for (const remove of removers) remove();
    },
  };
  created.set(ctx, categories);
  return categories;
}

// ---- drawing ----

/** The shop's tile background, on the shop's web host. */
export function categoryBackground(ctx: Pick<MainContext, 'settings'>): string {
  return `${webOrigin(ctx.settings, ctx.settings.webHost)}/${WEB_FOLDER}/${_www_azienda}/img/bg-categorie.png`;
}

/** The tile of one category: picture area over the name. */
export function category_template_img(record: Held<Category>, background: string, wwwUrl: string): TemplateResult {
  const picture = isPicture(record.img) ? record.img : categoryPicture(wwwUrl, record.id);
  return html`<div class="category text-center col-6 col-md-4 app-category" data-action="open">
    <div class="category-img" style=${`background-image:url("${background}")`}>
      ${photo(picture.src, picture.fallback, { className: picture.className, height: 60 })}
    </div>
    <div class="category-text">${record.value}</div>
  </div>`;
}

/** Tile rows: a 100-high picture area, three lines of name and the spacing around them. */
const TILE_ROW_HEIGHT = 180;

/** Draws level k's tiles into its screen; two per row, three from 768 wide. */
export function mountCategoryLevel(ctx: MainContext, level: CategoryLevel, host: HTMLElement): () => void {
  const categories = created.get(ctx);
  if (!categories) throw new Error('createCategories must run before a category level is drawn');
  const background = categoryBackground(ctx);
  return mountDataList(ctx.lists[categoryListName(level)], host, {
    id: categoryListName(level),
    label: level === 1 ? 'Categorie' : `Categorie, livello ${level}`,
    className: 'app-categories',
    template: (record) => category_template_img(record, background, ctx.stores._www_url),
    rowHeight: TILE_ROW_HEIGHT,
    columns: [
      { minWidth: 0, columns: 2 },
      { minWidth: 768, columns: 3 },
    ],
    hidden: tileHidden,
    onAction: (action, id) => {
      if (action === 'open') void categories.tap(level, id);
    },
  });
}
