// The main screen's inner screens and tabs, in order.

import { _www_azienda } from '../../app/constants';
import type { TabOption } from '../../ui/tab-bar';

/**
 * The as const keeps each name as a literal type, which the union below is derived from; the order
 * is that of the screens.
 */
export const INNER_SCREENS = [
  'x_home',
  'x_categorie1_home',
  'x_categorie2_home',
  'x_categorie3_home',
  'x_categorie4_home',
  'x_categorie5_home',
  'catalogo',
  'infoarticolo',
  'variante',
  'offerte',
  'dettaglio',
  'carrello',
  'cliente',
  'indirizzi',
  'ordini',
  'ordine',
  'stripecard',
  'paypalpay',
  'altripagamenti',
  'admmanageuser',
  'admmanageusers',
  'admimpostazioni',
] as const;

/**
 * Adding or removing a name in the list changes this union with it.
 */
export type InnerScreen = (typeof INNER_SCREENS)[number];

/**
 * Four ids are also inner screens; menu has no entry in that list.
 */
export const TABS: readonly TabOption[] = [
  { id: 'x_home', text: _www_azienda.toUpperCase(), picture: 'img/Home.png' },
  { id: 'x_categorie1_home', text: 'CATEGORIE', picture: 'img/Categorie.png' },
  { id: 'offerte', text: 'VOLANTINO', picture: 'img/Volantino.png' },
  { id: 'carrello', text: 'CARRELLO', picture: 'img/Carrello.png' },
  { id: 'menu', text: 'MENU', icon: 'bars' },
];
