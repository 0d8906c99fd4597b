// The one seam through which a screen plugs into the main screen. A module exports `create…(ctx, deps)`: `ctx`
// is the shared services, `deps` the typed APIs of the modules it calls. It gives back its screens and its API;
// the composition root (main.ts) registers the screens with the main screen and hands the API on.

import type { StackChange } from '../ui/stack';
import type { InnerScreen } from './shell/screens';

/** Draws a screen's content into its host, gives the remover. */
export type ScreenDraw = (host: HTMLElement) => () => void;

/** The title label keeps its last text. */
export const UNCHANGED = 'unchanged';

type Read<T> = T | (() => T);

/** What entering a screen sets beyond the steps every screen shares. */
export interface ScreenEntryRule {
  /** The title label's markup; `UNCHANGED` keeps the last one. */
  readonly title: Read<string>;
  readonly searchRow: Read<boolean>;
  readonly tabBar: Read<boolean>;
  /** The back button is enabled. */
  readonly back: Read<boolean>;
  /** No tab stays marked on this screen. */
  readonly clearsTab?: boolean;
  /** Runs first, for screens that start work on entry (the card form). */
  readonly start?: (change: StackChange) => void;
  /** The screen's own settings, after the shared ones. */
  readonly also?: (change: StackChange) => void;
  /** An item list screen: the sort icon shows and this filters the list without text, last of all. */
  readonly filterList?: () => void;
}

export interface ScreenDef {
  readonly id: InnerScreen;
  readonly entry: ScreenEntryRule;
  /**
   * The drawing, fetched the first time the screen is shown: `() => import('./x-view').then((m) => m.drawX(api))`,
   * so that code of a screen start-up does not show stays out of the first download.
   */
  readonly draw: () => Promise<ScreenDraw>;
}

export interface ScreenModule<Api> {
  readonly screens: readonly ScreenDef[];
  readonly api: Api;
}

/** A rule's value, read at the moment of entry. */
export function readRule<T>(value: Read<T>): T {
  return typeof value === 'function' ? (value as () => T)() : value;
}

/**
 * A module whose code start-up does not need: fetched, created and its screens registered the first time
 * something asks for it. `now` gives it once it is there, for questions that cannot wait (nothing unsaved yet).
 */
export interface Deferred<Api> {
  get(): Promise<Api>;
  now(): Api | undefined;
}

/** Code fetched and made once, on first ask; a failed fetch (offline) is tried again at the next ask. */
export function lazily<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

export function deferModule<Api>(load: () => Promise<ScreenModule<Api>>, register: (screens: readonly ScreenDef[]) => void): Deferred<Api> {
  let loaded: Api | undefined;
  const get = lazily(async () => {
    const module = await load();
    register(module.screens);
    loaded = module.api;
    return module.api;
  });
  return { get, now: () => loaded };
}
