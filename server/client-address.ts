import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** The header in which a gateway names the address of the device it forwards for. */
export const FORWARDED_FOR = 'x-forwarded-for';

/** An address as one text whether the socket gave it as IPv4 or as IPv4 inside IPv6. */
export function plainAddress(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address.toLowerCase();
}

/**
 * The device's address: the socket's, or, when the socket is a gateway named in `trusted`, the
 * last address that gateway put in the forwarded header. Anyone else could write any address
 * there, so from anyone else the header is ignored.
 */
export function clientAddress(
  req: IncomingMessage,
  trusted: ReadonlySet<string>,
): string | undefined {
  const socket = plainAddress(req.socket.remoteAddress);
  if (!socket || !trusted.has(socket)) return socket;
  const header = req.headers[FORWARDED_FOR];
  const text = Array.isArray(header) ? header.join(',') : header;
  const last = text?.split(',').pop()?.trim();
  return last && isIP(last) ? plainAddress(last) : socket;
}

/** The set of gateway addresses as the socket reports them. */
export function trustedSet(addresses: readonly string[] | undefined): ReadonlySet<string> {
  return new Set(
    (addresses ?? []).map((a) => plainAddress(a.trim())).filter((a) => !!a) as string[],
  );
}
