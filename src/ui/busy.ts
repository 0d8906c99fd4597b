import { Emitter } from './emitter';

/**
 * The busy indicator of a layout. It is on or off, not counted: a step that hides it hides it, whoever
 * showed it, and hiding it when it is off is harmless, so every path can take it down.
 */
export class Busy {
  readonly changed = new Emitter<boolean>();
  #visible = false;
  #label: string | null = null;
  #passThrough = false;

  get visible(): boolean {
    return this.#visible;
  }

  /** What screen readers hear while it shows; null for the renderer's default. */
  get label(): string | null {
    return this.#label;
  }

  /** While it shows for work that queues what comes next, taps go through the veil to the screen. */
  get passThrough(): boolean {
    return this.#passThrough;
  }

  /**
   * `passThrough` for work that takes further taps in turn (the cart's changes): the veil shows but lets
   * them through. A show that takes the taps wins over one that does not.
   */
  show(label: string | null = null, options: { readonly passThrough?: boolean } = {}): void {
    const passThrough = options.passThrough === true && (!this.#visible || this.#passThrough);
    if (this.#visible && this.#label === label && this.#passThrough === passThrough) return;
    this.#visible = true;
    this.#label = label;
    this.#passThrough = passThrough;
    this.changed.emit(true);
  }

  hide(): void {
    if (!this.#visible) return;
    this.#visible = false;
    this.#label = null;
    this.#passThrough = false;
    this.changed.emit(false);
  }
}
