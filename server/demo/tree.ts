/*
 * Nested literals, built once when the module loads, describe a forest of shop categories. Each
 * family owns one root; a node either splits into children or ends in one product line, and a
 * hidden node has no products of its own. Small builder functions and shared format lists keep the
 * literals short, and they must stand above the tree because it calls them while loading. Product
 * lines refer outwards by value: to brands by numeric id and to size scales by key. The compiler
 * checks shapes, glyphs and scale keys, but not whether a brand id exists or a weight or factor
 * makes sense.
 */
import type { Brand, Glyph, Shape } from './catalogue';

// The demo shop's assortment: five families of categories with the product lines of their leaves.

export interface Format {
  /**
   * Free text in Italian notation, with a decimal comma as in "0,75 l". The weight is not derived
   * from it: that same label goes with 1.25 kg for wine and 0.75 kg for oil, so changing a label
   * means checking `kg` by hand.
   */
  readonly label: string;
  /**
   * Weight in kilograms of the whole pack, not of one piece: "6 x 1,5 l" of water is 9. It may
   * exceed the net content, as with a 0.75 l wine bottle at 1.25.
   */
  readonly kg: number;
  /**
   * Price relative to the line's first format, whose factor is 1 in every list here, in keeping
   * with `price` being that format's price. Spaghetti at 1.09 with factor 1.8 for the 1 kg pack
   * come to 1.962 before rounding, less than two 500 g packs at 2.18. Factors are set by hand and
   * do not follow weight: 12 x 0,5 l of water weighs less than 6 x 1,5 l yet has factor 1.2.
   */
  readonly factor: number;
}

/**
 * Keys of the size scales in `SIZES`. That table is a Record over this union, so adding a key here
 * without its list of sizes fails to compile, as does a product line naming a scale that is not
 * listed.
 */
export type Sizing = 'lettere' | 'numeri' | 'calze' | 'bimbo';

/**
 * One line stands for a group of products that share shape, tint, VAT rate, price and description
 * and differ by name. The data uses two forms: packaged goods give `formats`, clothing gives
 * `sizing` with `kg`. The Spaghetti line has four names and two formats; the men's Magliette line
 * has five names, the four sizes of "lettere" and 0.2 kg. All three fields are optional in the
 * type, so the compiler accepts a line with both forms or neither, and a new line has to keep to
 * one form by hand.
 */
export interface ProductLine {
  /**
   * Must be a member of the catalogue's `Shape` union, so a misspelt shape is a compile error at
   * the line that uses it.
   */
  readonly shape: Shape;
  /**
   * A hex colour written out in full, not a reference to `COLOURS`. Some tints coincide with an
   * entry there, such as #27406b with "Blu navy", while others, such as the trousers' #34495e,
   * have no counterpart, so a lookup by tint can find nothing.
   */
  readonly tint: string;
  /**
   * VAT rate as a percentage, not a fraction; the lines use 4, 10 and 22. The price already
   * contains it, so the net amount comes from dividing: 14.9 at 22 is 14.9 / 1.22, about 12.21.
   * Changing the rate alone leaves the shelf price as it is and moves the net amount.
   */
  readonly iva: number;
  /**
   * Ids from `BRANDS`, not positions in that array: [1, 2, 14] means Pastificio Valtorta, Molino
   * del Borgo and Falvina. The type is a plain number, so an id without a brand still compiles.
   */
  readonly brands: readonly number[];
  /** Shelf price with VAT of the first format. */
  readonly price: number;
  /**
   * One description for all the names of the line, so it must hold for each of them and should not
   * mention a detail that only one product has.
   */
  readonly text: string;
  /**
   * Product names without the brand. Where the size tells products apart it is part of the name,
   * as in "Padella antiaderente 28 cm" and "Padella antiaderente 24 cm", which therefore share one
   * price and one weight.
   */
  readonly names: readonly string[];
  /**
   * Order matters: `price` belongs to the first entry, so putting another format in front changes
   * what the price refers to. Left out for clothing, which has a size scale instead.
   */
  readonly formats?: readonly Format[];
  /** Clothing: sold in sizes and colours. */
  readonly sizing?: Sizing;
  /**
   * Weight in kilograms for lines without formats, one figure for every size and colour. For socks
   * it covers the whole pack of three pairs, 0.08. Packaged goods leave it out, since each format
   * brings its own weight.
   */
  readonly kg?: number;
}

