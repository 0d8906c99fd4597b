// The main screen's frame as state: title bar, path bar, search row and which bars show. The drawing in
// home-view.ts redraws only the parts a change touched; screen entry, the totals and the search write it.

import { Emitter } from '../../ui/emitter';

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

export interface FrameState {
  /** Markup written by the app itself; server text inside it goes through `escapeText` first. */
  readonly title: string;
  readonly backEnabled: boolean;
  readonly ordinaShown: boolean;
  readonly ordinaFillShown: boolean;
  readonly sortShown: boolean;
  readonly searchRowShown: boolean;
  readonly tabBarShown: boolean;
  /** A text shows the path bar with its arrow; null empties it. */
  readonly pathBar: PathBar | null;
  /** The text of the search field `x_cerca`, as typed. */
  readonly searchText: string;
  /** Grows each time the search field should take the focus back, caret at the end. */
  readonly searchFocusRequest: number;
  /** The category a search keeps to, shown in the search row; '' while it covers the whole shop. */
  readonly searchScope: string;
}

/** The parts of the frame that are drawn apart. */
export type FramePart = 'titleBar' | 'pathBar' | 'searchRow' | 'tabBar';

const PART_OF: Readonly<Record<keyof FrameState, FramePart>> = {
  title: 'titleBar',
  backEnabled: 'titleBar',
  ordinaShown: 'titleBar',
  ordinaFillShown: 'titleBar',
  pathBar: 'pathBar',
  sortShown: 'searchRow',
  searchRowShown: 'searchRow',
  searchText: 'searchRow',
  searchFocusRequest: 'searchRow',
  searchScope: 'searchRow',
  tabBarShown: 'tabBar',
};

const union = (a: ReadonlySet<FramePart>, b: ReadonlySet<FramePart>): ReadonlySet<FramePart> => new Set([...a, ...b]);

const samePath = (a: PathBar | null, b: PathBar | null): boolean => (a === null || b === null ? a === b : a.text === b.text);

export class Frame {
  /** The parts that changed; inside `batch`, the parts of every change merged into one event. */
  readonly changed = new Emitter<ReadonlySet<FramePart>>(union);
  #state: FrameState = {
    title: INITIAL_TITLE,
    backEnabled: false,
    ordinaShown: false,
    ordinaFillShown: true,
    sortShown: false,
    searchRowShown: true,
    tabBarShown: true,
    pathBar: null,
    searchText: '',
    searchFocusRequest: 0,
    searchScope: '',
  };

  get state(): FrameState {
    return this.#state;
  }

  /** Changes several fields with one notification naming the parts they belong to. */
  update(patch: Partial<FrameState>): void {
    const parts = new Set<FramePart>();
    const next: Record<string, unknown> = { ...this.#state };
    for (const key of Object.keys(patch) as (keyof FrameState)[]) {
      const value = patch[key];
      if (value === undefined) continue;
      const before = this.#state[key];
      const same = key === 'pathBar' ? samePath(before as PathBar | null, value as PathBar | null) : before === value;
      if (same) continue;
      next[key] = value;
      parts.add(PART_OF[key]);
    }
    if (parts.size === 0) return;
    this.#state = next as unknown as FrameState;
    this.changed.emit(parts);
  }

  get title(): string {
    return this.#state.title;
  }

  setTitle(markup: string): void {
    this.update({ title: markup });
  }


  /** With true the back button is disabled and shows no icon; with false it is enabled with its arrow. */
  manage_goback(disable: boolean): void {
    this.update({ backEnabled: !disable });
  }





  get pathBar(): PathBar | null {
    return this.#state.pathBar;
  }

  /** A text shows the path bar with its arrow; null empties it. */
  setPathBar(text: string | null): void {
    this.update({ pathBar: text === null ? null : { text } });
  }

  get searchText(): string {
    return this.#state.searchText;
  }

  setSearchText(text: string): void {
    this.update({ searchText: text });
  }

  focusSearch(): void {
    this.update({ searchFocusRequest: this.#state.searchFocusRequest + 1 });
  }
}

/** What the frame's controls ask for; the drawing calls these, the composition root says what each runs. */
export interface FrameControls {
  /** The title bar's back button. */
  back(): void;
  refresh(): void;
  ordina(): void;
  /** Each keystroke in the search field, with its text. */
  typed(text: string): void;
  /** Editing the search field ended with this text. */
  committed(text: string): void;
  /** The search field's clear button. */
  cleared(): void;
  /** The magnifier, or Enter in the field. */
  search(): void;
  /** The arrow of the path bar. */
  pathArrow(): void;
  /** The search row's scope: the next search covers the whole shop. */
  wholeShop(): void;
}
