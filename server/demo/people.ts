/*
 * Builds the demo users, the customer's addresses, one stored cart and three past orders, dated
 * backwards from the moment given in the options. Control starts in buildPeople, which makes the
 * user rows, filters the catalogue down to articles the customer can see, and turns picked
 * articles into cart lines. Order lines also pass through priceLines, whose total weight then
 * chooses the shipping band, so pricing has to come before the tariff. A price, band, zone or
 * payment method that cannot be found throws, so mismatched demo data stops the build. The result
 * is a plain object; nothing is stored here.
 */
import { lineAmounts, orderTotals, type PricedLine } from '../orders/amounts';
import { DEMO_CUSTOMER_CODE, addDays, parseOfferDate, type Catalogue, type CatalogueItem, type DemoArticle } from './catalogue';
import { demoLogin, type DemoLogins } from './logins';
import { PAYMENT_METHODS, TARIFFS, ZONES, type PaymentMethod, type WeightBand, type Zone } from './shop-data';

// The demo accounts and what they hold: addresses, a stored cart, past orders. Pure data.

export interface UserRow {
  readonly id_utente: number;
  readonly email: string;
  readonly password: string;
  readonly nome: string;
  readonly cognome: string;
  readonly piva: string;
  readonly active: 0 | 1;
  readonly is_employee: 0 | 1;
  readonly rifcliente: string;
  /** The user settings as JSON text; empty for a user nobody has configured yet. */
  readonly payload: string;
  /**
   * Null on the two active accounts. The waiting account has its registration instant here, as
   * milliseconds in text.
   */
  readonly registration_ref: string | null;
  readonly date_add: string;
}

export interface Address {
  readonly id: number;
  readonly nome: string;
  readonly cognome: string;
  readonly email: string;
  readonly indirizzo: string;
  readonly citta: string;
  readonly cap: string;
  readonly provincia: string;
  readonly stato: string;
  readonly telefono: string;
  readonly note: string;
  readonly residenza: 0 | 1;
}

/**
 * One size and colour combination of a cart line. The id joins both keys, so size 3 in colour 7
 * becomes "T3C7".
 */
export interface VariantLine {
  readonly id: string;
  readonly IdTaglia: number;
  readonly IdColore: number;
  readonly Taglia: string;
  readonly Colore: string;
  readonly qtain: number;
  readonly prezzo: number;
  readonly prezzoivato: number;
}

export interface CartLine extends CatalogueItem {
  readonly id: number;
  /**
   * The list price, kept even when an offer applies; the offer price goes into offerta beside it.
   */
  readonly Prezzo: number;
  readonly Esistenza: number;
  readonly qtain: number;
  readonly offerta?: number;
  readonly offertacl?: number;
  /**
   * When present, the line's own qtain is the sum of the quantities in here.
   */
  readonly varianti?: readonly VariantLine[];
}

/**
 * A cart line with its computed amounts added. priceLines produces these, and the two discount
 * fields are 0 on each line it returns.
 */
export interface OrderLine extends CartLine {
  readonly quantitarigo: number;
  readonly prezzorigo: number;
  readonly prezzoivatorigo: number;
  readonly prezzoscontatorigo: number;
  readonly importorigolordo: number;
  readonly importorigonetto: number;
  readonly ivarigo: number;
  readonly importorigo: number;
  readonly scontovalutarigo: number;
}

export interface Totals {
  readonly totale: number;
  readonly imponibile: number;
  readonly imposta: number;
  readonly peso: number;
}

/**
 * One stored order. The payload text holds the complete record and repeats the totals, band and
 * lines that also have their own columns, so all of them must come from the same values.
 */
export interface OrderRow {
  readonly id_utente: number;
  readonly riferimento: string;
  readonly payment_id: string;
  readonly data: string;
  /** JSON texts, as the order history reads them. */
  readonly pagamento: string;
  readonly tariffa: string;
  readonly dettaglio: string;
  readonly payload: string;
  readonly created_at: string;
}

export interface People {
  readonly users: readonly UserRow[];
  readonly addresses: readonly { readonly id_utente: number; readonly list: readonly Address[] }[];
  readonly carts: readonly { readonly id_utente: number; readonly lines: readonly CartLine[]; readonly updated_at: string }[];
  readonly orders: readonly OrderRow[];
}

export const ADMIN_ID = 1;
/**
 * Also fixes the customer's place in the users array, since buildPeople reads the row at
 * CUSTOMER_ID - 1.
 */
export const CUSTOMER_ID = 2;
export const WAITING_ID = 3;