/**
 * A category at any depth. Leaves do not share one level: "Idee regalo" is itself a root, while
 * "Spaghetti" lies five levels down, under Alimentari, Pasta, Pasta secca and Pasta lunga. Code
 * that walks the tree therefore has to recurse and decide by the fields present, not by the depth.
 */
export interface Node {
  /**
   * Not unique in the tree: "Magliette" and "Felpe" appear under both Uomo and Donna. Only the
   * path from the root tells such categories apart, so the name alone is no key.
   */
  readonly name: string;
  /**
   * Absent means visible; no node spells out false. The flag is written on parent and child alike,
   * as in "Pasta senza glutine" and its child "Mais e riso".
   */
  readonly hidden?: boolean;
  /**
   * Present only on branches, never beside `products` in this data. It may hold nothing but hidden
   * nodes, so having children does not mean having a visible one.
   */
  readonly children?: readonly Node[];
  /**
   * At most one line per category. Two groups with different prices or VAT rates need two leaves,
   * as with ground coffee and coffee beans.
   */
  readonly products?: ProductLine;
}

/**
 * A top-level category with the look that goes with it. The visible name is not stored here but on
 * `root`, so the two cannot drift apart.
 */
export interface Family {
  /**
   * Two capital letters, different for each family. Nothing in the type enforces this, so a new
   * family needs a check against the existing ones, where "CA" and "CP" are already close.
   */
  readonly prefix: string;
  readonly glyph: Glyph;
  /**
   * The pale colour of the pair; `accent` is the stronger one of the same family, as with #e3eff9
   * and #2f7fbf for drinks. Both are full six-digit hex strings.
   */
  readonly background: string;
  readonly accent: string;
  /**
   * Can be any kind of node: a branch in most families, a leaf with products for "Idee regalo", a
   * hidden node with neither for "Archivio". Reading `root.children` without allowing for
   * undefined fails on the last two.
   */
  readonly root: Node;
}

/**
 * Shorthand for one format. Weight comes before factor, and both are plain numbers, so swapping
 * them still compiles: f('1 kg', 1.8, 1) would mean a 1.8 kg pack at the price of the first
 * format.
 */
export const f = (label: string, kg: number, factor: number): Format => ({ label, kg, factor });
/**
 * The six lines of long and short pasta hold this very array, not copies of it, so an edit here
 * changes the formats of all of them at once.
 */
const PASTA = [f('500 g', 0.5, 1), f('1 kg', 1, 1.8)];
/**
 * Shared by ravioli, tortellini and egg pasta. The double pack costs 1.85 times the single one:
 * ravioli at 2.49 give 4.6065 before rounding, against 4.98 for two small packs.
 */
const FRESH = [f('250 g', 0.25, 1), f('500 g', 0.5, 1.85)];
/**
 * Shared by tomatoes and pulses. The larger tin has 1.75 times the weight for 1.6 times the price:
 * 0.89 becomes 1.424 before rounding.
 */
const TIN = [f('400 g', 0.4, 1), f('700 g', 0.7, 1.6)];
/**
 * Spread into the list of the "Sott'olio" line, which adds a 520 g jar after it. It has to come
 * first there, because its factor of 1 marks the format that `price` belongs to.
 */
const JAR = [f('280 g', 0.28, 1)];
/**
 * The standard wine bottle, the glass counted in its weight. Sparkling wine uses the list as it
 * stands; red and white spread it into a new array and add the magnum, which leaves this one
 * unchanged.
 */
const BOTTLE_075 = [f('0,75 l', 1.25, 1)];
/**
 * A visible category that ends in products. It sets no `children`, so a leaf made this way keeps
 * the rule that a node has one or the other.
 */
const leaf = (name: string, products: ProductLine): Node => ({ name, products });
/**
 * A hidden category with neither children nor products. A hidden branch that does have children
 * cannot be made with it and is written out as a literal, as "Pasta senza glutine" is.
 */
