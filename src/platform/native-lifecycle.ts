import { isEscape, runAll, runBack, subscribe, whenParsed, type BackHandler, type Lifecycle, type Remove } from './lifecycle';

/** What the native shell reports, as plain callbacks; the Capacitor plugins are mapped onto it by the caller. */
export interface NativeEvents {
  /** The system's back key (Android's button or gesture). */
  onBackButton(handler: () => void): void;
  /** The app came back to the foreground. */
  onResume(handler: () => void): void;
  /** Every report of the network, also those that only change the kind of connection. */
  onNetworkStatus(handler: (connected: boolean) => void): void;
  /** The status the shell reported when asked at start. */
  readonly connected: boolean;
}

/** The page around the shell: Escape of a hardware keyboard, the document being parsed. */
export interface NativePage {
  readonly window: EventTarget;
  readonly document: EventTarget & { readonly readyState: DocumentReadyState };
}

/**
 * The lifecycle inside the native shell. The back key is heard from the
 * start, whether or not a handler is subscribed: a listener on it is what
 * keeps the system from closing the app, and the app never closes itself.
 * The network status is the shell's, which knows it before the web view
 * does; its reports are told apart from mere changes of connection kind, so
 * "offline" and "online" fire only when the status really changes.
 */
export class NativeLifecycle implements Lifecycle {
  readonly #page: NativePage;
  readonly #resume = new Set<() => void>();
  readonly #back = new Set<BackHandler>();
  readonly #offline = new Set<() => void>();
  readonly #online = new Set<() => void>();
  #isOnline: boolean;

  constructor(events: NativeEvents, page: NativePage) {
    this.#page = page;
    this.#isOnline = events.connected;
    events.onBackButton(() => void this.pressBack());
    events.onResume(() => runAll(this.#resume));
    events.onNetworkStatus((connected) => this.#setOnline(connected));
    page.window.addEventListener('keydown', this.#onKeyDown);
  }

  get online(): boolean {
    return this.#isOnline;
  }

  onReady(handler: () => void): Remove {
    return whenParsed(this.#page.document, handler);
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

  #setOnline(online: boolean): void {
    if (online === this.#isOnline) return;
    this.#isOnline = online;
    runAll(online ? this.#online : this.#offline);
  }

  readonly #onKeyDown = (event: Event): void => {
    // As in the browser: one that took Escape (a dialog, a menu) marks it, and a held key is one press.
    if (!isEscape(event) || event.defaultPrevented || event.repeat || event.isComposing) return;
    void this.pressBack();
  };
}
