/*
 * Drives the registration with a hand-made page instead of a browser. The fake page records the
 * URLs registered, keeps the load listener until the test fires it, and collects what is logged,
 * so timing and failures can be checked step by step.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerHost } from './service-worker';

function host(options: { ready?: DocumentReadyState; worker?: 'none' | 'ok' | 'refused' } = {}) {
  const registered: string[] = [];
  const logged: unknown[][] = [];
  let onLoad: (() => void) | undefined;
  const worker = options.worker ?? 'ok';
  const page: WorkerHost = {
    navigator:
      worker === 'none'
        ? {}
        : {
            serviceWorker: {
              register: (url: string | URL) => {
                registered.push(String(url));
                return worker === 'ok' ? Promise.resolve({} as ServiceWorkerRegistration) : Promise.reject(new Error('SecurityError'));
              },
            },
          },
    document: { readyState: options.ready ?? 'interactive' },
    addEventListener: (_type, listener) => {
      onLoad = listener;
    },
  };
  // Firing load does nothing when no listener was added, so a test may call it in either case.
  return { page, registered, logged, log: (...parts: unknown[]) => logged.push(parts), load: () => onLoad?.() };
}

describe('service worker registration', () => {
  it('waits for the page to load, then registers sw.js beside the page', () => {
    const h = host();
    registerServiceWorker(h.page, false, h.log);
    expect(h.registered).toEqual([]);
    h.load();
    expect(h.registered).toEqual(['sw.js']);
  });

  it('registers at once on a page already loaded', () => {
    const h = host({ ready: 'complete' });
    registerServiceWorker(h.page, false, h.log);
    expect(h.registered).toEqual(['sw.js']);
  });

  it.each([
    ['in the native shell', host({ ready: 'complete' }), true],
    ['without service workers', host({ ready: 'complete', worker: 'none' }), false],
  ])('registers nothing %s', (_what, h, shell) => {
    registerServiceWorker(h.page, shell, h.log);
    // The page is already complete, but load is fired as well, to show that no registration was
    // merely put off.
    h.load();
    expect(h.registered).toEqual([]);
  });

  it('logs a refused registration instead of throwing', async () => {
    const h = host({ ready: 'complete', worker: 'refused' });
    expect(() => registerServiceWorker(h.page, false, h.log)).not.toThrow();
    // The refusal arrives as a rejected promise after the call has returned, so the log entry has
    // to be waited for.
    await vi.waitFor(() => expect(h.logged).toHaveLength(1));
    expect(h.logged[0]?.[0]).toBe('service worker not registered');
  });
});
