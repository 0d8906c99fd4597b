// What happens each time the main screen's inner stack changes screen: the cart tab, the category path,
// the bars, the title, the back button and the list filter. Each screen's settings sit in one table, so a
// screen that comes later only registers its rule.

import { _www_azienda } from '../app/constants';
import { isOrderingOpen } from '../app/hours';
import type { StackChange } from '../ui/stack';
import type { MainContext, Section } from './context';

/** A title of `UNCHANGED` keeps the label's last text. */
export const UNCHANGED = 'unchanged';
export type EntryText = string | ((ctx: MainContext) => string);
export type EntryFlag = boolean | ((ctx: MainContext) => boolean);

export interface ScreenEntryRule {
  /** The title label's markup; `UNCHANGED` keeps the last one. */
  readonly title: EntryText;
  readonly searchRow: EntryFlag;
  readonly tabBar: EntryFlag;
  readonly back: EntryFlag;
  /** No tab stays marked on this screen. */
  readonly clearsTab?: boolean;
  /** The item list shown on this screen: the sort icon shows and the list is filtered without text. */
  readonly list?: Section;
  /** Runs before anything else is set, for screens that start work on entry (the card form). */
  readonly start?: (ctx: MainContext, change: StackChange) => void;
  /** The screen's own settings, after the table's. */
  readonly also?: (ctx: MainContext, change: StackChange) => void;
}

const plain = (title: EntryText, searchRow: EntryFlag, tabBar: EntryFlag, back: EntryFlag): ScreenEntryRule => ({
  title,
  searchRow,
  tabBar,
  back,
});

/** The profile form's mode: `caller` 1 when opened as the profile from a side menu, 0 for an address. */
export interface ClienteMode {
  readonly caller: unknown;
  readonly residenza: unknown;
}

/** The rule of `cliente`, reading the form's mode at each entry. */
export function clienteRule(mode: () => ClienteMode): ScreenEntryRule {
  return {
    title: () => (Number(mode().residenza) === 1 ? 'PROFILO' : 'INDIRIZZO'),
    searchRow: false,
    tabBar: () => Number(mode().caller) !== 0,
    back: () => Number(mode().caller) === 0,
    clearsTab: true,
  };
}

function enterCarrello(ctx: MainContext): void {
  ctx.frame.setOrdinaFillShown(false);
  ctx.frame.setOrdinaShown(ctx.lists.x_carrello.count > 0 && isOrderingOpen(ctx.stores.__config_global, ctx.clock));
  ctx.lists.x_catalogo.clearFilter();
  ctx.ops.manage_ordine_totale();
}

const levelRule = plain(UNCHANGED, true, true, true);
const adminRule = plain(UNCHANGED, false, true, true);

const DEFAULT_RULES: ReadonlyArray<readonly [string, ScreenEntryRule]> = [
  ['x_home', plain(_www_azienda.toUpperCase(), true, true, false)],
  ['x_categorie1_home', plain('CATEGORIE', true, true, false)],
  ['x_categorie2_home', levelRule],
  ['x_categorie3_home', levelRule],
  ['x_categorie4_home', levelRule],
  ['x_categorie5_home', levelRule],
  ['catalogo', { ...plain(UNCHANGED, true, true, true), list: 'catalogo' }],
  ['infoarticolo', { ...plain(UNCHANGED, false, true, true), clearsTab: true }],
  ['variante', { ...plain(UNCHANGED, true, true, true), clearsTab: true }],
  [
    'offerte',
    {
      ...plain('VOLANTINO', true, true, false),
      list: 'offerte',
      // The offers list follows the catalogue list, so a catalogue filter would hide offers too.
      also: (ctx) => ctx.lists.x_catalogo.clearFilter(),
    },
  ],
  ['dettaglio', { ...plain('ORDINE', true, false, true), list: 'dettaglio' }],
  // The title is the cart summary, which the totals write.
  ['carrello', { ...plain(UNCHANGED, true, true, false), list: 'carrello', also: enterCarrello }],
  // Until the profile form exists it is always opened as the profile.
  ['cliente', clienteRule(() => ({ caller: 1, residenza: 1 }))],
  ['indirizzi', { ...plain('INDIRIZZI', false, true, false), clearsTab: true }],
  ['ordini', { ...plain('ORDINI', false, true, false), clearsTab: true }],
  // The order screen registers the filling of its lists with its own rule.
  ['ordine', plain('ORDINE', false, false, true)],
  ['stripecard', plain(UNCHANGED, false, false, true)],
  ['paypalpay', plain(UNCHANGED, false, false, true)],
  ['altripagamenti', plain(UNCHANGED, false, false, false)],
  ['admmanageusers', adminRule],
  ['admmanageuser', adminRule],
  ['admimpostazioni', adminRule],
];

