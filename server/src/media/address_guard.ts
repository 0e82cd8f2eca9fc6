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
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link local
  ['fec0::', 10], // the former site-local range
  ['ff00::', 8], // multicast
] as const) {
  nonPublic.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address (v4 or v6, IPv4-mapped v6 included) belongs to the public internet. */
export function isPublicAddress(ip: string): boolean {
  const family = isIP(ip);
  if (family === 0) return false;
  // BlockList applies IPv4 rules to IPv4-mapped IPv6 addresses as well.
  return !nonPublic.check(ip, family === 4 ? 'ipv4' : 'ipv6');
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
