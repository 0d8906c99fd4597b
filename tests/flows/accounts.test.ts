// Sign-in, password reset, registration, side menus and signing out, over the app's own modules and a
// scripted query endpoint.
import { describe, expect, it, vi } from 'vitest';
import { QueryError, type QueryReply } from '../../src/net/query';
import { PASSWORD_MAX_LENGTH } from '../../src/protos/my-text-password';
import { LOGOUT_WAIT_MS } from '../../src/views/account/account';
import { adminRows, headingClass, menuFor } from '../../src/views/shell/menus';
import { CONNECTION_ERROR, NOT_ENABLED, RESET_SENT, WRONG_CREDENTIALS, isEnabledUser } from '../../src/views/account/login';
import { registrationNotice } from '../../src/views/account/registration';
import { __check_piva, normalisePartitaIva, PIVA_INVALID } from '../../src/protos/partita-iva';
import { readPiva } from '../../server/queries/signupsetpiva';
import { MAX_PASSWORD_LENGTH } from '../../server/passwords';
import { OPEN_SHOP, settle, signIn, testContext, type TestContext } from '../support/main-context';

/**
 * The template of a user row that may sign in. Tests spread it and change active or email to get
 * other customers.
 */
const ROW = { id_utente: 7, nome: 'Mario', cognome: 'Rossi', email: 'mario@example.com', active: 1, is_employee: 0, payload: '{"listino":1}' };

/**
 * Without a session argument the key is left out of the reply altogether, rather than present with
 * the value undefined.
 */
const loginReply = (row: Record<string, unknown> = ROW, session?: string): QueryReply => ({ total_count: 1, data: [row], ...(session ? { session } : {}) });

/**
 * Scripts the replies for a whole sign-in and sign-out. A later answer() for the same name takes
 * the place of the one given here, which is how tests make a single step fail. An empty cart is a
 * reply without rows; otherwise the lines travel as JSON text in one row's payload.
 */
function signedInShop(t: TestContext, cart: unknown[] = []): void {
  t.queries
    .answer('login', loginReply(ROW, 'tok-1'))
    .answer('ordini', { total_count: 1, data: [{ id: 1, numero: 'A' }] })
    .answer('indirizzi', { total_count: 1, data: [{ id: 2, indirizzo: 'Via Roma 1', residenza: 1 }] })
    .answer('carrello', cart.length > 0 ? { total_count: 1, data: [{ payload: JSON.stringify(cart) }] } : { total_count: 0, data: [] })
    .answer('carrello upsert', { total_count: 0, data: [] })
    .answer('logout', { total_count: 0, data: [] });
}

