import { isIPv4, isIPv6 } from 'node:net';

/** The 16-bit groups of an IPv6 address, its `::` filled in and an IPv4 tail taken as two groups. */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.split('::');
  const parts = (text: string) =>
    text === ''
      ? []
      : text.split(':').flatMap((part) => {
          if (!part.includes('.')) return [parseInt(part, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = part.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const front = parts(head);
  const back = tail === undefined ? [] : parts(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The unit a client is counted by: an IPv4 address as it is (also when it comes
 * IPv4-mapped), and an IPv6 address by its /64, the block one subscriber or one
 * machine is given, within which new addresses cost nothing.
 */
export function addressGroup(address: string | undefined): string {
  if (!address) return 'unknown';
  const bare = address.split('%')[0] as string;
  const lower = bare.toLowerCase();
  if (lower.startsWith('::ffff:') && isIPv4(lower.slice(7))) return lower.slice(7);
  if (!isIPv6(bare)) return bare;
  return `${ipv6Groups(lower)
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}
