import { describe, expect, it, vi } from 'vitest';
import { SettableClock } from '../platform/clock';
import type { SqlDatabase } from '../platform/sql-database';
import type { StripeClient } from '../platform/stripe';
import { Busy } from '../ui/busy';
import { Form } from '../ui/form';
import { Overlay } from '../ui/overlay';
import { Stack } from '../ui/stack';
import { TabBar } from '../ui/tab-bar';
import { ManualLifecycle } from '../platform/lifecycle';
import { buildPayload } from './constants';
import { OFFLINE_NOTICE, RESTART_DELAY_MS, createNetworkHandlers } from './lifecycle';
import { readSettings } from './settings';
import { createSettingForm } from './settings-form';
import { isOrderingOpen } from './hours';
import { CARD_CLIENT_WAIT_MS, START_DELAY_MS, UPDATE_NOTICE, createStartup, type Envelope, type QueryReply } from './start';
import { createStores } from './stores';

/**
 * The base case: `force_login` 0 lets a run reach home, `volantino` 0 hides the offers tab, and
 * version 1.0.4 raises no update notice. Tests spread this object and override single fields.
 */
const SHOP_FILE = {
  configuration: { ftp: { path: 'falvina' }, parametri: { stripepk: 'pk_test_local_demo' } },
  version: '1.0.4',
  volantino: 0,
  force_login: 0,
};

interface Options {
  /**
   * An Error makes the download fail, a string is delivered as raw text, and other values are
   * serialised to JSON first. Leaving it out gives `SHOP_FILE`.
   */
  shopFile?: unknown;
  /** Rows of the "config" query; an Error makes the query fail. */
  rows?: { name: string; payload: string }[] | Error;
  dbError?: Error;
  /**
   * Its presence also decides the remembered password: "segreto" when given, an empty text
   * otherwise.
   */
  storedLogin?: Record<string, unknown>;
  /** The card library's load: at once (by default), or never. */
  stripe?: 'ready' | 'never';
  /** The device's network events; without it the device is online and the handlers are only noted. */
  lifecycle?: ManualLifecycle;
}

