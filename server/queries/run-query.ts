import Database from 'better-sqlite3';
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
}

/** Form fields as the body parser gives them: a text each, or a list when a field was repeated. */
export type QueryFields = Record<string, unknown> | undefined;

/** Runs one request of the query endpoint; every outcome, good or bad, is a reply. */
export async function runQuery(queries: QueryRegistry, fields: QueryFields, ctx: QueryContext, log?: QueryLog): Promise<QueryReply> {
  const name = fields?.__E;
  if (typeof name !== 'string' || name === '') return refusal('load', 'Richiesta non valida', 'manca il nome della query (__E)');
  const prefix = name.slice(0, 60);
  try {
    const query = queries.get(name);
    if (!query) throw new QueryError('Richiesta sconosciuta', `query ${JSON.stringify(prefix)}`);
    const raw = fields?.__raw;
    if (raw !== undefined && typeof raw !== 'string') throw new QueryError('Richiesta non valida', '__raw ripetuto');
    const args = readParams(query, fields?.__P);
    checkAccess(query, ctx);
    const data = await query.run({ ...ctx, raw }, args);
    return { total_count: data.length, data, serr: '' };
  } catch (err) {
    if (err instanceof QueryError) return refusal(prefix, err.message, err.details);
    // Any query that hashes a password, unless it names the refusal itself.
    if (err instanceof PasswordsBusy) return refusal(prefix, 'Servizio occupato, riprovare tra poco', 'troppe verifiche in coda');
    if (err instanceof Database.SqliteError) {
      log?.error({ err, query: prefix }, 'query failed');
      return refusal(prefix, 'Errore del database', err.code);
    }
    log?.error({ err, query: prefix }, 'query failed');
    return refusal(prefix, 'Errore interno del server', '');
  }
}

export function refusal(prefix: string, message: string, details: string): QueryReply {
  return { total_count: 0, data: [], serr: errorText(prefix, message, details) };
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
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'scalar':
      if (typeof value === 'string') return value;
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
      break;
    case 'value':
      return value;
  }
  throw new QueryError('Parametri non validi', `parametro ${position}: atteso ${kind}`);
}

function checkAccess(query: NamedQuery, ctx: QueryContext): void {
  if (query.access === 'public') return;
  if (!ctx.session) throw new QueryError(SESSION_REQUIRED, 'nessuna sessione');
  if (query.access === 'employee' && !ctx.session.is_employee) throw new QueryError(ACCESS_DENIED, 'riservata agli amministratori');
}
