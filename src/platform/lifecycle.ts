/** Removes the listener it was returned for. */
export type Remove = () => void;

export type BackHandler = () => void | Promise<void>;

/**
 * The app's lifecycle and network events. Every subscription returns its
 * remover. While at least one back handler is subscribed, the back key never
 * leaves the app: the handlers run in its place.
 */
export interface Lifecycle {
  /** Runs once the device is ready; at once (on the next turn) when it already is. */
  onReady(handler: () => void): Remove;
  /** The app came back to the foreground. */
  onResume(handler: () => void): Remove;
  onBackKey(handler: BackHandler): Remove;
  /** Runs the back handlers as the back key does, for on-screen back buttons; settles when they all have. */
  pressBack(): Promise<void>;
  onOffline(handler: () => void): Remove;
  onOnline(handler: () => void): Remove;
  /** The network status as the device reports it. */
  readonly online: boolean;
}

export function subscribe<T>(set: Set<T>, handler: T): Remove {
  set.add(handler);
  return () => {
    set.delete(handler);
  };
}

export function runAll(handlers: ReadonlySet<() => void>): void {
  // A copy, so a handler may remove itself while being called.
  for (const handler of [...handlers]) handler();
}

export async function runBack(handlers: ReadonlySet<BackHandler>): Promise<void> {
  await Promise.all([...handlers].map(async (handler) => handler()));
}

