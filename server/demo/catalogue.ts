import { Random } from './random';
import { BRANDS, COLOURS, FAMILIES, SIZES, f, type ProductLine, type Family, type Node } from './tree';

// The demo catalogue: categories, brands, items with prices and stock, offers and the photos they name.
// Pure data; generate.ts writes it out.

export type Shape =
  | 'pack'
  | 'bag'
  | 'tray'
  | 'jar'
  | 'can'
  | 'bottle'
  | 'wine'
  | 'carton'
  | 'box'
  | 'roll'
  | 'spray'
  | 'pot'
  | 'utensil'
  | 'tshirt'
  | 'hoodie'
  | 'trousers'
  | 'skirt'
  | 'socks'
  | 'babysuit'
  | 'soap'
  | 'tube'
  | 'gift'
  | 'parcel';

export type Glyph = 'wheat' | 'bottle' | 'house' | 'shirt' | 'drop' | 'star' | 'gift' | 'archive' | 'parcel';

/** One picture to draw into the photo folder. */
export interface PhotoSpec {
  readonly file: string;
  readonly shape: Shape;
  /** Soft background of the item's family. */
  readonly background: string;
  /** Colour of the product itself. */
  readonly tint: string;
  readonly label: string;
  /** 1 the main photo; 2 and 3 the further views. */
  readonly view: 1 | 2 | 3;
}

export interface CategoryRecord {
  readonly id: number;
  readonly value: string;
  /** Absent on level 1. */
  readonly parentid?: number;
  readonly visualizza: 0 | 1;
}

export interface CategoryPicture {
  readonly id: number;
  readonly glyph: Glyph;
  readonly colour: string;
}

export interface Brand {
  readonly id: number;
  readonly value: string;
}

export interface Combination {
  readonly IdTaglia: number;
  readonly Taglia: string;
  readonly IdColore: number;
  readonly Colore: string;
  readonly Esistenza: number;
  readonly FotoCmb: readonly number[];
}

/** The item as the catalogue queries send it, less price and stock, which live in their own columns. */
export interface CatalogueItem {
  readonly CodArt: string;
  readonly DesArt: string;
  readonly DesWeb: string;
  readonly Foto?: readonly string[];
  readonly Iva: number;
  readonly Peso: number;
  readonly Brand: number;
  readonly Categorie: readonly number[];
  readonly TaglieColori?: readonly Combination[];
}

export interface PriceEntry {
  readonly listino: number;
  readonly prezzo: number;
}

export interface DemoArticle {
  readonly item: CatalogueItem;
  readonly esistenza: number;
  /** Net prices (without VAT) per price list: 0, 1 (-5 %) and 2 (-10 %). */
  readonly prezzi: readonly PriceEntry[];
}

export interface Offer {
  readonly CodArt: string;
  readonly CodCli: number;
  readonly Prezzo: number;
  readonly 'Data Iniziale': string;
  readonly 'Data Finale': string;
}

export interface Catalogue {
  /** Index 0 holds level 1, index 4 level 5. */
  readonly categories: readonly (readonly CategoryRecord[])[];
  readonly categoryPictures: readonly CategoryPicture[];
  readonly brands: readonly Brand[];
  readonly articles: readonly DemoArticle[];
  readonly offers: readonly Offer[];
  readonly photos: readonly PhotoSpec[];
}

export interface CatalogueOptions {
  /** The generation day: offers are dated from it. */
  readonly today: Date;
  /** Items in the level-1 category "Magazzino"; 0 leaves the category out. */
  readonly bigCategory: number;
  readonly seed?: number;
}

/** The customer code of the demo customer: one offer is reserved to it. */
export const DEMO_CUSTOMER_CODE = 1001;
/** Fixed outside the numbered tree, so that the large category never moves the other ids. */
export const BIG_CATEGORY_ID = 900;
export const BIG_CATEGORY_NAME = 'Magazzino';
export const PRICE_LISTS: readonly { readonly listino: number; readonly factor: number }[] = [
  { listino: 0, factor: 1 },
  { listino: 1, factor: 0.95 },
  { listino: 2, factor: 0.9 },
];

const DEFAULT_SEED = 20240611;

// ---- helpers --------------------------------------------------------------------------------------

/** Rounded to cents, halves away from zero. */
export function round2(v: number): number {
  return (Math.sign(v) * Math.round(Math.abs(v) * 100 + 1e-9)) / 100;
}

