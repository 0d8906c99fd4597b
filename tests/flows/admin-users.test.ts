// The administrators' users list and user settings over the app's own main screen, with a scripted query endpoint.
import { describe, expect, it, vi } from 'vitest';
import { createDataFiles } from '../../src/net/data-files';
import type { QueryReply } from '../../src/net/query';
import {
  DELETE_USER_QUESTION,
  SAVED_TEXT,
  savedSettings,
  USERS_SEARCH_PAUSE_MS,
  userEntry,
  type Users,
} from '../../src/views/admin/users';
import { contextWith, FakeQueries, OPEN_SHOP, settle, signIn, type FakeAnswer } from '../support/main-context';

/**
 * Shared by the signed-in user and the last row of the list, which is how a test can save the
 * administrator's own account.
 */
const ADMIN_ID = 1;

/** Rows as "clienti" gives them: newest first, addresses and settings as JSON text. */
const ROWS = [
  {
    id: 5,
    id_utente: 5,
    nome: 'Giulia',
    cognome: 'Bianchi',
    email: 'giulia@example.com',
    active: 0,
    is_employee: 0,
    date_add: '2025/03/11 09:05:07.120',
    jindirizzo: '[]',
    payload: '',
  },
  {
    id: 4,
    id_utente: 4,
    nome: 'Mario',
    cognome: 'Rossi',
    email: 'mario@example.com',
    active: 1,
    is_employee: 0,
    date_add: '2025/01/02 10:11:12.013',
    jindirizzo: JSON.stringify([
      { ragsoc: 'Rossi Forniture', piva: 'IT111', cap: '20100', citta: 'Milano', indirizzo: 'Via Roma 1', residenza: 1, telefono: '02 1' },
      { ragsoc: 'Seconda', piva: 'IT999' },
    ]),
    payload: JSON.stringify({ abilitaordine: 1, listino: '2', categorieescluse: '3,4', piva: 'IT222' }),
  },
  {
    id: 3,
    id_utente: 3,
    nome: 'Lucia',
    cognome: 'Verdi',
    email: 'lucia@rossi-forniture.example',
    active: '0',
    is_employee: 0,
    date_add: '2024/12/24 18:00:00.000',
    jindirizzo: '',
    payload: JSON.stringify({ abilitaordine: 0, listino: '1', categorieescluse: '' }),
  },
  {
    id: ADMIN_ID,
    id_utente: ADMIN_ID,
    nome: 'Anna',
    cognome: 'Falvina',
    email: 'admin@falvina.example',
    active: 1,
    is_employee: 1,
    date_add: '2024/06/01 08:00:00.000',
    jindirizzo: '[]',
    payload: JSON.stringify({ abilitaordine: 1, listino: 0, categorieescluse: '7' }),
  },
];

/**
 * Category 7 is the one the administrator's own settings exclude, so it tells a list filtered for
 * them from the full choice.
 */
const LEVEL_1 = [
  { id: 3, value: 'Bevande' },
  { id: 4, value: 'Dolci' },
  { id: 7, value: 'Surgelati' },
  { id: 9, value: 'Pasta' },
];

const ok: QueryReply = { total_count: 0, data: [], serr: '' };

