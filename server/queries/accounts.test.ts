/*
 * Checks accounts from registration to deletion, with the limits that guard anonymous requests, by
 * sending named queries to a test shop and reading its tables afterwards. Each test gets a new
 * shop, a clock it can move and a login guard whose waits are recorded in `waits` instead of
 * slept, so delays are asserted without spending time. Each `shop.client()` is a separate visitor
 * with its own cookie and, where given, its own network address. One group of tests calls the
 * queries directly, to run two of them side by side. Passwords are really hashed, which is why
 * some tests have long timeouts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appMessage, testShop, type TestShop } from '../http/test-client';
import { createAccountLimits } from '../limits/account-limits';
import { REGISTRATIONS_PER_CLIENT, REGISTRATIONS_PER_SUBNET, SIGNUP_REFUSALS_PER_CLIENT, type AccountLimits } from '../limits/account-limits';
import { ADDRESS_FREE_FAILURES, FIRST_DELAY_MS, MAX_DELAY_MS } from '../limits/login-guard';
import { MAX_PASSWORD_LENGTH } from '../passwords';
import { USERS } from './fixture';
import type { ShopData } from '../orders/shop-files';
import { deleteUtente } from './delete-utente';
import type { NamedQuery, QueryContext } from './query';
import { updateauser } from './updateauser';
import { updateStaus } from './update-staus';

/**
 * Read through a closure at each call, so assigning a new date moves the time of a shop already
 * running.
 */
let clock: Date;
let shop: TestShop;
/** The waits the login guard asked for, noted instead of slept. */
let waits: number[];
let limits: AccountLimits;
/**
 * A failed login is no error: `serr` stays empty and only the missing row tells.
 */
const NO_MATCH = { total_count: 0, data: [], serr: '' };

beforeEach(async () => {
  clock = new Date('2024-06-01T10:00:00Z');
  waits = [];
  // `limits` is caught as the shop is built, so a test can ask the login guard what it remembers.
  // The replaced `wait` notes the delay and resolves at once.
  shop = await testShop({ now: () => clock, limits: (db) => (limits = createAccountLimits(db, { login: { wait: (ms) => (waits.push(ms), Promise.resolve()) } })) });
});
afterEach(() => shop.app.close());

/**
 * Gives undefined when no account has the address, which tests use to show that nothing was stored
 * or that a row is gone.
 */
const userRow = async (email: string) =>
  await shop.db.get<{ id_utente: number; active: number; piva: string; payload: string; password_hash: string }>('SELECT id_utente, active, piva, payload, password_hash FROM utenti WHERE email = ?', [email]);

