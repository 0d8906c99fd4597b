// The query endpoint: a named query posted as a form, answered with JSON rows.

import type { Schedule } from '../ui/schedule';
import { schedule as realTimers } from '../ui/schedule';

export type QueryRow = Readonly<Record<string, unknown>>;

export interface QueryReply<Row = QueryRow> {
  readonly total_count?: number;
  readonly data?: readonly Row[];
  /** The server's error text; missing or empty when the query succeeded. */
  readonly serr?: string;
  /** The session token a sign-in gives, for servers that send one. */
  readonly session?: unknown;
}

/** Why a query brought no reply to analyse. */
export type QueryFailure = 'network' | 'timeout' | 'http' | 'json';

export class QueryError extends Error {
  override readonly name = 'QueryError';

  constructor(
    message: string,
    readonly kind: QueryFailure,
    /** The HTTP status, for failures of kind "http". */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface QueryDeps {
  /** The query endpoint's address, read at every query: it is known only once the shop file is in. */
  readonly endpoint: () => string;
  readonly fetch: FetchLike;
  readonly schedule?: Schedule;
  /** A query without a whole reply after this long fails. */
  readonly timeoutMs?: number;
}

export interface QueryClient {
  /** Posts a named query and decodes the reply; fails with a QueryError when no JSON reply came. */
  readonly send: <Row = QueryRow>(name: string, params?: readonly unknown[], options?: SendOptions) => Promise<QueryReply<Row>>;
  /**
   * The session every later query carries as a bearer token, for a page whose origin is not the shop's (a
   * phone's web view blocks the cookie there); undefined for none. The cookie still travels where it can.
   */
  setSession(token: string | undefined): void;
}

export interface SendOptions {
  /** This request's session token instead of the client's (ending a session an earlier run left). */
  readonly session?: string;
}

export const DEFAULT_QUERY_TIMEOUT_MS = 30_000;

/** The one query the server answers in its raw form. */
const RAW_QUERY = 'clienti';

/** The form fields in their order: the name, the parameters only when there are some, and `__raw` for "clienti". */
export function queryBody(name: string, params?: readonly unknown[]): URLSearchParams {
  const body = new URLSearchParams();
  body.append('__E', name);
  if (params && params.length > 0) body.append('__P', JSON.stringify(params));
  if (name === RAW_QUERY) body.append('__raw', '2');
  return body;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createQueryClient(deps: QueryDeps): QueryClient {
  // Called unbound: the browser's fetch refuses to run with another object as `this`.
  const post = deps.fetch;
  const schedule = deps.schedule ?? realTimers;
  const timeoutMs = deps.timeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS;
  let session: string | undefined;

  async function send<Row = QueryRow>(name: string, params?: readonly unknown[], options: SendOptions = {}): Promise<QueryReply<Row>> {
    const token = options.session ?? session;
    const timer = new AbortController();
    const cancel = schedule(() => timer.abort(), timeoutMs);
    let text: string;
    try {
      let response: Response;
      try {
        response = await post(deps.endpoint(), {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
            Accept: 'application/json',
            ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
          },
          body: queryBody(name, params).toString(),
          // The session cookie of the login reply must travel with every query.
          credentials: 'include',
          signal: timer.signal,
        });
      } catch (error) {
        if (timer.signal.aborted) throw new QueryError(`query "${name}": no reply in ${timeoutMs} ms`, 'timeout', undefined, { cause: error });
        throw new QueryError(`query "${name}": no reply`, 'network', undefined, { cause: error });
      }
      if (!response.ok) {
        throw new QueryError(`query "${name}": HTTP ${response.status}`, 'http', response.status);
      }
      try {
        text = await response.text();
      } catch (error) {
        const kind = timer.signal.aborted ? 'timeout' : 'network';
        throw new QueryError(`query "${name}": the reply was cut off`, kind, undefined, { cause: error });
      }
    } finally {
      cancel();
    }
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch (error) {
      throw new QueryError(`query "${name}": the reply is not JSON`, 'json', undefined, { cause: error });
    }
    if (!isRecord(reply)) throw new QueryError(`query "${name}": the reply is not a JSON object`, 'json');
    return reply;
  }

  return {
    send,
    setSession: (token) => {
      session = token === '' ? undefined : token;
    },
  };
}
