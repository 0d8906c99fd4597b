// What the main screen's modules share: the run's stores, lists, widgets and services, and the operations
// they call across one another, each filled in by the module that owns it.

import type { Lists, CatalogueItem } from '../app/lists';
import type { Totals } from '../app/totals';
import type { AppSettings } from '../app/settings';
import type { Stores } from '../app/stores';
import type { DataFiles } from '../net/data-files';
import type { DbErrors } from '../net/db-errors';
import type { QueryClient } from '../net/query';
import type { Clock } from '../platform/clock';
import type { Busy } from '../ui/busy';
import type { Id } from '../ui/data-list';
import type { Dialogs } from '../ui/dialogs';
import type { Schedule } from '../ui/schedule';
import type { Toaster } from '../ui/toasts';
import type { Frame } from './frame';
import type { Home } from './home-model';
import type { Shell } from './shell';

/** The four item lists, named by their screen. */
export type Section = 'catalogo' | 'offerte' | 'carrello' | 'dettaglio';

export type Log = (...parts: unknown[]) => void;

/**
 * Operations that modules call across one another. Each owner replaces its entries when it is created;
 * until then an entry fails loudly, except those whose owners come later, which do nothing.
 */
export interface MainOps {
  /** Recomputes the cart totals and writes the summary into the title. */
  manage_ordine_totale: () => Totals;
  /** Filters a section's list by its own rule and, when given, a lower-cased text. */
  manage_articoli_filter: (section: Section, text?: string) => void;
  /** Filters the catalogue by the category path and shows `catalogo`. */
  manage_articoli_show: () => void;
  manage_articoli_sort: (entry: Id) => void;
  manage_articoli_qta: (section: Section, id: Id, delta: number) => void | Promise<void>;
  manage_articoli_info: (section: Section, id: Id) => void | Promise<void>;
  manage_articoli_tc: (section: Section, id: Id) => void | Promise<void>;
  manage_articoli_ask_del: (section: Section, id: Id) => void | Promise<void>;
  /** The category names of an item, or of the chosen path when no item is given, joined by "/". */
  manage_categorie_status: (item?: CatalogueItem | null, levels?: number) => string;
  /** The offers step over the catalogue list. */
  manage_articoli_offerte: (customer?: Id) => void;
  /** Searches with a lower-cased text. */
  manage_cerca: (text: string) => Promise<void>;
  /** Checks the cart against live prices and stock, then recomputes the totals. */
  update_Cart_Badge: () => Promise<void>;
  manage_carrello_check: () => Promise<void>;
  /** Opens the side menu that fits the user (MENU tab). */
  openSideMenu: () => void;
  /** Hides the customer side menu before a tab tap takes effect. */
  hideCustomerMenu: () => void;
  /** True while the profile form shown holds changes not yet saved. */
  profileHasChanges: () => boolean;
}

function notWired(name: string): () => never {
  return () => {
    throw new Error(`${name} is not wired`);
  };
}

export function createOps(): MainOps {
  const ops: MainOps = {
    manage_ordine_totale: notWired('manage_ordine_totale'),
    manage_articoli_filter: notWired('manage_articoli_filter'),
    manage_articoli_show: notWired('manage_articoli_show'),
    manage_articoli_sort: notWired('manage_articoli_sort'),
    manage_articoli_qta: notWired('manage_articoli_qta'),
    manage_articoli_info: notWired('manage_articoli_info'),
    manage_articoli_tc: notWired('manage_articoli_tc'),
    manage_articoli_ask_del: notWired('manage_articoli_ask_del'),
    manage_categorie_status: notWired('manage_categorie_status'),
    manage_articoli_offerte: notWired('manage_articoli_offerte'),
    manage_cerca: notWired('manage_cerca'),
    // Until the cart operations exist there are no live prices to check: the badge is the totals alone,
    // which still write the holiday and closed-hours texts into the title.
    update_Cart_Badge: () => {
      ops.manage_ordine_totale();
      return Promise.resolve();
    },
    manage_carrello_check: () => Promise.resolve(),
    // Waiting for the side menus.
    openSideMenu: () => undefined,
    hideCustomerMenu: () => undefined,
    // Waiting for the profile form: no form, no changes.
    profileHasChanges: () => false,
  };
  return ops;
}

export interface MainContext {
  readonly settings: AppSettings;
  readonly stores: Stores;
  readonly lists: Lists;
  readonly shell: Pick<Shell, 'x_view' | 'overlay'>;
  readonly home: Home;
  /** The same frame as `home.frame`. */
  readonly frame: Frame;
  readonly clock: Clock;
  readonly queries: QueryClient;
  readonly dbErrors: DbErrors;
  readonly dataFiles: Pick<DataFiles, 'manage_carica_json'>;
  readonly toasts: Pick<Toaster, 'error' | 'info' | 'success'>;
  readonly dialogs: Pick<Dialogs, 'alert' | 'ask'>;
  readonly busy: Busy;
  readonly log: Log;
  readonly schedule: Schedule;
  readonly tablet: boolean;
  readonly ops: MainOps;
}

export type MainContextParts = Omit<MainContext, 'frame' | 'ops'> & { readonly ops?: MainOps };

export function createMainContext(parts: MainContextParts): MainContext {
  return { ...parts, frame: parts.home.frame, ops: parts.ops ?? createOps() };
}
