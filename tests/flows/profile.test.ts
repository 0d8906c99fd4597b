// The profile and address screens over the app's own main screen, with a scripted query endpoint.
import { describe, expect, it, vi } from 'vitest';
import type { ListEntry } from '../../src/app/lists';
import type { UserRow } from '../../src/app/stores';
import type { QueryReply } from '../../src/net/query';
import { CONNECTION_ERROR } from '../../src/views/account/login';
import { canDelete, createProfile, DELETE_ACCOUNT_QUESTION, DELETE_QUESTION } from '../../src/views/account/profile';
import { settle, signIn, testContext, type FakeAnswer } from '../support/main-context';

/**
 * The residence entry. It also carries fields the form does not edit, such as the nested
 * `citofono`, which lets the tests prove that a save passes them through.
 */
const home: ListEntry = {
  id: 'a1',
  nome: 'Mario',
  cognome: 'Rossi',
  email: 'mario@example.com',
  indirizzo: 'Via Roma 1',
  citta: 'Milano',
  cap: '20100',
  provincia: 'MI',
  stato: 'Italia',
  telefono: '021234',
  note: '',
  residenza: 1,
  ragsoc: 'Rossi srl',
  piva: '01234567890',
  codfis: 'RSSMRA80A01F205X',
  value: 'Casa',
  citofono: { nome: 'Rossi', piano: 2 },
};

const work: ListEntry = {
  id: 'a2',
  nome: 'Mario',
  cognome: 'Rossi',
  email: 'mario@example.com',
  indirizzo: 'Via Po 2',
  citta: 'Torino',
  cap: '10100',
  provincia: 'TO',
  stato: 'Italia',
  telefono: '011999',
  note: 'Suonare due volte',
  residenza: 0,
  value: 'Ufficio',
};

/**
 * Builds a context with its own profile over the app's main screen, signs a user in and fills the
 * address list. The user's name differs from the one in the entries, so an assertion on `nome`
 * tells which of the two filled the form.
 */
function setup(entries: readonly ListEntry[] = [home, work], user: Partial<UserRow> = {}) {
  const t = testContext();
  const accountDeleted = vi.fn();
  const profile = createProfile(t.ctx, { main: t.m.main, accountDeleted });
  t.m.main.addScreens(profile.screens);
  signIn(t.ctx, { nome: 'Anna', cognome: 'Bianchi', email: 'anna@example.com', ...user });
  const list = t.ctx.lists.x_indirizzi;
  // Saving changes an entry in place, so the list gets deep copies. Otherwise one test's edit
  // would show up in `home` or `work` for the next, and comparisons with them would prove nothing.
  list.replaceAll(entries.map((e) => structuredClone(e)));
  const { x_view2, frame } = t.m.main;
  /** The addresses list as the last `indirizzo upsert` wrote it. */
  const written = (): unknown => {
    // Takes the last write, so after a retry it shows the second one. The second parameter is the
    // complete list as JSON text; with no write so far the result is undefined.
    const last = t.queries.sent.filter((q) => q.name === 'indirizzo upsert').at(-1);
    return last ? JSON.parse(String(last.params[1])) : undefined;
  };
  return { ...t, api: profile.api, form: profile.api.x_cliente, accountDeleted, list, x_view2, frame, written };
}

const ok: QueryReply = { total_count: 0, data: [] };
const refused: QueryReply = { serr: 'Elenco indirizzi non valido' };

/** Fills the required fields the user row does not give. */
function fillAddress(form: ReturnType<typeof setup>['form'], street: string): void {
  // `input` plays the customer's typing and makes the form count as changed, which the tests on
  // `hasChanges` rely on.
  for (const [name, value] of Object.entries({ indirizzo: street, citta: 'Pavia', cap: '27100', provincia: 'PV', stato: 'Italia', telefono: '0382111' })) {
    form.input(name, value);
  }
}

