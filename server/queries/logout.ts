import { defineQuery } from './query';

/** Signs out: the session ends on the server, not only in the app. Answers the same when there was none. */
export const logout = defineQuery({
  name: 'logout',
  params: [],
  access: 'public',
  async run(ctx) {
    await ctx.endSession();
    return [];
  },
});
