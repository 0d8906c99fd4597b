// The shop settings screen over the app's own main screen, the form filled as start-up fills it, with a
// scripted query endpoint whose "config upsert" replies the test releases one by one.
import { describe, expect, it, vi } from 'vitest';
import { configFlag, layOver, type ConfigRecord } from '../../src/app/config';
import { insertSettingRows, type SettingRow } from '../../src/app/settings-form';
import type { QueryReply } from '../../src/net/query';
import { SAVE_LABEL, SAVED_TEXT } from '../../src/views/admin/settings';
import { settle, signIn, testContext } from '../support/main-context';

/**
 * The payload is JSON text, not an object, so the form has to parse it. The label simply repeats
 * the name.
 */
const checkbox = (name: string, value: 0 | 1): SettingRow => ({ name, payload: JSON.stringify({ kind: 'checkbox', label: name, value }) });
/**
 * The field is required, which is what makes an emptied hour fail in the test that expects nothing
 * to be sent.
 */
const time = (name: string, value: string): SettingRow => ({ name, payload: JSON.stringify({ kind: 'time', label: name, value, required: true }) });

const OK: QueryReply = { total_count: 0, data: [], serr: '' };
/**
 * Only the words between "ERROR: " and the semicolon turn up in the notice expected further down;
 * "dettagli" stands for the tail that the administrator must not see.
 */
const refused = (message: string): QueryReply => ({ total_count: 0, data: [], serr: `config upsert:[[[ERROR: ${message}; dettagli` });

/** The shop as an administrator finds it: open from 08:30 to 19:00, no holiday, the leaflet on. */
const SHOP_ROWS = [checkbox('volantino', 1), checkbox('vacanza', 0), time('orari_start', '08:30'), time('orari_end', '19:00')];

type Settle = (answer: QueryReply | Error) => void;

/** Each "config upsert" waits until the test answers it: by key, the oldest request first unless told. */
function heldReplies() {
  // One queue per setting key, in the order the requests came. Two overlapping saves of the same
  // key leave two entries here, which a test can release in either order.
  const waiting = new Map<string, Settle[]>();
  return {
    answer: (params: readonly unknown[]): Promise<QueryReply> =>
      new Promise<QueryReply>((resolve, reject) => {
        const key = String(params[0]);
        // An Error rejects the promise and so plays a request that never got its reply; a refusal
        // by the server is an ordinary reply and resolves.
        waiting.set(key, [...(waiting.get(key) ?? []), (a) => (a instanceof Error ? reject(a) : resolve(a))]);
      }),
    async release(key: string, answer: QueryReply | Error = OK, which: 'oldest' | 'newest' = 'oldest'): Promise<void> {
      const queue = waiting.get(key) ?? [];
      // Both calls take the entry out of the array held in the map, so a request cannot be
      // answered twice. For a key never asked the array is a fresh empty one and the check below
      // throws.
      const settleOne = which === 'oldest' ? queue.shift() : queue.pop();
      if (!settleOne) throw new Error(`no "config upsert" of ${key} waiting`);
      settleOne(answer);
      // Lets the code waiting on the reply run before the test looks at its effects.
      await settle();
    },
  };
}

/**
 * The default configuration differs from the rows on purpose: the leaflet is '0' here and 1 in the
 * form, and the hours are empty. A value such as '08:30' seen later can only have come from the
 * form.
 */
async function setup(rows: readonly SettingRow[] = SHOP_ROWS, config: ConfigRecord = { volantino: '0', vacanza: '0', orari_start: '', orari_end: '' }) {
  const t = testContext(config);
  const held = heldReplies();
  t.queries.answer('config upsert', held.answer);
  // As start-up does: a field per row after the first block, their values laid over the shop file's.
  insertSettingRows(t.setting, rows, t.ctx.log);
  // Must come before the tab bar is set up below, because the leaflet flag is read from the
  // configuration that this call changes.
  layOver(t.ctx.stores.__config_global ?? {}, t.setting.values());
  signIn(t.ctx, { is_employee: '1' });
  const { main, menus } = t.m;
  main.x_tabbar.setHidden('offerte', !configFlag(t.ctx.stores.__config_global, 'volantino'));
  main.applyCartTabRule('full');
  // The row is looked up by its id, so the test does not depend on its position in the menu.
  menus.x_menuadmin.tapRow(menus.x_menuadmin.rows.findIndex((r) => r.id === 6));
  const api = await t.m.shopSettings.get();
  await settle();
  const upserts = () => t.queries.sent.filter((q) => q.name === 'config upsert').map((q) => q.params);
  const successes = () => t.toasts.toasts.filter((x) => x.kind === 'success').map((x) => x.text);
  const cartTab = () => !main.x_tabbar.isHidden('carrello');
  // The configuration is handed out as a function, so that each call reads the object the store
  // holds at that moment, even if a save has put another in its place.
  return { ...t, held, api, form: t.setting, main, config: () => t.ctx.stores.__config_global ?? {}, upserts, successes, cartTab };
}

