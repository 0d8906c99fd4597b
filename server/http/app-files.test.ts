import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from './test-client';

let shop: TestShop;

beforeAll(async () => {
  shop = await testShop({}, (d) => {
    const dist = join(d, 'dist');
    mkdirSync(join(dist, 'img'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'workbox-1a2b3c.js'), 'define([], () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Falvina"}');
    writeFileSync(join(dist, 'img', 'icon-512.png'), 'png');
  });
});
afterAll(() => shop.app.close());

describe('the installable app files', () => {
  it.each([
    // A worker or manifest kept by the browser's cache would hide a new build.
    ['/sw.js', /^(text|application)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    // Named by its content: a new build brings a new name.
    ['/workbox-1a2b3c.js', /^(text|application)\/javascript/, 'public, max-age=3600'],
    ['/img/icon-512.png', /^image\/png/, 'public, max-age=3600'],
  ])('serves %s as %s with cache-control %s', async (url, type, cacheControl) => {
    const response = await shop.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(String(response.headers['content-type'])).toMatch(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});
