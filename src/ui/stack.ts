import { Emitter } from './emitter';

export interface StackChange {
  /** The screen shown before the change. */
  readonly previous: string;
  /** The screen shown now. */
  readonly current: string;
  /** `show` for a screen asked by id, `back` for a step back through the history. */
  readonly via: 'show' | 'back';
}

/**
 * A stack of screens by id: every screen stays built, one is shown at a time.
 *
 * History is a plain list of the screens shown, oldest first, ending with the current one.
 * `show` appends the screen (even when it is already further down, so A, B, A steps back to B),
 * `back` drops the current one and shows the one before. Showing the current screen changes nothing,
 * so the same screen never sits twice in a row.
 */
export class Stack {
  readonly changed = new Emitter<StackChange>();
  readonly id: string;
  readonly #screens: readonly string[];
  #history: string[];

  constructor(id: string, screens: readonly string[], initial: string | undefined = screens.at(0)) {
    if (initial === undefined) throw new Error(`stack ${id} has no screens`);
    if (new Set(screens).size !== screens.length) throw new Error(`stack ${id} has a screen twice`);
    this.id = id;
    this.#screens = [...screens];
    this.#history = [this.#known(initial)];
  }

  /** Every screen of the stack, in the order it was built. */
  get screens(): readonly string[] {
    return this.#screens;
  }

  get current(): string {
    return this.#history[this.#history.length - 1];
  }

  get history(): readonly string[] {
    return this.#history;
  }

  /** The screen that `back` would show, if any. */
  get previous(): string | null {
    return this.#history.length > 1 ? this.#history[this.#history.length - 2] : null;
  }

  has(id: string): boolean {
    return this.#screens.includes(id);
  }

  isShown(id: string): boolean {
    return this.current === id;
  }

  /** Shows a screen; true when the shown screen changed. */
  show(id: string): boolean {
    const previous = this.current;
    if (this.#known(id) === previous) return false;
    this.#history = [...this.#history, id];
    this.changed.emit({ previous, current: id, via: 'show' });
    return true;
  }

  /** Steps back to the screen shown before; false, and nothing happens, when there is none. */
  back(): boolean {
    if (this.#history.length < 2) return false;
    const previous = this.current;
    this.#history = this.#history.slice(0, -1);
    this.changed.emit({ previous, current: this.current, via: 'back' });
    return true;
  }

  #known(id: string): string {
    if (!this.#screens.includes(id)) throw new Error(`stack ${this.id} has no screen ${id}`);
    return id;
  }
}
