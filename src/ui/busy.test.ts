import { describe, expect, it } from 'vitest';
import { Busy } from './busy';

describe('busy indicator', () => {
  it('lets taps through only while every show asked for it, and forgets it when hidden', () => {
    const busy = new Busy();
    const seen: boolean[] = [];
    busy.changed.subscribe(() => seen.push(busy.passThrough));
    busy.show(null, { passThrough: true });
    expect([busy.visible, busy.passThrough]).toEqual([true, true]);
    // Work that must not be interrupted takes the taps, and a later queued change does not give them back.
    busy.show();
    busy.show(null, { passThrough: true });
    expect(busy.passThrough).toBe(false);
    busy.hide();
    busy.show();
    expect(busy.passThrough).toBe(false);
    expect(seen).toEqual([true, false, false, false]);
  });
});
