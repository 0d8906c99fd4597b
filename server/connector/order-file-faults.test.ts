import * as realFs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import type { ShopStore } from '../db/store';
import { testStore } from '../../tests/support/test-store';
import { writeOrderFile } from '../orders/order-file';
import { readSettings, shopFolders } from '../settings';

/**
 * How the disk takes a write: whole, half of it each time, or half and then nothing (full); and whether the
 * shop takes each published file away at once, counted in `taken`.
 */
const disk = vi.hoisted((): { mode: 'whole' | 'halves' | 'full'; calls: number; takeAway: boolean; taken: number } => ({
  mode: 'whole',
  calls: 0,
  takeAway: false,
  taken: 0,
}));

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const writeSync = (fd: number, data: string | NodeJS.ArrayBufferView, ...rest: unknown[]): number => {
    if (disk.mode === 'whole') return (fs.writeSync as (...args: unknown[]) => number)(fd, data, ...rest);
    const bytes = typeof data === 'string' ? Buffer.from(data) : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const [offset = 0, length = bytes.length - offset] = rest as [number?, number?];
    disk.calls += 1;
    if (disk.mode === 'full' && disk.calls > 1) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    // As the system does when it has room for part of a write: it takes some, and says how much.
    return fs.writeSync(fd, bytes, offset, Math.max(1, Math.floor(length / 2)));
  };
  const linkSync = (existing: string, target: string): void => {
    fs.linkSync(existing, target);
    if (!disk.takeAway) return;
    fs.unlinkSync(target);
    disk.taken += 1;
  };
  return { ...fs, writeSync, linkSync, default: { ...fs, writeSync, linkSync } };
});

const dir = mkdtempSync(join(tmpdir(), 'order-file-faults-'));
const folders = shopFolders(readSettings({ SHOP_DATA_DIR: dir }));
const ORDER = { riferimento: 555, utente: { id_utente: 7 }, dettaglio: [{ CodArt: 'AB0001', DesArt: 'Tazza', quantitarigo: 1 }], note: 'x'.repeat(5000) };
const FILE = `./falvina/upl/7_555.json`;
const DATA = JSON.stringify({ ...ORDER, stato: 3, versione: '1.0.4' });
let db: ShopStore;

beforeAll(async () => {
  db = await testStore();
  await db.run("INSERT INTO utenti (id_utente, email, password_hash, date_add) VALUES (7, 'mario@cliente.example', 'x', '2024/01/01 00:00:00.000')");
  await db.run("INSERT INTO ordini (id_utente, riferimento, data, pagamento, tariffa, dettaglio, payload, created_at) VALUES (7, '555', '31/01/2024', '{}', '\"\"', '[]', ?, '2024-01-31')", [JSON.stringify(ORDER)]);
});
afterEach(async () => {
  disk.mode = 'whole';
  disk.calls = 0;
  disk.takeAway = false;
  disk.taken = 0;
  await db.run('UPDATE ordini SET file_at = NULL');
  realFs.rmSync(folders.upload, { recursive: true, force: true });
});
afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const written = async () => await db.value('SELECT file_at FROM ordini WHERE riferimento = ?', ['555']);

it('fails an order file the disk has no room for, and leaves no part of it', async () => {
  disk.mode = 'full';
  await expect(writeOrderFile(folders, db, FILE, DATA)).rejects.toThrow(expect.objectContaining({ errno: -90, code: 'ENOSPC' }));
  expect(readdirSync(folders.upload)).toEqual([]);
  expect(await written()).toBeNull();
});

it('writes the whole file when the disk takes each write in parts', async () => {
  disk.mode = 'halves';
  await writeOrderFile(folders, db, FILE, DATA);
  expect(readdirSync(folders.upload)).toEqual(['7_555.json']);
  expect(readFileSync(join(folders.upload, '7_555.json'), 'utf8')).toBe(DATA);
  expect(await written()).not.toBeNull();
});

it('publishes an order file once when the app sends it twice at once and the shop takes the first away', async () => {
  disk.takeAway = true;
  await Promise.all([writeOrderFile(folders, db, FILE, DATA), writeOrderFile(folders, db, FILE, DATA)]);
  expect(disk.taken).toBe(1);
  expect(readdirSync(folders.upload)).toEqual([]);
  expect(await written()).not.toBeNull();
});
