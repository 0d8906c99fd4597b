import { DataList, type Held, type Id, type ListRecord, idKey } from './data-list';
import { Emitter } from './emitter';

export interface Column<T> {
  readonly id: string;
  /** Header text; the table draws a header row only when asked to. */
  readonly header?: string;
  /** The field shown in the cell; defaults to the column id. */
  readonly field?: keyof T & string;
  /** The cell text; defaults to the field's value as text (nothing for a missing value). */
  readonly format?: (value: unknown, record: T) => string;
  /** The cell can be edited as a number. */
  readonly editNumber?: boolean;
  readonly align?: 'start' | 'end';
  /** Accessible name of the cell's editor; defaults to the header. */
  readonly label?: string;
}

export interface TableOptions<T> {
  readonly columns: readonly Column<T>[];
  readonly header?: boolean;
  /** Adjusts an entered number before it is stored (for example, to keep quantities at 1 or more). */
  readonly normalise?: (value: number, record: T, column: Column<T>) => number;
  /** Called after an edit stored a value different from the old one. */
  readonly onEditEnd?: (record: T, column: Column<T>, oldValue: unknown, newValue: number) => void;
}

export interface Editing {
  readonly id: Id;
  readonly column: string;
}

/** Reads entered text as a number; a decimal comma is accepted, empty or unreadable text gives undefined. */
export function readNumber(raw: string | number): number | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : undefined;
  const text = raw.trim().replace(',', '.');
  if (text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A plain cell value as text: nothing for a missing value. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** A table of records on a list: columns, one selected row, reordering and numeric cell editing. */
export class Table<T extends ListRecord = ListRecord> {
  readonly list: DataList<T>;
  readonly columns: readonly Column<T>[];
  readonly header: boolean;
  /** Fires when an edit starts or ends; content and selection changes come from the list. */
  readonly editing = new Emitter<Editing | undefined>();
  readonly #normalise: TableOptions<T>['normalise'];
  readonly #onEditEnd: TableOptions<T>['onEditEnd'];
  #edit: Editing | undefined;

  constructor(options: TableOptions<T>, list: DataList<T> = new DataList<T>()) {
    this.list = list;
    this.columns = options.columns;
    this.header = options.header ?? false;
    this.#normalise = options.normalise;
    this.#onEditEnd = options.onEditEnd;
    // An edit of a row that has gone cannot end well; drop it.
    list.changed.subscribe(() => {
      if (this.#edit && !list.exists(this.#edit.id)) this.cancelEdit();
    });
  }

  get rows(): readonly Held<T>[] {
    return this.list.visible;
  }

  get selectedId(): Id | undefined {
    return this.list.selectedId;
  }

  get selection(): Emitter<Id | undefined> {
    return this.list.selection;
  }

  get editingCell(): Editing | undefined {
    return this.#edit;
  }

  column(id: string): Column<T> | undefined {
    return this.columns.find((c) => c.id === id);
  }

  select(id: Id | undefined): void {
    this.list.select(id);
  }

  move(id: Id, toIndex: number): void {
    this.list.move(id, toIndex);
  }

  value(record: T, column: Column<T>): unknown {
    return record[(column.field ?? column.id) as keyof T];
  }

  cellText(record: T, column: Column<T>): string {
    const value = this.value(record, column);
    if (column.format) return column.format(value, record);
    return valueText(value);
  }

  /** Opens the editor of a numeric cell; gives false when the cell cannot be edited. */
  startEdit(id: Id, columnId: string): boolean {
    const column = this.column(columnId);
    const record = this.list.getItem(id);
    if (!column?.editNumber || !record) return false;
    if (this.#edit && idKey(this.#edit.id) === idKey(record.id) && this.#edit.column === columnId) return true;
    this.#edit = { id: record.id, column: columnId };
    this.editing.emit(this.#edit);
    return true;
  }

  /** Ends the edit with the entered value: unreadable input keeps the old value; a changed value is stored and reported. */
  endEdit(raw: string | number): void {
    const edit = this.#edit;
    if (!edit) return;
    this.#edit = undefined;
    const record = this.list.getItem(edit.id);
    const column = this.column(edit.column);
    const entered = readNumber(raw);
    if (record && column && entered !== undefined) {
      const next = this.#normalise ? this.#normalise(entered, record, column) : entered;
      const old = this.value(record, column);
      // A stored "2" and an entered 2 are the same quantity.
      const oldNumber = typeof old === 'number' || typeof old === 'string' ? readNumber(old) : undefined;
      if (oldNumber !== next) {
        const field = (column.field ?? column.id) as keyof T;
        this.list.updateItem(record.id, { [field]: next } as unknown as Partial<T>);
        this.#onEditEnd?.(record, column, old, next);
      }
    }
    this.editing.emit(undefined);
  }

  cancelEdit(): void {
    if (!this.#edit) return;
    this.#edit = undefined;
    this.editing.emit(undefined);
  }
}
