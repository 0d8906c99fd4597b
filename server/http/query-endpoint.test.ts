/*
 * Sends HTTP requests to the query endpoint of a test shop and checks the replies, cookies, CORS
 * headers and stored session rows. Each test starts with a new shop, whose server reads the time
 * through `clock`, so a test moves time by assigning a new date. Raw requests go through small
 * inject helpers, while signed-in flows use test clients that carry the cookie or bearer token of
 * their last login from one query to the next. A test that needs other settings closes the shop
 * and puts the new one in the same variable, so that the hook after each test closes the
 * replacement.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LUCA_CART, MARIO_ADDRESSES, USERS } from '../queries/fixture';
import type { QueryReply } from '../queries/run-query';
import { PREFLIGHT_MAX_AGE_S, SESSION_COOKIE } from './query-endpoint';
import { appMessage, ENDPOINT, queryBody, testShop, type TestClient, type TestShop } from './test-client';

let clock: Date;
let shop: TestShop;

// The shop gets a function that reads `clock`, not the date itself; passing the value would freeze
// the server at ten o'clock even after a test assigns a later date.
beforeEach(async () => {
  clock = new Date('2024-06-01T10:00:00Z');
  shop = await testShop({ now: () => clock });
});
afterEach(() => shop.app.close());

const FORM = 'application/x-www-form-urlencoded';

/**
 * Checks the status and content type of every request it sends, because this endpoint reports
 * failures in `serr` and still answers 200 with JSON. Callers only have to look at the body.
 */
async function post(payload: string, contentType = FORM, method: 'POST' | 'GET' = 'POST') {
  const response = await shop.app.inject({ method, url: ENDPOINT, headers: { 'content-type': contentType }, payload });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return response.json<QueryReply>();
}

describe('malformed requests get a reply with serr', () => {
  // The rows fail at different stages. A name given twice is parsed into an array instead of text,
  // and `%5B0%2C` decodes to the cut-off array `[0,`. The JSON and text bodies never reach a
  // query: only the form parser is registered, so Fastify rejects them and the error handler turns
  // that into a normal refusal.
  it.each([
    ['no query name', '__P=%5B%5D', FORM, 'Richiesta non valida'],
    ['an unknown query', queryBody('drop table utenti'), FORM, 'Richiesta sconosciuta'],
    ['a query name given twice', '__E=config&__E=config', FORM, 'Richiesta non valida'],
    ['__P that is not JSON', '__E=articoli&__P=%5B0%2C', FORM, 'Parametri non validi'],
    ['__P that is not an array', queryBody('articoli').concat('&__P=%7B%22a%22%3A1%7D'), FORM, 'Parametri non validi'],
    ['too few parameters', queryBody('articoli', [0]), FORM, 'Numero di parametri errato'],
    ['too many parameters', queryBody('config', [1]), FORM, 'Numero di parametri errato'],
    ['a user id that is not a number', queryBody('carrello', ['quattro']), FORM, 'Parametri non validi'],
    ['a record where text is expected', queryBody('login', [{ email: 'x' }, 'y']), FORM, 'Parametri non validi'],
    ['a JSON body', JSON.stringify({ __E: 'config' }), 'application/json', 'Richiesta non valida'],
    ['a text body', '__E=config', 'text/plain', 'Richiesta non valida'],
  ])('%s', async (_case, payload, contentType, message) => {
    const reply = await post(payload, contentType);
    expect(reply).toMatchObject({ total_count: 0, data: [] });
    expect(appMessage(reply.serr)).toBe(message);
  });

  // GET has its own route, which refuses without reading the query string, so even a valid query
  // name in the URL is not run.
  it('a GET', async () => {
    const response = await shop.app.inject({ method: 'GET', url: `${ENDPOINT}?__E=config` });
    expect(response.statusCode).toBe(200);
    expect(appMessage(response.json<QueryReply>().serr)).toBe('Richiesta non valida');
  });

  it('a body over the limit, while a big cart still fits', async () => {
    const luca = shop.client();
    await luca.login(USERS.luca);
    // One line is 537 characters as JSON, so 2500 of them with commas and brackets make 1,345,001.
    // That is above Fastify's default body limit of 1 MiB and below the endpoint's 2 MiB, so the
    // upsert passes only while the route sets its own limit.
    const line = { CodArt: 'A1', DesArt: 'x'.repeat(500), qtain: 1 };
    const bigCart = JSON.stringify(Array.from({ length: 2500 }, () => line));
    expect(bigCart.length).toBeGreaterThan(1024 * 1024);
    expect((await luca.query('carrello upsert', [USERS.luca.id, bigCart])).serr).toBe('');
    // Another 1,048,576 spaces bring the cart to 2,393,577 characters, past the limit of 2,097,152
    // bytes even before form encoding adds to it.
    const tooBig = await post(queryBody('carrello upsert', [USERS.luca.id, bigCart + ' '.repeat(1024 * 1024)]));
    expect(appMessage(tooBig.serr)).toBe('Richiesta troppo grande');
  });

  it('a stored cart or address list that is not a JSON array', async () => {
    const luca = shop.client();
    await luca.login(USERS.luca);
    expect(appMessage((await luca.query('carrello upsert', [USERS.luca.id, '{"a":1}'])).serr)).toBe('Carrello non valido');
    // `[1,2]` does parse as an array, so this also covers a list whose entries are not address
    // records.
    expect(appMessage((await luca.query('indirizzo upsert', [USERS.luca.id, '[1,2]'])).serr)).toBe('Elenco indirizzi non valido');
    // Reading the cart back shows that the refused upsert did not overwrite the stored one.
    expect((await luca.query('carrello', [USERS.luca.id])).data[0]?.payload).toBe(LUCA_CART);
  });
});

