// The main screen's widgets as models, with no drawing, so that the flows run without a page.

import { _www_azienda } from '../app/constants';
import type { PopupMenu } from '../ui/popup-menu';
import { Stack } from '../ui/stack';
import { TabBar, type TabOption } from '../ui/tab-bar';
import { Frame } from './frame';

/** The screens of the main screen's inner stack, in order. */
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

export type InnerScreen = (typeof INNER_SCREENS)[number];

export const TABS: readonly TabOption[] = [
  { id: 'x_home', text: _www_azienda.toUpperCase(), picture: 'img/Home.png' },
  { id: 'x_categorie1_home', text: 'CATEGORIE', picture: 'img/Categorie.png' },
  { id: 'offerte', text: 'VOLANTINO', picture: 'img/Volantino.png' },
  { id: 'carrello', text: 'CARRELLO', picture: 'img/Carrello.png' },
  { id: 'menu', text: 'MENU', icon: 'bars' },
];

/** Content of an inner screen, drawn by the module that owns the screen. */
export type ScreenMount = (host: HTMLElement) => () => void;

export interface Home {
  readonly x_view2: Stack;
  readonly x_tabbar: TabBar;
  readonly frame: Frame;
  /** Each inner screen's content, registered by its owner before the main screen is drawn. */
  readonly screens: Map<string, ScreenMount>;
  /** What the frame's controls run; filled by the composition root. */
  readonly actions: HomeActions;
  /** The item sort menu `x_articoli_sort`, opened next to the sort icon `x_sort`. */
  sortMenu: PopupMenu | null;
}

export interface HomeActions {
  refresh: () => void;
  ordina: () => void;
  /** Each keystroke in the search field, with its text. */
  typed: (text: string) => void;
  /** The magnifier, or Enter in the field. */
  magnifier: () => void;
  /** The search field's value changed (editing ended, or the clear button emptied it). */
  searchChanged: (previous: string, next: string) => void;
}

const noAction = (): void => undefined;

export function createHome(): Home {
  const x_view2 = new Stack('x_view2', INNER_SCREENS, 'x_home');
  const x_tabbar = new TabBar('x_tabbar', TABS, { stack: x_view2, marked: 'x_home' });
  return {
    x_view2,
    x_tabbar,
    frame: new Frame(),
    screens: new Map(),
    actions: { refresh: noAction, ordina: noAction, typed: noAction, magnifier: noAction, searchChanged: noAction },
    sortMenu: null,
  };
}
