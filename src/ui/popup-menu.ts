import { Emitter } from './emitter';
import { Openable } from './openable';

export interface MenuRow {
  readonly id: string | number;
  readonly text: string;
  readonly icon?: string;
}

/** A small menu of rows opened next to an anchor; choosing a row closes it. */
export class PopupMenu extends Openable {
  /** A row was chosen; the menu is already closed. */
  readonly chosen = new Emitter<MenuRow>();
  readonly id: string;
  readonly #rows: readonly MenuRow[];

  constructor(id: string, rows: readonly MenuRow[]) {
    super();
    this.id = id;
    this.#rows = [...rows];
  }

  get rows(): readonly MenuRow[] {
    return this.#rows;
  }

  choose(id: MenuRow['id']): void {
    const row = this.#rows.find((r) => r.id === id);
    if (!row) return;
    this.close();
    this.chosen.emit(row);
  }
}
