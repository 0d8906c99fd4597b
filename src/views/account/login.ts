// The login screen's flows: the sign-in with the per-user loads that follow it, and the password-reset mail.
// Drawn by login-view.ts.

import { configFlag, type ConfigRecord } from '../../app/config';
import { _www_azienda } from '../../app/constants';
import { flag } from '../../app/config';
import { webOrigin } from '../../app/settings';
import type { LoginRecord, UserRow } from '../../app/stores';
import { sendMail, type ConnectorSender } from '../../net/connector-requests';
import { sameValue } from '../../ui/data-list';
import { Form } from '../../ui/form';
import type { Stack } from '../../ui/stack';
// The field kinds of the app's own widgets.
import type {} from '../../protos/my-text';
import type {} from '../../protos/my-text-password';
import { errorMessage, type ViewContext } from '../context';
import type { MainScreen } from '../shell/main-screen';
import { setCart, type UserData } from '../cart/user-data';

export const WRONG_CREDENTIALS = 'Credenziali invalide';
export const NOT_ENABLED = 'Utente non abilitato, siete pregati di attendere per essere autorizzati';
export const CONNECTION_ERROR = 'ATTENZIONE\nerrore nella connessione';
export const RESET_SENT = 'ATTENZIONE\nÈ stata inviata una mail con il link di reset a :\n';

/** The login form: e-mail and password, filled at start from the remembered login. */
export function createLoginForm(): Form {
  return new Form(
    [
      {
        kind: 'myText',
        name: 'email',
        label: 'Email',
        icon: 'mail',
        inputMode: 'email',
        autocomplete: 'username',
        clearable: true,
        required: true,
        rules: ['__check_email'],
      },
      { kind: 'myTextPassword', name: 'password', label: 'Password', icon: 'lock', required: true },
    ],
    { id: 'x_login' },
  );
}

/** A user row enables its user when `active`, read as a number, is non-zero: true, 1 and "1" do. */
export function isEnabledUser(row: Readonly<Record<string, unknown>>): boolean {
  return flag(row.active);
}

