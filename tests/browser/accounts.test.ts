/*
 * Drives the app in a real browser against a running shop server and follows an account through
 * its life: registration, sign-in and refusal, profile and addresses, sign-out, password reset and
 * deletion. A test opens its own page, acts through the small locator helpers, then compares what
 * the page shows with rows read straight from the server's database or with mails in its outbox
 * folder. Because the tests work on the same demo accounts, those that change the demo customer
 * register a restore before they touch anything.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { demoLogin } from '../../server/demo/logins';
import { hashPassword } from '../../server/passwords';
import { phoneContext } from '../support/chromium';
import { settledScreenshot } from '../support/screenshots';
import { useShopSuite } from '../support/shop-suite';

interface Credentials {
  readonly email: string;
  readonly password: string;
}

/**
 * What one opened page gives a test. Both arrays are filled by page listeners while the test goes
 * on, so a test that expects an entry has to poll for it.
 */
interface Run {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  /** The `session` of every `login` reply the page got, in order. */
  readonly sessions: string[];
}

/**
 * All fields are optional because a refusal and a success carry different ones. The tests read a
 * missing serr and an empty one alike as no error.
 */
interface Reply {
  readonly total_count?: number;
  readonly data?: Record<string, unknown>[];
  readonly serr?: unknown;
  readonly session?: string;
}

/**
 * The passwords are needed in the clear: the tests type them into the form, and the reset test
 * hashes the customer's again to put it back.
 */
const CUSTOMER = demoLogin('customer');
const WAITING = demoLogin('waiting');
const ADMIN = demoLogin('admin');

/** The title's cart summary: pieces, the cart icon, the amount. */
// The title's total includes VAT, and says so.
const CART_SUMMARY = /^(\d+(?:\.\d+)?)\s+€ ([\d.]+,\d\d) IVA incl\.$/;

/**
 * Matches only while the screen carries the shown class, so a count of 0 means that the screen is
 * not the one in view, even if its element is still in the page.
 */
const shown = (page: Page, screen: string): Locator => page.locator(`#${screen}.ui-stack-screen--shown`);
const tab = (page: Page, text: string): Locator => page.locator('#x_tabbar button', { hasText: text });
const title = (page: Page): Locator => page.locator('#x_label_home');
/**
 * Matches whichever menu is open. The tests tell the visitor, customer and administrator menus
 * apart by the id of the panel found.
 */
const openPanel = (page: Page): Locator => page.locator('.ui-side-panel.ui-side-panel--open');
/**
 * The screen's id is part of the selector because field names repeat: login and registrazione both
 * have an email and a password.
 */
const input = (page: Page, screen: string, name: string): Locator => page.locator(`#${screen} [name="${name}"]`);
const dialog = (page: Page): Locator => page.locator('.ui-dialog');
const toast = (page: Page): Locator => page.locator('.ui-toast');
const tiles = (page: Page): Locator => page.locator('#indirizzi .app-address');

const shot = (page: Page, name: string): Promise<string> => settledScreenshot(page, name);

/** An amount as the app writes it ("1.234,50") as a number. */
const amount = (text: string): number => Number(text.replace(/\./g, '').replace(',', '.'));

