/*
 * Checks how a connection's address becomes the client that limits count by: first the choice
 * between the peer and the forwarded hops, then the two keys derived from an address, per client
 * and per network. The tables pair each input with its expected result.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress, clientKey, parseTrustedProxies, proxyTrust, subnetKey } from './client-address';

describe('the client behind a connection', () => {
  const trust = proxyTrust(parseTrustedProxies(' 127.0.0.1, 10.0.0.0/8 ,::1'));

  it.each([
    ['a peer that is no proxy, whatever it wrote', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
    ['a trusted proxy: the hop it saw', '127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['a chain of trusted proxies: the nearest untrusted hop', '::ffff:127.0.0.1', '6.6.6.6, 198.51.100.1, 10.1.2.3', '198.51.100.1'],
    ['a trusted proxy with no header', '::1', undefined, '::1'],
    ['repeated headers, read as one list', '10.0.0.1', ['6.6.6.6', '198.51.100.9'], '198.51.100.9'],
  ])('%s', (_case, peer, forwarded, expected) => {
    expect(clientAddress(peer, forwarded, trust)).toBe(expected);
  });

  it('trusts nobody by default, and stops the server on a misspelt proxy', () => {
    expect(clientAddress('127.0.0.1', '198.51.100.1', proxyTrust(parseTrustedProxies('')))).toBe('127.0.0.1');
    expect(() => parseTrustedProxies('127.0.0.1, localhost')).toThrow('localhost');
    // An IPv4 prefix ends at 32.
    expect(() => parseTrustedProxies('10.0.0.0/33')).toThrow();
  });

  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it.each([
    ['192.0.2.77', '192.0.2.0/24'],
    ['::ffff:192.0.2.1', '192.0.2.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1::/48'],
    ['2001:0db8::9', '2001:db8:0::/48'],
  ])('puts %s in the network %s', (address, key) => {
    expect(subnetKey(address)).toBe(key);
  });
});