/** 'YYYY/MM/DD HH:MM:SS.mmm', the registration time as the users list reads it. */
export function registrationTime(t: Date): string {
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return (
    `${t.getFullYear()}/${p(t.getMonth() + 1)}/${p(t.getDate())} ` +
    `${p(t.getHours())}:${p(t.getMinutes())}:${p(t.getSeconds())}.${p(t.getMilliseconds(), 3)}`
  );
}

function daysBefore(t: Date, days: number): Date {
  // Subtracts whole spans of 24 hours, so the local clock time can differ by an hour when a
  // daylight saving change lies between.
  return new Date(t.getTime() - days * 86_400_000);
}

/** dd/mm/yyyy, as the app dates its orders. */
function orderDay(t: Date): string {
  return `${String(t.getDate()).padStart(2, '0')}/${String(t.getMonth() + 1).padStart(2, '0')}/${t.getFullYear()}`;
}

function priceOf(article: DemoArticle, listino: number): number {
  // An article without a price on the wanted list falls back to its first price; only an article
  // with no prices at all throws.
  const entry = article.prezzi.find((p) => p.listino === listino) ?? article.prezzi.at(0);
  if (!entry) throw new Error(`no price for ${article.item.CodArt}`);
  return entry.prezzo;
}

function cartLine(article: DemoArticle, id: number, qtain: number, listino: number, extra: Partial<CartLine> = {}): CartLine {
  // The extra fields are spread last, so they win over the article's own values and over the ones
  // set here.
  return { ...article.item, Prezzo: priceOf(article, listino), Esistenza: article.esistenza, id, qtain, ...extra };
}

function variantLines(article: DemoArticle, listino: number, wanted: readonly number[]): VariantLine[] {
  // Sold-out combinations are dropped first. An article without any left yields no lines rather
  // than an error.
  const combos = (article.item.TaglieColori ?? []).filter((c) => c.Esistenza > 0);
  // All combinations share the article's price. VAT is added without rounding: 10 at 22 per cent
  // gives a prezzoivato of 12.2.
  const prezzo = priceOf(article, listino);
  // Spread over the combinations, so that the lines differ in size as well as in colour.
  return wanted.flatMap((qtain, i) => {
    // With five combinations and two wanted quantities, i = 0 takes index 0 and i = 1 takes
    // floor(5 / 2) = 2. The index stays below combos.length because i stays below wanted.length.
    const c = combos.at(Math.floor((i * combos.length) / wanted.length));
    if (!c) return [];
    return [
      {
        id: `T${c.IdTaglia}C${c.IdColore}`,
        IdTaglia: c.IdTaglia,
        IdColore: c.IdColore,
        Taglia: c.Taglia,
        Colore: c.Colore,
        qtain,
        prezzo,
        prezzoivato: prezzo + (prezzo * article.item.Iva) / 100,
      },
    ];
  });
}

/** The amounts the app writes onto each order line, and the order's totals. */
export function priceLines(lines: readonly CartLine[]): { lines: OrderLine[]; totals: Totals } {
  // Priced by the very rule the shop checks placed orders by, so the demo's orders always pass it.
  const priced = lines.map((r): PricedLine => ({ quantity: r.qtain || 1, price: r.offerta ? r.offerta : r.Prezzo, vat: r.Iva, weight: r.Peso }));
  // Both arrays keep the same order, so priced[i] belongs to line i. For pricing, a qtain of 0
  // counts as 1, and an offerta that is absent or 0 gives way to Prezzo.
  const out = lines.map((r, i): OrderLine => ({ ...r, ...lineAmounts(priced[i]), prezzoscontatorigo: 0, scontovalutarigo: 0 }));
  return { lines: out, totals: orderTotals(priced) };
}

function findBand(vettore: string, zona: string, peso: number): WeightBand {
  const entry = TARIFFS.find((t) => t.vettore === vettore && t.zona === zona);
  // Both ends of a band are inclusive. A weight lying on the edge shared by two bands takes
  // whichever is listed first.
  const found = entry?.Tariffa.find((b) => b.pesoini <= peso && peso <= b.pesofin);
  if (!found) throw new Error(`no band of ${vettore} for ${zona} at ${peso} kg`);
  return found;
}

function zoneNamed(name: string): Zone {
  // Compares the exact text, accents included, so a zone renamed in the shop data must be renamed
  // in the demo orders too.
  const zone = ZONES.find((z) => z.zona === name);
  if (!zone) throw new Error(`no zone ${name}`);
  return zone;
}

function paymentNamed(value: string): PaymentMethod {
  const method = PAYMENT_METHODS.find((m) => m.value === value);
  if (!method) throw new Error(`no payment method ${value}`);
  return method;
}

