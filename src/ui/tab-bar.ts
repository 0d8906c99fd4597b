import { Emitter, type Unsubscribe } from './emitter';
import type { Stack } from './stack';

export interface TabOption {
  readonly id: string;
  readonly text: string;
  /** Address of the picture drawn above the text. */
  readonly picture?: string;
  /** Icon name, drawn in place of a picture. */
  readonly icon?: string;
}

export interface TabMarkChange {
  readonly previous: string | null;
  readonly marked: string | null;
  readonly via: 'tap' | 'program';
}

export interface TabTap {
  readonly id: string;
  /** False when the tapped tab was already marked. */
  readonly changedMark: boolean;
}

/** Returns false to cancel the tap. */
export type BeforeTap = (id: string) => boolean;

export interface TabBarOptions {
  /** The stack whose screen of the same id shows when a tab gets marked. */
  readonly stack?: Stack;
  readonly marked?: string | null;
}

/**
 * A bar of options of which at most one is marked. Marking a tab (by a tap or by program) shows the
 * linked stack's screen of the same id; a tab without such a screen shows nothing.
 */
export class TabBar {
  /** Any change: options shown or hidden, or the mark. */
  readonly changed = new Emitter();
  readonly markChanged = new Emitter<TabMarkChange>();
  /** After a tap has taken effect: the tab is marked and its screen shown. */
  readonly tapped = new Emitter<TabTap>();
  readonly id: string;
  readonly #options: readonly TabOption[];
  readonly #hidden = new Set<string>();
  readonly #beforeTap = new Set<BeforeTap>();
  readonly #stack: Stack | undefined;
  #marked: string | null;

  constructor(id: string, options: readonly TabOption[], settings: TabBarOptions = {}) {
    if (new Set(options.map((o) => o.id)).size !== options.length) throw new Error(`tab bar ${id} has a tab twice`);
    this.id = id;
    this.#options = [...options];
    this.#stack = settings.stack;
    const marked = settings.marked ?? null;
    this.#marked = marked === null ? null : this.#known(marked);
  }

  get options(): readonly TabOption[] {
    return this.#options;
  }

  get visibleOptions(): readonly TabOption[] {
    return this.#options.filter((o) => !this.#hidden.has(o.id));
  }

  get marked(): string | null {
    return this.#marked;
  }

  has(id: string): boolean {
    return this.#options.some((o) => o.id === id);
  }

  isHidden(id: string): boolean {
    return this.#hidden.has(this.#known(id));
  }

  hide(id: string): void {
    this.setHidden(id, true);
  }

  show(id: string): void {
    this.setHidden(id, false);
  }

  /** A hidden tab keeps its mark, if it has it; it only leaves the screen. */
  setHidden(id: string, hidden: boolean): void {
    if (this.isHidden(id) === hidden) return;
    if (hidden) this.#hidden.add(id);
    else this.#hidden.delete(id);
    this.changed.emit();
  }

  /** Adds a hook run before every tap; any hook answering false cancels the tap. */
  onBeforeTap(hook: BeforeTap): Unsubscribe {
    this.#beforeTap.add(hook);
    return () => {
      this.#beforeTap.delete(hook);
    };
  }

  /**
   * A tap from the user. A tap on the marked tab changes nothing but still counts as a tap, so the
   * after-tap steps run. Returns false when the tap was cancelled or hit a hidden tab.
   */
  tap(id: string): boolean {
    if (this.isHidden(id)) return false;
    // Every hook runs, so that each can do its own before-tap work even when an earlier one cancels.
    let go = true;
    for (const hook of [...this.#beforeTap]) if (!hook(id)) go = false;
    if (!go) return false;
    const changedMark = this.#setMark(id, 'tap');
    this.tapped.emit({ id, changedMark });
    return true;
  }

  /**
   * Marks a tab by program; marking the tab already marked does nothing. With `show: false` only the mark
   * moves and the screen shown stays, for a screen reached otherwise that belongs to that tab.
   */
  mark(id: string, options: { readonly show?: boolean } = {}): boolean {
    return this.#setMark(this.#known(id), 'program', options.show ?? true);
  }

  /** No tab marked; shows no screen. */
  clearMark(): void {
    this.#setMark(null, 'program');
  }

  #setMark(id: string | null, via: TabMarkChange['via'], show = true): boolean {
    const previous = this.#marked;
    if (previous === id) return false;
    this.#marked = id;
    // The mark event goes out before the screen changes, so that a screen-entry handler that moves the
    // mark again is heard after it, in the order things happened.
    this.changed.emit();
    this.markChanged.emit({ previous, marked: id, via });
    if (show && id !== null && this.#stack?.has(id)) this.#stack.show(id);
    return true;
  }

  #known(id: string): string {
    if (!this.has(id)) throw new Error(`tab bar ${this.id} has no tab ${id}`);
    return id;
  }
}
