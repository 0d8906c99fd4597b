// The screens' modules wired in order, each given the typed APIs of those it calls. The app (main.ts) and the
// flow tests build the same graph; adding a screen is its module and one line here.

import { isOwed } from '../app/order-backup';
import type { PayPalClient } from '../platform/paypal';
import type { StripeClient } from '../platform/stripe';
import type { Overlay } from '../ui/overlay';
import { _www_azienda } from '../app/constants';
import type { Id } from '../ui/data-list';
import type { Form } from '../ui/form';
import type { Stack } from '../ui/stack';
import { createAccount, type AccountDeps } from './account/account';
import type { Cart } from './cart/cart';
import type { IntentBackups } from './order/card';
import { createCartButtons } from './cart/cart-buttons';
import { createCategories } from './catalogue/categories';
import { errorMessage, runTap, type ViewContext } from './context';
import type { FrameControls } from './shell/frame';
import type { Section } from './catalogue/items/rules';
import { createItemLists } from './catalogue/items/item-lists';
import type { ConnectorSender } from '../net/connector-requests';
import { CONNECTION_ERROR, createLogin, type LoginDeps } from './account/login';
import { createMainScreen } from './shell/main-screen';
import { createMenus } from './shell/menus';
import { createNavigation } from './shell/navigation';
import type { OrderSubmit, OrderBackups } from './order/order-submit';
import { createRefresh } from './shell/refresh';
import type { Registration } from './account/registration';
import { createResume } from './shell/resume';
import { deferModule, lazily as fetchOnce, type Deferred, type ScreenModule } from './screen-module';
import { createSearch, type SearchOptions } from './catalogue/search';
import { createTotals } from './cart/totals';
import { createUserData } from './cart/user-data';

export interface ComposeDeps {
  /** The outer stack: entry, login, registration and main screen. */
  readonly x_view: Stack;
  readonly x_login: Form;
  readonly dataFiles: { manage_carica_json(): Promise<void> };
  readonly storage: LoginDeps['storage'] & AccountDeps['storage'] & OrderBackups & IntentBackups;
  readonly mail: ConnectorSender;
  /** The card and PayPal services, and the message area of the card screen. */
  readonly payments: {
    readonly stripe: () => Promise<StripeClient | undefined>;
    readonly paypal: () => Promise<PayPalClient>;
    readonly x_template_stripe: Overlay;
  };
  /** Starts the whole app again ("Esci"). */
  readonly restart: () => void;
  readonly search?: SearchOptions;
  /** The shop settings form, made and filled at start. */
  readonly setting: Form;
}