const hidden = (name: string): Node => ({ name, hidden: true });

/**
 * The annotation lets the compiler check every nested shape, glyph and size scale where it is
 * written. `readonly` holds at compile time only: nothing is frozen, and several lines share their
 * format arrays, so code that changed one at run time would change the others too. Copy before
 * altering anything.
 */
export const FAMILIES: readonly Family[] = [
  {
    prefix: 'AL',
    glyph: 'wheat',
    background: '#fbf0dc',
    accent: '#c8892b',
    root: {
      name: 'Alimentari',
      children: [
        {
          name: 'Pasta',
          children: [
            {
              name: 'Pasta secca',
              children: [
                {
                  name: 'Pasta lunga',
                  children: [
                    leaf('Spaghetti', {
                      shape: 'pack', tint: '#2f6fb3', iva: 4, brands: [1, 2, 14], price: 1.09, formats: PASTA,
                      text: 'Pasta di semola di grano duro trafilata al bronzo, dalla superficie ruvida che trattiene il condimento.',
                      names: ['Spaghetti n.5', 'Spaghettini n.3', 'Spaghettoni', 'Spaghetti alla chitarra'],
                    }),
                    leaf('Linguine', {
                      shape: 'pack', tint: '#3a7d5c', iva: 4, brands: [1, 2], price: 1.15, formats: PASTA,
                      text: 'Formato lungo e schiacciato, ideale con sughi di pesce e pesto.',
                      names: ['Linguine', 'Linguine integrali', 'Bavette', 'Trenette'],
                    }),
                    leaf('Bucatini', {
                      shape: 'pack', tint: '#b8432f', iva: 4, brands: [2, 14], price: 1.19, formats: PASTA,
                      text: "Pasta lunga forata al centro, la scelta classica per l'amatriciana.",
                      names: ['Bucatini', 'Perciatelli', 'Ziti lunghi'],
                    }),
                    hidden('Vermicelli'),
                  ],
                },
                {
                  name: 'Pasta corta',
                  children: [
                    leaf('Penne', {
                      shape: 'pack', tint: '#c0392b', iva: 4, brands: [1, 2, 14], price: 0.99, formats: PASTA,
                      text: 'Pasta corta rigata di semola di grano duro, cottura 11 minuti.',
                      names: ['Penne rigate', 'Penne lisce', 'Pennette rigate', 'Penne integrali'],
                    }),
                    leaf('Fusilli', {
                      shape: 'pack', tint: '#d35400', iva: 4, brands: [1, 14], price: 1.05, formats: PASTA,
                      text: 'Spirale che raccoglie il sugo in ogni piega.',
                      names: ['Fusilli', 'Fusilli bucati', 'Fusilli integrali', 'Eliche'],
                    }),
                    leaf('Rigatoni', {
                      shape: 'pack', tint: '#8e44ad', iva: 4, brands: [2, 14], price: 1.12, formats: PASTA,
                      text: 'Formato corto e robusto, perfetto per i sughi di carne e la pasta al forno.',
                      names: ['Rigatoni', 'Mezze maniche rigate', 'Tortiglioni', 'Paccheri'],
                    }),
                  ],
                },
                leaf('Pasta integrale', {
                  shape: 'bag', tint: '#8d6e4a', iva: 4, brands: [2, 13], price: 1.79, formats: [f('400 g', 0.4, 1)],
                  text: 'Pasta di cereali integrali, ricca di fibre.',
                  names: ['Spaghetti di farro', 'Penne di kamut', 'Fusilli di grano saraceno', 'Sedanini integrali'],
                }),
                { name: 'Pasta senza glutine', hidden: true, children: [hidden('Mais e riso')] },
              ],
            },
            {
              name: 'Pasta fresca',
              children: [
                {
                  name: 'Ripiena',
                  children: [
                    leaf('Ravioli', {
                      shape: 'tray', tint: '#e9c46a', iva: 10, brands: [1, 14], price: 2.49, formats: FRESH,
                      text: 'Pasta fresca all’uovo ripiena, da conservare in frigorifero. Cottura 4 minuti.',
                      names: ['Ravioli ricotta e spinaci', 'Ravioli di magro', 'Ravioli al brasato'],
                    }),
                    leaf('Tortellini', {
                      shape: 'tray', tint: '#f4a261', iva: 10, brands: [1, 14], price: 2.79, formats: FRESH,
                      text: 'Tortellini chiusi a mano secondo la ricetta emiliana.',
                      names: ['Tortellini al prosciutto crudo', 'Tortellini alla carne', 'Tortelloni zucca e amaretti'],
                    }),
                    hidden('Agnolotti'),
                  ],
                },
                leaf('Gnocchi', {
                  shape: 'tray', tint: '#e0b872', iva: 10, brands: [14], price: 1.69, formats: [f('500 g', 0.5, 1)],
                  text: 'Gnocchi freschi pronti in 2 minuti.',
                  names: ['Gnocchi di patate', 'Gnocchetti sardi freschi', 'Gnocchi alla romana', 'Chicche di patate'],
                }),
              ],
            },
            leaf("Pasta all'uovo", {
              shape: 'box', tint: '#f1c40f', iva: 4, brands: [1, 2], price: 1.99, formats: FRESH,
              text: 'Sfoglia sottile con uova fresche da allevamento a terra.',
              names: ["Tagliatelle all'uovo", "Pappardelle all'uovo", "Fettuccine all'uovo", "Lasagne all'uovo"],
            }),
          ],
        },
        {
          name: 'Conserve',
          children: [
            leaf('Pomodoro', {
              shape: 'can', tint: '#c0392b', iva: 4, brands: [3, 14], price: 0.89, formats: TIN,
              text: 'Pomodoro italiano raccolto e lavorato in giornata.',
              names: ['Passata di pomodoro', 'Polpa di pomodoro', 'Pomodori pelati', 'Pomodorini ciliegino', 'Passata rustica'],
            }),
            leaf('Legumi', {
              shape: 'can', tint: '#6a994e', iva: 10, brands: [3], price: 0.79, formats: TIN,
              text: 'Legumi già cotti, pronti da scaldare o da aggiungere alle insalate.',
              names: ['Ceci lessati', 'Fagioli borlotti', 'Fagioli cannellini', 'Lenticchie'],
            }),
            leaf("Sott'olio", {
              shape: 'jar', tint: '#7a8b3a', iva: 10, brands: [3, 15], price: 3.49, formats: [...JAR, f('520 g', 0.52, 1.7)],
              text: "Verdure selezionate conservate in olio extravergine d'oliva.",
              names: ["Carciofini sott'olio", "Funghi porcini sott'olio", 'Melanzane grigliate', 'Pomodori secchi'],
            }),
            hidden('Sottaceti'),
          ],
        },
        {
          name: 'Colazione',
          children: [
            leaf('Biscotti', {
              shape: 'box', tint: '#d4a373', iva: 10, brands: [4, 14], price: 2.19, formats: [f('350 g', 0.35, 1), f('700 g', 0.7, 1.8)],
              text: 'Biscotti da colazione senza olio di palma.',
              names: ['Frollini al burro', 'Biscotti integrali', 'Cantucci alle mandorle', 'Wafer alla nocciola'],
            }),
            leaf('Marmellate', {
              shape: 'jar', tint: '#e76f51', iva: 10, brands: [4, 16], price: 2.89, formats: [f('340 g', 0.34, 1), f('700 g', 0.7, 1.8)],
              text: 'Frutta italiana e zucchero di canna, cotta a bassa temperatura.',
              names: ['Confettura di albicocche', 'Confettura di fragole', 'Marmellata di arance', 'Crema di nocciole'],
            }),
            {
              name: 'Caffè',
              children: [
                leaf('Caffè macinato', {
                  shape: 'bag', tint: '#6f4e37', iva: 22, brands: [5], price: 3.29, formats: [f('250 g', 0.25, 1), f('2 x 250 g', 0.5, 1.9)],
                  text: 'Miscela tostata lentamente, macinatura per moka.',
                  names: ['Caffè moka classico', 'Caffè 100% arabica', 'Caffè decaffeinato'],
                }),
                leaf('Caffè in grani', {
                  shape: 'bag', tint: '#4e342e', iva: 22, brands: [5], price: 13.9, formats: [f('1 kg', 1, 1)],
                  text: 'Caffè in grani per macchine automatiche.',
                  names: ['Caffè in grani crema', 'Caffè in grani espresso bar'],
                }),
                leaf('Capsule', {
                  shape: 'box', tint: '#3d405b', iva: 22, brands: [5], price: 4.49, formats: [f('20 capsule', 0.12, 1), f('50 capsule', 0.3, 2.3)],
                  text: 'Capsule compatibili, in alluminio riciclabile.',
                  names: ['Capsule espresso intenso', 'Capsule lungo', 'Capsule ginseng'],
                }),
              ],
            },
          ],
        },
        leaf('Olio e aceto', {
          shape: 'bottle', tint: '#9aa832', iva: 4, brands: [15, 14], price: 8.9, formats: [f('0,75 l', 0.75, 1), f('1 l', 1, 1.3)],
          text: 'Condimenti per la cucina di ogni giorno.',
          names: ["Olio extravergine d'oliva", 'Olio di semi di girasole', 'Aceto balsamico di Modena', 'Aceto di vino bianco'],
        }),
      ],
    },
  },
  {
    prefix: 'BE',
    glyph: 'bottle',
    background: '#e3eff9',
    accent: '#2f7fbf',
    root: {
      name: 'Bevande',
      children: [
        leaf('Acqua', {
          shape: 'bottle', tint: '#5dade2', iva: 22, brands: [6], price: 2.39, formats: [f('6 x 1,5 l', 9, 1), f('12 x 0,5 l', 6, 1.2)],
          text: 'Acqua minerale di sorgente, confezione da trasporto.',
          names: ['Acqua naturale', 'Acqua frizzante', 'Acqua leggermente frizzante'],
        }),
        {
          name: 'Vino',
          children: [
            leaf('Rosso', {
              shape: 'wine', tint: '#7b1e3a', iva: 22, brands: [7], price: 6.9, formats: [...BOTTLE_075, f('Magnum 1,5 l', 2.6, 2.2)],
              text: 'Vino rosso da tavola, servire a 18 °C.',
              names: ['Barbera', 'Chianti', 'Montepulciano', "Nero d'Avola", 'Lambrusco'],
            }),
            leaf('Bianco', {
              shape: 'wine', tint: '#c9b458', iva: 22, brands: [7], price: 6.5, formats: [...BOTTLE_075, f('Magnum 1,5 l', 2.6, 2.2)],
              text: 'Vino bianco fresco e profumato, servire a 10 °C.',
              names: ['Vermentino', 'Soave', 'Falanghina', 'Pinot grigio'],
            }),
            leaf('Bollicine', {
              shape: 'wine', tint: '#b7a76a', iva: 22, brands: [7], price: 8.9, formats: BOTTLE_075,
              text: 'Spumante per brindisi e aperitivi.',
              names: ['Prosecco', 'Spumante brut', 'Moscato dolce'],
            }),
            hidden('Rosati'),
          ],
        },
        leaf('Succhi', {
          shape: 'carton', tint: '#f39c12', iva: 22, brands: [16], price: 1.59, formats: [f('1 l', 1.05, 1), f('3 x 200 ml', 0.65, 0.9)],
          text: 'Succo e polpa di frutta, senza coloranti.',
          names: ['Succo di pesca', "Succo d'arancia", 'Succo ACE', 'Succo di mela', 'Succo di pera', 'Spremuta di pompelmo'],
        }),
        hidden('Birra'),
      ],
    },
  },
  {
    prefix: 'CA',
    glyph: 'house',
    background: '#e4f3e8',
    accent: '#2e8b57',
    root: {
      name: 'Casa e pulizia',
      children: [
        {
          name: 'Detersivi',
          children: [
            {
              name: 'Bucato',
              children: [
                leaf('Liquido', {
                  shape: 'bottle', tint: '#1abc9c', iva: 22, brands: [8], price: 5.99, formats: [f('25 lavaggi', 1.3, 1), f('50 lavaggi', 2.6, 1.8)],
                  text: 'Efficace già a 30 °C, profumo di pulito che dura.',
                  names: ['Detersivo lavatrice', 'Ammorbidente concentrato', 'Detersivo capi delicati'],
                }),
                leaf('In polvere', {
                  shape: 'box', tint: '#16a085', iva: 22, brands: [8], price: 6.49, formats: [f('30 misurini', 2, 1), f('60 misurini', 4, 1.8)],
                  text: 'Polvere per bucato bianco e colorato.',
                  names: ['Detersivo in polvere', 'Smacchiatore in polvere', 'Candeggiante delicato'],
                }),
              ],
            },
            leaf('Piatti', {
              shape: 'spray', tint: '#f1c40f', iva: 22, brands: [8, 14], price: 1.89, formats: [f('750 ml', 0.8, 1), f('2 x 750 ml', 1.6, 1.85)],
              text: 'Sgrassa a fondo, delicato sulle mani.',
              names: ['Detersivo piatti limone', 'Gel lavastoviglie', 'Brillantante'],
            }),
            leaf('Superfici', {
              shape: 'spray', tint: '#3498db', iva: 22, brands: [8], price: 2.49, formats: [f('750 ml', 0.8, 1), f('2 x 750 ml', 1.6, 1.85)],
              text: 'Pulisce e igienizza senza lasciare aloni.',
              names: ['Sgrassatore universale', 'Detergente pavimenti', 'Anticalcare', 'Vetri e specchi'],
            }),
          ],
        },
        leaf('Carta', {
          shape: 'roll', tint: '#a3c4dc', iva: 22, brands: [9], price: 3.49, formats: [f('4 rotoli', 0.5, 1), f('12 rotoli', 1.5, 2.6)],
          text: 'Carta resistente e morbida, da fibre certificate.',
          names: ['Carta igienica', 'Rotoli cucina', 'Tovaglioli', 'Fazzoletti'],
        }),
        {
          name: 'Cucina',
          children: [
            leaf('Pentole', {
              shape: 'pot', tint: '#5d6d7e', iva: 22, brands: [10], price: 24.9, formats: [f('', 1.6, 1)],
              text: 'Alluminio con rivestimento antiaderente, adatta a induzione.',
              names: ['Padella antiaderente 28 cm', 'Padella antiaderente 24 cm', 'Pentola 24 cm', 'Casseruola 20 cm', 'Tegame 26 cm', 'Pentola a pressione 6 l'],
            }),
            leaf('Utensili', {
              shape: 'utensil', tint: '#b07d4f', iva: 22, brands: [10], price: 7.9, formats: [f('', 0.3, 1)],
              text: 'Utensili da cucina robusti e facili da pulire.',
              names: ['Mestolo in legno', 'Set coltelli', 'Grattugia', 'Scolapasta', 'Tagliere in legno', 'Apribottiglie'],
            }),
          ],
        },
      ],
    },
  },
  {
    prefix: 'AB',
    glyph: 'shirt',
    background: '#efe7f6',
    accent: '#7d4fa8',
    root: {
      name: 'Abbigliamento',
      children: [
        {
          name: 'Uomo',
          children: [
            leaf('Magliette', {
              shape: 'tshirt', tint: '#27406b', iva: 22, brands: [11], price: 14.9, sizing: 'lettere', kg: 0.2,
              text: 'Jersey di puro cotone, vestibilità regolare.',
              names: ['T-shirt girocollo uomo', 'Polo piqué uomo', 'T-shirt scollo a V uomo', 'T-shirt manica lunga uomo', 'Canottiera uomo'],
            }),
            leaf('Felpe', {
              shape: 'hoodie', tint: '#555b6e', iva: 22, brands: [11], price: 34.9, sizing: 'lettere', kg: 0.55,
              text: 'Felpa in cotone garzato, calda e leggera.',
              names: ['Felpa con cappuccio uomo', 'Felpa girocollo uomo', 'Felpa con zip uomo'],
            }),
            leaf('Pantaloni', {
              shape: 'trousers', tint: '#34495e', iva: 22, brands: [11], price: 39.9, sizing: 'numeri', kg: 0.6,
              text: 'Taglio dritto con cinque tasche.',
              names: ['Jeans regular', 'Chino in cotone', 'Pantaloni tuta', 'Bermuda in lino'],
            }),
          ],
        },
        {
          name: 'Donna',
          children: [
            leaf('Magliette', {
              shape: 'tshirt', tint: '#c0392b', iva: 22, brands: [11], price: 12.9, sizing: 'lettere', kg: 0.18,
              text: 'Cotone biologico, taglio morbido.',
              names: ['T-shirt basic donna', 'Canotta donna', 'Blusa in viscosa', 'T-shirt a righe donna', 'Top in cotone'],
            }),
            leaf('Felpe', {
              shape: 'hoodie', tint: '#8fae8b', iva: 22, brands: [11], price: 32.9, sizing: 'lettere', kg: 0.5,
              text: 'Felpa con zip e tasche laterali.',
              names: ['Felpa con zip donna', 'Felpa corta donna', 'Felpa lunga donna'],
            }),
            leaf('Gonne', {
              shape: 'skirt', tint: '#9b59b6', iva: 22, brands: [11], price: 29.9, sizing: 'lettere', kg: 0.3,
              text: 'Gonna al ginocchio con fodera.',
              names: ['Gonna a pieghe', 'Gonna in jeans', 'Gonna lunga in lino'],
            }),
          ],
        },
        {
          name: 'Bambino',
          children: [
            leaf('Tutine', {
              shape: 'babysuit', tint: '#85c1e9', iva: 22, brands: [12], price: 11.9, sizing: 'bimbo', kg: 0.12,
              text: 'Cotone morbido con bottoncini automatici.',
              names: ['Tutina in cotone', 'Body manica lunga', 'Pigiamino in ciniglia', 'Tutina con piedini'],
            }),
            hidden('Scarpine'),
          ],
        },
        leaf('Calze', {
          shape: 'socks', tint: '#2b2b2b', iva: 22, brands: [11], price: 6.9, sizing: 'calze', kg: 0.08,
          text: 'Confezione da tre paia, cotone elasticizzato.',
          names: ['Calze corte', 'Calzini in spugna', 'Calze lunghe', 'Calze sportive'],
        }),
      ],
    },
  },
  {
    prefix: 'CP',
    glyph: 'drop',
    background: '#fce8ee',
    accent: '#c2456e',
    root: {
      name: 'Cura della persona',
      children: [
        {
          name: 'Igiene',
          children: [
            leaf('Sapone', {
              shape: 'soap', tint: '#f5b7b1', iva: 22, brands: [13], price: 1.99, formats: [f('', 0.3, 1)],
              text: 'Formula delicata con estratti vegetali.',
              names: ['Sapone liquido', 'Saponetta alla lavanda', 'Bagnoschiuma agli agrumi', 'Sapone liquido ricarica', 'Crema mani'],
            }),
            leaf('Shampoo', {
              shape: 'bottle', tint: '#bb8fce', iva: 22, brands: [13], price: 3.49, formats: [f('250 ml', 0.28, 1), f('500 ml', 0.55, 1.7)],
              text: 'Per lavaggi frequenti, senza siliconi.',
              names: ['Shampoo delicato', 'Shampoo antiforfora', 'Balsamo districante'],
            }),
            leaf('Dentifrici', {
              shape: 'tube', tint: '#48c9b0', iva: 22, brands: [13], price: 2.29, formats: [f('75 ml', 0.1, 1)],
              text: 'Protezione completa per denti e gengive.',
              names: ['Dentifricio alla menta', 'Dentifricio sbiancante', 'Gel gengive sensibili', 'Spazzolino medio', 'Collutorio'],
            }),
          ],
        },
        hidden('Profumi'),
      ],
    },
  },
  {
    prefix: 'ST',
    glyph: 'star',
    background: '#fdf2d0',
    accent: '#c9a227',
    // Its only sub-categories are hidden: the level opens and shows no tile.
    root: { name: 'Stagionali', children: [hidden('Natale'), hidden('Pasqua')] },
  },
  {
    prefix: 'RG',
    glyph: 'gift',
    background: '#fff3cd',
    accent: '#d35400',
    root: leaf('Idee regalo', {
      shape: 'gift', tint: '#c0392b', iva: 22, brands: [14], price: 29.9, formats: [f('', 2, 1)],
      text: 'Confezioni regalo pronte da consegnare.',
      names: ['Cesto gastronomico', 'Confezione tre vini', 'Scatola biscotti assortiti', 'Buono regalo 50 euro', 'Cesto della colazione', 'Confezione olio e aceto'],
    }),
  },
  { prefix: 'AR', glyph: 'archive', background: '#eceff1', accent: '#607d8b', root: hidden('Archivio') },
];

