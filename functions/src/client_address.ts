/**
 * The client address that messages without sign-in are counted against.
 */
import { isIP } from 'node:net';

function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase().split('%')[0]!;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const gap = tail === undefined ? 0 : 8 - front.length - back.length;
  return [...front, ...Array<string>(gap).fill('0'), ...back].map((g) => parseInt(g, 16));
}

/**
 * One address as the key of its limit, or null when it is not an IP address. IPv4 stays as it is
 * (also when written as an IPv4-mapped IPv6 address); IPv6 counts by its /64 network, because one
 * subscriber is usually given a whole /64 and could otherwise take a fresh address per message.
 */
export function addressKey(raw: string): string | null {
  let text = raw.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) text = bracketed[1]!;
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  const kind = isIP(text.split('%')[0]!);
  if (kind === 4) return text;
  if (kind !== 6) return null;
  const groups = ipv6Groups(text);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/**
 * The client's address behind Google's front end, which appends the address it received the
 * request from to X-Forwarded-For. Everything before that last entry was sent by the client and
 * can be forged, so only the last entry counts; without the header, the socket's peer.
 */
export function forwardedClientAddress(
  forwardedFor: string | string[] | undefined,
  socketAddress: string | undefined,
): string | null {
  const joined = Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor;
  const last = joined
    ?.split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .at(-1);
  if (last) return addressKey(last);
  return socketAddress ? addressKey(socketAddress) : null;
}