async function setup(options: { excluded?: string; rows?: readonly Record<string, unknown>[] } = {}) {
  const t = contextWith(new FakeQueries(), OPEN_SHOP, { settings: { VITE_EXCLUDED_ACCOUNT: options.excluded ?? '' } });
  // The sign-in comes before the category file is loaded, so that the exclusion of category 7 is
  // known when the load applies it.
  const admin = signIn(t.ctx, { id_utente: ADMIN_ID, is_employee: 1, email: 'admin@falvina.example' }, { abilitaordine: 1, listino: 0, categorieescluse: '7' });
  // Cloned, because the app writes into list entries when it saves or toggles; shared rows would
  // carry one test's changes into the next.
  t.queries.answer('clienti', { total_count: (options.rows ?? ROWS).length, data: structuredClone(options.rows ?? ROWS), serr: '' });
  // The level-1 categories as the data-file load hands them over, with the administrator's own exclusion applied.
  const files = createDataFiles({
    // The file's content is handed in directly below, so a download attempt would be a mistake and
    // is made to fail.
    jscrequest: () => Promise.reject(new Error('no download here')),
    payload: { sender: { app: 'appcart', developer: 'd', apikey: 'k' }, whom: 'falvina' },
    stores: t.ctx.stores,
    lists: t.ctx.lists,
    busy: t.ctx.busy,
    log: () => undefined,
  });
  files.alignfile('categorie1.json', JSON.stringify(LEVEL_1));
  const users: Users = await t.m.users.get();
  const list = t.ctx.lists.x_users;
  const { x_view2, frame } = t.m.main;
  // Reads the visible entries at each call, so the same function serves before and after a filter.
  // The order is part of what the tests compare.
  const shown = (): string[] => list.visible.map((e) => String(e.email));
  const sent = (name: string) => t.queries.sent.filter((q) => q.name === name);
  return { ...t, admin, users, list, x_view2, frame, form: users.x_user, shown, sent };
}

/** The list filled as the administrators' menu fills it, and shown. */
async function listed(options: Parameters<typeof setup>[0] = {}) {
  const t = await setup(options);
  // Opening the menu is what sends "clienti"; the screen shown at the end only displays the
  // entries. Without the wait that follows, the tests would start on an empty list.
  t.m.menus.openSideMenu();
  await settle();
  t.m.menus.closeOpen();
  t.x_view2.show('admmanageusers');
  return t;
}

describe('the users list', () => {
  it('is filled by "clienti" when the administrators’ menu opens, in the order received, not when the screen shows', async () => {
    const t = await setup();
    t.x_view2.show('admmanageusers');
    // Showing the screen alone must not ask the server, so the single request seen later belongs
    // to the menu.
    expect(t.sent('clienti')).toEqual([]);
    t.m.menus.openSideMenu();
    await settle();
    expect(t.sent('clienti')).toEqual([{ name: 'clienti', params: [] }]);
    expect(t.shown()).toEqual(ROWS.map((r) => r.email));
  });

  it.each([
    ['the very address', 'giulia@example.com'],
    ['in other letters and with blanks', '  Giulia@Example.COM '],
  ])('never lists the excluded account: %s', async (_, excluded) => {
    const t = await listed({ excluded });
    expect(t.shown()).toEqual(['mario@example.com', 'lucia@rossi-forniture.example', 'admin@falvina.example']);
    // The next opening asks again and leaves it out again.
    t.m.menus.openSideMenu();
    await settle();
    // The second request matters: without it the last check would only look at the list filtered
    // the first time.
    expect(t.sent('clienti')).toHaveLength(2);
    expect(t.shown()).not.toContain('giulia@example.com');
  });

  it.each([
    // what, row, shop, the fields the entry gets
    ['no address, no settings', ROWS[0], 'falvina', { ragsoc: '', piva: '', checked: '', data_reg: '11/03/2025 09:05:07' }],
    ['falvina: the settings’ VAT number, not the address’s', ROWS[1], 'falvina', { ragsoc: 'Rossi Forniture', piva: 'IT222', checked: 'checked' }],
    ['another shop: the first address’s VAT number', ROWS[1], 'gondrel', { ragsoc: 'Rossi Forniture', piva: 'IT111' }],
    ['falvina: settings without a VAT number give none', { ...ROWS[1], payload: '{"listino":"2"}' }, 'falvina', { piva: '' }],
    ['falvina: unreadable settings, the address’s', { ...ROWS[1], payload: '{oops' }, 'falvina', { piva: 'IT111' }],
    ['an address list that cannot be read', { ...ROWS[1], jindirizzo: '[{', payload: '' }, 'falvina', { ragsoc: '', piva: '' }],
    ['active given as the text "0"', ROWS[2], 'falvina', { checked: '', data_reg: '24/12/2024 18:00:00' }],
    ['active given as true', { ...ROWS[2], active: true }, 'falvina', { checked: 'checked' }],
    ['active given as the text "1"', { ...ROWS[2], active: '1' }, 'falvina', { checked: 'checked' }],
  ])('an entry: %s', (_, row, shop, fields) => {
    // The row's own columns stay as received and the computed ones are added to them. For Mario
    // the settings give IT222 and the first address IT111, so the VAT number tells which source
    // was used.
    expect(userEntry(row, shop)).toMatchObject({ ...row, ...fields });
  });

  it('a refused "clienti" is told under "Clienti" and leaves the list; an older reply that comes last is dropped', async () => {
    const t = await listed();
    t.queries.answer('clienti', { serr: 'load:[[[ERROR: Accesso negato; riservata agli amministratori]]]' });
    await t.users.refresh();
    expect(t.dialogs.current).toMatchObject({ title: 'Clienti', kind: 'error' });
    // The four entries received earlier are still there, so a refusal does not empty the list.
    expect(t.shown()).toEqual(ROWS.map((r) => r.email));

    // Keeps the reply of the first refresh in the test's hands, so it can arrive after that of the
    // second.
    let release: (reply: QueryReply) => void = () => undefined;
    t.queries.answer('clienti', new Promise<QueryReply>((done) => (release = done)));
    // Has to start before the next answer is registered, otherwise both refreshes would get the
    // short reply and nothing would overlap.
    const first = t.users.refresh();
    t.queries.answer('clienti', { total_count: 1, data: [ROWS[0]], serr: '' });
    await t.users.refresh();
    // The late reply carries four rows while the newer one gave a single row. The list must stay
    // at one entry.
    release({ total_count: 4, data: structuredClone(ROWS), serr: '' });
    await first;
    expect(t.shown()).toEqual(['giulia@example.com']);
  });
});

