// The administrators' user screens as the main screen knows them: their entry rule and their drawings. Kept
// apart from their flows so that the composition root registers them before that code has come: the
// administrators' menu shows the list at once, and its entry rule must hold from the first showing.

import type { ViewContext } from '../context';
import { UNCHANGED, type ScreenDef, type ScreenEntryRule } from '../screen-module';
import type { Users } from './users';

/** Both screens: the search row of the main screen hidden, the tab bar kept, the back button enabled. */
export const USERS_ENTRY: ScreenEntryRule = { title: UNCHANGED, searchRow: false, tabBar: true, back: true };

/** The list and the user's settings; each drawing is fetched, with the flows it draws, on its first showing. */
export function usersScreens(ctx: ViewContext, users: () => Promise<Users>): readonly ScreenDef[] {
  const drawing = async (name: 'drawUsers' | 'drawUser') => {
    const [api, view] = await Promise.all([users(), import('./users-view')]);
    return view[name](ctx, api);
  };
  return [
    { id: 'admmanageusers', entry: USERS_ENTRY, draw: () => drawing('drawUsers') },
    { id: 'admmanageuser', entry: USERS_ENTRY, draw: () => drawing('drawUser') },
  ];
}
