export type Listener<T> = (event: T) => void;
export type Unsubscribe = () => void;

/** A typed event source; every subscription returns its remover. */
export class Emitter<T = void> {
  readonly #listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  emit(event: T): void {
    // A copy, so a listener may unsubscribe itself while being called.
    for (const listener of [...this.#listeners]) listener(event);
  }

  get size(): number {
    return this.#listeners.size;
  }
}
