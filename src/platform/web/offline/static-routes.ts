import { SERVER_SEGMENTS } from './offline-route.ts';

/**
 * The worker's static routes: rules the browser applies by itself, without starting the worker, so
 * that a returning customer's start does not wait for the worker's thread to boot and run its fetch
 * handler before the page gets its first byte. What the rules do not match goes to the fetch handler,
 * which answers as it did before there were rules.
 */
export interface RouterCondition {
  urlPattern?: { protocol: string; hostname: string; port: string; pathname: string; search?: string };
  requestMethod?: 'GET';
  requestMode?: 'navigate';
  or?: RouterCondition[];
}
export interface RouterRule {
  condition: RouterCondition;
  source: 'network' | { cacheName: string };
}

/** The addresses a customer opens the app at (the manifest's start address) that the cache keeps the shell under. */
export const START_ADDRESSES = ['/', '/index.html'] as const;

/** A literal for a URL pattern: the pattern syntax's own characters stand for themselves. */
export function patternLiteral(text: string): string {
  return text.replace(/[\\:*?()+{}]/g, (char) => `\\${char}`);
}

/**
 * - The server's own addresses, whatever the method, straight to the network: the worker never
 *   answered them, and API calls during a start then neither wake it nor pass through it.
 * - Opening the app at its start address: the shell from this build's cache. Any other app address
 *   (a deep link, an address with a query) still goes to the fetch handler, which answers every one
 *   of them with the shell.
 */
export function staticRoutes(origin: string, cacheName: string): RouterRule[] {
  const { protocol, hostname, port } = new URL(origin);
  const at = (pathname: string, search?: string): RouterCondition['urlPattern'] => ({
    protocol: patternLiteral(protocol.slice(0, -1)), hostname: patternLiteral(hostname), port, pathname, ...(search === undefined ? {} : { search }),
  });
  return [
    { condition: { or: SERVER_SEGMENTS.flatMap((segment) => [{ urlPattern: at(`/${segment}`) }, { urlPattern: at(`/${segment}/*`) }]) }, source: 'network' },
    { condition: { or: START_ADDRESSES.map((path) => ({ urlPattern: at(patternLiteral(path), ''), requestMethod: 'GET' as const, requestMode: 'navigate' as const })) }, source: { cacheName } },
  ];
}
