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

/** Records every request and answers from a table; an unmatched request gets no answer (status 0). */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Route[] = [];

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
    const answer = typeof route.responder === 'function' ? await route.responder(request) : route.responder;
    const body = typeof answer.body === 'string' ? answer.body : answer.body === undefined ? '' : JSON.stringify(answer.body);
    if (answer.status >= 200 && answer.status < 300) return { status: answer.status, body };
    throw new HttpFailure(answer.status, answer.status === 0 ? '' : body);
  }
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(reason: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}
