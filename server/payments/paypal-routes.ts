import type { FastifyInstance, FastifyReply } from 'fastify';
import { plainAddress } from '../limits/client-address';
import type { PayPal } from './paypal';
import { type CapturedOrder, PayPalError } from './paypal-local';

/** Base of the routes that stand in for PayPal's Orders API when the server has no PayPal secret. */
export const LOCAL_PAYPAL_BASE = '/local-paypal/v2/checkout/orders';
const BODY_LIMIT = 16 * 1024;

/** PayPal's error body: a name, a message and the details with their issue. */
function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof PayPalError)) throw error;
  const detail: Record<string, string> = { issue: error.issue, description: error.description };
  if (error.field !== undefined) Object.assign(detail, { field: error.field, location: 'body' });
  const message =
    error.status === 404
      ? 'The specified resource does not exist.'
      : error.status === 429
        ? 'Too many requests. Blocked due to rate limiting.'
        : 'The requested action could not be performed, semantically incorrect, or failed business validation.';
  return reply.code(error.status).send({ name: error.errorName, message, details: [detail] });
}

const notFound = (reply: FastifyReply): FastifyReply =>
  reply.code(404).send({
    name: 'RESOURCE_NOT_FOUND',
    message: 'The specified resource does not exist.',
    details: [{ issue: 'INVALID_RESOURCE_ID', description: 'Specified resource ID does not exist.' }],
  });

/**
 * The local PayPal window's calls: create, approve, capture, answered as PayPal's Orders API does. Open to
 * anyone, as PayPal's own endpoints are; what they record settles nothing by itself: only the check of
 * "ordine insert" (amount, completion, single use) does.
 */
export function registerPayPalRoutes(fastify: FastifyInstance, paypal: PayPal): void {
  void fastify.register((routes, _options, done) => {
    routes.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
    // Approve and capture come with a JSON content type and no body, as PayPal's own script sends them.
    const json = routes.getDefaultJsonParser('error', 'error');
    routes.removeContentTypeParser('application/json');
    routes.addContentTypeParser<string>('application/json', { parseAs: 'string' }, (request, body, parsed) => {
      if (body === '') parsed(null, undefined);
      else void json(request, body, parsed);
    });
    routes.setErrorHandler((err: { statusCode?: number }, request, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err }, 'local PayPal request failed');
        return reply.code(500).send({ name: 'INTERNAL_SERVER_ERROR', message: 'An internal server error occurred.', details: [] });
      }
      return reply.code(status).send({
        name: 'INVALID_REQUEST',
        message: 'Request is not well-formed, syntactically incorrect, or violates schema.',
        details: [{ issue: 'MALFORMED_REQUEST_JSON', description: 'The request JSON is not well formed.' }],
      });
    });

    const standIn = paypal.standIn;

    routes.post(LOCAL_PAYPAL_BASE, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      if (!standIn) return notFound(reply);
      let created: Awaited<ReturnType<typeof standIn.create>>;
      try {
        // The socket's peer, or the client named by a trusted proxy, as the query endpoint counts it.
        created = await standIn.create(request.body, { address: plainAddress(request.ip) });
      } catch (error) {
        return sendError(reply, error);
      }
      return reply.code(201).send(created);
    });

    routes.post<{ Params: { id: string } }>(`${LOCAL_PAYPAL_BASE}/:id/approve`, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      if (!standIn) return notFound(reply);
      let approved: Awaited<ReturnType<typeof standIn.approve>>;
      try {
        approved = await standIn.approve(request.params.id);
      } catch (error) {
        return sendError(reply, error);
      }
      return reply.send(approved);
    });

    routes.post<{ Params: { id: string } }>(`${LOCAL_PAYPAL_BASE}/:id/capture`, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      if (!standIn) return notFound(reply);
      let captured: CapturedOrder;
      try {
        captured = await standIn.capture(request.params.id);
      } catch (error) {
        return sendError(reply, error);
      }
      return reply.code(201).send(captured);
    });
    done();
  });
}
