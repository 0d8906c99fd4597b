// What every screen module shares: the run's stores and lists and the shared services. Anything a module needs
// from another module comes as that module's typed API in its own `deps`, never through here.

import type { Lists } from '../app/lists';
import type { AppSettings } from '../app/settings';
import type { Stores } from '../app/stores';
import type { DbErrors } from '../net/db-errors';
import type { QueryClient } from '../net/query';
import type { Clock } from '../platform/clock';
import type { Busy } from '../ui/busy';
import type { Dialogs } from '../ui/dialogs';
import type { Schedule } from '../ui/schedule';
import type { Toaster } from '../ui/toasts';

export type Log = (...parts: unknown[]) => void;

export interface ViewContext {
  readonly settings: AppSettings;
  readonly stores: Stores;
  readonly lists: Lists;
  readonly clock: Clock;
  readonly queries: QueryClient;
  readonly dbErrors: DbErrors;
  readonly toasts: Pick<Toaster, 'error' | 'info' | 'success'>;
  /** `current` and `dismiss` for the back key, which puts a dialog shown away first. */
  readonly dialogs: Pick<Dialogs, 'alert' | 'ask' | 'current' | 'dismiss' | 'changed'>;
  readonly busy: Busy;
  readonly log: Log;
  readonly schedule: Schedule;
  readonly tablet: boolean;
}

/** What an error says, for the log. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a step started by a tap; a failure is written to the log as every uncaught error is. */
export function runTap(ctx: Pick<ViewContext, 'log'>, step: () => void | Promise<void>): void {
  Promise.resolve()
    .then(step)
    .catch((error: unknown) => ctx.log('Error occurred: ', errorMessage(error)));
}
