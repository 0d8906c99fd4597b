/*
 * Runs the browser lifecycle against a small fake tab and the manual one on its own, so no real
 * page is needed. The fake window, document, navigator and history are handed to the lifecycle as
 * its world. The fake history dispatches "popstate" on the same window the lifecycle listens to,
 * so one step back runs the lifecycle's listener, any push of a new guard and the start of the
 * handlers before `back` returns. That is why most cases count calls without awaiting anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserLifecycle, ManualLifecycle, type LifecycleWorld } from './lifecycle';

/** A history that fires "popstate" on its window when stepping back, and notes when the app would be left. */
class FakeHistory implements Pick<History, 'pushState' | 'state'> {
  readonly entries: unknown[];
  index: number;
  leftApp = false;

  constructor(
    private readonly window: EventTarget,
    entries: unknown[],
  ) {
    // The array is kept, not copied, and the page starts on its last entry: two entries give index
    // 1.
    this.entries = entries;
    this.index = entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Pushing drops whatever lay ahead, as a browser does. After a step back from index 1 to 0,
    // the splice at 1 replaces the old guard, so the length stays 2.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }

  back(): void {
    // Index 0 is the oldest entry: one more step back is noted as leaving, the index stays and no
    // "popstate" fires.
    if (this.index === 0) {
      this.leftApp = true;
      return;
    }
    this.index -= 1;
    // The index has already moved, so the event carries the state of the entry arrived at. A plain
    // Event has no `state`, hence the assign.
    this.window.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
  }
}

/** A browser tab in miniature. */
class FakeWorld implements LifecycleWorld {
  readonly window = new EventTarget();
  readonly navigator = { onLine: true };
  readonly history: FakeHistory;
  readonly document: EventTarget & { readyState: DocumentReadyState; visibilityState: DocumentVisibilityState } = Object.assign(new EventTarget(), {
    readyState: 'complete' as const,
    visibilityState: 'visible' as const,
  });

  constructor(entries: unknown[] = [null]) {
    // Field initializers run before this body, so the window exists by now; history and lifecycle
    // must share it.
    this.history = new FakeHistory(this.window, entries);
  }

  setVisibility(state: DocumentVisibilityState): void {
    // Changed before the event fires, because the lifecycle's listener reads the document's state,
    // not the event.
    this.document.visibilityState = state;
    this.document.dispatchEvent(new Event('visibilitychange'));
  }

