// Files written under a temporary name, then renamed: what a stop in the middle of a write leaves behind.
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

/** The temporary name of a file being written: hidden, ending in ".tmp". */
export const TEMPORARY = /^\..+\.tmp$/;

/**
 * Older than this, a temporary file was left by a stop: no write takes so long. A younger one may be another
 * server's write under way in the same shared folder.
 */
export const STALE_TEMPORARY_MS = 10 * 60_000;

export interface LeftoverFs {
  readdirSync(path: string): string[];
  statSync(path: string): { readonly mtimeMs: number };
  unlinkSync(path: string): void;
}

const nodeFs: LeftoverFs = { readdirSync, statSync, unlinkSync };

/** Removes the folder's stale temporary files, which nothing else would ever remove; a missing folder has none. */
export function removeStaleTemporaries(
  folder: string,
  log: (message: string) => void,
  options: { readonly now?: number; readonly fs?: LeftoverFs } = {},
): void {
  const fs = options.fs ?? nodeFs;
  const now = options.now ?? Date.now();
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!TEMPORARY.test(name)) continue;
    const path = join(folder, name);
    try {
      if (now - fs.statSync(path).mtimeMs < STALE_TEMPORARY_MS) continue;
      fs.unlinkSync(path);
    } catch (error) {
      // Renamed or removed by its own writer meanwhile, or not ours to remove: said, never fatal.
      if ((error as { code?: unknown }).code !== 'ENOENT') log(`leftover ${path} not removed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
