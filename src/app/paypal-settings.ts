// The build settings of PayPal payments, apart from the others: the shop's PayPal page reads them too, and a
// module it shared with the app would be split out of the app's first download.
import { isAppLinkScheme } from '../platform/paypal-return';
import type { SettingsEnv } from './settings';

export interface PayPalSettings {
  /** PayPal's client id; "local" marks the local stand-in. */
  readonly paypalClientId: string;
  /** The scheme of the app link on which the shop's PayPal page gives the outcome back to the app in the native shell. */
  readonly appLinkScheme: string;
}

/** The app's id in the stores, which both native projects take as the scheme unless a shop sets its own. */
const DEFAULT_SCHEME = 'example.falvina.app';

function text(env: SettingsEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readPayPalSettings(env: SettingsEnv): PayPalSettings {
  const appLinkScheme = text(env, 'VITE_APP_LINK_SCHEME', DEFAULT_SCHEME);
  if (!isAppLinkScheme(appLinkScheme)) throw new Error('VITE_APP_LINK_SCHEME is not an app link scheme');
  return { paypalClientId: text(env, 'VITE_PAYPAL_CLIENT_ID', 'local'), appLinkScheme };
}
