// The shop settings screen: the admin settings form that start-up made and filled, saved one key per request.
// The running app takes the new values at once, before the server answers. Drawn by settings-view.ts.

import { flag, layOver, type ConfigRecord } from '../../app/config';
import { createDbErrors } from '../../net/db-errors';
import type { QueryReply } from '../../net/query';
import { asText, type Form } from '../../ui/form';
import { errorMessage, type ViewContext } from '../context';
import type { MainScreen } from '../shell/main-screen';
import { UNCHANGED, type ScreenDef, type ScreenModule } from '../screen-module';

export const SAVE_LABEL = 'Config Update';
export const SAVED_TEXT = 'Aggiornamento dati Completato';

/** The opening and closing times travel as JSON text ("\"08:30\""); the server unwraps them. */
const JSON_TEXT_KEYS: ReadonlySet<string> = new Set(['orari_start', 'orari_end']);

/** The value "config upsert" sends for a key: the form's own, the times as their JSON text. */
export function upsertValue(key: string, value: unknown): unknown {
  return JSON_TEXT_KEYS.has(key) ? JSON.stringify(asText(value)) : value;
}

/** A key the server refused, with what the error analysis made of its reply. */
export interface Refusal {
  readonly key: string;
  readonly message: string;
}

/** The one notice of a save that some keys failed: their names, then each one's error. */
export function refusalText(refused: readonly Refusal[]): string {
  const names = refused.map((r) => r.key).join(', ');
  const lines = refused.map((r) => (r.message === '' ? r.key : `${r.key}: ${r.message}`));
  return ['ATTENZIONE', `Impostazioni non salvate: ${names}`, ...lines].join('\n');
}

export interface ShopSettings {
  /** The settings form, made and filled at start. */
  readonly setting: Form;
  /** "SALVA": resolves once every request of the save has its reply (or has failed). */
  save(): Promise<void>;
  /** The administrators' menu: the settings screen. */
  openSettings(): void;
}

export interface SettingsDeps {
  readonly main: Pick<MainScreen, 'x_view2' | 'x_tabbar' | 'frame' | 'applyCartTabRule'>;
  readonly setting: Form;
}

/** A key's value before a save laid over it; undefined when the configuration had no such key. */
type Before = { readonly value: unknown } | undefined;

export function createSettings(ctx: ViewContext, deps: SettingsDeps): ScreenModule<ShopSettings> {
  const { main, setting } = deps;
  /** The save that last laid each key: a refusal of an older one must not undo a newer one. */
  const lastSave = new Map<string, number>();
  let saves = 0;

  /** The error analysis of one reply, its alert kept back: one save shows one notice, whatever the keys that failed. */
  function analysed(reply: QueryReply): { ok: true } | { ok: false; message: string } {
    let message = '';
    const quiet = createDbErrors({
      busy: ctx.busy,
      dialogs: { alert: (request) => (message = typeof request.text === 'string' ? request.text : request.text.markup) },
    });
    return quiet.manage_analizza_errore_db(SAVE_LABEL, reply) ? { ok: true } : { ok: false, message };
  }

  function confirmed(key: string, value: unknown): void {
    if (key === 'volantino') main.x_tabbar.setHidden('offerte', !flag(value));
    // The holiday text goes; the cart summary comes back at the next totals.
    if (key === 'vacanza' && !flag(value)) main.frame.setTitle('');
    ctx.toasts.success(SAVED_TEXT);
  }

  /** Gives a refused key back the value it had before, unless a later save has laid it since. */
  function putBack(config: ConfigRecord, key: string, before: Before, save: number): void {
    if (lastSave.get(key) !== save) return;
    if (before) layOver(config, { [key]: before.value });
    else Reflect.deleteProperty(config, key);
  }

  async function save(): Promise<void> {
    if (!setting.validate()) return;
    const values = setting.values();
    const config = (ctx.stores.__config_global ??= {});
    const thisSave = ++saves;
    const before = new Map<string, Before>();
    for (const key of Object.keys(values)) {
      before.set(key, Object.hasOwn(config, key) ? { value: config[key] } : undefined);
      lastSave.set(key, thisSave);
    }
    layOver(config, values);
    // Sent one after the other without waiting; each reply is handled as it comes.
    const replies = Object.entries(values).map(([key, value]) =>
      ctx.queries.send('config upsert', [key, upsertValue(key, value)]).then(
        (reply): Refusal | undefined => {
          const outcome = analysed(reply);
          if (!outcome.ok) return { key, message: outcome.message };
          confirmed(key, value);
          return undefined;
        },
        (error: unknown): undefined => {
          // No reply: the server may hold the new value or not; the configuration keeps it.
          ctx.log(`${SAVE_LABEL}:`, key, errorMessage(error));
          return undefined;
        },
      ),
    );
    main.applyCartTabRule('full');
    const refused = (await Promise.all(replies)).filter((r): r is Refusal => r !== undefined);
    if (refused.length === 0) return;
    // The server kept what it had for these keys: so does the running app.
    for (const { key } of refused) putBack(config, key, before.get(key), thisSave);
    main.applyCartTabRule('full');
    ctx.dbErrors.manage_global_error(SAVE_LABEL, refusalText(refused));
  }

  const api: ShopSettings = { setting, save, openSettings: () => main.x_view2.show('admimpostazioni') };
  const screens: readonly ScreenDef[] = [
    {
      id: 'admimpostazioni',
      entry: { title: UNCHANGED, searchRow: false, tabBar: true, back: true },
      draw: () => import('./settings-view').then((m) => m.drawSettings(ctx, api)),
    },
  ];
  return { screens, api };
}
