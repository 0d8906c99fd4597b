import { describe, expect, it } from 'vitest';
import type { Schedule } from './schedule';
import { Toaster } from './toasts';

/** A clock driven by the test: `tick` runs what falls due. */
function manualClock() {
  let now = 0;
  let timers: { at: number; fn: () => void }[] = [];
  const schedule: Schedule = (fn, ms) => {
    const timer = { at: now + ms, fn };
    timers.push(timer);
    return () => {
      timers = timers.filter((t) => t !== timer);
    };
  };
  const tick = (ms: number): void => {
    now += ms;
    const due = timers.filter((t) => t.at <= now);
    timers = timers.filter((t) => t.at > now);
    for (const t of due) t.fn();
  };
  return { schedule, tick };
}

describe('Toaster', () => {
  it('shows a repeated notice once and keeps it 3 s after the last repeat', () => {
    const clock = manualClock();
    const t = new Toaster(clock.schedule);
    for (let i = 0; i < 10; i++) {
      t.success('Articolo aggiunto al carrello');
      clock.tick(1000);
    }
    expect(t.toasts.map((x) => x.text)).toEqual(['Articolo aggiunto al carrello']);
    clock.tick(1999);
    expect(t.toasts).toHaveLength(1);
    clock.tick(1);
    expect(t.toasts).toEqual([]);
  });

  it('stacks notices that differ in text or kind, each with its own time', () => {
    const clock = manualClock();
    const t = new Toaster(clock.schedule);
    t.success('Salvato');
    clock.tick(1000);
    t.error('Salvato');
    t.success('Aggiornamento dati Completato');
    expect(t.toasts.map((x) => [x.kind, x.text])).toEqual([
      ['success', 'Salvato'],
      ['error', 'Salvato'],
      ['success', 'Aggiornamento dati Completato'],
    ]);
    clock.tick(2000);
    expect(t.toasts.map((x) => x.kind)).toEqual(['error', 'success']);
  });

  it('a notice dismissed by a tap comes back when shown again', () => {
    const clock = manualClock();
    const t = new Toaster(clock.schedule);
    const first = t.info('Ciao');
    t.dismiss(first.id);
    const again = t.info('Ciao');
    expect(again.id).not.toBe(first.id);
    clock.tick(3000);
    expect(t.toasts).toEqual([]);
  });
});
