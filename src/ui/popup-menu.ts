import { Emitter } from './emitter';

export interface MenuRow {
  readonly id: string | number;
  readonly text: string;
  readonly icon?: string;
}

/** A small menu of rows opened next to an anchor; choosing a row closes it. */
export class PopupMenu {
  readonly changed = new Emitter();
  /** A row was chosen; the menu is already closed. */
  readonly chosen = new Emitter<MenuRow>();
  readonly id: string;
  readonly #rows: readonly MenuRow[];
  #open = false;

  constructor(id: string, rows: readonly MenuRow[]) {
    this.id = id;
    this.#rows = [...rows];
  }

  get rows(): readonly MenuRow[] {
    return this.#rows;
  }

  get isOpen(): boolean {
    return this.#open;
  }

  open(): void {
    this.#setOpen(true);
  }

  close(): void {
    this.#setOpen(false);
  }

  toggle(): void {
    this.#setOpen(!this.#open);
  }

  choose(id: MenuRow['id']): void {
    const row = this.#rows.find((r) => r.id === id);
    if (!row) return;
    this.#setOpen(false);
    this.chosen.emit(row);
  }

  #setOpen(open: boolean): void {
    if (this.#open === open) return;
    this.#open = open;
    this.changed.emit();
  }
}
