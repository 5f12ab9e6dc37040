import { isIPv4, isIPv6 } from 'node:net';

import type { FastifyRequest } from 'fastify';

/**
 * The key under which per-address limits count a client. An IPv6 subscriber is handed a whole /64
 * and may use any address in it, so the network counts, not the address; IPv4 (also when it
 * arrives mapped into IPv6) counts by the address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  const address = ip.replace(/%.*$/, '');
  if (!isIPv6(address)) return ip;
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const [head = '', tail] = address.toLowerCase().split('::');
  // A dotted IPv4 ending lies in the last 32 bits, beyond the network part; it counts as two.
  const tailGroups = groups(tail ?? '').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const headGroups = groups(head);
  const full =
    tail === undefined
      ? headGroups
      : [
          ...headGroups,
          ...Array(8 - headGroups.length - tailGroups.length).fill('0'),
          ...tailGroups,
        ];
  const network = full.slice(0, 4).map((group: string) => parseInt(group, 16).toString(16));
  return `${network.join(':')}::/64`;
}

/** The request's client as per-address limits count it. */
export const clientKey = (request: FastifyRequest): string => addressKey(request.ip);