/**
 * Targets of the numbers in a line's `brands`. Ids run from 1 to 16 in array order, so id 14 sits
 * at index 13; looking up by `id` avoids that shift and survives reordering. Each brand is used by
 * at least one line, so removing or renumbering one means changing those lines as well.
 */
export const BRANDS: readonly Brand[] = [
  { id: 1, value: 'Pastificio Valtorta' },
  { id: 2, value: 'Molino del Borgo' },
  { id: 3, value: 'Orti di Sole' },
  { id: 4, value: 'Dolce Mattino' },
  { id: 5, value: 'Torrefazione Aurelia' },
  { id: 6, value: 'Fonte Chiara' },
  { id: 7, value: 'Cantine Colle Alto' },
  { id: 8, value: 'Casa Lucente' },
  { id: 9, value: 'Cartiera Serena' },
  { id: 10, value: 'Cucina Viva' },
  { id: 11, value: 'Filati Lariani' },
  { id: 12, value: 'Piccole Stelle' },
  { id: 13, value: 'Natura Pura' },
  { id: 14, value: 'Falvina' },
  { id: 15, value: "Oleificio Ulivo d'Oro" },
  { id: 16, value: 'Frutteti Alpini' },
];

/**
 * A colour clothing can be sold in; unlike a line's `tint`, it has an id and a name to show.
 */
