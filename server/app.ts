import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { join } from 'node:path';
import type { ShopStore } from './db/store';
import { parseOrigins } from './http/app-origins';
import { createAccountLimits, type AccountLimits } from './limits/account-limits';
import { proxyTrust } from './limits/client-address';
import { registerAppFiles } from './http/app-files';
import { registerPictures } from './http/pictures';
import { queryEndpoint, type PaymentCheck } from './http/query-endpoint';
import { resetPage } from './http/reset-page';
import { ShopDataFiles } from './orders/shop-files';
import type { PayPalCheck } from './payments/paypal-api';
import { createLocalPayPal } from './payments/paypal-local';
import { OFFERS_FILE, OfferFile } from './queries/offers';
import { QUERIES } from './queries/registry';
import { SessionStore } from './sessions/sessions';
import { DEFAULT_APP_ORIGINS, DEFAULT_TIME_ZONE, type ServerSettings, type ShopFolders } from './settings';

export interface HttpServerDeps {
  readonly settings: Pick<ServerSettings, 'shop' | 'appDir'> & Partial<Pick<ServerSettings, 'trustedProxies' | 'appOrigins' | 'timeZone'>>;
  readonly folders: Pick<ShopFolders, 'root' | 'download' | 'images' | 'photos'>;
  readonly db: ShopStore;
  readonly logger?: FastifyServerOptions['logger'];
  /** The clock of sessions, reset links, stored dates and of the offers in force. */
  readonly now?: () => Date;
  /** Card orders ask it for the intent's state first; without it the stored state is taken as it is. */
  readonly payments?: PaymentCheck;
  /** PayPal orders are checked with it; without it, against the local stand-in's records in `db`. */
  readonly paypal?: PayPalCheck;
  /** Makes the bounds of logins and registrations on the server's store; `createAccountLimits` by default. */
  readonly limits?: (db: ShopStore) => AccountLimits;
}

/**
 * The shop's web server: the query endpoint, the reset page, the pictures and the built app.
 * Not listening yet: the caller adds its own routes, then listens (or tests with `inject()`).
 */
export function createHttpServer(deps: HttpServerDeps): FastifyInstance {
  const { settings, folders, db } = deps;
  const now = deps.now ?? (() => new Date());
  const app = Fastify({
    logger: deps.logger ?? false,
    // Only the proxies the settings name may tell the client's address and that the request was https
    // (so the cookie can be Secure); anyone else could write those headers to dodge the per-client bounds.
    trustProxy: proxyTrust(settings.trustedProxies ?? []),
  });
  const sessions = new SessionStore(db, now);
  // The same file the app downloads, so that both see the same offers.
  const offerFile = new OfferFile(join(folders.download, OFFERS_FILE));

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  void app.register(fastifyCookie);
  void app.register(queryEndpoint, {
    shop: settings.shop,
    db,
    sessions,
    queries: QUERIES,
    now,
    offers: () => offerFile.read(),
    shopData: { files: new ShopDataFiles(folders.download), timeZone: settings.timeZone ?? DEFAULT_TIME_ZONE },
    payments: deps.payments,
    paypal: deps.paypal ?? createLocalPayPal({ db, now }),
    limits: (deps.limits ?? createAccountLimits)(db),
    appOrigins: settings.appOrigins ?? parseOrigins(DEFAULT_APP_ORIGINS),
  });
  void app.register(resetPage, { shop: settings.shop, root: folders.root, db, now });
  registerPictures(app, { shop: settings.shop, images: folders.images, photos: folders.photos });
  registerAppFiles(app, settings.appDir);
  return app;
}
