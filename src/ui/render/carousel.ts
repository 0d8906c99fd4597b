/*
 * Renders a carousel model into a host element and turns arrow keys, button clicks and horizontal
 * swipes into calls on that model. The listeners never move the slides' index themselves: they ask
 * the model, whose `changed` notice runs `draw` again with the index it then holds. A drag in
 * progress lives outside the template, in a closure variable and a CSS custom property on the
 * track, so following the finger needs no redraw. The function returned by the mount ends the
 * subscription and empties the host.
 */
import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { Carousel } from '../carousel';
import { uid } from '../uid';
import './carousel.css';

export interface CarouselRenderOptions<T> {
  /** Widget id of the carousel's root. */
  readonly id?: string;
  /** Accessible name of the carousel. */
  readonly label: string;
  /**
   * Called for every slide on each draw, including those out of view, so it should be cheap and
   * free of side effects.
   */
  readonly renderSlide: (slide: T, index: number) => TemplateResult | string;
  /** Accessible name of a slide and of its page dot; "2 / 3" by default. */
  readonly slideLabel?: (index: number, count: number) => string;
  /**
   * The arrow labels fall back to Italian words when left out.
   */
  readonly previousLabel?: string;
  readonly nextLabel?: string;
}

/** How far a finger must travel, at most, for a swipe to change the slide. */
const SWIPE_PX = 60;
/** Movement below this is a tap, not a swipe. */
const SLOP_PX = 8;

/**
 * The path is a nested template, so it needs the `svg` tag: with `html` it would be created
 * outside the SVG namespace and not be drawn.
 */
const arrow = (points: string): TemplateResult =>
  html`<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${svg`<path d=${points} />`}</svg>`;

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /**
   * Signed travel from the start point, negative to the left; it stays 0 until the drag turns
   * active.
   */
  dx: number;
  active: boolean;
}