describe('opening the profile', () => {
  // The rows fix the order of choice. Both roles get the residence entry first, wherever it
  // stands. Without one, a customer gets the user row, while an admin gets the first entry, turned
  // into the residence, and the user row only if the list is empty. For [a2, a3] with no
  // residence, the admin therefore sees a2 with `residenza` 1.
  it.each([
    // case, admin, entries, what the form shows
    ['customer: the residence entry, wherever it stands', false, [work, home], { nome: 'Mario', indirizzo: 'Via Roma 1', ragsoc: 'Rossi srl', residenza: 1 }],
    ['customer: a residence flag sent as text counts', false, [{ ...work, residenza: '1' }], { indirizzo: 'Via Po 2', note: 'Suonare due volte', residenza: 1 }],
    ['customer: no residence, the user row', false, [work], { nome: 'Anna', cognome: 'Bianchi', email: 'anna@example.com', indirizzo: '', note: '', residenza: 1 }],
    ['admin: no residence, the first entry made the residence', true, [work, { ...work, id: 'a3', indirizzo: 'Via Dora 3' }], { indirizzo: 'Via Po 2', id: 'a2', residenza: 1 }],
    ['admin: an empty list, the user row', true, [], { nome: 'Anna', email: 'anna@example.com', indirizzo: '', residenza: 1 }],
    ['admin: the residence entry first of all', true, [work, home], { indirizzo: 'Via Roma 1', residenza: 1 }],
  ] as const)('%s', (_case, admin, entries, shown) => {
    const t = setup(entries);
    // What an earlier opening left: stale values and marks.
    t.form.setValues({ note: 'vecchia nota', telefono: '1' });
    // Leaves marks on the required fields still empty, so the empty `invalidFields` below shows
    // that opening clears them.
    t.form.validate();
    t.api.openProfile(admin);
    expect(t.form.values()).toMatchObject(shown);
    expect(t.form.invalidFields).toEqual([]);
    // Holds even where opening itself turned `residenza` from 0 to 1: what counts as unchanged is
    // the form as first shown, not the stored entry.
    expect(t.api.hasChanges()).toBe(false);
    expect([t.x_view2.current, t.api.caller]).toEqual(['cliente', 1]);
  });

  it('a customer without a residence entry saves the profile as a new residence entry', async () => {
    const t = setup([work]);
    t.queries.answer('indirizzo upsert', ok);
    t.api.openProfile(false);
    fillAddress(t.form, 'Via Verdi 9');
    await t.api.save();
    // The delivery address stays first and untouched, and the new residence is appended. Comparing
    // the whole array also rules out a third entry.
    expect(t.written()).toEqual([work, expect.objectContaining({ nome: 'Anna', indirizzo: 'Via Verdi 9', residenza: 1 })]);
  });
});

describe('screen entry', () => {
  type Api = ReturnType<typeof setup>['api'];
  // The title follows the kind of entry, so a1 gives PROFILO even from its tile. Tab bar and back
  // button follow the way in: the side menu shows the bar and no back, the other three the
  // reverse.
  it.each([
    { how: 'the profile from the side menu', open: (api: Api) => api.openProfile(false), title: 'PROFILO', tabBar: true, back: false },
    { how: 'a delivery address from its tile', open: (api: Api) => api.edit('a2'), title: 'INDIRIZZO', tabBar: false, back: true },
    { how: 'the residence from its tile', open: (api: Api) => api.edit('a1'), title: 'PROFILO', tabBar: false, back: true },
    { how: 'AGGIUNGI', open: (api: Api) => api.add(), title: 'INDIRIZZO', tabBar: false, back: true },
  ])('cliente, $how: title $title, tab bar $tabBar, back $back', ({ open, title, tabBar, back }) => {
    const t = setup();
    t.api.openAddresses();
    // Marked on purpose, so that the null expected below shows that opening the screen removes the
    // mark.
    t.m.main.x_tabbar.mark('menu');
    open(t.api);
    const s = t.frame.state;
    expect([s.title, s.searchRowShown, s.tabBarShown, s.backEnabled, t.m.main.x_tabbar.marked]).toEqual([title, false, tabBar, back, null]);
  });

  it('indirizzi: title INDIRIZZI, no search row, tab bar, no back', () => {
    const t = setup();
    // Starts from a screen with back enabled and no tab bar, so `openAddresses` has to reverse
    // both.
    t.api.edit('a2');
    t.api.openAddresses();
    const s = t.frame.state;
    expect([s.title, s.searchRowShown, s.tabBarShown, s.backEnabled]).toEqual(['INDIRIZZI', false, true, false]);
  });

  it('shows the empty notice while the list has no entry', () => {
    const t = setup([]);
    expect(t.api.x_indirizzi.emptyShown).toBe(true);
    t.list.add({ ...work });
    expect(t.api.x_indirizzi.emptyShown).toBe(false);
  });
});

