// Composition root of the app: builds the settings, stores, lists, device services and server access, then the
// screen modules in order, each given the typed APIs of those it calls, and hands the platform its handlers.
// The widget gallery has its own page (gallery.html).
import './ui/render/theme.css';
// The app's own field kinds and rules, before any form is built.
import './protos/check-email';
import './protos/my-text';
import './protos/my-text-password';
import { buildHomeImage, buildPayload } from './app/constants';
import { NO_CONNECTION_PICTURE, createNetworkHandlers, installErrorReporting } from './app/lifecycle';
import { createLists } from './app/lists';
import { readSettings, connectorUrl, webOrigin } from './app/settings';
import { createSettingForm } from './app/settings-form';
import { createStartup } from './app/start';
import { createStores } from './app/stores';
import { createConnector, copyEnvelope } from './net/connector';
import { createDataFiles } from './net/data-files';
import { createDbErrors } from './net/db-errors';
import { DeviceStorage } from './net/device-storage';
import { createQueryClient } from './net/query';
import { systemClock } from './platform/clock';
import { WebKeyValueStore } from './platform/key-value-store';
import { BrowserLifecycle } from './platform/lifecycle';
import { WebCryptoSecureStore } from './platform/secure-store';
import type { PayPalClient } from './platform/paypal';
import { createStripeClient } from './platform/stripe';
import { mayBeNativeShell, openNativeDevice, type NativeDevice } from './platform/native-shell';
import { registerServiceWorker } from './platform/service-worker';
import { isTablet } from './platform/tablet';
import { ignoreSystemTextSize } from './platform/text-size';
import { schedule } from './ui/schedule';
import { applyControlHeights } from './ui/sizes';
import { loadSanitizer } from './ui/render/markup';
import { mountWhenOpened } from './ui/render/when-opened';
import { dialogs } from './ui/dialogs';
import { toasts } from './ui/toasts';
import { composeScreens } from './views/compose';
import type { ViewContext } from './views/context';
import { mountHome } from './views/shell/home-view';
import { CONNECTION_ERROR } from './views/account/login';
import { createShell } from './views/shell/shell';
import { mountShell } from './views/shell/shell-view';

const settings = readSettings(import.meta.env);
const loadedAt = Date.now();
const log = (...parts: unknown[]): void => console.log(...parts);

