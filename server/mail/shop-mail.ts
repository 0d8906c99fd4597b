import addressparser from 'nodemailer/lib/addressparser';

/** One notification record of the shop file, with its addresses already parsed. */
export interface NotifySettings {
  from: string;
  toList: string[];
  replyTo: string;
}

/** What the mail service takes from the shop file. */
export interface ShopMailConfig {
  ragsoc: string;
  /** The shop's own address (`azienda.email`). */
  email: string;
  noreply: string;
  ordine: NotifySettings;
  registrazione: NotifySettings;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The bare addresses of a field: a text with one or more addresses (with or without display
 * names) or a list of such texts. Lower case, since addresses are compared that way.
 */
export function addressesOf(value: unknown): string[] {
  const texts = Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [text(value)];
  const found: string[] = [];
  for (const entry of texts) {
    if (entry === '') continue;
    for (const parsed of addressparser(entry, { flatten: true })) {
      const address = parsed.address.trim().toLowerCase();
      if (/^[^\s@<>]+@[^\s@<>]+$/.test(address) && !found.includes(address)) found.push(address);
    }
  }
  return found;
}

function notify(value: unknown): NotifySettings {
  const fields = record(value);
  return {
    from: addressesOf(fields.from).at(0) ?? '',
    toList: addressesOf(fields.to_list),
    replyTo: addressesOf(fields.replyTo).at(0) ?? '',
  };
}

export function readShopMailConfig(shopFile: unknown, noreply: string): ShopMailConfig {
  const root = record(shopFile);
  const azienda = record(root.azienda);
  const configuration = record(root.configuration);
  // The notification records belong under `configuration`; a top-level copy is read too.
  const notifyMe = record(configuration.notify_me ?? root.notify_me);
  return {
    ragsoc: text(azienda.ragsoc),
    email: addressesOf(azienda.email).at(0) ?? '',
    noreply: addressesOf(noreply).at(0) ?? '',
    ordine: notify(notifyMe.ordine),
    registrazione: notify(notifyMe.registrazione),
  };
}

/** Every address the shop itself configured: the only ones a mail may go to besides customers. */
export function shopAddresses(config: ShopMailConfig): Set<string> {
  const all = [config.email, config.noreply];
  for (const n of [config.ordine, config.registrazione]) all.push(n.from, n.replyTo, ...n.toList);
  return new Set(all.filter((a) => a !== ''));
}
