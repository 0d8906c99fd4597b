import { resolve } from 'node:path';
import { parseOrigins } from './http/app-origins';
import { parseTrustedProxies } from './limits/client-address';

/** The demo envelope key; a real shop sets its own (SHOP_APIKEY) and builds the app with the same value. */
export const DEMO_APIKEY = '5b0e4c1a-7d3f-4a6e-9c2b-1f8e6d4a3b21';

/** Where the app runs in phones' web views, and a page served from localhost on any port while developing. */
export const DEFAULT_APP_ORIGINS = 'capacitor://localhost,ionic://localhost,http://localhost:*,https://localhost:*';

/** PayPal's live REST API; the sandbox is https://api-m.sandbox.paypal.com. */
export const DEFAULT_PAYPAL_API = 'https://api-m.paypal.com';

/** The shop's clock when no other is set. */
export const DEFAULT_TIME_ZONE = 'Europe/Rome';

export interface ServerSettings {
  /** Shop identifier: the shop file's name, the envelope's `whom`, the default folder. */
  readonly shop: string;
  readonly host: string;
  readonly httpPort: number;
  readonly connectorPort: number;
  /** Where the database, the shop's folders and the outbox live. */
  readonly dataDir: string;
  /** The API key every connector envelope must carry. */
  readonly apikey: string;
  /** SMTP server URL; without one, mails are written as .eml files to the outbox. */
  readonly smtpUrl: string | undefined;
  /** Stripe secret key; without one, payment intents are handled locally. */
  readonly stripeSecretKey: string | undefined;
  /** The PayPal REST app's client id, which the secret goes with. */
  readonly paypalClientId: string | undefined;
  /**
   * The PayPal REST app's secret; without one, PayPal orders are handled by the local stand-in. Sent only to
   * PayPal's token endpoint, never logged.
   */
  readonly paypalSecret: string | undefined;
  /** PayPal's REST API address, without a trailing "/". */
  readonly paypalApi: string;
  /** The shop's no-reply sender address. */
  readonly noreply: string;
  /** Items in the large benchmark category of the demo shop; 0 for none. */
  readonly demoBigCategory: number;
  /** Folder of the built app that the server serves. */
  readonly appDir: string;
  /** Public start of the shop's web addresses in mails (reset links); empty: this server's own address. */
  readonly webBase: string | undefined;
  /** Origins of app pages, besides the server's own, that may call the query endpoint across origins. */
  readonly appOrigins: readonly string[];
  /** Addresses and subnets of the proxies in front of the server whose X-Forwarded-For and -Proto are believed. */
  readonly trustedProxies: readonly string[];
  /** The shop's time zone (IANA name), whose clock the ordering hours follow. */
  readonly timeZone: string;
  /** A `postgres://` URL puts the tables on that PostgreSQL database; empty keeps them in the data folder's SQLite file. */
  readonly databaseUrl: string;
  /** Whether the connector offers permessage-deflate to clients that ask for it. */
  readonly connectorDeflate: boolean;
}

function databaseUrl(value: string): string {
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('SHOP_DATABASE_URL is no URL');
  }
  // Said without the URL itself, which carries the password.
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error('SHOP_DATABASE_URL must be a postgres:// URL');
  return value;
}

function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`${name} must be "on" or "off"`);
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${value}`);
  return n;
}

function timeZone(name: string): string {
  // Throws for a name the clock does not know, so a misspelt zone stops the server at start.
  new Intl.DateTimeFormat('it-IT', { timeZone: name });
  return name;
}

function paypalApi(text: string): string {
  const url = new URL(text); // throws for a mistyped address, stopping the server at start
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not a web address: ${text}`);
  return text.replace(/\/+$/, '');
}

function paypalAccount(env: NodeJS.ProcessEnv): Pick<ServerSettings, 'paypalClientId' | 'paypalSecret' | 'paypalApi'> {
  const paypalClientId = env.SHOP_PAYPAL_CLIENT_ID || undefined;
  const paypalSecret = env.SHOP_PAYPAL_SECRET || undefined;
  // A secret alone would fail at every order, and only then: say so at start.
  if (paypalSecret !== undefined && paypalClientId === undefined) throw new Error('SHOP_PAYPAL_SECRET needs SHOP_PAYPAL_CLIENT_ID');
  return { paypalClientId, paypalSecret, paypalApi: paypalApi(env.SHOP_PAYPAL_API || DEFAULT_PAYPAL_API) };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    shop: env.SHOP_ID ?? 'falvina',
    host: env.SHOP_HOST ?? '127.0.0.1',
    httpPort: port(env.SHOP_HTTP_PORT, 8080),
    connectorPort: port(env.SHOP_CONNECTOR_PORT, 4444),
    dataDir: resolve(env.SHOP_DATA_DIR ?? '.data'),
    apikey: env.SHOP_APIKEY ?? DEMO_APIKEY,
    smtpUrl: env.SHOP_SMTP_URL || undefined,
    stripeSecretKey: env.SHOP_STRIPE_SECRET_KEY || undefined,
    ...paypalAccount(env),
    noreply: env.SHOP_NOREPLY ?? 'noreply@falvina.example',
    demoBigCategory: Number(env.SHOP_DEMO_BIG ?? 0) || 0,
    appDir: resolve(env.SHOP_APP_DIR ?? 'dist'),
    webBase: env.SHOP_WEB_BASE || undefined,
    appOrigins: parseOrigins(env.SHOP_APP_ORIGINS ?? DEFAULT_APP_ORIGINS),
    trustedProxies: parseTrustedProxies(env.SHOP_TRUSTED_PROXIES ?? ''),
    timeZone: timeZone(env.SHOP_TIME_ZONE || DEFAULT_TIME_ZONE),
    databaseUrl: databaseUrl(env.SHOP_DATABASE_URL ?? ''),
    connectorDeflate: onOff('SHOP_CONNECTOR_DEFLATE', env.SHOP_CONNECTOR_DEFLATE, true),
  };
}

/** The folders of the shop inside the data folder, as the connector resolves them. */
export interface ShopFolders {
  /** The connector's root: the shop file lies here, and "./<shop>/dwn/" is below it. */
  readonly root: string;
  readonly download: string;
  readonly upload: string;
  /** Item photos, served at "/razuzod/.<shop>/tmp/". */
  readonly photos: string;
  /** The shop's pictures, served at "/razuzod/<shop>/img/". */
  readonly images: string;
  readonly outbox: string;
  readonly database: string;
}

export function shopFolders(settings: Pick<ServerSettings, 'shop' | 'dataDir'>): ShopFolders {
  const root = resolve(settings.dataDir, 'root');
  return {
    root,
    download: resolve(root, settings.shop, 'dwn'),
    upload: resolve(root, settings.shop, 'upl'),
    photos: resolve(root, `.${settings.shop}`, 'tmp'),
    images: resolve(root, settings.shop, 'img'),
    outbox: resolve(settings.dataDir, 'outbox'),
    database: resolve(settings.dataDir, 'shop.db'),
  };
}