describe('session rules', () => {
  it("refuses another user's data and leaves it untouched", async () => {
    const mario = shop.client();
    await mario.login(USERS.mario);
    // Covers reads and writes alike, each naming Luca's id while Mario is signed in. A write that
    // slipped through would put an empty cart in place of Luca's, which the check after the loop
    // would notice.
    for (const [name, params] of [
      ['carrello', [USERS.luca.id]],
      ['carrello upsert', [USERS.luca.id, '[]']],
      ['indirizzi', [USERS.luca.id]],
      ['indirizzo upsert', [USERS.luca.id, '[]']],
      ['ordini', [USERS.luca.id]],
      ['ordine insert', [USERS.luca.id, '', '{}']],
    ] as const) {
      const reply = await mario.query(name, params);
      // The query name is compared along with the result so that a failure inside the loop shows
      // which query caused it.
      expect([name, appMessage(reply.serr), reply.data]).toEqual([name, 'Accesso negato', []]);
    }
    const luca = shop.client();
    await luca.login(USERS.luca);
    expect((await luca.query('carrello', [USERS.luca.id])).data[0]?.payload).toBe(LUCA_CART);
  });

  it('refuses per-user queries without a session, and with a forged or expired one', async () => {
    const anonymous = shop.client();
    expect(appMessage((await anonymous.query('carrello', [USERS.luca.id])).serr)).toMatch(/^Sessione scaduta/);
    // A made-up token must get the same answer as no token at all: the lookup finds no session for
    // it.
    anonymous.cookie = 'forged-token';
    expect(appMessage((await anonymous.query('carrello', [USERS.luca.id])).serr)).toMatch(/^Sessione scaduta/);

    const luca = shop.client();
    await luca.login(USERS.luca);
    // The session is used on day 6 and day 12, then left until day 20. On day 12 it still works
    // although the login is more than a week old, because the query on day 6 extended it; the last
    // gap of eight days is too long.
    clock = new Date(clock.getTime() + 6 * 24 * 60 * 60_000);
    expect((await luca.query('carrello', [USERS.luca.id])).serr).toBe('');
    clock = new Date(clock.getTime() + 6 * 24 * 60 * 60_000); // within a week of the last use
    expect((await luca.query('carrello', [USERS.luca.id])).serr).toBe('');
    clock = new Date(clock.getTime() + 8 * 24 * 60 * 60_000);
    expect(appMessage((await luca.query('carrello', [USERS.luca.id])).serr)).toMatch(/^Sessione scaduta/);
  });

  it('refuses the administrator queries to a customer', async () => {
    const mario = shop.client();
    await mario.login(USERS.mario);
    // The third value is the client's `raw` argument, which only `clienti` uses here. The other
    // rows would change or delete something if they were let through, hence the database checks
    // after the loop.
    for (const [name, params, raw] of [
      ['clienti', undefined, 2],
      ['updateauser', [USERS.luca.id, 'presa-di-possesso', '{}', 'true'], undefined],
      ['updateStaus', [USERS.giulia.id], undefined],
      ['config upsert', ['vacanza', 1], undefined],
      ['delete utente', [USERS.luca.id], undefined],
    ] as const) {
      const reply = await mario.query(name, params, raw);
      expect([name, appMessage(reply.serr), reply.data]).toEqual([name, 'Accesso negato', []]);
    }
    expect(await shop.db.value('SELECT active FROM utenti WHERE id_utente = 3')).toBe(0);
    // Signing in with the old credentials shows that Luca's account was neither deleted nor given
    // a new email or password.
    expect((await shop.client().login(USERS.luca)).total_count).toBe(1);
  });

  it('treats SQL-looking parameters as plain values', async () => {
    const client = shop.client();
    const injection = "' OR '1'='1";
    // A login that matches nobody is not an error: it gives no rows and an empty `serr`. Text
    // pasted into the SQL would have matched rows here.
    expect(await client.query('login', [injection, injection])).toEqual({ total_count: 0, data: [], serr: '' });
    // If the address were pasted into the statement, the quote would end the string and `--` would
    // comment out the password condition, signing the sender in as the administrator.
    expect(await client.query('login', [`${USERS.admin.email}' --`, 'x'])).toEqual({ total_count: 0, data: [], serr: '' });
    expect((await client.query('articolo', [`A1${injection}`, 0])).total_count).toBe(0);
    expect((await client.query('articolisearch', [0, "%' OR 1=1 --"])).data[0]?.a).toBe('');
    // The whole text has to be a number. A lenient parse such as `parseInt` would take the leading
    // 4 and go on as if the id were valid.
    expect(appMessage((await client.query('carrello', ['4 OR 1=1'])).serr)).toBe('Parametri non validi');
    expect(await shop.db.value('SELECT COUNT(*) FROM utenti')).toBe(4);
    expect(client.cookie).toBeUndefined();
  });

  it('sets an HttpOnly, SameSite=Lax cookie, Secure over https, and stores only its hash', async () => {
    const client = shop.client();
    await client.login(USERS.mario);
    // The pattern is anchored at the end and leaves no gap between the attributes, so it also
    // fails if Secure appears on a plain HTTP login.
    expect(client.lastSetCookie).toMatch(/; Path=\/razuzod\/falvina; HttpOnly; SameSite=Lax$/);
    const hashes = (await shop.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE id_utente = 2')).map((r) => r.token_hash);
    expect(hashes).toEqual([createHash('sha256').update(client.cookie ?? '').digest('hex')]);

    // Only a proxy the settings name may say the request came over TLS.
    const overTls = (app: typeof shop.app) =>
      app.inject({
        method: 'POST',
        url: ENDPOINT,
        headers: { 'content-type': FORM, 'x-forwarded-proto': 'https' },
        payload: queryBody('login', [USERS.mario.email, USERS.mario.password]),
      });
    expect((await overTls(shop.app)).headers['set-cookie']).not.toMatch(/; Secure/);
    const proxied = await testShop({ settings: { shop: 'falvina', appDir: '/nonexistent', trustedProxies: ['127.0.0.0/8'] } });
    expect((await overTls(proxied.app)).headers['set-cookie']).toMatch(/; Secure/);
    // This shop is not held in `shop`, so the hook after each test would not close it.
    await proxied.app.close();
  });

  it('replaces the session at the next login', async () => {
    const client = shop.client();
    await client.login(USERS.mario);
    const first = client.cookie;
    await client.login(USERS.luca);
    expect((await client.query('carrello', [USERS.luca.id])).serr).toBe('');
    // The two messages tell two states apart: "Accesso negato" means a live session of another
    // user, "Sessione scaduta" means no session was found.
    expect(appMessage((await client.query('carrello', [USERS.mario.id])).serr)).toBe('Accesso negato');
    // Puts Mario's first cookie back to show that the second login closed his session on the
    // server, not merely replaced the cookie in the client.
    client.cookie = first;
    expect(appMessage((await client.query('carrello', [USERS.mario.id])).serr)).toMatch(/^Sessione scaduta/);
  });
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * `host` matters because the endpoint builds its own origin from the request's protocol and Host
 * header. Left out, the header is not sent explicitly and inject fills in its default.
 */
function preflight(origin: string, host?: string) {
  return shop.app.inject({
    method: 'OPTIONS',
    url: ENDPOINT,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
      ...(host ? { host } : {}),
    },
  });
}

function crossPost(origin: string, payload: string, contentType = FORM, host?: string) {
  return shop.app.inject({ method: 'POST', url: ENDPOINT, headers: { origin, 'content-type': contentType, ...(host ? { host } : {}) }, payload });
}

/**
 * `vary` is deliberately outside this filter: the endpoint sends it on every answer, allowed
 * origin or not.
 */
const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((h) => h.startsWith('access-control-'));

describe('pages of another origin', () => {
  it.each(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost', 'http://localhost:5173', 'https://localhost:8443'])(
    'by default %s gets its preflight answered and may read the replies',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.statusCode).toBe(204);
      expect(pre.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-credentials': 'true',
        'access-control-allow-methods': 'POST',
        'access-control-max-age': String(PREFLIGHT_MAX_AGE_S),
      });
      // Without Vary a shared cache could hand the answer made for one origin to a page of
      // another.
      expect(pre.headers.vary).toMatch(/\bOrigin\b/);
      // Header names are case-insensitive and their order carries no meaning, so both are
      // normalised before comparing.
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase().split(/, */).sort()).toEqual(['authorization', 'content-type']);

      // Refusals too, or the app could not read why it was refused.
      for (const [payload, contentType] of [[queryBody('config'), FORM], ['__E=config', 'text/plain']]) {
        // The text body is rejected before the route handler runs. Its reply still has the CORS
        // headers because the `onRequest` hook sets them before the body is parsed, and the error
        // handler answers on the same reply.
        const response = await crossPost(origin, payload, contentType);
        expect(response.statusCode).toBe(200);
        expect(response.headers).toMatchObject({ 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' });
        expect(response.headers.vary).toMatch(/\bOrigin\b/);
      }
    },
  );

  // Most rows are near misses of allowed origins, such as a longer host that begins with
  // `localhost` or a port added to the capacitor scheme, and would pass a prefix comparison.
  // `null` is the text browsers send for an opaque origin.
  it.each([
    'https://evil.example',
    'http://localhost.evil.example',
    'http://localhost:5173.evil.example',
    'http://127.0.0.1:5173',
    'capacitor://localhost:8080',
    'capacitor://evil.example',
    'null',
  ])('by default %s gets no CORS headers and its preflight is refused', async (origin) => {
    const pre = await preflight(origin);
    expect(pre.statusCode).toBe(403);
    expect(corsHeaders(pre.headers)).toEqual([]);
    const response = await crossPost(origin, queryBody('config'));
    // The query itself is still answered. Without CORS headers it is the browser that keeps the
    // reply from the page.
    expect(response.json<QueryReply>().serr).toBe('');
    expect(corsHeaders(response.headers)).toEqual([]);
  });

  it('follows the listed origins in place of the default, ports exactly as written, and always allows its own', async () => {
    // The shop made by `beforeEach` has to be closed here, since nothing refers to it after the
    // reassignment.
    await shop.app.close();
    shop = await testShop({ now: () => clock, settings: { shop: 'falvina', appDir: '/nonexistent', appOrigins: ['https://app.example', 'http://localhost:5173'] } });
    // Gives the preflight status and the origin header of a real POST together, so each
    // expectation shows that the two agree.
    const allowed = async (origin: string, host?: string) =>
      [(await preflight(origin, host)).statusCode, (await crossPost(origin, queryBody('config'), FORM, host)).headers['access-control-allow-origin']];
    expect(await allowed('https://app.example')).toEqual([204, 'https://app.example']);
    expect(await allowed('http://localhost:5173')).toEqual([204, 'http://localhost:5173']);
    expect(await allowed('http://localhost:5174')).toEqual([403, undefined]);
    expect(await allowed('capacitor://localhost')).toEqual([403, undefined]);
    expect(await allowed('http://shop.example:8080', 'shop.example:8080')).toEqual([204, 'http://shop.example:8080']);
    expect(await allowed('http://shop.example:8080', 'other.example:8080')).toEqual([403, undefined]);
  });
});

