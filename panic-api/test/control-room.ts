import type { OperatorRole } from '../control/operator.store.ts';
import { SoftAuthenticator } from './soft-authenticator.ts';
import type { Answer, TestServer } from './support.ts';

/** The session cookie an answer sets, as the browser sends it back. */
export const controlCookieOf = (answer: Answer): string => answer.headers.getSetCookie().find((cookie) => cookie.startsWith('control_session='))!.split(';')[0];

export interface SignedInOperator {
  id: number;
  name: string;
  cookie: string;
  authenticator: SoftAuthenticator;
  /** A request with the session and the console's own Origin. */
  request(method: string, path: string, body?: unknown): Promise<Answer>;
}

/** Adds an account as the command line does and enrols a passkey through the API, signed in. */
export async function enrolledOperator(server: TestServer, name = 'Thandi Nkosi', role: OperatorRole = 'operator', phone: string | null = null): Promise<SignedInOperator> {
  const { operator, token } = await server.app.panic.control.operators.add(name, role, phone);
  const authenticator = new SoftAuthenticator(server.url);
  const headers = { origin: server.url };
  const options = await server.request('POST', '/control/api/enrolment/options', { body: { token }, headers });
  if (options.status !== 200) throw new Error(`enrolment options answered ${options.status}: ${options.text}`);
  const enrolled = await server.request('POST', '/control/api/enrolment', { body: { token, response: authenticator.register(options.body) }, headers });
  if (enrolled.status !== 200) throw new Error(`enrolment answered ${enrolled.status}: ${enrolled.text}`);
  const cookie = controlCookieOf(enrolled);
  return {
    id: operator.id, name, cookie, authenticator,
    request: (method, path, body) => server.request(method, path, { body, headers: { origin: server.url, cookie } }),
  };
}
