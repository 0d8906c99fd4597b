import { readFileSync } from 'node:fs';

/** Sockets one client address may hold open on the connector at once; the app opens a few at a time. */
export const SOCKETS_PER_CLIENT = 32;
/** Descriptors kept out of the connector's reach: the query endpoint, the database, pictures and logs. */
export const RESERVED_DESCRIPTORS = 256;
/** Below this many open files the start warns: a few hundred idle sockets would take the server down. */
export const LOW_DESCRIPTOR_LIMIT = 4096;
/** The connector's share when the limit is unknown or unlimited. */
const DEFAULT_SOCKETS = 2048;

export interface DescriptorLimit {
  readonly soft: number;
  readonly hard: number;
}

/** The "Max open files" line of a /proc/<pid>/limits text; undefined when absent (not Linux). */
export function parseDescriptorLimit(text: string): DescriptorLimit | undefined {
  const match = /^Max open files\s+(\S+)\s+(\S+)/m.exec(text);
  if (!match) return undefined;
  const value = (field: string | undefined): number => (field === 'unlimited' ? Infinity : Number(field));
  const soft = value(match[1]);
  const hard = value(match[2]);
  return Number.isNaN(soft) || Number.isNaN(hard) ? undefined : { soft, hard };
}

/** This process's own limit of open files, where the system tells it. */
export function readDescriptorLimit(read: (path: string) => string = (path) => readFileSync(path, 'utf8')): DescriptorLimit | undefined {
  try {
    return parseDescriptorLimit(read('/proc/self/limits'));
  } catch {
    return undefined;
  }
}

/**
 * Connector sockets the server may hold under a limit of `soft` open files. A download holds its file beside
 * its socket, so each socket may cost two; what is reserved stays for the query endpoint whatever the flood.
 */
export function connectorSocketBudget(soft: number | undefined): number {
  if (soft === undefined || !Number.isFinite(soft)) return DEFAULT_SOCKETS;
  return Math.max(16, Math.floor((soft - RESERVED_DESCRIPTORS) / 2));
}

/** The line the start logs about the limit, and whether it is a warning. */
export function describeDescriptorLimit(limit: DescriptorLimit | undefined, sockets: number): { text: string; low: boolean } {
  if (limit === undefined) {
    return { text: `Open files: limit unknown; connector sockets bounded at ${sockets}`, low: false };
  }
  const shown = (n: number): string => (Number.isFinite(n) ? String(n) : 'unlimited');
  const low = limit.soft < LOW_DESCRIPTOR_LIMIT;
  const advice = low ? ` (low: raise it with "ulimit -n" or systemd's LimitNOFILE, see the README)` : '';
  return {
    text: `Open files: limit ${shown(limit.soft)} (hard ${shown(limit.hard)}); connector sockets bounded at ${sockets}${advice}`,
    low,
  };
}

/** Open sockets per key, each bounded; a key leaves the map with its last socket. */
export class SocketCounts {
  readonly #counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Counts one more socket for `key`, or says no when it already holds the most. */
  take(key: string): boolean {
    const held = this.#counts.get(key) ?? 0;
    if (held >= this.max) return false;
    this.#counts.set(key, held + 1);
    return true;
  }

  give(key: string): void {
    const held = this.#counts.get(key) ?? 0;
    if (held <= 1) this.#counts.delete(key);
    else this.#counts.set(key, held - 1);
  }
}
