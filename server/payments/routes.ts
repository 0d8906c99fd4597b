/*
 * Answers the local card form's calls to confirm, authenticate and retrieve a payment intent. Each
 * handler replies 404 unless `payments.local` is set, then reads its texts from the body or the
 * query, passes them to `payments` and sends back the resulting intent. A `PaymentError` raised
 * there becomes a Stripe error body, while other errors go on to Fastify. The routes live in a
 * plugin of their own, which keeps the no-store header to them.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PaymentError, type PaymentIntent, type Payments } from './payments';

/** Base of the routes that stand in for Stripe's client-side API when no secret key is set. */
export const LOCAL_STRIPE_BASE = '/local-stripe/v1';

type Fields = Record<string, unknown>;

/**
 * Gives {} for null, arrays and plain values, so that nested lookups such as
 * `fields(fields(body.payment_method_data).card)` never throw on a malformed body.
 */
function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/**
 * A card field, given flat (`number`), nested as in JSON (`card.number`) or in Stripe's
 * form names (`card[number]`, `payment_method_data[card][number]`).
 */
function cardField(body: Fields, name: string): string {
  const nested = fields(fields(body.payment_method_data).card);
  // The order is the precedence: the flat name wins over the nested and bracketed forms.
  const candidates = [
    body[name],
    fields(body.card)[name],
    nested[name],
    body[`card[${name}]`],
    body[`payment_method_data[card][${name}]`],
  ];
  // The first text or number ends the search, even an empty text; null, objects and absent names
  // are passed over.
  for (const value of candidates) {
    if (typeof value === 'string') return value;
    // JSON may carry numbers: `exp_month: 4` becomes '4', so callers get texts in every case.
    if (typeof value === 'number') return String(value);
  }
  // A missing field is no error here; `payments.confirm` receives '' for it.
  return '';
}

function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  // Rethrown inside the async handler, so the request fails with it and Fastify's error handling
  // answers.
  if (!(error instanceof PaymentError)) throw error;
  const body: Fields = {
    type: error.status === 402 ? 'card_error' : 'invalid_request_error',
    code: error.code,
    message: error.message,
  };
  // Absent unless the error carries an intent whose last payment error has a decline code; the key
  // is then left out of the body.
  const declineCode = error.intent?.last_payment_error?.decline_code;
  if (declineCode !== undefined) body.decline_code = declineCode;
  if (error.intent) body.payment_intent = error.intent;
  return reply.code(error.status).send({ error: body });
}

/**
 * The local confirmation, authentication and retrieval of intents, answering as Stripe does, so the app's
 * local card form can pay with the public test cards.
 */
export function registerPaymentRoutes(fastify: FastifyInstance, payments: Payments): void {
  void fastify.register(async (routes) => {
    // Fastify throws when a parser is added twice for one content type, and this plugin inherits
    // those of its parent.
    if (!routes.hasContentTypeParser('application/x-www-form-urlencoded')) await routes.register(formbody);
    routes.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    routes.post<{ Params: { id: string } }>(
      `${LOCAL_STRIPE_BASE}/payment_intents/:id/confirm`,
      { bodyLimit: 16 * 1024 },
      async (request, reply) => {
        if (!payments.local) return reply.code(404).send({ error: { type: 'invalid_request_error', code: 'resource_missing' } });
        const body = fields(request.body);
        // A missing or non-text secret becomes '', so `payments.confirm` gets a string whatever
        // the body holds.
        const secret = typeof body.client_secret === 'string' ? body.client_secret : '';
        let intent: PaymentIntent;
        try {
          intent = await payments.confirm(request.params.id, secret, {
            number: cardField(body, 'number'),
            expMonth: cardField(body, 'exp_month'),
            expYear: cardField(body, 'exp_year'),
            cvc: cardField(body, 'cvc'),
          });
        } catch (error) {
          return sendError(reply, error);
        }
        return reply.send(intent);
      },
    );

    // The customer's answer in the local 3-D Secure dialog, for an intent that the confirmation left in
    // `requires_action`.
    routes.post<{ Params: { id: string } }>(
      `${LOCAL_STRIPE_BASE}/payment_intents/:id/authenticate`,
      { bodyLimit: 16 * 1024 },
      async (request, reply) => {
        if (!payments.local) return reply.code(404).send({ error: { type: 'invalid_request_error', code: 'resource_missing' } });
        const body = fields(request.body);
        // Same rule as for the secret above: anything that is not a text counts as ''.
        const text = (name: string): string => (typeof body[name] === 'string' ? body[name] : '');
        let intent: PaymentIntent;
        try {
          intent = await payments.authenticate(request.params.id, text('client_secret'), text('result'));
        } catch (error) {
          return sendError(reply, error);
        }
        return reply.send(intent);
      },
    );

    routes.get<{ Params: { id: string }; Querystring: { client_secret?: string } }>(
      `${LOCAL_STRIPE_BASE}/payment_intents/:id`,
      async (request, reply) => {
        if (!payments.local) return reply.code(404).send({ error: { type: 'invalid_request_error', code: 'resource_missing' } });
        let intent: PaymentIntent;
        try {
          intent = await payments.retrieve(request.params.id, request.query.client_secret ?? '');
        } catch (error) {
          return sendError(reply, error);
        }
        return reply.send(intent);
      },
    );
  });
}
