// Back in the foreground: the data files reloaded, and the cart brought up to date with the server.

import { configFlag } from '../../app/config';
import type { Stack } from '../../ui/stack';
import { errorMessage, type ViewContext } from '../context';
import type { MainScreen } from './main-screen';
import { NoReply, type UserData } from '../cart/user-data';
import type { TotalsApi } from '../cart/totals';

export interface ResumeDeps {
  readonly main: Pick<MainScreen, 'x_tabbar' | 'applyCartTabRule'>;
  readonly x_view: Stack;
  readonly dataFiles: { manage_carica_json(): Promise<void> };
  readonly userData: UserData;
  readonly totals: TotalsApi;
}

export interface Resume {
  onResume(): Promise<void>;
}

export function createResume(ctx: ViewContext, deps: ResumeDeps): Resume {
  const { stores, busy } = ctx;

  async function onResume(): Promise<void> {
    // Before start-up has the shop's configuration there is nothing to bring up to date.
    const config = stores.__config_global;
    if (!config || deps.x_view.isShown('entra')) return;
    void deps.dataFiles.manage_carica_json().catch((error: unknown) => ctx.log('Error occurred: ', errorMessage(error)));
    busy.show();
    try {
      const user = stores._last_login._l;
      if (user) {
        let cartRead = false;
        try {
          cartRead = await deps.userData.loadCart(user.id_utente, { emptyWithoutCart: false });
          // The check corrects the lines in place, a weight without a note too: the totals follow it.
          if (cartRead) deps.totals.manage_ordine_totale();
        } catch (error) {
          // Already logged under its label.
          if (!(error instanceof NoReply)) throw error;
        }
        // The prune writes the whole cart: only over a stored cart that was read.
        if (cartRead && !configFlag(config, 'acq_fuori_mag')) await deps.userData.saveStockedLines();
      }
      if (configFlag(config, 'force_login')) {
        deps.x_view.show('login');
      } else if (user) {
        if (!configFlag(config, 'volantino')) deps.main.x_tabbar.hide('offerte');
        deps.main.applyCartTabRule('full');
      }
    } finally {
      busy.hide();
    }
  }

  return { onResume };
}
