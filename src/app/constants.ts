// Build constants of the app and the values built once from the settings.

import type { AppSettings } from './settings';
import { webOrigin } from './settings';

export const _APP_VERSION_ = '1.0.4';
export const _APP_TYPE_ = 'cart';
/** The shop identifier: the shop file's name, the default folder on the server, the envelope's `whom`. */
export const _www_azienda = 'falvina';
/** The folder of the cart apps on every shop's web server. */
export const WEB_FOLDER = 'razuzod';
export const template_categorie = 'html->category_template_img';

export interface EnvelopeSender {
  readonly app: string;
  readonly developer: string;
  readonly apikey: string;
}

/** The part of the connector envelope that every request carries; copied deeply for each request. */
export interface EnvelopeTemplate {
  readonly sender: EnvelopeSender;
  readonly whom: string;
}

export function buildPayload(settings: Pick<AppSettings, 'developer' | 'apikey'>): EnvelopeTemplate {
  return {
    sender: { app: `app${_APP_TYPE_}`, developer: settings.developer, apikey: settings.apikey },
    whom: _www_azienda,
  };
}

/** The home picture, with the load time so that every start fetches it afresh. */
export function buildHomeImage(settings: Pick<AppSettings, 'webHost' | 'transport' | 'webPort'>, loadedAt: number): string {
  return `${webOrigin(settings, settings.webHost)}/${WEB_FOLDER}/${_www_azienda}/img/home/home.png?v=${Math.trunc(loadedAt)}`;
}
