// The list and chooser models that several screens read and the data files and queries fill: one set per run.

import { DataList, type Id } from '../ui/data-list';
import { Chooser } from './chooser';
import type { Carrier, CartLine, ShopRecord } from './stores';

export { Chooser } from './chooser';

/** A record of a screen list: any fields, an id once the list holds it. */
export interface ListEntry extends ShopRecord {
  id?: Id;
}

/** An item of the catalogue; its other fields come with the catalogue's records. */
export interface CatalogueItem extends ListEntry {
  CodArt?: string;
  /** The offer price, above 0 while an offer is in force. */
  offerta?: number;
}

/** An entry of "categorie1.json" … "categorie5.json". */
export interface Category extends ListEntry {
  id: Id;
  value: string;
  /** The parent one level up; absent at level 1. */
  parentid?: Id;
  visualizza?: unknown;
}

/** An entry of "pagamenti.json". */
export interface PaymentMethod extends ShopRecord {
  id: Id;
  value: string;
  enable?: unknown;
  default?: unknown;
  next?: unknown;
  showDestinazione?: unknown;
}

/** A level-1 category as an option of the administrators' category selector. */
export interface CategoryOption {
  readonly id: Id;
  readonly value: string;
}

export interface Lists {
  readonly x_catalogo: DataList<CatalogueItem>;
  /** Follows `x_catalogo` once the data files are loaded. */
  readonly x_offerte: DataList<CatalogueItem>;
  readonly x_carrello: DataList<CartLine>;
  readonly x_dettaglio: DataList<ListEntry>;
  readonly x_categorie1: DataList<Category>;
  readonly x_categorie2: DataList<Category>;
  readonly x_categorie3: DataList<Category>;
  readonly x_categorie4: DataList<Category>;
  readonly x_categorie5: DataList<Category>;
  readonly x_indirizzi: DataList<ListEntry>;
  readonly x_ordini: DataList<ListEntry>;
  readonly x_users: DataList<ListEntry>;
  /** The carrier field of the order screen. */
  readonly x_vettore: Chooser<Carrier>;
  /** The payment field of the order screen. */
  readonly x_pagamento: Chooser<PaymentMethod>;
  /** The administrators' selector of hidden level-1 categories. */
  readonly list_cat: Chooser<CategoryOption>;
}

export type CategoryListName = 'x_categorie1' | 'x_categorie2' | 'x_categorie3' | 'x_categorie4' | 'x_categorie5';

export function createLists(): Lists {
  return {
    x_catalogo: new DataList<CatalogueItem>(),
    x_offerte: new DataList<CatalogueItem>(),
    x_carrello: new DataList<CartLine>(),
    x_dettaglio: new DataList<ListEntry>(),
    x_categorie1: new DataList<Category>(),
    x_categorie2: new DataList<Category>(),
    x_categorie3: new DataList<Category>(),
    x_categorie4: new DataList<Category>(),
    x_categorie5: new DataList<Category>(),
    x_indirizzi: new DataList<ListEntry>(),
    x_ordini: new DataList<ListEntry>(),
    x_users: new DataList<ListEntry>(),
    x_vettore: new Chooser<Carrier>('x_vettore'),
    x_pagamento: new Chooser<PaymentMethod>('x_pagamento'),
    list_cat: new Chooser<CategoryOption>('list_cat'),
  };
}