function harness(options: Options = {}) {
  const settings = readSettings({ VITE_SERVER_HOST: 'boot.example.com' });
  const stores = createStores();
  const events: string[] = [];
  const toasts: string[] = [];
  const scheduled: { fn: () => void; ms: number }[] = [];
  // The host is noted at the moment of the request, since the configuration load may overwrite
  // `_www_wsc` once the shop file has arrived.
  const requests: { envelope: Envelope; file: string; host: string }[] = [];
  let shopFile: unknown = options.shopFile ?? SHOP_FILE;
  const x_view = new Stack('x_view', ['entra', 'login', 'registrazione', 'home']);
  const x_view2 = new Stack('x_view2', ['x_home', 'x_categorie1_home', 'offerte', 'carrello']);
  const x_tabbar = new TabBar(
    'x_tabbar',
    ['x_home', 'x_categorie1_home', 'offerte', 'carrello', 'menu'].map((id) => ({ id, text: id })),
    { stack: x_view2, marked: 'x_home' },
  );
  const x_login = new Form([
    { kind: 'email', name: 'email' },
    { kind: 'password', name: 'password' },
  ]);
  const setting = createSettingForm();
  // A fixed time keeps the opening-hours rule from depending on when the tests run.
  const clock = new SettableClock('2024-05-01T10:00:00Z');
  const busy = new Busy();
  const overlay = new Overlay();
  const lifecycle = options.lifecycle;
  // Nothing fires by itself, and the returned cancel does nothing, so a cancelled timer stays in
  // `scheduled`. Tests therefore pick entries by their delay and not by the length of the list.
  const schedule = (fn: () => void, ms: number) => {
    scheduled.push({ fn, ms });
    return () => undefined;
  };
  // `startup` is declared further down, so it is reached through an arrow function that runs only
  // when a scheduled restart fires. Reading `startup.manage_start` directly here would throw, as
  // the constant is not yet initialised.
  const network = createNetworkHandlers({ overlay, manage_start: () => startup.manage_start(), schedule });
  busy.changed.subscribe((on) => events.push(on ? 'busy on' : 'busy off'));
  const startup = createStartup({
    settings,
    stores,
    screens: {
      x_view,
      x_tabbar,
      applyCartTabRule: () => {
        if (!isOrderingOpen(stores.__config_global, clock)) x_tabbar.hide('carrello');
      },
      x_login,
      setting,
      x_template_stripe: new Overlay(),
    },
    busy,
    toasts: { error: (text) => toasts.push(text) },
    payload: buildPayload(settings),
    // A deep copy, because the load writes `action` and `encoding` into the envelope and those
    // must not end up in the shared template.
    copyEnvelope: (template) => ({ ...structuredClone(template) }),
    jscrequest: (envelope, file) => {
      requests.push({ envelope: { ...envelope }, file, host: stores._www_wsc });
      events.push(`download ${file}`);
      if (shopFile instanceof Error) return Promise.reject(shopFile);
      return Promise.resolve({ errno: 0, data: typeof shopFile === 'string' ? shopFile : JSON.stringify(shopFile) });
    },
    query: (name): Promise<QueryReply> => {
      // Logging the address as it stands now shows that the addresses were derived from the shop
      // file before the query went out.
      events.push(`query ${name} at ${stores._www_cgi_load}`);
      const rows = options.rows ?? [];
      if (rows instanceof Error) return Promise.reject(rows);
      // Without rows the count is 0, and `load_DbConfig` returns before it touches the settings
      // form.
      return Promise.resolve({ total_count: rows.length, data: rows });
    },
    openLocalDb: () => {
      events.push('db');
      if (options.dbError) return Promise.reject(options.dbError);
      // Each opening yields a new object. The start-up compares the old handle with the new one by
      // identity and closes the old one only if they differ, which is what lets a second run log
      // "db closed".
      const handle = { close: () => Promise.resolve(events.push('db closed')).then(() => undefined) };
      return Promise.resolve(handle as unknown as SqlDatabase);
    },
    storage: {
      readLogin: () => options.storedLogin ?? {},
      readPassword: () => Promise.resolve(options.storedLogin ? 'segreto' : ''),
    },
    createStripe: (key) => {
      events.push(`stripe ${key}`);
      // A promise that never settles leaves the card wait timer as the only way for the start
      // routine to go on.
      if (options.stripe === 'never') return new Promise<StripeClient>(() => undefined);
      return Promise.resolve({ local: true, elements: () => ({}) as never } as StripeClient);
    },
    prepare: () => {
      events.push(`socket ahead to ${stores._www_wsc}`);
      return { close: () => events.push('socket ahead closed') };
    },
    drawn: () => {
      // Records which screen was in front when the database step began, so the log ties each
      // opening to the screen its run ended on.
      events.push(`drawn ${x_view.current}`);
      return Promise.resolve();
    },
    settled: () => events.push('settled'),
    manage_carica_json: async (ahead) => {
      events.push(ahead ? 'data files on the socket ahead' : 'data files');
      // Gives up control once, so that "data files done" comes before "drawn" only if the start
      // routine really awaits the download.
      await Promise.resolve();
      events.push('data files done');
    },
    buildScreens: () => events.push('screens'),
    ignoreSystemTextSize: () => events.push('text size'),
    installErrorReporting: () => events.push('errors'),
    registerNetworkHandlers: () => {
      events.push('network');
      lifecycle?.onOffline(() => network.onOffline());
      lifecycle?.onOnline(() => network.onOnline());
    },
    online: () => lifecycle?.online ?? true,
    showOffline: () => {
      events.push('offline notice');
      network.onOffline();
    },
    clock,
    schedule,
    log: () => undefined,
  });
  /** Device ready, then the delayed start routine, awaited to its end. */
  async function start(): Promise<void> {
    startup.onDeviceReady();
    // When online, the delayed start is the first timer set; the card wait is added only once the
    // routine runs. The callback is taken out but not called, because it discards the promise that
    // the next step needs to await.
    const run = scheduled.shift();
    expect(run?.ms).toBe(START_DELAY_MS);
    await startup.manage_start();
  }
  return {
    startup,
    stores,
    events,
    toasts,
    requests,
    x_view,
    x_view2,
    x_tabbar,
    x_login,
    setting,
    busy,
    overlay,
    start,
    scheduled,
    setShopFile: (value: unknown) => {
      shopFile = value;
    },
  };
}