export function composeScreens(ctx: ViewContext, deps: ComposeDeps) {
  const { x_view, x_login, dataFiles, storage, mail } = deps;
  const main = createMainScreen(ctx);
  /**
   * Code fetched when first needed: when it cannot come (offline), the customer is told, the indicator comes
   * down, and the next ask fetches again.
   */
  const told =
    <T>(load: () => Promise<T>): (() => Promise<T>) =>
    () =>
      load().catch((error: unknown) => {
        ctx.busy.hide();
        ctx.toasts.error(CONNECTION_ERROR);
        throw error;
      });
  const lazily = <T>(load: () => Promise<T>): (() => Promise<T>) => fetchOnce(told(load));
  /** Registers a module's screens with the main screen and gives its API. */
  const use = <Api>(module: ScreenModule<Api>): Api => {
    main.addScreens(module.screens);
    return module.api;
  };
  const totals = createTotals(ctx, { main });
  // The cart's code comes with the first tab tap or cart button: nothing of it runs before.
  const theCart = lazily((): Promise<Cart> => import('./cart/cart').then((m) => m.createCart(ctx, { totals })));
  const cart = {
    change: async (...change: Parameters<Cart['change']>) => (await theCart()).change(...change),
    askDelete: async (section: Section, id: Id) => (await theCart()).askDelete(section, id),
    update_Cart_Badge: async () => (await theCart()).update_Cart_Badge(),
    manage_carrello_check: async () => (await theCart()).manage_carrello_check(),
  };
  const cartButtons = createCartButtons(ctx, cart);
  // Placing orders: its code comes with the order screen, or with a sign-in that finds an order still owed.
  const submit = lazily(
    (): Promise<OrderSubmit> =>
      import('./order/order-submit').then((m) =>
        m.createOrderSubmit(ctx, { main, storage, connector: mail, userData, cart, confirmation: { open: async () => (await confirmation.get()).open() } }),
      ),
  );
  const pendingOrder = {
    resend: async (userId: unknown): Promise<void> => {
      if (typeof userId !== 'string' && typeof userId !== 'number') return;
      if (!isOwed(storage.readOrderBackup(userId))) return;
      try {
        await (await submit()).resendPending(userId);
      } catch (error) {
        ctx.log('Ordine (invio ripetuto):', errorMessage(error));
      }
    },
  };
  const userData = createUserData(ctx, { cart, pendingOrder });
  // Screens start-up does not show come with their code when first asked for.
  const later = <Api>(load: () => Promise<ScreenModule<Api>>): Deferred<Api> =>
    deferModule(told(load), (screens) => main.addScreens(screens));
  const variants = later(() => import('./catalogue/variants').then((m) => m.createVariants(ctx, { main, cart: cartButtons })));
  const detail = later(async () => {
    const [m, v] = await Promise.all([import('./catalogue/detail'), variants.get()]);
    return m.createDetail(ctx, { main, cart: cartButtons, variants: v });
  });
  const itemLists = use(
    createItemLists(ctx, {
      main,
      totals,
      cart: cartButtons,
      detail: {
        manage_articoli_info: async (section, id) => (await detail.get()).manage_articoli_info(section, id),
        manage_articoli_tc: async (section, id) => (await variants.get()).manage_articoli_tc(section, id),
      },
      ordina: () => refresh.manage_ordina(),
      empty: () => import('./catalogue/search-notices').then((m) => m.searchNotices(search, main)),
    }),
  );
  const categories = use(createCategories(ctx, { main, itemLists }));
  // The offers' items for VOLANTINO come with code of their own, fetched at once, while the data files download.
  const offerItemsModule = fetchOnce(() => import('./catalogue/offer-items').then((m) => m.createOfferItems(ctx, { main, itemLists })));
  // A failure is met again, and logged, by the data-file load's offers step.
  offerItemsModule().catch(() => undefined);
  const offerItems = { step: async () => (await offerItemsModule()).step() };
  const card = later(() =>
    import('./order/card').then((m) =>
      m.createCard(ctx, { main, submit, stripe: deps.payments.stripe, x_template_stripe: deps.payments.x_template_stripe, storage, connector: mail }),
    ),
  );
  const paypal = later(() => import('./order/paypal').then((m) => m.createPayPal(ctx, { main, submit, paypal: deps.payments.paypal, shop: _www_azienda })));
  const order = later(() =>
    import('./order/order').then((m) =>
      m.createOrderScreen(ctx, {
        main,
        totals,
        submit,
        payments: {
          card: async (pending) => {
            prefetchConfirmation();
            (await card.get()).manage_stripecard_intent_prepare(pending);
          },
          paypal: async (pending) => {
            prefetchConfirmation();
            await (await paypal.get()).manage_paypal_pay(pending);
          },
        },
      }),
    ),
  );
  const confirmation = later(() => import('./order/confirmation').then((m) => m.createConfirmation(ctx, { main, order: { pendingOrder: () => order.now()?.pendingOrder() } })));
  /** While the customer pays, the confirmation's code comes, so it shows as soon as the order is in. */
  const prefetchConfirmation = (): void => {
    void confirmation
      .get()
      .then(() => main.drawingOf('altripagamenti')?.())
      .catch((error: unknown) => ctx.log('altripagamenti:', errorMessage(error)));
  };
  const orderHistory = later(() => import('./order/order-history').then((m) => m.createOrderHistory(ctx, { main })));
  const search = createSearch(ctx, { main, itemLists }, deps.search);
  const refresh = createRefresh(ctx, { main, x_view, dataFiles, cart, userData, order: { open: async () => (await order.get()).open() } });
  const resume = createResume(ctx, { main, x_view, dataFiles, userData, totals });
  const login = createLogin(ctx, { main, x_view, x_login, dataFiles, userData, storage, mail, backKey: () => navigation.manage_back() });
  /** The registration's flows, created with its drawing when the screen is first shown. */
  const registration = lazily((): Promise<Registration> => import('./account/registration').then((m) => m.createRegistration(ctx, { x_view, login, mail, backKey: () => navigation.manage_back() })));
  const account = createAccount(ctx, { x_view, x_login, storage, restart: deps.restart });
  const profileModule = later(() => import('./account/profile').then((m) => m.createProfile(ctx, { main, accountDeleted: () => account.accountDeleted() })));
  const profile = {
    module: profileModule,
    openProfile: async (admin: boolean) => (await profileModule.get()).openProfile(admin),
    openAddresses: async () => (await profileModule.get()).openAddresses(),
    // Nothing typed before the form exists.
    hasChanges: () => profileModule.now()?.hasChanges() ?? false,
  };
  // The administrators' screens: their code comes with the first opening of their menu (whose refresh asks
  // for the users' flows) or of the screen.
  const users = later(() => import('./admin/users').then((m) => m.createUsers(ctx, { main, back: () => navigation.manage_back() })));
  const shopSettings = later(() => import('./admin/settings').then((m) => m.createSettings(ctx, { main, setting: deps.setting })));
  const admin = {
    users: { refresh: () => runTap(ctx, async () => (await users.get()).refresh()), openUsers: async () => (await users.get()).openUsers() },
    settings: { openSettings: async () => (await shopSettings.get()).openSettings() },
  };
  const menus = createMenus(ctx, { x_view, profile, account, users: admin.users, settings: admin.settings, orders: { openOrders: async () => (await orderHistory.get()).openOrders() } });
  const navigation = createNavigation(ctx, {
    main,
    x_view,
    cart,
    menus,
    viewer: { closeViewer: () => detail.now()?.closeViewer() ?? false },
    sortMenu: itemLists.x_articoli_sort,
    card: { manage_stripecard_intent_cancel: () => card.now()?.manage_stripecard_intent_cancel() },
    profileHasChanges: () => profile.hasChanges(),
  });

  /** What the frame's controls run; the back button goes through the platform's back key. */
  const frameControls = (back: () => void): FrameControls => ({
    back,
    refresh: () => void refresh.manage_refresh(),
    ordina: () => void refresh.manage_ordina(),
    typed: search.typed,
    committed: search.committed,
    cleared: search.cleared,
    search: search.magnifier,
    pathArrow: () => runTap(ctx, () => categories.showPath()),
    wholeShop: () => search.wholeShop(),
  });

  return {
    main,
    totals,
    cart,
    userData,
    submit,
    itemLists,
    detail,
    variants,
    categories,
    offerItems,
    order,
    card,
    paypal,
    confirmation,
    orderHistory,
    search,
    refresh,
    resume,
    login,
    registration,
    account,
    profile,
    users,
    shopSettings,
    menus,
    navigation,
    frameControls,
  };
}

export type Screens = ReturnType<typeof composeScreens>;
