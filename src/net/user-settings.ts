// The user settings that the administrators write into a user row's `payload`, as the app reads them.

/** The settings record; the row keeps it as a record or as JSON text. */
export type UserSettings = Readonly<Record<string, unknown>>;

/** The settings of a `payload`; an empty or unreadable text, or anything but a record, is none. */
export function parseUserSettings(payload: unknown): UserSettings | undefined {
  if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) return payload as UserSettings;
  if (typeof payload !== 'string' || payload === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(payload);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as UserSettings) : undefined;
  } catch {
    return undefined;
  }
}

/** What these rules read of the login record: the user row, present while signed in. */
export interface SignedInRow {
  readonly _l?: { readonly payload?: unknown };
}

/** The level-1 category ids the signed-in user may not see, trimmed; empty when nobody is signed in. */
export function excludedCategories(login: SignedInRow): Set<string> {
  const listed = parseUserSettings(login._l?.payload)?.categorieescluse;
  const pieces = Array.isArray(listed) ? listed : typeof listed === 'string' || typeof listed === 'number' ? String(listed).split(',') : [];
  return new Set(pieces.map((p) => String(p).trim()).filter((p) => p !== ''));
}

/** A text id and a number id are the same category when they read the same. */
export function isExcludedCategory(excluded: ReadonlySet<string>, id: unknown): boolean {
  return (typeof id === 'string' || typeof id === 'number') && excluded.has(String(id).trim());
}
