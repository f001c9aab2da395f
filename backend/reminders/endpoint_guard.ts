/**
 * Which push endpoints a hosted sender may call. Endpoints come from users, and the sender
 * runs inside the platform's network, so an endpoint must be an https address on a public
 * host name whose every address is public: never loopback, private, link-local, shared
 * (CGNAT), metadata or otherwise reserved. Runs under Deno and Node alike.
 */

/** Host-name endings that only ever name machines of a local or internal network. */
const INTERNAL_SUFFIXES = [
  '.localhost',
  '.local',
  '.internal',
  '.localdomain',
  '.home.arpa',
  '.lan',
];

/** The host as a resolver sees it: lower case, without brackets or trailing dots. */
export function normalizedHost(url: URL): string {
  let host = url.hostname.toLowerCase();
  try {
    host = decodeURIComponent(host);
  } catch {
    return '';
  }
  return host.replace(/^\[(.*)\]$/, '$1').replace(/\.+$/, '');
}

/** An https address on a public host name: push services are never IP literals or localhost. */
export function isPublicPushEndpoint(endpoint: URL): boolean {
  if (endpoint.protocol !== 'https:' || endpoint.username || endpoint.password) return false;
  const host = normalizedHost(endpoint);
  if (!/^[a-z0-9.-]+$/.test(host) || !host.includes('.') || host.includes('..')) return false;
  if (host === 'localhost' || /^[\d.]+$/.test(host) || /^0x/.test(host)) return false;
  return !INTERNAL_SUFFIXES.some((suffix) => host.endsWith(suffix));
}

function ipv4Parts(ip: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** [first octets, prefix length] of the IPv4 ranges that are not the public internet. */
const IPV4_RESERVED: [number[], number][] = [
  [[0], 8],
  [[10], 8],
  [[100, 64], 10],
  [[127], 8],
  [[169, 254], 16],
  [[172, 16], 12],
  [[192, 0, 0], 24],
  [[192, 0, 2], 24],
  [[192, 88, 99], 24],
  [[192, 168], 16],
  [[198, 18], 15],
  [[198, 51, 100], 24],
  [[203, 0, 113], 24],
  [[224], 4],
  [[240], 4],
];

function ipv4IsPublic(parts: number[]): boolean {
  const value = ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
  return !IPV4_RESERVED.some(([start, bits]) => {
    const base = start.concat([0, 0, 0, 0]).slice(0, 4);
    const network = ((base[0] << 24) | (base[1] << 16) | (base[2] << 8) | base[3]) >>> 0;
    const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
    return (value & mask) === (network & mask);
  });
}

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(ip: string): number[] | null {
  let text = ip.toLowerCase().replace(/%.*$/, '');
  const v4 = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(text);
  if (v4) {
    const parts = ipv4Parts(v4[1]);
    if (!parts) return null;
    text = `${text.slice(0, -v4[1].length)}${((parts[0] << 8) | parts[1]).toString(16)}:${((parts[2] << 8) | parts[3]).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (s: string) => (s === '' ? [] : s.split(':'));
  const head = read(halves[0]);
  const tail = halves.length === 2 ? read(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (groups.some((g) => !/^[0-9a-f]{1,4}$/.test(g))) return null;
  return groups.map((g) => parseInt(g, 16));
}

function ipv6IsPublic(g: number[]): boolean {
  const embeddedV4 = [g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff];
  if (g.slice(0, 5).every((x) => x === 0) && (g[5] === 0xffff || g[5] === 0)) {
    // IPv4-mapped and IPv4-compatible addresses (and :: and ::1) reach the IPv4 network.
    return g[5] === 0xffff ? ipv4IsPublic(embeddedV4) : false;
  }
  if (g[0] === 0x64 && g[1] === 0xff9b) return ipv4IsPublic(embeddedV4); // NAT64
  if ((g[0] & 0xfe00) === 0xfc00) return false; // unique local (fd00:ec2::254 is a metadata host)
  if ((g[0] & 0xffc0) === 0xfe80) return false; // link-local
  if ((g[0] & 0xff00) === 0xff00) return false; // multicast
  if (g[0] === 0x2001 && g[1] === 0x0db8) return false; // documentation
  if (g[0] === 0x2002) return ipv4IsPublic([g[1] >> 8, g[1] & 0xff, g[2] >> 8, g[2] & 0xff]); // 6to4
  return (g[0] & 0xe000) === 0x2000; // only global unicast is routed on the internet
}

/** Whether [ip] (IPv4 or IPv6 text) is an address of the public internet. */
export function isPublicAddress(ip: string): boolean {
  const v4 = ipv4Parts(ip);
  if (v4) return ipv4IsPublic(v4);
  const v6 = ipv6Groups(ip);
  return v6 !== null && ipv6IsPublic(v6);
}

/** Resolves a host name to every address it has (A and AAAA). */
export type HostResolver = (host: string) => Promise<string[]>;

/**
 * 'public' when [host] resolves and every address is public; 'private' when any is not;
 * 'unresolved' when the name has no address (or the lookup failed).
 */
export async function checkResolvedHost(
  host: string,
  resolve: HostResolver,
): Promise<'public' | 'private' | 'unresolved'> {
  let addresses: string[];
  try {
    addresses = await resolve(host);
  } catch {
    return 'unresolved';
  }
  if (addresses.length === 0) return 'unresolved';
  return addresses.every(isPublicAddress) ? 'public' : 'private';
}
