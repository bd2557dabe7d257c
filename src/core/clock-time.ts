/**
 * The time of day of an ISO time in this device's own zone, with seconds ("10:42:07"); empty for no
 * time or one that does not parse. The customer's panel and the control room's console both say
 * when something happened this way.
 */
export function clockTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return [at.getHours(), at.getMinutes(), at.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
}
