// The process-wide stores that the screens share: one set per run of the app.

import type { Id } from '../ui/data-list';
import type { SqlDatabase } from '../platform/sql-database';
import type { StripeClient } from '../platform/stripe';
import type { ConfigRecord, DerivedAddresses } from './config';

/** The user row of the login reply; only the fields the app reads are typed, the rest rides along. */
export interface UserRow {
  id_utente: Id;
  active?: unknown;
  nome?: string;
  cognome?: string;
  email?: string;
  is_employee?: unknown;
  rifcliente?: unknown;
  /** JSON text of the user settings. */
  payload?: string | null;
  [key: string]: unknown;
}

/** The login form's values and, only while signed in during this run, the user row `_l`. */
export interface LoginRecord {
  email?: string;
  password?: string;
  nome?: string;
  cognome?: string;
  piva?: string;
  _l?: UserRow;
  [key: string]: unknown;
}

/** A record of a data file or a query row: the fields the app reads are named where it reads them. */
export interface ShopRecord {
  [key: string]: unknown;
}

/** One line of the cart, kept by identity in both `_last_cart` and the cart list. */
export interface CartLine extends ShopRecord {
  id?: Id;
}

export interface WeightBand extends ShopRecord {
  pesoini?: unknown;
  pesofin?: unknown;
  importo?: unknown;
}

/** An entry of "tariffa.json": a carrier's bands for one zone. */
export interface TariffEntry extends ShopRecord {
  vettore?: string;
  zona?: string;
  Tariffa?: WeightBand[];
}

/** An entry of the carrier list made from the tariffs: ids 1, 2, 3… in the order carriers first appear. */
export interface Carrier {
  id: number;
  value: string;
}

/** An entry of "zona.json". */
export interface ZoneEntry extends ShopRecord {
  zona?: string;
  Cap?: unknown[];
  Provincia?: unknown[];
  Regione?: unknown[];
  Stato?: unknown[];
}

/** An entry of "offerte.json". */
export interface OfferEntry extends ShopRecord {
  CodArt?: unknown;
  CodCli?: unknown;
  Prezzo?: unknown;
  'Data Iniziale'?: unknown;
  'Data Finale'?: unknown;
}

/** An entry of "comuni.json.lzutf8". */
export interface Municipality extends ShopRecord {
  nome?: string;
  cap?: string[];
  regione?: { nome?: string; [key: string]: unknown };
}

/** An entry of "brand.json". */
export interface Brand extends ShopRecord {
  id?: Id;
  value?: string;
}

type Addresses = { -readonly [K in keyof DerivedAddresses]: DerivedAddresses[K] };

export interface Stores extends Addresses {
  /** Undefined until the shop file has been loaded. */
  __config_global: ConfigRecord | undefined;
  _last_login: LoginRecord;
  _last_cart: CartLine[];
  _last_order: ShopRecord;
  /** The category chosen at each level; 0 for none. */
  __cat1: Id;
  __cat2: Id;
  __cat3: Id;
  __cat4: Id;
  __cat5: Id;
  __tariffe: TariffEntry[] | undefined;
  __vettori: Carrier[] | undefined;
  __zone: ZoneEntry[] | undefined;
  __offerte: OfferEntry[] | undefined;
  __comuni: Municipality[] | undefined;
  __brand: Brand[] | undefined;
  stripe_core: StripeClient | undefined;
  db: SqlDatabase | undefined;
}

/**
 * A fresh set of stores. The addresses are empty texts until the shop file has been loaded; the connector
 * host `_www_wsc` is set to the default server host by the configuration load before its first request.
 */
export function createStores(): Stores {
  return {
    __config_global: undefined,
    _last_login: {},
    _last_cart: [],
    _last_order: {},
    __cat1: 0,
    __cat2: 0,
    __cat3: 0,
    __cat4: 0,
    __cat5: 0,
    __tariffe: undefined,
    __vettori: undefined,
    __zone: undefined,
    __offerte: undefined,
    __comuni: undefined,
    __brand: undefined,
    stripe_core: undefined,
    db: undefined,
    _www_server: '',
    _www_wsc: '',
    _path: '',
    _path_dwn: '',
    _path_upl: '',
    _path_foto: '',
    _www_foto: '',
    _www_url: '',
    _www_cgi_load: '',
  };
}

/** True when a user has signed in during this run. */
export function isSignedIn(stores: Pick<Stores, '_last_login'>): boolean {
  return stores._last_login._l !== undefined;
}
