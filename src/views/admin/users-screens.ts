// The administrators' user screens as the main screen knows them: their entry rule, and their drawings through
// their flows. Kept apart from those so that the composition root registers them before that code has come: the
// administrators' menu shows the list at once, and its entry rule must hold from the first showing.

import { UNCHANGED, type ScreenDef, type ScreenEntryRule } from '../screen-module';
import type { Users } from './users';

/** Both screens: the search row of the main screen hidden, the tab bar kept, the back button enabled. */
export const USERS_ENTRY: ScreenEntryRule = { title: UNCHANGED, searchRow: false, tabBar: true, back: true };

export type UsersScreen = 'admmanageusers' | 'admmanageuser';

/** The list and the user's settings; each drawing is fetched, after the flows it draws, on its first showing. */
export function usersScreens(users: () => Promise<Pick<Users, 'drawing'>>): readonly ScreenDef[] {
  return (['admmanageusers', 'admmanageuser'] as const).map((id) => ({ id, entry: USERS_ENTRY, draw: async () => (await users()).drawing(id) }));
}