/** Decimal digits from the platform's secure random source: the reference a reset link carries. */
export function secureDigits(count: number): string {
  let digits = '';
  while (digits.length < count) {
    for (const byte of crypto.getRandomValues(new Uint8Array(count))) {
      // Bytes from 250 up would make the low digits likelier.
      if (byte < 250 && digits.length < count) digits += String(byte % 10);
    }
  }
  return digits;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A visitor who opened the login from the menu may go back to browsing; a forced login stays. */
export function loginStepsBack(x_view: Stack, config: ConfigRecord | undefined): boolean {
  return x_view.isShown('login') && x_view.previous === 'home' && !configFlag(config, 'force_login');
}

export interface LoginDeps {
  readonly main: Pick<MainScreen, 'x_tabbar' | 'applyCartTabRule'>;
  readonly x_view: Stack;
  readonly x_login: Form;
  readonly dataFiles: { manage_carica_json(): Promise<void> };
  readonly userData: UserData;
  readonly storage: { writeLogin(record: object): Promise<boolean>; writeSession(token: string | undefined): Promise<void> };
  readonly mail: ConnectorSender;
  /** The back key's handling, which the screen's arrow runs. */
  readonly backKey: () => Promise<void>;
}

export interface Login {
  readonly x_login: Form;
  /** The sign-in with the form's values (or registration's); resolves with true once signed in. */
  manage_login(values: Readonly<Record<string, unknown>>): Promise<boolean>;
  /** "ACCEDI": validates the form, then signs in. */
  accedi(): Promise<void>;
  /** The reset label: the mail for the e-mail in the form, and the notice at once. */
  manage_resetpwd(email: string): Promise<void>;
  resetTapped(): void;
  /** "NUOVO ACCOUNT". */
  newAccount(): void;
  /** Whether the screen's back arrow shows: only where the back key would leave the login. */
  readonly backShown: boolean;
  /** Calls `listener` whenever `backShown` may have changed; returns the remover. */
  backChanged(listener: () => void): () => void;
  /** The back arrow: the back key. */
  back(): Promise<void>;
}

export function createLogin(ctx: ViewContext, deps: LoginDeps): Login {
  const { stores, queries, dbErrors, busy } = ctx;
  const { x_login } = deps;
  let signingIn: Promise<boolean> | undefined;

  async function signIn(values: Readonly<Record<string, unknown>>): Promise<boolean> {
    busy.show();
    let reply;
    try {
      reply = await queries.send<UserRow>('login', [text(values.email).trim(), text(values.password).trim()]);
    } catch (error) {
      ctx.log('Accesso:', errorMessage(error));
      busy.hide();
      ctx.toasts.error(CONNECTION_ERROR);
      return false;
    }
    if (!dbErrors.manage_analizza_errore_db('Accesso', reply)) return false;
    const row = Number(reply.total_count) > 0 ? reply.data?.[0] : undefined;
    if (!row) {
      dbErrors.manage_global_error('Accesso', WRONG_CREDENTIALS);
      return false;
    }
    if (!isEnabledUser(row)) {
      ctx.toasts.error(NOT_ENABLED);
      busy.hide();
      return false;
    }
    const record: LoginRecord = { ...values };
    delete record._l;
    await deps.storage.writeLogin(record);
    const previous = stores._last_login._l;
    stores._last_login = { ...record, _l: row };
    // Another user's cart (a visitor's choices, the last customer's lines) is never shown, nor pruned into this one's.
    if (!previous || !sameValue(previous.id_utente, row.id_utente)) setCart(ctx, []);
    const token = typeof reply.session === 'string' && reply.session !== '' ? reply.session : undefined;
    queries.setSession(token);
    await deps.storage.writeSession(token);

    await deps.dataFiles.manage_carica_json();
    let cartRead = false;
    try {
      cartRead = await deps.userData.load(row.id_utente, { emptyWithoutCart: true });
    } catch (error) {
      ctx.log('Accesso:', errorMessage(error));
      ctx.toasts.error(CONNECTION_ERROR);
    }
    // Written back even when nothing was dropped, so the server's cart is the pruned one; but never over a
    // stored cart that could not be read.
    if (cartRead && !configFlag(stores.__config_global, 'acq_fuori_mag')) await deps.userData.saveStockedLines();
    busy.hide();
    deps.x_view.show('home');
    if (!configFlag(stores.__config_global, 'volantino')) deps.main.x_tabbar.hide('offerte');
    deps.main.applyCartTabRule('hide-only');
    return true;
  }

  function manage_login(values: Readonly<Record<string, unknown>>): Promise<boolean> {
    // A second tap while one sign-in runs joins it; whatever happens, the busy indicator comes down.
    signingIn ??= signIn(values).finally(() => {
      signingIn = undefined;
      busy.hide();
    });
    return signingIn;
  }

  async function manage_resetpwd(email: string): Promise<void> {
    const config = stores.__config_global;
    const name = text(config?.azienda?.ragsoc);
    const link = `${webOrigin(ctx.settings, ctx.settings.webHost)}/razuzod/${_www_azienda}/respwd.html?m={{email}}&t={{riferimento}}`;
    const record = {
      body:
        `<div>&Egrave; stata fatta richiesta di reset della password per l'app [${name}]</div>` +
        `<div>Link della pagina per reimpostare la password... <a href="${link}">CLICCA QUI</a></div>` +
        '<div>Se non sei stato tu a richiederla, puoi ignorare questa mail</div>',
      email,
      tipomail: 6,
      riferimento: secureDigits(18),
      mailopt: {
        from: `"${name}" <${ctx.settings.noreply}>`,
        replyTo: text(config?.azienda?.email),
        to: email,
        subject: `[${name}] Richiesta reset password`,
      },
    };
    try {
      await sendMail(deps.mail, record, ctx.clock.now());
    } catch (error) {
      // The outcome is not reported: the notice has already told the customer to look at the mail.
      ctx.log('reset mail:', errorMessage(error));
    }
  }

  return {
    x_login,
    manage_login,
    accedi: async () => {
      if (x_login.validate()) await manage_login(x_login.values());
    },
    manage_resetpwd,
    resetTapped: () => {
      const email = x_login.getText('email');
      // Shown as text, so whatever was typed stays text.
      ctx.toasts.info(RESET_SENT + email);
      void manage_resetpwd(email);
    },
    newAccount: () => deps.x_view.show('registrazione'),
    get backShown() {
      return loginStepsBack(deps.x_view, stores.__config_global);
    },
    backChanged: (listener) => deps.x_view.changed.subscribe(() => listener()),
    back: () => deps.backKey(),
  };
}
