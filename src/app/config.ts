// The configuration record, its flag rule, the addresses derived from it and the laying over of settings.

import type { AppSettings } from './settings';
import { webOrigin } from './settings';
import { WEB_FOLDER, _www_azienda } from './constants';

export interface FtpSettings {
  readonly url?: string;
  readonly path?: string;
  readonly foto?: string;
  readonly [key: string]: unknown;
}

export interface NotifyRecord {
  readonly active?: unknown;
  readonly from?: string;
  readonly to_list?: string;
  readonly replyTo?: string;
  readonly [key: string]: unknown;
}

export interface ConfigurationSection {
  readonly ftp?: FtpSettings;
  readonly parametri?: { readonly stripepk?: string; readonly [key: string]: unknown };
  readonly notify_me?: { readonly ordine?: NotifyRecord; readonly registrazione?: NotifyRecord; readonly [key: string]: unknown };
  readonly [key: string]: unknown;
}

/**
 * The shop file with the admin settings laid over it. Only the keys the app reads are typed; every other key
 * stays in the record untouched.
 */
export interface ConfigRecord {
  configuration?: ConfigurationSection;
  azienda?: { readonly ragsoc?: string; readonly email?: string; readonly [key: string]: unknown };
  version?: unknown;
  force_login?: unknown;
  volantino?: unknown;
  vacanza?: unknown;
  orari_start?: unknown;
  orari_end?: unknown;
  acq_fuori_mag?: unknown;
  mostra_esi_zero?: unknown;
  mostra_qta?: unknown;
  iva_escl?: unknown;
  [key: string]: unknown;
}

/** The flag names the app reads from the configuration. */
export type FlagName = 'force_login' | 'volantino' | 'vacanza' | 'acq_fuori_mag' | 'mostra_esi_zero' | 'mostra_qta' | 'iva_escl';

/**
 * On when the value read as a number is non-zero: 1, "1" and true are on. The text "true" reads as no number
 * and is off, as are "", "0", false, null and a missing key.
 */
export function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  if (typeof value !== 'string' || value.trim() === '') return false;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0;
}

/** The flag of that name in the configuration; off while there is no configuration. */
export function configFlag(config: ConfigRecord | undefined, name: FlagName): boolean {
  return config !== undefined && flag(config[name]);
}

/** Each top-level key replaces the record's whole value of that key; nested records are not merged. */
export function layOver(config: ConfigRecord, values: Readonly<Record<string, unknown>>): void {
  for (const [key, value] of Object.entries(values)) {
    // A key such as "__proto__" must land as data, not change the record's prototype.
    Object.defineProperty(config, key, { value, writable: true, enumerable: true, configurable: true });
  }
}

export interface DerivedAddresses {
  readonly _www_server: string;
  readonly _www_wsc: string;
  readonly _path: string;
  readonly _path_dwn: string;
  readonly _path_upl: string;
  readonly _path_foto: string;
  readonly _www_foto: string;
  readonly _www_url: string;
  readonly _www_cgi_load: string;
}

function isSet(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The working server, folders and web addresses that follow from the shop file. The connector host becomes the
 * working server. The default photo folder ends in a slash and one more is appended: the shops' servers are
 * set up for that address, so it is kept.
 */
export function deriveAddresses(config: ConfigRecord, settings: Pick<AppSettings, 'serverHost' | 'transport' | 'webPort'>): DerivedAddresses {
  const ftp: FtpSettings = config.configuration?.ftp ?? {};
  const server = isSet(ftp.url) ? ftp.url : settings.serverHost;
  const path = isSet(ftp.path) ? ftp.path : _www_azienda;
  const foto = isSet(ftp.foto) ? ftp.foto : `.${_www_azienda}/tmp/`;
  const origin = webOrigin(settings, server);
  const url = `${origin}/${WEB_FOLDER}/${path}`;
  return {
    _www_server: server,
    _www_wsc: server,
    _path: path,
    _path_dwn: `./${path}/dwn/`,
    _path_upl: `./${path}/upl/`,
    _path_foto: foto,
    _www_foto: `${origin}/${WEB_FOLDER}/${foto}/`,
    _www_url: url,
    _www_cgi_load: `${url}/load.cgi`,
  };
}
