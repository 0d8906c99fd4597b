/*
 * Drives a Toaster on a hand-moved clock, so expiry is checked to the millisecond. Each test shows
 * notices, advances the clock, then reads the toasts list.
 */
import { describe, expect, it } from 'vitest';
import { manualSchedule } from './manual-schedule';
import { Toaster } from './toasts';

describe('Toaster', () => {
  it('shows a repeated notice once and keeps it 3 s after the last repeat', () => {
    const clock = manualSchedule();
    const t = new Toaster(clock.schedule);
    // Notices go out at 0, 1000, up to 9000 ms, and the loop ends at 10000. The last repeat
    // restarts the timer, so expiry falls at 12000.
    for (let i = 0; i < 10; i++) {
      t.success('Articolo aggiunto al carrello');
      clock.advance(1000);
    }
    expect(t.toasts.map((x) => x.text)).toEqual(['Articolo aggiunto al carrello']);
    clock.advance(1999);
    expect(t.toasts).toHaveLength(1);
    clock.advance(1);
    expect(t.toasts).toEqual([]);
  });

  it('stacks notices that differ in text or kind, each with its own time', () => {
    const clock = manualSchedule();
    const t = new Toaster(clock.schedule);
    t.success('Salvato');
    clock.advance(1000);
    t.error('Salvato');
    t.success('Aggiornamento dati Completato');
    expect(t.toasts.map((x) => [x.kind, x.text])).toEqual([
      ['success', 'Salvato'],
      ['error', 'Salvato'],
      ['success', 'Aggiornamento dati Completato'],
    ]);
    // Now at 3000 ms: the first notice expires, while the two shown at 1000 have until 4000.
    clock.advance(2000);
    expect(t.toasts.map((x) => x.kind)).toEqual(['error', 'success']);
  });

  it('a notice dismissed by a tap comes back when shown again', () => {
    const clock = manualSchedule();
    const t = new Toaster(clock.schedule);
    const first = t.info('Ciao');
    t.dismiss(first.id);
    const again = t.info('Ciao');
    // Dismissing removed the entry, so the repeat finds no match and takes a new id.
    expect(again.id).not.toBe(first.id);
    clock.advance(3000);
    expect(t.toasts).toEqual([]);
  });
});