describe('accounts against the reference server', () => {
  const suite = useShopSuite();
  // A function, so that the base URL is read when a test runs and not while the suite is being
  // declared.
  const endpoint = (): string => `${suite.shop.baseUrl}razuzod/falvina/load.cgi`;

  // With pluck the query gives the bare id instead of a row, and undefined when no user has this
  // email; the tests use that to prove that an account does not exist.
  const userId = (email: string): number | undefined =>
    suite.shop.db.handle.prepare('SELECT id_utente FROM utenti WHERE email = ?').pluck().get(email) as number | undefined;

  // A user's addresses are one JSON list in a single row. No row reads as an empty list, so
  // callers can count and compare without a special case.
  const storedAddresses = (id: number): Record<string, unknown>[] => {
    const text = suite.shop.db.handle.prepare('SELECT payload FROM indirizzi WHERE id_utente = ?').pluck().get(id) as string | undefined;
    return text === undefined ? [] : (JSON.parse(text) as Record<string, unknown>[]);
  };

  /** Puts the user's address list back as it is now, after the test. */
  const keepAddresses = (id: number): void => {
    // The raw text is read at the moment of the call, so the call has to come before the test's
    // first change. A user without a row gets the row deleted again, not an empty list written.
    const before = suite.shop.db.handle.prepare('SELECT payload FROM indirizzi WHERE id_utente = ?').pluck().get(id) as string | undefined;
    suite.restore(() => {
      if (before === undefined) suite.shop.db.handle.prepare('DELETE FROM indirizzi WHERE id_utente = ?').run(id);
      else suite.shop.db.handle.prepare('UPDATE indirizzi SET payload = ? WHERE id_utente = ?').run(before, id);
    });
  };

  /** A query sent from outside the browser, as the app sends it. */
  async function query(name: string, params: readonly unknown[], token?: string): Promise<Reply> {
    // The query name goes in __E and its parameters as a JSON array in __P, both form-encoded.
    // Without a token the authorization header is left out altogether, as for a visitor.
    const response = await fetch(endpoint(), {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: new URLSearchParams({ __E: name, __P: JSON.stringify(params) }),
    });
    // The HTTP status is not looked at: a refusal is for the caller to find in serr.
    return (await response.json()) as Reply;
  }

  // Opens the app in a browser context of its own, so that no sign-in carries over from another
  // test, and returns once the home screen is visible.
  async function open(): Promise<Run> {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    const run: Run = { context, page, errors: [], sessions: [] };
    suite.track(run);
    // The listeners are attached before the navigation, so errors thrown during start-up are
    // collected too.
    page.on('pageerror', (error) => run.errors.push(error.message));
    page.on('response', (response) => {
      const request = response.request();
      if (request.method() !== 'POST' || !request.url().endsWith('/load.cgi')) return;
      // All queries go to the same address, so the login is recognised by the name in the request
      // body.
      if (new URLSearchParams(request.postData() ?? '').get('__E') !== 'login') return;
      // The body is read in the background, so a session can land in the list a little after the
      // page has used the reply. The second handler swallows a body that cannot be read, which
      // would otherwise be an unhandled rejection.
      void response.json().then(
        (reply: Reply) => {
          // A reply without a session string adds nothing, which is why the refusal tests can
          // expect an empty list.
          if (typeof reply.session === 'string') run.sessions.push(reply.session);
        },
        () => undefined,
      );
    });
    // Commit returns as soon as the navigation has begun to receive its document; the real wait
    // for a started app is the poll on the home screen, with up to 30 seconds.
    await page.goto(suite.shop.baseUrl, { waitUntil: 'commit' });
    await expect.poll(() => shown(page, 'x_home').isVisible(), { timeout: 30_000 }).toBe(true);
    return run;
  }

  async function openMenu(page: Page): Promise<Locator> {
    await tab(page, 'MENU').click();
    const panel = openPanel(page);
    await expect.poll(() => panel.isVisible()).toBe(true);
    return panel;
  }

  // Opens the menu itself, so a test that already has the panel open clicks the row directly
  // instead. The exact name keeps a longer label containing the same word from matching.
  async function chooseRow(page: Page, text: string): Promise<void> {
    const panel = await openMenu(page);
    await panel.getByRole('menuitem', { name: text, exact: true }).click();
  }

  /** Types the credentials into the login screen and taps ACCEDI. */
  async function submitLogin(page: Page, who: Credentials): Promise<void> {
    // Filling replaces what the field holds, so this also works on a form that still has earlier
    // credentials in it.
    await input(page, 'login', 'email').fill(who.email);
    await input(page, 'login', 'password').fill(who.password);
    await page.locator('#x_accedi').click();
  }

  /** MENU → Login, then the credentials. */
  async function signIn(page: Page, who: Credentials): Promise<void> {
    await chooseRow(page, 'Login');
    await expect.poll(() => shown(page, 'login').isVisible()).toBe(true);
    await submitLogin(page, who);
  }

  // Waits for two things in turn: the outer home screen taking the place of the login, then the
  // layout losing its aria-busy attribute. Home can be in view while data is still loading, and a
  // test going on too early could read an unfinished title or list.
  async function signedInHome(page: Page): Promise<void> {
    await expect.poll(() => shown(page, 'home').isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('#x_layout').getAttribute('aria-busy'), { timeout: 15_000 }).toBeNull();
  }

  it('the demo customer signs in from the menu: the title sums the cart, MENU opens the customer menu', async () => {
    const { page } = await open();
    await signIn(page, CUSTOMER);
    await signedInHome(page);
    await expect.poll(() => title(page).innerText(), { timeout: 10_000 }).toMatch(CART_SUMMARY);
    // The first element, the whole match, is skipped. The empty defaults only satisfy the types,
    // since the poll above has already seen the pattern match.
    const [, pieces = '', total = ''] = CART_SUMMARY.exec(await title(page).innerText()) ?? [];
    // The pieces are those of the cart the sign-in wrote back to the server.
    const id = userId(CUSTOMER.email) ?? -1;
    const cart = JSON.parse(suite.shop.db.handle.prepare('SELECT payload FROM carrelli WHERE id_utente = ?').pluck().get(id) as string) as { qtain: unknown }[];
    const stored = cart.reduce((sum, line) => sum + Number(line.qtain), 0);
    // Without this an empty cart would let the comparison of pieces pass as 0 against 0.
    expect(stored).toBeGreaterThan(0);
    expect(Number(pieces)).toBe(stored);
    expect(amount(total)).toBeGreaterThan(0);
    // The icon has no text of its own, so the pattern on the title's text cannot vouch for it; it
    // is looked up by its accessible name.
    expect(await title(page).getByRole('img', { name: 'carrello' }).count()).toBe(1);
    await shot(page, 'accounts-signed-in-home');

    const panel = await openMenu(page);
    expect(await panel.getAttribute('id')).toBe('x_menu');
    expect(await panel.getByRole('menuitem').allInnerTexts()).toEqual(['Profilo', 'Indirizzi', 'Ordini', 'Esci']);
    await shot(page, 'accounts-customer-menu');
  });

  it('the login opened from the menu shows its way back, the back key’s, to the screen it came from', async () => {
    const { page } = await open();
    await chooseRow(page, 'Login');
    await expect.poll(() => shown(page, 'login').isVisible()).toBe(true);
    await shown(page, 'login').getByRole('button', { name: 'Indietro' }).click();
    await expect.poll(() => shown(page, 'x_home').isVisible()).toBe(true);
    expect(await shown(page, 'login').count()).toBe(0);
  });

  // The notice column holds the locator function and not a locator, because the page does not
  // exist yet when the table is built. Wrong credentials are told in a dialog, a waiting account
  // in a toast.
  it.each([
    {
      who: 'wrong credentials',
      credentials: { email: CUSTOMER.email, password: 'sbagliata99' },
      notice: dialog,
      text: 'Credenziali invalide',
    },
    {
      who: 'a customer still waiting',
      credentials: WAITING,
      notice: toast,
      text: 'Utente non abilitato, siete pregati di attendere per essere autorizzati',
    },
  ])('$who: the notice says so and nobody is signed in', async ({ who, credentials, notice, text }) => {
    // Counts the account's sessions in the database. The count is compared with the one taken
    // before the attempt and not with 0, since other tests may have signed in with the same email.
    const sessionsOf = (): unknown =>
      suite.shop.db.handle.prepare('SELECT COUNT(*) FROM sessions WHERE id_utente = ?').pluck().get(userId(credentials.email));
    const before = sessionsOf();
    const { page, sessions } = await open();
    await signIn(page, credentials);
    await expect.poll(() => notice(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await notice(page).innerText()).toContain(text);
    await shot(page, `accounts-refused-${who.replace(/\s+/g, '-')}`);
    expect(await shown(page, 'login').isVisible()).toBe(true);
    // Two separate proofs that nobody was signed in: no login reply carried a session to the page,
    // and the server stored no new one.
    expect(sessions).toEqual([]);
    expect(sessionsOf()).toBe(before);
  });

  it('"Esci" starts afresh: the visitor menu, the login form still filled, the old session refused by the server', async () => {
    const run = await open();
    const { page } = run;
    await signIn(page, CUSTOMER);
    await signedInHome(page);
    // The session is taken from the reply in the background, so it may not be in the list yet when
    // home is ready.
    await expect.poll(() => run.sessions.length).toBe(1);
    const [token = ''] = run.sessions;
    const id = userId(CUSTOMER.email);
    // Shows that the token works while the customer is signed in. Only then does its refusal
    // further down say something about the sign-out.
    const before = await query('indirizzi', [id], token);
    expect(before.serr ?? '').toBe('');
    expect(before.total_count).toBeGreaterThan(0);

    // The wait starts before the click: the reload could otherwise finish before anyone listens
    // for it, and the test would hang until its timeout.
    const reloaded = page.waitForEvent('load');
    await chooseRow(page, 'Esci');
    await reloaded;
    await expect.poll(() => shown(page, 'x_home').isVisible(), { timeout: 30_000 }).toBe(true);
    const panel = await openMenu(page);
    expect(await panel.getAttribute('id')).toBe('x_menu_anon');
    expect(await panel.getByRole('menuitem').allInnerTexts()).toEqual(['Registrati', 'Login']);
    await shot(page, 'accounts-after-sign-out-menu');
    await panel.getByRole('menuitem', { name: 'Login', exact: true }).click();
    await expect.poll(() => shown(page, 'login').isVisible()).toBe(true);
    // The form is filled after the screen has come into view, hence the polling. A deleted account
    // leaves these fields empty instead.
    await expect.poll(() => input(page, 'login', 'email').inputValue()).toBe(CUSTOMER.email);
    await expect.poll(() => input(page, 'login', 'password').inputValue()).toBe(CUSTOMER.password);

    // The very token and id of the earlier query, sent again from outside the browser, so the
    // answer depends on the server alone and not on what the page has forgotten.
    const after = await query('indirizzi', [id], token);
    expect(after.serr).toBeTruthy();
    expect(after.data ?? []).toEqual([]);
  });

  it.each([
    { who: 'a private customer', email: 'lucia.verdi@example.com', company: undefined },
    { who: 'a company', email: 'ufficio@verdi-srl.example', company: 'IT01234567890' },
  ])('$who registers from the menu: told to wait for the shop, back on home, stored as not enabled', async ({ who, email, company }) => {
    const mails = (): string[] => readdirSync(suite.shop.folders.outbox).filter((name) => name.includes('-registrazione-'));
    // The outbox may already hold registration mails, so the new one is found as the name that was
    // not there before.
    const before = new Set(mails());
    const { page } = await open();
    await chooseRow(page, 'Registrati');
    await expect.poll(() => shown(page, 'registrazione').isVisible()).toBe(true);
    for (const [name, value] of [
      ['nome', 'Lucia'],
      ['cognome', 'Verdi'],
      ['email', email],
      ['password', 'nuova12345'],
    ] as const) {
      await input(page, 'registrazione', name).fill(value);
    }
    const vat = input(page, 'registrazione', 'piva');
    // The VAT field comes into view only once the company choice is set to Sì; a private
    // customer's is stored as an empty string.
    expect(await vat.isVisible()).toBe(false);
    if (company !== undefined) {
      await input(page, 'registrazione', 'azienda').selectOption({ label: 'Sì' });
      await expect.poll(() => vat.isVisible()).toBe(true);
      // A number the shop would refuse is told on the form, and nothing is sent.
      await vat.fill('IT 012,345');
      // The comma is what gets this number refused. Spaces, dots and a hyphen are accepted: the
      // next one, it 012.345.678-90, ends up in the database as IT01234567890.
      await page.locator('#x_crea_account').click();
      const refusal = shown(page, 'registrazione').getByText('Partita IVA non valida: solo lettere e cifre, al massimo 20');
      await expect.poll(() => refusal.isVisible()).toBe(true);
      await shot(page, 'accounts-registration-vat-refused');
      expect(userId(email)).toBeUndefined();
      // Grouped as customers type it, it is kept as its digits.
      await vat.fill('it 012.345.678-90');
    }
    await shot(page, `accounts-registration-form-${who.replace(/\s+/g, '-')}`);
    await page.locator('#x_crea_account').click();
    const notice = toast(page).filter({ hasText: 'Utente non abilitato, siete pregati di attendere per essere autorizzati' });
    await expect.poll(() => notice.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => shown(page, 'home').isVisible()).toBe(true);
    // The registration screen has given way to home, although the new account cannot sign in until
    // it is enabled.
    expect(await shown(page, 'registrazione').count()).toBe(0);
    await shot(page, `accounts-registered-${who.replace(/\s+/g, '-')}`);
    // The VAT number follows the registration on its own request.
    await expect
      .poll(() => suite.shop.db.handle.prepare('SELECT nome, cognome, active, piva FROM utenti WHERE email = ?').get(email))
      .toEqual({ nome: 'Lucia', cognome: 'Verdi', active: 0, piva: company ?? '' });
    // Exactly one new mail is expected. It is polled for because the mail may reach the folder
    // after the page has shown its notice.
    await expect.poll(() => mails().filter((name) => !before.has(name)), { timeout: 10_000 }).toHaveLength(1);
    const [mail = ''] = mails().filter((name) => !before.has(name));
    expect(readFileSync(join(suite.shop.folders.outbox, mail), 'utf8')).toContain(`To: ${email}`);
  });

  it('the customer edits the phone in the profile: SALVA goes back and the server keeps the new number', async () => {
    const id = userId(CUSTOMER.email) ?? -1;
    keepAddresses(id);
    const before = storedAddresses(id);
    // The demo customer needs an address besides the residence; otherwise the last check could not
    // show that other entries are left alone.
    expect(before.filter((entry) => Number(entry.residenza) !== 1).length).toBeGreaterThan(0);
    const { page } = await open();
    await signIn(page, CUSTOMER);
    await signedInHome(page);
    await chooseRow(page, 'Profilo');
    await expect.poll(() => shown(page, 'cliente').isVisible()).toBe(true);
    const phone = input(page, 'cliente', 'telefono');
    // Waits until the stored number is in the field. Typing earlier would risk the loaded value
    // replacing the new one.
    await expect.poll(() => phone.inputValue()).not.toBe('');
    await phone.fill('333 7654321');
    await shot(page, 'accounts-profile');
    await shown(page, 'cliente').getByRole('button', { name: 'SALVA', exact: true }).click();
    await expect.poll(() => shown(page, 'x_home').isVisible()).toBe(true);

    // Only the residence's phone changed; every other entry and field was written back as it was.
    expect(storedAddresses(id)).toEqual(before.map((entry) => (Number(entry.residenza) === 1 ? { ...entry, telefono: '333 7654321' } : entry)));
  });

  it('the customer adds an address, which gets its tile, then deletes it from the tile and the server', async () => {
    const id = userId(CUSTOMER.email) ?? -1;
    keepAddresses(id);
    const listed = storedAddresses(id).length;
    const { page } = await open();
    await signIn(page, CUSTOMER);
    await signedInHome(page);
    await chooseRow(page, 'Indirizzi');
    await expect.poll(() => shown(page, 'indirizzi').isVisible()).toBe(true);
    // The list on screen has to match the stored one before anything is added, so that the later
    // count of one more means the new address.
    await expect.poll(() => tiles(page).count()).toBe(listed);
    await shown(page, 'indirizzi').getByRole('button', { name: 'AGGIUNGI', exact: true }).click();
    await expect.poll(() => shown(page, 'cliente').isVisible()).toBe(true);
    for (const [name, value] of [
      ['indirizzo', 'Via dei Test 7'],
      ['citta', 'Bologna'],
      ['cap', '40121'],
      ['provincia', 'BO'],
      ['stato', 'Italia'],
      ['telefono', '051 123456'],
    ] as const) {
      await input(page, 'cliente', name).fill(value);
    }
    await shown(page, 'cliente').getByRole('button', { name: 'SALVA', exact: true }).click();
    await expect.poll(() => shown(page, 'indirizzi').isVisible()).toBe(true);
    // A locator is looked up afresh at each use, so this one finds the tile once it is added and
    // counts 0 after the deletion.
    const added = tiles(page).filter({ hasText: 'Via dei Test 7' });
    await expect.poll(() => added.count()).toBe(1);
    expect(await tiles(page).count()).toBe(listed + 1);
    expect(await added.innerText()).toContain('40121 Bologna BO Italia');
    expect(storedAddresses(id).filter((entry) => entry.indirizzo === 'Via dei Test 7')).toHaveLength(1);
    await shot(page, 'accounts-address-added');

    // The button's name includes the street, which ties the click to this address and to no other
    // tile.
    await added.getByRole('button', { name: 'Elimina Via dei Test 7' }).click();
    const question = page.getByRole('alertdialog');
    await expect.poll(() => question.isVisible()).toBe(true);
    await question.getByRole('button', { name: 'Sì' }).click();
    // The list written, the app steps back as after any save of the list.
    await expect.poll(() => shown(page, 'x_home').isVisible()).toBe(true);
    expect(storedAddresses(id).filter((entry) => entry.indirizzo === 'Via dei Test 7')).toEqual([]);
    expect(storedAddresses(id)).toHaveLength(listed);
    // The deletion has led back to home, so the list is opened again to see that the tile is gone
    // there too.
    await chooseRow(page, 'Indirizzi');
    await expect.poll(() => shown(page, 'indirizzi').isVisible()).toBe(true);
    expect(await tiles(page).count()).toBe(listed);
    expect(await added.count()).toBe(0);
    await shot(page, 'accounts-address-deleted');
  });

  it('a deleted account leaves an empty login screen and cannot sign in again', async () => {
    const who = { email: 'elena.neri@example.com', password: 'elimina123' };
    // Registers through the server directly, since the form has its own test. A throwaway account
    // is used because this test deletes it.
    const registered = await query('registrazione', ['Elena', 'Neri', who.email, who.password, '424242']);
    expect(registered.serr ?? '').toBe('');
    // A new registration is stored with active at 0 and would be refused at sign-in, so it is
    // enabled here by hand.
    suite.shop.db.handle.prepare('UPDATE utenti SET active = 1 WHERE email = ?').run(who.email);

    const { page } = await open();
    await signIn(page, who);
    await signedInHome(page);
    await chooseRow(page, 'Profilo');
    await expect.poll(() => shown(page, 'cliente').isVisible()).toBe(true);
    const elimina = shown(page, 'cliente').getByRole('button', { name: 'Elimina', exact: true });
    await elimina.click();
    const question = page.getByRole('alertdialog');
    await expect.poll(() => question.isVisible()).toBe(true);
    expect(await question.innerText()).toContain(`Sei sicuro di voler eliminare l'account?\n${who.email}`);
    // No is the choice already taken: Enter keeps the account.
    await page.keyboard.press('Enter');
    await expect.poll(() => question.isVisible()).toBe(false);
    // The question has closed and the user row is still there: Enter answered No and did not
    // merely dismiss the dialog after deleting.
    expect(userId(who.email)).toBeDefined();
    await elimina.click();
    await question.getByRole('button', { name: 'Sì' }).click();
    await expect.poll(() => shown(page, 'login').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await input(page, 'login', 'email').inputValue()).toBe('');
    expect(await input(page, 'login', 'password').inputValue()).toBe('');
    await shot(page, 'accounts-deleted');
    expect(userId(who.email)).toBeUndefined();

    // Deletion has emptied the form, so the same credentials are typed again. The answer is the
    // one that a wrong password gets.
    await submitLogin(page, who);
    await expect.poll(() => dialog(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await dialog(page).innerText()).toContain('Credenziali invalide');
  });

  it('the administrator’s menu: its rows and the white heading "Amministrazione"', async () => {
    const { page } = await open();
    await signIn(page, ADMIN);
    await signedInHome(page);
    const panel = await openMenu(page);
    expect(await panel.getAttribute('id')).toBe('x_menuadmin');
    expect(await panel.getByRole('menuitem').allInnerTexts()).toEqual(['Account', 'Ordini', 'Esci', 'Gestione Utenti', 'Impostazioni']);
    // The heading is not a menu item, so it is missing from the row texts above and is checked
    // apart.
    const heading = panel.locator('.ui-side-panel-heading');
    expect(await heading.innerText()).toBe('Amministrazione');
    // The computed style gives the colour in rgb form however the stylesheet spells it.
    expect(await heading.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    await shot(page, 'accounts-admin-menu');
  });

  // Last, since it changes the demo customer's password (put back afterwards).
  it('a password reset: the mail’s link opens the reset page, and the new password signs in', async () => {
    const id = userId(CUSTOMER.email) ?? -1;
    // Registered before the reset is even asked for. It stores a fresh hash of the demo password,
    // which lets the customer sign in as before although the hash text may differ.
    suite.restore(() => {
      suite.shop.db.handle.prepare('UPDATE utenti SET password_hash = ? WHERE id_utente = ?').run(hashPassword(CUSTOMER.password), id);
    });
    const outbox = suite.shop.folders.outbox;
    const mails = (): string[] => readdirSync(outbox).filter((name) => name.includes('-reset-'));
    const before = new Set(mails());

    const { page } = await open();
    await chooseRow(page, 'Login');
    await expect.poll(() => shown(page, 'login').isVisible()).toBe(true);
    // The reset needs the email alone; the password field plays no part.
    await input(page, 'login', 'email').fill(CUSTOMER.email);
    await page.locator('#x_resetpwd').click();
    const notice = toast(page).filter({ hasText: 'È stata inviata una mail con il link di reset a' });
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.innerText()).toContain(CUSTOMER.email);
    await shot(page, 'accounts-reset-requested');

    await expect.poll(() => mails().filter((name) => !before.has(name)), { timeout: 10_000 }).toHaveLength(1);
    const [mail = ''] = mails().filter((name) => !before.has(name));
    const link = resetLink(readFileSync(join(outbox, mail), 'utf8'));
    // Origin and path are compared without the query, whose two values are checked one by one: m
    // is the account's email, t is made of digits only.
    expect(link.origin + link.pathname).toBe(`${suite.shop.baseUrl}razuzod/falvina/respwd.html`);
    expect(link.searchParams.get('m')).toBe(CUSTOMER.email);
    expect(link.searchParams.get('t')).toMatch(/^\d+$/);

    // Typed one character longer than the app's password field takes: the page keeps what the app can type.
    const typed = 'rinnovata-2024-password-lunga-1';
    // The typed text has 31 characters, so the cut at 30 drops just the final 1 and leaves the
    // hyphen before it as the last character.
    const kept = typed.slice(0, 30);
    // A second page in the same context, so the app stays open on its login screen for the
    // sign-ins that follow.
    const resetPage = await page.context().newPage();
    await resetPage.goto(link.href);
    // The match is exact because the label of the repeat field contains the same words. Typing key
    // by key lets the field's own length limit do the cutting.
    await resetPage.getByLabel('Nuova password', { exact: true }).pressSequentially(typed);
    await resetPage.getByLabel('Ripeti la nuova password').pressSequentially(typed);
    expect(await resetPage.getByLabel('Nuova password', { exact: true }).inputValue()).toBe(kept);
    await resetPage.getByRole('button', { name: 'SALVA PASSWORD' }).click();
    await expect.poll(() => resetPage.getByRole('status').innerText()).toBe('La password è stata aggiornata.');
    await shot(resetPage, 'accounts-reset-page-done');
    await resetPage.close();

    // The old password no longer works; the new one does.
    await submitLogin(page, CUSTOMER);
    await expect.poll(() => dialog(page).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await dialog(page).innerText()).toContain('Credenziali invalide');
    await dialog(page).getByRole('button').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Typing key by key adds to what the field holds, so the old password has to be cleared first.
    await input(page, 'login', 'password').fill('');
    await input(page, 'login', 'password').pressSequentially(typed);
    // The same 31 characters are cut here to the same 30 as on the reset page; if the two limits
    // differed, the customer could not type the password just set.
    expect(await input(page, 'login', 'password').inputValue()).toBe(kept);
    await page.locator('#x_accedi').click();
    await signedInHome(page);
    await expect.poll(() => title(page).innerText(), { timeout: 10_000 }).toMatch(CART_SUMMARY);
    expect(await (await openMenu(page)).getAttribute('id')).toBe('x_menu');
  });
});

/** The reset link in a mail as the server writes it, quoted-printable or not. */
function resetLink(eml: string): URL {
  // Soft line breaks go first, since one can fall inside the link or between two encoded bytes.
  // Neighbouring bytes are then decoded together, so that a character of several bytes stays
  // whole: =C3=A8 becomes è, and =3D becomes an equals sign.
  const decoded = eml
    .replace(/=\r?\n/g, '')
    .replace(/(?:=[0-9A-F]{2})+/g, (bytes) => Buffer.from(bytes.replace(/=/g, ''), 'hex').toString('utf8'));
  // The match ends at a space, a quote or an angle bracket, so it works in running text as well as
  // inside an href.
  const found = /https?:\/\/\S+?\/respwd\.html\?[^\s"<>]+/.exec(decoded)?.[0];
  if (!found) throw new Error(`no reset link in the mail:\n${eml}`);
  // In HTML the ampersand between the parameters is written as an entity; left so, the second
  // parameter would be parsed under the name amp;t and not t.
  return new URL(found.replace(/&amp;/g, '&'));
}
