// The shop's data files that an order is checked against: payment methods, tariffs, zones and municipalities,
// the same files the app downloads. Each is read again only when it changes.
import lzutf8 from 'lzutf8';
import { join } from 'node:path';
import { DataFile } from '../data-file';

export const PAYMENTS_FILE = 'pagamenti.json';
export const TARIFFS_FILE = 'tariffa.json';
export const ZONES_FILE = 'zona.json';
export const MUNICIPALITIES_FILE = 'comuni.json.lzutf8';

/** The order's data files in the shop's download folder. */
export class ShopDataFiles {
  readonly payments: DataFile;
  readonly tariffs: DataFile;
  readonly zones: DataFile;
  readonly municipalities: DataFile;

  constructor(download: string) {
    this.payments = new DataFile(join(download, PAYMENTS_FILE));
    this.tariffs = new DataFile(join(download, TARIFFS_FILE));
    this.zones = new DataFile(join(download, ZONES_FILE));
    this.municipalities = new DataFile(join(download, MUNICIPALITIES_FILE), (bytes) =>
      lzutf8.decompress(bytes, { inputEncoding: 'Buffer', outputEncoding: 'String' }) as string,
    );
  }
}

/** What the order checks need of the shop besides its database. */
export interface ShopData {
  readonly files: ShopDataFiles;
  /** The shop's time zone, whose clock the ordering hours follow. */
  readonly timeZone: string;
}
