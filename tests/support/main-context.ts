// The main screen for flow tests: the real models, stores and modules wired as the app wires them, a fake
// query client whose replies the test writes (or releases by hand), a settable clock and timers the test runs.

import { vi } from 'vitest';
// The app's own field kinds and rules, as the app registers them before any form is built.
import '../../src/protos/check-email';
import '../../src/protos/my-text';
import '../../src/protos/my-text-password';
import type { ConfigRecord } from '../../src/app/config';
import { createLists } from '../../src/app/lists';
import { createSettingForm } from '../../src/app/settings-form';
import { readSettings, type SettingsEnv } from '../../src/app/settings';
import { createStores, type UserRow } from '../../src/app/stores';
import { createDbErrors } from '../../src/net/db-errors';
import { QueryError, type QueryClient, type QueryReply, type SendOptions } from '../../src/net/query';
import { SettableClock } from '../../src/platform/clock';
import { Busy } from '../../src/ui/busy';
import { Dialogs } from '../../src/ui/dialogs';
import type { Form } from '../../src/ui/form';
import type { Schedule } from '../../src/ui/schedule';
import { Overlay } from '../../src/ui/overlay';
import type { PayPalClient } from '../../src/platform/paypal';
import type { StripeClient } from '../../src/platform/stripe';
import { Stack } from '../../src/ui/stack';
import { Toaster } from '../../src/ui/toasts';
import { composeScreens, type Screens } from '../../src/views/compose';
import type { ConnectorSender } from '../../src/net/connector-requests';
import { createLoginForm } from '../../src/views/account/login';
import type { ViewContext } from '../../src/views/context';
import { OUTER_SCREENS } from '../../src/views/shell/shell';

export interface SentQuery {
  readonly name: string;
  readonly params: readonly unknown[];
  /** The session token the query carried. */
  readonly session?: string;
}

/** What a fake query answers: a reply, a failure (thrown), or a promise the test settles. */
export type FakeAnswer = QueryReply | Error | Promise<QueryReply>;

export class FakeQueries implements QueryClient {
  readonly sent: SentQuery[] = [];
  readonly #answers = new Map<string, (params: readonly unknown[]) => FakeAnswer>();

  answer(name: string, reply: FakeAnswer | ((params: readonly unknown[]) => FakeAnswer)): this {
    this.#answers.set(name, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  names(): string[] {
    return this.sent.map((q) => q.name);
  }

  session: string | undefined;

  readonly setSession = (token: string | undefined): void => {
    this.session = token;
  };

  readonly send = <Row = Record<string, unknown>>(name: string, params: readonly unknown[] = [], options: SendOptions = {}): Promise<QueryReply<Row>> => {
    const session = options.session ?? this.session;
    this.sent.push(session === undefined ? { name, params } : { name, params, session });
    const answer = this.#answers.get(name);
    if (!answer) return Promise.reject(new QueryError(`query "${name}": no reply`, 'network'));
    const reply = answer(params);
    if (reply instanceof Error) return Promise.reject(reply);
    return Promise.resolve(reply) as Promise<QueryReply<Row>>;
  };
}

/** Timers the test fires by hand, in the order they are due. */
export class ManualTimers {
  #now = 0;
  #timers: { at: number; fn: () => void; live: boolean }[] = [];

  readonly schedule: Schedule = (fn, ms) => {
    const timer = { at: this.#now + ms, fn, live: true };
    this.#timers.push(timer);
    return () => {
      timer.live = false;
    };
  };

  advance(ms: number): void {
    const until = this.#now + ms;
    let due = this.#next(until);
    while (due) {
      due.live = false;
      this.#now = due.at;
      due.fn();
      due = this.#next(until);
    }
    this.#now = until;
  }

  #next(until: number): { at: number; fn: () => void; live: boolean } | undefined {
    return this.#timers.filter((t) => t.live && t.at <= until).sort((a, b) => a.at - b.at).at(0);
  }
}

export interface TestContext<Q extends QueryClient = FakeQueries> {
  readonly ctx: ViewContext;
  /** The main screen's modules, as the app builds them. */
  readonly m: Screens;
  readonly queries: Q;
  readonly timers: ManualTimers;
  readonly clock: SettableClock;
  readonly dialogs: Dialogs;
  readonly toasts: Toaster;
  readonly log: ReturnType<typeof vi.fn>;
  readonly x_view: Stack;
  readonly manage_carica_json: ReturnType<typeof vi.fn<() => Promise<void>>>;
  readonly storage: FakeStorage;
  /** The connector's mails: each record sent with "mail.send". */
  readonly mails: Record<string, unknown>[];
  readonly restart: ReturnType<typeof vi.fn>;
  /** The card screen's message area. */
  readonly x_template_stripe: Overlay;
  /** The shop settings form, empty as start-up makes it before the admin settings come. */
  readonly setting: Form;
}

/** The device's remembered login and session, in memory, with what is secure kept apart. */
export class FakeStorage {
  login: Record<string, unknown> = {};
  readonly secure = new Map<string, string>();

