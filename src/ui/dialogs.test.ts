/*
 * Exercises the dialog queue without a page: listeners on `changed` record which dialog comes up,
 * the tests answer by hand, and the promises show which caller got which answer.
 */
import { describe, expect, it } from 'vitest';
import { Dialogs, type Dialog } from './dialogs';
import { markupText } from './markup-text';

describe('Dialogs', () => {
  it('shows one dialog at a time and the next in order of asking, each with its own answer', async () => {
    const d = new Dialogs();
    const shown: (string | null)[] = [];
    d.changed.subscribe((dialog) => shown.push(dialog?.title ?? null));
    const first = d.ask({ title: 'ATTENZIONE', text: 'Uno?' });
    const alert = d.alert({ title: 'Errore', text: 'Due', kind: 'error' });
    const third = d.ask({ title: 'ATTENZIONE', text: 'Tre?' });
    expect(d.current?.text).toBe('Uno?');
    expect(d.waiting).toBe(2);
    d.answer(true);
    expect(d.current?.type).toBe('alert');
    d.dismiss();
    // The first dismissal closed the alert, so this one lands on the third question and settles it
    // with false.
    d.dismiss();
    expect(d.current).toBeNull();
    await expect(first).resolves.toBe(true);
    await expect(alert).resolves.toBeUndefined();
    await expect(third).resolves.toBe(false);
    expect(shown).toEqual(['ATTENZIONE', 'Errore', 'ATTENZIONE', null]);
    // With the queue empty, `answer` returns before emitting, so no second null is recorded.
    d.answer(true);
    expect(shown).toHaveLength(4);
  });

  it('gives questions the buttons Sì and No and the warning kind; alerts one button', () => {
    const d = new Dialogs();
    let seen: Dialog[] = [];
    d.changed.subscribe((dialog) => {
      if (dialog) seen = [...seen, dialog];
    });
    void d.ask({ title: 'ATTENZIONE', text: markupText('<b>Sicuro?</b>') });
    // The alert is emitted on being asked only if the queue is empty, so the question must be
    // answered first.
    d.answer(false);
    void d.alert({ title: 'Info', text: 'riga 1\nriga 2' });
    expect(seen.map((x) => [x.type, x.kind, x.buttons])).toEqual([
      ['question', 'warning', ['Sì', 'No']],
      ['alert', 'info', ['OK']],
    ]);
    expect(seen[0]?.text).toEqual({ markup: '<b>Sicuro?</b>' });
  });
});
