/*
 * Real worker threads draw tiny one-colour squares, and the tests look inside the returned bytes
 * rather than trusting the call to succeed.
 */
import { describe, expect, it } from 'vitest';
import { renderEach, type PictureFormat, type PictureSource } from './render-pool';

const square = (size: number, format: PictureFormat = 'png'): PictureSource => ({
  svg: () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="#c0392b"/></svg>`,
  format,
});

describe('renderEach', () => {
  it('hands every picture back as a PNG under its own index', async () => {
    // Eleven pictures against at most eight workers, so at least one worker has to take a second
    // picture from the shared counter.
    const sizes = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110];
    const widths = new Map<number, number>();
    await renderEach(
      sizes.map((s) => square(s)),
      async (i, png) => {
        expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
        // A PNG's width is a big-endian 32-bit number at byte 16, after the signature (8), the
        // chunk length (4) and the type IHDR (4).
        widths.set(i, png.readUInt32BE(16));
        await Promise.resolve();
      },
    );
    // Workers finish in no fixed order, so the entries are sorted by index first.
    expect([...widths.entries()].sort((a, b) => a[0] - b[0]).map(([, w]) => w)).toEqual(sizes);
  });

  it('writes real JPEG bytes for pictures asked as JPEG', async () => {
    const starts: string[] = [];
    await renderEach([square(16, 'jpeg')], async (_i, bytes) => {
      starts.push(bytes.subarray(0, 3).toString('hex'));
      await Promise.resolve();
    });
    expect(starts).toEqual(['ffd8ff']);
  });

  it('fails, rather than waiting for ever, when a picture cannot be drawn', async () => {
    const broken: PictureSource = { svg: () => 'not a picture', format: 'png' };
    await expect(renderEach([square(10), broken, square(10)], () => Promise.resolve())).rejects.toThrow(/not rendered/);
  });
});
