import { BlockList, isIPv4, isIPv6 } from 'node:net';

/** Says whether an address is one of the proxies whose X-Forwarded-For is believed. */
export type ProxyTrust = (address: string) => boolean;

/**
 * The trusted proxies from a comma-separated list of addresses and subnets ("127.0.0.1, 10.0.0.0/8, ::1").
 * An empty list trusts nobody: without a proxy in front, X-Forwarded-For is whatever the client wrote.
 */
export function parseTrustedProxies(text: string): readonly string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) proxyEntry(entry); // a typo stops the server at start
  return entries;
}

function proxyEntry(entry: string): { address: string; prefix: number | undefined; family: 'ipv4' | 'ipv6' } {
  const parts = entry.split('/');
  const address = parts[0] ?? '';
  const prefixText = parts.length > 1 ? parts.slice(1).join('/') : undefined;
  const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined;
  const prefix = prefixText === undefined ? undefined : Number(prefixText);
  const maxPrefix = family === 'ipv4' ? 32 : 128;
  if (!family || (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxPrefix))) {
    throw new Error(`not an address or subnet: ${entry}`);
  }
  return { address, prefix, family };
}

export function proxyTrust(entries: readonly string[]): ProxyTrust {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const { address, prefix, family } = proxyEntry(entry);
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return (address) => {
    const plain = plainAddress(address);
    if (isIPv4(plain)) return list.check(plain, 'ipv4');
    return isIPv6(plain) && list.check(plain, 'ipv6');
  };
}

/** An IPv4 address that reached an IPv6 socket ("::ffff:127.0.0.1") written as IPv4. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped?.[1] ?? address;
}

/**
 * The client behind a connection: the peer itself, or, when the peer is a trusted proxy, the nearest address
 * in X-Forwarded-For that is not one (each proxy appends the address it saw, so the right end is the newest).
 */
export function clientAddress(peer: string | undefined, forwardedFor: string | string[] | undefined, trusted: ProxyTrust): string {
  let address = plainAddress(peer ?? '');
  if (!trusted(address) || forwardedFor === undefined) return address;
  const hops = [forwardedFor]
    .flat()
    .join(',')
    .split(',')
    .map((hop) => plainAddress(hop.trim()))
    .filter((hop) => hop !== '');
  while (trusted(address) && hops.length > 0) address = hops.pop() ?? address;
  return address;
}

/**
 * What the per-client bounds count by: an IPv4 address, or the /64 network of an IPv6 address, since one
 * subscriber usually holds a whole /64 and could otherwise take a fresh address for every request.
 */
export function clientKey(address: string): string {
  const plain = plainAddress(address);
  if (!isIPv6(plain)) return plain;
  const [head = '', tail = ''] = plain.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The network around a client, for bounds that one customer's neighbours share: the /24 of an IPv4 address,
 * the /48 of an IPv6 one (what a site is usually given). A flood from many addresses of one network counts here.
 */
export function subnetKey(address: string): string {
  const plain = plainAddress(address);
  if (isIPv4(plain)) return `${plain.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(plain)) return plain;
  const groups = clientKey(plain).replace('::/64', '').split(':');
  return `${groups.slice(0, 3).join(':')}::/48`;
}
