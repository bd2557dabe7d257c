/*
 * Helpers for tests of the control room and the crew page: they enrol an operator or a crew with a
 * software passkey, and read the server's event stream. Enrolment has a fixed order: the account
 * is added directly through the server's services, its token fetches the options, the
 * authenticator answers them, and the final answer sets the session cookie. Later requests carry
 * that cookie, and openEventStream needs one to connect.
 */
import type { OperatorRole } from '../control/operator.store.ts';
import type { NewCrew } from '../control/crew.store.ts';
import { SoftAuthenticator } from './soft-authenticator.ts';
import type { Answer, TestServer } from './support.ts';

/** The session cookie an answer sets, as the browser sends it back. */
export const controlCookieOf = (answer: Answer, name = 'control_session'): string => answer.headers.getSetCookie().find((cookie) => cookie.startsWith(`${name}=`))!.split(';')[0];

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
  const { operator, token } = await server.services.control.operators.add(name, role, phone);
  // Built on the same URL that is sent as the Origin header, so the passkey and the requests agree
  // on where they come from.
  const authenticator = new SoftAuthenticator(server.url);
  const headers = { origin: server.url };
  const options = await server.request('POST', '/control/api/enrolment/options', { body: { token }, headers });
  // Stops here with the server's own text, before the authenticator is handed an error body in
  // place of options.
  if (options.status !== 200) throw new Error(`enrolment options answered ${options.status}: ${options.text}`);
  const enrolled = await server.request('POST', '/control/api/enrolment', { body: { token, response: authenticator.register(options.body) }, headers });
  if (enrolled.status !== 200) throw new Error(`enrolment answered ${enrolled.status}: ${enrolled.text}`);
  const cookie = controlCookieOf(enrolled);
  return {
    id: operator.id, name, cookie, authenticator,
    // Cookie and origin are bound in, so a test can act as several operators side by side without
    // mixing up their sessions.
    request: (method, path, body) => server.request(method, path, { body, headers: { origin: server.url, cookie } }),
  };
}

export const ALPHA_7: NewCrew = {
  callSign: 'Alpha 7', names: 'Sipho Dlamini, Anna Kruger', phone: '+27821112222', registration: 'CA 456-789', make: 'Toyota', model: 'Hilux', colour: 'White',
};

/** Adds a crew as the command line does and enrols its phone's passkey at the crew page's door, signed in. */
export async function enrolledCrew(server: TestServer, crew: NewCrew = ALPHA_7): Promise<SignedInOperator> {
  const { crew: added, token } = await server.services.control.crews.add(crew);
  const authenticator = new SoftAuthenticator(server.url);
  const headers = { origin: server.url };
  const options = await server.request('POST', '/crew/api/enrolment/options', { body: { token }, headers });
  if (options.status !== 200) throw new Error(`enrolment options answered ${options.status}: ${options.text}`);
  const enrolled = await server.request('POST', '/crew/api/enrolment', { body: { token, response: authenticator.register(options.body) }, headers });
  if (enrolled.status !== 200) throw new Error(`enrolment answered ${enrolled.status}: ${enrolled.text}`);
  const cookie = controlCookieOf(enrolled, 'crew_session');
  // Has the shape of a signed-in operator, with the call sign as its name, so tests can use both
  // alike.
  return {
    id: added.id, name: added.callSign, cookie, authenticator,
    request: (method, path, body) => server.request(method, path, { body, headers: { origin: server.url, cookie } }),
  };
}

export interface StreamedEvent {
  /**
   * Taken from the event's id line; passing it as lastEventId asks the stream to resume from
   * there.
   */
  id: number;
  data: { eventId: number; kind: string; calloutId: number; at: string; callout: Record<string, unknown> | null; data: Record<string, unknown> | null };
}

export interface EventStream {
  /**
   * The live array, which goes on growing as events arrive; until returns a copy.
   */
  events: StreamedEvent[];
  /** Resolves once `count` events have come in all, or fails after the deadline. */
  until(count: number, deadlineMs?: number): Promise<StreamedEvent[]>;
  /** Drops the connection, as a network that fails would. */
  drop(): void;
}

/** Reads the control room's event stream as a browser's EventSource would, from `lastEventId` on. */
export async function openEventStream(origin: string, cookie: string, { lastEventId, after, path = '/control/api/events' }: { lastEventId?: number; after?: number; path?: string } = {}): Promise<EventStream> {
  const abort = new AbortController();
  const headers: Record<string, string> = { cookie, accept: 'text/event-stream' };
  // A browser's EventSource sends this header itself when it reconnects, but a page cannot set it,
  // so a starting point chosen by the caller goes in the query as `after`. Both are compared with
  // undefined so that 0 is sent too.
  if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId);
  const response = await fetch(`${origin}${path}${after === undefined ? '' : `?after=${after}`}`, { headers, signal: abort.signal });
  if (response.status !== 200) throw new Error(`the stream answered ${response.status}`);
  const events: StreamedEvent[] = [];
  const waiters = new Set<() => void>();
  // Reads in the background for as long as the connection lasts, so the caller gets the stream
  // without waiting for its end. The catch keeps drop() from causing an unhandled rejection.
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        // With stream set, the bytes of a character split across two chunks are held until the
        // rest arrives.
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        // A blank line ends an event, and chunks need not match events. From 'id: 1', 'data: {}',
        // a blank line and then 'id: 2', one event is taken and 'id: 2' stays in the buffer for
        // the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const id = /^id: (\d+)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // A block without both lines, such as a comment that keeps the connection open, is
          // passed over.
          if (id && data) events.push({ id: Number(id), data: JSON.parse(data) });
        }
        // Each wake deletes itself from the set during this loop, which a Set allows.
        for (const wake of waiters) wake();
      }
    } catch {
      // Dropped.
    }
  })();
  return {
    events,
    drop: () => abort.abort(),
    until: async (count, deadlineMs = 10_000) => {
      const deadline = Date.now() + deadlineMs;
      // Checked again after every wake, which means only that a chunk came or 100 ms passed, not
      // that enough events are there.
      while (events.length < count) {
        if (Date.now() > deadline) throw new Error(`${events.length} of ${count} events came: ${events.map((event) => event.data.kind).join(', ')}`);
        await new Promise<void>((resolve) => {
          const wake = () => { waiters.delete(wake); resolve(); };
          waiters.add(wake);
          // Without this timer a silent stream would never reach the deadline check. If a chunk
          // woke the waiter first, the later call has no effect.
          setTimeout(wake, 100);
        });
      }
      return events.slice(0, count);
    },
  };
}
