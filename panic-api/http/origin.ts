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

/** The host name of a Host value, without its port; brackets of an IPv6 address kept. */
const hostName = (host: string): string => (host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, ''));

/** A name or address that can only mean this machine: localhost, 127.0.0.0/8, [::1]. */
export function isLoopbackHost(host: string): boolean {
  const name = hostName(host.toLowerCase());
  return name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/**
 * The Host values a server without a configured public address believes when it builds addresses:
 * loopback names, the addresses it listens on, and the hosts a setting names. Any other Host (a name
 * pointed at this machine by DNS rebinding, or simply made up) is not taken into a page or a redirect.
 */
export function believedHosts(listening: string[], allowed: string[] = []): (host: string) => boolean {
  const names = new Set(listening.map((address) => (address.includes(':') ? `[${address}]` : address).toLowerCase()));
  const named = new Set(allowed.map((host) => host.toLowerCase()));
  return (host) => {
    const lower = host.toLowerCase();
    return isLoopbackHost(lower) || names.has(hostName(lower)) || named.has(lower) || named.has(hostName(lower));
  };
}