describe('registration', () => {
  // Each call uses a new client, so no cookie passes from one registration to the next.
  const register = (email: string, password = 'segreta-123') =>
    shop.client().query('registrazione', ['Nuova', 'Cliente', email, password, 1717000000001]);

  it('creates a user who waits: login gives the row with active 0 and opens no session', async () => {
    // As long a password as the app's field takes.
    const password = 's'.repeat(MAX_PASSWORD_LENGTH);
    expect((await register('nuova@test.example', password)).serr).toBe('');
    const client = shop.client();
    const reply = await client.login({ email: 'nuova@test.example', password });
    // The password is right, so the row comes back, but `active` is 0 and the client gets no
    // cookie: a waiting user is recognised without being signed in.
    expect(reply.data[0]).toMatchObject({ email: 'nuova@test.example', active: 0, is_employee: 0, nome: 'Nuova' });
    expect(reply.data[0]).not.toHaveProperty('password_hash');
    expect(client.cookie).toBeUndefined();
    // The stored text starts with the name of the hash function, so the password itself was not
    // written.
    expect((await userRow('nuova@test.example'))?.password_hash).toMatch(/^scrypt\$/);
  });

  it.each([
    [USERS.mario.email, 'segreta-123', 'Email già registrata'],
    [USERS.mario.email.toUpperCase(), 'segreta-123', 'Email già registrata'],
    ['altra@test.example', 'corta', 'La password deve avere almeno 8 caratteri'],
    // Longer than the app's password field: the account could never be signed in.
    ['altra@test.example', 'p'.repeat(MAX_PASSWORD_LENGTH + 1), `La password può avere al massimo ${MAX_PASSWORD_LENGTH} caratteri`],
    ['senza-dominio', 'segreta-123', 'Email non valida'],
  ])('refuses %s / %s with an Italian message the app can read', async (email, password, message) => {
    // The upper-case row shows that addresses are compared without regard to case; a plain
    // comparison would let Mario register twice.
    const reply = await register(email, password);
    expect(appMessage(reply.serr)).toBe(message);
    expect(reply.data).toEqual([]);
  });

  // An undefined token is left out of the parameters altogether, giving the two-element list of an
  // old client instead of a null in third place.
  const vat = (email: string, piva: string, token?: unknown) =>
    shop.client().query('signupsetpiva', token === undefined ? [email, piva] : [email, piva, token]);

  it('takes a VAT number only with the token of that very registration, once, within the hour', async () => {
    // Two registrations give two tokens, so that a real token can be tried on the wrong account.
    const mine = String((await register('azienda@test.example')).data[0]?.token);
    const theirs = String((await register('altra@test.example')).data[0]?.token);
    const cases: [what: string, email: string, token: unknown][] = [
      ['no token, as an old client sends it', 'azienda@test.example', undefined],
      ['an empty token', 'azienda@test.example', ''],
      ['a made-up token', 'azienda@test.example', 'x'.repeat(43)],
      ["another registration's token", 'azienda@test.example', theirs],
      ['its token for an enabled user', USERS.mario.email, mine],
      ['its token for an unknown address', 'nessuno@test.example', mine],
    ];
    // Run one after the other on the same accounts: a refused try must not use up the token,
    // because `mine` has to work afterwards.
    for (const [what, email, token] of cases) {
      const reply = await vat(email, 'IT999', token);
      expect(reply.serr, what).not.toBe('');
      // `?? ''` covers the unknown address, which has no row at all.
      expect((await userRow(email))?.piva ?? '', what).toBe('');
    }
    // Refused for its shape before the token is looked at, so the token still serves.
    expect(appMessage((await vat('azienda@test.example', 'IT 012,345', mine)).serr)).toBe('Partita IVA non valida');
    // The digits kept, as customers group them.
    expect((await vat('azienda@test.example', 'it 012.345.678-90', mine)).serr).toBe('');
    // Spaces, dots and dash are dropped and the prefix is put in capitals: 'it 012.345.678-90' is
    // kept as IT01234567890.
    expect(await userRow('azienda@test.example')).toMatchObject({ piva: 'IT01234567890' });
    // The number is kept twice, in its column and inside the JSON payload, and both must agree.
    expect(JSON.parse((await userRow('azienda@test.example'))?.payload ?? '')).toMatchObject({ piva: 'IT01234567890' });
    // Used up: the same token cannot change it again.
    expect(appMessage((await vat('azienda@test.example', 'IT1', mine)).serr)).toBe('Operazione non consentita');
    // Mario's address was tried with a real token above; neither his column nor his payload may
    // have changed.
    expect(await userRow(USERS.mario.email)).toMatchObject({ piva: '', payload: '{"abilitaordine":1,"listino":"1","categorieescluse":""}' });

    // At 61 minutes the second token is just past its hour. Here it comes with its own address, so
    // its age is what refuses it.
    clock = new Date(clock.getTime() + 61 * 60_000);
    expect(appMessage((await vat('altra@test.example', 'IT1', theirs)).serr)).toBe('Operazione non consentita');
  });

  it('refuses a sixth account from one address within the hour, not from another', async () => {
    // `n` goes into the e-mail, so no refusal can come from an address registered twice.
    const from = (address: string, n: number) =>
      shop.client({ address }).query('registrazione', ['Nuova', 'Cliente', `n${n}@test.example`, 'segreta-123', n]);
    for (let n = 0; n < 5; n++) expect((await from('198.51.100.1', n)).serr).toBe('');
    expect(appMessage((await from('198.51.100.1', 5)).serr)).toBe('Troppe registrazioni, riprovare più tardi');
    // The refused registration left no row behind.
    expect(await userRow('n5@test.example')).toBeUndefined();
    expect((await from('198.51.100.2', 6)).serr).toBe('');
    // Once the hour has passed the same address may register again.
    clock = new Date(clock.getTime() + 61 * 60_000);
    expect((await from('198.51.100.1', 7)).serr).toBe('');
  });
});

