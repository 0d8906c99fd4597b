/*
 * Plays the native shell for the lifecycle with arrays of callbacks. Building the fake lets the
 * lifecycle register its listeners, and the returned functions then fire them, while key events go
 * straight to the returned window. Handlers start within the firing call, so the cases can count
 * them at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeLifecycle, type NativeEvents, type NativePage } from './native-lifecycle';

/** The shell's plugins in miniature: the test fires their events and answers the status query. */
function fakeShell(options: { online?: boolean } = {}) {
  const back: (() => void)[] = [];
  const resume: (() => void)[] = [];
  const network: ((connected: boolean) => void)[] = [];
  const events: NativeEvents = {
    onBackButton: (handler) => back.push(handler),
    onResume: (handler) => resume.push(handler),
    onNetworkStatus: (handler) => network.push(handler),
    connected: options.online ?? true,
  };
  const window = new EventTarget();
  const page: NativePage = { window, document: Object.assign(new EventTarget(), { readyState: 'complete' as const }) };
  // The constructor registers its callbacks right here and only once, so the arrays and the window
  // must exist before this line.
  const lifecycle = new NativeLifecycle(events, page);
  return {
    lifecycle,
    window,
    pressBackButton: () => back.forEach((handler) => handler()),
    resume: () => resume.forEach((handler) => handler()),
    report: (connected: boolean) => network.forEach((handler) => handler(connected)),
  };
}

describe('the lifecycle in the native shell', () => {
  it('hears the back button from the start, so it is taken even before a handler subscribes, and then runs the handlers', async () => {
    const shell = fakeShell();
    // No handler yet: the press is taken (the listener exists) and nothing fails.
    shell.pressBackButton();
    const back = vi.fn();
    const remove = shell.lifecycle.onBackKey(back);
    shell.pressBackButton();
    await shell.lifecycle.pressBack();
    // The two calls are the second button press and `pressBack`; the first press ran over an empty
    // set and is not made up for later.
    expect(back).toHaveBeenCalledTimes(2);
    remove();
    // The shell's listener stays registered after the removal; only the set of handlers it runs is
    // empty again.
    shell.pressBackButton();
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('takes Escape as the back key unless an element took it, and a held key once', () => {
    const shell = fakeShell();
    const back = vi.fn();
    shell.lifecycle.onBackKey(back);
    const press = (init: { repeat?: boolean; taken?: boolean; key?: string }) => {
      // `isEscape` looks for a `key` on the event, which a plain Event lacks, so the keyboard
      // fields are added by hand. Without `cancelable`, `preventDefault` would not mark the event
      // as taken.
      const event = Object.assign(new Event('keydown', { cancelable: true }), { key: init.key ?? 'Escape', repeat: init.repeat ?? false, isComposing: false });
      if (init.taken) event.preventDefault();
      shell.window.dispatchEvent(event);
    };
    press({});
    press({ repeat: true });
    press({ taken: true });
    press({ key: 'Enter' });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('runs the resume handlers on the shell\'s resume', () => {
    const shell = fakeShell();
    const resumed = vi.fn();
    shell.lifecycle.onResume(resumed);
    shell.resume();
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('fires offline and online only when the status changes, not when only the kind of connection does', () => {
    const shell = fakeShell();
    const offline = vi.fn();
    const online = vi.fn();
    shell.lifecycle.onOffline(offline);
    shell.lifecycle.onOnline(online);
    // Wi-Fi to mobile data: two reports, both connected.
    shell.report(true);
    // The status began as true, so both reports equal it and return before any handler runs.
    shell.report(true);
    expect([offline.mock.calls.length, online.mock.calls.length]).toEqual([0, 0]);
    shell.report(false);
    // The first false switched the status and fired "offline"; this one matches it, which keeps
    // the count at 1.
    shell.report(false);
    expect(shell.lifecycle.online).toBe(false);
    shell.report(true);
    expect([offline.mock.calls.length, online.mock.calls.length]).toEqual([1, 1]);
    expect(shell.lifecycle.online).toBe(true);
  });

  it('starts from the status the shell gave: a first report saying the same fires nothing', () => {
    // The shell's answer at start becomes the initial status. Had it begun as true, the first
    // false report below would fire "offline".
    const shell = fakeShell({ online: false });
    const online = vi.fn();
    const offline = vi.fn();
    shell.lifecycle.onOnline(online);
    shell.lifecycle.onOffline(offline);
    expect(shell.lifecycle.online).toBe(false);
    shell.report(false);
    expect(offline).not.toHaveBeenCalled();
    // The first report that differs from the starting status, so it is the first to reach a
    // handler.
    shell.report(true);
    expect(online).toHaveBeenCalledTimes(1);
  });
});