describe('the residence rule', () => {
  it('the first address added to an empty list is the residence, the next a delivery address', async () => {
    const t = setup([]);
    t.queries.answer('indirizzo upsert', ok);
    t.api.openAddresses();
    t.api.add();
    expect(t.form.values()).toEqual({ nome: 'Anna', cognome: 'Bianchi', email: 'anna@example.com', indirizzo: '', citta: '', cap: '', provincia: '', stato: '', telefono: '', note: '', residenza: 1 });
    fillAddress(t.form, 'Via Verdi 9');
    await t.api.save();
    t.api.add();
    // The list now holds one entry, so the next address starts as a delivery address; with the
    // empty list before, the same call gave 1.
    expect(t.form.getValue('residenza')).toBe(0);
    fillAddress(t.form, 'Via Neri 4');
    await t.api.save();
    expect(t.list.all.map((e) => [e.indirizzo, e.residenza])).toEqual([
      ['Via Verdi 9', 1],
      ['Via Neri 4', 0],
    ]);
  });

  // The flag may come as number, text or boolean. The text '0' is the tricky one: it is truthy in
  // JavaScript, so a plain truth test would take a delivery address for the residence and hide its
  // delete control.
  it.each([
    [1, false],
    ['1', false],
    [true, false],
    [0, true],
    ['0', true],
    [undefined, true],
  ])('residenza %j: delete control %s', (residenza, shown) => {
    expect(canDelete({ ...work, residenza })).toBe(shown);
  });

  it('the residence cannot be deleted through the flow either', async () => {
    const t = setup();
    // Calls the handler directly, past the hidden control. No question, no removal and no query
    // means that the flow checks the rule itself.
    await t.api.tapped('delete', 'a1');
    expect([t.dialogs.current, t.list.count, t.queries.sent]).toEqual([null, 2, []]);
  });
});

