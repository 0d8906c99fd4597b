// A JSON list of records in the shop's download folder, read again only when the file changes.
import { readFileSync, statSync } from 'node:fs';

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One file of records. A missing file means none; a file that does not read as a list of records (one being
 * written, say) leaves the last good reading in place, as the app keeps its previous data.
 */
export class DataFile<T extends object = Fields> {
  private version = '';
  private entries: readonly T[] = [];

  constructor(
    private readonly path: string,
    private readonly decode: (bytes: Buffer) => string = (bytes) => bytes.toString('utf8'),
  ) {}

  read(): readonly T[] {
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
      if (Array.isArray(parsed) && parsed.every(isRecord)) this.entries = parsed as T[];
    } catch {
      // Kept as it was: see above.
    }
    return this.entries;
  }
}