/** The user row as the login reply gives it: never the password. */
function publicUser(u: UserRow): Record<string, string | number> {
  // Fields are copied by name instead of spreading the row, so a column added to UserRow stays out
  // of the reply until it is listed here. registration_ref is left out as well.
  return {
    id_utente: u.id_utente,
    email: u.email,
    nome: u.nome,
    cognome: u.cognome,
    piva: u.piva,
    active: u.active,
    is_employee: u.is_employee,
    rifcliente: u.rifcliente,
    payload: u.payload,
    date_add: u.date_add,
  };
}

function displayText(a: Address): string {
  return `${a.indirizzo} - ${a.cap} - ${a.citta} (${a.provincia}) ${a.stato}`;
}

export interface PeopleOptions {
  readonly catalogue: Catalogue;
  readonly logins: DemoLogins;
  readonly now: Date;
  /** Stores a password as the server keeps it. */
  readonly hash: (plain: string) => string;
  /** The level-1 category the demo customer does not see. */
  readonly excludedCategory: number;
}

/**
 * Dates derive from now and articles from fixed positions in the catalogue, so apart from what
 * hash returns, equal options describe the same people, cart and orders.
 */
export function buildPeople(options: PeopleOptions): People {
  const { catalogue, logins, now, hash } = options;
  const admin = demoLogin('admin', logins);
  const customer = demoLogin('customer', logins);
  const waiting = demoLogin('waiting', logins);
  // Keep the rows in id order: the customer must stay second for the lookup by CUSTOMER_ID - 1
  // further down.
  const users: UserRow[] = [
    {
      id_utente: ADMIN_ID,
      email: admin.email,
      password: hash(admin.password),
      nome: 'Anna',
      cognome: 'Falvina',
      piva: '',
      active: 1,
      is_employee: 1,
      rifcliente: '',
      payload: JSON.stringify({ abilitaordine: 1, listino: 0, categorieescluse: '' }),
      registration_ref: null,
      date_add: registrationTime(daysBefore(now, 180)),
    },
    {
      id_utente: CUSTOMER_ID,
      email: customer.email,
      password: hash(customer.password),
      nome: 'Mario',
      cognome: 'Rossi',
      piva: '',
      active: 1,
      is_employee: 0,
      rifcliente: String(DEMO_CUSTOMER_CODE),
      payload: JSON.stringify({ abilitaordine: 1, listino: 1, categorieescluse: String(options.excludedCategory) }),
      registration_ref: null,
      date_add: registrationTime(daysBefore(now, 60)),
    },
    {
      id_utente: WAITING_ID,
      email: waiting.email,
      password: hash(waiting.password),
      nome: 'Giulia',
      cognome: 'Bianchi',
      piva: '',
      active: 0,
      is_employee: 0,
      rifcliente: '',
      payload: '',
      registration_ref: String(daysBefore(now, 1).getTime()),
      date_add: registrationTime(daysBefore(now, 1)),
    },
  ];

  // Shared by all three addresses. An address that differs, like the third with its own telephone
  // number, must set the field after the spread.
  const person = { nome: 'Mario', cognome: 'Rossi', email: customer.email, telefono: '02 1234567' };
  const residence: Address = {
    id: 1,
    ...person,
    indirizzo: 'Via Torino 12',
    citta: 'Milano',
    cap: '20123',
    provincia: 'MI',
    stato: 'Italia',
    note: '',
    residenza: 1,
  };
  const addresses: Address[] = [
    residence,
    {
      id: 2,
      ...person,
      indirizzo: 'Via XX Settembre 5',
      citta: 'Bergamo',
      cap: '24122',
      provincia: 'BG',
      stato: 'Italia',
      note: 'Citofono Rossi, secondo piano',
      residenza: 0,
    },
    {
      id: 3,
      ...person,
      telefono: '011 7654321',
      indirizzo: 'Corso Francia 40',
      citta: 'Torino',
      cap: '10143',
      provincia: 'TO',
      stato: 'Italia',
      note: 'Consegna in portineria',
      residenza: 0,
    },
  ];

  // Lines the customer could really have put in the cart: in stock, of categories the customer sees.
  const listino = 1;
  // The excluded category is compared with the first entry of Categorie only, and an article needs
  // at least two entries to qualify.
  const visible = catalogue.articles.filter(
    (a) => a.esistenza > 0 && a.item.Categorie[0] !== options.excludedCategory && a.item.Categorie.length > 1,
  );
  const plain = visible.filter((a) => !a.item.TaglieColori);
  // Two combinations in stock are the minimum for the shirt's two quantities to land on different
  // ones: with exactly two, variantLines takes indexes 0 and 1.
  const inVariants = visible.filter((a) => (a.item.TaglieColori ?? []).filter((c) => c.Esistenza > 0).length >= 2);
  const offered = new Set(catalogue.offers.map((o) => o.CodArt));
  const pick = (list: readonly DemoArticle[], n: number): DemoArticle => {
    // The remainder wraps large positions round a short list: 131 in a list of 50 gives 31. For an
    // empty list the remainder is NaN, which at() treats as 0, so nothing is found and the error
    // follows.
    const a = list.at(n % list.length);
    if (!a) throw new Error('the catalogue has too few items for the demo customer');
    return a;
  };
  const notOffered = plain.filter((a) => !offered.has(a.item.CodArt));
  const today = addDays(now, 0);
  // Takes the first offer with CodCli 0 that has begun, ends later than today and concerns a
  // visible article without variants. An offer whose end equals today is passed over, as is one
  // with an unreadable date.
  const current = catalogue.offers.find((o) => {
    const from = parseOfferDate(o['Data Iniziale']);
    const to = parseOfferDate(o['Data Finale']);
    return o.CodCli === 0 && from && to && from <= today && to > today && plain.some((a) => a.item.CodArt === o.CodArt);
  });
  const onOffer = current ? plain.find((a) => a.item.CodArt === current.CodArt) : undefined;

  const shirt = pick(inVariants, 0);
  const shirtLines = variantLines(shirt, listino, [2, 1]);
  // Quantities of the variants are summed for the parent line: 2 + 1 gives 3.
  const cart: CartLine[] = [
    cartLine(pick(notOffered, 3), 9001, 3, listino),
    cartLine(shirt, 9002, shirtLines.reduce((s, l) => s + l.qtain, 0), listino, { varianti: shirtLines }),
  ];
  // Without a current offer the cart simply has two lines.
  if (onOffer && current) cart.push(cartLine(onOffer, 9003, 1, listino, { offerta: current.Prezzo, offertacl: 0 }));

  // The past orders embed this user as the login reply would show it, hence the copy without the
  // password.
  const userRow = users[CUSTOMER_ID - 1];
  const publicRow = publicUser(userRow);
  const orders: OrderRow[] = [
    { daysAgo: 41, address: residence, method: 'Bonifico bancario', carrier: 'Corriere Rapido', zona: 'Milano città', picks: [5, 64, 131] },
    { daysAgo: 16, address: addresses[1], method: 'Contrassegno', carrier: 'Spedizioni Economiche', zona: 'Lombardia', picks: [22, 97, 150] },
    { daysAgo: 3, address: residence, method: 'Ritiro in negozio', carrier: undefined, zona: undefined, picks: [41, 118] },
  ].map((o, n) => {
    const when = addDays(now, -o.daysAgo);
    // Local times, one per order: 10:17, 11:34 and 12:51 for n = 0, 1 and 2.
    when.setHours(10 + n, 17 * (n + 1), 0, 0);
    // Line ids leave room for ten lines per order: 8000 to 8002, 8010 to 8012, then 8020 and 8021.
    // Quantities run from 1 to 3; the first order gets 3, 3 and 2.
    const lines = o.picks.map((k, i) => cartLine(pick(notOffered, k), 8000 + n * 10 + i, 1 + ((k + i) % 3), listino));
    const { lines: priced, totals } = priceLines(lines);
    const method = paymentNamed(o.method);
    // Store pickup has neither carrier nor zone, so its band is an empty string, which the tariffa
    // column stores as a JSON text of two quotation marks.
    const band = o.carrier && o.zona ? findBand(o.carrier, o.zona, totals.peso) : '';
    // The order's time in milliseconds serves as its reference, a number inside the record and
    // text in the row. The orders fall on different days, so no two share one.
    const riferimento = when.getTime();
    const record = {
      destinazione: {
        ...o.address,
        value: displayText(o.address),
        ragsoc: `${o.address.nome} ${o.address.cognome}`,
        piva: '',
        codfis: '',
        rifcliente: userRow.rifcliente,
      },
      zona: o.zona ? zoneNamed(o.zona) : '',
      tariffa: band,
      pagamento: totals,
      scelta_pagamento: method,
      metodopagamento: method.value,
      dettaglio: priced,
      data: orderDay(when),
      riferimento,
      utente: publicRow,
    };
    return {
      id_utente: CUSTOMER_ID,
      riferimento: String(riferimento),
      payment_id: '',
      data: record.data,
      pagamento: JSON.stringify(totals),
      tariffa: JSON.stringify(band),
      dettaglio: JSON.stringify(priced),
      payload: JSON.stringify(record),
      created_at: when.toISOString(),
    };
  });

  // Only the customer has addresses, a cart and orders; the other two accounts have no entries in
  // those lists.
  return {
    users,
    addresses: [{ id_utente: CUSTOMER_ID, list: addresses }],
    carts: [{ id_utente: CUSTOMER_ID, lines: cart, updated_at: daysBefore(now, 1).toISOString() }],
    orders,
  };
}
