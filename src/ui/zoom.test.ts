/*
 * Checks the zoom arithmetic with plain numbers, without any drawing. The gesture tests map a
 * picture point to the screen through the resulting scale and shift, and expect it under the
 * fingers or the pointer. The table covers the limits that clampZoom puts on scale and shift.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SCALE, NO_ZOOM, clampZoom, doubleTapZoom, panZoom, pinchZoom, zoomAround, type Point, type Zoom } from './zoom';

/**
 * At scale 2 this box allows shifts up to 200 across and 150 down, half of the extra size.
 */
const box = { width: 400, height: 300 };

/** Where a point of the picture (from its box's middle) lands on screen. */
const onScreen = (z: Zoom, p: Point): Point => ({ x: z.x + z.scale * p.x, y: z.y + z.scale * p.y });

describe('zoom of a full-screen picture', () => {
  it('a pinch keeps the picture under the fingers: the point under their first middle follows their middle', () => {
    const start = { scale: 1.5, x: 20, y: -10 };
    const from = { middle: { x: 50, y: 40 }, distance: 100 };
    const to = { middle: { x: 60, y: 30 }, distance: 150 };
    // Scale is 1.5 * 150 / 100 = 2.25. The point under the first middle is (20, 33.33), so the
    // shift becomes (15, -45), within the limits.
    const z = pinchZoom(start, from, to, box);
    expect(z.scale).toBeCloseTo(2.25, 10);
    const under = { x: (from.middle.x - start.x) / start.scale, y: (from.middle.y - start.y) / start.scale };
    const landed = onScreen(z, under);
    // Rounded because 50 / 1.5 has no exact binary value.
    expect([landed.x, landed.y].map((n) => Number(n.toFixed(9)))).toEqual([60, 30]);
  });

  it.each([
    ['never below the whole picture, which then sits unshifted', { scale: 0.5, x: 30, y: 30 }, NO_ZOOM],
    ['never above the maximum', { scale: 9, x: 0, y: 0 }, { scale: MAX_SCALE, x: 0, y: 0 }],
    ['shifted at most by the overhang', { scale: 2, x: 500, y: -500 }, { scale: 2, x: 200, y: -150 }],
    ['an unreadable scale is the whole picture', { scale: Number.NaN, x: 5, y: 5 }, NO_ZOOM],
  ])('%s', (_name, zoom, expected) => {
    expect(clampZoom(zoom, box)).toEqual(expected);
  });

  it('a double tap enlarges around the tapped point, a second one puts the picture back whole', () => {
    const at = { x: 40, y: -20 };
    // From no zoom to 2.5: the shift is 40 - 2.5 * 40 = -60 and -20 + 2.5 * 20 = 30.
    const big = doubleTapZoom(NO_ZOOM, at, box);
    expect(big.scale).toBeGreaterThan(1);
    expect(onScreen(big, at)).toEqual(at);
    expect(doubleTapZoom(big, at, box)).toEqual(NO_ZOOM);
  });

  it('a drag moves only an enlarged picture, and the wheel zooms around the pointer', () => {
    expect(panZoom(NO_ZOOM, 50, 50, box)).toEqual(NO_ZOOM);
    expect(panZoom({ scale: 2, x: 0, y: 0 }, 50, -40, box)).toEqual({ scale: 2, x: 50, y: -40 });
    const at = { x: -30, y: 10 };
    // Scale goes from 2 to 3, so k is 1.5 and the shift becomes (15, -5).
    const z = zoomAround({ scale: 2, x: 0, y: 0 }, 1.5, at, box);
    const before = { x: at.x / 2, y: at.y / 2 };
    expect(onScreen(z, before)).toEqual(at);
  });
});
