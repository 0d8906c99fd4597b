import formbody from '@fastify/formbody';
import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ShopDatabase } from '../db/database';
import type { OfferEntry } from '../queries/offers';
import type { QueryContext } from '../queries/query';
import { refusal, runQuery, type QueryFields, type QueryRegistry } from '../queries/run-query';
import type { SessionStore } from '../sessions/sessions';

/** A stored cart or address list travels whole in one request; anything bigger is not the app. */
export const QUERY_BODY_LIMIT = 2 * 1024 * 1024;
export const SESSION_COOKIE = 'shop_session';

export interface QueryEndpointOptions {
  readonly shop: string;
  readonly db: ShopDatabase;
  readonly sessions: SessionStore;
  readonly queries: QueryRegistry;
  readonly now: () => Date;
  /** The entries of the shop's offers file. */
  readonly offers: () => readonly OfferEntry[];
  readonly payments?: PaymentCheck;
}

/** What the endpoint needs of the payment service: asks Stripe for an intent's state and stores it. */
export interface PaymentCheck {
  hasSucceeded(id: string): Promise<boolean>;
}

/** POST "/razuzod/<shop>/load.cgi": always HTTP 200 with `{ total_count, data, serr }`, whatever went wrong. */
export async function queryEndpoint(scope: FastifyInstance, options: QueryEndpointOptions): Promise<void> {
  const { shop, db, sessions, queries, now, offers, payments } = options;
  const path = `/razuzod/${shop}/load.cgi`;
  const cookiePath = `/razuzod/${shop}`;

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
      .send(refusal('load', message, err.code ?? ''));
  });

  const cookieOptions = (request: FastifyRequest): CookieSerializeOptions => ({
    path: cookiePath,
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
  });

  scope.post(path, { bodyLimit: QUERY_BODY_LIMIT }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    const ctx: QueryContext = {
      db,
      session: sessions.lookup(token),
      raw: undefined,
      now,
      offers,
      startSession(userId) {
        sessions.close(token);
        reply.setCookie(SESSION_COOKIE, sessions.open(userId), cookieOptions(request));
      },
      endSession() {
        sessions.close(token);
        reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
      },
      async refreshPayment(id) {
        await payments?.hasSucceeded(id);
      },
    };
    const fields = request.body as QueryFields;
    const result = await runQuery(queries, fields, ctx, request.log);
    return reply.header('cache-control', 'no-store').send(result);
  });

  scope.get(path, (_request, reply) =>
    reply.header('cache-control', 'no-store').send(refusal('load', 'Richiesta non valida', 'usare POST')),
  );
}