/** Runs the handler once the document is parsed (at once, after this turn, when it already is). */
export function whenParsed(document: EventTarget & { readonly readyState: DocumentReadyState }, handler: () => void): Remove {
  let removed = false;
  const run = () => {
    if (!removed) handler();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else queueMicrotask(run);
  return () => {
    removed = true;
    document.removeEventListener('DOMContentLoaded', run);
  };
}

/** The parts of the browser the lifecycle listens to; injected so that tests can play them. */
export interface LifecycleWorld {
  /** Receives "online", "offline", "popstate" and, from the page's elements, "keydown". */
  readonly window: EventTarget;
  /** Receives "DOMContentLoaded" and "visibilitychange". */
  readonly document: EventTarget & {
    readonly readyState: DocumentReadyState;
    readonly visibilityState: DocumentVisibilityState;
  };
  readonly history: Pick<History, 'pushState' | 'state'>;
  readonly navigator: { readonly onLine: boolean };
}

function browserWorld(): LifecycleWorld {
  return { window: globalThis.window, document: globalThis.document, history: globalThis.history, navigator: globalThis.navigator };
}

// Marks the history entry that stands between the app and leaving it.
const GUARD = 'lifecycleBackGuard';

export function isEscape(event: Event): event is Event & Pick<KeyboardEvent, 'key' | 'repeat' | 'isComposing'> {
  return 'key' in event && event.key === 'Escape';
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state;
}

/**
 * The lifecycle of a page in a browser or web view.
 *
 * Device ready is the document having been parsed. Resume is the page
 * becoming visible again after it was hidden. The back key is the browser's
 * back gesture: one extra history entry (the guard) is kept on top of the
 * page, so a back gesture only steps off the guard; the page sees that as
 * "popstate", puts the guard back and runs the back handlers. (Chrome may
 * skip a guard added before the user first touched the page, so a back
 * gesture before any touch can still leave.) The guard stays when the last
 * back handler is removed: a later back gesture then just steps off it. A
 * native shell whose back key is not a history step calls `pressBack`.
 *
 * Escape is the back key of a keyboard, heard on the window once the page's
 * elements have had it: one that took it (a dialog, a menu, an editor
 * closing) marks it with `preventDefault`, and it then does nothing more.
 */
export class BrowserLifecycle implements Lifecycle {
  readonly #world: LifecycleWorld;
  readonly #resume = new Set<() => void>();
  readonly #back = new Set<BackHandler>();
  readonly #offline = new Set<() => void>();
  readonly #online = new Set<() => void>();
  #hidden: boolean;

  constructor(world: LifecycleWorld = browserWorld()) {
    this.#world = world;
    this.#hidden = world.document.visibilityState === 'hidden';
    world.document.addEventListener('visibilitychange', this.#onVisibility);
    world.window.addEventListener('offline', () => runAll(this.#offline));
    world.window.addEventListener('online', () => runAll(this.#online));
  }

  get online(): boolean {
    return this.#world.navigator.onLine;
  }

  onReady(handler: () => void): Remove {
    return whenParsed(this.#world.document, handler);
  }

  onResume(handler: () => void): Remove {
    return subscribe(this.#resume, handler);
  }

  onBackKey(handler: BackHandler): Remove {
    if (this.#back.size === 0) this.#listenBack();
    const remove = subscribe(this.#back, handler);
    return () => {
      remove();
      if (this.#back.size > 0) return;
      this.#world.window.removeEventListener('popstate', this.#onPopState);
      this.#world.window.removeEventListener('keydown', this.#onKeyDown);
    };
  }

  pressBack(): Promise<void> {
    return runBack(this.#back);
  }

  onOffline(handler: () => void): Remove {
    return subscribe(this.#offline, handler);
  }

  onOnline(handler: () => void): Remove {
    return subscribe(this.#online, handler);
  }

  #listenBack(): void {
    const { history, window } = this.#world;
    // After a reload the page may already stand on its guard from before.
    if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
    window.addEventListener('popstate', this.#onPopState);
    window.addEventListener('keydown', this.#onKeyDown);
  }

  readonly #onKeyDown = (event: Event): void => {
    if (!isEscape(event) || event.defaultPrevented) return;
    // A held key repeats: one press is one step back.
    if (event.repeat || event.isComposing) return;
    void this.pressBack();
  };

  readonly #onPopState = (event: Event): void => {
    const state: unknown = 'state' in event ? event.state : this.#world.history.state;
    if (!isGuard(state)) this.#world.history.pushState({ [GUARD]: true }, '');
    // Not awaited: the event cannot wait. A failing handler surfaces as an unhandled rejection.
    void this.pressBack();
  };

  readonly #onVisibility = (): void => {
    const hidden = this.#world.document.visibilityState === 'hidden';
    const resumed = this.#hidden && !hidden;
    this.#hidden = hidden;
    if (resumed) runAll(this.#resume);
  };
}

/** A lifecycle whose events the caller fires, for tests and for hosts without a browser. */
export class ManualLifecycle implements Lifecycle {
  readonly #ready = new Set<() => void>();
  readonly #resume = new Set<() => void>();
  readonly #back = new Set<BackHandler>();
  readonly #offline = new Set<() => void>();
  readonly #online = new Set<() => void>();
  #isReady = false;
  #isOnline: boolean;

  constructor(options: { readonly online?: boolean } = {}) {
    this.#isOnline = options.online ?? true;
  }

  get online(): boolean {
    return this.#isOnline;
  }

  onReady(handler: () => void): Remove {
    if (!this.#isReady) return subscribe(this.#ready, handler);
    let removed = false;
    queueMicrotask(() => {
      if (!removed) handler();
    });
    return () => {
      removed = true;
    };
  }

  onResume(handler: () => void): Remove {
    return subscribe(this.#resume, handler);
  }

  onBackKey(handler: BackHandler): Remove {
    return subscribe(this.#back, handler);
  }

  pressBack(): Promise<void> {
    return runBack(this.#back);
  }

  onOffline(handler: () => void): Remove {
    return subscribe(this.#offline, handler);
  }

  onOnline(handler: () => void): Remove {
    return subscribe(this.#online, handler);
  }

  /** Device ready; fires once, later subscribers run at once. */
  ready(): void {
    if (this.#isReady) return;
    this.#isReady = true;
    const handlers = [...this.#ready];
    this.#ready.clear();
    for (const handler of handlers) handler();
  }

  resume(): void {
    runAll(this.#resume);
  }

  /** Changes the network status and fires "offline" or "online" when it really changes. */
  setOnline(online: boolean): void {
    if (online === this.#isOnline) return;
    this.#isOnline = online;
    runAll(online ? this.#online : this.#offline);
  }
}
