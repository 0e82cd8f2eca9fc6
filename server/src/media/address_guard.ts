import dns from 'node:dns';
import type { LookupAddress, LookupAllOptions, LookupOneOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { Agent, buildConnector } from 'undici';

// Ranges that reach this machine or its networks rather than the public internet.
const nonPublic = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // "this network", including the unspecified address
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['192.0.0.0', 24], // protocol assignments, NAT64 and DS-Lite gateways among them
  ['198.18.0.0', 15], // benchmarking, used inside networks
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 96], // the unspecified address, loopback, and IPv4-compatible addresses
  ['::ffff:0:0:0', 96], // IPv4-translated addresses
  ['64:ff9b:1::', 48], // NAT64 of a local network's own choosing
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link local
  ['fec0::', 10], // the former site-local range
  ['ff00::', 8], // multicast
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv6');
}

/** The eight 16-bit groups of an IPv6 address, a dotted IPv4 tail included. */
function ipv6Groups(ip: string): number[] {
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(ip);
  const text = dotted === null ? ip : ip.slice(0, dotted.index) + [1, 3].map((i) => ((Number(dotted[i]) << 8) | Number(dotted[i + 1])).toString(16)).join(':');
  const [head = '', tail] = text.split('::');
  const part = (side: string) => (side === '' ? [] : side.split(':').map((group) => parseInt(group, 16)));
  const start = part(head);
  const end = tail === undefined ? [] : part(tail);
  return [...start, ...Array<number>(8 - start.length - end.length).fill(0), ...end];
}

/** The IPv4 address that an IPv6 one leads to through a translator: NAT64's well-known prefix or 6to4. */
function embeddedIpv4(ip: string): string | undefined {
  const groups = ipv6Groups(ip);
  const quad = (high: number, low: number) => [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  if (groups[0] === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((group) => group === 0)) return quad(groups[6]!, groups[7]!);
  if (groups[0] === 0x2002) return quad(groups[1]!, groups[2]!);
  return undefined;
}

/** Whether an IP address (v4 or v6, IPv4-mapped v6 included) belongs to the public internet. */
export function isPublicAddress(ip: string): boolean {
  const family = isIP(ip);
  if (family === 0) return false;
  // BlockList applies IPv4 rules to IPv4-mapped IPv6 addresses as well.
  if (nonPublic.check(ip, family === 4 ? 'ipv4' : 'ipv6')) return false;
  const translated = family === 6 ? embeddedIpv4(ip) : undefined;
  return translated === undefined || isPublicAddress(translated);
}

export class RefusedAddressError extends Error {
  override name = 'RefusedAddressError';
  readonly code = 'ERR_REFUSED_ADDRESS';

  constructor(host: string) {
    super(`${host} is not a public address`);
  }
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A resolver for net.connect that refuses a name when any of its addresses is refused, so that the
 * address checked is the one connected to and a name that changes its answer (DNS rebinding) cannot
 * slip past an earlier check.
 */
function guardedLookup(allows: (ip: string) => boolean) {
  return (hostname: string, options: LookupOneOptions | LookupAllOptions, callback: LookupCallback): void => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error !== null) {
        callback(error, []);
        return;
      }
      if (addresses.length === 0 || addresses.some((entry) => !allows(entry.address))) {
        callback(new RefusedAddressError(hostname), []);
        return;
      }
      if (options.all === true) callback(null, addresses);
      else callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}

export interface GuardedAgentOptions {
  /** Whether a connection to this IP address may be made. */
  allows: (ip: string) => boolean;
  connectTimeoutMs: number;
}

/**
 * A connection pool that checks every connection it opens, redirect targets included, at connect
 * time: IP literals directly, names through the addresses they resolve to.
 */
export function guardedAgent({ allows, connectTimeoutMs }: GuardedAgentOptions): Agent {
  const connect = buildConnector({ timeout: connectTimeoutMs, lookup: guardedLookup(allows) });
  return new Agent({
    connect: (options, callback) => {
      if (isIP(options.hostname) !== 0 && !allows(options.hostname)) {
        callback(new RefusedAddressError(options.hostname), null);
        return;
      }
      connect(options, callback);
    },
  });
}

/** The pool the media proxy fetches through: public addresses only, unless private ones are allowed. */
export function mediaAgent(allowPrivate: boolean, connectTimeoutMs: number): Agent {
  if (allowPrivate) return new Agent({ connect: { timeout: connectTimeoutMs } });
  return guardedAgent({ allows: isPublicAddress, connectTimeoutMs });
}
