import { defineQuery, parseJsonObject, QueryError } from './query';
import { statement } from './statements';

/** Writes a setting's new value into its field description. */
export const configUpsert = defineQuery({
  name: 'config upsert',
  params: ['text', 'value'],
  access: 'employee',
  run(ctx, [name, value]) {
    const row = statement(ctx.db, 'SELECT payload FROM config WHERE name = ?').get(name) as { payload: string } | undefined;
    if (!row) throw new QueryError('Impostazione sconosciuta', name.slice(0, 60));
    const field = parseJsonObject(row.payload, 'Impostazione');
    field.value = settingValue(value);
    statement(ctx.db, 'UPDATE config SET payload = ? WHERE name = ?').run(JSON.stringify(field), name);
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
