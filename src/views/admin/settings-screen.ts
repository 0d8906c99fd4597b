// The shop settings screen as the main screen knows it: its entry rule and its drawing. Kept apart from its
// flows so that the composition root registers it before that code has come: the administrators' menu shows
// the screen directly, and its entry rule must hold from the first showing.

import type { ViewContext } from '../context';
import { UNCHANGED, type ScreenDef } from '../screen-module';
import type { ShopSettings } from './settings';

/** The drawing is fetched, with the flows it draws, on the first showing. */
export function settingsScreens(ctx: ViewContext, settings: () => Promise<ShopSettings>): readonly ScreenDef[] {
  return [
    {
      id: 'admimpostazioni',
      entry: { title: UNCHANGED, searchRow: false, tabBar: true, back: true },
      draw: async () => {
        const [api, view] = await Promise.all([settings(), import('./settings-view')]);
        return view.drawSettings(ctx, api);
      },
    },
  ];
}
