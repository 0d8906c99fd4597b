// The side menus of the MENU tab: one for visitors, one for customers, one for administrators. Drawn by
// menus-view.ts.

import { _www_azienda } from '../../app/constants';
import { flag } from '../../app/config';
import { isSignedIn } from '../../app/stores';
import { SidePanel, type PanelRow } from '../../ui/side-panel';
import type { Stack } from '../../ui/stack';
import { runTap, type ViewContext } from '../context';
import type { SideMenus } from './navigation';

/** The shops whose administrators' heading is white; every other shop's is red. */
const WHITE_HEADING_SHOPS = ['falvina', 'gondrel'];

export function headingClass(shop: string): string {
  return WHITE_HEADING_SHOPS.includes(shop) ? 'app-menu-heading-white' : 'app-menu-heading-red';
}

export const ANON_ROWS: readonly PanelRow[] = [
  { id: 1, text: 'Registrati', icon: 'user' },
  { id: 2, text: 'Login', icon: 'right-to-bracket' },
];

export const CUSTOMER_ROWS: readonly PanelRow[] = [
  { id: 1, text: 'Profilo', icon: 'user' },
  { id: 2, text: 'Indirizzi', icon: 'truck' },
  { id: 3, text: 'Ordini', icon: 'file' },
  { id: 4, text: 'Esci', icon: 'right-from-bracket' },
];

export function adminRows(shop: string = _www_azienda): readonly PanelRow[] {
  return [
    { id: 1, text: 'Account', icon: 'user' },
    { id: 3, text: 'Ordini', icon: 'file' },
    { id: 4, text: 'Esci', icon: 'right-from-bracket' },
    { text: '' },
    { text: '' },
    { text: 'Amministrazione', heading: true, className: headingClass(shop) },
    { id: 5, text: 'Gestione Utenti', icon: 'users' },
    { id: 6, text: 'Impostazioni', icon: 'cogs' },
  ];
}

export type MenuKind = 'anon' | 'customer' | 'admin';

/** Which menu the MENU tab opens for whoever is signed in. */
export function menuFor(stores: ViewContext['stores']): MenuKind {
  if (!isSignedIn(stores)) return 'anon';
  return flag(stores._last_login._l?.is_employee) ? 'admin' : 'customer';
}

export interface MenusDeps {
  readonly x_view: Stack;
  readonly profile: { openProfile(admin: boolean): void | Promise<void>; openAddresses(): void | Promise<void> };
  readonly account: { signOut(): Promise<void> };
  /** The administrators' users list, refreshed when their menu opens; shown once its code has come. */
  readonly users: { refresh(): void; openUsers(): Promise<void> };
  /** The shop settings, shown once their code has come. */
  readonly settings: { openSettings(): Promise<void> };
  /** Shows the order history, once its code has come. */
  readonly orders: { openOrders(): Promise<void> };
}

export interface Menus extends SideMenus {
  readonly x_menu_anon: SidePanel;
  readonly x_menu: SidePanel;
  readonly x_menuadmin: SidePanel;
  /** Closes whichever menu is open; true when one was (the back key closes it and does nothing more). */
  closeOpen(): boolean;
}

export function createMenus(ctx: ViewContext, deps: MenusDeps): Menus {
  const { x_view, profile, account } = deps;
  const x_menu_anon = new SidePanel('x_menu_anon', ANON_ROWS);
  const x_menu = new SidePanel('x_menu', CUSTOMER_ROWS);
  const x_menuadmin = new SidePanel('x_menuadmin', adminRows());
  const panels = { anon: x_menu_anon, customer: x_menu, admin: x_menuadmin } as const;

  const actions = {
    anon: { 1: () => x_view.show('registrazione'), 2: () => x_view.show('login') },
    customer: {
      1: () => profile.openProfile(false),
      2: () => profile.openAddresses(),
      3: () => deps.orders.openOrders(),
      4: () => account.signOut(),
    },
    admin: {
      1: () => profile.openProfile(true),
      3: () => deps.orders.openOrders(),
      4: () => account.signOut(),
      5: () => deps.users.openUsers(),
      6: () => deps.settings.openSettings(),
    },
  } satisfies Record<MenuKind, Record<number, () => unknown>>;

  for (const kind of ['anon', 'customer', 'admin'] as const) {
    const rowActions: Readonly<Record<number, (() => unknown) | undefined>> = actions[kind];
    panels[kind].chosen.subscribe(({ id }) => {
      const action = rowActions[Number(id)];
      if (action) runTap(ctx, async () => {
        await action();
      });
    });
  }

  return {
    x_menu_anon,
    x_menu,
    x_menuadmin,
    openSideMenu: () => {
      const kind = menuFor(ctx.stores);
      const panel = panels[kind];
      if (panel.isOpen) return;
      panel.open();
      if (kind === 'admin') deps.users.refresh();
    },
    hideCustomerMenu: () => x_menu.close(),
    closeOpen: () => {
      const open = Object.values(panels).filter((p) => p.isOpen);
      for (const panel of open) panel.close();
      return open.length > 0;
    },
  };
}