describe('the bounds of anonymous requests', () => {
  // The client's network address and the e-mail vary separately, so a test can spend one bound
  // without touching the other.
  const register = (address: string, n: number | string) =>
    shop.client({ address }).query('registrazione', ['Nuova', 'Cliente', `n${n}@test.example`, 'segreta-123', 1]);

  it('bounds registrations per address and per network, never for the whole shop', async () => {
    // A flood from 40 networks, each address within its own bound.
    const flood = Array.from({ length: 40 }, (_, a) => `198.18.${a}.7`);
    // Every one of these must succeed, 40 times REGISTRATIONS_PER_CLIENT in all. The clock stands
    // still, so no count expires on the way and a bound on the whole shop would show.
    for (const address of flood) {
      for (let n = 0; n < REGISTRATIONS_PER_CLIENT; n++) expect((await register(address, `${address}-${n}`)).serr).toBe('');
    }
    // A genuine customer from elsewhere still registers.
    expect((await register('203.0.113.9', 'genuina')).serr).toBe('');
    // Many addresses of one network share its bound.
    const replies = [];
    // Each address registers once, far from its own bound, so what refuses the last five is the
    // count for the network.
    for (let a = 0; a < REGISTRATIONS_PER_SUBNET + 5; a++) replies.push(appMessage((await register(`192.0.2.${a}`, `rete${a}`)).serr));
    // Exactly the bound gets through, neither one fewer nor one more.
    expect(replies.filter((m) => m === '')).toHaveLength(REGISTRATIONS_PER_SUBNET);
    expect(replies.at(-1)).toBe('Troppe registrazioni, riprovare più tardi');
    // Dozens of real password hashes.
  }, 60_000);

  it.each([
    ['a 1.9 MB e-mail at login', 'login', [`${'a'.repeat(1_900_000)}@x.it`, 'segreta-123'], 'Campo troppo lungo'],
    ['a password no one types, at login', 'login', [USERS.luca.email, 'p'.repeat(1_000)], 'Password troppo lunga'],
    ['a password too long to hash, at login', 'login', [USERS.luca.email, 'p'.repeat(1_900_000)], 'Campo troppo lungo'],
    ['an e-mail longer than any, at login', 'login', [`${'a'.repeat(300)}@x.it`, 'segreta-123'], 'Email non valida'],
    ['a 1.9 MB name at registration', 'registrazione', ['n'.repeat(1_900_000), 'C', 'x@test.example', 'segreta-123', 1], 'Campo troppo lungo'],
    ['a 1.9 MB VAT number', 'signupsetpiva', ['x@test.example', '1'.repeat(1_900_000), 't'], 'Campo troppo lungo'],
    ['a 1.9 MB query name', 'x'.repeat(1_900_000), [], 'Richiesta sconosciuta'],
  ])('refuses %s, before any guard keeps it', async (_what, name, params, message) => {
    // An address used by no other test row's shop state, since the shop is new each time; the
    // guard's memory of it must still be empty at the end.
    const client = shop.client({ address: '198.51.100.77' });
    const reply = await client.query(name, params);
    expect(appMessage(reply.serr)).toBe(message);
    // Nothing of the client's text comes back, nor stays with the login guard.
    expect(reply.serr.length).toBeLessThan(200);
    // The guard keeps nothing for this address, so the oversized text cannot pile up in its
    // memory.
    expect(await limits.login.remembered('198.51.100.77')).toEqual([]);
    // No wait was asked for either: these refusals come before the guard would slow a login.
    expect(waits).toEqual([]);
  });

  it('says nothing after the message: not whose reference, nor why a VAT number was refused', async () => {
    const token = String((await register('198.51.100.1', 'attesa')).data[0]?.token);
    const mario = shop.client();
    await mario.login(USERS.mario);
    // The calls start as the array is built and run together; the loop below only collects their
    // replies. The last case registers the same e-mail from another address, so the network bound
    // plays no part.
    const cases: [string, Promise<{ serr: string }>][] = [
      ["another customer's order reference", mario.query('ordine insert', [USERS.mario.id, '', JSON.stringify({ riferimento: 2001 })])],
      ['a user not waiting', shop.client().query('signupsetpiva', [USERS.mario.email, 'IT1', token])],
      ['an unknown user', shop.client().query('signupsetpiva', ['nessuno@test.example', 'IT1', token])],
      ['a wrong token', shop.client().query('signupsetpiva', ['nattesa@test.example', 'IT1', 'x'.repeat(43)])],
      ['an e-mail already registered', register('198.51.100.2', 'attesa')],
    ];
    const seen: Record<string, string> = {};
    for (const [what, reply] of cases) seen[what] = (await reply).serr;
    // The pattern ends right after the message and its '; ', so any detail appended there fails
    // the test.
    for (const [what, serr] of Object.entries(seen)) expect(serr, what).toMatch(/:\[\[\[ERROR: [^;]*; $/);
    // A set of size 1 means the three refusals are the same text, so a caller cannot tell an
    // unknown user from a wrong token.
    expect(new Set([seen['a user not waiting'], seen['an unknown user'], seen['a wrong token']]).size).toBe(1);
    expect(seen["another customer's order reference"]).not.toContain('2001');
  });

  it('bounds refused VAT numbers per address; the token still serves another address', async () => {
    const token = String((await register('198.51.100.1', 'iva')).data[0]?.token);
    const guesser = shop.client({ address: '203.0.113.66' });
    for (let i = 0; i < SIGNUP_REFUSALS_PER_CLIENT; i++) await guesser.query('signupsetpiva', ['niva@test.example', 'IT1', `guess-${i}`]);
    // Even the right token is now refused from that address, and with the same message as a wrong
    // one.
    expect(appMessage((await guesser.query('signupsetpiva', ['niva@test.example', 'IT1', token])).serr)).toBe('Operazione non consentita');
    expect((await userRow('niva@test.example'))?.piva).toBe('');
    // The token was not used up by the refusal, and its owner's address has a count of its own.
    expect((await shop.client({ address: '198.51.100.1' }).query('signupsetpiva', ['niva@test.example', 'IT1', token])).serr).toBe('');
  });
});

describe('login', () => {
  it('answers a wrong password and an unknown address the same way', async () => {
    const client = shop.client();
    const wrong = await client.login({ email: USERS.mario.email, password: 'sbagliata' });
    const unknown = await client.login({ email: 'nessuno@test.example', password: 'sbagliata' });
    // An empty result for both, so the reply does not tell whether an address has an account.
    expect(wrong).toEqual({ total_count: 0, data: [], serr: '' });
    expect(unknown).toEqual(wrong);
    expect(client.cookie).toBeUndefined();
  });

  it('slows down the address that guesses, never the owner elsewhere', async () => {
    const attacker = shop.client({ address: '203.0.113.5' });
    // The reply stays the same while the guard slows the address: the delay shows in `waits`
    // alone.
    for (let i = 0; i < 12; i++) expect(await attacker.login({ email: USERS.admin.email, password: `guess-${i}` })).toEqual(NO_MATCH);
    expect(waits.length).toBeGreaterThan(0);
    // Twelve failures are enough for the delay to grow to its ceiling, and it never goes above it.
    expect(Math.max(...waits)).toBe(MAX_DELAY_MS);

    // The owner, from an address with no failures, gets in at once.
    const before = waits.length;
    const owner = shop.client({ address: '198.51.100.20' });
    expect((await owner.login(USERS.admin)).data[0]).toMatchObject({ id_utente: USERS.admin.id });
    expect(owner.cookie).toBeDefined();
    // No new wait for the owner, although the guesses were aimed at this very account: the delay
    // belongs to the address, not to the e-mail.
    expect(waits.length).toBe(before);
    // The attacker's address is slowed, not locked: the right password still works there, after the wait.
    expect((await attacker.login(USERS.admin)).total_count).toBe(1);
    // One wait more, asked for before the right password was accepted.
    expect(waits.length).toBe(before + 1);
  });

  it.each([
    ['unknown e-mails', (i: number) => ({ email: `nessuno${i}@test.example`, password: 'x-12345678' })],
    ['wrong passwords of real users', (i: number) => ({ email: [USERS.mario, USERS.luca, USERS.giulia][i % 3]?.email ?? '', password: `x${i}` })],
  ])('slows an address that sprays %s, and still lets a right password in there', async (_what, guess) => {
    const sprayer = shop.client({ address: '192.0.2.50' });
    // Exactly the failures that are free, so the next login from this address is the first one to
    // wait.
    for (let i = 0; i < ADDRESS_FREE_FAILURES; i++) expect(await sprayer.login(guess(i))).toEqual(NO_MATCH);
    const before = waits.length;
    // A customer behind the same NAT: waits, and gets in.
    expect((await sprayer.login(USERS.luca)).data[0]).toMatchObject({ id_utente: USERS.luca.id });
    // One single wait, whatever its length; the next line sets the lower bound.
    expect(waits.slice(before)).toEqual([expect.any(Number)]);
    expect(waits[before]).toBeGreaterThanOrEqual(FIRST_DELAY_MS);
    // Waits as well, although Luca has just signed in from here: a success does not wipe the count
    // of the address.
    expect(await sprayer.login({ email: 'nessuno@test.example', password: 'x' })).toEqual(NO_MATCH);
    // Another address is not slowed.
    expect((await shop.client({ address: '192.0.2.51' }).login(USERS.luca)).total_count).toBe(1);
    expect(waits.length).toBe(before + 2);
    // Dozens of real password hashes: room for a machine busy with the other test files.
  }, 60_000);

  it('counts the socket peer, not an X-Forwarded-For it wrote, unless the peer is a named proxy', async () => {
    // Builds the raw request instead of using the shop's client, to set the socket peer and the
    // forwarded header independently.
    const login = (app: typeof shop.app, forwarded: string, i: number) =>
      app.inject({
        method: 'POST',
        url: '/razuzod/falvina/load.cgi',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
        payload: new URLSearchParams({ __E: 'login', __P: JSON.stringify([`nessuno${i}@test.example`, 'x']) }).toString(),
      });
    for (let i = 0; i <= ADDRESS_FREE_FAILURES; i++) await login(shop.app, `10.9.${i}.1`, i);
    expect(waits.at(-1)).toBe(FIRST_DELAY_MS);

    const proxiedWaits: number[] = [];
    const proxied = await testShop({
      settings: { shop: 'falvina', appDir: shop.dataDir, trustedProxies: ['127.0.0.1'] },
      limits: (db) => createAccountLimits(db, { login: { wait: (ms) => (proxiedWaits.push(ms), Promise.resolve()) } }),
    });
    try {
      for (let i = 0; i <= ADDRESS_FREE_FAILURES; i++) await login(proxied.app, `10.9.${i}.1`, i);
      // Each forwarded address now counts as a client of its own with a single failure, so none
      // has to wait.
      expect(proxiedWaits).toEqual([]);
    } finally {
      // `afterEach` closes only the shared `shop`, so this one is closed here even when an
      // assertion fails.
      await proxied.app.close();
    }
  }, 60_000);

  it('hashes off the event loop: a cheap query is answered while many logins are being checked', async () => {
    // One login first, so the hash kept for unknown e-mails is ready before the crowd comes.
    await shop.client().login({ email: 'nessuno@test.example', password: 'segreta-123' });
    // Records the order in which the replies arrive, which is all this test judges.
    const order: string[] = [];
    // Sixteen different addresses with one failure each, so the guard slows none of them and the
    // hashing alone takes the time.
    const logins = Array.from({ length: 16 }, (_, i) =>
      shop
        .client({ address: `10.20.0.${i + 1}` })
        .login({ email: `nessuno${i}@test.example`, password: 'segreta-123' })
        .then(() => order.push('login')),
    );
    // Sent last, so on a blocked event loop it would also be answered last.
    const cheap = shop.client().query('config').then(() => order.push('config'));
    await Promise.all([...logins, cheap]);
    // Hashing on the loop would answer the logins first, in the order they came.
    expect(order.indexOf('config')).toBeLessThan(8);
  });
});

describe('user administration', () => {
  it('updateauser stores the settings, the enabled state and a new password, and ends the sessions it invalidates', async () => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    const luca = shop.client();
    await luca.login(USERS.luca);
    const settings = '{"abilitaordine":1,"listino":"2","categorieescluse":"5,9","piva":"IT42"}';

    // The empty password means no change, and 'true' is sent as a text.
    expect((await admin.query('updateauser', [USERS.luca.id, '', settings, 'true'])).serr).toBe('');
    // The `piva` inside the settings also goes to its own column, while the payload is stored
    // exactly as sent.
    expect(await userRow(USERS.luca.email)).toMatchObject({ payload: settings, active: 1, piva: 'IT42' });
    // Settings alone do not end a session: Luca's cookie still works.
    expect((await luca.query('carrello', [USERS.luca.id])).serr).toBe('');

    // A new password and the disabled state in one call; the session Luca opened before is then
    // over.
    expect((await admin.query('updateauser', [USERS.luca.id, 'nuova-password', settings, 'false'])).serr).toBe('');
    expect((await userRow(USERS.luca.email))?.active).toBe(0);
    expect(appMessage((await luca.query('carrello', [USERS.luca.id])).serr)).toMatch(/^Sessione scaduta/);
    // Switched on again first, so that the next login can show an active user as well as the new
    // password.
    await admin.query('updateStaus', [USERS.luca.id]);
    expect((await shop.client().login({ email: USERS.luca.email, password: 'nuova-password' })).data[0]).toMatchObject({ active: 1 });
    // The old password from the fixture no longer matches.
    expect((await shop.client().login(USERS.luca)).total_count).toBe(0);
  });

  it('updateauser refuses a password longer than the app can type, keeping the old one', async () => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    // One character over the limit, sent with valid other values, so the length alone is the
    // reason to refuse.
    const reply = await admin.query('updateauser', [USERS.luca.id, 'p'.repeat(MAX_PASSWORD_LENGTH + 1), '', 'true']);
    expect(appMessage(reply.serr)).toBe(`La password può avere al massimo ${MAX_PASSWORD_LENGTH} caratteri`);
    expect((await shop.client().login(USERS.luca)).total_count).toBe(1);
  });

  it('updateStaus switches a user both ways', async () => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    // The query takes no wanted state, it flips the present one: 0 becomes 1 here and 0 again
    // below.
    await admin.query('updateStaus', [USERS.giulia.id]);
    expect((await userRow(USERS.giulia.email))?.active).toBe(1);
    await admin.query('updateStaus', [USERS.giulia.id]);
    expect((await userRow(USERS.giulia.email))?.active).toBe(0);
    expect(appMessage((await admin.query('updateStaus', [999])).serr)).toBe('Utente non trovato');
  });

  it('keeps the last enabled administrator', async () => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    // Three ways to lose the account, tried in turn on the same administrator; each must be
    // refused for the next to mean anything.
    for (const reply of [
      await admin.query('updateStaus', [USERS.admin.id]),
      await admin.query('updateauser', [USERS.admin.id, '', '{}', 'false']),
      await admin.query('delete utente', [USERS.admin.id]),
    ]) {
      expect(appMessage(reply.serr)).toMatch(/^Impossibile (disattivare|eliminare) l'ultimo amministratore$/);
    }
    expect((await userRow(USERS.admin.email))?.active).toBe(1);
  });

  it('keeps one administrator when two disable each other at once, each with a new password to hash', async () => {
    // Luca is made an administrator before he logs in, so there are exactly two enabled ones.
    await shop.db.run('UPDATE utenti SET is_employee = 1 WHERE id_utente = ?', [USERS.luca.id]);
    const [anna, luca] = [shop.client(), shop.client()];
    await anna.login(USERS.admin);
    await luca.login(USERS.luca);
    // Both requests are sent before either is answered, and each has a password to hash in
    // between, so a count of administrators taken before the hashing would be out of date by the
    // time of the write.
    const replies = await Promise.all([
      anna.query('updateauser', [USERS.luca.id, 'nuova-password-1', '{}', 'false']),
      luca.query('updateauser', [USERS.admin.id, 'nuova-password-2', '{}', 'false']),
    ]);
    // Sorted because either may win: the empty message of the accepted request comes before the
    // refusal.
    expect(replies.map((r) => appMessage(r.serr)).sort()).toEqual(['', "Impossibile disattivare l'ultimo amministratore"]);
    // The final count is the rule itself: whatever the order, one enabled administrator remains.
    expect(await shop.db.value('SELECT COUNT(*) FROM utenti WHERE is_employee <> 0 AND active <> 0')).toBe(1);
  });

  // Run side by side, past the endpoint: through it the first request may end before the second one's
  // session is read, which would hide a check made outside the change it guards.
  it.each<[string, NamedQuery, unknown[], string]>([
    ['updateauser', updateauser, ['', '{}', 'false'], 'disattivare'],
    ['updateStaus', updateStaus, [], 'disattivare'],
    ['delete utente', deleteUtente, [], 'eliminare'],
  ])('keeps one administrator when two run "%s" on each other side by side', async (_name, query, rest, verb) => {
    await shop.db.run('UPDATE utenti SET is_employee = 1 WHERE id_utente = ?', [USERS.luca.id]);
    // Just enough of a request's context to call `query.run` by hand, with a given administrator
    // as the caller.
    const context = (id_utente: number): QueryContext => ({
      db: shop.db,
      session: { id_utente, is_employee: true },
      raw: undefined,
      client: '127.0.0.1',
      limits,
      // The session calls do nothing, since no cookie is involved when the query runs without the
      // endpoint.
      startSession: () => Promise.resolve(),
      endSession: () => Promise.resolve(),
      now: () => clock,
      offers: () => [],
      // Read by the order queries alone.
      shopData: {} as ShopData,
      refreshPayment: () => Promise.resolve(),
      paypalOrder: () => Promise.resolve(undefined),
    });
    // `allSettled` waits for both, where `Promise.all` would reject at the first refusal while the
    // other query was still running.
    const outcomes = await Promise.allSettled([
      query.run(context(USERS.admin.id), [USERS.luca.id, ...rest]),
      query.run(context(USERS.luca.id), [USERS.admin.id, ...rest]),
    ]);
    const refusals = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason instanceof Error ? o.reason.message : String(o.reason)] : []));
    // Exactly one refusal: with none, both administrators would be gone; with two, neither request
    // would have done its work.
    expect(refusals).toEqual([`Impossibile ${verb} l'ultimo amministratore`]);
    expect(await shop.db.value('SELECT COUNT(*) FROM utenti WHERE is_employee <> 0 AND active <> 0')).toBe(1);
  });

  it('delete utente of oneself removes the account with its personal data and ends the session; its orders stay the shop’s', async () => {
    const luca = shop.client();
    await luca.login(USERS.luca);
    // An address row and a reset token are put in first, so that the count of 0 below comes from a
    // deletion and not from tables that were empty anyway.
    await shop.db.run("INSERT INTO indirizzi (id_utente, payload) VALUES (?, '[]')", [USERS.luca.id]);
    await shop.db.run("INSERT INTO reset_tokens (token_hash, email, expires_at) VALUES ('h', ?, '2099-01-01T00:00:00Z')", [USERS.luca.email]);
    // A customer may delete only their own account; the refusal leaves the session in place for
    // the next call.
    expect((await luca.query('delete utente', [USERS.mario.id])).serr).toContain('Accesso negato');
    expect((await luca.query('delete utente', [USERS.luca.id])).serr).toBe('');
    expect(luca.cookie).toBeUndefined();
    expect(await userRow(USERS.luca.email)).toBeUndefined();
    // Adds up four counts. None can be negative, so a sum of 0 proves that each table is empty for
    // this user, whose number in the fixture is 4.
    const left = await shop.db.get(
      `SELECT (SELECT COUNT(*) FROM carrelli WHERE id_utente = 4) + (SELECT COUNT(*) FROM indirizzi WHERE id_utente = 4)
            + (SELECT COUNT(*) FROM sessions WHERE id_utente = 4) + (SELECT COUNT(*) FROM reset_tokens WHERE email = ?) AS n`,
      [USERS.luca.email],
    );
    expect(left).toEqual({ n: 0 });
    // The order survives with its content, but its `id_utente` becomes null, which cuts the link
    // to the number that was freed.
    expect(await shop.db.get("SELECT id_utente, dettaglio FROM ordini WHERE riferimento = '2001'")).toEqual({
      id_utente: null,
      dettaglio: '[{"CodArt":"B7","qtain":1}]',
    });
    expect((await luca.login(USERS.luca)).total_count).toBe(0);

    // SQLite gives the freed number to the next account (PostgreSQL's identity never does): the order must
    // not become that customer's.
    const reused = { email: 'nuovo@test.example', password: 'nuova-segreta-1' };
    await shop.client().query('registrazione', ['Nuovo', 'Cliente', reused.email, reused.password, 1]);
    const newId = Number((await userRow(reused.email))?.id_utente);
    // Asserted for SQLite alone, where the case really arises; elsewhere the checks below run with
    // a new number.
    if (shop.db.dialect === 'sqlite') expect(newId).toBe(USERS.luca.id);
    const admin = shop.client();
    await admin.login(USERS.admin);
    // A new account starts with `active` 0 and gets no session, so it must be enabled before it
    // can ask for orders.
    await admin.query('updateStaus', [newId]);
    const newcomer = shop.client();
    await newcomer.login(reused);
    // The empty `serr` matters: the newcomer is allowed to ask, and simply has no orders.
    expect(await newcomer.query('ordini', [newId])).toMatchObject({ serr: '', data: [] });
    // Asking by reference must not reach the old order either.
    expect((await newcomer.query('ordine', ['2001'])).data).toEqual([]);
  });
});