describe('sessions without cookies', () => {
  const webView = () => shop.client({ webView: true, origin: 'capacitor://localhost' });
  // Despite its name this asserts nothing: it returns the message in `serr`, and the caller checks
  // it.
  const refused = async (client: TestClient, name: string, params: readonly unknown[]) => appMessage((await client.query(name, params)).serr);

  it('login answers the session token beside the rows, only when it signs someone in, stored as its hash', async () => {
    const mario = webView();
    const reply = await mario.login(USERS.mario);
    // Every character allowed here is also accepted by the endpoint's bearer pattern and needs no
    // escaping in a cookie, so one token serves both ways.
    expect(reply.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(reply.data[0]).not.toHaveProperty('session');
    // Looks at the values too, because a token under any other key of the user row would be copied
    // into orders with it.
    expect(Object.values(reply.data[0] ?? {})).not.toContain(reply.session);
    expect(mario.lastSetCookie).toContain(`${SESSION_COOKIE}=${reply.session ?? ''};`);
    expect((await shop.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE id_utente = ?', [USERS.mario.id])).map((r) => r.token_hash)).toEqual([sha256(reply.session ?? '')]);
    expect((await webView().login(USERS.luca)).session).not.toBe(reply.session);

    // Both logins fail without opening a session, so the key must be missing from the reply
    // altogether.
    for (const [email, password] of [
      [USERS.mario.email, 'wrong'],
      [USERS.giulia.email, USERS.giulia.password], // still waiting to be enabled
    ]) {
      const failed = await webView().query('login', [email, password]);
      expect(failed).not.toHaveProperty('session');
    }
  });

  it('a bearer token alone serves per-user queries; without it, forged, or not Bearer they are refused', async () => {
    const mario = webView();
    expect(await refused(mario, 'indirizzi', [USERS.mario.id])).toMatch(/^Sessione scaduta/);
    await mario.login(USERS.mario);
    // The web view client keeps no cookie, so the queries that follow can only be authorised by
    // the bearer token.
    expect(mario.cookie).toBeUndefined();
    expect(await mario.query('indirizzi', [USERS.mario.id])).toEqual({ total_count: 2, data: JSON.parse(MARIO_ADDRESSES) as unknown, serr: '' });
    expect(await refused(mario, 'indirizzi', [USERS.luca.id])).toBe('Accesso negato');

    const token = mario.bearer ?? '';
    // The first value is well formed but belongs to no session. The other three do not match the
    // bearer pattern, so the endpoint falls back to the cookie, and none is sent.
    for (const authorization of [`Bearer ${token}x`, `Basic ${token}`, token, `Bearer`]) {
      const response = await shop.app.inject({
        method: 'POST',
        url: ENDPOINT,
        headers: { 'content-type': FORM, authorization },
        payload: queryBody('indirizzi', [USERS.mario.id]),
      });
      expect([authorization, appMessage(response.json<QueryReply>().serr)]).toEqual([authorization, expect.stringMatching(/^Sessione scaduta/)]);
    }
  });

  it('the bearer token wins over the cookie, and logout ends both', async () => {
    const both = shop.client();
    await both.login(USERS.luca);
    // From here the client holds Luca's cookie and Mario's token, so the user whose data it may
    // read shows which of the two the server used.
    both.bearer = (await webView().login(USERS.mario)).session;
    expect((await both.query('indirizzi', [USERS.mario.id])).serr).toBe('');
    expect(await refused(both, 'carrello', [USERS.luca.id])).toBe('Accesso negato');
    // Copied before logging out, because the client drops its cookie when the reply clears it.
    const [cookie, bearer] = [both.cookie, both.bearer];

    expect(await both.query('logout')).toEqual({ total_count: 0, data: [], serr: '' });
    expect(both.cookie).toBeUndefined();
    // Each old token is tried in a client of its own. Sent together, the bearer token would hide
    // whether the cookie's session had ended too.
    const luca = shop.client();
    luca.cookie = cookie;
    expect(await refused(luca, 'carrello', [USERS.luca.id])).toMatch(/^Sessione scaduta/);
    const mario = webView();
    mario.bearer = bearer;
    expect(await refused(mario, 'indirizzi', [USERS.mario.id])).toMatch(/^Sessione scaduta/);
  });

  it.each([
    ['a web view with its bearer token', { webView: true, origin: 'capacitor://localhost' }],
    ['a page of the shop with its cookie', {}],
  ])('logout from %s ends that session only, and answers the same with no session', async (_case, options) => {
    const luca = shop.client(options);
    await luca.login(USERS.luca);
    const other = shop.client(options);
    await other.login(USERS.luca);
    const old = { cookie: luca.cookie, bearer: luca.bearer };
    expect(await luca.query('logout')).toEqual({ total_count: 0, data: [], serr: '' });
    // An empty value straight before the semicolon is how the reply clears the cookie.
    expect(luca.lastSetCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=;`));

    // Puts the old credentials back, so the refusal comes from the server having closed the
    // session and not from the client having forgotten it.
    Object.assign(luca, old);
    expect(await refused(luca, 'carrello', [USERS.luca.id])).toMatch(/^Sessione scaduta/);
    expect(await luca.query('logout')).toEqual({ total_count: 0, data: [], serr: '' });
    expect(await shop.client(options).query('logout')).toEqual({ total_count: 0, data: [], serr: '' });
    // The second session belongs to the same user, so logout must close by token and not by user
    // id.
    expect((await other.query('carrello', [USERS.luca.id])).serr).toBe('');
  });

  it('delete utente by an administrator ends every session of the deleted user', async () => {
    const phone = webView();
    await phone.login(USERS.luca);
    const browser = shop.client();
    await browser.login(USERS.luca);
    const admin = webView();
    await admin.login(USERS.admin);
    expect((await admin.query('delete utente', [USERS.luca.id])).serr).toBe('');
    // Counting the rows shows that the sessions themselves are gone, which a refusal alone would
    // not prove.
    expect(await shop.db.value('SELECT COUNT(*) FROM sessions WHERE id_utente = ?', [USERS.luca.id])).toBe(0);
    expect(await refused(phone, 'carrello', [USERS.luca.id])).toMatch(/^Sessione scaduta/);
    expect(await refused(browser, 'carrello', [USERS.luca.id])).toMatch(/^Sessione scaduta/);
    expect((await admin.query('clienti', undefined, 2)).serr).toBe('');
  });

  it('never writes a token to the log', async () => {
    await shop.app.close();
    const lines: string[] = [];
    // Trace is the most detailed level, so whatever the server logs at any standard level ends up
    // in `lines`.
    shop = await testShop({ now: () => clock, logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } });
    const mario = webView();
    await mario.login(USERS.mario);
    await mario.query('indirizzi', [USERS.mario.id]);
    await mario.query('ordine insert', [USERS.mario.id, '', '{']);
    await mario.query('logout');
    // Guards the next check, which would pass trivially if the logger were not connected and
    // nothing had been collected.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(mario.bearer ?? 'no token');
  });
});

describe('over a real socket', () => {
  it('logs in with a form POST and reads the own cart with the cookie it got', async () => {
    // Port 0 lets the system pick a free port, and `listen` returns the address with the port it
    // chose.
    const address = await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const send = (body: string, cookie?: string) =>
      fetch(`${address}${ENDPOINT}`, { method: 'POST', headers: { 'content-type': FORM, ...(cookie ? { cookie } : {}) }, body });
    const login = await send(queryBody('login', [USERS.luca.email, USERS.luca.password]));
    expect((await login.json()) as QueryReply).toMatchObject({ total_count: 1, data: [{ id_utente: USERS.luca.id }] });
    // A Cookie header carries only `name=value`, so the attributes after the first semicolon are
    // cut off before the cookie is sent back.
    const cookie = login.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`))?.split(';')[0];
    const cart = (await (await send(queryBody('carrello', [USERS.luca.id]), cookie)).json()) as QueryReply;
    expect(cart).toEqual({ total_count: 1, data: [{ payload: LUCA_CART }], serr: '' });
  });
});
