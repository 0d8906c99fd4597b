// What the start must be able to write, found before anything else is done, and said in one line.
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A start that cannot go on, for a reason the operator can act on: printed as one line, without a stack. */
export class StartFault extends Error {}

function reason(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' && !message.includes(code) ? `${message} (${code})` : message;
}

export interface ProbeFs {
  mkdirSync(path: string, options: { recursive: true }): unknown;
  writeFileSync(path: string, data: string): void;
  unlinkSync(path: string): void;
}

const nodeFs: ProbeFs = { mkdirSync, writeFileSync, unlinkSync };

/**
 * Makes each folder and writes a small file into it (then removes it): a folder that exists is not yet one
 * that takes files, and finding out at the first order or mail is too late.
 */
export function checkWritable(folders: readonly string[], fs: ProbeFs = nodeFs): void {
  for (const folder of folders) {
    const probe = join(folder, `.write-check-${randomBytes(4).toString('hex')}.tmp`);
    try {
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(probe, 'ok');
    } catch (error) {
      throw new StartFault(`cannot write the folder ${folder}: ${reason(error)}`);
    }
    try {
      fs.unlinkSync(probe);
    } catch {
      // Written but not removed: the folder takes files, which is all this asks.
    }
  }
}

/** The line a failed start ends with: one for what the operator can mend, the whole error for a bug. */
export function startFailure(error: unknown): string {
  if (error instanceof StartFault) return `Cannot start: ${error.message}`;
  const code = (error as { code?: unknown } | null)?.code;
  // Faults of the disk or of the database file come with a code and need no stack to be understood.
  if (typeof code === 'string' && /^(E[A-Z]+|SQLITE_\w+)$/.test(code)) return `Cannot start: ${reason(error)}`;
  return `Cannot start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
}
