import { excludedCategories, isExcludedCategory } from './user-settings';
import { compareBy, type DataList, type Id, type ListRecord } from '../ui/data-list';
import { copyEnvelope, MAX_AHEAD, type Ahead, type Envelope, type Observer, type ReplyMessage, type Sender } from './connector';
import { decompress } from './lzutf8';

// ---- what the load reads and writes; the app's stores and lists fit these shapes ----

/** A record of a data file: only the fields read here are named. */
export type DataRecord = Record<string, unknown>;

export interface CarrierEntry {
  id: number;
  value: string;
}

export interface CategoryRecord extends DataRecord {
  id: Id;
  value: string;
}

export interface PaymentRecord extends DataRecord {
  id: Id;
  value: string;
}

/** A catalogue item as far as the offers list cares. */
export interface OfferCarrier extends ListRecord {
  offerta?: unknown;
}

/** The option list of a field that the load fills (carriers, payment methods, the category selector). */
export interface OptionTarget<T> {
  /** Replaces the entries and chooses the first, or nothing when there is none. */
  fill(options: readonly T[]): void;
  /** Replaces the entries, leaving the choice as it is. */
  setOptions(options: readonly T[]): void;
}

export interface CategoryTarget {
  replaceAll(records: readonly CategoryRecord[]): void;
}

export interface DataFileStores {
  __tariffe: DataRecord[] | undefined;
  __vettori: CarrierEntry[] | undefined;
  __zone: DataRecord[] | undefined;
  __offerte: DataRecord[] | undefined;
  __comuni: DataRecord[] | undefined;
  __brand: DataRecord[] | undefined;
  /** Read at each load: the level-1 exclusions are those of whoever is signed in at that moment. */
  readonly _last_login: { readonly _l?: { readonly payload?: unknown } };
  readonly _path_dwn: string;
}

export interface DataFileLists<C extends OfferCarrier> {
  readonly x_catalogo: DataList<C>;
  readonly x_offerte: DataList<C>;
  readonly x_categorie1: CategoryTarget;
  readonly x_categorie2: CategoryTarget;
  readonly x_categorie3: CategoryTarget;
  readonly x_categorie4: CategoryTarget;
  readonly x_categorie5: CategoryTarget;
  readonly x_vettore: OptionTarget<CarrierEntry>;
  readonly x_pagamento: OptionTarget<PaymentRecord>;
  readonly list_cat: OptionTarget<CategoryRecord>;
}

/** The connector's request, as the load uses it: one download at a time on the load's envelope. */
export type JscRequest = (envelope: Envelope, file: string, observer?: Observer, ahead?: Ahead) => Promise<ReplyMessage>;

export type Log = (...parts: unknown[]) => void;

export interface DataFilesDeps<C extends OfferCarrier> {
  readonly jscrequest: JscRequest;
  /** Opens the socket of the next download while the current one runs; without it each request opens its own. */
  readonly prepare?: () => Ahead;
  /** The envelope template; each load works on its own deep copy. */
  readonly payload: { readonly sender: Sender; readonly whom: string };
  readonly stores: DataFileStores;
  readonly lists: DataFileLists<C>;
  readonly busy: { hide(): void };
  readonly log: Log;
  /** The offers step over the catalogue list, run once every file is in. */
  readonly manage_articoli_offerte?: () => void | Promise<void>;
  /** Decodes the compressed municipalities file; the app's own LZ-UTF8 decoder by default. */
  readonly decompress?: (bytes: Uint8Array) => string;
}

export interface DataFiles {
  /** `ahead`, a socket already opened to the working server, serves the first download. */
  manage_carica_json(ahead?: Ahead): Promise<void>;
  do_download(envelope: Envelope, folder: string, name: string, compressed: boolean, ahead?: Ahead): Promise<void>;
  storefile(name: string, reply: ReplyMessage, compressed: boolean): void;
  alignfile(name: string, text: string): void;
}

export const COMPRESSED_FILE = 'comuni.json.lzutf8';

/** The text files, in the order they are downloaded after the municipalities. */
export const TEXT_FILES = [
  'pagamenti.json',
  'tariffa.json',
  'zona.json',
  'offerte.json',
  'brand.json',
  'categorie1.json',
  'categorie2.json',
  'categorie3.json',
  'categorie4.json',
  'categorie5.json',
] as const;

// ---- the hand-over rules, kept apart so they can be read and tested on their own ----

/** One carrier per distinct `vettore`, numbered 1, 2, 3… in the order they first appear. */
export function carriersOf(tariffs: readonly DataRecord[]): CarrierEntry[] {
  const carriers: CarrierEntry[] = [];
  const seen = new Set<string>();
  for (const tariff of tariffs) {
    const name = tariff.vettore;
    // An entry naming no carrier offers nothing to choose.
    if ((typeof name !== 'string' && typeof name !== 'number') || name === '') continue;
    const value = String(name);
    if (seen.has(value)) continue;
    seen.add(value);
    carriers.push({ id: carriers.length + 1, value });
  }
  return carriers;
}

/**
 * Whether a payment method is offered. True values: true, a non-zero number, and a text reading "true"
 * or a non-zero number; so "0", "false" and an empty text are off, as a shop writing them means.
 */
export function isEnabled(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  if (text === 'true') return true;
  if (text === '') return false;
  const number = Number(text);
  return !Number.isNaN(number) && number !== 0;
}

/**
 * The text by which `default` orders payment methods. Booleans read as 1 and 0, so that true and 1 rank
 * alike, and a missing value as the empty text, which ranks below every other.
 */