  fire(target: EventTarget, type: string): void {
    target.dispatchEvent(new Event(type));
  }
}

describe('BrowserLifecycle', () => {
  it('turns every back gesture into a call of the handler and never leaves the app', () => {
    const tab = new FakeWorld();
    const lifecycle = new BrowserLifecycle(tab);
    const handler = vi.fn();
    lifecycle.onBackKey(handler);
    // Subscribing pushed the guard, so the index is 1. Each back lands on the null entry at 0, the
    // listener pushes a fresh guard, and the index is 1 again for the next round.
    for (let i = 0; i < 3; i++) tab.history.back();
    expect(handler).toHaveBeenCalledTimes(3);
    expect(tab.history.leftApp).toBe(false);
    expect(tab.history.entries).toHaveLength(2);
  });

  it('reuses the guard a reloaded page already stands on, so the first back is not lost', () => {
    // The key repeats a marker that lifecycle.ts does not export, so the two must change together.
    const tab = new FakeWorld([null, { lifecycleBackGuard: true }]);
    const lifecycle = new BrowserLifecycle(tab);
    const handler = vi.fn();
    lifecycle.onBackKey(handler);
    expect(tab.history.entries).toHaveLength(2);
    tab.history.back();
    expect(handler).toHaveBeenCalledTimes(1);
    tab.history.back();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(tab.history.leftApp).toBe(false);
  });

  it('hears Escape as the back key, unless the page took it, it repeats or it is another key', () => {
    const tab = new FakeWorld();
    const lifecycle = new BrowserLifecycle(tab);
    const handler = vi.fn();
    const remove = lifecycle.onBackKey(handler);
    const key = (init: KeyboardEventInit, taken = false): void => {
      // The event must be cancelable, or `preventDefault` would have no effect and the taken
      // Escape would count as a press.
      const event = Object.assign(new Event('keydown', { cancelable: true }), { key: init.key, repeat: init.repeat ?? false, isComposing: false });
      if (taken) event.preventDefault();
      tab.window.dispatchEvent(event);
    };
    key({ key: 'Escape' });
    key({ key: 'Escape' }, true);
    key({ key: 'Escape', repeat: true });
    key({ key: 'Enter' });
    expect(handler).toHaveBeenCalledTimes(1);
    remove();
    key({ key: 'Escape' });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('runs the back handlers by program, waiting for them, and stops calling a removed one', async () => {
    const tab = new FakeWorld();
    const lifecycle = new BrowserLifecycle(tab);
    const steps: string[] = [];
    // The step is noted only after an await, so finding it below proves that `pressBack` waited
    // for the handler.
    const remove = lifecycle.onBackKey(async () => {
      await Promise.resolve();
      steps.push('handled');
    });
    await lifecycle.pressBack();
    expect(steps).toEqual(['handled']);
    // `pressBack` runs the handlers without touching the history, so the page still stands on its
    // guard.
    expect(tab.history.index).toBe(1);

    remove();
    // Removing the last handler also took the "popstate" listener away, so this step goes to index
    // 0 and no guard returns.
    tab.history.back();
    await lifecycle.pressBack();
    expect(steps).toEqual(['handled']);
  });

  it('reports a resume only when a hidden page becomes visible', () => {
    const tab = new FakeWorld();
    const lifecycle = new BrowserLifecycle(tab);
    const resumed = vi.fn();
    lifecycle.onResume(resumed);
    tab.setVisibility('visible');
    expect(resumed).not.toHaveBeenCalled();
    tab.setVisibility('hidden');
    tab.setVisibility('visible');
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('passes on offline and online, and reads the network status', () => {
    const tab = new FakeWorld();
    const lifecycle = new BrowserLifecycle(tab);
    const events: string[] = [];
    lifecycle.onOffline(() => events.push('offline'));
    const remove = lifecycle.onOnline(() => events.push('online'));
    // The fake's status and its events are independent: the getter reads this flag, while the
    // events only run the handlers.
    tab.navigator.onLine = false;
    tab.fire(tab.window, 'offline');
    expect(lifecycle.online).toBe(false);
    tab.fire(tab.window, 'online');
    remove();
    tab.fire(tab.window, 'online');
    expect(events).toEqual(['offline', 'online']);
  });

  it('reports device ready after the document is parsed, or on the next turn when it already is', async () => {
    const tab = new FakeWorld();
    tab.document.readyState = 'loading';
    const lifecycle = new BrowserLifecycle(tab);
    const ready = vi.fn();
    const removedEarly = vi.fn();
    lifecycle.onReady(ready);
    lifecycle.onReady(removedEarly)();
    tab.fire(tab.document, 'DOMContentLoaded');
    // The listener was added with `once`, so a second event finds nothing to run.
    tab.fire(tab.document, 'DOMContentLoaded');
    expect(ready).toHaveBeenCalledTimes(1);
    expect(removedEarly).not.toHaveBeenCalled();

    tab.document.readyState = 'complete';
    const late = vi.fn();
    lifecycle.onReady(late);
    expect(late).not.toHaveBeenCalled();
    // The handler's microtask was queued before this await's continuation, so it has run when the
    // test goes on.
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('ManualLifecycle', () => {
  it('fires ready once and network changes only when the status changes', async () => {
    const lifecycle = new ManualLifecycle();
    const events: string[] = [];
    lifecycle.onReady(() => events.push('ready'));
    lifecycle.onOffline(() => events.push('offline'));
    lifecycle.onOnline(() => events.push('online'));
    lifecycle.ready();
    lifecycle.ready();
    // The status starts as online, so this changes nothing and adds no event.
    lifecycle.setOnline(true);
    lifecycle.setOnline(false);
    lifecycle.setOnline(false);
    lifecycle.setOnline(true);
    lifecycle.onReady(() => events.push('late ready'));
    await Promise.resolve();
    expect(events).toEqual(['ready', 'offline', 'online', 'late ready']);
  });
});