describe('the settings screen', () => {
  it('opens from the administrators menu without the search row, with the tab bar and the back button', async () => {
    const { main } = await setup();
    const s = main.frame.state;
    expect(main.x_view2.current).toBe('admimpostazioni');
    expect([s.searchRowShown, s.tabBarShown, s.backEnabled]).toEqual([false, true, true]);
  });

  it('sends one "config upsert" per setting in the form order without waiting, the hours as JSON text, and a toast per reply', async () => {
    // The fields end up in the reverse of the row order: volantino, orari_start, orari_end go in,
    // and orari_end, orari_start, volantino are sent. The hour given as 8:30 also leaves as 08:30.
    const { api, held, upserts, successes, toasts } = await setup([checkbox('volantino', 1), time('orari_start', '8:30'), time('orari_end', '19:00')]);
    const told = vi.spyOn(toasts, 'success');
    const saving = api.save();
    // No reply has been released yet, so seeing all three requests here proves that none waits for
    // the one before.
    expect(upserts()).toEqual([
      ['orari_end', '"19:00"'],
      ['orari_start', '"08:30"'],
      ['volantino', 1],
    ]);
    await held.release('volantino');
    expect(successes()).toEqual([SAVED_TEXT]);
    await held.release('orari_end');
    await held.release('orari_start');
    await saving;
    // Each reply tells it; the same notice stands once on screen.
    expect(told.mock.calls).toEqual([[SAVED_TEXT], [SAVED_TEXT], [SAVED_TEXT]]);
    expect(successes()).toEqual([SAVED_TEXT]);
  });

  it('sends every other kind of value as the form holds it', async () => {
    // The quotation marks belong to the text itself. It must go out unchanged, while an hour gets
    // its quotation marks from being written as JSON.
    const text: SettingRow = { name: 'messaggio', payload: JSON.stringify({ kind: 'text', value: '"chiuso"' }) };
    const { api, upserts, form } = await setup([checkbox('vacanza', 0), text]);
    form.input('vacanza', true);
    // Not awaited, since the replies stay held and the save would never finish; only what was sent
    // matters here.
    void api.save();
    expect(upserts()).toEqual([
      ['messaggio', '"chiuso"'],
      ['vacanza', 1],
    ]);
  });

  it('holiday on hides CARRELLO and the quantity area at once; off brings them back and empties the title once confirmed', async () => {
    const { api, held, form, main, cartTab } = await setup();
    form.input('vacanza', 1);
    void api.save();
    expect([cartTab(), main.quantityAreaShown]).toEqual([false, false]);
    await held.release('vacanza');
    // Puts a title in place by hand, so the test can tell that switching the holiday off leaves it
    // until the reply and empties it after.
    main.frame.setTitle('Al momento non si accettano ordini');

    form.input('vacanza', 0);
    void api.save();
    expect([cartTab(), main.quantityAreaShown]).toEqual([true, true]);
    expect(main.frame.title).toBe('Al momento non si accettano ordini');
    await held.release('vacanza');
    expect(main.frame.title).toBe('');
  });

  it('holiday off outside the hours keeps CARRELLO hidden, and hours that take in the time show it', async () => {
    const { api, form, cartTab, clock } = await setup();
    // One minute past the closing time of 19:00, so switching the holiday off is not enough to
    // bring the cart tab back.
    clock.set('2025-03-12T19:01:00');
    form.input('vacanza', 0);
    void api.save();
    expect(cartTab()).toBe(false);
    form.input('orari_end', '20:00');
    void api.save();
    expect(cartTab()).toBe(true);
  });

  it('the leaflet follows the confirmed value on whatever screen the administrator is', async () => {
    const { api, held, form, main } = await setup();
    form.input('volantino', 0);
    void api.save();
    main.x_view2.show('x_categorie1_home');
    expect(main.x_tabbar.isHidden('offerte')).toBe(false);
    await held.release('volantino');
    expect(main.x_tabbar.isHidden('offerte')).toBe(true);
    form.input('volantino', 1);
    void api.save();
    await held.release('volantino');
    expect(main.x_tabbar.isHidden('offerte')).toBe(false);
  });

  it('lays the values over the configuration before the server answers', async () => {
    const { api, form, config } = await setup();
    form.input('orari_start', '09:15');
    form.input('volantino', 0);
    void api.save();
    // The two flags are numbers here, as the form holds them, no longer the texts '0' the
    // configuration started with.
    expect(config()).toMatchObject({ orari_start: '09:15', volantino: 0, vacanza: 0, orari_end: '19:00' });
  });

  it('stops at a failing field: nothing sent, the first failing field focused after 1 ms', async () => {
    const { api, form, upserts, timers, config } = await setup();
    const focused: (string | undefined)[] = [];
    form.focusRequested.subscribe((f) => focused.push(f.name));
    form.input('orari_end', '');
    form.input('orari_start', '');
    await api.save();
    expect(upserts()).toEqual([]);
    // A failing field stops the save before the configuration is touched too, not just before the
    // requests.
    expect(config().orari_start).toBe('08:30');
    // Advancing by nothing shows that the focus is not requested at once but through a timer.
    timers.advance(0);
    expect(focused).toEqual([]);
    timers.advance(1);
    // The form lists orari_end before orari_start.
    expect(focused).toEqual(['orari_end']);
  });
});

