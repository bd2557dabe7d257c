import { StartRefused } from '../start-refused.ts';

/**
 * The console's enrolment addresses; the token rides in the fragment, which browsers never send, so it
 * reaches no server's log. In production the public address is required, and refused before anything
 * is written.
 */
export function enrolmentLinks(settings: { publicUrl?: string; port?: number; devMode?: boolean }, area: 'control' | 'crew' = 'control'): (token: string) => string {
  if (!settings.publicUrl && !settings.devMode) throw new StartRefused('PUBLIC_URL must be set in production: enrolment links are built from it.');
  // Passkeys are bound to a host name: a browser refuses them at an address such as 127.0.0.1.
  const base = (settings.publicUrl ?? `http://localhost:${settings.port ?? 8100}`).replace(/\/+$/, '');
  return (token) => `${base}/${area}/enrol#${token}`;
}
