/** A time the control room keeps as milliseconds, as its answers carry it: ISO 8601, or null when it never happened. */
export const iso = (at: number | null): string | null => (at === null ? null : new Date(at).toISOString());