describe('search and filter', () => {
  it('replace each other, never combine', async () => {
    const t = await listed();
    // The first row of the filter is skipped; the second is the one that keeps only active users.
    const [, active] = t.users.x_users_active_filter.rows;
    t.users.x_users_active_filter.choose(active.id);
    expect(t.shown()).toEqual(['mario@example.com', 'admin@falvina.example']);

    // "Attivi", then a search: the inactive users that match show too.
    t.users.typed('ROSSI');
    // One millisecond short of the pause the filtered list still stands, so typing alone changes
    // nothing yet.
    t.timers.advance(USERS_SEARCH_PAUSE_MS - 1);
    expect(t.shown()).toEqual(['mario@example.com', 'admin@falvina.example']);
    t.timers.advance(1);
    // Mario matches by his surname and Lucia by her e-mail domain. Lucia is inactive, so her being
    // listed proves that the filter for active users no longer applies.
    expect(t.shown()).toEqual(['mario@example.com', 'lucia@rossi-forniture.example']);

    // "Non Attivi" replaces the search, though the text stays in the field.
    t.users.x_users_active_filter.choose(3);
    expect([t.users.searchText, t.shown()]).toEqual(['ROSSI', ['giulia@example.com', 'lucia@rossi-forniture.example']]);
    // The magnifier searches the text at once, replacing "Non Attivi".
    t.users.magnifier();
    // No timer is advanced before this check: the magnifier does not wait for the pause.
    expect(t.shown()).toEqual(['mario@example.com', 'lucia@rossi-forniture.example']);
  });

  it.each([
    ['the surname', 'bianchi', ['giulia@example.com']],
    ['the company of the first address', 'forniture', ['mario@example.com', 'lucia@rossi-forniture.example']],
    ['the VAT number shown', 'it222', ['mario@example.com']],
    ['the e-mail', '@FALVINA', ['admin@falvina.example']],
    ['nothing that matches', 'zzz', []],
  ])('searches %s, in small letters', async (_, typed, emails) => {
    const t = await listed();
    t.users.typed(typed);
    t.timers.advance(USERS_SEARCH_PAUSE_MS);
    expect(t.shown()).toEqual(emails);
    // The empty notice has to follow the number of matches, so it is checked on the rows with
    // results as well.
    expect(t.users.x_users.emptyShown).toBe(emails.length === 0);
  });

  it('an emptied field shows every user at once and drops the search still waiting', async () => {
    const t = await listed();
    t.users.typed('mario');
    t.users.magnifier();
    expect(t.shown()).toEqual(['mario@example.com']);
    // Starts a search that is still waiting when the field is emptied on the next line.
    t.users.typed('verdi');
    t.users.typed('');
    expect(t.shown()).toHaveLength(4);
    // Lets the whole pause go by. Had the waiting search for "verdi" survived, it would now cut
    // the list down to one user.
    t.timers.advance(USERS_SEARCH_PAUSE_MS);
    expect(t.shown()).toHaveLength(4);
    t.users.typed('verdi');
    t.timers.advance(USERS_SEARCH_PAUSE_MS);
    t.users.cleared();
    expect([t.users.searchText, t.shown().length]).toEqual(['', 4]);
  });
});

