/**
 * The addresses of the online payment journey. The payment page is told who pays and where to send
 * the browser afterwards; the app then watches for the completion address alone.
 */

/** Escapes every character but A-Z a-z 0-9 - _ . ! ~ * ' ( ), as UTF-8 bytes in %XX form. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text);
}

/** The address the payment page sends the browser to once the customer is done. */
export const returnAddress = (base: string): string => `${base}/process`;

/** The address the backend's return step ends on; only this exact text ends the journey. */
export const completionAddress = (base: string): string => `${base}/complete`;

/**
 * The query handed to the payment page. The token goes in as it stands: a JSON Web Token holds only
 * characters that need no escaping in a query.
 */
export function paymentQuery(token: string, sub: string | undefined, base: string): string {
  const redirect = `&redirectUrl=${percentEncode(returnAddress(base))}`;
  return sub ? `?token=${token}&userid=${percentEncode(sub)}${redirect}` : `?token=${token}${redirect}`;
}

// Somewhere a "?" or "&", a name without "=", "=", and a value without "&".
const CARRIES_A_QUERY = /[?&][^=]+=[^&]+/;

/** True when the address already holds a query parameter. */
export function carriesQuery(address: string): boolean {
  return CARRIES_A_QUERY.test(address);
}

/**
 * The payment page's address as the brand profile gives it. A path ("/pay?plan=monthly") names a page
 * of the backend that serves the payment return addresses, so an app served on any origin pays there.
 */
export function paymentPageAddress(externalUrl: string, base: string): string {
  if (!externalUrl.startsWith('/') || externalUrl.startsWith('//')) return externalUrl;
  return `${new URL(base).origin}${externalUrl}`;
}

/** The full address the payment window opens: the page's own query kept, the app's joined to it. */
export function paymentWindowAddress(pageAddress: string, query: string): string {
  return carriesQuery(pageAddress) ? `${pageAddress}${query.replace(/^\?/, '&')}` : `${pageAddress}${query}`;
}
