// The demo shop's reference tables and settings: pure data, written out by generate.ts.

export interface PaymentMethod {
  readonly id: number;
  readonly value: string;
  readonly enable: boolean;
  readonly default: number;
  /** 1 card payment, 2 PayPal, anything else no online payment. */
  readonly next: number;
  readonly showDestinazione: boolean;
  /**
   * How to pay, shown as text on the app's confirmation; "#riferimento#" becomes the order's reference.
   * Optional: a shop's file without it still loads.
   */
  readonly istruzioni?: string;
}

export interface WeightBand {
  readonly pesoini: number;
  readonly pesofin: number;
  readonly importo: number;
}

export interface TariffEntry {
  readonly vettore: string;
  readonly zona: string;
  readonly Tariffa: readonly WeightBand[];
}

export interface Zone {
  readonly zona: string;
  readonly Cap?: readonly string[];
  readonly Provincia?: readonly string[];
  readonly Regione?: readonly string[];
  readonly Stato?: readonly string[];
}

/** A municipality as the app reads it. */
export interface Municipality {
  readonly nome: string;
  readonly cap: readonly string[];
  readonly regione: { readonly nome: string };
}

export interface NotifySettings {
  readonly active: boolean | number | string;
  readonly from: string;
  readonly to_list: string;
  readonly replyTo: string;
}

export interface ShopFile {
  readonly configuration: {
    readonly ftp: { readonly path: string };
    readonly parametri: { readonly stripepk: string };
    readonly notify_me: { readonly ordine: NotifySettings; readonly registrazione: NotifySettings };
  };
  readonly azienda: { readonly ragsoc: string; readonly email: string };
  readonly version: string;
  readonly volantino: number;
  readonly vacanza: number;
  readonly force_login: number;
  readonly acq_fuori_mag: number;
  readonly mostra_esi_zero: number;
  readonly mostra_qta: number;
  readonly iva_escl: number;
}

/** A field of the settings form, in the screens toolkit's field description form. */
export type SettingField =
  | { readonly kind: 'checkbox'; readonly label: string; readonly value: 0 | 1 }
  | { readonly kind: 'time'; readonly label: string; readonly value: string; readonly required: true };

export interface SettingRow {
  readonly name: string;
  readonly payload: SettingField;
  readonly position: number;
}

export const SHOP_EMAIL = 'info@falvina.example';
export const ORDERS_EMAIL = 'ordini@falvina.example';
/** A publishable key that the app recognises as its local card simulator's. */
export const LOCAL_STRIPE_KEY = 'pk_test_local_demo';

export const CARRIERS = ['Corriere Rapido', 'Spedizioni Economiche'] as const;

/** A made-up account of the demo shop: the IBAN has a valid form and check digits, but no bank holds it. */
export const DEMO_BANK_TRANSFER = [
  'Intestatario: Falvina S.r.l. (conto dimostrativo)',
  'Banca: Banca Esempio S.p.A., filiale di Milano',
  'IBAN: IT23F0123456789000000123456',
  'Causale: ordine #riferimento#',
  "La merce parte all'arrivo del bonifico.",
].join('\n');

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { id: 4, value: 'Bonifico bancario', enable: true, default: 0, next: 0, showDestinazione: true, istruzioni: DEMO_BANK_TRANSFER },
  // Listed second and chosen first: the app orders the methods by `default`.
  { id: 1, value: 'Carta di credito', enable: true, default: 1, next: 1, showDestinazione: true },
  { id: 3, value: 'PayPal', enable: true, default: 0, next: 2, showDestinazione: true },
  {
    id: 5,
    value: 'Contrassegno',
    enable: true,
    default: 0,
    next: 0,
    showDestinazione: true,
    istruzioni: 'Si paga in contanti al corriere, alla consegna.',
  },
  // Id 2 is the pick-up in the shop: no carrier and no shipping cost.
  { id: 2, value: 'Ritiro in negozio', enable: true, default: 0, next: 0, showDestinazione: false },
  { id: 6, value: 'Buoni pasto', enable: false, default: 0, next: 0, showDestinazione: true },
];

const MILAN_POSTCODES = Array.from({ length: 42 }, (_, i) => String(20121 + i));

