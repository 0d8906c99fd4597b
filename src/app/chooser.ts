import { Emitter } from '../ui/emitter';
import type { Option } from '../ui/form';

type OptionId = Option['id'];

/**
 * The option list of a drop-down or multiple-choice field that data files fill before (or without) the form
 * that shows it. The form's view copies `options`, `selectedId` and `value` into its field on every change.
 */
export class Chooser<T extends Option = Option> {
  readonly changed = new Emitter();
  readonly id: string;
  #options: T[] = [];
  #selectedId: OptionId | undefined;
  #value: OptionId = '';

  constructor(id: string) {
    this.id = id;
  }

  get options(): readonly T[] {
    return this.#options;
  }

  /** The entry marked in the list, if any. */
  get selectedId(): OptionId | undefined {
    return this.#selectedId;
  }

  get selected(): T | undefined {
    return this.#selectedId === undefined ? undefined : this.#find(this.#selectedId);
  }

  /** The field's value: the chosen entry's id, or an empty text when nothing is chosen. */
  get value(): OptionId {
    return this.#value;
  }

  /** Replaces the entries. The mark is dropped when its entry is gone; the value stays, as a form's would. */
  setOptions(options: readonly T[]): void {
    this.#options = [...options];
    if (this.#selectedId !== undefined && !this.#find(this.#selectedId)) this.#selectedId = undefined;
    this.changed.emit();
  }

  /** Adds entries after the present ones; an entry with the id of one already there replaces it in place. */
  addOptions(options: readonly T[]): void {
    const next = [...this.#options];
    for (const option of options) {
      const at = next.findIndex((o) => String(o.id) === String(option.id));
      if (at === -1) next.push(option);
      else next[at] = option;
    }
    this.#options = next;
    this.changed.emit();
  }

  /** Marks an entry and makes it the value; undefined, or an id not in the list, chooses nothing. */
  select(id: OptionId | undefined): void {
    const option = id === undefined ? undefined : this.#find(id);
    this.#selectedId = option?.id;
    this.#value = option?.id ?? '';
    this.changed.emit();
  }

  /** Replaces the entries and chooses the first, or nothing when there is none, with one notification. */
  fill(options: readonly T[]): void {
    this.#options = [...options];
    const first = this.#options.at(0);
    this.#selectedId = first?.id;
    this.#value = first?.id ?? '';
    this.changed.emit();
  }

  clear(): void {
    this.#options = [];
    this.#selectedId = undefined;
    this.#value = '';
    this.changed.emit();
  }

  #find(id: OptionId): T | undefined {
    return this.#options.find((o) => String(o.id) === String(id));
  }
}
