import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings';
import { describeStore } from './open-store';

describe('the database setting', () => {
  it.each([
    ['', 'SQLite /data/shop.db'],
    ['postgres://shop:s3cret@db.example:5433/shop', 'PostgreSQL db.example:5433/shop'],
    ['postgresql://shop:s3cret@db.example/shop', 'PostgreSQL db.example/shop'],
  ])('%j is described as %j, never with its password', (url, described) => {
    expect(describeStore(readSettings({ SHOP_DATABASE_URL: url }), { database: '/data/shop.db' })).toBe(described);
  });

  it.each(['mysql://shop:s3cret@db/shop', 'shop.db'])('refuses %j without repeating it', (url) => {
    expect(() => readSettings({ SHOP_DATABASE_URL: url })).toThrow(/^SHOP_DATABASE_URL (must be a postgres:\/\/ URL|is no URL)$/);
  });
});