describe('sign-in', () => {
  it('signs in, reloads the data files, then loads orders, addresses and cart in turn and writes the pruned cart back', async () => {
    const t = testContext();
    signedInShop(t, [
      { id: 11, CodArt: 'A', Esistenza: 2, qtain: 2, Prezzo: 5 },
      { id: 12, CodArt: 'B', Esistenza: 0, qtain: 1, Prezzo: 9 },
    ]);
    const order: string[] = [];
    // Notes which queries had gone out when the data files were reloaded. The entry "data files
    // after login" proves that the reload comes before orders, addresses and cart are asked for.
    t.manage_carica_json.mockImplementation(() => {
      order.push(`data files after ${t.queries.names().join(',')}`);
      return Promise.resolve();
    });
    t.x_view.show('login');
    // The blanks around both values are typed on purpose: the query must carry them trimmed, while
    // the stored copies keep them.
    const ok = await t.m.login.manage_login({ email: ' mario@example.com ', password: ' segreto ' });
    expect(ok).toBe(true);
    expect(t.queries.sent[0]).toEqual({ name: 'login', params: ['mario@example.com', 'segreto'] });
    expect(order).toEqual(['data files after login']);
    // The live check asks for every line of the cart read, before the prune writes it back.
    expect(t.queries.names()).toEqual(['login', 'ordini', 'indirizzi', 'carrello', 'articolo', 'articolo', 'carrello upsert']);
    // Every query after the sign-in carries the session, for a page on another origin than the shop's.
    expect(t.queries.sent.slice(1).every((q) => q.session === 'tok-1')).toBe(true);
    expect(t.queries.sent.slice(1, 4).map((q) => q.params)).toEqual([[7], [7], [7]]);
    // The second parameter of the write-back is the cart as JSON text. Line B has an Esistenza of
    // 0 and is dropped, so A alone goes back to the server.
    expect((JSON.parse(t.queries.sent[6].params[1] as string) as { CodArt: string }[]).map((l) => l.CodArt)).toEqual(['A']);
    // The stored record keeps the blanks typed, but neither the row nor the password; those stay apart.
    expect(t.storage.login).toEqual({ email: ' mario@example.com ' });
    expect(t.storage.secure.get('password')).toBe(' segreto ');
    expect(t.storage.secure.get('session')).toBe('tok-1');
    expect(t.ctx.stores._last_login._l?.id_utente).toBe(7);
    expect(t.ctx.lists.x_indirizzi.count).toBe(1);
    expect(t.x_view.current).toBe('home');
    // After the prune 2 pieces at 5 remain, so the title shows 2 and € 10,00. The s flag lets the
    // dot cross a line break inside the title.
    expect(t.m.main.frame.title).toMatch(/^2\s.*€ 10,00$/s);
    expect(t.ctx.busy.visible).toBe(false);
  });

  it('writes the cart back once even when the server holds none, unless the shop sells without stock', async () => {
    // Each pair gives the setting and the number of write-backs expected: '0' writes the empty
    // cart once, '1' not at all.
    for (const [acq, upserts] of [['0', 1], ['1', 0]] as const) {
      const t = testContext({ ...OPEN_SHOP, acq_fuori_mag: acq });
      signedInShop(t);
      await t.m.login.manage_login({ email: 'mario@example.com', password: 'x' });
      expect(t.queries.names().filter((n) => n === 'carrello upsert')).toHaveLength(upserts);
      expect(t.ctx.stores._last_cart).toEqual([]);
    }
  });

  // Plain truthiness would not do here: the texts '0' and 'sì' are truthy in JavaScript, yet
  // neither lets the user in, while 1, '1' and true do.
  it.each([
    [0, false],
    ['0', false],
    [false, false],
    ['', false],
    [undefined, false],
    ['sì', false],
    [1, true],
    ['1', true],
    [true, true],
  ])('a user row with active %j may sign in: %s', (active, enabled) => {
    expect(isEnabledUser({ ...ROW, active })).toBe(enabled);
  });

  it('refuses a user not yet enabled: the notice, nothing stored, nobody signed in', async () => {
    const t = testContext();
    // The reply carries a session token although the user is not enabled, so the check below can
    // show that the token is neither stored nor used for later queries.
    t.queries.answer('login', loginReply({ ...ROW, active: '0' }, 'tok'));
    const shown = vi.spyOn(t.toasts, 'error');
    expect(await t.m.login.manage_login({ email: 'a@b.it', password: 'x' })).toBe(false);
    expect(shown).toHaveBeenCalledWith(NOT_ENABLED);
    expect([t.storage.login, t.storage.secure.size, t.ctx.stores._last_login._l, t.queries.session]).toEqual([{}, 0, undefined, undefined]);
    expect(t.ctx.busy.visible).toBe(false);
  });

  it('wrong credentials get the alert under "Accesso"; no reply at all gets the connection notice', async () => {
    const t = testContext();
    // A reply without rows means that the server answered and knows no such user. It opens a
    // dialog, whereas the missing reply further down gives only a passing notice.
    t.queries.answer('login', { total_count: 0, data: [] });
    await t.m.login.manage_login({ email: 'a@b.it', password: 'x' });
    expect([t.dialogs.current?.title, t.dialogs.current?.text]).toEqual(['Accesso', WRONG_CREDENTIALS]);
    expect(t.ctx.busy.visible).toBe(false);
    // Answers the open dialog before the second attempt, so that the two cases do not mix.
    t.dialogs.answer(true);

    t.queries.answer('login', new QueryError('query "login": no reply', 'network'));
    const shown = vi.spyOn(t.toasts, 'error');
    expect(await t.m.login.manage_login({ email: 'a@b.it', password: 'x' })).toBe(false);
    expect(shown).toHaveBeenCalledWith(CONNECTION_ERROR);
    expect(t.ctx.busy.visible).toBe(false);
  });

  it('the endpoint dropping after the row is attached: the notice, still signed in, the main screen, no cart written', async () => {
    const t = testContext();
    signedInShop(t);
    // The break comes after the login reply was accepted, so manage_login still returns true. The
    // chain stops at the addresses: neither 'carrello' nor 'carrello upsert' is sent, and an
    // unread cart cannot overwrite the one on the server.
    t.queries.answer('indirizzi', new QueryError('query "indirizzi": no reply', 'network'));
    const shown = vi.spyOn(t.toasts, 'error');
    t.x_view.show('login');
    expect(await t.m.login.manage_login({ email: 'a@b.it', password: 'x' })).toBe(true);
    expect(shown).toHaveBeenCalledWith(CONNECTION_ERROR);
    expect(t.queries.names()).toEqual(['login', 'ordini', 'indirizzi']);
    expect(t.ctx.stores._last_login._l).toBeDefined();
    expect(t.x_view.current).toBe('home');
  });

  it('the password fields take as many characters as the server lets a password have, no more', async () => {
    const t = testContext();
    const registration = await t.m.registration();
    // A field that does not exist would give undefined here and fail the comparison. If the
    // server's limit changes, the app's constant and both forms have to follow.
    expect([t.m.login.x_login.field('password')?.maxLength, registration.x_registrazione.field('password')?.maxLength]).toEqual([
      MAX_PASSWORD_LENGTH,
      MAX_PASSWORD_LENGTH,
    ]);
    expect(PASSWORD_MAX_LENGTH).toBe(MAX_PASSWORD_LENGTH);
  });

  it('a second tap on ACCEDI while signing in sends no second login', async () => {
    const t = testContext();
    signedInShop(t);
    t.m.login.x_login.setValues({ email: 'mario@example.com', password: 'segreto' });
    // Both calls start before either is awaited, so the second one meets a sign-in in progress.
    // Awaiting them one by one would not exercise the guard.
    await Promise.all([t.m.login.accedi(), t.m.login.accedi()]);
    expect(t.queries.names().filter((n) => n === 'login')).toHaveLength(1);
  });

  it('the reset label sends the reset mail with a secure reference and shows the typed address as text', async () => {
    const t = testContext();
    t.ctx.stores.__config_global = { ...OPEN_SHOP, azienda: { ragsoc: 'Falvina srl', email: 'info@falvina.example' } };
    // An address made of markup, to show that the typed text reaches the notice and the mail
    // unchanged.
    const typed = '<img src=x onerror=alert(1)>@x.it';
    t.m.login.x_login.setValues({ email: typed, password: '' });
    const info = vi.spyOn(t.toasts, 'info');
    t.m.login.resetTapped();
    // The notice is checked before settle(): it appears at the tap itself, without waiting for the
    // mail to be sent.
    expect(info).toHaveBeenCalledWith(RESET_SENT + typed);
    await settle();
    const [mail] = t.mails;
    expect(mail).toMatchObject({
      email: typed,
      tipomail: 6,
      mailopt: { from: '"Falvina srl" <noreply@falvina.example>', replyTo: 'info@falvina.example', to: typed, subject: '[Falvina srl] Richiesta reset password' },
    });
    // The reference is 18 digits long, and the second request below must get a different one.
    expect(mail.riferimento).toMatch(/^\d{18}$/);
    // The placeholders in double braces are still unfilled in the body the app hands over; the
    // values travel beside it as email and riferimento.
    expect(mail.body).toContain('/razuzod/falvina/respwd.html?m={{email}}&t={{riferimento}}');
    expect(mail.body).toContain("per l'app [Falvina srl]");
    t.m.login.resetTapped();
    await settle();
    expect(t.mails[1].riferimento).not.toBe(mail.riferimento);
  });
});