describe('config upsert', () => {
  // Settings are stored as a JSON object with the setting under `value`, so the text is parsed
  // before comparing.
  const value = async (name: string) =>
    (JSON.parse(await shop.db.value('SELECT payload FROM config WHERE name = ?', [name]) as string) as { value: unknown }).value;

  it.each([
    ['orari_start', '"09:30"', '09:30'],
    ['vacanza', 1, 1],
    ['volantino', '0', '0'],
    ['volantino', '"x', '"x'],
  ])('stores %s = %j as %j', async (name, sent, stored) => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    // A text holding a JSON string is unwrapped, '"09:30"' to 09:30. The number 1 stays a number,
    // the text '0' stays a text, and '"x', which is not valid JSON, is kept as it came.
    expect((await admin.query('config upsert', [name, sent])).serr).toBe('');
    expect(await value(name)).toEqual(stored);
  });

  it('refuses an unknown setting and a customer', async () => {
    const admin = shop.client();
    await admin.login(USERS.admin);
    // Even an administrator can only change settings that exist; a new name is not added.
    expect(appMessage((await admin.query('config upsert', ['nuova', 1])).serr)).toBe('Impostazione sconosciuta');
    const mario = shop.client();
    await mario.login(USERS.mario);
    expect(appMessage((await mario.query('config upsert', ['vacanza', 1])).serr)).toBe('Accesso negato');
    // The refused customer's 1 was not written: the value is still the 0 it had.
    expect(await value('vacanza')).toBe(0);
  });
});
