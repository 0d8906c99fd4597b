// Drawing the side menus over the main screen, just below its title bar.

import { mountSidePanel } from '../../ui/render/side-panel';
import type { Menus } from './menus';
import './menus.css';

/** 250 wide on tablets, 200 on phones. */
export function menuWidth(tablet: boolean): number {
  return tablet ? 250 : 200;
}

export function drawMenus(menus: Menus, tablet: boolean): (host: HTMLElement) => () => void {
  return (host) => {
    // The title bar's height, read at each opening.
    const top = (): number => document.getElementById('x_toolbar_home')?.offsetHeight ?? 0;
    const width = menuWidth(tablet);
    // Each panel draws into a place of its own, so drawing one never replaces another.
    const place = (): HTMLElement => host.appendChild(document.createElement('div'));
    const places = [place(), place(), place()];
    const removers = [
      mountSidePanel(menus.x_menu_anon, places[0], { top, width, label: 'Menu' }),
      mountSidePanel(menus.x_menu, places[1], { top, width, label: 'Menu cliente' }),
      mountSidePanel(menus.x_menuadmin, places[2], { top, width, label: 'Menu amministratore' }),
    ];
    return () => {
      for (const remove of removers) remove();
      for (const el of places) el.remove();
    };
  };
}
