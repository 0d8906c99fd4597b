import { Emitter } from './emitter';
import { Openable } from './openable';

export interface PanelRow {
  /** Rows without an id (spacers, headings) only close the panel. */
  readonly id?: string | number;
  readonly text: string;
  readonly icon?: string;
  /** Drawn larger and bold, as a heading over the rows below it. */
  readonly heading?: boolean;
  /** Extra class names for the row, for looks the app decides. */
  readonly className?: string;
}

export interface PanelChoice {
  readonly id: string | number;
  readonly row: PanelRow;
}

/** A panel of rows that slides in from the side; a tapped row is marked selected and closes it. */
export class SidePanel extends Openable {
  /** A row with an id was tapped; the panel is already closed. */
  readonly chosen = new Emitter<PanelChoice>();
  readonly id: string;
  readonly #rows: readonly PanelRow[];
  #selected: string | number | null = null;

  constructor(id: string, rows: readonly PanelRow[]) {
    super();
    this.id = id;
    this.#rows = [...rows];
  }

  get rows(): readonly PanelRow[] {
    return this.#rows;
  }

  get selected(): string | number | null {
    return this.#selected;
  }

  /** A tap on the row at `index`: marks it (when it has an id), closes the panel, then reports the choice. */
  tapRow(index: number): void {
    const row = this.#rows.at(index);
    if (index < 0 || !row) return;
    const id = row.id;
    const marks = id !== undefined && id !== this.#selected;
    if (marks) this.#selected = id;
    const closed = this.setOpen(false, true);
    if (closed || marks) this.changed.emit();
    if (id !== undefined) this.chosen.emit({ id, row });
  }
}
