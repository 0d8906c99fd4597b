import type { Lifecycle } from './lifecycle';
import type { SecureStore } from './secure-store';
import type { SystemBrowser } from './paypal-system-browser';

/** The device services that the native shell provides in place of the browser's. */
export interface NativeDevice {
  readonly lifecycle: Lifecycle;
  readonly secureStore: SecureStore;
  /** The system browser and the app links back, for PayPal. */
  readonly systemBrowser: SystemBrowser;
}

interface ShellMarks {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
  readonly CapacitorCustomPlatform?: unknown;
}

/**
 * Whether the page may be running in the native shell: the marks its bridge
 * leaves on the window (those Capacitor itself looks for), read without
 * loading Capacitor, so a browser never fetches the shell's code. Capacitor
 * then has the last word.
 */
export function mayBeNativeShell(): boolean {
  const win = globalThis as ShellMarks;
  return Boolean(win.androidBridge ?? win.webkit?.messageHandlers?.bridge ?? win.CapacitorCustomPlatform);
}

/** The native device services, or null when Capacitor says this is no native platform after all. */
export const openNativeDevice = (): Promise<NativeDevice | null> => import('./native-device').then((m) => m.connectNativeDevice());
