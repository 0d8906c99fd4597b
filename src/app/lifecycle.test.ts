import { describe, expect, it } from 'vitest';
import { Overlay } from '../ui/overlay';
import { NO_PHOTO, OFFLINE_NOTICE, RESTART_DELAY_MS, __errfoto__, createNetworkHandlers, errfotoListener, installErrorReporting } from './lifecycle';

describe('offline and online', () => {
  it('covers the layout while offline, and runs the start routine 500 ms after the network returns', () => {
    const overlay = new Overlay();
    const timers: { fn: () => void; ms: number }[] = [];
    let starts = 0;
    const h = createNetworkHandlers({
      overlay,
      manage_start: () => {
        starts++;
        return Promise.resolve();
      },
      // The callback is only recorded, which lets the test look at the state between the network's
      // return and the restart.
      schedule: (fn, ms) => {
        timers.push({ fn, ms });
        return () => undefined;
      },
    });
    h.onOffline();
    expect(overlay.content).toBe(OFFLINE_NOTICE);
    expect(OFFLINE_NOTICE.markup).toContain('img/noconn.jpg');
    expect(OFFLINE_NOTICE.markup).toContain('ATTENZIONE');
    expect(OFFLINE_NOTICE.markup).toContain('connessione assente (OFFLINE)');
    expect(timers).toHaveLength(0);

    h.onOnline();
    expect(overlay.visible).toBe(false);
    // The notice goes at once, but nothing starts until the recorded callback is run.
    expect(starts).toBe(0);
    expect(timers.map((t) => t.ms)).toEqual([RESTART_DELAY_MS]);
    timers[0]?.fn();
    expect(starts).toBe(1);
  });
});

describe('uncaught errors', () => {
  function fire(target: EventTarget, type: string, fields: Record<string, unknown>): boolean {
    // `cancelable` gives the returned flag its meaning: on an event that cannot be cancelled,
    // `defaultPrevented` stays false whatever a handler does.
    const event = new Event(type, { cancelable: true });
    Object.assign(event, fields);
    target.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it('logs errors and unhandled rejections with their message and leaves the default handling alone', () => {
    const target = new EventTarget();
    const log: unknown[] = [];
    const remove = installErrorReporting(target, (...parts) => log.push(parts.join(' ')));
    expect(fire(target, 'error', { error: new TypeError('x is undefined'), message: 'Uncaught TypeError: x is undefined' })).toBe(false);
    // With a null `error` the event's own message is logged; in the case before, the error's
    // message wins over the "Uncaught TypeError" text.
    expect(fire(target, 'error', { error: null, message: 'Script error.' })).toBe(false);
    expect(fire(target, 'unhandledrejection', { reason: new Error('rete assente') })).toBe(false);
    expect(fire(target, 'unhandledrejection', { reason: 'testo' })).toBe(false);
    expect(log).toEqual([
      'Error occurred: x is undefined',
      'Error occurred: Script error.',
      'Error occurred: rete assente',
      'Error occurred: testo',
    ]);
    remove();
    fire(target, 'error', { error: new Error('dopo') });
    expect(log).toHaveLength(4);
  });
});

describe('__errfoto__', () => {
  it('drops the failure handler before switching to the fallback, so a failing fallback cannot loop', () => {
    const target = new EventTarget();
    // `Object.assign` returns the target itself, so the event's `currentTarget` is this same
    // object and carries the `src` the listener looks for.
    const picture = Object.assign(target, { onerror: () => undefined, src: 'https://x/foto/A1.jpg' });
    picture.addEventListener('error', errfotoListener);
    let listenerRuns = 0;
    // Counts deliveries: reaching 2 shows that the second error did arrive, so the unchanged
    // source comes from the removed listener.
    picture.addEventListener('error', () => listenerRuns++);
    picture.dispatchEvent(new Event('error'));
    expect(picture.src).toBe(NO_PHOTO);
    expect(picture.onerror).toBeNull();
    picture.src = 'other';
    picture.dispatchEvent(new Event('error'));
    // Our listener is gone: the source stays as set.
    expect(picture.src).toBe('other');
    expect(listenerRuns).toBe(2);
  });

  it('works on a picture that uses onerror', () => {
    const picture = { onerror: 'handler' as unknown, src: 'a.jpg', removeEventListener: () => undefined };
    __errfoto__(picture);
    expect(picture).toMatchObject({ onerror: null, src: NO_PHOTO });
  });
});