describe('SALVA', () => {
  it('writes every entry with every field, the edited one changed in place, then goes back unchanged', async () => {
    const t = setup();
    t.queries.answer('indirizzo upsert', ok);
    t.api.openAddresses();
    await t.api.tapped('edit', 'a2');
    expect(t.api.hasChanges()).toBe(false);
    t.form.input('telefono', '011555');
    expect(t.api.hasChanges()).toBe(true);
    await t.api.save();
    expect(t.queries.sent).toEqual([{ name: 'indirizzo upsert', params: [41, expect.any(String)] }]);
    // The write replaces the stored list as a whole, so the entry that was not edited has to be
    // sent too, with its fields intact.
    expect(t.written()).toEqual([home, { ...work, telefono: '011555' }]);
    expect(t.list.getItem('a2')?.telefono).toBe('011555');
    expect([t.x_view2.current, t.api.hasChanges(), t.ctx.busy.visible]).toEqual(['indirizzi', false, false]);
  });

  it('keeps the fields the form does not know when editing through the profile', async () => {
    const t = setup();
    t.queries.answer('indirizzo upsert', ok);
    t.api.openProfile(false);
    t.form.input('note', 'Portineria');
    await t.api.save();
    expect(t.written()).toEqual([{ ...home, note: 'Portineria' }, work]);
  });

  it('stops on a failing field, focusing the first one once, after 1 ms', async () => {
    const t = setup();
    const focused: (string | undefined)[] = [];
    t.form.focusRequested.subscribe((f) => focused.push(f.name));
    t.api.add();
    t.form.input('indirizzo', 'Via Verdi 9');
    t.form.input('email', 'non-una-mail');
    await t.api.save();
    expect(t.queries.sent).toEqual([]);
    // The names come in the form's order, not in the order of typing. `indirizzo` was filled and
    // is absent; `email` has a value of the wrong form and leads the list, so it is the one to get
    // the focus.
    expect(t.form.invalidFields).toEqual(['email', 'citta', 'cap', 'provincia', 'stato', 'telefono']);
    expect(focused).toEqual([]);
    // The focus request waits on a timer: nothing at 0 ms, one request after 1 ms. The further 10
    // ms would bring out a second request if one were pending.
    t.timers.advance(1);
    t.timers.advance(10);
    expect(focused).toEqual(['email']);
    expect(t.list.count).toBe(2);
  });

  // An error reply from the server opens a dialog with the server's text, while a missing reply
  // gives a toast with the app's own. What follows is the same for both.
  it.each([
    ['refused by the server', refused as FakeAnswer, 'alert'],
    ['without any reply', new Error('offline') as FakeAnswer, 'toast'],
  ] as const)('%s: the list keeps the change, the screen and the changes stay, and a retry adds nothing twice', async (_case, answer, notice) => {
    const t = setup();
    t.queries.answer('indirizzo upsert', answer);
    t.api.openAddresses();
    t.api.add();
    fillAddress(t.form, 'Via Verdi 9');
    await t.api.save();
    if (notice === 'alert') {
      expect(t.dialogs.current).toMatchObject({ title: 'Indirizzo', text: 'Elenco indirizzi non valido', kind: 'error' });
      t.dialogs.answer(true);
    } else {
      expect(t.toasts.toasts.map((x) => [x.kind, x.text])).toEqual([['error', CONNECTION_ERROR]]);
    }
    // The entry is put in the list before the write is confirmed and stays there when it fails, so
    // the retry must update it instead of adding another.
    expect(t.list.all.map((e) => e.indirizzo)).toEqual(['Via Roma 1', 'Via Po 2', 'Via Verdi 9']);
    expect([t.x_view2.current, t.api.hasChanges(), t.ctx.busy.visible]).toEqual(['cliente', true, false]);

    t.queries.answer('indirizzo upsert', ok);
    t.form.input('telefono', '0382222');
    await t.api.save();
    // Three entries, not four: the second save found the one added by the first and took over its
    // new phone number.
    expect(t.written()).toEqual([home, work, expect.objectContaining({ indirizzo: 'Via Verdi 9', telefono: '0382222', residenza: 0 })]);
    expect(t.x_view2.current).toBe('indirizzi');
  });

  it('a double tap sends once and steps back once', async () => {
    const t = setup();
    // A placeholder until the scripted query runs and stores its `resolve` here. `save` must
    // therefore send the query before its first pause; otherwise `release(ok)` would call the
    // placeholder and the test would hang.
    let release: (reply: QueryReply) => void = () => undefined;
    t.queries.answer('indirizzo upsert', () => new Promise<QueryReply>((resolve) => (release = resolve)));
    t.api.openAddresses();
    t.api.edit('a2');
    t.form.input('telefono', '011555');
    const first = t.api.save();
    const second = t.api.save();
    expect(t.ctx.busy.visible).toBe(true);
    release(ok);
    await Promise.all([first, second]);
    expect(t.queries.names()).toEqual(['indirizzo upsert']);
    expect([t.x_view2.current, t.ctx.busy.visible]).toEqual(['indirizzi', false]);
  });
});

