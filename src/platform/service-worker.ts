/** The parts of the page the registration touches; injected so that tests can play them. */
export interface WorkerHost {
  readonly navigator: { readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Registers the worker that keeps the app's files on the device, once the page has loaded; the app calls it
 * after its first start, so that the worker's copying never competes with the start. Relative to the page, so an app served under a path has its own. Not in the
 * native shell, whose files are on the device already. A new build's worker waits for the next start.
 */
export function registerServiceWorker(host: WorkerHost, shell: boolean, log: (...parts: unknown[]) => void): void {
  const container = host.navigator.serviceWorker;
  if (shell || !container) return;
  const register = (): void => {
    container.register('sw.js').catch((error: unknown) => log('service worker not registered', error));
  };
  if (host.document.readyState === 'complete') register();
  else host.addEventListener('load', register, { once: true });
}
