/*
 * Opens and submits the password reset page of a test shop and checks when a link works, what the
 * form accepts and how it echoes its input. Before each test a token for Mario, valid for one
 * hour, is written straight to the database, so no request for a reset link is needed. The helpers
 * then load the page with GET or post the form, and logins through test clients show whether the
 * password really changed. Time moves only when a test assigns `clock`.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PASSWORD_LENGTH } from '../passwords';
import { USERS } from '../queries/fixture';
import { SHOP, testShop, type TestShop } from './test-client';

const PAGE = `/razuzod/${SHOP}/respwd.html`;
const TOKEN = '48151623429876543210';

let clock: Date;
let shop: TestShop;

/**
 * Stores the SHA-256 hash of the token, while the tests put the token itself in the link; the page
 * can only find the row by hashing what it receives.
 */
const addToken = async (email: string, token: string, expires: Date) =>
  await shop.db.run('INSERT INTO reset_tokens (token_hash, email, expires_at) VALUES (?, ?, ?)', [createHash('sha256').update(token).digest('hex'), email, expires.toISOString()]);

beforeEach(async () => {
  clock = new Date('2024-06-01T10:00:00Z');
  shop = await testShop({ now: () => clock });
  await addToken(USERS.mario.email, TOKEN, new Date(clock.getTime() + 60 * 60_000));
});
afterEach(() => shop.app.close());

const open = (m: string, t: string) => shop.app.inject({ method: 'GET', url: PAGE, query: { m, t } });
const submit = (fields: Record<string, string>) =>
  shop.app.inject({
    method: 'POST',
    url: PAGE,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
/**
 * By default the confirmation repeats the password and the token is the valid one, so a test
 * passes only what it wants to be wrong.
 */
const choose = (password: string, conferma = password, t = TOKEN) => submit({ m: USERS.mario.email, t, password, conferma });

describe('password reset page', () => {
  it('shows the form for a valid link, uncached and without a referrer', async () => {
    const response = await open(USERS.mario.email, TOKEN);
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({ 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toContain('<form method="post" action="respwd.html"');
    expect(response.body).toContain(`name="t" value="${TOKEN}"`);
    expect(response.body).toContain('minlength="8"');
    // No longer than the app's password field, or the customer could not type it to sign in.
    expect(response.body).toContain(`maxlength="${MAX_PASSWORD_LENGTH}"`);
    expect(response.body).toContain(`Da 8 a ${MAX_PASSWORD_LENGTH} caratteri`);
  });

  it('sets the password once: the link then no longer works, and old sessions end', async () => {
    // This session is opened before the reset, so that its later refusal can be put down to the
    // password change.
    const signedIn = shop.client();
    await signedIn.login(USERS.mario);

    const done = await choose('nuova-password-1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('La password è stata aggiornata.');
    expect((await shop.client().login({ email: USERS.mario.email, password: 'nuova-password-1' })).total_count).toBe(1);
    expect((await shop.client().login(USERS.mario)).total_count).toBe(0);
    expect((await signedIn.query('carrello', [USERS.mario.id])).serr).toContain('Sessione scaduta');

    // The second attempt uses a different, acceptable password, so only the spent token can be the
    // reason for the 400.
    const again = await choose('altra-password-2');
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('non è valido, è già stato usato o è scaduto');
    expect((await open(USERS.mario.email, TOKEN)).statusCode).toBe(400);
  });

  // Mistakes the customer can correct get status 200 and the form again, token included; a link
  // that cannot be used gets 400. The last row is one character over the maximum.
  it.each([
    ['a short password', 'corta', 'corta', 'La password deve avere almeno 8 caratteri.'],
    ['two different passwords', 'nuova-password-1', 'nuova-password-2', 'Le due password non coincidono.'],
    ['a password longer than the app can type', 'p'.repeat(MAX_PASSWORD_LENGTH + 1), 'p'.repeat(MAX_PASSWORD_LENGTH + 1), `La password può avere al massimo ${MAX_PASSWORD_LENGTH} caratteri.`],
  ])('asks again for %s and keeps the link usable', async (_case, password, conferma, message) => {
    const response = await choose(password, conferma);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(message);
    expect(response.body).toContain(`name="t" value="${TOKEN}"`);
    // The same token still succeeds after the rejected attempt, so checking the input must come
    // before the token is used up.
    expect((await choose('nuova-password-1')).body).toContain('La password è stata aggiornata.');
  });

  it('takes a password of the app field’s full length, which then signs in', async () => {
    const longest = 'p'.repeat(MAX_PASSWORD_LENGTH);
    expect((await choose(longest)).body).toContain('La password è stata aggiornata.');
    expect((await shop.client().login({ email: USERS.mario.email, password: longest })).total_count).toBe(1);
  });

  it.each([
    ['another address', 'luca@test.example', TOKEN],
    ['an unknown token', USERS.mario.email, '123'],
    ['no token', USERS.mario.email, ''],
  ])('refuses a link with %s', async (_case, m, t) => {
    // The link is checked on opening and again on submitting, since a POST can be sent without
    // ever loading the form.
    expect((await open(m, t)).statusCode).toBe(400);
    const response = await submit({ m, t, password: 'nuova-password-1', conferma: 'nuova-password-1' });
    expect(response.statusCode).toBe(400);
    // Mario's old password still signs in, so the refused POST changed nothing.
    expect((await shop.client().login(USERS.mario)).total_count).toBe(1);
  });

  it('refuses an expired link', async () => {
    // The token runs out 60 minutes after the start, so 61 minutes is just past its end.
    clock = new Date(clock.getTime() + 61 * 60_000);
    expect((await open(USERS.mario.email, TOKEN)).statusCode).toBe(400);
    expect((await choose('nuova-password-1')).statusCode).toBe(400);
  });

  it('escapes what it echoes', async () => {
    const email = "o'neil&<b>@test.example";
    // The quote and bracket at the start would close the `value` attribute and its tag if echoed
    // as they are, turning the rest into a live script element.
    const token = '9"><script>alert(1)</script>';
    await shop.db.run("INSERT INTO utenti (email, password_hash, date_add) VALUES (?, 'x', '2024/01/01 00:00:00.000')", [email]);
    await addToken(email, token, new Date(clock.getTime() + 60_000));
    const response = await open(email, token);
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('<script>');
    expect(response.body).not.toContain('<b>');
    // Each special character must be escaped exactly once. Replacing `&` after the others would
    // turn `&lt;` into `&amp;lt;` and fail here.
    expect(response.body).toContain('o&#39;neil&amp;&lt;b&gt;@test.example');
    expect(response.body).toContain('value="9&quot;&gt;&lt;script&gt;');
  });
});
