/**
 * Origins of the pages that may call the query endpoint from elsewhere: the app inside a phone's web view
 * runs at its own origin (`capacitor://localhost` and the like), not at the shop server's.
 * An entry is `scheme://host`, `scheme://host:port`, or `scheme://host:*` for any port (or none).
 */
// Hosts as the Origin header carries them: lower case, IDNs in punycode, IPv6 in brackets.
const ENTRY = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}|\*))?\/?$/;

// Browsers leave the default port out of the Origin header, so an entry naming it would never match.
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/** The entries of a comma-separated list, lower-cased; throws on an entry that is not an origin. */
export function parseOrigins(text: string): string[] {
  const entries: string[] = [];
  for (const part of text.split(',')) {
    const entry = part.trim().toLowerCase();
    if (entry === '') continue;
    const match = ENTRY.exec(entry);
    const scheme = match?.[1];
    const host = match?.[2];
    const port: string | undefined = match?.[3];
    if (scheme === undefined || host === undefined || (port !== undefined && port !== '*' && Number(port) > 65535)) {
      throw new Error(`not an origin: ${part.trim()}`);
    }
    entries.push(port === undefined || DEFAULT_PORTS[scheme] === port ? `${scheme}://${host}` : `${scheme}://${host}:${port}`);
  }
  return entries;
}

/** Tells whether an Origin header names one of the entries. */
export function originMatcher(entries: readonly string[]): (origin: string) => boolean {
  const exact = new Set(entries.filter((e) => !e.endsWith(':*')));
  const anyPort = entries.filter((e) => e.endsWith(':*')).map((e) => e.slice(0, -2));
  return (origin) => {
    const o = origin.toLowerCase();
    if (exact.has(o)) return true;
    return anyPort.some((base) => o === base || (o.startsWith(`${base}:`) && /^\d{1,5}$/.test(o.slice(base.length + 1))));
  };
}
