// The category path `__cat1` … `__cat5` and the names it stands for, shared by the category screens, the
// item lists, screen entry and the search.

import { sameValue, type DataList, type Id } from '../ui/data-list';
import type { Category, CategoryListName } from './lists';
import type { Stores } from './stores';

export const CATEGORY_LEVELS = [1, 2, 3, 4, 5] as const;
export type CategoryLevel = (typeof CATEGORY_LEVELS)[number];

export type PathKey = `__cat${CategoryLevel}`;
export type CategoryScreenId = `x_categorie${CategoryLevel}_home`;

/** The chosen category of levels 1 to 5, 0 where none is chosen. */
export type CategoryPath = readonly [Id, Id, Id, Id, Id];

export function pathKey(level: CategoryLevel): PathKey {
  return `__cat${level}`;
}

export function categoryScreenId(level: CategoryLevel): CategoryScreenId {
  return `x_categorie${level}_home`;
}

export function categoryListName(level: CategoryLevel): CategoryListName {
  return `x_categorie${level}`;
}

/** The level of a category screen id, or 0 for any other screen. */
export function categoryLevelOf(screenId: string): CategoryLevel | 0 {
  const match = /^x_categorie([1-5])_home$/.exec(screenId);
  return match ? (Number(match[1]) as CategoryLevel) : 0;
}

/** The category path as five values, level 1 first. */
export function categoryPath(stores: Pick<Stores, PathKey>): CategoryPath {
  return [stores.__cat1, stores.__cat2, stores.__cat3, stores.__cat4, stores.__cat5];
}

/** Sets the path from a level on (1 for the whole path) back to none. */
export function resetCategoryPath(stores: Pick<Stores, PathKey>, fromLevel: CategoryLevel = 1): void {
  for (const level of CATEGORY_LEVELS) if (level >= fromLevel) stores[pathKey(level)] = 0;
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
  for (const h of CATEGORY_LEVELS) {
    if (h > count) break;
    const id: unknown = Array.isArray(ids) ? ids[h - 1] : undefined;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    // The list's own ids are the category ids: a direct look-up, and "12" finds 12.
    const found = lists[categoryListName(h)].getItem(id);
    if (found === undefined) continue;
    names.push(`${h === 1 ? '' : '/'}${found.value}`);
  }
  return names.join('');
}

/** The path's own condition on an item: for every level chosen, the item's category of that level is it. */
export function inCategoryPath(item: Readonly<Record<string, unknown>>, path: CategoryPath): boolean {
  const levels = item.Categorie;
  if (!Array.isArray(levels)) return false;
  return path.every((value, h) => !(Number(value) > 0) || sameValue(levels[h], value));
}

/** The name of the deepest category chosen among the path's first `levels` levels; '' when none is. */
export function chosenName(lists: CategoryLists, path: CategoryPath, levels = 5): string {
  let name = '';
  for (const h of CATEGORY_LEVELS) {
    const id = path[h - 1];
    if (h <= levels && Number(id) > 0) name = lists[categoryListName(h)].getItem(id)?.value ?? name;
  }
  return name;
}
