// Which addresses the cloud relay may connect to. Its requests carry the user's password and
// whatever the page names, so a page must not turn it against the machine's own surroundings:
// link-local addresses and the metadata services of cloud machines (which hand out credentials
// to anyone who asks from inside) are refused. Loopback and the private LAN ranges stay open,
// since a home NAS there is a WebDAV server like any other.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/** The addresses a name stands for, as the connection will use them. */
export type Resolve = (hostname: string) => Promise<{ address: string; family: number }[]>;

export const resolveName: Resolve = (hostname) => lookup(hostname, { all: true, verbatim: true });

const REFUSED = new BlockList();
REFUSED.addSubnet('169.254.0.0', 16, 'ipv4');
REFUSED.addSubnet('fe80::', 10, 'ipv6');
// Metadata services that answer outside link-local.
REFUSED.addAddress('100.100.100.200', 'ipv4');
REFUSED.addAddress('fd00:ec2::254', 'ipv6');

const METADATA_NAMES = new Set([
  'metadata',
  'metadata.google.internal',
  'metadata.goog',
  'instance-data',
  'instance-data.ec2.internal',
]);

/** The canonical spelling of an IPv6 address, as a URL writes it. */
function canonicalV6(address: string): string | null {
  try {
    return new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
}

const hex4 = (hi: string, lo: string): string => {
  const n = (parseInt(hi, 16) << 16) | parseInt(lo, 16);
  return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
};

/** The IPv4 address an IPv6 one carries: mapped, compatible, NAT64 and 6to4 spellings. */
function embeddedV4(v6: string): string | null {
  const m =
    /^(?:::ffff:|::|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6) ??
    /^2002:([0-9a-f]{1,4}):([0-9a-f]{1,4})(?::|$)/.exec(v6);
  return m ? hex4(m[1]!, m[2]!) : null;
}

/** True for an IP address the relay must not connect to, in whatever spelling. */
export function isRefusedAddress(address: string): boolean {
  const a = address.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  const kind = isIP(a);
  if (kind === 4) return REFUSED.check(a, 'ipv4');
  if (kind !== 6) return false;
  const v6 = canonicalV6(a);
  if (v6 === null) return false;
  const v4 = embeddedV4(v6);
  return REFUSED.check(v6, 'ipv6') || (v4 !== null && REFUSED.check(v4, 'ipv4'));
}

/** True for the names under which cloud machines reach their metadata service. */
export function isMetadataName(hostname: string): boolean {
  return METADATA_NAMES.has(hostname.toLowerCase().replace(/\.+$/, ''));
}

/**
 * The addresses to connect to for a URL's host name, or null when any of them is refused. The
 * connection must use exactly these: a second lookup could answer differently.
 */
export async function reachableAddresses(
  hostname: string,
  resolve: Resolve,
): Promise<{ address: string; family: number }[] | null> {
  const bare = hostname.replace(/^\[(.*)\]$/, '$1');
  if (isMetadataName(bare)) return null;
  const literal = isIP(bare);
  if (literal) return isRefusedAddress(bare) ? null : [{ address: bare, family: literal }];
  const found = await resolve(bare);
  if (found.length === 0) throw Object.assign(new Error('no address'), { code: 'ENOTFOUND' });
  // One refused answer among others is no accident of the network: refuse the name.
  return found.some((a) => isRefusedAddress(a.address)) ? null : found;
}
