import type { HttpAnswer, HttpClient, HttpRequest, MultipartPart } from '../platform/http.ts';

/** Whatever holds the sign-in state: it gives the Authorization header value of the moment. */
export interface AuthorizationSource {
  getAuthorizationHeaderContent(): string;
}

/**
 * Sends every panic API request with the customer's bearer token. The header value is taken when each
 * request is made, and the header is sent even when it is empty (before sign-in, after sign-out).
 */
export class AuthHttpClient {
  constructor(private readonly http: HttpClient, private readonly auth: AuthorizationSource) {}

  createAuthorizationHeader(headers: Record<string, string>): Record<string, string> {
    headers.Authorization = this.auth.getAuthorizationHeaderContent();
    return headers;
  }

  /** `timeoutMs`: the request's time limit (see HttpRequest); absent, none. */
  get(url: string, timeoutMs?: number): Promise<HttpAnswer> {
    return this.send({ method: 'GET', url }, timeoutMs);
  }

  /** Sends `body` as JSON. */
  post(url: string, body: unknown, timeoutMs?: number): Promise<HttpAnswer> {
    return this.send({ method: 'POST', url, body: { json: body } }, timeoutMs);
  }

  /** Sends a multipart form. */
  postMultipart(url: string, parts: MultipartPart[], timeoutMs?: number): Promise<HttpAnswer> {
    return this.send({ method: 'POST', url, body: { multipart: parts } }, timeoutMs);
  }

  delete(url: string, timeoutMs?: number): Promise<HttpAnswer> {
    return this.send({ method: 'DELETE', url }, timeoutMs);
  }

  private send(request: Omit<HttpRequest, 'headers' | 'timeoutMs'>, timeoutMs: number | undefined): Promise<HttpAnswer> {
    return this.http.request({
      ...request,
      headers: this.createAuthorizationHeader({}),
      ...(timeoutMs !== undefined ? { timeoutMs } : {}),
    });
  }
}
