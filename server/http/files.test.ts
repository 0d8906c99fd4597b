/*
 * Requests pictures, item photos and app pages from one shop whose folder is filled before the
 * tests, and checks both what is served and what must stay hidden. Each file's content is a short
 * marker, so a response body tells which file was read. The last test starts a second, empty shop,
 * because whether the app is built is settled at registration.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP, testShop, type TestShop } from './test-client';

let shop: TestShop;

function put(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

beforeAll(async () => {
  shop = await testShop({}, (d) => {
  put(join(d, 'img', 'home', 'home.png'), 'home-png');
  put(join(d, 'img', 'categorie', '1.png'), 'cat-1');
  put(join(d, 'img', '.private'), 'hidden');
  put(join(d, 'tmp', 'A1.jpg'), 'photo-a1');
  put(join(d, 'tmp', '.hidden.jpg'), 'hidden');
  // Lies beside img and tmp, one level above either picture root, so a path that climbed out would
  // answer with `outside`.
  put(join(d, 'secret.txt'), 'outside');
  put(join(d, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  put(join(d, 'dist', 'gallery.html'), '<!doctype html><title>gallery</title>');
  put(join(d, 'dist', 'assets', 'main-abc123.js'), 'console.log(1)');
  });
});
afterAll(() => shop.app.close());

const get = (url: string, headers: Record<string, string> = {}) => shop.app.inject({ method: 'GET', url, headers });

describe('pictures', () => {
  it.each([
    [`/razuzod/${SHOP}/img/home/home.png?v=1717000000000`, 'home-png'],
    [`/razuzod/${SHOP}/img/categorie/1.png?t=5`, 'cat-1'],
    [`/razuzod/.${SHOP}/tmp/A1.jpg`, 'photo-a1'],
    [`/razuzod/.${SHOP}/tmp//A1.jpg`, 'photo-a1'],
  ])('serves %s with caching headers', async (url, body) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    // `ONE_DAY_MS` is 86,400,000 milliseconds, which the header gives as 86400 seconds.
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    const etag = String(response.headers.etag);
    expect(etag).not.toBe('');
    // Sending the tag back must give 304, so an unchanged picture is not transferred again.
    expect((await get(url, { 'if-none-match': etag })).statusCode).toBe(304);
  });

  it.each([
    `/razuzod/.${SHOP}/tmp/missing.jpg`,
    `/razuzod/.${SHOP}/tmp/..%2f..%2fsecret.txt`,
    `/razuzod/.${SHOP}/tmp//%2e%2e/secret.txt`,
    `/razuzod/.${SHOP}/tmp/%2e%2e%5c..%5csecret.txt`,
    `/razuzod/${SHOP}/img/..%2F..%2Fsecret.txt`,
    `/razuzod/${SHOP}/img/.private`,
    `/razuzod/.${SHOP}/tmp/.hidden.jpg`,
    `/razuzod/${SHOP}/img/categorie/`,
    `/razuzod/${SHOP}/img/categorie`,
    `/razuzod/${SHOP}/img/home/home.png%00.txt`,
  ])('finds nothing at %s', async (url) => {
    const response = await get(url);
    // The exact status is left open, as a refusal may come from the router, from `fileBelow` or
    // from `sendFile`.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(['outside', 'hidden', 'cat-1']).not.toContain(response.body);
  });
});

describe('the built app', () => {
  it('revalidates pages and keeps hashed assets for good', async () => {
    const index = await get('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>app</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    // Any name ending in .html is revalidated, not just the index page.
    expect((await get('/gallery.html')).headers['cache-control']).toBe('no-cache');
    const asset = await get('/assets/main-abc123.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('lists no folder and serves nothing outside the app folder', async () => {
    // The folder exists and holds a file, but it has no index.html and listing is off, so the
    // answer is 404.
    expect((await get('/assets/')).statusCode).toBe(404);
    expect((await get('/..%2fsecret.txt')).statusCode).toBeGreaterThanOrEqual(400);
  });

  it('says so when the app has not been built', async () => {
    // With no dist/index.html the static route stays off and "/" goes to the 503 page. This shop
    // is closed here because `afterAll` closes only the shared one.
    const bare = await testShop();
    const response = await bare.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build');
    await bare.app.close();
  });
});