  readonly writeLogin = (record: object): Promise<boolean> => {
    const kept: Record<string, unknown> = { ...record };
    const password = kept.password;
    delete kept.password;
    delete kept._l;
    this.login = kept;
    if (typeof password === 'string' && password !== '') this.secure.set('password', password);
    else this.secure.delete('password');
    return Promise.resolve(true);
  };

  readonly forgetLogin = (): Promise<void> => {
    this.login = {};
    this.secure.delete('password');
    return Promise.resolve();
  };

  readonly readSession = (): Promise<string | undefined> => Promise.resolve(this.secure.get('session'));

  /** The plain store's order and intent backups, as JSON text by key. */
  readonly backups = new Map<string, string>();

  readonly writeOrderBackup = (userId: string | number, order: unknown): void => {
    this.backups.set(`_last_order_${String(userId)}`, JSON.stringify(order));
  };

  readonly readOrderBackup = (userId: string | number): unknown => {
    const text = this.backups.get(`_last_order_${String(userId)}`);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  };

  readonly writeIntentBackup = (userId: string | number, intent: unknown): void => {
    this.backups.set(`_last_intent_${String(userId)}`, JSON.stringify(intent));
  };

  readonly removeOrderBackups = (userId: string | number): void => {
    this.backups.delete(`_last_order_${String(userId)}`);
    this.backups.delete(`_last_intent_${String(userId)}`);
  };

  readonly writeSession = (token: string | undefined): Promise<void> => {
    if (token === undefined) this.secure.delete('session');
    else this.secure.set('session', token);
    return Promise.resolve();
  };
}

export const OPEN_SHOP: ConfigRecord = { volantino: '1', vacanza: '0', acq_fuori_mag: '0', mostra_esi_zero: '0' };

export function testContext(config: ConfigRecord = OPEN_SHOP): TestContext {
  return contextWith(new FakeQueries(), config);
}

/** The same, with a query client of the test's (the real one, against a running shop). */
export interface ContextOptions {
  readonly connector?: ConnectorSender;
  /** The card service; none by default. */
  readonly stripe?: () => Promise<StripeClient | undefined>;
  /** The PayPal service; none by default. */
  readonly paypal?: () => Promise<PayPalClient>;
  /** Build settings (VITE_* names) beyond the defaults. */
  readonly settings?: SettingsEnv;
}

export function contextWith<Q extends QueryClient>(queries: Q, config: ConfigRecord = OPEN_SHOP, options: ContextOptions = {}): TestContext<Q> {
  const timers = new ManualTimers();
  const clock = new SettableClock('2025-03-12T10:00:00');
  const dialogs = new Dialogs();
  const toasts = new Toaster(timers.schedule);
  const busy = new Busy();
  const log = vi.fn();
  const stores = createStores();
  stores.__config_global = { ...config };
  stores._www_url = 'http://shop/razuzod/falvina';
  stores._www_foto = 'http://shop/foto/';
  const ctx: ViewContext = {
    settings: readSettings(options.settings ?? {}),
    stores,
    lists: createLists(),
    clock,
    queries,
    dbErrors: createDbErrors({ busy, dialogs }),
    toasts,
    dialogs,
    busy,
    log,
    schedule: timers.schedule,
    tablet: false,
  };
  const x_view = new Stack('x_view', OUTER_SCREENS, 'home');
  const manage_carica_json = vi.fn(() => Promise.resolve());
  const storage = new FakeStorage();
  const mails: Record<string, unknown>[] = [];
  const restart = vi.fn();
  const x_template_stripe = new Overlay();
  const setting = createSettingForm(timers.schedule);
  const m = composeScreens(ctx, {
    x_view,
    x_login: createLoginForm(),
    setting,
    dataFiles: { manage_carica_json },
    storage,
    mail: {
      payload: options.connector?.payload ?? ({ sender: { developer: 'd', apikey: 'k' }, whom: 'falvina' } as never),
      copyEnvelope: (template) => structuredClone(template),
      jscrequest: (envelope, file) => {
        if (envelope.action === 'mail.send') mails.push(JSON.parse(file) as Record<string, unknown>);
        return options.connector ? options.connector.jscrequest(envelope, file) : Promise.resolve({ errno: 0, action: envelope.action });
      },
    },
    restart,
    payments: {
      stripe: options.stripe ?? (() => Promise.resolve(undefined)),
      paypal: options.paypal ?? (() => Promise.reject(new Error('no PayPal in this test'))),
      x_template_stripe,
    },
  });
  return { ctx, m, x_template_stripe, queries, timers, clock, dialogs, toasts, log, x_view, manage_carica_json, storage, mails, restart, setting };
}

export function signIn(ctx: Pick<ViewContext, 'stores'>, row: Partial<UserRow> = {}, settings: Record<string, unknown> = { abilitaordine: 1, listino: 2 }): UserRow {
  const user: UserRow = { id_utente: 41, nome: 'Anna', is_employee: '0', payload: JSON.stringify(settings), ...row };
  ctx.stores._last_login = { email: 'anna@example.com', _l: user };
  return user;
}

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
