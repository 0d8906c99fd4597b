// Answers to the network going and coming back, the reporting of uncaught errors, and the photo fallback.

import { markupText, type MarkupText } from '../ui/markup-text';
import type { Schedule } from '../ui/schedule';
import type { Log } from './start';

/** The start routine runs again this long after the network returns. */
export const RESTART_DELAY_MS = 500;
export const NO_PHOTO = 'img/nofoto.png';
export const NO_CONNECTION_PICTURE = 'img/noconn.jpg';

/** What covers the root layout while the device is offline. */
export const OFFLINE_NOTICE: MarkupText = markupText(
  `<div class="app-offline" role="alert"><img class="app-offline-picture" src="${NO_CONNECTION_PICTURE}" alt="">` +
    '<div class="app-offline-band"><div>ATTENZIONE</div><div>connessione assente (OFFLINE)</div></div></div>',
);

export interface NetworkDeps {
  /** The root layout's overlay. */
  readonly overlay: { show(content: MarkupText): void; hide(): void };
  readonly manage_start: () => Promise<void>;
  readonly schedule: Schedule;
}

export interface NetworkHandlers {
  onOffline(): void;
  onOnline(): void;
}

export function createNetworkHandlers(deps: NetworkDeps): NetworkHandlers {
  return {
    // The screens stay as they are underneath.
    onOffline(): void {
      deps.overlay.show(OFFLINE_NOTICE);
    },
    onOnline(): void {
      deps.overlay.hide();
      deps.schedule(() => void deps.manage_start(), RESTART_DELAY_MS);
    },
  };
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

/**
 * Logs every uncaught error and every rejection nobody handles. Nothing is prevented, so the platform's own
 * reporting still happens. Returns the remover.
 */
export function installErrorReporting(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, log: Log): () => void {
  const onError = (event: Event): void => {
    const e = event as ErrorEvent;
    log(`Error occurred: ${e.error !== undefined && e.error !== null ? errorMessage(e.error) : e.message}`);
  };
  const onRejection = (event: Event): void => {
    log(`Error occurred: ${errorMessage((event as PromiseRejectionEvent).reason)}`);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** The picture element as far as the fallback touches it. */
export interface FailingPicture {
  onerror: unknown;
  src: string;
  removeEventListener(type: 'error', listener: (event: Event) => void): void;
}

/**
 * Switches a picture that failed to load to the fallback. Its failure handler goes first, so that a
 * fallback that fails too cannot start a loop.
 */
export function __errfoto__(picture: FailingPicture): void {
  picture.onerror = null;
  picture.removeEventListener('error', errfotoListener);
  picture.src = NO_PHOTO;
}

/** `__errfoto__` as an "error" listener, for templates that add listeners rather than set `onerror`. */
export function errfotoListener(event: Event): void {
  const target = event.currentTarget;
  if (target !== null && typeof target === 'object' && 'src' in target) __errfoto__(target as unknown as FailingPicture);
}