/** Draws the carousel: one slide in view, side arrows and page dots when there is more than one, swipes. */
export function mountCarousel<T>(model: Carousel<T>, host: HTMLElement, options: CarouselRenderOptions<T>): () => void {
  // Made once per mount, so the `aria-controls` of arrows and dots keep matching the track across
  // redraws.
  const trackId = `ui-carousel-${uid()}`;
  const slideLabel = options.slideLabel ?? ((i: number, n: number) => `${i + 1} / ${n}`);
  let drag: Drag | undefined;
  // A swipe ends with a click on the slide under the finger; that click is not a tap.
  let swallowClick = false;

  const track = (viewport: Element): HTMLElement | null => viewport.querySelector<HTMLElement>('.ui-carousel__track');

  const endDrag = (viewport: HTMLElement): void => {
    viewport.classList.remove('ui-carousel__viewport--dragging');
    track(viewport)?.style.removeProperty('--ui-carousel-drag');
    drag = undefined;
  };

  const onPointerDown = (e: PointerEvent): void => {
    if (!model.hasNavigation || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, active: false };
    // A swipe that produced no click leaves the flag set; clearing it here keeps the next tap from
    // being lost.
    swallowClick = false;
  };

  const onPointerMove = (e: PointerEvent): void => {
    // With no drag under way the left side is undefined, so this also drops plain hovering and
    // second fingers.
    if (drag?.pointerId !== e.pointerId) return;
    const viewport = e.currentTarget as HTMLElement;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (!drag.active) {
      if (Math.abs(dx) < SLOP_PX) return;
      // Mostly vertical: the page is being scrolled, leave it to the browser.
      if (Math.abs(dy) > Math.abs(dx)) {
        drag = undefined;
        return;
      }
      drag.active = true;
      // Capture keeps the moves and the release coming when the finger leaves the viewport. It
      // waits for a real swipe because capturing earlier could redirect a tap's click away from
      // the slide's content.
      viewport.setPointerCapture(e.pointerId);
      viewport.classList.add('ui-carousel__viewport--dragging');
    }
    drag.dx = dx;
    track(viewport)?.style.setProperty('--ui-carousel-drag', `${dx}px`);
  };

  const onPointerUp = (e: PointerEvent): void => {
    if (drag?.pointerId !== e.pointerId) return;
    const viewport = e.currentTarget as HTMLElement;
    // Read before `endDrag`, which clears `drag`.
    const { dx, active } = drag;
    endDrag(viewport);
    if (!active) return;
    swallowClick = true;
    // A fifth of the width on narrow viewports, capped at 60: 200px wide gives 40, so a `dx` of
    // -45 goes to the next slide and -30 stays put; 400px wide gives 60.
    const threshold = Math.min(SWIPE_PX, viewport.clientWidth * 0.2);
    if (dx <= -threshold) model.next();
    else if (dx >= threshold) model.previous();
  };

  const onPointerCancel = (e: PointerEvent): void => {
    // A cancelled gesture only clears the drag offset; the slide does not change.
    if (drag?.pointerId === e.pointerId) endDrag(e.currentTarget as HTMLElement);
  };

  // Listening in the capture phase stops the click before it reaches handlers inside the slide.
  const onClickCapture = {
    handleEvent: (e: Event): void => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
    capture: true,
  };

  const onKeydown = (e: KeyboardEvent): void => {
    if (!model.hasNavigation) return;
    if (e.key === 'ArrowLeft') model.previous();
    else if (e.key === 'ArrowRight') model.next();
    else return;
    // Reached only for the two arrow keys, so others keep their default action.
    e.preventDefault();
  };

  const draw = (): void => {
    // The slide being left turns inert: focus inside it would drop to the page and the arrow keys stop working.
    const active = document.activeElement;
    // Must be read before rendering, while the focused element is still in a slide that is not
    // inert.
    const leaving = active instanceof HTMLElement && active.closest('.ui-carousel__slide') !== null && host.contains(active) ? active : null;
    const count = model.count;
    const index = model.index;
    const nav = model.hasNavigation;
    render(
      html`<section
        class="ui-carousel"
        id=${options.id ?? nothing}
        aria-roledescription="carousel"
        aria-label=${options.label}
        tabindex="-1"
        @keydown=${onKeydown}
      >
        <div
          class="ui-carousel__viewport"
          @pointerdown=${onPointerDown}
          @pointermove=${onPointerMove}
          @pointerup=${onPointerUp}
          @pointercancel=${onPointerCancel}
          @click=${onClickCapture}
        >
          <div class="ui-carousel__track" id=${trackId} aria-live="polite" style=${styleMap({ '--ui-carousel-index': String(index) })}>
            ${model.slides.map(
              (slide, i) => html`<div
                class="ui-carousel__slide"
                role="group"
                aria-roledescription="slide"
                aria-label=${slideLabel(i, count)}
                aria-hidden=${i === index ? nothing : 'true'}
                ?inert=${i !== index}
              >
                ${options.renderSlide(slide, i)}
              </div>`,
            )}
          </div>
        </div>
        ${nav
          ? html`<button
                type="button"
                class="ui-carousel__arrow ui-carousel__arrow--previous"
                aria-label=${options.previousLabel ?? 'Precedente'}
                aria-controls=${trackId}
                ?disabled=${!model.canPrevious}
                @click=${() => model.previous()}
              >
                ${arrow('M15 5l-7 7 7 7')}
              </button>
              <button
                type="button"
                class="ui-carousel__arrow ui-carousel__arrow--next"
                aria-label=${options.nextLabel ?? 'Successiva'}
                aria-controls=${trackId}
                ?disabled=${!model.canNext}
                @click=${() => model.next()}
              >
                ${arrow('M9 5l7 7-7 7')}
              </button>
              <div class="ui-carousel__dots">
                ${model.slides.map(
                  (_, i) => html`<button
                    type="button"
                    class="ui-carousel__dot"
                    aria-label=${slideLabel(i, count)}
                    aria-controls=${trackId}
                    aria-current=${i === index ? 'true' : nothing}
                    @click=${() => model.goTo(i)}
                  ></button>`,
                )}
              </div>`
          : nothing}
      </section>`,
      host,
    );
    // Focus moves only if its slide did turn inert: to the first control in the shown slide, else
    // to the section, which `tabindex="-1"` makes focusable and which hears the arrow keys.
    if (leaving && leaving.closest('[inert]')) {
      const shownSlide = host.querySelectorAll<HTMLElement>('.ui-carousel__slide').item(model.index) as HTMLElement | null;
      const target = shownSlide?.querySelector<HTMLElement>('button, a[href], [tabindex]:not([tabindex="-1"])');
      (target ?? host.querySelector<HTMLElement>('.ui-carousel'))?.focus({ preventScroll: true });
    }
  };

  draw();
  const off = model.changed.subscribe(draw);
  return () => {
    // Unsubscribing comes first, so a later model change cannot draw into the emptied host.
    off();
    render(nothing, host);
  };
}
