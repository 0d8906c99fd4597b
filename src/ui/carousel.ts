import { Emitter } from './emitter';

export interface CarouselOptions {
  /** Next after the last slide goes back to the first, and previous before the first to the last. */
  readonly wrap?: boolean;
}

/** Slides shown one at a time, and which one is shown. */
export class Carousel<T> {
  readonly changed = new Emitter<number>();
  readonly wrap: boolean;
  #slides: readonly T[];
  #index = 0;

  constructor(slides: readonly T[] = [], options: CarouselOptions = {}) {
    this.#slides = [...slides];
    this.wrap = options.wrap ?? true;
  }

  get slides(): readonly T[] {
    return this.#slides;
  }

  get count(): number {
    return this.#slides.length;
  }

  get index(): number {
    return this.#index;
  }

  get current(): T | undefined {
    return this.#slides[this.#index];
  }

  /** Page dots and side arrows are drawn only when there is somewhere to go. */
  get hasNavigation(): boolean {
    return this.#slides.length > 1;
  }

  get canPrevious(): boolean {
    return this.hasNavigation && (this.wrap || this.#index > 0);
  }

  get canNext(): boolean {
    return this.hasNavigation && (this.wrap || this.#index < this.#slides.length - 1);
  }

  /** Replaces all slides and shows the first. */
  setSlides(slides: readonly T[]): void {
    this.#slides = [...slides];
    this.#index = 0;
    this.changed.emit(0);
  }

  goTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.#slides.length || index === this.#index) return;
    this.#index = index;
    this.changed.emit(index);
  }

  next(): void {
    if (!this.canNext) return;
    this.goTo((this.#index + 1) % this.#slides.length);
  }

  previous(): void {
    if (!this.canPrevious) return;
    this.goTo((this.#index - 1 + this.#slides.length) % this.#slides.length);
  }
}
