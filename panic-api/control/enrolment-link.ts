import { StartRefused } from '../start-refused.ts';

/**
 * The console's enrolment address for a token; the token rides in the fragment, which browsers never
 * send, so it reaches no server's log. In production the public address is required.
 */
export function enrolmentLink(settings: { publicUrl?: string; port?: number; devMode?: boolean }, token: string): string {
  if (!settings.publicUrl && !settings.devMode) throw new StartRefused('PUBLIC_URL must be set in production: enrolment links are built from it.');
  const base = (settings.publicUrl ?? `http://127.0.0.1:${settings.port ?? 8100}`).replace(/\/+$/, '');
  return `${base}/control/enrol#${token}`;
}