const rules = new Map<string, ScreenEntryRule>(DEFAULT_RULES);

/** Sets the rule of a screen; returns a remover that puts the previous rule back. */
export function registerScreenEntry(id: string, rule: ScreenEntryRule): () => void {
  const previous = rules.get(id);
  rules.set(id, rule);
  return () => {
    if (rules.get(id) !== rule) return;
    if (previous) rules.set(id, previous);
    else rules.delete(id);
  };
}

export function screenEntryRule(id: string): ScreenEntryRule | undefined {
  return rules.get(id);
}

const read = (ctx: MainContext, value: EntryFlag): boolean => (typeof value === 'function' ? value(ctx) : value);

/** The level of a category screen id, or 0. */
export function categoryLevel(id: string): number {
  const match = /^x_categorie([1-5])_home$/.exec(id);
  return match ? Number(match[1]) : 0;
}

type PathKey = '__cat1' | '__cat2' | '__cat3' | '__cat4' | '__cat5';
const PATH_KEYS: readonly PathKey[] = ['__cat1', '__cat2', '__cat3', '__cat4', '__cat5'];

/** Sets the category path from a level on (1 for the whole path) back to none. */
export function resetCategoryPath(ctx: Pick<MainContext, 'stores'>, fromLevel = 1): void {
  for (const key of PATH_KEYS.slice(fromLevel - 1)) ctx.stores[key] = 0;
}

/** The path levels a category level resets on entry: the whole path below level 1, one level below the others. */
function resetBelow(ctx: MainContext, level: number): void {
  if (level === 1) resetCategoryPath(ctx, 2);
  else if (level < 5) ctx.stores[PATH_KEYS[level]] = 0;
}

/** While ordering is open the CARRELLO tab and the detail's quantity area show, otherwise both hide. */
export function applyCartTabRule(ctx: MainContext): void {
  const open = isOrderingOpen(ctx.stores.__config_global, ctx.clock);
  ctx.home.x_tabbar.setHidden('carrello', !open);
  ctx.frame.setInfoQtaShown(open);
}

/** The same rule, only ever hiding: after start, login and refresh. */
export function applyCartTabRuleHideOnly(ctx: MainContext): void {
  if (isOrderingOpen(ctx.stores.__config_global, ctx.clock)) return;
  ctx.home.x_tabbar.hide('carrello');
  ctx.frame.setInfoQtaShown(false);
}

export function enterScreen(ctx: MainContext, change: StackChange): void {
  const id = change.current;
  const rule = rules.get(id);
  const { frame, home } = ctx;
  applyCartTabRule(ctx);
  rule?.start?.(ctx, change);
  if (home.x_view2.isShown('x_categorie1_home')) resetCategoryPath(ctx);
  frame.setOrdinaFillShown(true);
  frame.setOrdinaShown(false);
  frame.setSortShown(false);
  frame.setSearchRowShown(true);
  frame.setTabBarShown(true);
  if (rule?.clearsTab) home.x_tabbar.clearMark();
  frame.manage_goback(true);
  const level = id.includes('categorie') ? categoryLevel(id) : 0;
  if (level > 0) resetBelow(ctx, level);
  frame.setPathBar(level >= 2 ? ctx.ops.manage_categorie_status(null, level - 1) : null);
  if (!rule) return;
  const title = typeof rule.title === 'function' ? rule.title(ctx) : rule.title;
  if (title !== UNCHANGED) frame.setTitle(title);
  frame.setSearchRowShown(read(ctx, rule.searchRow));
  frame.setTabBarShown(read(ctx, rule.tabBar));
  rule.also?.(ctx, change);
  if (read(ctx, rule.back)) frame.manage_goback(false);
  if (rule.list) {
    frame.setSortShown(true);
    ctx.ops.manage_articoli_filter(rule.list);
  }
}

export interface ScreenEntryHooks {
  /** After each entry has run. */
  readonly entered?: (change: StackChange) => void;
}

/** Runs screen entry on every change of the inner stack; returns the remover. */
export function createScreenEntry(ctx: MainContext, hooks: ScreenEntryHooks = {}): () => void {
  return ctx.home.x_view2.changed.subscribe((change) => {
    enterScreen(ctx, change);
    hooks.entered?.(change);
  });
}
