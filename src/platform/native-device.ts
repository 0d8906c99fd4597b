// Loaded only inside the native shell: the Capacitor plugins stay out of the browser's download.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { NativeLifecycle } from './native-lifecycle';
import { KeychainSecureStore } from './native-secure-store';
import type { NativeDevice } from './native-shell';

function reportFailure(what: string): (error: unknown) => void {
  return (error) => {
    console.error(`The native shell's ${what} could not be listened to`, error);
  };
}

export function connectNativeDevice(): NativeDevice | null {
  if (!Capacitor.isNativePlatform()) return null;
  const lifecycle = new NativeLifecycle(
    {
      onBackButton: (handler) => void App.addListener('backButton', () => handler()).catch(reportFailure('back key')),
      onResume: (handler) => void App.addListener('resume', () => handler()).catch(reportFailure('resume')),
      onNetworkStatus: (handler) =>
        void Network.addListener('networkStatusChange', (status) => handler(status.connected)).catch(reportFailure('network')),
      networkStatus: () => Network.getStatus().then((status) => status.connected),
    },
    { window, document, navigator },
  );
  return { lifecycle, secureStore: new KeychainSecureStore(SecureStoragePlugin) };
}