// The postcode zone comes after the province zone that also holds Milan: the app tries postcodes first.
export const ZONES: readonly Zone[] = [
  { zona: 'Lombardia', Provincia: ['MI', 'MB', 'BG', 'BS', 'CO', 'CR', 'LC', 'LO', 'MN', 'PV', 'SO', 'VA'] },
  { zona: 'Milano città', Cap: MILAN_POSTCODES },
  {
    zona: 'Nord Italia',
    Regione: [
      'Piemonte',
      "Valle d'Aosta/Vallée d'Aoste",
      'Liguria',
      'Trentino-Alto Adige/Südtirol',
      'Veneto',
      'Friuli-Venezia Giulia',
      'Emilia-Romagna',
    ],
  },
  {
    zona: 'Centro e Sud',
    Regione: ['Toscana', 'Umbria', 'Marche', 'Lazio', 'Abruzzo', 'Molise', 'Campania', 'Puglia', 'Basilicata', 'Calabria'],
  },
  { zona: 'Isole', Regione: ['Sicilia', 'Sardegna'] },
  // Matched with the country of the customer's residence address.
  { zona: 'Italia', Stato: ['Italia'] },
  { zona: 'Europa', Stato: ['Austria', 'Belgio', 'Francia', 'Germania', 'Paesi Bassi', 'San Marino', 'Spagna', 'Svizzera'] },
];

const band = (pesoini: number, pesofin: number, importo: number): WeightBand => ({ pesoini, pesofin, importo });

// Bands share their edges; a weight on an edge takes the first band, as the app reads them in order.
export const TARIFFS: readonly TariffEntry[] = [
  ...(
    [
      ['Milano città', 4.9, 6.9, 9.9],
      ['Lombardia', 5.9, 7.9, 11.9],
      ['Nord Italia', 6.9, 8.9, 13.9],
      ['Centro e Sud', 7.9, 9.9, 15.9],
      ['Isole', 9.9, 13.9, 19.9],
      ['Italia', 8.9, 11.9, 17.9],
      ['Europa', 14.9, 24.9, 39.9],
    ] as const
  ).map(([zona, a, b, c]) => ({ vettore: CARRIERS[0], zona, Tariffa: [band(0, 5, a), band(5, 15, b), band(15, 30, c)] })),
  // The economy carrier takes heavier parcels but serves neither the islands nor abroad.
  ...(
    [
      ['Milano città', 2.9, 4.9, 7.9],
      ['Lombardia', 3.9, 5.9, 8.9],
      ['Nord Italia', 4.9, 6.9, 9.9],
      ['Centro e Sud', 5.9, 7.9, 11.9],
      ['Italia', 6.9, 8.9, 12.9],
    ] as const
  ).map(([zona, a, b, c]) => ({ vettore: CARRIERS[1], zona, Tariffa: [band(0, 10, a), band(10, 25, b), band(25, 50, c)] })),
];

/** The municipalities file: only the fields the app reads, to keep the download small. */
export function municipalities(source: readonly { nome: string; cap: readonly string[]; regione: { nome: string } }[]): Municipality[] {
  return source.map((c) => ({ nome: c.nome, cap: [...c.cap], regione: { nome: c.regione.nome } }));
}

export function shopFile(shop: string): ShopFile {
  return {
    configuration: {
      // No `url` and no `foto`: the app uses its own server host and the default photo folder.
      ftp: { path: shop },
      parametri: { stripepk: LOCAL_STRIPE_KEY },
      notify_me: {
        ordine: { active: true, from: ORDERS_EMAIL, to_list: ORDERS_EMAIL, replyTo: SHOP_EMAIL },
        registrazione: { active: 1, from: SHOP_EMAIL, to_list: SHOP_EMAIL, replyTo: '' },
      },
    },
    azienda: { ragsoc: 'Falvina S.r.l.', email: SHOP_EMAIL },
    version: '1.0.4',
    volantino: 1,
    vacanza: 0,
    force_login: 0,
    acq_fuori_mag: 0,
    mostra_esi_zero: 0,
    mostra_qta: 0,
    iva_escl: 0,
  };
}

const checkbox = (label: string, value: 0 | 1): SettingField => ({ kind: 'checkbox', label, value });
const time = (label: string, value: string): SettingField => ({ kind: 'time', label, value, required: true });

// The settings form lists its rows in the reverse of the reply's order, so the reply (by position)
// runs from the last field shown to the first.
const SHOWN: readonly (readonly [string, SettingField])[] = [
  ['volantino', checkbox('Volantino delle offerte', 1)],
  ['vacanza', checkbox('Chiuso per ferie (ordini sospesi)', 0)],
  // Ordering is open from the opening minute to the closing minute, both included: open all day.
  ['orari_start', time('Ordini dalle ore', '00:00')],
  ['orari_end', time('Ordini fino alle ore', '23:59')],
  ['acq_fuori_mag', checkbox('Vendi articoli non disponibili', 0)],
  ['mostra_esi_zero', checkbox('Mostra articoli con esistenza zero', 0)],
  ['mostra_qta', checkbox('Mostra la quantità disponibile', 0)],
  ['iva_escl', checkbox('Mostra i prezzi Iva inclusa', 0)],
  ['force_login', checkbox("Accesso obbligatorio all'avvio", 0)],
];

export const SETTING_ROWS: readonly SettingRow[] = SHOWN.map(([name, payload], i) => ({
  name,
  payload,
  position: SHOWN.length - i,
}));
