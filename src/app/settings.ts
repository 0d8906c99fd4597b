// Build-time settings: read from the build environment (VITE_*), with demo defaults.

/** The demo envelope key; the reference server expects the same value unless both are set. */
export const DEMO_APIKEY = '5b0e4c1a-7d3f-4a6e-9c2b-1f8e6d4a3b21';

export type Transport = 'secure' | 'local';

export interface AppSettings {
  /** Host of the connector for the very first request, and the working server when the shop file names none. */
  readonly serverHost: string;
  /** The shop's web host: home picture, category backgrounds, password-reset page. */
  readonly webHost: string;
  /** "secure": wss:// and https:// as shops run them; "local": ws:// and http:// with ports, for loopback only. */
  readonly transport: Transport;
  /** Port of the web host and the query endpoint under the local transport. */
  readonly webPort: number;
  readonly connectorPort: number;
  readonly developer: string;
  readonly apikey: string;
  readonly noreply: string;
  /** The account left out of the administrators' users list; empty for none. */
  readonly excludedAccount: string;
  /** Builds for the browser tests only: a read-only view of the start-up state on the page. */
  readonly testHooks: boolean;
}

// PayPal's settings are read apart (paypal-settings.ts): the shop's PayPal page needs them without the app.

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: SettingsEnv, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function port(env: SettingsEnv, name: string, fallback: number): number {
  const n = Number(text(env, name, String(fallback)));
  if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new Error(`${name} is not a port`);
  return n;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

export function readSettings(env: SettingsEnv): AppSettings {
  const transport: Transport = text(env, 'VITE_TRANSPORT', 'secure') === 'local' ? 'local' : 'secure';
  const serverHost = text(env, 'VITE_SERVER_HOST', '127.0.0.1');
  const webHost = text(env, 'VITE_WEB_HOST', serverHost);
  // Plain sockets and HTTP carry the password and the session: never to another machine.
  if (transport === 'local' && !(LOOPBACK.test(serverHost) && LOOPBACK.test(webHost))) {
    throw new Error('the local transport is for loopback hosts only');
  }
  return {
    serverHost,
    webHost,
    transport,
    webPort: port(env, 'VITE_WEB_PORT', 8080),
    connectorPort: port(env, 'VITE_CONNECTOR_PORT', 4444),
    developer: text(env, 'VITE_DEVELOPER', 'demo-developer'),
    apikey: text(env, 'VITE_APIKEY', DEMO_APIKEY),
    noreply: text(env, 'VITE_NOREPLY', 'noreply@falvina.example'),
    excludedAccount: text(env, 'VITE_EXCLUDED_ACCOUNT', ''),
    testHooks: text(env, 'VITE_TEST_HOOKS', '') === '1',
  };
}

/** "https://host" (secure) or "http://host:port" (local): the start of every web address of a host. */
export function webOrigin(settings: Pick<AppSettings, 'transport' | 'webPort'>, host: string): string {
  return settings.transport === 'local' ? `http://${host}:${settings.webPort}` : `https://${host}`;
}

/** "wss://host:4444" (secure) or "ws://host:port" (local). */
export function connectorUrl(settings: Pick<AppSettings, 'transport' | 'connectorPort'>, host: string): string {
  return `${settings.transport === 'local' ? 'ws' : 'wss'}://${host}:${settings.connectorPort}`;
}
