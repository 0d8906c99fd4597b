// Composition root of the app: builds the settings, stores, lists, device services, server access and
// screens, and hands the platform its handlers. The widget gallery has its own page (gallery.html).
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
import { installTestHook } from './app/test-hook';
import { createConnector, copyEnvelope } from './net/connector';
import { createDataFiles } from './net/data-files';
import { createDbErrors } from './net/db-errors';
import { DeviceStorage } from './net/device-storage';
import { LOCAL_DB_NAME, openLocalDb } from './net/local-db';
import { createQueryClient } from './net/query';
import { IndexedDbByteStore } from './platform/byte-store';
import { systemClock } from './platform/clock';
import { WebKeyValueStore } from './platform/key-value-store';
import { BrowserLifecycle } from './platform/lifecycle';
import { WebCryptoSecureStore } from './platform/secure-store';
import { SqlJsDatabases } from './platform/sql-database';
import { loadSqlJsInBrowser } from './platform/sql-js-browser';
import { createStripeClient } from './platform/stripe';
import { isTablet } from './platform/tablet';
import { ignoreSystemTextSize } from './platform/text-size';
import { schedule } from './ui/schedule';
import { applyControlHeights } from './ui/sizes';
import { loadSanitizer } from './ui/render/markup';
import { dialogs } from './ui/dialogs';
import { toasts } from './ui/toasts';
import { createShell, mountShell } from './views/shell';
import { CATEGORY_LEVELS, categoryScreenId, createCategories, mountCategoryLevel } from './views/categories';
import { createMainContext } from './views/context';
import { createItemLists } from './views/items/item-lists';
import { createTabTaps, manage_back } from './views/navigation';
import { manage_ordina, manage_refresh } from './views/refresh';
import { createScreenEntry } from './views/screen-entry';
import { createSearch } from './views/search';
import { createTotals } from './views/totals';

const settings = readSettings(import.meta.env);
const loadedAt = Date.now();
const log = (...parts: unknown[]): void => console.log(...parts);

const stores = createStores();
const lists = createLists();
const payload = buildPayload(settings);
const lifecycle = new BrowserLifecycle();
const storage = new DeviceStorage(new WebKeyValueStore(), new WebCryptoSecureStore(), log);
const databaseFiles = new IndexedDbByteStore();
const databases = new SqlJsDatabases({ files: databaseFiles });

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
  report: (title) => dbErrors.manage_global_error(title),
  log,
});
const dataFiles = createDataFiles({
  jscrequest: (envelope, file) => connector.jscrequest(envelope, file),
  payload,
  stores,
  lists,
  busy: shell.busy,
  log,
  // Bound late: the offers step belongs to the item lists, built below.
  manage_articoli_offerte: () => ctx.ops.manage_articoli_offerte(),
});

// ---- the main screen: its modules share one context and call one another through `ctx.ops` ----
const home = shell.home;
const ctx = createMainContext({
  settings,
  stores,
  lists,
  shell,
  home,
  clock: systemClock,
  queries,
  dbErrors,
  dataFiles,
  toasts,
  dialogs,
  busy: shell.busy,
  log,
  schedule,
  tablet,
});
createTotals(ctx);
createCategories(ctx);
// The item lists register their own screens and the sort menu.
createItemLists(ctx);
const search = createSearch(ctx);
createScreenEntry(ctx);
createTabTaps(ctx);
for (const level of CATEGORY_LEVELS) home.screens.set(categoryScreenId(level), (host) => mountCategoryLevel(ctx, level, host));
home.frame.onPathArrow(() => ctx.ops.manage_articoli_show());
home.actions.refresh = () => void manage_refresh(ctx);
home.actions.ordina = () => void manage_ordina(ctx);
home.actions.typed = search.typed;
home.actions.magnifier = search.magnifier;
home.actions.searchChanged = search.changed;

// The handlers and the start-up refer to each other; each is called only once both exist.
const network = createNetworkHandlers({ overlay: shell.overlay, manage_start: () => startup.manage_start(), schedule });

const startup = createStartup({
  settings,
  stores,
  screens: {
    x_view: shell.x_view,
    x_tabbar: shell.home.x_tabbar,
    x_login: shell.x_login,
    setting,
    x_template_stripe: shell.x_template_stripe,
    x_infoarticolo_qta: { setHidden: (hidden) => home.frame.setInfoQtaShown(!hidden) },
  },
  busy: shell.busy,
  toasts,
  payload,
  copyEnvelope,
  jscrequest: (envelope, file) => connector.jscrequest(envelope, file),
  query: (name) => queries.send(name),
  openLocalDb: () => openLocalDb(databases),
  storage,
  createStripe: (key) =>
    createStripeClient(key, { localApiBase: `${webOrigin(settings, stores._www_server)}/local-stripe/v1` }),
  manage_carica_json: () => dataFiles.manage_carica_json(),
  buildScreens: () => {
    const host = document.getElementById('app');
    if (!host) throw new Error('the page has no #app');
    mountShell(shell, host, {
      status: startup.status,
      retry: () => void startup.manage_start(),
      homeImage: buildHomeImage(settings, loadedAt),
      tablet,
      onBack: () => void lifecycle.pressBack(),
    });
  },
  ignoreSystemTextSize: () => ignoreSystemTextSize(),
  installErrorReporting: () => installErrorReporting(window, log),
  registerNetworkHandlers: () => {
    lifecycle.onOffline(() => network.onOffline());
    lifecycle.onOnline(() => network.onOnline());
  },
  clock: systemClock,
  schedule,
  log,
});

if (settings.testHooks) installTestHook(window, stores, lists);

// Offline, the notice's picture could no longer be fetched: have it in the cache beforehand.
new Image().src = NO_CONNECTION_PICTURE;

lifecycle.onReady(() => {
  startup.onDeviceReady();
  // The SQLite engine and the store of database files get ready while the start routine waits its turn, so
  // opening the database does not wait for them; a failure here is met again, and shown, at the opening.
  loadSqlJsInBrowser().catch(() => undefined);
  databaseFiles.load(LOCAL_DB_NAME).catch(() => undefined);
  // Likewise the sanitiser, first needed when the title shows the cart summary.
  loadSanitizer().catch(() => undefined);
});
// Until the screens that need more come, the back key steps back through the main screen's inner stack.
lifecycle.onBackKey(() => manage_back(ctx));
// Nothing to bring up to date on resume yet: no cart is kept in this run.
lifecycle.onResume(() => undefined);