describe('the switch', () => {
  it.each<[string, FakeAnswer, string | undefined]>([
    ['taken by the server', ok, undefined],
    ['refused', { serr: "updateStaus:[[[ERROR: Impossibile disattivare l'ultimo amministratore; utente 4]]]" }, 'updateStaus'],
    ['without a reply', new Error('no reply'), undefined],
  ])('sends "updateStaus" with the user id and keeps the new state: %s', async (_, reply, alert) => {
    const t = await listed();
    t.queries.answer('updateStaus', reply);
    // Mario starts active, so this switches him off. The expected state is the same for all three
    // replies, since neither a refusal nor a missing reply puts the switch back.
    await t.users.toggle(4);
    expect(t.sent('updateStaus')).toEqual([{ name: 'updateStaus', params: [4] }]);
    expect(t.list.getItem(4)).toMatchObject({ active: false, checked: '' });
    // Only the refusal raises an alert, titled with the command's own name; with no reply at all
    // nothing is shown.
    expect(t.dialogs.current?.title).toBe(alert);
    // Lucia's active flag came as the text "0". Read as a plain truth value it would count as on,
    // and the toggle would switch her off instead.
    await t.users.toggle(3);
    expect(t.list.getItem(3)).toMatchObject({ active: true, checked: 'checked' });
  });
});

