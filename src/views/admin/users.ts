// The administrators' user screens: the users list `admmanageusers` (filled by "clienti" when their menu opens,
// searched, filtered, each user switched on or off) and one user's settings `admmanageuser` (price list, ordering,
// hidden categories, enabled). Drawn by users-view.ts.

import { flag } from '../../app/config';
import { _www_azienda } from '../../app/constants';
import { form_reg_admin } from '../../app/form-reg-admin';
import type { ListEntry } from '../../app/lists';
import { NO_ANSWER_TEXT } from '../../net/db-errors';
import type { QueryReply } from '../../net/query';
import { parseUserSettings, type UserSettings } from '../../net/user-settings';
import { __dateFormat1 } from '../../protos/format';
import { MyDataview } from '../../protos/my-dataview';
import { sameValue, type Id } from '../../ui/data-list';
import { batch, Emitter } from '../../ui/emitter';
import { naming } from '../../ui/naming';
import { asText, Form, type FormValues } from '../../ui/form';
import { PopupMenu, type MenuRow } from '../../ui/popup-menu';
import { errorMessage, type ViewContext } from '../context';
import type { MainScreen } from '../shell/main-screen';
import { UNCHANGED, type ScreenDef, type ScreenEntryRule, type ScreenModule } from '../screen-module';

export const SAVED_TEXT = 'Aggiornamento dati Completato';
export const DELETE_USER_QUESTION = "Sei sicuro di voler eliminare l'account?";

/** The pause in typing after which the users list is searched. */
export const USERS_SEARCH_PAUSE_MS = 400;

/** A user as the list holds it: the row of "clienti" and the fields the list adds. */
export interface UserEntry extends ListEntry {
  ragsoc: string;
  piva: string;
  /** "checked" while the user is enabled, else empty. */
  checked: 'checked' | '';
  data_reg: string;
}

