import { clockTime } from '../../src/core/clock-time.ts';

export { clockTime };

/** A position older than this is flagged: the phone may be locked or out of coverage. */
export const STALE_POSITION_MS = 30_000;

/** Milliseconds since an ISO time, never below zero (the server's clock may run a little ahead). */
export function ageOf(iso: string | null | undefined, now: number): number | undefined {
  if (!iso) return undefined;
  const at = Date.parse(iso);
  return Number.isNaN(at) ? undefined : Math.max(0, now - at);
}

/** An age as operators read it at a glance: "8 s", "2 min 05 s", "1 h 04 min", "3 d 2 h". */
export function ageText(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ${String(seconds % 60).padStart(2, '0')} s`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

export const isStale = (ms: number | undefined): boolean => ms !== undefined && ms > STALE_POSITION_MS;

/** A date and time in the operator's own time zone: "2027-01-04 10:42:07". */
export function dateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const date = [at.getFullYear(), at.getMonth() + 1, at.getDate()].map((part, i) => String(part).padStart(i === 0 ? 4 : 2, '0')).join('-');
  return `${date} ${clockTime(iso)}`;
}
