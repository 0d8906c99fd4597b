// The customer's profile and address list: one list per user, written back whole after every change. The
// entry marked `residenza` 1 is the residence address and doubles as the profile. Drawn by profile-view.ts.

import type { ListEntry } from '../../app/lists';
import type { UserRow } from '../../app/stores';
import type { QueryReply } from '../../net/query';
// Registers the e-mail rule the form names.
import '../../protos/check-email';
import { MyDataview } from '../../protos/my-dataview';
import type { Id } from '../../ui/data-list';
import { naming } from '../../ui/naming';
import { Form, type FormValues } from '../../ui/form';
import { errorMessage, type ViewContext } from '../context';
import { CONNECTION_ERROR } from './login';
import type { MainScreen } from '../shell/main-screen';
import type { ScreenDef, ScreenModule } from '../screen-module';

export const DELETE_QUESTION = 'Sei sicuro di voler cancellare?';
export const DELETE_ACCOUNT_QUESTION = "Sei sicuro di voler eliminare l'account?";

// ---- rules of the address list ----

/** What a tap on a tile's controls asks for; the drawing marks the controls with these, the flow handles each. */
export const ADDRESS_ACTIONS = ['edit', 'delete'] as const;
export type AddressAction = (typeof ADDRESS_ACTIONS)[number];

export function isAddressAction(action: string): action is AddressAction {
  return (ADDRESS_ACTIONS as readonly string[]).includes(action);
}

/** The residence entry: `residenza` read as a number is 1 (1, "1" and true all are). */
export function isResidence(entry: Readonly<Record<string, unknown>>): boolean {
  return Number(entry.residenza) === 1;
}

/** Only delivery addresses can be deleted: the residence is the profile. */
export function canDelete(entry: Readonly<Record<string, unknown>>): boolean {
  return !isResidence(entry);
}

/** The first entry of an empty list becomes the residence, every later one a delivery address. */
export function residenzaForNew(entries: readonly unknown[]): 0 | 1 {
  return entries.length === 0 ? 1 : 0;
}