describe('registration', () => {
  // The rule differs from the one for user rows: active '0' as a text switches the mail on, while
  // the number 0, false, '' and a missing value leave it off.
  it.each([
    ['no notification record', undefined, false],
    ['active missing', {}, false],
    ['active false', { active: false }, false],
    ['active 0', { active: 0 }, false],
    ['active empty', { active: '' }, false],
    ['active "0", a text', { active: '0' }, true],
    ['active 1', { active: 1 }, true],
  ])('%s: mail %s', (_name, record, on) => {
    const config = { configuration: { notify_me: record === undefined ? {} : { registrazione: record } } };
    expect(registrationNotice(config) !== undefined).toBe(on);
  });

  // Prepares a registration up to the tap that creates the account. The notice decides whether a
  // mail goes out, and the row is what the login after the registration returns, so its active
  // value decides whether the newcomer gets in.
  async function registering(notice: Record<string, unknown> | undefined, row: Record<string, unknown>) {
    const t = testContext({
      ...OPEN_SHOP,
      azienda: { ragsoc: 'Falvina srl' },
      configuration: { notify_me: notice ? { registrazione: notice } : {} },
    });
    signedInShop(t);
    // Replaces the login reply of signedInShop with one that has no session. The token in the
    // 'registrazione' reply is the one that 'signupsetpiva' must send back with the VAT number.
    t.queries.answer('login', loginReply(row)).answer('registrazione', { total_count: 1, data: [{ token: 'tok-1' }] }).answer('signupsetpiva', { data: [] });
    // The login screen is shown first so that the registration has a screen to return to when the
    // newcomer may not sign in yet.
    t.x_view.show('login');
    t.x_view.show('registrazione');
    // Old credentials in the login form let the tests tell apart a form that was refilled from one
    // left alone.
    t.m.login.x_login.setValues({ email: 'old@example.com', password: 'vecchia' });
    const registration = await t.m.registration();
    const form = registration.x_registrazione;
    form.setValues({ nome: 'Anna', cognome: 'Bianchi', email: 'anna@example.com', password: 'nuova', azienda: 1 });
    return { t, form, registration };
  }

  it('creates the account, mails the shop and the customer, signs in, and refills the login form', async () => {
    // The notice's '0' is a text and therefore counts as on, and the row keeps active 1, so this
    // newcomer is mailed and signed in.
    const { t, form, registration } = await registering({ active: '0', from: 'reg@falvina.example', to_list: 'shop@falvina.example' }, { ...ROW, email: 'anna@example.com' });
    form.setValue('piva', 'it 012.345.678-90');
    await registration.creaAccount();
    const reg = t.queries.sent.find((q) => q.name === 'registrazione');
    expect(reg?.params.slice(0, 4)).toEqual(['Anna', 'Bianchi', 'anna@example.com', 'nuova']);
    // The fifth parameter is checked by type alone, as its value is not fixed by the test.
    expect(typeof reg?.params[4]).toBe('number');
    // The VAT number without the separators typed, as the shop keeps it.
    expect(t.queries.sent.find((q) => q.name === 'signupsetpiva')?.params).toEqual(['anna@example.com', 'IT01234567890', 'tok-1']);
    expect(t.mails).toEqual([
      {
        nome: 'Anna',
        cognome: 'Bianchi',
        email: 'anna@example.com',
        piva: 'IT01234567890',
        tipomail: 5,
        mailopt: { from: 'Falvina srl <reg@falvina.example>', to: 'anna@example.com', bcc: 'shop@falvina.example', subject: '[Falvina srl] Nuovo Account registrato app', replyTo: '' },
      },
    ]);
    // toEqual passes over keys whose value is undefined, so the absence of the password needs its
    // own check.
    expect(t.mails[0]).not.toHaveProperty('password');
    expect(t.x_view.current).toBe('home');
    expect(t.m.login.x_login.values()).toEqual({ email: 'anna@example.com', password: 'nuova' });
    expect(t.storage.login).toMatchObject({ nome: 'Anna', email: 'anna@example.com', piva: 'IT01234567890' });
  });

  it('a newcomer still to be enabled is told so, back on the screen that opened the registration, the old credentials kept', async () => {
    // No notice is configured, hence no mail, and the row with active 0 makes the sign-in that
    // follows the registration fail.
    const { t, registration } = await registering(undefined, { ...ROW, active: 0 });
    const shown = vi.spyOn(t.toasts, 'error');
    await registration.creaAccount();
    expect(t.mails).toEqual([]);
    // "Sì" with an empty VAT field sends no VAT number.
    expect(t.queries.names()).not.toContain('signupsetpiva');
    expect(shown).toHaveBeenCalledWith(NOT_ENABLED);
    expect(t.x_view.current).toBe('login');
    expect(t.m.login.x_login.values()).toEqual({ email: 'old@example.com', password: 'vecchia' });
  });

  it('a VAT number the shop would refuse is marked on the form with its message, and nothing is sent', async () => {
    const { t, form, registration } = await registering(undefined, ROW);
    // A comma is not among the separators that get stripped, so the number is refused on the form
    // before the 'registrazione' query is sent.
    form.setValue('piva', 'IT 012,345');
    await registration.creaAccount();
    expect(t.queries.sent).toEqual([]);
    expect([form.field('piva')?.invalid, form.field('piva')?.invalidMessage, form.invalidFields]).toEqual([true, PIVA_INVALID, ['piva']]);
    expect(t.x_view.current).toBe('registrazione');
  });

  // Dots, slashes, blanks, hyphens and the longer dash are dropped and letters become capitals.
  // After that 20 characters still pass and 21 do not; a comma or a currency sign makes the whole
  // value invalid.
  it.each([
    ['012.345.678-90', '01234567890'],
    ['it 012/345 678 90', 'IT01234567890'],
    ['DE 123–456–789', 'DE123456789'],
    ['1'.repeat(20), '1'.repeat(20)],
    ['IT 012,345', undefined],
    ['IT€12345', undefined],
    ['1'.repeat(21), undefined],
  ])('the form and the shop agree on the VAT number %j: %j', (typed, kept) => {
    // The form checks and normalises in two functions, while the server's reader does both and
    // returns undefined for a refusal. Bringing the two sides to one shape lets a single expected
    // value test both.
    expect(__check_piva(typed) ? normalisePartitaIva(typed) : undefined).toBe(kept);
    expect(readPiva(typed)).toBe(kept);
  });

  it('switching the company choice back to "No" empties and hides the VAT field; a refused registration stays', async () => {
    const { t, form, registration } = await registering(undefined, ROW);
    expect(form.field('piva')?.hidden).toBe(false);
    form.setValue('piva', 'IT9');
    // Changing the choice must clear the value as well as hide the field, or a number the user can
    // no longer see would remain in the form.
    form.setValue('azienda', 0);
    expect([form.getValue('piva'), form.field('piva')?.hidden]).toEqual(['', true]);
    // This refusal is an ordinary reply with serr set, not a thrown QueryError, so the code has to
    // look into the reply before it goes on to sign in.
    t.queries.answer('registrazione', { serr: 'x:[[[ERROR: Email già registrata;' });
    await registration.creaAccount();
    expect(t.dialogs.current?.title).toBe('Registrazione');
    expect([t.x_view.current, t.queries.names().includes('login')]).toEqual(['registrazione', false]);
  });
});

