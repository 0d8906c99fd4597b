// Start-up: device ready, the configuration load, the admin settings and the start routine.

import type { Clock } from '../platform/clock';
import type { SqlDatabase } from '../platform/sql-database';
import type { StripeClient } from '../platform/stripe';
import { Emitter } from '../ui/emitter';
import type { Busy } from '../ui/busy';
import type { Form } from '../ui/form';
import type { Schedule } from '../ui/schedule';
import type { Stack } from '../ui/stack';
import type { TabBar } from '../ui/tab-bar';
import { configFlag, deriveAddresses, layOver, type ConfigRecord } from './config';
import { _www_azienda, type EnvelopeTemplate } from './constants';
import { insertSettingRows, type SettingRow } from './settings-form';
import type { AppSettings } from './settings';
import type { LoginRecord, Stores } from './stores';
import { updateVersion } from './version';

export type Log = (...parts: unknown[]) => void;

/** A connector envelope: the template's fields and whatever a request sets. */
export interface Envelope {
  action?: string;
  encoding?: string | null;
  [key: string]: unknown;
}

export interface ConnectorReply {
  readonly data?: unknown;
  readonly [key: string]: unknown;
}

/** A socket opened ahead of a request; closed when no request takes it. */
export interface Ahead {
  close(): void;
}

export interface QueryReply {
  readonly total_count?: unknown;
  readonly data?: unknown;
  readonly serr?: unknown;
}

/** The screens and widgets the start-up drives; built by the views before device ready. */
export interface StartScreens {
  readonly x_view: Stack;
  readonly x_tabbar: TabBar;
  /** The cart-tab rule of the main screen; start-up applies it only ever hiding. */
  readonly applyCartTabRule: (mode: 'hide-only') => void;
  readonly x_login: Form;
  readonly setting: Form;
  /** The card-payment area's overlay. */
  readonly x_template_stripe: { hide(): void };
}

export interface StartDeps {
  readonly settings: AppSettings;
  readonly stores: Stores;
  readonly screens: StartScreens;
  readonly busy: Busy;
  readonly toasts: { error(text: string): unknown };
  readonly payload: EnvelopeTemplate;
  readonly copyEnvelope: (template: EnvelopeTemplate) => Envelope;
  readonly jscrequest: (envelope: Envelope, file: string) => Promise<ConnectorReply>;
  /** Opens a socket to the connector host ahead of the first data file, once the shop file has named the host. */
  readonly prepare?: () => Ahead;
  /** Sends a named query without parameters; rejects when no usable reply came. */
  readonly query: (name: string) => Promise<QueryReply>;
  readonly openLocalDb: () => Promise<SqlDatabase>;
  readonly storage: { readLogin(): Record<string, unknown>; readPassword(): Promise<string> };
  readonly createStripe: (publishableKey: string) => Promise<StripeClient>;
  readonly manage_carica_json: (ahead?: Ahead) => Promise<void>;
  /** Resolves once the screen just shown has been painted; the local database waits for it. */
  readonly drawn?: () => Promise<void>;
  /** Runs when each start routine has ended, its screen drawn and the database open: for work that must not compete with the start. */
  readonly settled?: () => void;
  /** Runs once the configuration is in, at each start routine: the query endpoint is known from then on. */
  readonly configured?: () => void;
  /** Draws the root layout with its stack of screens, the entry screen in front. */
  readonly buildScreens: () => void;
  /** Keeps the system's text size off the app's pages. */
  readonly ignoreSystemTextSize: () => void;
  /** Installs the reporting of uncaught errors. */
  readonly installErrorReporting: () => void;
  /** Registers the offline and online handlers. */
  readonly registerNetworkHandlers: () => void;
  /** The network status as the device reports it at start. */
  readonly online: () => boolean;
  /** Covers the app with the offline notice; the online handler then runs the start routine. */
  readonly showOffline: () => void;
  readonly clock: Clock;
  readonly schedule: Schedule;
  readonly log: Log;
}

