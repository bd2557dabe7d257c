import type { Clock } from '../clock.ts';
import type { HttpAnswer, HttpClient, HttpMethod, HttpRequest } from '../http.ts';
import { HttpFailure } from '../http.ts';

/** What a route answers: a status (0: no answer) and a body (text, or data sent as JSON). */
export interface FakeAnswer {
  status: number;
  body?: unknown;
}

type Responder = FakeAnswer | ((request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

interface Route {
  method: HttpMethod;
  url: string | RegExp;
  responder: Responder;
}

/** A responder that never answers, like a server that accepts the connection and then hangs. */
export const hangs = (): Promise<FakeAnswer> => new Promise<FakeAnswer>(() => {});

/**
 * Records every request and answers from a table; an unmatched request gets no answer (status 0).
 * Given a clock, a request with a time limit that its responder has not answered in time fails with
 * status 0 when the clock passes the limit, as the browser's client does.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Route[] = [];

  constructor(private readonly clock?: Clock) {}

  /** Later routes win over earlier ones for the same request. */
  on(method: HttpMethod, url: string | RegExp, responder: Responder): this {
    this.routes.unshift({ method, url, responder });
    return this;
  }

  /** Requests whose URL contains `fragment` (and, if given, whose method matches). */
  sent(fragment: string, method?: HttpMethod): HttpRequest[] {
    return this.requests.filter((r) => r.url.includes(fragment) && (!method || r.method === method));
  }

  async request(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const route = this.routes.find((r) => r.method === request.method
      && (typeof r.url === 'string' ? r.url === request.url : r.url.test(request.url)));
    if (!route) throw new HttpFailure(0, '');
    const pending = typeof route.responder === 'function' ? Promise.resolve(route.responder(request)) : Promise.resolve(route.responder);
    const answer = await this.withinLimit(request, pending);
    const body = typeof answer.body === 'string' ? answer.body : answer.body === undefined ? '' : JSON.stringify(answer.body);
    if (answer.status >= 200 && answer.status < 300) return { status: answer.status, body };
    throw new HttpFailure(answer.status, answer.status === 0 ? '' : body);
  }

  private withinLimit(request: HttpRequest, pending: Promise<FakeAnswer>): Promise<FakeAnswer> {
    const { clock } = this;
    const limit = request.timeoutMs;
    if (!clock || limit === undefined) return pending;
    return new Promise<FakeAnswer>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new HttpFailure(0, '', `No answer within ${limit} ms`)), limit);
      pending.then(
        (answer) => { timer.dispose(); resolve(answer); },
        (failure: unknown) => { timer.dispose(); reject(failure); },
      );
    });
  }
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(reason: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}