describe('a user’s settings', () => {
  it('open with the first address, the settings and the hidden categories shown chosen, among every level-1 category', async () => {
    const t = await listed();
    // The administrator's own exclusion hides category 7 from them, not from the choice.
    expect(t.ctx.lists.x_categorie1.all.map((c) => c.id)).toEqual([3, 4, 9]);
    t.users.open(4);
    expect(t.x_view2.current).toBe('admmanageuser');
    // The choice offers category 7 although the administrator's own category list lacks it, so it
    // cannot be built from that filtered list.
    expect(t.form.field('cat_disable')?.options.map((o) => o.id)).toEqual([3, 4, 7, 9]);
    expect(t.form.choices('cat_disable').map((o) => o.value)).toEqual(['Bevande', 'Dolci']);
    // One form gathers three sources: the name and e-mail from the row, the city and company from
    // the first address, and the price list, VAT number and hidden categories from the settings.
    expect(t.form.values()).toMatchObject({
      email: 'mario@example.com',
      nome: 'Mario',
      piva: 'IT222',
      listino: '2',
      cat_disable: '3,4',
      abilitaordine: 1,
      active: 1,
      id: 4,
      id_utente: 4,
      citta: 'Milano',
      ragsoc: 'Rossi Forniture',
    });
    // Filling the form must not count as a change by the administrator.
    expect(t.form.isDirty()).toBe(false);
  });

  it('open an earlier user’s form empty where the next user has nothing', async () => {
    const t = await listed();
    // Opened first only to leave values behind, such as the city Milano, which the next user does
    // not have.
    t.users.open(4);
    t.users.open(5);
    expect(t.form.values()).toMatchObject({ email: 'giulia@example.com', piva: '', listino: '', cat_disable: '', abilitaordine: 0, active: 0 });
    // The property must be missing altogether, not merely empty, since Giulia has no address to
    // take it from.
    expect(t.form.values()).not.toHaveProperty('citta');
  });

  it.each([
    // what, shop, form input, the JSON text sent
    ['all set, falvina with a VAT number', 'falvina', { abilitaordine: 1, listino: '2', cat_disable: '5,9', piva: 'IT01' }, '{"abilitaordine":1,"listino":"2","categorieescluse":"5,9","piva":"IT01"}'],
    ['falvina without a VAT number', 'falvina', { abilitaordine: 0, listino: '', cat_disable: '', piva: '' }, '{"abilitaordine":0,"listino":"","categorieescluse":""}'],
    ['another shop leaves the VAT number out', 'gondrel', { abilitaordine: 1, listino: 3, cat_disable: '9', piva: 'IT01' }, '{"abilitaordine":1,"listino":"3","categorieescluse":"9"}'],
  ])('saved settings, keys in order: %s', (_, shop, values, json) => {
    // Compared as text because the order of the keys counts, which an object comparison would not
    // notice. A number typed as 3 also has to come out as the text "3".
    expect(JSON.stringify(savedSettings(values, shop))).toBe(json);
  });

  it('"Salva" writes the list entry before the reply, sends "updateauser", tells and goes back', async () => {
    const t = await listed();
    t.users.open(4);
    t.form.input('listino', '2');
    // Category 4 was chosen and goes off, 9 was not and comes on, which turns '3,4' into '3,9'.
    t.form.toggleChoice('cat_disable', 4);
    t.form.toggleChoice('cat_disable', 9);
    t.form.input('active', 0);
    // Holds the reply back, so the list entry and the busy sign can be examined while the save is
    // still under way.
    let release: (reply: QueryReply) => void = () => undefined;
    t.queries.answer('updateauser', new Promise<QueryReply>((done) => (release = done)));
    const saving = t.users.save();
    await settle();
    const payload = '{"abilitaordine":1,"listino":"2","categorieescluse":"3,9","piva":"IT222"}';
    // The VAT number in the payload was not typed here; it came from the user's settings when the
    // form was opened and must survive the save.
    expect(t.sent('updateauser')).toEqual([{ name: 'updateauser', params: [4, '', payload, 'false'] }]);
    // Checked before the reply is released: the entry is written first, and the server's answer
    // comes after.
    expect(t.list.getItem(4)).toMatchObject({ payload, listino: '2', active: 0, checked: '' });
    expect(t.ctx.busy.visible).toBe(true);
    release(ok);
    await saving;
    expect(t.toasts.toasts.map((x) => [x.kind, x.text])).toEqual([['success', SAVED_TEXT]]);
    expect([t.x_view2.current, t.ctx.busy.visible]).toEqual(['admmanageusers', false]);
    // Opened again, the user shows what was saved.
    t.users.open(4);
    // Proves that the form is filled from the updated entry, not from the settings first received.
    expect(t.form.getValue('cat_disable')).toBe('3,9');
  });

  it('a refused save is told under "Errore Aggiornamento" and goes back; a save without any reply stays', async () => {
    const t = await listed();
    t.users.open(5);
    t.queries.answer('updateauser', { serr: 'updateauser:[[[ERROR: Utente non trovato; utente 5]]]' });
    await t.users.save();
    // The refusal still leads back to the list, only without the success notice.
    expect([t.dialogs.current?.title, t.toasts.toasts, t.x_view2.current]).toEqual(['Errore Aggiornamento', [], 'admmanageusers']);
    // Closes the alert, so the second half starts with nothing over the screen.
    t.dialogs.answer(true);

    t.users.open(5);
    t.form.input('listino', '4');
    t.form.input('active', 1);
    t.queries.answer('updateauser', new Error('no reply'));
    await t.users.save();
    expect(t.x_view2.current).toBe('admmanageuser');
    // With no reply the entry keeps the new values; nothing is put back. The form still holds them
    // too, so the administrator can press save again.
    expect(t.list.getItem(5)).toMatchObject({ listino: '4', active: 1, checked: 'checked', payload: '{"abilitaordine":0,"listino":"4","categorieescluse":""}' });
    expect(t.form.values()).toMatchObject({ listino: '4', active: 1 });
    // The busy sign has to go even when the save fails, or the screen would stay covered.
    expect(t.ctx.busy.visible).toBe(false);
  });

  it.each([
    ['another user', 4, '{"abilitaordine":1,"listino":0,"categorieescluse":"7"}'],
    ['their own account', ADMIN_ID, '{"abilitaordine":1,"listino":"5","categorieescluse":"9"}'],
  ])('the administrator’s own settings follow a save only of their own account: %s', async (_, id, own) => {
    const t = await listed();
    t.queries.answer('updateauser', ok);
    t.users.open(id);
    t.form.input('listino', '5');
    t.form.input('cat_disable', '9');
    await t.users.save();
    // After saving Mario the administrator's text is untouched, price list 0 and category 7 as
    // signed in. After saving their own account it holds the text "5" and category 9.
    expect(t.ctx.stores._last_login._l?.payload).toBe(own);
  });

  it('"Elimina" asks; "No" sends nothing, "Sì" deletes the user, takes the entry out and goes back', async () => {
    const t = await listed();
    t.users.open(5);
    // Not awaited yet, since the call waits for the answer to its question, which is given further
    // down.
    const no = t.users.remove();
    expect(t.dialogs.current).toMatchObject({ type: 'question', title: 'ATTENZIONE', text: `${DELETE_USER_QUESTION}\ngiulia@example.com`, danger: true });
    t.dialogs.answer(false);
    await no;
    expect([t.sent('delete utente'), t.x_view2.current]).toEqual([[], 'admmanageuser']);

    t.queries.answer('delete utente', { serr: 'delete utente:[[[ERROR: Accesso negato; ]]]' });
    const refused = t.users.remove();
    t.dialogs.answer(true);
    await refused;
    // A refused deletion keeps both the entry and the screen, unlike a refused save, which goes
    // back to the list.
    expect([t.dialogs.current?.title, t.list.exists(5), t.x_view2.current]).toEqual(['elimina Admin', true, 'admmanageuser']);
    t.dialogs.answer(true);

    t.queries.answer('delete utente', ok);
    const yes = t.users.remove();
    t.dialogs.answer(true);
    await yes;
    // The last request is the one looked at, because the refused attempt has left its own in the
    // same log.
    expect(t.sent('delete utente').at(-1)).toEqual({ name: 'delete utente', params: [5] });
    expect([t.list.exists(5), t.shown(), t.x_view2.current]).toEqual([false, ROWS.slice(1).map((r) => r.email), 'admmanageusers']);
  });
});

