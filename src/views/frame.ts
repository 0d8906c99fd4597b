// The main screen's frame as state: title bar, path bar, search row and which bars show. The renderer in
// home.ts draws it; screen entry, the totals, the search and the settings write it.

import { Emitter } from '../ui/emitter';

/** The path bar's content: the chosen category names, drawn with the arrow that opens their items. */
export interface PathBar {
  readonly text: string;
}

export const INITIAL_TITLE = 'HOME';

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Server text made safe to put inside the title's markup. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

export class Frame {
  readonly changed = new Emitter();
  #title = INITIAL_TITLE;
  #backEnabled = false;
  #ordinaShown = false;
  #ordinaFillShown = true;
  #sortShown = false;
  #searchRowShown = true;
  #tabBarShown = true;
  #infoQtaShown = true;
  #pathBar: PathBar | null = null;
  #searchText = '';
  #focusSearch = 0;
  readonly #pathArrow = new Emitter();

  /** Markup written by the app itself; server text inside it goes through `escapeText` first. */
  get title(): string {
    return this.#title;
  }

  setTitle(markup: string): void {
    if (markup === this.#title) return;
    this.#title = markup;
    this.changed.emit();
  }

  get backEnabled(): boolean {
    return this.#backEnabled;
  }

  /** With true the back button is disabled and shows no icon; with false it is enabled with its arrow. */
  manage_goback(disable: boolean): void {
    this.#set(() => (this.#backEnabled = !disable), this.#backEnabled !== !disable);
  }

  get ordinaShown(): boolean {
    return this.#ordinaShown;
  }

  setOrdinaShown(shown: boolean): void {
    this.#set(() => (this.#ordinaShown = shown), this.#ordinaShown !== shown);
  }

  get ordinaFillShown(): boolean {
    return this.#ordinaFillShown;
  }

  setOrdinaFillShown(shown: boolean): void {
    this.#set(() => (this.#ordinaFillShown = shown), this.#ordinaFillShown !== shown);
  }

  get sortShown(): boolean {
    return this.#sortShown;
  }

  setSortShown(shown: boolean): void {
    this.#set(() => (this.#sortShown = shown), this.#sortShown !== shown);
  }

  get searchRowShown(): boolean {
    return this.#searchRowShown;
  }

  setSearchRowShown(shown: boolean): void {
    this.#set(() => (this.#searchRowShown = shown), this.#searchRowShown !== shown);
  }

  get tabBarShown(): boolean {
    return this.#tabBarShown;
  }

  setTabBarShown(shown: boolean): void {
    this.#set(() => (this.#tabBarShown = shown), this.#tabBarShown !== shown);
  }

  /** The item detail's quantity area `x_infoarticolo_qta` follows this, with the CARRELLO tab. */
  get infoQtaShown(): boolean {
    return this.#infoQtaShown;
  }

  setInfoQtaShown(shown: boolean): void {
    this.#set(() => (this.#infoQtaShown = shown), this.#infoQtaShown !== shown);
  }

  get pathBar(): PathBar | null {
    return this.#pathBar;
  }

  /** A text shows the path bar with its arrow; null empties it. */
  setPathBar(text: string | null): void {
    const same = text === null ? this.#pathBar === null : this.#pathBar?.text === text;
    this.#set(() => (this.#pathBar = text === null ? null : { text }), !same);
  }

  /** Hooks the arrow of the path bar; returns the remover. */
  onPathArrow(listener: () => void): () => void {
    return this.#pathArrow.subscribe(listener);
  }

  /** A tap on the path bar's arrow (only the arrow: the text itself does nothing). */
  tapPathArrow(): void {
    if (this.#pathBar) this.#pathArrow.emit();
  }

  /** The text of the search field `x_cerca`, as typed. */
  get searchText(): string {
    return this.#searchText;
  }

  setSearchText(text: string): void {
    this.#set(() => (this.#searchText = text), this.#searchText !== text);
  }

  /** Grows each time the search field should take the focus back, caret at the end. */
  get searchFocusRequest(): number {
    return this.#focusSearch;
  }

  focusSearch(): void {
    this.#set(() => (this.#focusSearch += 1), true);
  }

  #set(apply: () => unknown, differs: boolean): void {
    if (!differs) return;
    apply();
    this.changed.emit();
  }
}
