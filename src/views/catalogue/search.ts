// The search field of the main screen: the cart and the offers are filtered on the phone, anything else asks
// the shop's database. Only the latest search counts.

import { categoryPath, chosenName, resetCategoryPath } from '../../app/category-path';
import { configFlag } from '../../app/config';
import { hasNoStock } from '../../app/item-rules';
import type { CatalogueItem } from '../../app/lists';
import { listino } from '../../app/price-list';
import { itemsOfReply } from '../../net/item-replies';
import { excludedCategories, isExcludedCategory } from '../../net/user-settings';
import { batch } from '../../ui/emitter';
import { errorMessage, runTap, type ViewContext } from '../context';
import type { ItemLists } from './items/item-lists';
import { sectionInView, type Section } from './items/rules';
import type { MainScreen } from '../shell/main-screen';

/** The pause in typing after which a search runs: long enough to skip the letters of a word typed at pace. */
export const SEARCH_PAUSE_MS = 400;

/** The matches the user may see: without stock only when the shop lists it, never from an excluded category. */
export function visibleMatches(items: readonly CatalogueItem[], listNoStock: boolean, excluded: ReadonlySet<string>): CatalogueItem[] {
  return items.filter((item) => {
    if (!listNoStock && hasNoStock(item)) return false;
    const level1: unknown = Array.isArray(item.Categorie) ? item.Categorie[0] : undefined;
    return !isExcludedCategory(excluded, level1);
  });
}

/** What an empty list says happened, and the way on. */
export interface EmptyNotice {
  readonly text: string;
  readonly detail?: string;
  readonly action?: { readonly label: string; readonly run: () => void };
}

export interface Searched {
  readonly section: Section;
  readonly text: string;
  /** The category it kept to; '' for the whole shop. */
  readonly scope: string;
}

export interface Search {
  readonly manage_cerca: (text: string) => Promise<void>;
  /** Clears the category path, so the next search covers the whole shop; the text (the field's) is searched again. */
  readonly wholeShop: (text?: string) => void;
  /** The search a list shows, for its empty notice; none once the list is entered afresh. */
  readonly searched: (section: Section) => Searched | undefined;
  /** The deepest chosen category's name while a search from the screen in view keeps to the path; else ''. */
  readonly scopeName: () => string;
  /** Each keystroke: the search runs after a pause, with the field's text at that moment. */
  readonly typed: (text: string) => void;
  /** The magnifier, or Enter: at once, with the field's text. */
  readonly magnifier: () => void;
  /** Editing ended with this text in the field. */
  readonly committed: (text: string) => void;
  /** The clear button emptied the field. */
  readonly cleared: () => void;
}

export interface SearchDeps {
  readonly main: Pick<MainScreen, 'x_view2' | 'x_tabbar' | 'frame'>;
  readonly itemLists: Pick<ItemLists, 'manage_articoli_filter'>;
}

export interface SearchOptions {
  readonly pauseMs?: number;
}

type Outcome = 'go' | 'stop' | 'stale';

