import { DataList, type ListChange, type ListRecord } from '../ui/data-list';
import { Emitter, type Unsubscribe } from '../ui/emitter';

/** Relative to the page, like the app's other own pictures. */
export const EMPTY_LIST_PICTURE = 'img/empty_cart.png';
export const EMPTY_LIST_TEXT = 'Nessun elemento presente in questa sezione';

/**
 * The app's tile list: a list with a busy indicator and an overlay of its own, and a notice that covers
 * the list whenever it shows no record.
 */
export class MyDataview<T extends ListRecord = ListRecord> {
  /** Drawn from; inside a batch, several changes arrive as one. */
  readonly changed = new Emitter<void>(() => undefined);
  #emptyShown = false;
  #busy = false;
  #overlay: string | undefined;
  readonly #unsubscribe: Unsubscribe;

  constructor(
    readonly id: string,
    readonly list: DataList<T> = new DataList<T>(),
  ) {
    this.#unsubscribe = list.changed.subscribe((change: ListChange) => {
      // An in-place update does not change what the list shows, so it does not run the check.
      if (change.kind !== 'update') this.#checkEmpty();
    });
    this.#checkEmpty();
  }

  /** Whether the empty-list notice covers the list. */
  get emptyShown(): boolean {
    return this.#emptyShown;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** The markup of the list's own overlay, when one is shown. */
  get overlay(): string | undefined {
    return this.#overlay;
  }

  showProgress(): void {
    this.#set(() => (this.#busy = true), this.#busy);
  }

  hideProgress(): void {
    this.#set(() => (this.#busy = false), !this.#busy);
  }

  showOverlay(content: string): void {
    this.#set(() => (this.#overlay = content), this.#overlay === content);
  }

  hideOverlay(): void {
    this.#set(() => (this.#overlay = undefined), this.#overlay === undefined);
  }

  /** Stops watching the list. */
  dispose(): void {
    this.#unsubscribe();
  }

  #checkEmpty(): void {
    const empty = this.list.count === 0;
    this.#set(() => (this.#emptyShown = empty), this.#emptyShown === empty);
  }

  #set(apply: () => unknown, unchanged: boolean): void {
    if (unchanged) return;
    apply();
    this.changed.emit();
  }
}
