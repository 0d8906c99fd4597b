// Cart buttons whose change is under way. Each shows its own progress and takes no second tap until its change
// has ended, so a double tap on "+" adds one piece, not two; other buttons stay free and queue behind it.

import { Emitter } from '../../ui/emitter';

export class PendingTaps {
  /** A tap started or ended: the buttons draw again. */
  readonly changed = new Emitter();
  readonly #keys = new Set<string>();

  has(key: string): boolean {
    return this.#keys.has(key);
  }

  /** Runs the tap's work, unless the same tap is still under way; resolves or rejects as the work does. */
  run(key: string, work: () => void | Promise<void>): Promise<void> | undefined {
    if (this.#keys.has(key)) return undefined;
    this.#keys.add(key);
    this.changed.emit();
    return Promise.resolve()
      .then(work)
      .finally(() => {
        this.#keys.delete(key);
        this.changed.emit();
      });
  }
}
