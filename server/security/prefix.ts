/**
 * The network a client address belongs to, as the sign-in throttle, the password pool and the
 * connection cap count clients: an IPv4 address by its /24, an IPv6 address by its /64 (what one
 * site or one host is usually given), so that moving between the addresses of one network buys
 * nothing. An IPv4 address written as IPv6 (::ffff:a.b.c.d) counts as IPv4.
 */
import net from 'node:net';

/** The 8 groups of an IPv6 address as numbers; undefined when it cannot be read. */
function groupsOf(address: string): number[] | undefined {
  let text = address;
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  // A trailing dotted IPv4 part stands for the last two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const bytes = dotted[1]!.split('.').map(Number);
    text = `${text.slice(0, dotted.index)}${((bytes[0]! << 8) | bytes[1]!).toString(16)}:${((bytes[2]! << 8) | bytes[3]!).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const read = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const head = read(halves[0]!);
  const tail = halves.length === 2 ? read(halves[1]!) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 0) return undefined;
  const groups = [...head, ...Array(missing).fill(0), ...tail];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : undefined;
}

/** The IPv4 address inside an IPv4-mapped IPv6 address, if it is one. */
function mappedIPv4(groups: readonly number[]): string | undefined {
  if (!groups.slice(0, 5).every((g) => g === 0) || groups[5] !== 0xffff) return undefined;
  const [a, b] = [groups[6]!, groups[7]!];
  return `${a >> 8}.${a & 255}.${b >> 8}.${b & 255}`;
}

/** "203.0.113.0/24" for 203.0.113.9; "2001:db8:1:2::/64" for 2001:db8:1:2:a:b:c:d. */
export function prefixOf(address: string): string {
  if (net.isIPv4(address)) {
    const [a, b, c] = address.split('.');
    return `${a}.${b}.${c}.0/24`;
  }
  const groups = net.isIPv6(address) ? groupsOf(address) : undefined;
  if (!groups) return address;
  const v4 = mappedIPv4(groups);
  if (v4) return prefixOf(v4);
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * What the connection cap counts as one host: an IPv4 address itself, an IPv6 address by its
 * /64 (one host may take any address of its network).
 */
export function hostOf(address: string): string {
  if (net.isIPv4(address)) return address;
  const groups = net.isIPv6(address) ? groupsOf(address) : undefined;
  if (!groups) return address;
  return mappedIPv4(groups) ?? prefixOf(address);
}
