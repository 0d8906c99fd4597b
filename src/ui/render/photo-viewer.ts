import { html, nothing, render } from 'lit-html';
import type { PhotoViewer, ViewedPhoto } from '../photo-viewer';
import { NO_ZOOM, doubleTapZoom, panZoom, pinchZoom, zoomAround, type Box, type Pinch, type Point, type Zoom } from '../zoom';
import { holdFocus } from './focus';
import { fallBack } from './picture';
import './theme.css';
import './photo-viewer.css';

export interface PhotoViewerOptions {
  /** Accessible name of the viewer. */
  readonly label?: string;
  readonly closeLabel?: string;
  /** Where the viewer's host goes; the body by default, so no scrolling box or stacking of a screen clips it. */
  readonly parent?: HTMLElement;
}

/** Two taps at most this far apart in time and place make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** Movement below this is a tap. */
const TAP_SLOP_PX = 10;

interface Tap {
  readonly at: number;
  readonly point: Point;
}

/** Draws the viewer's picture full screen: pinch, double tap or the wheel zoom it, a drag moves the enlarged picture. */
export function mountPhotoViewer(viewer: PhotoViewer, options: PhotoViewerOptions = {}): () => void {
  const parent = options.parent ?? document.body;
  const host = parent.ownerDocument.createElement('div');
  host.className = 'ui-photo-viewer-host';
  parent.append(host);

  let zoom: Zoom = NO_ZOOM;
  const pointers = new Map<number, Point>();
  let gesture: { readonly zoom: Zoom; readonly pinch?: Pinch; readonly point?: Point; moved: boolean; readonly at: number } | undefined;
  let lastTap: Tap | undefined;
  let release: (() => void) | undefined;

  const stage = (): HTMLElement | null => host.querySelector<HTMLElement>('.ui-photo-viewer__stage');
  const boxOf = (el: HTMLElement): Box => ({ width: el.clientWidth, height: el.clientHeight });

  /** A point of the page measured from the middle of the stage. */
  const local = (el: HTMLElement, x: number, y: number): Point => {
    const rect = el.getBoundingClientRect();
    return { x: x - (rect.left + rect.width / 2), y: y - (rect.top + rect.height / 2) };
  };

  const apply = (): void => {
    const img = host.querySelector<HTMLElement>('.ui-photo-viewer__img');
    if (img) img.style.transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
    stage()?.classList.toggle('ui-photo-viewer__stage--zoomed', zoom.scale > 1);
  };

  const pinchOf = (): Pinch | undefined => {
    const down = [...pointers.values()];
    const a = down.at(0);
    const b = down.at(1);
    if (!a || !b) return undefined;
    return { middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) };
  };

  /** Starts the gesture of the fingers now down, from the zoom as it stands. */
  const restart = (moved: boolean): void => {
    const pinch = pinchOf();
    const point = pointers.values().next().value;
    gesture = pinch ? { zoom, pinch, moved: true, at: Date.now() } : point ? { zoom, point, moved, at: Date.now() } : undefined;
  };

  const onPointerDown = (e: PointerEvent): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const el = e.currentTarget as HTMLElement;
    el.setPointerCapture(e.pointerId);
    pointers.set(e.pointerId, local(el, e.clientX, e.clientY));
    restart(false);
  };

  const onPointerMove = (e: PointerEvent): void => {
    if (!pointers.has(e.pointerId) || !gesture) return;
    const el = e.currentTarget as HTMLElement;
    pointers.set(e.pointerId, local(el, e.clientX, e.clientY));
    const box = boxOf(el);
    if (gesture.pinch) {
      const now = pinchOf();
      if (now) zoom = pinchZoom(gesture.zoom, gesture.pinch, now, box);
    } else if (gesture.point) {
      const now = pointers.get(e.pointerId) ?? gesture.point;
      const dx = now.x - gesture.point.x;
      const dy = now.y - gesture.point.y;
      if (Math.hypot(dx, dy) >= TAP_SLOP_PX) gesture.moved = true;
      if (gesture.zoom.scale > 1) zoom = panZoom(gesture.zoom, dx, dy, box);
    }
    apply();
  };

  const onPointerEnd = (e: PointerEvent): void => {
    if (!pointers.has(e.pointerId)) return;
    const el = e.currentTarget as HTMLElement;
    const point = pointers.get(e.pointerId);
    pointers.delete(e.pointerId);
    const ended = gesture;
    // The finger left after a pinch goes on moving the picture from where the pinch left it.
    restart(true);
    if (e.type !== 'pointerup' || !ended || ended.moved || ended.pinch || !point || pointers.size > 0) return;
    const now = Date.now();
    if (now - ended.at > DOUBLE_TAP_MS) {
      lastTap = undefined;
      return;
    }
    if (lastTap && now - lastTap.at <= DOUBLE_TAP_MS && Math.hypot(point.x - lastTap.point.x, point.y - lastTap.point.y) <= DOUBLE_TAP_PX) {
      lastTap = undefined;
      zoom = doubleTapZoom(zoom, point, boxOf(el));
      apply();
      return;
    }
    lastTap = { at: now, point };
  };

  const onWheel = {
    handleEvent: (e: WheelEvent): void => {
      e.preventDefault();
      const el = e.currentTarget as HTMLElement;
      zoom = zoomAround(zoom, Math.exp(-e.deltaY * 0.002), local(el, e.clientX, e.clientY), boxOf(el));
      apply();
    },
    passive: false,
  };

  const onKeydown = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    // Taken here, so the screen behind does not step back as well.
    e.preventDefault();
    e.stopPropagation();
    viewer.close();
  };

  const template = (photo: ViewedPhoto) =>
    // Focusable itself, so a tap on the picture keeps the focus (and Escape) inside rather than on the page.
    html`<div
      class="ui-photo-viewer"
      role="dialog"
      aria-modal="true"
      aria-label=${options.label ?? photo.alt ?? 'Foto'}
      tabindex="-1"
      @keydown=${onKeydown}
    >
      <div
        class="ui-photo-viewer__stage"
        @pointerdown=${onPointerDown}
        @pointermove=${onPointerMove}
        @pointerup=${onPointerEnd}
        @pointercancel=${onPointerEnd}
        @wheel=${onWheel}
      >
        <img
          class="ui-photo-viewer__img"
          src=${photo.src}
          alt=${photo.alt ?? ''}
          draggable="false"
          data-fallback=${photo.fallback ?? nothing}
          @error=${fallBack}
        />
      </div>
      <button type="button" class="ui-photo-viewer__close" @click=${() => viewer.close()}>${options.closeLabel ?? 'Chiudi'}</button>
    </div>`;

  const draw = (): void => {
    const photo = viewer.photo;
    zoom = NO_ZOOM;
    pointers.clear();
    gesture = undefined;
    lastTap = undefined;
    render(photo ? template(photo) : nothing, host);
    apply();
    if (photo && !release) {
      const root = host.querySelector<HTMLElement>('.ui-photo-viewer');
      if (root) release = holdFocus(root, { initial: root.querySelector<HTMLElement>('.ui-photo-viewer__close') });
    } else if (!photo && release) {
      const done = release;
      release = undefined;
      done();
    }
  };

  draw();
  const off = viewer.changed.subscribe(draw);
  return () => {
    off();
    release?.();
    release = undefined;
    render(nothing, host);
    host.remove();
  };
}
