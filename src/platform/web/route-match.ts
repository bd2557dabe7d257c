import type { RouteParams } from '../navigation.ts';

/** The address with a leading "/", as the router reports it. */
export function normaliseUrl(url: string): string {
  return url.startsWith('/') ? url : `/${url}`;
}

function segmentsOf(path: string): string[] {
  const bare = path.replace(/[?#].*$/, '').replace(/^\/+/, '');
  return bare === '' ? [] : bare.split('/');
}

/**
 * Matches an address against a path pattern ("panic-trigger/:tested"). A parameter is one non-empty
 * path segment, handed over as the raw text of the address, not percent-decoded.
 */
export function matchRoute(pattern: string, url: string): RouteParams | null {
  const wanted = segmentsOf(pattern);
  const given = segmentsOf(url);
  if (wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < wanted.length; i++) {
    const part = wanted[i];
    const value = given[i];
    if (part.startsWith(':')) {
      if (value === '') return null;
      params[part.slice(1)] = value;
    } else if (part !== value) {
      return null;
    }
  }
  return params;
}
