/**
 * Image addresses of the logic are relative to the app's root ("assets/maps/myPin.png"); a screen
 * address such as "/panic-trigger/true" must not change where they point.
 */
export function assetUrl(url: string): string {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(url)) return url;
  return `${import.meta.env.BASE_URL}${url}`;
}