export function createSearch(ctx: ViewContext, deps: SearchDeps, options: SearchOptions = {}): Search {
  const pauseMs = options.pauseMs ?? SEARCH_PAUSE_MS;
  const { lists, stores } = ctx;
  const { main, itemLists } = deps;
  const { x_view2, frame } = main;
  let latest = 0;
  // Database searches under way: the busy indicator they showed is the latest search's to take down.
  let inFlight = 0;
  let cancelPause: (() => void) | null = null;
  // The field's text when editing last ended: a change runs from it to the new text.
  let committedText = frame.searchText;
  // The search a list shows, for its empty notice; a list entered afresh shows no search.
  let searched: Searched | undefined;

  function scopeName(): string {
    const shown = x_view2.current;
    if (sectionInView(shown) !== 'catalogo' || (shown === 'x_home' && Number(stores.__cat1) > 0)) return '';
    return chosenName(lists, categoryPath(stores));
  }

  const showScope = (): void => frame.update({ searchScope: scopeName() });
  x_view2.changed.subscribe(() => {
    searched = undefined;
    showScope();
  });

  function wholeShop(text = frame.searchText): void {
    resetCategoryPath(stores);
    // The bar would name a path no longer chosen.
    if (frame.pathBar) frame.setPathBar(null);
    showScope();
    if (text.trim() !== '') {
      frame.setSearchText(text);
      run(text);
    }
  }

  /** Fills the catalogue list from the database. */
  async function askDatabase(v: string, mine: number): Promise<Outcome> {
    ctx.busy.show();
    inFlight += 1;
    let items: CatalogueItem[] | undefined;
    let errorReply = false;
    try {
      const reply = await ctx.queries.send('articolisearch', [listino(stores._last_login), v]).finally(() => {
        inFlight -= 1;
      });
      if (mine !== latest) return 'stale';
      errorReply = !ctx.dbErrors.manage_analizza_errore_db('Articoli', reply);
      if (!errorReply) items = itemsOfReply(reply);
    } catch (error) {
      if (mine !== latest) return 'stale';
      ctx.log('Articoli:', errorMessage(error));
    }
    // A reply with an error keeps the list as it was and the search goes on.
    if (errorReply) return 'go';
    if (items === undefined) {
      lists.x_catalogo.clearAll();
      ctx.busy.hide();
      return 'stop';
    }
    const matches = visibleMatches(items, configFlag(stores.__config_global, 'mostra_esi_zero'), excludedCategories(stores._last_login));
    try {
      lists.x_catalogo.replaceAll(matches);
    } catch (error) {
      // Two matches under one id: a reply that cannot be read like any other.
      ctx.log('Articoli:', errorMessage(error));
      lists.x_catalogo.clearAll();
      ctx.busy.hide();
      return 'stop';
    }
    ctx.busy.hide();
    return 'go';
  }

  async function manage_cerca(v: string): Promise<void> {
    if (v.trim() === '') return;
    const mine = ++latest;
    const section = sectionInView(x_view2.current);
    if (section === 'catalogo') {
      if ((await askDatabase(v, mine)) !== 'go') return;
    } else if (inFlight > 0) {
      ctx.busy.hide();
    }
    batch(() => {
      const shown = x_view2.current;
      if (Number(stores.__cat1) > 0 && (shown === 'carrello' || shown === 'offerte' || shown === 'x_home')) {
        resetCategoryPath(stores);
      }
      if (shown !== section) {
        x_view2.show(section);
        frame.focusSearch();
      }
      itemLists.manage_articoli_filter(section, v);
      searched = { section, text: v, scope: scopeName() };
      showScope();
      main.x_tabbar.clearMark();
    });
  }

  const run = (text: string): void => runTap(ctx, () => manage_cerca(text.toLowerCase()));

  function stopPause(): void {
    cancelPause?.();
    cancelPause = null;
  }

  function typed(text: string): void {
    frame.setSearchText(text);
    stopPause();
    cancelPause = ctx.schedule(() => {
      cancelPause = null;
      run(frame.searchText);
    }, pauseMs);
  }

  function magnifier(): void {
    stopPause();
    run(frame.searchText);
  }

  /** The field's value changed from `previous` to `next`. */
  function changed(previous: string, next: string): void {
    committedText = next;
    frame.setSearchText(next);
    if (x_view2.isShown('x_categorie1_home')) resetCategoryPath(stores);
    if (next !== previous && next === '') {
      stopPause();
      searched = undefined;
      itemLists.manage_articoli_filter(sectionInView(x_view2.current));
    }
  }

  return {
    manage_cerca,
    wholeShop,
    searched: (section) => (searched?.section === section ? searched : undefined),
    scopeName,
    typed,
    magnifier,
    committed: (text) => changed(committedText, text),
    // The change runs from the text in the field: where a tap does not end the editing (a web view), no
    // change was seen since the typing.
    cleared: () => changed(frame.searchText, ''),
  };
}