// ---- rules of one entry ----

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A JSON value or its text ("1", "true"), decoded; what cannot be decoded stays as it is. */
function decoded(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** Whether the user may log in: `active` decoded is true or a non-zero number (1, "1", true). */
export function isActive(active: unknown): boolean {
  return flag(decoded(active));
}

/** The first address of `jindirizzo` (JSON text of a list, or the list itself); undefined when there is none. */
export function firstAddress(jindirizzo: unknown): Readonly<Record<string, unknown>> | undefined {
  const list = decoded(jindirizzo);
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  return typeof first === 'object' && first !== null && !Array.isArray(first) ? (first as Record<string, unknown>) : undefined;
}

/** The user's settings, read from the row's `payload`; undefined when it has none that can be read. */
function settingsOf(entry: Readonly<Record<string, unknown>>): UserSettings | undefined {
  return parseUserSettings(entry.payload);
}

/** The fields a row of "clienti" gets when it enters the list. */
export function userEntry(row: Readonly<Record<string, unknown>>, shop: string = _www_azienda): UserEntry {
  const address = firstAddress(row.jindirizzo);
  const settings = settingsOf(row);
  // This shop keeps the VAT number in the user's settings, where registration and the administrators write it.
  const piva = shop === 'falvina' && settings ? text(settings.piva) : text(address?.piva);
  return {
    ...row,
    ragsoc: text(address?.ragsoc),
    piva,
    checked: isActive(row.active) ? 'checked' : '',
    data_reg: __dateFormat1(text(row.date_add)),
  };
}

/** The account left out of the list: e-mail addresses compare without regard to case or surrounding blanks. */
export function isExcludedAccount(email: unknown, excluded: string): boolean {
  const account = excluded.trim().toLowerCase();
  return account !== '' && text(email).trim().toLowerCase() === account;
}

const SEARCHED_FIELDS = ['ragsoc', 'piva', 'email', 'nome', 'cognome'] as const;

/** Whether the search text (already in small letters) is in one of the searched fields; a missing one is empty. */
export function matchesSearch(entry: Readonly<Record<string, unknown>>, search: string): boolean {
  return SEARCHED_FIELDS.some((field) => text(entry[field]).toLowerCase().includes(search));
}

// ---- the filter menu ----

export type ActiveFilter = 1 | 2 | 3;

export const ACTIVE_FILTER_ROWS: readonly (MenuRow & { readonly id: ActiveFilter })[] = [
  { id: 1, text: 'Tutti', icon: 'fas fa-users' },
  { id: 2, text: 'Attivi', icon: 'fas fa-check' },
  { id: 3, text: 'Non Attivi', icon: 'fas fa-times' },
];

/** The users a row of the filter menu shows; undefined for all. */
export function activeFilter(row: ActiveFilter): ((entry: Readonly<Record<string, unknown>>) => boolean) | undefined {
  switch (row) {
    case 1:
      return undefined;
    case 2:
      return (entry) => isActive(entry.active);
    case 3:
      return (entry) => !isActive(entry.active);
  }
}

// ---- the user's settings form ----

/** The address fields copied over the entry when a user is opened. */
const ADDRESS_FIELDS = ['cap', 'citta', 'indirizzo', 'piva', 'provincia', 'ragsoc', 'residenza', 'sdi', 'stato', 'telefono'] as const;

/**
 * The values a user's settings form opens with: the entry, its first address's fields over it, the settings of
 * its payload, and last the hidden categories. They come last so that a `cat_disable` the entry kept from an
 * earlier save never wins over the payload the server has.
 */
export function openingValues(entry: Readonly<Record<string, unknown>>, shop: string = _www_azienda, log: (...parts: unknown[]) => void = () => undefined): FormValues {
  const copy: FormValues = { ...entry };
  const list = decoded(entry.jindirizzo);
  if (entry.jindirizzo !== undefined && entry.jindirizzo !== null && !Array.isArray(list)) log('Utente: indirizzi illeggibili', text(entry.id_utente));
  const address = firstAddress(list);
  if (address) for (const field of ADDRESS_FIELDS) if (Object.hasOwn(address, field)) copy[field] = address[field];
  const settings = settingsOf(entry);
  if (settings) {
    copy.abilitaordine = Number(settings.abilitaordine);
    copy.listino = settings.listino;
    if (shop === 'falvina') copy.piva = text(settings.piva);
  }
  copy.cat_disable = text(settings?.categorieescluse);
  return copy;
}

export interface SavedSettings {
  readonly abilitaordine: 0 | 1;
  readonly listino: string;
  readonly categorieescluse: string;
  readonly piva?: string;
}

/** The settings a save sends, keys in this order; `piva` only for this shop and when it is not empty. */
export function savedSettings(values: Readonly<FormValues>, shop: string = _www_azienda): SavedSettings {
  const piva = asText(values.piva);
  return {
    abilitaordine: flag(values.abilitaordine) ? 1 : 0,
    listino: asText(values.listino),
    categorieescluse: asText(values.cat_disable),
    ...(shop === 'falvina' && piva !== '' ? { piva } : {}),
  };
}

export function createUserForm(ctx: Pick<ViewContext, 'schedule'>): Form {
  return new Form(form_reg_admin, { id: 'x_user', schedule: ctx.schedule });
}

// ---- the module ----

export interface UsersDeps {
  readonly main: Pick<MainScreen, 'x_view2'>;
  /** The back key's handling: where the settings screen goes after a save or a deletion. */
  readonly back: () => void | Promise<void>;
}

export interface Users {
  /** The tiles of `ctx.lists.x_users` (entries made by `userEntry`), with the empty-list notice. */
  readonly x_users: MyDataview<ListEntry>;
  readonly x_user: Form;
  readonly x_users_active_filter: PopupMenu;
  /** The text of the search field `x_cerca_users`. */
  readonly searchText: string;
  /** The search field's text changed. */
  readonly searchChanged: Emitter;
  /** Each keystroke in the search field: the list is searched after a pause. */
  typed(text: string): void;
  /** The magnifier, or Enter: searched at once. */
  magnifier(): void;
  /** The search field's clear button. */
  cleared(): void;
  /** "clienti": the list filled again. Resolves once the reply is handled. */
  refresh(): Promise<void>;
  /** The switch of an entry. */
  toggle(id: Id): Promise<void>;
  /** The eye of an entry: the user's settings screen. */
  open(id: Id): void;
  /** "Salva". */
  save(): Promise<void>;
  /** "Elimina". */
  remove(): Promise<void>;
  /** The administrators' menu: the users list. */
  openUsers(): void;
}

/** Both screens: the search row of the main screen hidden, the tab bar kept, the back button enabled. */
export const USERS_ENTRY: ScreenEntryRule = { title: UNCHANGED, searchRow: false, tabBar: true, back: true };

export function createUsers(ctx: ViewContext, deps: UsersDeps): ScreenModule<Users> {
  const { stores, queries, dbErrors, busy } = ctx;
  const { x_view2 } = deps.main;
  const list = ctx.lists.x_users;
  const x_users = new MyDataview<ListEntry>('x_users', list);
  const x_user = createUserForm(ctx);
  const x_users_active_filter = new PopupMenu('x_users_active_filter', ACTIVE_FILTER_ROWS);
  const searchChanged = new Emitter();
  let searchText = '';
  let cancelPause: (() => void) | undefined;
  // Only the latest "clienti" reply fills the list.
  let latest = 0;
  let running: Promise<void> | undefined;

  // The hidden-categories choice lists every level-1 category, as the data-file load leaves them.
  const categoryChoices = (): void => x_user.setOptions('cat_disable', ctx.lists.list_cat.options);
  categoryChoices();
  ctx.lists.list_cat.changed.subscribe(categoryChoices);

  /** One save or deletion at a time: a second tap while one runs joins it. */
  function exclusive(step: () => Promise<void>): Promise<void> {
    running ??= step().finally(() => {
      running = undefined;
    });
    return running;
  }

  /** A query's reply; undefined, with the administrator told, when none came. */
  async function send(label: string, name: string, params: readonly unknown[], withBusy: boolean): Promise<QueryReply | undefined> {
    if (withBusy) busy.show();
    try {
      return await queries.send(name, params);
    } catch (error) {
      ctx.log(`${label}:`, errorMessage(error));
      ctx.toasts.error(NO_ANSWER_TEXT);
      return undefined;
    } finally {
      if (withBusy) busy.hide();
    }
  }

  async function refresh(): Promise<void> {
    const mine = ++latest;
    let reply: QueryReply;
    try {
      reply = await queries.send('clienti');
    } catch (error) {
      // Asked in the background as the menu opens: the list keeps what it had.
      ctx.log('Clienti:', errorMessage(error));
      return;
    }
    if (mine !== latest || !dbErrors.manage_analizza_errore_db('Clienti', reply)) return;
    const excluded = ctx.settings.excludedAccount;
    const entries = (reply.data ?? []).filter((row) => !isExcludedAccount(row.email, excluded)).map((row) => userEntry(row));
    try {
      list.replaceAll(entries);
    } catch (error) {
      // Two rows under one id: a reply that cannot be read, which leaves the list as it was.
      ctx.log('Clienti:', errorMessage(error));
    }
  }

  // ---- search and filter: each replaces the list's previous filter ----

  function search(): void {
    const wanted = searchText.toLowerCase();
    list.filter((entry) => matchesSearch(entry, wanted));
  }

  function stopPause(): void {
    cancelPause?.();
    cancelPause = undefined;
  }

  function setSearchText(next: string): void {
    const previous = searchText;
    if (next === previous) return;
    searchText = next;
    searchChanged.emit();
    if (next === '') {
      // Emptied: every user shows again, and a search still waiting is dropped.
      stopPause();
      list.clearFilter();
    }
  }

  function typed(next: string): void {
    setSearchText(next);
    if (next === '') return;
    stopPause();
    cancelPause = ctx.schedule(() => {
      cancelPause = undefined;
      search();
    }, USERS_SEARCH_PAUSE_MS);
  }

  function magnifier(): void {
    stopPause();
    search();
  }

  x_users_active_filter.chosen.subscribe((row) => {
    stopPause();
    const predicate = activeFilter(row.id as ActiveFilter);
    if (predicate) list.filter(predicate);
    else list.clearFilter();
  });

  // ---- one entry ----

  async function toggle(id: Id): Promise<void> {
    const entry = list.getItem(id);
    if (!entry) return;
    const active = !isActive(entry.active);
    list.updateItem(id, { active, checked: active ? 'checked' : '' });
    const reply = await send('updateStaus', 'updateStaus', [entry.id_utente], false);
    // The switch keeps its new state either way: the next "clienti" shows the server's.
    if (reply) dbErrors.manage_analizza_errore_db('updateStaus', reply);
  }

  function open(id: Id): void {
    const entry = list.getItem(id);
    if (!entry) return;
    // Emptying and filling are one step: every field the values do not name is emptied, and the hidden
    // categories are set with the rest, the choices already listed, so nothing can empty them afterwards.
    batch(() => {
      x_user.setValues(openingValues(entry, _www_azienda, ctx.log));
      x_user.clearValidation();
    });
    x_view2.show('admmanageuser');
  }

  /** The administrator's own row follows their own account's new settings; no other user's. */
  function followOwnSettings(values: Readonly<FormValues>, payload: string): void {
    const own = stores._last_login._l;
    if (own && sameValue(own.id_utente, values.id_utente)) own.payload = payload;
  }

  function save(): Promise<void> {
    return exclusive(async () => {
      const values = x_user.values();
      const payload = JSON.stringify(savedSettings(values));
      const id = values.id;
      const entry = typeof id === 'string' || typeof id === 'number' ? list.getItem(id) : undefined;
      if (entry) {
        list.updateItem(entry.id, { ...values, id: entry.id, payload, checked: isActive(values.active) ? 'checked' : '' });
      }
      const reply = await send('Errore Aggiornamento', 'updateauser', [values.id_utente, '', payload, flag(values.active) ? 'true' : 'false'], true);
      // No reply at all: the screen stays, the entry keeps what was written into it.
      if (!reply) return;
      // Back first, told after: the back key puts away an alert it finds open instead of stepping back.
      await deps.back();
      if (dbErrors.manage_analizza_errore_db('Errore Aggiornamento', reply)) {
        followOwnSettings(values, payload);
        x_user.markSaved();
        ctx.toasts.success(SAVED_TEXT);
      }
    });
  }

  function remove(): Promise<void> {
    return exclusive(async () => {
      const values = x_user.values();
      const text = naming(DELETE_USER_QUESTION, values.email);
      if (!(await ctx.dialogs.ask({ title: 'ATTENZIONE', text, kind: 'warning', danger: true }))) return;
      const reply = await send('elimina Admin', 'delete utente', [values.id_utente], true);
      if (!reply || !dbErrors.manage_analizza_errore_db('elimina Admin', reply)) return;
      const id = values.id;
      if (typeof id === 'string' || typeof id === 'number') list.remove(id);
      await deps.back();
    });
  }

  const api: Users = {
    x_users,
    x_user,
    x_users_active_filter,
    get searchText() {
      return searchText;
    },
    searchChanged,
    typed,
    magnifier,
    cleared: () => setSearchText(''),
    refresh,
    toggle,
    open,
    save,
    remove,
    openUsers: () => x_view2.show('admmanageusers'),
  };
  const screens: readonly ScreenDef[] = [
    { id: 'admmanageusers', entry: USERS_ENTRY, draw: () => import('./users-view').then((m) => m.drawUsers(ctx, api)) },
    { id: 'admmanageuser', entry: USERS_ENTRY, draw: () => import('./users-view').then((m) => m.drawUser(ctx, api)) },
  ];
  return { screens, api };
}