/** "d-m-Y" as the offers file writes dates: day, month, year joined by "-". */
export function offerDate(day: Date): string {
  const dd = String(day.getDate()).padStart(2, '0');
  const mm = String(day.getMonth() + 1).padStart(2, '0');
  return `${dd}-${mm}-${day.getFullYear()}`;
}

/** The day a "d-m-Y" text names, at 00:00 local time; undefined for an empty or unreadable text. */
export function parseOfferDate(text: string): Date | undefined {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text);
  if (!m) return undefined;
  return new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
}

export function addDays(day: Date, n: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + n);
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function shelfPrice(v: number): number {
  // Shelf prices end in 9 cents, as shops print them.
  return Math.max(0.49, Math.round(v * 10) / 10 - 0.01);
}

function pricesFor(gross: number, iva: number): PriceEntry[] {
  const net = round2(gross / (1 + iva / 100));
  return PRICE_LISTS.map(({ listino, factor }) => ({ listino, prezzo: round2(net * factor) }));
}

function describe(name: string, brand: Brand, line: ProductLine, format: string, kg: number): string {
  const items = [format !== '' ? `<li>Formato: ${escapeHtml(format)}</li>` : '', `<li>Peso: ${String(kg).replace('.', ',')} kg</li>`];
  return (
    `<p><strong>${escapeHtml(name)}</strong> di <em>${escapeHtml(brand.value)}</em>.</p>` +
    `<p>${escapeHtml(line.text)}</p><ul>${items.join('')}</ul>`
  );
}

// ---- building -------------------------------------------------------------------------------------

interface Placed {
  readonly node: Node;
  readonly family: Family;
  readonly level: number;
  readonly parent: Placed | undefined;
  /** Place in the walk of the tree: items are numbered in this order. */
  readonly seq: number;
  id: number;
}

function placeTree(): Placed[][] {
  const levels: Placed[][] = [[], [], [], [], []];
  let seq = 0;
  const walk = (node: Node, family: Family, level: number, parent: Placed | undefined): void => {
    const placed: Placed = { node, family, level, parent, seq: seq++, id: 0 };
    levels[level - 1].push(placed);
    for (const child of node.children ?? []) walk(child, family, level + 1, placed);
  };
  for (const family of FAMILIES) walk(family.root, family, 1, undefined);
  // Ids run level by level, so that every id is unique across the five files.
  let next = 1;
  for (const level of levels) for (const placed of level) placed.id = next++;
  return levels;
}

function pathOf(placed: Placed): number[] {
  const ids: number[] = [];
  for (let p: Placed | undefined = placed; p; p = p.parent) ids.unshift(p.id);
  return ids;
}

function brandOf(id: number): Brand {
  const brand = BRANDS.find((b) => b.id === id);
  if (!brand) throw new Error(`unknown brand ${id}`);
  return brand;
}

interface Built {
  readonly articles: DemoArticle[];
  readonly photos: PhotoSpec[];
}

