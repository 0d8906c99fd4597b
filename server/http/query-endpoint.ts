import formbody from '@fastify/formbody';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ShopStore } from '../db/store';
import type { AccountLimits } from '../limits/account-limits';
import { plainAddress } from '../limits/client-address';
import type { ShopData } from '../orders/shop-files';
import type { PayPalCheck } from '../payments/paypal-api';
import type { OfferEntry } from '../queries/offers';
import type { QueryContext } from '../queries/query';
import { refusal, runQuery, type QueryFields, type QueryRegistry, type QueryReply } from '../queries/run-query';
import type { SessionStore } from '../sessions/sessions';
import { originMatcher } from './app-origins';

/** A stored cart or address list travels whole in one request; anything bigger is not the app. */
export const QUERY_BODY_LIMIT = 2 * 1024 * 1024;
export const SESSION_COOKIE = 'shop_session';
/** How long a browser may reuse a preflight answer: short, so a changed origin list takes hold soon. */
export const PREFLIGHT_MAX_AGE_S = 600;

export interface QueryEndpointOptions {
  readonly shop: string;
  readonly db: ShopStore;
  readonly sessions: SessionStore;
  readonly queries: QueryRegistry;
  readonly now: () => Date;
  /** The entries of the shop's offers file. */
  readonly offers: () => readonly OfferEntry[];
  readonly shopData: ShopData;
  readonly payments?: PaymentCheck;
  /** Where PayPal orders are looked up before an order paid with one is stored. */
  readonly paypal: PayPalCheck;
  /** The bounds of the queries anyone may send, counted per client address. */
  readonly limits: AccountLimits;
  /** Origins, besides the server's own, whose pages may call the endpoint (see `parseOrigins`). */
  readonly appOrigins: readonly string[];
}

/** What the endpoint needs of the payment service: asks Stripe for an intent's state and stores it. */
export interface PaymentCheck {
  hasSucceeded(id: string): Promise<boolean>;
}

/**
 * The token a request presents: `Authorization: Bearer <token>` from the app in a web view, where cookies
 * of the shop's origin are blocked, else the session cookie of a page served by the shop itself.
 */
function presentedToken(request: FastifyRequest): string | undefined {
  const bearer = /^Bearer +([A-Za-z0-9._~+/=-]+) *$/i.exec(request.headers.authorization ?? '')?.[1];
  return bearer ?? request.cookies[SESSION_COOKIE];
}

/**
 * POST "/razuzod/<shop>/load.cgi": always HTTP 200 with `{ total_count, data, serr }`, whatever went wrong,
 * plus `session` when the request signed someone in.
 */
export async function queryEndpoint(scope: FastifyInstance, options: QueryEndpointOptions): Promise<void> {
  const { shop, db, sessions, queries, now, offers, payments, paypal, shopData } = options;
  const path = `/razuzod/${shop}/load.cgi`;
  const cookiePath = `/razuzod/${shop}`;
  const listed = originMatcher(options.appOrigins);

  /** The Origin header when the endpoint may answer it: listed, or the server's own. */
  const allowedOrigin = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    if (origin === undefined) return undefined;
    const own = `${request.protocol}://${request.host}`.toLowerCase() === origin.toLowerCase();
    return own || listed(origin) ? origin : undefined;
  };

  scope.addHook('onRequest', (request, reply, done) => {
    // The answer depends on the Origin, whether or not it is allowed.
    void reply.header('vary', 'Origin');
    const origin = allowedOrigin(request);
    if (origin !== undefined) {
      void reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true');
    }
    done();
  });

  // Only form bodies: a JSON or text body is refused like any other malformed request.
  scope.removeAllContentTypeParsers();
  await scope.register(formbody);

  scope.setErrorHandler((err: { code?: string; statusCode?: number }, request, reply) => {
    const tooLarge = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE';
    if (!tooLarge && (err.statusCode ?? 500) >= 500) request.log.error({ err }, 'query request failed');
    const message = tooLarge ? 'Richiesta troppo grande' : 'Richiesta non valida';
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .send(refusal('load', message));
  });

  const cookieOptions = (request: FastifyRequest): CookieSerializeOptions => ({
    path: cookiePath,
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
  });

  // Both the bearer token and the cookie, when a request carries both: signing in or out ends whichever it has.
  const closeAll = async (request: FastifyRequest): Promise<void> => {
    const cookie = request.cookies[SESSION_COOKIE];
    const token = presentedToken(request);
    await sessions.close(token);
    if (cookie !== token) await sessions.close(cookie);
  };

  scope.post(path, { bodyLimit: QUERY_BODY_LIMIT }, async (request, reply) => {
    let opened: string | undefined;
    const ctx: QueryContext = {
      db,
      session: await sessions.lookup(presentedToken(request)),
      raw: undefined,
      // The socket's peer, or the client named by a trusted proxy (the server's `trustProxy`).
      client: plainAddress(request.ip),
      limits: options.limits,
      now,
      offers,
      shopData,
      async startSession(userId) {
        await closeAll(request);
        const token = await sessions.open(userId);
        opened = token;
        reply.setCookie(SESSION_COOKIE, token, cookieOptions(request));
      },
      async endSession() {
        await closeAll(request);
        opened = undefined;
        reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
      },
      async refreshPayment(id) {
        await payments?.hasSucceeded(id);
      },
      paypalOrder: (id) => paypal.order(id),
    };
    const fields = request.body as QueryFields;
    const result = await runQuery(queries, fields, ctx, request.log);
    // Outside the user row, which the app copies into orders.
    const answer: QueryReply = opened !== undefined ? { ...result, session: opened } : result;
    return reply.header('cache-control', 'no-store').send(answer);
  });

  // The preflight of a cross-origin POST with a bearer token; refused to an origin that is not allowed.
  scope.options(path, (request, reply) => {
    if (allowedOrigin(request) === undefined) return reply.code(403).header('cache-control', 'no-store').send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'Content-Type, Authorization')
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .send();
  });

  scope.get(path, (_request, reply) =>
    reply.header('cache-control', 'no-store').send(refusal('load', 'Richiesta non valida')),
  );
}