export interface Colour {
  readonly id: number;
  readonly name: string;
  readonly hex: string;
}

/**
 * Product lines do not list their colours: `ProductLine` has no field for them. These ids count
 * from 1, as do those of brands and letter sizes, so a bare 3 could be Blu navy, Orti di Sole or
 * L; keep each id together with the table it came from.
 */
export const COLOURS: readonly Colour[] = [
  { id: 1, name: 'Bianco', hex: '#f4f4f0' },
  { id: 2, name: 'Nero', hex: '#2b2b2b' },
  { id: 3, name: 'Blu navy', hex: '#27406b' },
  { id: 4, name: 'Rosso', hex: '#c0392b' },
  { id: 5, name: 'Verde salvia', hex: '#8fae8b' },
  { id: 6, name: 'Grigio melange', hex: '#9ea3a8' },
  { id: 7, name: 'Giallo ocra', hex: '#d9a31f' },
];

/**
 * One list per scale, smallest size first. Ids do not overlap between scales: letters take 1 to 4,
 * trousers 44 to 52, socks 101 to 103 and baby sizes 201 to 204, so an id alone identifies one
 * size, and a new entry should keep out of the other ranges. For trousers the id is the size
 * itself: 44 becomes id 44 with name "44". In the other scales the id says nothing about the size,
 * so show `name`.
 */
export const SIZES: Readonly<Record<Sizing, readonly { readonly id: number; readonly name: string }[]>> = {
  lettere: [
    { id: 1, name: 'S' },
    { id: 2, name: 'M' },
    { id: 3, name: 'L' },
    { id: 4, name: 'XL' },
  ],
  numeri: [44, 46, 48, 50, 52].map((n) => ({ id: n, name: String(n) })),
  calze: [
    { id: 101, name: '35-38' },
    { id: 102, name: '39-42' },
    { id: 103, name: '43-46' },
  ],
  bimbo: [
    { id: 201, name: '3 mesi' },
    { id: 202, name: '6 mesi' },
    { id: 203, name: '12 mesi' },
    { id: 204, name: '18 mesi' },
  ],
};

