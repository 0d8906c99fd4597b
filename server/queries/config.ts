import { defineQuery } from './query';

/** The admin settings rows: `name` and the field description in `payload`, in their set order. */
export const config = defineQuery({
  name: 'config',
  params: [],
  access: 'public',
  run(ctx) {
    return ctx.db.all<Record<string, unknown>>('SELECT name, payload FROM config ORDER BY position, name');
  },
});