const stores = createStores();
const lists = createLists();
const payload = buildPayload(settings);
/** Builds the app and hands the platform its handlers, on the native shell's services or, without them, the browser's. */
function startApp(native: NativeDevice | null): void {
  const lifecycle = native?.lifecycle ?? new BrowserLifecycle();
  const storage = new DeviceStorage(new WebKeyValueStore(), native?.secureStore ?? new WebCryptoSecureStore(), log);

  // Sizes follow the device class; set before anything is drawn.
  const tablet = isTablet();
  applyControlHeights(tablet);
  const shell = createShell();
  const setting = createSettingForm();

  const connector = createConnector({ url: () => connectorUrl(settings, stores._www_wsc), WebSocket, log });
  const dbErrors = createDbErrors({ busy: shell.busy, dialogs });
  const queries = createQueryClient({
    endpoint: () => stores._www_cgi_load,
    fetch: (url, init) => fetch(url, init),
  });
  const dataFiles = createDataFiles({
    jscrequest: (envelope, file, observer, ahead) => connector.jscrequest(envelope, file, observer, ahead),
    prepare: () => connector.prepare(),
    payload,
    stores,
    lists,
    busy: shell.busy,
    log,
    manage_articoli_offerte: () => screens.offerItems.step(),
  });

  // PayPal's library comes with its screen, not with the app.
  let paypal: Promise<PayPalClient> | undefined;
  // ---- the screens: the shared services, then the main screen's modules (views/compose.ts) ----
  const ctx: ViewContext = { settings, stores, lists, clock: systemClock, queries, dbErrors, toasts, dialogs, busy: shell.busy, log, schedule, tablet };
  const screens = composeScreens(ctx, {
    x_view: shell.x_view,
    x_login: shell.x_login,
    setting,
    dataFiles,
    storage,
    mail: { payload, copyEnvelope, jscrequest: (envelope, file) => connector.jscrequest(envelope, file) },
    restart: () => window.location.reload(),
    payments: {
      stripe: () => startup.cardClient(),
      paypal: () => (paypal ??= import('./app/paypal-client')
        .then((m) => m.makePayPalClient(import.meta.env, webOrigin(settings, stores._www_server), native?.systemBrowser ?? null))
        .catch((error: unknown) => {
        // Tried again at the next "PROCEDI".
        paypal = undefined;
        throw error;
      })),
      x_template_stripe: shell.x_template_stripe,
    },
  });
  const { main, itemLists, navigation, frameControls } = screens;

  // The handlers and the start-up refer to each other; each is called only once both exist.
  const network = createNetworkHandlers({ overlay: shell.overlay, manage_start: () => startup.manage_start(), schedule });

  // The app's files kept on the device, for a start without a network: once, after the first start.
  let workerRegistered = false;
  const startup = createStartup({
    settings,
    stores,
    screens: {
      x_view: shell.x_view,
      x_tabbar: main.x_tabbar,
      applyCartTabRule: (mode) => main.applyCartTabRule(mode),
      x_login: shell.x_login,
      setting,
      x_template_stripe: shell.x_template_stripe,
    },
    busy: shell.busy,
    toasts,
    payload,
    copyEnvelope,
    jscrequest: (envelope, file) => connector.jscrequest(envelope, file),
    query: (name) => queries.send(name),
    // SQLite and its wasm are fetched only then, after the screen start-up ends on is drawn.
    openLocalDb: () => import('./net/local-db').then((m) => m.openDeviceLocalDb()),
    drawn: () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
    // The worker's copying of every file of the build would take the network from the start on a phone.
    settled: () => {
      if (import.meta.hot || workerRegistered) return;
      workerRegistered = true;
      registerServiceWorker(window, native !== null || mayBeNativeShell(), log);
    },
    prepare: () => connector.prepare(),
    storage,
    createStripe: (key) =>
      createStripeClient(key, { localApiBase: `${webOrigin(settings, stores._www_server)}/local-stripe/v1` }),
    manage_carica_json: (ahead) => dataFiles.manage_carica_json(ahead),
    // A session that an earlier run left open (the app was closed while signed in) is ended.
    configured: () => void screens.account.endStaleSession(),
    buildScreens: () => {
      const host = document.getElementById('app');
      if (!host) throw new Error('the page has no #app');
      mountShell(shell, host, {
        status: startup.status,
        retry: () => void startup.manage_start(),
        drawHome: (homeHost) =>
          mountHome(main, homeHost, {
            homeImage: buildHomeImage(settings, loadedAt),
            tablet,
            innerWidth: window.innerWidth,
            sortMenu: itemLists.x_articoli_sort,
            drawPanels: (popups) =>
              mountWhenOpened(
                [screens.menus.x_menu_anon, screens.menus.x_menu, screens.menus.x_menuadmin],
                popups,
                () => import('./views/shell/menus-view').then((m) => m.drawMenus(screens.menus, tablet)),
                log,
              ),
            log,
            fetchFailed: () => {
              shell.busy.hide();
              toasts.error(CONNECTION_ERROR);
            },
            controls: frameControls(() => void lifecycle.pressBack()),
          }),
        drawLogin: () => import('./views/account/login-view').then((m) => m.drawLogin(screens.login, log)),
        drawRegistration: async () => {
          const [registration, view] = await Promise.all([screens.registration(), import('./views/account/registration-view')]);
          return view.drawRegistration(registration, log);
        },
        log,
      });
    },
    ignoreSystemTextSize: () => ignoreSystemTextSize(),
    installErrorReporting: () => installErrorReporting(window, log),
    registerNetworkHandlers: () => {
      lifecycle.onOffline(() => network.onOffline());
      lifecycle.onOnline(() => network.onOnline());
    },
    online: () => lifecycle.online,
    showOffline: () => network.onOffline(),
    clock: systemClock,
    schedule,
    log,
  });

  if (settings.testHooks) void import('./app/test-hook').then(({ installTestHook }) => installTestHook(window, stores, lists));

  // Offline, the notice's picture could no longer be fetched: have it in the cache beforehand.
  new Image().src = NO_CONNECTION_PICTURE;

  lifecycle.onReady(() => {
    startup.onDeviceReady();
    // The sanitiser gets ready while the start routine waits its turn: it is first needed when the title
    // shows the cart summary.
    loadSanitizer().catch(() => undefined);
  });
  // The back key in all its forms (the back gesture, a phone's back button, Escape, the screens' arrows).
  lifecycle.onBackKey(() => navigation.manage_back());
  lifecycle.onResume(() => void screens.resume.onResume());
}

// Inside the native shell its device services take the place of the browser's; a browser starts at once,
// without loading any of the shell's code.
if (mayBeNativeShell()) {
  void openNativeDevice()
    .catch((error: unknown) => {
      // The browser's services stand in.
      console.error(error);
      return null;
    })
    .then(startApp);
} else {
  startApp(null);
}
