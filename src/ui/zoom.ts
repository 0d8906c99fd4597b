// The zoom of a full-screen picture as plain numbers: a scale and a shift, points measured from the middle of
// the picture's box (the transform's origin), so that the gestures' drawing only applies what these give.

export interface Zoom {
  readonly scale: number;
  /** Shift in pixels, applied after the scale. */
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly width: number;
  readonly height: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Scale between 1 and the maximum; shifted no further than the enlarged picture overhangs its box. */
export function clampZoom(zoom: Zoom, box: Box): Zoom {
  const scale = clamp(Number.isFinite(zoom.scale) ? zoom.scale : 1, 1, MAX_SCALE);
  if (scale === 1) return NO_ZOOM;
  const maxX = ((scale - 1) * box.width) / 2;
  const maxY = ((scale - 1) * box.height) / 2;
  return { scale, x: clamp(zoom.x, -maxX, maxX), y: clamp(zoom.y, -maxY, maxY) };
}

/** Scales by `factor` keeping the picture's point under `at` where it is. */
export function zoomAround(zoom: Zoom, factor: number, at: Point, box: Box): Zoom {
  const scale = clamp(zoom.scale * factor, 1, MAX_SCALE);
  const k = scale / zoom.scale;
  return clampZoom({ scale, x: at.x - k * (at.x - zoom.x), y: at.y - k * (at.y - zoom.y) }, box);
}

export interface Pinch {
  readonly middle: Point;
  readonly distance: number;
}

/** Two fingers from `from` to `to`: the picture's point under the first middle follows the fingers' middle. */
export function pinchZoom(start: Zoom, from: Pinch, to: Pinch, box: Box): Zoom {
  if (!(from.distance > 0)) return start;
  const scale = clamp((start.scale * to.distance) / from.distance, 1, MAX_SCALE);
  const px = (from.middle.x - start.x) / start.scale;
  const py = (from.middle.y - start.y) / start.scale;
  return clampZoom({ scale, x: to.middle.x - scale * px, y: to.middle.y - scale * py }, box);
}

/** A double tap enlarges around the tapped point, or, once enlarged, puts the picture back whole. */
export function doubleTapZoom(zoom: Zoom, at: Point, box: Box): Zoom {
  return zoom.scale > 1 ? NO_ZOOM : zoomAround(NO_ZOOM, DOUBLE_TAP_SCALE, at, box);
}

export function panZoom(start: Zoom, dx: number, dy: number, box: Box): Zoom {
  return clampZoom({ scale: start.scale, x: start.x + dx, y: start.y + dy }, box);
}