describe('screen entry', () => {
  it('both screens hide the search row, keep the tab bar and enable the back button, the list opened from the menu before its code has come', async () => {
    // Built without the shared setup, which fetches the users module and would spoil the case of
    // code that has not come yet.
    const t = contextWith(new FakeQueries());
    // Nothing asked the module for its code yet: the menu's row fetches it and shows the list.
    expect(t.m.users.now()).toBeUndefined();
    const menu = t.m.menus.x_menuadmin;
    menu.tapRow(menu.rows.findIndex((r) => r.id === 5));
    // The module is fetched after the tap, so the screen changes some time later and has to be
    // waited for.
    await vi.waitFor(() => expect(t.m.main.x_view2.current).toBe('admmanageusers'));
    expect(t.m.main.frame.state).toMatchObject({ searchRowShown: false, tabBarShown: true, backEnabled: true });
    const users = await t.m.users.get();
    // The entry is put in by hand, because this context has no scripted rows to fill the list
    // with.
    t.ctx.lists.x_users.replaceAll([userEntry(ROWS[0])]);
    users.open(5);
    expect(t.m.main.frame.state).toMatchObject({ searchRowShown: false, tabBarShown: true, backEnabled: true });
    await t.m.navigation.manage_back();
    expect(t.m.main.x_view2.current).toBe('admmanageusers');
  });
});
