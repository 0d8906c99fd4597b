import { defineQuery } from './query';
import { statement } from './statements';

/** The admin settings rows: `name` and the field description in `payload`, in their set order. */
export const config = defineQuery({
  name: 'config',
  params: [],
  access: 'public',
  run(ctx) {
    return statement(ctx.db, 'SELECT name, payload FROM config ORDER BY position, name').all() as Record<string, unknown>[];
  },
});