function buildArticles(levels: readonly Placed[][], rng: Random): Built {
  const articles: DemoArticle[] = [];
  const photos: PhotoSpec[] = [];
  const counters = new Map<string, number>();
  for (const placed of levels.flat().sort((a, b) => a.seq - b.seq)) {
    const line = placed.node.products;
    if (!line || placed.node.hidden) continue;
    const { family } = placed;
    const categorie = pathOf(placed);
    const formats = line.sizing ? [f('', line.kg ?? 0.2, 1)] : (line.formats ?? [f('', 1, 1)]);
    line.names.forEach((name, n) => {
      formats.forEach((format) => {
        const count = (counters.get(family.prefix) ?? 0) + 1;
        counters.set(family.prefix, count);
        const code = `${family.prefix}${String(count).padStart(4, '0')}`;
        const brand = brandOf(line.brands[(n + count) % line.brands.length]);
        const gross = shelfPrice(line.price * format.factor * (0.92 + 0.16 * rng.next()) * (1 + 0.06 * n));
        const desArt = format.label === '' ? name : `${name} ${format.label}`;
        const base = {
          CodArt: code,
          DesArt: desArt,
          DesWeb: describe(name, brand, line, format.label, format.kg),
          Iva: line.iva,
          Peso: format.kg,
          Brand: brand.id,
          Categorie: categorie,
        };
        const label = name;
        if (line.sizing) {
          const colours = rng.shuffle(COLOURS).slice(0, rng.int(2, 4));
          const combinations: Combination[] = [];
          for (const size of SIZES[line.sizing]) {
            colours.forEach((colour, c) => {
              combinations.push({
                IdTaglia: size.id,
                Taglia: size.name,
                IdColore: colour.id,
                Colore: colour.name,
                Esistenza: rng.chance(0.25) ? 0 : rng.int(1, 12),
                // The first colour shows the main photo; the others their own "_foto0N" photo.
                FotoCmb: [c === 0 ? 1 : c + 1],
              });
            });
          }
          const main = `${code}.jpg`;
          const first = colours[0];
          photos.push({ file: main, shape: line.shape, background: family.background, tint: first.hex, label, view: 1 });
          colours.slice(1).forEach((colour, c) => {
            photos.push({
              file: `${code}_foto0${c + 2}.jpg`,
              shape: line.shape,
              background: family.background,
              tint: colour.hex,
              label,
              view: 1,
            });
          });
          const item: CatalogueItem = { ...base, Foto: [main], TaglieColori: combinations };
          articles.push({ item, esistenza: combinations.reduce((s, c) => s + c.Esistenza, 0), prezzi: pricesFor(gross, line.iva) });
          return;
        }
        const r = rng.next();
        const photoCount = r < 0.07 ? 0 : r < 0.72 ? 1 : r < 0.9 ? 2 : 3;
        const foto = Array.from({ length: photoCount }, (_, v) => (v === 0 ? `${code}.jpg` : `${code}_${v + 1}.jpg`));
        foto.forEach((file, v) => {
          photos.push({ file, shape: line.shape, background: family.background, tint: line.tint, label, view: (v + 1) as 1 | 2 | 3 });
        });
        const esistenza = rng.chance(0.09) ? 0 : rng.int(1, 90);
        const item: CatalogueItem = photoCount > 0 ? { ...base, Foto: foto } : base;
        articles.push({ item, esistenza, prezzi: pricesFor(gross, line.iva) });
      });
    });
  }
  return { articles, photos };
}

/** Makes sure the cases the app must handle are there, whatever the generator drew. */
function settleSpecialCases(articles: DemoArticle[]): void {
  const replace = (index: number, change: (a: DemoArticle) => DemoArticle): void => {
    articles[index] = change(articles[index]);
  };
  const plain = articles.map((a, i) => ({ a, i })).filter(({ a }) => !a.item.TaglieColori);
  // One item sold below zero: the shop delivered before loading the stock.
  const negative = plain.at(6);
  if (negative) replace(negative.i, (a) => ({ ...a, esistenza: -2 }));
  const empty = plain.at(9);
  if (empty) replace(empty.i, (a) => ({ ...a, esistenza: 0 }));
  // An item whose photo list is there but empty.
  const noPhotos = plain.find(({ a }) => a.item.Foto === undefined && a.esistenza > 0);
  if (noPhotos) replace(noPhotos.i, (a) => ({ ...a, item: { ...a.item, Foto: [] } }));
  // An item in sizes and colours with no stock left in any of them.
  const soldOut = articles.findIndex((a) => a.item.TaglieColori && a.item.Categorie.length === 3 && a.item.DesArt.startsWith('Gonna'));
  if (soldOut >= 0) {
    replace(soldOut, (a) => ({
      ...a,
      esistenza: 0,
      item: { ...a.item, TaglieColori: (a.item.TaglieColori ?? []).map((c) => ({ ...c, Esistenza: 0 })) },
    }));
  }
}

function buildOffers(articles: readonly DemoArticle[], today: Date, rng: Random): Offer[] {
  const base = (a: DemoArticle): number => a.prezzi[0]?.prezzo ?? 0;
  const pool = rng.shuffle(articles.filter((a) => a.esistenza > 0));
  let at = 0;
  const take = (): DemoArticle => {
    const a = pool.at(at++);
    if (!a) throw new Error('not enough items for the offers');
    return a;
  };
  const offer = (a: DemoArticle, off: number, from: number, to: number | undefined, codCli = 0): Offer => ({
    CodArt: a.item.CodArt,
    CodCli: codCli,
    Prezzo: round2(base(a) * (1 - off)),
    'Data Iniziale': offerDate(addDays(today, from)),
    'Data Finale': to === undefined ? '' : offerDate(addDays(today, to)),
  });
  const offers: Offer[] = [];
  // In force for everybody; two of them end today, which still counts.
  for (let i = 0; i < 12; i++) offers.push(offer(take(), [0.15, 0.2, 0.25, 0.3][i % 4], -rng.int(1, 10), i < 2 ? 0 : rng.int(5, 25)));
  offers.push(offer(take(), 0.35, -3, 12, DEMO_CUSTOMER_CODE));
  // Ended.
  offers.push(offer(take(), 0.2, -20, -1));
  offers.push(offer(take(), 0.25, -40, -12));
  offers.push(offer(take(), 0.3, -60, -31));
  // Starting tomorrow.
  offers.push(offer(take(), 0.2, 1, 15));
  offers.push(offer(take(), 0.25, 1, 8));
  // Two offers in force for one item: the later one in the file sets the price.
  const twice = take();
  offers.splice(3, 0, offer(twice, 0.1, -10, 10));
  offers.push(offer(twice, 0.3, -2, 6));
  // A start date without an end date cannot be judged; the app must skip it and go on.
  offers.push(offer(take(), 0.4, -5, undefined));
  return offers;
}