describe('start-up', () => {
  // The download is logged before "network" and "screens" because device ready starts the load
  // without awaiting it. The load's continuation, from the socket on, runs only after the
  // synchronous steps, hence "busy on" comes before it.
  it('runs device ready and the start routine in order and ends on home with x_home marked', async () => {
    const h = harness({ storedLogin: { email: 'anna@example.com' } });
    await h.start();
    expect(h.events).toEqual([
      'text size',
      'errors',
      'download falvina.json',
      'network',
      'screens',
      'busy on',
      'socket ahead to boot.example.com',
      'query config at https://boot.example.com/razuzod/falvina/load.cgi',
      'stripe pk_test_local_demo',
      'busy off',
      'data files on the socket ahead',
      'data files done',
      // The local database only once the home screen is drawn; then what waits for the start.
      'drawn home',
      'db',
      'settled',
    ]);
    // The shop file goes to the default host; later requests to the working server.
    expect(h.requests[0]).toMatchObject({ file: 'falvina.json', host: 'boot.example.com' });
    expect(h.requests[0]?.envelope).toMatchObject({ action: 'fs.createReadStream', encoding: 'utf8', whom: 'falvina' });
    expect(h.stores._www_wsc).toBe('boot.example.com');
    expect(h.x_view.current).toBe('home');
    expect(h.x_tabbar.marked).toBe('x_home');
    expect(h.x_view2.current).toBe('x_home');
    expect(h.x_login.values()).toEqual({ email: 'anna@example.com', password: 'segreto' });
    expect(h.stores.stripe_core?.local).toBe(true);
    expect(h.toasts).toEqual([]);
    expect(h.busy.visible).toBe(false);
  });

  it('hides the offers tab when the leaflet is off, and the cart tab on holiday', async () => {
    const h = harness({ shopFile: { ...SHOP_FILE, volantino: 0, vacanza: '1' } });
    await h.start();
    expect(h.x_tabbar.isHidden('offerte')).toBe(true);
    expect(h.x_tabbar.isHidden('carrello')).toBe(true);
    expect(h.x_tabbar.isHidden('x_categorie1_home')).toBe(false);
  });

  it('inserts the admin settings after the first block in reverse order and lays their values over the shop file', async () => {
    const row = (name: string, payload: object) => ({ name, payload: JSON.stringify(payload) });
    const h = harness({
      rows: [
        row('volantino', { kind: 'checkbox', label: 'A', value: 1 }),
        row('orari_start', { kind: 'time', label: 'B', value: '08:30' }),
        { name: 'rotto', payload: '{non json' },
        row('vacanza', { kind: 'checkbox', label: 'C', value: 0 }),
      ],
    });
    await h.start();
    // Rows arrive as volantino, orari_start, rotto, vacanza. Each usable one goes directly after
    // the block and pushes the earlier ones down, so the last comes first; "rotto", whose payload
    // does not parse, leaves no field.
    expect(h.setting.elements.map((f) => f.name ?? f.kind)).toEqual(['block', 'vacanza', 'orari_start', 'volantino']);
    expect(h.stores.__config_global).toMatchObject({ volantino: 1, orari_start: '08:30', vacanza: 0 });
    // The shop file has the leaflet off; the admin setting turns it on.
    expect(h.x_tabbar.isHidden('offerte')).toBe(false);
  });

  it('goes on with the shop file when the config query fails, and past a local database failure with a toast', async () => {
    const h = harness({ rows: new Error('HTTP 500'), dbError: new Error('disk I/O error') });
    await h.start();
    // One toast only: the failed query is logged and swallowed in `load_DbConfig`, while the
    // database error's message is shown to the user.
    expect(h.toasts).toEqual(['disk I/O error']);
    expect(h.x_view.current).toBe('home');
    expect(h.stores.__config_global?.volantino).toBe(0);
  });

  it('shows the login screen with force_login, without downloading the data files', async () => {
    const h = harness({ shopFile: { ...SHOP_FILE, force_login: '1' }, storedLogin: { email: 'b@example.com' } });
    await h.start();
    expect(h.x_view.current).toBe('login');
    // `toContain` compares whole entries, so both names the fake can log for a data download have
    // to be ruled out.
    expect(h.events).not.toContain('data files');
    expect(h.events).not.toContain('data files on the socket ahead');
    // The socket opened for the first data file is not left open, and the database still opens.
    expect(h.events.slice(-4)).toEqual(['socket ahead closed', 'drawn login', 'db', 'settled']);
    expect(h.x_login.getValue('email')).toBe('b@example.com');
    expect(h.busy.visible).toBe(false);
  });

  // An undefined version disappears in the JSON and, like an empty one, is treated as 1.0.0. The
  // last row proves that the parts are compared as numbers: as text, "1.0.10" would sort before
  // "1.0.4" and give no notice.
  it.each([
    [undefined, false],
    ['', false],
    ['1.0.4', false],
    ['1.0.5', true],
    ['1.0.10', true],
  ])('version %j gives the update notice: %s', async (version, notice) => {
    const h = harness({ shopFile: { ...SHOP_FILE, version } });
    await h.start();
    expect(h.toasts).toEqual(notice ? [UPDATE_NOTICE] : []);
  });

  // The three inputs fail at different steps of `load_config`: the request, the JSON parsing and
  // the record check. All end in the same catch, which returns false.
  it.each([
    ['a failed download', new Error('fs.createReadStream ENOENT')],
    ['content that is not JSON', '<html>'],
    ['JSON that is not a record', '[1,2]'],
  ])('stops on the entry screen after %s, then loads again when started anew', async (_what, bad) => {
    const h = harness({ shopFile: bad });
    await h.start();
    // The failed run returns without showing any screen, so the stack still stands on its initial
    // one.
    expect(h.x_view.current).toBe('entra');
    expect(h.busy.visible).toBe(false);
    expect(h.startup.status.failed).toBe(true);
    expect(h.stores.__config_global).toBeUndefined();
    expect(h.events).not.toContain('stripe pk_test_local_demo');

    h.setShopFile(SHOP_FILE);
    // The earlier load has settled without a configuration, so `configuration()` starts a new one,
    // which also clears the failed status.
    await h.startup.manage_start();
    expect(h.startup.status.failed).toBe(false);
    // Two requests for two runs: the first run joined the load begun at device ready instead of
    // starting its own.
    expect(h.requests.filter((r) => r.file === 'falvina.json')).toHaveLength(2);
    expect(h.x_view.current).toBe('home');
    // Each run opens the database, the failed one too, after its screen is drawn.
    expect(h.events.filter((e) => e.startsWith('drawn') || e === 'db' || e === 'settled')).toEqual(['drawn entra', 'db', 'settled', 'drawn home', 'db', 'settled']);
  });

  it('a second run takes a visitor from login to home but leaves the inner screen alone, and loads the shop file once', async () => {
    const h = harness();
    await h.start();
    h.x_tabbar.tap('x_categorie1_home');
    h.x_view.show('login');
    await h.startup.manage_start();
    expect(h.x_view.current).toBe('home');
    expect(h.x_view2.current).toBe('x_categorie1_home');
    expect(h.requests).toHaveLength(1);
    expect(h.events.filter((e) => e === 'db')).toHaveLength(2);
    // The second run closes the first run's handle after its own has opened; the second handle
    // stays open.
    expect(h.events.filter((e) => e === 'db closed')).toHaveLength(1);
    expect(h.events.filter((e) => e === 'data files done')).toHaveLength(2);
    // The socket ahead served the first run only: the shop file is not loaded again.
    expect(h.events.filter((e) => e.startsWith('data files'))).toEqual(['data files on the socket ahead', 'data files done', 'data files', 'data files done']);
  });

  it('started offline shows the notice and downloads nothing; back online the notice goes and the start runs once', async () => {
    const lifecycle = new ManualLifecycle({ online: false });
    const h = harness({ lifecycle });
    h.startup.onDeviceReady();
    expect(h.events).toEqual(['text size', 'errors', 'network', 'screens', 'offline notice']);
    expect(h.overlay.content).toBe(OFFLINE_NOTICE);
    // No start is scheduled while offline; the online handler has to bring it about.
    expect(h.scheduled).toEqual([]);

    lifecycle.setOnline(true);
    expect(h.overlay.visible).toBe(false);
    expect(h.scheduled.map((s) => s.ms)).toEqual([RESTART_DELAY_MS]);
    h.scheduled.shift()?.fn();
    // The fired callback does not hand back the routine's promise, so the test polls until home is
    // in front.
    await vi.waitFor(() => expect(h.x_view.current).toBe('home'));
    expect(h.startup.status.failed).toBe(false);
    expect(h.requests.map((r) => r.file)).toEqual(['falvina.json']);
  });

  it('goes on to home when the card library does not come in time, and tries again when a card screen asks', async () => {
    const h = harness({ stripe: 'never' });
    h.startup.onDeviceReady();
    h.scheduled.shift();
    // Not awaited yet: the routine will hang on the card client until the test fires the wait
    // timer below.
    const run = h.startup.manage_start();
    await vi.waitFor(() => expect(h.scheduled.map((s) => s.ms)).toContain(CARD_CLIENT_WAIT_MS));
    h.scheduled.find((s) => s.ms === CARD_CLIENT_WAIT_MS)?.fn();
    await run;
    expect(h.x_view.current).toBe('home');
    expect(h.stores.stripe_core).toBeUndefined();
    expect(h.busy.visible).toBe(false);
    // The creation under way is asked again, not a second one started; it has not come, so nothing yet.
    const asked = h.startup.cardClient();
    // The first wait timer is still in the list, so the last entry with this delay is the one set
    // by `cardClient()`.
    h.scheduled.filter((s) => s.ms === CARD_CLIENT_WAIT_MS).at(-1)?.fn();
    await expect(asked).resolves.toBeUndefined();
    expect(h.events.filter((e) => e.startsWith('stripe'))).toHaveLength(1);
  });
});