export const UPDATE_NOTICE = "ATTENZIONE\nNuovo aggiornamento dell'app\nDISPONIBILE";
/** Start-up waits this long for the card client (Stripe's library comes from Stripe's service), then goes on. */
export const CARD_CLIENT_WAIT_MS = 5_000;
/** The start routine runs this long after the screens are built. */
export const START_DELAY_MS = 500;

/** Whether start-up is stuck for want of a configuration; the entry screen shows it and offers a retry. */
export class StartupStatus {
  readonly changed = new Emitter<boolean>();
  #failed = false;

  get failed(): boolean {
    return this.#failed;
  }

  set(failed: boolean): void {
    if (failed === this.#failed) return;
    this.#failed = failed;
    this.changed.emit(failed);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return new TextDecoder().decode(data);
  throw new Error('the shop file came without content');
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface Startup {
  readonly status: StartupStatus;
  onDeviceReady(): void;
  /** Loads the shop file and the admin settings; true when a configuration came. */
  load_config(): Promise<boolean>;
  load_DbConfig(): Promise<void>;
  manage_start(): Promise<void>;
  /** The card client, created again when start-up went on without one; undefined when it cannot be had. */
  cardClient(): Promise<StripeClient | undefined>;
}

export function createStartup(deps: StartDeps): Startup {
  const { stores, screens, busy, settings, log } = deps;
  const status = new StartupStatus();
  let configLoad: Promise<boolean> | undefined;
  /** The first data file's socket, opened as soon as the shop file named the working server. */
  let firstSocket: Ahead | undefined;
  let configSettled = false;
  let markBuilt: () => void = () => undefined;
  const screensBuilt = new Promise<void>((resolve) => {
    markBuilt = resolve;
  });

  async function load_DbConfig(): Promise<void> {
    const config = stores.__config_global;
    if (!config) return;
    let reply: QueryReply;
    try {
      reply = await deps.query('config');
    } catch (error) {
      // The shop file's values stay; start-up goes on.
      log('config query failed', error);
      return;
    }
    const count = Number(reply.total_count);
    if (!Number.isFinite(count) || count <= 0 || !Array.isArray(reply.data)) return;
    const rows = (reply.data as unknown[]).filter(isRecord) as SettingRow[];
    insertSettingRows(screens.setting, rows, log);
    layOver(config, screens.setting.values());
  }

  async function load_config(): Promise<boolean> {
    const envelope = deps.copyEnvelope(deps.payload);
    envelope.action = 'fs.createReadStream';
    envelope.encoding = 'utf8';
    stores._www_wsc = settings.serverHost;
    let config: ConfigRecord;
    try {
      const reply = await deps.jscrequest(envelope, `${_www_azienda}.json`);
      const parsed: unknown = JSON.parse(asText(reply.data));
      if (!isRecord(parsed)) throw new Error('the shop file is not a record');
      config = parsed;
    } catch (error) {
      log('config global error', error);
      return false;
    }
    stores.__config_global = config;
    Object.assign(stores, deriveAddresses(config, settings));
    firstSocket?.close();
    firstSocket = deps.prepare?.();
    const version = typeof config.version === 'string' || typeof config.version === 'number' ? String(config.version) : '';
    if (updateVersion(version === '' ? '1.0.0' : version)) deps.toasts.error(UPDATE_NOTICE);
    // The settings form belongs to the screens.
    await screensBuilt;
    await load_DbConfig();
    return true;
  }

  function startConfigLoad(): Promise<boolean> {
    configSettled = false;
    status.set(false);
    const load = load_config().finally(() => {
      if (configLoad === load) configSettled = true;
    });
    configLoad = load;
    return load;
  }

  /** The configuration, waiting for the load under way; a load that has already failed is tried again. */
  async function configuration(): Promise<ConfigRecord | undefined> {
    if (stores.__config_global) {
      if (configLoad) await configLoad;
      return stores.__config_global;
    }
    const load = !configLoad || configSettled ? startConfigLoad() : configLoad;
    return (await load) ? stores.__config_global : undefined;
  }

  function fillLogin(login: LoginRecord, password: string): void {
    screens.x_login.setValues({ email: typeof login.email === 'string' ? login.email : '', password });
  }

  function applyTabs(config: ConfigRecord): void {
    screens.x_tabbar.setHidden('offerte', !configFlag(config, 'volantino'));
    screens.applyCartTabRule('hide-only');
  }

  let cardClientCreation: Promise<StripeClient | undefined> | undefined;

  /**
   * Creates the card client, waiting at most `CARD_CLIENT_WAIT_MS`. A client that comes later is still kept;
   * one that fails leaves none, and the next ask tries again.
   */
  function createCardClient(): Promise<StripeClient | undefined> {
    let creation = cardClientCreation;
    if (!creation) {
      const key = stores.__config_global?.configuration?.parametri?.stripepk;
      const started = deps.createStripe(typeof key === 'string' ? key : '').then(
        (client) => {
          stores.stripe_core = client;
          return client;
        },
        (error: unknown) => {
          // Card payment is not possible for now; everything else is.
          log('stripe client not created', error);
          return undefined;
        },
      );
      void started.then(() => {
        if (cardClientCreation === started) cardClientCreation = undefined;
      });
      cardClientCreation = started;
      creation = started;
    }
    const pending = creation;
    return new Promise((resolve) => {
      const cancel = deps.schedule(() => {
        log('stripe client late: going on without it');
        resolve(undefined);
      }, CARD_CLIENT_WAIT_MS);
      void pending.then((client) => {
        cancel();
        resolve(client);
      });
    });
  }

  async function cardClient(): Promise<StripeClient | undefined> {
    return stores.stripe_core ?? (await createCardClient());
  }

  /** Opens the local database at every run, after the screen it ends on is drawn: nothing before needs it. */
  async function openDatabase(): Promise<void> {
    await deps.drawn?.();
    try {
      const previous = stores.db;
      stores.db = await deps.openLocalDb();
      // Each run opens its own handle; the one of an earlier run is let go once the new one holds.
      if (previous && previous !== stores.db) await previous.close().catch(() => undefined);
    } catch (error) {
      deps.toasts.error(message(error));
    }
  }

  async function manage_start(): Promise<void> {
    try {
      await startRoutine();
    } finally {
      await openDatabase();
      deps.settled?.();
    }
  }

  async function startRoutine(): Promise<void> {
    busy.show();
    // Read while the configuration arrives; the form is filled at its own step.
    const password = deps.storage.readPassword().catch((error: unknown) => {
      log('remembered password unreadable', error);
      return '';
    });
    const config = await configuration();
    const ahead = firstSocket;
    firstSocket = undefined;
    if (!config) {
      ahead?.close();
      busy.hide();
      status.set(true);
      return;
    }
    deps.configured?.();
    stores.stripe_core = undefined;
    await createCardClient();
    fillLogin(stores._last_login, await password);
    busy.hide();
    // A message left on the card area by an earlier run is gone with the new client.
    screens.x_template_stripe.hide();
    if (configFlag(config, 'force_login')) {
      ahead?.close();
      screens.x_view.show('login');
      return;
    }
    await deps.manage_carica_json(ahead);
    screens.x_view.show('home');
    applyTabs(config);
  }

  function onDeviceReady(): void {
    deps.ignoreSystemTextSize();
    deps.installErrorReporting();
    // Started without a network (the app's files came from the device), every download would only fail:
    // the notice shows, and the start routine, with the configuration load, waits for the network.
    const online = deps.online();
    if (online) void startConfigLoad();
    deps.registerNetworkHandlers();
    stores._last_login = deps.storage.readLogin();
    deps.buildScreens();
    markBuilt();
    if (online) deps.schedule(() => void manage_start(), START_DELAY_MS);
    else deps.showOffline();
  }

  return { status, onDeviceReady, load_config, load_DbConfig, manage_start, cardClient };
}
