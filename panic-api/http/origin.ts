/** What an origin is read from: the scheme the request came in on and its Host header. */
export interface RequestAddress {
  protocol: string;
  host: string;
}

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: nothing that could
// carry a path, a query or markup into the addresses built from it.
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin a request reached this server at, as the browser that sent it writes it, or undefined
 * when the request names none that can be trusted to be one.
 */
export function originOf(request: RequestAddress): string | undefined {
  const host = request.host.toLowerCase();
  if (host.length > 255 || !HOST.test(host)) return undefined;
  if (request.protocol !== 'http' && request.protocol !== 'https') return undefined;
  return `${request.protocol}://${host}`;
}