export interface AddressLines {
  /** "Nome Cognome". */
  readonly name: string;
  readonly street: string;
  /** "CAP Città Provincia Stato". */
  readonly place: string;
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A blank value still takes its place on the tile, so the lines keep their shape. */
function orDot(value: unknown): string {
  const shown = text(value);
  return shown.trim() === '' ? '.' : shown;
}

export function addressLines(entry: Readonly<Record<string, unknown>>): AddressLines {
  return {
    name: `${orDot(entry.nome)} ${orDot(entry.cognome)}`,
    street: orDot(entry.indirizzo),
    place: [entry.cap, entry.citta, entry.provincia, entry.stato].map(text).join(' '),
  };
}

/** What the tile's controls are named after: the street, else the person, so that two controls never sound alike. */
export function entryLabel(entry: Readonly<Record<string, unknown>>): string {
  const street = text(entry.indirizzo).trim();
  if (street !== '') return street;
  const person = [text(entry.nome).trim(), text(entry.cognome).trim()].filter((s) => s !== '').join(' ');
  return person === '' ? 'indirizzo' : person;
}

/** The values the profile opens with; the steps are tried in order. */
export function profileValues(entries: readonly Readonly<ListEntry>[], user: Readonly<UserRow> | undefined, admin: boolean): FormValues {
  const residence = entries.find(isResidence);
  if (residence) return { ...residence };
  const first = entries.at(0);
  if (admin && first) return { ...first, residenza: 1 };
  return { ...userBasics(user), residenza: 1 };
}

function userBasics(user: Readonly<UserRow> | undefined): FormValues {
  return { nome: user?.nome ?? '', cognome: user?.cognome ?? '', email: user?.email ?? '' };
}

/** An id as the list holds it; an empty or missing one means a new entry. */
function idOf(value: unknown): Id | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

// ---- the form ----

export function createProfileForm(ctx: Pick<ViewContext, 'schedule'>): Form {
  return new Form(
    [
      { kind: 'myText', name: 'nome', label: 'Nome', required: true, autocomplete: 'given-name' },
      { kind: 'myText', name: 'cognome', label: 'Cognome', required: true, autocomplete: 'family-name' },
      { kind: 'myText', name: 'email', label: 'Email', inputMode: 'email', autocomplete: 'email', required: true, rules: ['__check_email'] },
      { kind: 'myText', name: 'indirizzo', label: 'Indirizzo', required: true, autocomplete: 'address-line1' },
      { kind: 'myText', name: 'citta', label: 'Città', required: true, autocomplete: 'address-level2' },
      { kind: 'myText', name: 'cap', label: 'CAP', required: true, maxLength: 5, digitsOnly: true, inputMode: 'numeric', autocomplete: 'postal-code' },
      { kind: 'myText', name: 'provincia', label: 'Provincia', required: true, maxLength: 2, autocomplete: 'address-level1' },
      { kind: 'myText', name: 'stato', label: 'Stato', required: true, autocomplete: 'country-name' },
      { kind: 'myText', name: 'telefono', label: 'Telefono', inputMode: 'tel', autocomplete: 'tel', required: true },
      { kind: 'textarea', name: 'note', label: 'Istruzioni Consegna', maxLength: 150, rows: 3 },
      { kind: 'checkbox', name: 'residenza', label: 'Residenza', hidden: true },
    ],
    { id: 'x_cliente', schedule: ctx.schedule },
  );
}

// ---- the module ----

export interface ProfileDeps {
  readonly main: Pick<MainScreen, 'x_view2'>;
  /** After the account is deleted on the server. */
  readonly accountDeleted: () => void | Promise<void>;
}

/** 1: opened as the profile from a side menu; 0: opened from the addresses screen. */
export type Caller = 0 | 1;

export interface Profile {
  readonly x_cliente: Form;
  /** The tiles of `ctx.lists.x_indirizzi`, with the empty-list notice. */
  readonly x_indirizzi: MyDataview<ListEntry>;
  readonly caller: Caller;
  /** "Profilo" (admin false) and "Account" (admin true) of the side menus. */
  openProfile(admin: boolean): void;
  /** Shows the addresses screen. */
  openAddresses(): void;
  /** True while the form holds changes not yet saved (the tab bar and the back key ask before leaving). */
  hasChanges(): boolean;
  /** Writes the whole list to the server; on success steps back one screen. */
  manage_save_indirizzi(): Promise<void>;
  /** A tile's control. */
  tapped(action: AddressAction, id: Id): Promise<void>;
  edit(id: Id): void;
  /** "AGGIUNGI". */
  add(): void;
  /** "SALVA". */
  save(): Promise<void>;
  askDelete(id: Id): Promise<void>;
  /** "Elimina" under the form. */
  deleteAccount(): Promise<void>;
}

export function createProfile(ctx: ViewContext, deps: ProfileDeps): ScreenModule<Profile> {
  const { stores, lists, queries, dbErrors, busy, dialogs } = ctx;
  const { x_view2 } = deps.main;
  const list = lists.x_indirizzi;
  const x_cliente = createProfileForm(ctx);
  const x_indirizzi = new MyDataview<ListEntry>('x_indirizzi', list);
  let caller: Caller = 0;
  // The entry a new address became on a save the server refused: a second SALVA must not add it twice.
  let added: Id | undefined;
  // One write at a time: a second tap while one runs joins it rather than sending again.
  let running: Promise<void> | undefined;

  function exclusive(step: () => Promise<void>): Promise<void> {
    running ??= step().finally(() => {
      running = undefined;
    });
    return running;
  }

  const user = (): UserRow | undefined => stores._last_login._l;

  function load(values: FormValues, mark: Caller): void {
    x_cliente.setValues(values);
    x_cliente.clearValidation();
    added = undefined;
    caller = mark;
    x_view2.show('cliente');
  }

  /** Sends a query under the busy indicator; undefined, with the customer told, when no reply came. */
  async function send(label: string, name: string, params: readonly unknown[]): Promise<QueryReply | undefined> {
    busy.show();
    try {
      return await queries.send(name, params);
    } catch (error) {
      ctx.log(`${label}:`, errorMessage(error));
      ctx.toasts.error(CONNECTION_ERROR);
      return undefined;
    } finally {
      busy.hide();
    }
  }

  /** True when the server took the list; `saved` runs before the step back, so leaving finds nothing unsaved. */
  async function writeList(saved?: () => void): Promise<boolean> {
    const row = user();
    if (!row) return false;
    const reply = await send('Indirizzo', 'indirizzo upsert', [row.id_utente, JSON.stringify(list.serialize())]);
    if (!reply || !dbErrors.manage_analizza_errore_db('Indirizzo', reply)) return false;
    saved?.();
    x_view2.back();
    return true;
  }

  /** The form's values into the list: a new entry at the end, or the entry of that id changed in place. */
  function storeValues(values: FormValues): void {
    const id = idOf(values.id) ?? added;
    const entry: ListEntry = { ...values, id };
    if (id === undefined) {
      delete entry.id;
      added = list.add(entry);
    } else if (list.exists(id)) {
      list.updateItem(id, entry);
    } else {
      // Gone meanwhile (the list was reloaded): it comes back as it is in the form.
      list.add(entry);
    }
  }

  function save(): Promise<void> {
    return exclusive(async () => {
      if (!x_cliente.validate()) return;
      storeValues(x_cliente.values());
      await writeList(() => {
        x_cliente.markSaved();
      });
    });
  }

  function edit(id: Id): void {
    const entry = list.getItem(id);
    if (!entry) return;
    load({ ...entry }, 0);
  }

  function askDelete(id: Id): Promise<void> {
    return exclusive(async () => {
      const entry = list.getItem(id);
      if (!entry || !canDelete(entry)) return;
      if (!(await dialogs.ask({ title: 'ATTENZIONE', text: DELETE_QUESTION, kind: 'warning', danger: true }))) return;
      list.remove(id);
      await writeList();
    });
  }

  function deleteAccount(): Promise<void> {
    return exclusive(async () => {
      const row = user();
      if (!(await dialogs.ask({ title: 'ATTENZIONE', text: naming(DELETE_ACCOUNT_QUESTION, row?.email), kind: 'warning', danger: true }))) return;
      if (!row) return;
      const reply = await send('Delete Account', 'delete utente', [row.id_utente]);
      if (!reply || !dbErrors.manage_analizza_errore_db('Delete Account', reply)) return;
      // The deleted customer's data leaves the form, and leaving it asks nothing.
      x_cliente.clear();
      await deps.accountDeleted();
    });
  }

  const api: Profile = {
    x_cliente,
    x_indirizzi,
    get caller() {
      return caller;
    },
    openProfile: (admin) => load(profileValues(list.all, user(), admin), 1),
    openAddresses: () => {
      x_view2.show('indirizzi');
    },
    hasChanges: () => x_cliente.isDirty(),
    manage_save_indirizzi: () =>
      exclusive(async () => {
        await writeList();
      }),
    tapped: async (action, id) => {
      if (action === 'edit') edit(id);
      else await askDelete(id);
    },
    edit,
    add: () => load({ ...userBasics(user()), residenza: residenzaForNew(list.all) }, 0),
    save,
    askDelete,
    deleteAccount,
  };

  const screens: readonly ScreenDef[] = [
    {
      id: 'cliente',
      entry: {
        title: () => (isResidence({ residenza: x_cliente.getValue('residenza') }) ? 'PROFILO' : 'INDIRIZZO'),
        searchRow: false,
        tabBar: () => caller !== 0,
        back: () => caller === 0,
        clearsTab: true,
      },
      draw: () => import('./profile-view').then((m) => m.drawProfileForm(ctx, api)),
    },
    {
      id: 'indirizzi',
      entry: { title: 'INDIRIZZI', searchRow: false, tabBar: true, back: false, clearsTab: true },
      draw: () => import('./profile-view').then((m) => m.drawAddresses(ctx, api)),
    },
  ];
  return { screens, api };
}

