// The search field of the main screen: the cart and the offers are filtered on the phone, anything else asks
// the shop's database. Only the latest search counts.

import { configFlag } from '../app/config';
import type { CatalogueItem } from '../app/lists';
import { listino } from '../app/price-list';
import { excludedCategories, isExcludedCategory } from '../net/user-settings';
import type { MainContext, Section } from './context';
import { resetCategoryPath } from './screen-entry';

/** The pause in typing after which a search runs: long enough to skip the letters of a word typed at pace. */
export const SEARCH_PAUSE_MS = 400;

type SearchSection = Extract<Section, 'catalogo' | 'offerte' | 'carrello'>;

/** The list in view decides what the search works on. */
export function searchSection(shown: string): SearchSection {
  if (shown === 'carrello') return 'carrello';
  if (shown === 'offerte') return 'offerte';
  return 'catalogo';
}

const noStock = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || Number(value) === 0;

/** The matches the user may see: without stock only when the shop lists it, never from an excluded category. */
export function visibleMatches(items: readonly CatalogueItem[], listNoStock: boolean, excluded: ReadonlySet<string>): CatalogueItem[] {
  return items.filter((item) => {
    if (!listNoStock && noStock(item.Esistenza)) return false;
    const level1: unknown = Array.isArray(item.Categorie) ? item.Categorie[0] : undefined;
    return !isExcludedCategory(excluded, level1);
  });
}

/** The items of a reply's first row, or undefined when the reply cannot be read. */
function matchesOf(reply: { readonly data?: readonly Readonly<Record<string, unknown>>[] }): CatalogueItem[] | undefined {
  const first = reply.data?.[0];
  if (!first) return undefined;
  const text = first.a;
  if (text === '' || text === null || text === undefined) return [];
  if (typeof text !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as CatalogueItem[]) : undefined;
  } catch {
    return undefined;
  }
}

export interface Search {
  readonly manage_cerca: (text: string) => Promise<void>;
  /** Each keystroke: the search runs after a pause, with the field's text at that moment. */
  readonly typed: (text: string) => void;
  /** The magnifier: at once, with the field's text. */
  readonly magnifier: () => void;
  /** The field's value changed from `previous` to `next` (editing ended, or the clear button). */
  readonly changed: (previous: string, next: string) => void;
}

export interface SearchOptions {
  readonly pauseMs?: number;
}

export function createSearch(ctx: MainContext, options: SearchOptions = {}): Search {
  const pauseMs = options.pauseMs ?? SEARCH_PAUSE_MS;
  const { home, frame, lists, stores } = ctx;
  let latest = 0;
  // Database searches under way: the busy indicator they showed is the latest search's to take down.
  let inFlight = 0;
  let cancelPause: (() => void) | null = null;

  /** Fills the catalogue list from the database; false when the search must stop here. */
  async function askDatabase(v: string, mine: number): Promise<boolean | 'stale'> {
    ctx.busy.show();
    inFlight += 1;
    let items: CatalogueItem[] | undefined;
    let answered = false;
    try {
      const reply = await ctx.queries.send('articolisearch', [listino(stores._last_login), v]).finally(() => {
        inFlight -= 1;
      });
      if (mine !== latest) return 'stale';
      answered = !ctx.dbErrors.manage_analizza_errore_db('Articoli', reply);
      if (!answered) items = matchesOf(reply);
      if (!answered && items === undefined) ctx.log('Articoli: the reply cannot be read');
    } catch (error) {
      if (mine !== latest) return 'stale';
      ctx.log('Articoli:', error instanceof Error ? error.message : String(error));
    }
    // A reply with an error keeps the list as it was and the search goes on.
    if (answered) return true;
    if (items === undefined) {
      lists.x_catalogo.clearAll();
      ctx.busy.hide();
      return false;
    }
    lists.x_catalogo.replaceAll(
      visibleMatches(items, configFlag(stores.__config_global, 'mostra_esi_zero'), excludedCategories(stores._last_login)),
    );
    ctx.busy.hide();
    return true;
  }

  async function manage_cerca(v: string): Promise<void> {
    if (v.trim() === '') return;
    const mine = ++latest;
    const section = searchSection(home.x_view2.current);
    if (section === 'catalogo') {
      const go = await askDatabase(v, mine);
      if (go !== true) return;
    } else if (inFlight > 0) {
      ctx.busy.hide();
    }
    const shown = home.x_view2.current;
    if (Number(stores.__cat1) > 0 && (shown === 'carrello' || shown === 'offerte' || shown === 'x_home')) {
      resetCategoryPath(ctx);
    }
    if (shown !== section) {
      home.x_view2.show(section);
      frame.focusSearch();
    }
    ctx.ops.manage_articoli_filter(section, v);
    home.x_tabbar.clearMark();
  }

  const run = (text: string): void => {
    void manage_cerca(text.toLowerCase()).catch((error: unknown) => {
      ctx.log('Error occurred: ', error instanceof Error ? error.message : String(error));
    });
  };

  function typed(text: string): void {
    frame.setSearchText(text);
    cancelPause?.();
    cancelPause = ctx.schedule(() => {
      cancelPause = null;
      run(frame.searchText);
    }, pauseMs);
  }

  function magnifier(): void {
    cancelPause?.();
    cancelPause = null;
    run(frame.searchText);
  }

  function changed(previous: string, next: string): void {
    frame.setSearchText(next);
    if (home.x_view2.isShown('x_categorie1_home')) resetCategoryPath(ctx);
    if (next !== previous && next === '') {
      cancelPause?.();
      cancelPause = null;
      ctx.ops.manage_articoli_filter(searchSection(home.x_view2.current));
    }
  }

  ctx.ops.manage_cerca = manage_cerca;
  return { manage_cerca, typed, magnifier, changed };
}
