import { defineQuery, parseJsonObject, QueryError } from './query';

/** Writes a setting's new value into its field description. */
export const configUpsert = defineQuery({
  name: 'config upsert',
  params: ['text', 'value'],
  access: 'employee',
  async run(ctx, [name, value]) {
    // The description is read and written back whole: nothing may change it in between.
    await ctx.db.transaction(async (tx) => {
      const row = await tx.get<{ payload: string }>('SELECT payload FROM config WHERE name = ?', [name]);
      if (!row) throw new QueryError('Impostazione sconosciuta', name.slice(0, 60));
      const field = parseJsonObject(row.payload, 'Impostazione');
      field.value = settingValue(value);
      await tx.run('UPDATE config SET payload = ? WHERE name = ?', [JSON.stringify(field), name]);
    });
    return [];
  },
});

/**
 * The app sends the opening times as JSON text ("\"08:30\"") and every other value as the form gives it;
 * only a quoted JSON text is unwrapped, so a text field holding "12" stays a text.
 */
function settingValue(value: unknown): unknown {
  if (typeof value === 'string' && value.startsWith('"')) {
    try {
      const inner: unknown = JSON.parse(value);
      if (typeof inner === 'string') return inner;
    } catch {
      // not JSON after all: keep the text as sent
    }
  }
  return value;
}
