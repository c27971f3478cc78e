/** The web-service address of the settings: how a typed one is completed, and when two match. */

/** Puts a scheme in front and the service path behind, unless the address already has them. */
export function normaliseAddress(typed: string): string {
  // A blank that a phone keyboard adds before or after the address is never part of it.
  let address = typed.trim();
  const head7 = address.slice(0, 7).toUpperCase();
  const head8 = address.slice(0, 8).toUpperCase();
  if (head7 !== 'HTTP://' && head8 !== 'HTTPS://') address = `http://${address}`;
  if (address.slice(-7).toUpperCase() !== 'KST.SVC') {
    address += address.endsWith('/') ? 'kst/kst.svc' : '/kst/kst.svc';
  }
  return address;
}

/** The normalised address with its scheme and host in lower case, as every URL reads them. */
function comparable(address: string): string {
  const normal = normaliseAddress(address);
  const parts = /^([a-z]+:\/\/)([^/?#]*)([\s\S]*)$/i.exec(normal);
  if (!parts) return normal;
  const [, scheme = '', authority = '', rest = ''] = parts;
  // A user name in front of the host keeps its case; only the host is case-blind.
  const at = authority.lastIndexOf('@') + 1;
  return scheme.toLowerCase() + authority.slice(0, at) + authority.slice(at).toLowerCase() + rest;
}

/**
 * Whether two addresses name the same web service: the same once normalised, scheme and host
 * compared without regard to case. The path keeps its case, and a different host name for the
 * same machine (127.0.0.1 for localhost) is a different address. An absent address matches
 * only an absent one.
 */
export function sameAddress(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return comparable(a) === comparable(b);
}
