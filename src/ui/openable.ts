import { Emitter } from './emitter';

/** Something that is shown on demand and put away again: panels and menus. */
export class Openable {
  readonly changed = new Emitter();
  #open = false;

  get isOpen(): boolean {
    return this.#open;
  }

  open(): void {
    this.setOpen(true);
  }

  close(): void {
    this.setOpen(false);
  }

  toggle(): void {
    this.setOpen(!this.#open);
  }

  /** Returns whether anything changed; `silent` leaves the notice to the caller, so a change notifies once. */
  protected setOpen(open: boolean, silent = false): boolean {
    if (this.#open === open) return false;
    this.#open = open;
    if (!silent) this.changed.emit();
    return true;
  }
}
