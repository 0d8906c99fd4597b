// Loaded only inside the native shell: the Capacitor plugins stay out of the browser's download.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Network } from '@capacitor/network';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { NativeLifecycle } from './native-lifecycle';
import { KeychainSecureStore } from './native-secure-store';
import type { NativeDevice } from './native-shell';

export async function connectNativeDevice(): Promise<NativeDevice | null> {
  if (!Capacitor.isNativePlatform()) return null;
  // Asked before anything listens, so the first "offline" is a real change; and the shell's answer is
  // the one to trust, as the web view's own status lags behind it.
  const { connected } = await Network.getStatus();
  // One registration at a time: a plugin whose calls are served in the page (a simulated shell) loads its
  // implementation on the first call, and two first calls at once would each load one of their own.
  let registered = Promise.resolve();
  const listen = (what: string, register: () => Promise<unknown>): void => {
    registered = registered.then(register).then(
      () => undefined,
      (error: unknown) => {
        console.error(`The native shell's ${what} could not be listened to`, error);
      },
    );
  };
  const lifecycle = new NativeLifecycle(
    {
      onBackButton: (handler) => listen('back key', () => App.addListener('backButton', () => handler())),
      onResume: (handler) => listen('resume', () => App.addListener('resume', () => handler())),
      onNetworkStatus: (handler) => listen('network', () => Network.addListener('networkStatusChange', (status) => handler(status.connected))),
      connected,
    },
    { window, document },
  );
  await registered;
  const unlistener = (handle: PluginListenerHandle) => () => void handle.remove();
  return {
    lifecycle,
    secureStore: new KeychainSecureStore(SecureStoragePlugin),
    systemBrowser: {
      open: (url) => Browser.open({ url }),
      close: () => Browser.close(),
      onAppLink: (listener) => App.addListener('appUrlOpen', (event) => listener(event.url)).then(unlistener),
      onBrowserFinished: (listener) => Browser.addListener('browserFinished', () => listener()).then(unlistener),
    },
  };
}
