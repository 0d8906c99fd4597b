/*
 * Checks when markup is sanitised and how often the sanitiser is loaded, with a fake loader in
 * place of the real import. Each test installs its loader, calls the code, then settles the load
 * by hand to see the state before and after. The sanitiser and its load are module state, so tests
 * must reset them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSanitizer, markup, setSanitizerLoader, type Sanitize } from './markup';

/** A loader whose loads the test settles one by one; the sanitiser records what it was given. */
function controlledLoader() {
  const sanitized: string[] = [];
  const run: Sanitize = (html) => {
    sanitized.push(html);
    return html;
  };
  const pending: { resolve: (s: Sanitize) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<Sanitize>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  // Installing a loader also drops any sanitiser already held, so each test starts unloaded.
  setSanitizerLoader(load);
  const settle = async (outcome: 'ok' | 'offline'): Promise<void> => {
    // Loads settle oldest first, one per call.
    const next = pending.shift();
    if (!next) throw new Error('no load under way');
    if (outcome === 'ok') next.resolve(run);
    else next.reject(new Error('offline'));
    // Let the draws waiting on the load run.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { load, settle, sanitized };
}

afterEach(() => setSanitizerLoader());

describe('markup', () => {
  it.each([
    ['Chiuso per ferie', 'Chiuso per ferie'],
    [null, ''],
    [undefined, ''],
  ])('draws %j as the text %j at once, without loading the sanitiser', (source, text) => {
    const { load } = controlledLoader();
    expect(markup(source)).toBe(text);
    expect(load).not.toHaveBeenCalled();
  });

  it('sanitises tags and entities once the sanitiser is there, and at once afterwards', async () => {
    const { load, settle, sanitized } = controlledLoader();
    // Nothing is rendered here: calling markup is enough to start the load and queue the
    // sanitising, so the string is recorded once the load settles.
    expect(typeof markup('a &amp; b')).not.toBe('string');
    await settle('ok');
    expect(sanitized).toEqual(['a &amp; b']);
    markup('<b>x</b>');
    expect(sanitized).toEqual(['a &amp; b', '<b>x</b>']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the sanitiser load', () => {
  it('is shared by every call made while it is under way', async () => {
    const { load, settle, sanitized } = controlledLoader();
    const first = loadSanitizer();
    const second = loadSanitizer();
    markup('<i>a</i>');
    markup('<i>b</i>');
    expect(load).toHaveBeenCalledTimes(1);
    await settle('ok');
    expect(await first).toBe(await second);
    expect(sanitized).toEqual(['<i>a</i>', '<i>b</i>']);
  });

  it('is tried again at the next use after it failed, and kept once it worked', async () => {
    const { load, settle, sanitized } = controlledLoader();
    markup('<b>Sei offline</b>');
    // This is the same promise that markup above already handles rejection on, so the failure
    // during settle is not reported as unhandled before the expectation below.
    const waiting = loadSanitizer();
    expect(load).toHaveBeenCalledTimes(1);
    await settle('offline');
    await expect(waiting).rejects.toThrow('offline');
    expect(sanitized).toEqual([]);

    markup('<b>Sei offline</b>');
    expect(load).toHaveBeenCalledTimes(2);
    await settle('ok');
    expect(sanitized).toEqual(['<b>Sei offline</b>']);
    // After a success the settled promise is kept, so this call returns it without a third load.
    await loadSanitizer();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
