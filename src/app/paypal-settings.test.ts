/*
 * Reads the PayPal settings from plain objects in place of the build environment: the defaults,
 * the trimmed values, and the throw for a scheme that `isAppLinkScheme` turns down.
 */
import { expect, it } from 'vitest';
import { readPayPalSettings } from './paypal-settings';

it("reads PayPal's client id and the app link's scheme, with the stand-in and the app id by default, and refuses a browser's scheme", () => {
  expect(readPayPalSettings({})).toEqual({ paypalClientId: 'local', appLinkScheme: 'example.falvina.app' });
  expect(readPayPalSettings({ VITE_PAYPAL_CLIENT_ID: ' AbC ', VITE_APP_LINK_SCHEME: 'it.myshop.app' })).toEqual({ paypalClientId: 'AbC', appLinkScheme: 'it.myshop.app' });
  expect(() => readPayPalSettings({ VITE_APP_LINK_SCHEME: 'https' })).toThrow('VITE_APP_LINK_SCHEME');
});
