import { Emitter } from './emitter';

/**
 * The busy indicator of a layout. It is on or off, not counted: a step that hides it hides it, whoever
 * showed it, and hiding it when it is off is harmless, so every path can take it down.
 */
export class Busy {
  readonly changed = new Emitter<boolean>();
  #visible = false;
  #label: string | null = null;

  get visible(): boolean {
    return this.#visible;
  }

  /** What screen readers hear while it shows; null for the renderer's default. */
  get label(): string | null {
    return this.#label;
  }

  show(label: string | null = null): void {
    if (this.#visible && this.#label === label) return;
    this.#visible = true;
    this.#label = label;
    this.changed.emit(true);
  }

  hide(): void {
    if (!this.#visible) return;
    this.#visible = false;
    this.#label = null;
    this.changed.emit(false);
  }
}
