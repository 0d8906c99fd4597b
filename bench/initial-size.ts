// The initial download of the app a shop ships (`npm run build`: secure transport, no test hooks): the
// scripts, module preloads and style sheets index.html names, raw and gzip; and whether code that belongs to
// later screens (card, PayPal, the administration) rides along.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
/** Texts only these screens hold: found in the first download, their code came with it. */
const LATER_CODE = { card: 'richiesta sul canale Stripe', PayPal: 'Acquisto On-Line', users: 'Non Attivi', settings: 'Config Update' };

interface Size {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
  /** The later screens whose code the first download holds. */
  readonly early: string[];
}

export function initialSize(appDir: string): Size {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isLink = /rel="(?:stylesheet|modulepreload)"/.test(tag);
    const src = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isScript || isLink) && src && !/^https?:/.test(src)) names.add(src.replace(/^\.?\//, ''));
  }
  let raw = 0;
  let gzip = 0;
  const early = new Set<string>();
  for (const name of names) {
    const body = readFileSync(join(appDir, name));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    const text = body.toString('utf8');
    for (const [screen, mark] of Object.entries(LATER_CODE)) if (text.includes(mark)) early.add(screen);
  }
  return { files: names.size, raw, gzip, early: [...early] };
}

export async function benchInitialSize(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'falvina-shipped-'));
  try {
    await build({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const size = initialSize(outDir);
    const row = (what: string, value: string): void => console.log(`${what.padEnd(66)}${value.padStart(10)}`);
    console.log('\nInitial download of the shipped build\n');
    row(`initial JavaScript and CSS, ${String(size.files)} files, raw (KB)`, (size.raw / 1024).toFixed(1));
    row('initial JavaScript and CSS, gzip (KB)', (size.gzip / 1024).toFixed(1));
    row('later screens whose code is in it (card, PayPal, users, settings)', size.early.length === 0 ? 'none' : size.early.join(', '));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
