// Ending a sign-in: "Esci" (the session ended on the server, then the app starts again) and the account's
// deletion (signed out here and now, back on an empty login screen).

import type { Form } from '../../ui/form';
import type { Stack } from '../../ui/stack';
import { errorMessage, type ViewContext } from '../context';
import { setCart } from '../cart/user-data';

/** How long "Esci" waits for the server to end the session before the app starts again anyway. */
export const LOGOUT_WAIT_MS = 3_000;

export interface AccountDeps {
  readonly x_view: Stack;
  readonly x_login: Form;
  readonly storage: {
    forgetLogin(): Promise<void>;
    readSession(): Promise<string | undefined>;
    writeSession(token: string | undefined): Promise<void>;
  };
  /** Starts the whole app again, as a fresh launch. */
  readonly restart: () => void;
}

export interface Account {
  /** "Esci": ends the session on the server, forgets it once that is answered, and starts the app again. */
  signOut(): Promise<void>;
  /** The account was deleted on the server: nobody is signed in, nothing is remembered, the login screen shows. */
  accountDeleted(): Promise<void>;
  /** A session kept by a run that never signed out (the app was closed) is ended at the next start, once. */
  endStaleSession(): Promise<void>;
}

export function createAccount(ctx: ViewContext, deps: AccountDeps): Account {
  const { queries } = ctx;
  let staleChecked = false;

  /**
   * Asks the server to end the session; true once it answered, with an error too (a server that refuses or
   * does not know the request will not end it on a second try). No reply in time leaves it possibly live.
   */
  async function logout(session?: string): Promise<boolean> {
    let stop: () => void = () => undefined;
    const waited = new Promise<false>((resolve) => {
      stop = ctx.schedule(() => resolve(false), LOGOUT_WAIT_MS);
    });
    const sent = queries.send('logout', [], session === undefined ? {} : { session }).then(
      (reply) => {
        if (reply.serr) ctx.log('logout:', reply.serr);
        return true;
      },
      (error: unknown) => {
        ctx.log('logout:', errorMessage(error));
        return false;
      },
    );
    const answered = await Promise.race([sent, waited]);
    stop();
    return answered;
  }

  async function forgetSession(): Promise<void> {
    queries.setSession(undefined);
    await deps.storage.writeSession(undefined);
  }

  function forgetUser(): void {
    ctx.stores._last_login = {};
    setCart(ctx, []);
    ctx.lists.x_ordini.clearAll();
    ctx.lists.x_indirizzi.clearAll();
  }

  return {
    signOut: async () => {
      ctx.busy.show();
      try {
        // Unanswered, the token stays in the secure store and the next start ends the session with it.
        if (await logout()) await forgetSession();
      } finally {
        ctx.busy.hide();
      }
      deps.restart();
    },
    accountDeleted: async () => {
      forgetUser();
      await deps.storage.forgetLogin();
      // The server ended the account's sessions with it.
      await forgetSession();
      deps.x_login.clear();
      deps.x_view.show('login');
    },
    endStaleSession: async () => {
      // Once per run, before anybody signs in: a later start routine (back online) must not end a live session.
      if (staleChecked || ctx.stores._last_login._l) return;
      staleChecked = true;
      const token = await deps.storage.readSession();
      if (token === undefined) return;
      // Unanswered, it is kept for the start after; answered, forgotten unless a sign-in meanwhile kept its own.
      if (!(await logout(token))) return;
      if ((await deps.storage.readSession()) === token) await deps.storage.writeSession(undefined);
    },
  };
}
