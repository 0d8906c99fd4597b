import { storedAddresses } from './addresses';
import { defineQuery, requireSelf } from './query';

/** One row per stored address entry, as the app wrote it. */
export const indirizzi = defineQuery({
  name: 'indirizzi',
  params: ['id'],
  access: 'user',
  async run(ctx, [userId]) {
    requireSelf(ctx, userId);
    return await storedAddresses(ctx.db, userId);
  },
});