describe('a save that some keys fail', () => {
  it('names them in one notice and leaves the configuration as the server holds it', async () => {
    const { api, held, form, config, dialogs, successes, cartTab, main, log } = await setup();
    // Four changed keys, each with its own fate: vacanza and volantino are refused, orari_start
    // gets no reply and orari_end is saved.
    form.input('vacanza', 1);
    form.input('volantino', 0);
    form.input('orari_start', '07:00');
    form.input('orari_end', '21:00');
    const saving = api.save();
    expect(cartTab()).toBe(false);
    await held.release('vacanza', refused('Impostazione non valido'));
    await held.release('volantino', refused('Impostazione sconosciuta'));
    await held.release('orari_start', new Error('no reply'));
    await held.release('orari_end');
    await saving;

    expect(dialogs.current).toMatchObject({ title: SAVE_LABEL, kind: 'error' });
    expect(dialogs.current?.text).toBe(
      'ATTENZIONE\nImpostazioni non salvate: vacanza, volantino\nvacanza: Impostazione non valido\nvolantino: Impostazione sconosciuta',
    );
    // Nothing queued behind the notice, so the two refusals were gathered into one.
    expect(dialogs.waiting).toBe(0);
    expect(successes()).toEqual([SAVED_TEXT]);
    // Refused: the values before; saved: the new one; no reply: the new one kept, only logged.
    expect(config()).toMatchObject({ vacanza: 0, volantino: 1, orari_end: '21:00', orari_start: '07:00' });
    expect(log).toHaveBeenCalledWith(`${SAVE_LABEL}:`, 'orari_start', 'no reply');
    expect([cartTab(), main.x_tabbar.isHidden('offerte')]).toEqual([true, false]);
  });

  it('puts back a key the configuration did not have, and never undoes a later save of it', async () => {
    const { api, held, form, config } = await setup([checkbox('iva_escl', 0)], { volantino: '1', vacanza: '0' });
    // The setup has already laid iva_escl over the configuration from its row, so it has to be
    // removed again to get a key that was not there.
    Reflect.deleteProperty(config(), 'iva_escl');
    form.input('iva_escl', 1);
    const first = api.save();
    await held.release('iva_escl', refused('Impostazione sconosciuta'));
    await first;
    // The key itself must be gone; one left behind with an undefined value would fail this check.
    expect(Object.hasOwn(config(), 'iva_escl')).toBe(false);

    form.input('iva_escl', 1);
    // Two saves of the same key now overlap, first 1 and then 0. Undoing the refused older one
    // blindly would overwrite the 0 already confirmed by the newer.
    const older = api.save();
    form.input('iva_escl', 0);
    const newer = api.save();
    // The newer save is confirmed, then the older one refused.
    await held.release('iva_escl', OK, 'newest');
    await held.release('iva_escl', refused('Impostazione non valido'));
    await Promise.all([older, newer]);
    expect(config().iva_escl).toBe(0);
  });
});