describe('side menus and signing out', () => {
  it.each([
    ['nobody signed in', undefined, 'anon'],
    ['is_employee "1"', '1', 'admin'],
    ['is_employee 2', 2, 'admin'],
    ['is_employee "0"', '0', 'customer'],
    ['is_employee missing', null, 'customer'],
  ] as const)('%s opens the %s menu', (_name, employee, kind) => {
    const t = testContext();
    // In the table undefined means that nobody signs in, and null means a signed-in user whose row
    // has no is_employee. Both number and text forms of the flag occur.
    if (employee !== undefined) signIn(t.ctx, employee === null ? {} : { is_employee: employee });
    expect(menuFor(t.ctx.stores)).toBe(kind);
  });

  it('the administrators’ menu: rows in order, the heading white for falvina and gondrel, red elsewhere', () => {
    expect(adminRows('falvina').map((r) => r.text)).toEqual(['Account', 'Ordini', 'Esci', '', '', 'Amministrazione', 'Gestione Utenti', 'Impostazioni']);
    expect([headingClass('falvina'), headingClass('gondrel'), headingClass('altro')]).toEqual(['app-menu-heading-white', 'app-menu-heading-white', 'app-menu-heading-red']);
  });

  it('MENU opens the menu that fits, a row runs and closes it, the back key closes an open menu first', async () => {
    const t = testContext();
    const { menus, main, navigation } = t.m;
    main.x_tabbar.tap('menu');
    // The menu opens after the tap has returned, so its state can be read only once the pending
    // work is done.
    await settle();
    expect(menus.x_menu_anon.isOpen).toBe(true);
    menus.x_menu_anon.tapRow(0);
    await settle();
    expect([menus.x_menu_anon.isOpen, t.x_view.current]).toEqual([false, 'registrazione']);

    t.x_view.show('home');
    signIn(t.ctx);
    // The inner view is moved away from its start so that the back key has somewhere to go.
    // Afterwards it must still be there, which proves that the key press was used up by closing
    // the menu.
    main.x_view2.show('x_categorie1_home');
    main.x_tabbar.tap('menu');
    await settle();
    expect(menus.x_menu.isOpen).toBe(true);
    await navigation.manage_back();
    expect([menus.x_menu.isOpen, main.x_view2.current]).toEqual([false, 'x_categorie1_home']);
    main.x_tabbar.tap('menu');
    await settle();
    menus.x_menu.tapRow(1);
    // The addresses' code comes when first asked for.
    await vi.waitFor(() => expect(main.x_view2.current).toBe('indirizzi'));
  });

  it('"Esci" ends the session on the server, forgets it and starts the app again; a refusing server does not stop it', async () => {
    const t = testContext();
    signedInShop(t);
    await t.m.login.manage_login({ email: 'mario@example.com', password: 'x' });
    // A reply with serr still counts as an answer from the server: the token is forgotten on the
    // device, unlike when no answer comes at all.
    t.queries.answer('logout', { serr: 'query sconosciuta' });
    await t.m.account.signOut();
    expect(t.queries.sent.at(-1)).toEqual({ name: 'logout', params: [], session: 'tok-1' });
    // Signing out removes the session but leaves the password in the secure store, ready for the
    // next sign-in.
    expect([t.queries.session, t.storage.secure.has('session'), t.storage.secure.get('password')]).toEqual([undefined, false, 'x']);
    expect(t.restart).toHaveBeenCalledTimes(1);
    expect(t.ctx.busy.visible).toBe(false);
  });

  // The failures are functions because each use needs a fresh one: once for the sign-out and once
  // more for the restarted app. The second promise never settles, so the wait alone can end that
  // case.
  it.each([
    ['unreachable', () => new QueryError('query "logout": no reply', 'network')],
    ['silent past the wait', () => new Promise<QueryReply>(() => undefined)],
  ])('"Esci" with the endpoint %s keeps the session token, and the next start ends the session with it', async (_case, failure) => {
    const t = testContext();
    signedInShop(t);
    await t.m.login.manage_login({ email: 'mario@example.com', password: 'x' });
    t.queries.answer('logout', failure());
    // Not awaited yet: in the silent case signOut finishes only when the test's timers move past
    // LOGOUT_WAIT_MS, which happens below.
    const signingOut = t.m.account.signOut();
    // A failure settles before the wait is over; only silence needs the wait.
    await settle();
    t.timers.advance(LOGOUT_WAIT_MS);
    await signingOut;
    // The app restarts in both cases, yet the token stays stored, as the server may still hold the
    // session open.
    expect([t.storage.secure.get('session'), t.restart.mock.calls.length, t.ctx.busy.visible]).toEqual(['tok-1', 1, false]);

    // The restarted app, on the same device: still unreachable it keeps the token; answered, the session ends.
    for (const [reply, kept] of [[failure(), 'tok-1'], [{ data: [] }, undefined]] as const) {
      const next = testContext();
      // A new context has an empty store, so the token is copied over by hand to play the same
      // device after a restart.
      await next.storage.writeSession(t.storage.secure.get('session'));
      next.queries.answer('logout', reply);
      const ending = next.m.account.endStaleSession();
      await settle();
      next.timers.advance(LOGOUT_WAIT_MS);
      await ending;
      // Nobody is signed in after the restart, so the token must be handed to the logout query
      // from the store.
      expect(next.queries.sent).toEqual([{ name: 'logout', params: [], session: 'tok-1' }]);
      expect(next.storage.secure.get('session')).toBe(kept);
    }
  });

  it('a deleted account leaves nobody signed in, nothing remembered, an empty login form on the login screen', async () => {
    const t = testContext();
    signedInShop(t, [{ id: 1, CodArt: 'A', Esistenza: 1, qtain: 1 }]);
    await t.m.login.manage_login({ email: 'mario@example.com', password: 'x' });
    t.m.login.x_login.setValues({ email: 'mario@example.com', password: 'x' });
    await t.m.account.accountDeleted();
    // Deleting goes further than signing out: the password and the stored login record go too, and
    // the secure store ends up empty.
    expect([t.ctx.stores._last_login, t.storage.login, t.storage.secure.size, t.queries.session]).toEqual([{}, {}, 0, undefined]);
    expect(t.m.login.x_login.values()).toEqual({ email: '', password: '' });
    // Cart and addresses were filled by the sign-in above, so the zeros show that the lists on
    // screen were emptied as well.
    expect([t.ctx.lists.x_carrello.count, t.ctx.lists.x_indirizzi.count, t.x_view.current]).toEqual([0, 0, 'login']);
  });

  it('a session an earlier run left open is ended once, with its own token, at the next start', async () => {
    const t = testContext();
    t.queries.answer('logout', { data: [] });
    await t.storage.writeSession('old-tok');
    await t.m.account.endStaleSession();
    // The first call removed the token once the server had answered, so this second call finds
    // nothing to end and sends no query.
    await t.m.account.endStaleSession();
    expect(t.queries.sent).toEqual([{ name: 'logout', params: [], session: 'old-tok' }]);
    // The old token served for that one query; it must not become the session of the queries that
    // follow.
    expect([t.storage.secure.has('session'), t.queries.session]).toEqual([false, undefined]);
  });
});