describe('deleting an address', () => {
  it('asks, and only on Sì removes the entry, writes the list and goes back', async () => {
    const t = setup();
    t.queries.answer('indirizzo upsert', ok);
    t.api.openAddresses();

    // Not awaited yet, because the promise settles after the question is answered; awaiting it
    // here would block for good.
    const no = t.api.tapped('delete', 'a2');
    expect(t.dialogs.current).toMatchObject({ type: 'question', title: 'ATTENZIONE', text: DELETE_QUESTION, kind: 'warning' });
    t.dialogs.answer(false);
    await no;
    expect([t.list.count, t.queries.sent, t.x_view2.current]).toEqual([2, [], 'indirizzi']);

    const yes = t.api.tapped('delete', 'a2');
    t.dialogs.answer(true);
    await yes;
    expect(t.list.all.map((e) => e.id)).toEqual(['a1']);
    expect(t.written()).toEqual([home]);
    // The delete was tapped on the list itself, so one step back leaves `indirizzi`, whereas
    // answering No kept the customer there.
    expect(t.x_view2.current).toBe('x_home');
  });
});

describe('Elimina: the account', () => {
  // The callback runs for an accepted deletion alone. A refusal ends in a dialog and a lost reply
  // in a toast, and both leave the form filled.
  it.each([
    { case: 'accepted', answer: ok as FakeAnswer, deleted: true, alert: undefined, toasts: [] },
    { case: 'refused', answer: { serr: "Impossibile eliminare l'ultimo amministratore" }, deleted: false, alert: 'Delete Account', toasts: [] },
    { case: 'without any reply', answer: new Error('offline'), deleted: false, alert: undefined, toasts: [CONNECTION_ERROR] },
  ])('$case: accountDeleted $deleted', async ({ answer, deleted, alert, toasts }) => {
    const t = setup();
    t.queries.answer('delete utente', answer);
    t.api.openProfile(false);
    const done = t.api.deleteAccount();
    // The question names the signed-in account, whatever e-mail the form shows, and No is its main choice.
    expect(t.dialogs.current).toMatchObject({ title: 'ATTENZIONE', text: `${DELETE_ACCOUNT_QUESTION}\nanna@example.com`, kind: 'warning', danger: true });
    t.dialogs.answer(true);
    await done;
    expect(t.queries.sent).toEqual([{ name: 'delete utente', params: [41] }]);
    expect(t.accountDeleted).toHaveBeenCalledTimes(deleted ? 1 : 0);
    expect([t.dialogs.current?.title, t.toasts.toasts.map((x) => x.text), t.ctx.busy.visible]).toEqual([alert, toasts, false]);
    // The deleted customer's data leaves the form; a refused deletion leaves it as it was.
    expect([t.form.getValue('nome'), t.api.hasChanges()]).toEqual([deleted ? '' : 'Mario', false]);
  });

  it('sends nothing on No, and a double tap asks once and sends once', async () => {
    const t = setup();
    t.queries.answer('delete utente', ok);
    t.api.openProfile(false);
    const no = t.api.deleteAccount();
    // Refusing first also shows that No releases the guard against double taps: the next call can
    // ask again.
    t.dialogs.answer(false);
    await no;
    expect(t.queries.sent).toEqual([]);

    const first = t.api.deleteAccount();
    const second = t.api.deleteAccount();
    // Gives the second tap time to queue a question of its own; a count of 0 behind the open
    // dialog shows that it was dropped.
    await settle();
    expect(t.dialogs.waiting).toBe(0);
    t.dialogs.answer(true);
    await Promise.all([first, second]);
    expect(t.queries.names()).toEqual(['delete utente']);
    expect(t.accountDeleted).toHaveBeenCalledTimes(1);
  });
});