const BIG_NAMES: readonly string[] = [
  'Scatola in cartone',
  'Nastro adesivo',
  'Busta imbottita',
  'Rotolo di etichette',
  'Film estensibile',
  'Sacchi per rifiuti',
  'Guanti monouso',
  'Vaschette in alluminio',
];

/** The photos the large category shares: a few files for thousands of items. */
export const BIG_PHOTO_COUNT = 6;

export function bigCategoryPhotos(): PhotoSpec[] {
  const tints = ['#b08d57', '#8d6e63', '#a1887f', '#90a4ae', '#bcaaa4', '#9e9d24'];
  return tints.map((tint, i) => ({
    file: `magazzino_${i + 1}.jpg`,
    shape: 'parcel',
    background: '#eceff1',
    tint,
    label: BIG_CATEGORY_NAME,
    view: 1,
  }));
}

export function bigCategoryArticles(count: number, seed = DEFAULT_SEED): DemoArticle[] {
  const rng = new Random(seed ^ 0x5eed);
  const out: DemoArticle[] = [];
  for (let i = 1; i <= count; i++) {
    const name = BIG_NAMES[i % BIG_NAMES.length];
    const code = `MG${String(i).padStart(5, '0')}`;
    const desArt = `${name} lotto ${String(i).padStart(5, '0')}`;
    const gross = shelfPrice(1 + rng.next() * 30);
    out.push({
      item: {
        CodArt: code,
        DesArt: desArt,
        DesWeb: `<p><strong>${escapeHtml(desArt)}</strong></p><p>Materiale di consumo per il magazzino.</p>`,
        Foto: [`magazzino_${(i % BIG_PHOTO_COUNT) + 1}.jpg`],
        Iva: 22,
        Peso: round2(0.1 + rng.next() * 5),
        Brand: 14,
        Categorie: [BIG_CATEGORY_ID],
      },
      esistenza: rng.chance(0.05) ? 0 : rng.int(1, 500),
      prezzi: pricesFor(gross, 22),
    });
  }
  return out;
}

export function buildCatalogue(options: CatalogueOptions): Catalogue {
  const seed = options.seed ?? DEFAULT_SEED;
  const rng = new Random(seed);
  const levels = placeTree();
  const categories = levels.map((level, k) =>
    level.map((p): CategoryRecord => {
      const record = { id: p.id, value: p.node.name, visualizza: p.node.hidden ? 0 : 1 } as const;
      return k === 0 || !p.parent ? record : { ...record, parentid: p.parent.id };
    }),
  );
  const categoryPictures: CategoryPicture[] = levels.flat().map((p) => ({ id: p.id, glyph: p.family.glyph, colour: p.family.accent }));
  const { articles, photos } = buildArticles(levels, rng);
  settleSpecialCases(articles);
  const offers = buildOffers(articles, options.today, rng);
  if (options.bigCategory > 0) {
    (categories[0]).push({ id: BIG_CATEGORY_ID, value: BIG_CATEGORY_NAME, visualizza: 1 });
    categoryPictures.push({ id: BIG_CATEGORY_ID, glyph: 'parcel', colour: '#795548' });
    articles.push(...bigCategoryArticles(options.bigCategory, seed));
    photos.push(...bigCategoryPhotos());
  }
  return { categories, categoryPictures, brands: BRANDS, articles, offers, photos };
}

/** The id of the category reached by these names, level 1 first. */
export function categoryId(catalogue: Catalogue, names: readonly string[]): number {
  let parent: number | undefined;
  names.forEach((name, k) => {
    const found = catalogue.categories[k]?.find((c) => c.value === name && c.parentid === parent);
    if (!found) throw new Error(`no category ${names.slice(0, k + 1).join(' > ')}`);
    parent = found.id;
  });
  if (parent === undefined) throw new Error('no category names given');
  return parent;
}
