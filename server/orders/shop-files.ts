// The shop's data files that an order is checked against: payment methods, tariffs, zones and municipalities,
// the same files the app downloads. Each is read again only when it changes.
import lzutf8 from 'lzutf8';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Fields } from './shipping';

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One file of records. A missing file means none; a file that does not read as a list of records (one being
 * written, say) leaves the last good reading in place.
 */
export class DataFile {
  private version = '';
  private entries: readonly Fields[] = [];

  constructor(
    private readonly path: string,
    private readonly decode: (bytes: Buffer) => string = (bytes) => bytes.toString('utf8'),
  ) {}

  read(): readonly Fields[] {
    let version: string;
    try {
      const stat = statSync(this.path);
      version = `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
    } catch {
      this.version = '';
      this.entries = [];
      return this.entries;
    }
    if (version === this.version) return this.entries;
    this.version = version;
    try {
      const parsed: unknown = JSON.parse(this.decode(readFileSync(this.path)));
      if (Array.isArray(parsed) && parsed.every(isRecord)) this.entries = parsed;
    } catch {
      // Kept as it was: see above.
    }
    return this.entries;
  }
}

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
