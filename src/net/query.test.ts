/*
 * Runs the query client against a fake fetch that records each request and answers as the test
 * chooses. The recorded form fields, headers and body show what was sent, while the answers drive
 * the decoding and each kind of failure. Time is replaced as well: the timeout test receives the
 * abort callback through its own schedule and fires it by hand.
 */
import { describe, expect, it } from 'vitest';
import { createQueryClient, QueryError, type FetchLike, type QueryDeps } from './query';

interface Posted {
  url: string;
  init: RequestInit;
  fields: [string, string][];
}

function client(answer: (posted: Posted) => Promise<Response> | Response, extra: Partial<QueryDeps> = {}) {
  const posted: Posted[] = [];
  const fetch: FetchLike = (url, init) => {
    // Parsing the body back undoes the form encoding and keeps the fields in order, so tests can
    // compare plain texts.
    const entry = { url, init, fields: [...new URLSearchParams(init.body as string).entries()] };
    // Recorded before the answer is made, so a request that fails can still be inspected.
    posted.push(entry);
    return Promise.resolve(answer(entry));
  };
  // Extras are spread last, so a test can replace any of the defaults.
  const queries = createQueryClient({ endpoint: () => 'https://shop.example/razuzod/falvina/load.cgi', fetch, ...extra });
  return { queries, posted };
}

const json = (value: unknown, status = 200): Response => new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

describe('send', () => {
  it.each([
    ['a query with parameters', 'articoli', [0, 12], [['__E', 'articoli'], ['__P', '[0,12]']]],
    ['a query without parameters leaves __P out', 'config', undefined, [['__E', 'config']]],
    ['an empty parameter list is no parameters', 'config', [], [['__E', 'config']]],
    ['"clienti" alone carries __raw 2', 'clienti', undefined, [['__E', 'clienti'], ['__raw', '2']]],
    ['texts travel whole, accents and signs included', 'login', [' à+b&c=d@x.it ', 'p%20ss;'], [['__E', 'login'], ['__P', '[" à+b&c=d@x.it ","p%20ss;"]']]],
  ])('posts the form fields in order: %s', async (_name, name, params, fields) => {
    const { queries, posted } = client(() => json({ total_count: 0, data: [] }));
    await queries.send(name, params);
    expect(posted[0]?.fields).toEqual(fields);
  });

  it('posts form-encoded to the endpoint with the session cookie, and decodes the JSON reply', async () => {
    const { queries, posted } = client(() => json({ total_count: 1, data: [{ id_utente: 7 }], serr: '' }));
    await expect(queries.send('carrello', [7])).resolves.toEqual({ total_count: 1, data: [{ id_utente: 7 }], serr: '' });
    const { url, init } = posted[0] ?? { url: '', init: {} };
    expect(url).toBe('https://shop.example/razuzod/falvina/load.cgi');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(new Headers(init.headers).get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
    // Spaces as "+", the rest percent-encoded from UTF-8.
    expect(init.body).toBe('__E=carrello&__P=%5B7%5D');
  });

  // The rejected fetch counts as "network" because the time limit has not aborted the signal. The
  // array is valid JSON, but a reply must be an object.
  it.each([
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['an HTTP error', () => new Response('busy', { status: 503 }), 'http'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 'json'],
    ['JSON that is not a record', () => json([1, 2]), 'json'],
  ])('fails with a QueryError on %s', async (_name, answer, kind) => {
    const { queries } = client(answer);
    // Turns the rejection into a value; a query that wrongly succeeded would hand over its reply
    // and fail the next check.
    const failure = await queries.send('ordini', [7]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(QueryError);
    expect(failure).toMatchObject({ kind });
  });

  it('gives up after its time limit, aborting the request', async () => {
    // The client schedules its time limit before it posts, so the placeholder has been replaced by
    // the abort callback when the fake answer calls it.
    let fire: () => void = () => undefined;
    const { queries, posted } = client(
      ({ init }) =>
        new Promise((_resolve, reject) => {
          // The listener must be in place before the limit fires: abort events are dispatched at
          // once, and a late listener would leave the promise pending.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          fire();
        }),
      {
        timeoutMs: 1234,
        schedule: (fn, ms) => {
          expect(ms).toBe(1234);
          fire = fn;
          // Stands in for the cancel function, which the client calls once the request has
          // settled.
          return () => undefined;
        },
      },
    );
    // The fetch rejects with an AbortError; the aborted signal is what makes it a "timeout"
    // instead of "network".
    await expect(queries.send('articolo', ['A1', 0])).rejects.toMatchObject({ kind: 'timeout' });
    expect(posted[0]?.init.signal?.aborted).toBe(true);
  });
});
