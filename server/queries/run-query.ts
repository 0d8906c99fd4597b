import { PasswordsBusy } from '../passwords';
import {
  ACCESS_DENIED,
  QueryError,
  SESSION_REQUIRED,
  type NamedQuery,
  type ParamKind,
  type QueryContext,
  type Row,
} from './query';
import { isDatabaseError } from '../db/store';
import { errorText } from './serr';

export interface QueryReply {
  total_count: number;
  data: Row[];
  serr: string;
  /** The token of the session a sign-in opened, for clients that cannot keep the cookie. */
  session?: string;
}

export type QueryRegistry = ReadonlyMap<string, NamedQuery>;

export interface QueryLog {
  error(details: Record<string, unknown>, message: string): void;
  warn(details: Record<string, unknown>, message: string): void;
}

/**
 * Longest text a parameter or field may hold, other than a `document`: far past any name, e-mail, password or
 * code the app sends, and short enough that no guard, cache or log line keeps megabytes of a client's text.
 */
export const MAX_FIELD_LENGTH = 2000;
/** Longest query name; none is near it. */
const MAX_NAME_LENGTH = 64;
/** Of a refusal's details, what the log keeps. */
const LOGGED_DETAILS = 200;

/** Form fields as the body parser gives them: a text each, or a list when a field was repeated. */
export type QueryFields = Record<string, unknown> | undefined;

/** Runs one request of the query endpoint; every outcome, good or bad, is a reply. */
export async function runQuery(queries: QueryRegistry, fields: QueryFields, ctx: QueryContext, log?: QueryLog): Promise<QueryReply> {
  const name = fields?.__E;
  if (typeof name !== 'string' || name === '') return refusal('load', 'Richiesta non valida');
  const prefix = name.slice(0, 60);
  try {
    const query = name.length <= MAX_NAME_LENGTH ? queries.get(name) : undefined;
    if (!query) throw new QueryError('Richiesta sconosciuta', `query ${JSON.stringify(prefix)}`);
    const raw = fields?.__raw;
    if (raw !== undefined && typeof raw !== 'string') throw new QueryError('Richiesta non valida', '__raw ripetuto');
    if (raw !== undefined && raw.length > MAX_NAME_LENGTH) throw new QueryError(TOO_LONG, `__raw di ${raw.length} caratteri`);
    const args = readParams(query, fields?.__P);
    checkAccess(query, ctx);
    const data = await query.run({ ...ctx, raw }, args);
    return { total_count: data.length, data, serr: '' };
  } catch (err) {
    if (err instanceof QueryError) {
      // The details are for whoever runs the server: they may name another customer's data or echo the
      // client's text, so the client gets the message alone.
      if (err.details !== '') log?.warn({ query: prefix, details: err.details.slice(0, LOGGED_DETAILS) }, err.message);
      return refusal(prefix, err.message);
    }
    // Any query that hashes a password, unless it names the refusal itself.
    if (err instanceof PasswordsBusy) return refusal(prefix, 'Servizio occupato, riprovare tra poco');
    if (isDatabaseError(err)) {
      log?.error({ err, query: prefix }, 'query failed');
      return refusal(prefix, 'Errore del database');
    }
    log?.error({ err, query: prefix }, 'query failed');
    return refusal(prefix, 'Errore interno del server');
  }
}

const TOO_LONG = 'Campo troppo lungo';

/** A failure reply: the message the app shows, nothing after it. */
export function refusal(prefix: string, message: string): QueryReply {
  return { total_count: 0, data: [], serr: errorText(prefix, message) };
}

function readParams(query: NamedQuery, text: unknown): unknown[] {
  let list: unknown;
  if (text === undefined || text === '') list = [];
  else if (typeof text !== 'string') throw new QueryError('Parametri non validi', '__P ripetuto');
  else {
    try {
      list = JSON.parse(text) as unknown;
    } catch {
      throw new QueryError('Parametri non validi', '__P non è JSON');
    }
  }
  if (!Array.isArray(list)) throw new QueryError('Parametri non validi', '__P non è un array JSON');
  const values = list as unknown[];
  if (values.length !== query.params.length) {
    throw new QueryError('Numero di parametri errato', `attesi ${query.params.length}, ricevuti ${values.length}`);
  }
  return query.params.map((kind, i) => convert(kind, values[i], i + 1));
}

function convert(kind: ParamKind, value: unknown, position: number): unknown {
  switch (kind) {
    case 'id': {
      const n = typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value;
      if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) return n;
      break;
    }
    case 'document':
      if (typeof value === 'string') return value;
      break;
    case 'text':
      if (typeof value === 'string') return capped(value, position);
      break;
    case 'scalar':
      if (typeof value === 'string') return capped(value, position);
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      break;
    case 'value':
      if (typeof value === 'string') return capped(value, position);
      capped(JSON.stringify(value), position);
      return value;
  }
  throw new QueryError('Parametri non validi', `parametro ${position}: atteso ${kind}`);
}

function capped(text: string, position: number): string {
  if (text.length > MAX_FIELD_LENGTH) throw new QueryError(TOO_LONG, `parametro ${position}: ${text.length} caratteri`);
  return text;
}

function checkAccess(query: NamedQuery, ctx: QueryContext): void {
  if (query.access === 'public') return;
  if (!ctx.session) throw new QueryError(SESSION_REQUIRED, 'nessuna sessione');
  if (query.access === 'employee' && !ctx.session.is_employee) throw new QueryError(ACCESS_DENIED, 'riservata agli amministratori');
}
