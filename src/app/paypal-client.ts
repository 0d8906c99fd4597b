// The PayPal client the app pays with, made when the PayPal screen first needs it: PayPal's buttons (or the
// local stand-in) in a browser; in the native shell, whose web view PayPal's buttons do not run in, the
// shop's PayPal page in the system browser.
import { createPayPalClient, type PayPalClient } from '../platform/paypal';
import type { SystemBrowser } from '../platform/paypal-system-browser';
import { readPayPalSettings } from './paypal-settings';
import type { SettingsEnv } from './settings';

/** `origin`: the shop's web host; `browser`: the shell's system browser, null outside the shell. */
export async function makePayPalClient(env: SettingsEnv, origin: string, browser: SystemBrowser | null): Promise<PayPalClient> {
  const { paypalClientId, appLinkScheme } = readPayPalSettings(env);
  if (!browser) return createPayPalClient(paypalClientId, { localApiBase: `${origin}/local-paypal/v2` });
  const { SystemBrowserPayPal } = await import('../platform/paypal-system-browser');
  return new SystemBrowserPayPal({ browser, page: `${origin}/paypal.html`, scheme: appLinkScheme });
}