function defaultRank(value: unknown): string {
  if (value === true) return '1';
  if (value === false) return '0';
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The enabled methods, the preferred first (by `default`, descending, as text); ties keep the file's order. */
export function offeredPayments(methods: readonly PaymentRecord[]): PaymentRecord[] {
  const ranked = methods.filter((m) => isEnabled(m.enable)).map((method) => ({ method, rank: defaultRank(method.default) }));
  // Array sort is stable, so equal ranks keep their order.
  ranked.sort((a, b) => (a.rank === b.rank ? 0 : a.rank < b.rank ? 1 : -1));
  return ranked.map((r) => r.method);
}

const byName = compareBy<CategoryRecord>('value', { as: 'text' });

function sortedByName(categories: readonly CategoryRecord[]): CategoryRecord[] {
  return [...categories].sort(byName);
}

/** The parsed content of a data file: a JSON list of records, or an error naming the file. */
function parseRecords(name: string, text: string): DataRecord[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(`${name}: not a list`);
  for (const entry of parsed) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Error(`${name}: not a list of records`);
  }
  return parsed as DataRecord[];
}

function asBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data) && data.every((b) => typeof b === 'number')) return Uint8Array.from(data);
  return undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// ---- the load ----

export function createDataFiles<C extends OfferCarrier>(deps: DataFilesDeps<C>): DataFiles {
  const { stores, lists, log } = deps;
  const unpack = deps.decompress ?? decompress;

  function alignfile(name: string, text: string): void {
    const records = parseRecords(name, text);
    if (name.includes('tariffa')) {
      stores.__tariffe = records;
      stores.__vettori = carriersOf(records);
      lists.x_vettore.fill(stores.__vettori);
    } else if (name.includes('brand')) {
      stores.__brand = records;
    } else if (name.includes('zona')) {
      stores.__zone = records;
    } else if (name.includes('offerte')) {
      stores.__offerte = records;
    } else if (name.includes('comuni')) {
      stores.__comuni = records;
    } else if (name.includes('pagamenti')) {
      lists.x_pagamento.fill(offeredPayments(records as PaymentRecord[]));
    } else if (/categorie[2-5]/.test(name)) {
      const level = /categorie([2-5])/.exec(name)?.[1] as '2' | '3' | '4' | '5';
      lists[`x_categorie${level}`].replaceAll(sortedByName(records as CategoryRecord[]));
    } else if (name.includes('categorie1')) {
      const all = records as CategoryRecord[];
      const excluded = excludedCategories(stores._last_login);
      const shown = excluded.size === 0 ? all : all.filter((c) => !isExcludedCategory(excluded, c.id));
      lists.x_categorie1.replaceAll(sortedByName(shown));
      // The administrators' selector lists every level-1 category, hidden ones included. The options are
      // replaced, not added to, so that a reload does not list them twice.
      lists.list_cat.setOptions(all);
    } else {
      throw new Error(`${name}: no place for this data file`);
    }
  }

  function storefile(name: string, reply: ReplyMessage, compressed: boolean): void {
    const data = reply.data;
    let text: string;
    if (compressed) {
      const bytes = asBytes(data);
      if (!bytes) throw new Error(`${name}: the compressed content did not come as bytes`);
      text = unpack(bytes);
    } else if (typeof data === 'string') {
      text = data;
    } else {
      // A download that brought no text piece ends with the connector's empty byte buffer.
      const bytes = asBytes(data ?? new Uint8Array(0));
      if (!bytes) throw new Error(`${name}: the content is neither text nor bytes`);
      text = utf8.decode(bytes);
    }
    alignfile(name, text);
  }

  async function do_download(envelope: Envelope, folder: string, name: string, compressed: boolean, ahead?: Ahead): Promise<void> {
    const reply = await deps.jscrequest(envelope, folder + name, undefined, ahead);
    storefile(name, reply, compressed);
  }

  async function manage_carica_json(ahead?: Ahead): Promise<void> {
    // The sockets of the coming files, in their order.
    const coming: Ahead[] = ahead ? [ahead] : [];
    try {
      const envelope = copyEnvelope(deps.payload);
      envelope.action = 'fs.createReadStream';
      const folder = stores._path_dwn;
      const names = [COMPRESSED_FILE, ...TEXT_FILES];
      let current: string = COMPRESSED_FILE;
      try {
        for (const [k, name] of names.entries()) {
          current = name;
          const compressed = name === COMPRESSED_FILE;
          envelope.encoding = compressed ? null : 'utf8';
          // The request takes its socket at once; the coming files' are opened while this one downloads, and
          // each carries its request only once the file before it has been handed over.
          const download = do_download(envelope, folder, name, compressed, coming.shift());
          const wanted = Math.min(MAX_AHEAD, names.length - k - 1);
          for (let more = deps.prepare; more && coming.length < wanted; ) coming.push(more());
          await download;
        }
      } catch (error) {
        // The files already handed over keep their new content; the rest keep the previous load's.
        log(`data files: ${current} failed, the remaining files are skipped:`, errorText(error));
      } finally {
        for (const socket of coming) socket.close();
      }

      try {
        await deps.manage_articoli_offerte?.();
      } catch (error) {
        log('data files: the offers step failed:', errorText(error));
      }
      lists.x_offerte.follow(lists.x_catalogo, (item) => Number(item.offerta) > 0);
    } catch (error) {
      // The load always completes; whatever went wrong is only logged.
      log('data files:', errorText(error));
    } finally {
      deps.busy.hide();
    }
  }

  return { manage_carica_json, do_download, storefile, alignfile };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
