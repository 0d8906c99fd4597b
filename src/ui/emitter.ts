export type Listener<T> = (event: T) => void;
export type Unsubscribe = () => void;

/** Merges two events of one source that a batch holds back into the one it delivers. */
export type Coalesce<T> = (earlier: T, later: T) => T;

interface Held {
  flush(): void;
}

let depth = 0;
// In the order their first event came, so views redraw in the order their models changed.
const pending = new Set<Held>();

/**
 * Runs `fn` with the events of coalescing sources held back, then delivers each source's merged event once:
 * a change of several models, or of several fields of one, draws once. Batches nest; the outermost delivers.
 * Sources without a merge rule (a stack's screen changes, which callers act on at once) are never held.
 */
export function batch<R>(fn: () => R): R {
  depth += 1;
  try {
    return fn();
  } finally {
    depth -= 1;
    if (depth === 0) {
      // A listener may change a model again: what it emits is delivered in this same loop.
      while (pending.size > 0) {
        const next = pending.values().next().value;
        if (!next) break;
        pending.delete(next);
        next.flush();
      }
    }
  }
}

/** A typed event source; every subscription returns its remover. */
export class Emitter<T = void> {
  readonly #listeners = new Set<Listener<T>>();
  readonly #coalesce: Coalesce<T> | undefined;
  #held: { event: T } | undefined;
  readonly #holder: Held = {
    flush: () => {
      const held = this.#held;
      this.#held = undefined;
      if (held) this.#deliver(held.event);
    },
  };

  /** With a merge rule, events emitted inside `batch` are held and delivered merged when it ends. */
  constructor(coalesce?: Coalesce<T>) {
    this.#coalesce = coalesce;
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  emit(event: T): void {
    if (depth > 0 && this.#coalesce) {
      this.#held = this.#held ? { event: this.#coalesce(this.#held.event, event) } : { event };
      pending.add(this.#holder);
      return;
    }
    this.#deliver(event);
  }

  get size(): number {
    return this.#listeners.size;
  }

  #deliver(event: T): void {
    // A copy, so a listener may unsubscribe itself while being called.
    for (const listener of [...this.#listeners]) listener(event);
  }
}
