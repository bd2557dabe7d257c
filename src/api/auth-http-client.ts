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

  get(url: string): Promise<HttpAnswer> {
    return this.send({ method: 'GET', url });
  }

  /** Sends `body` as JSON. */
  post(url: string, body: unknown): Promise<HttpAnswer> {
    return this.send({ method: 'POST', url, body: { json: body } });
  }

  /** Sends a multipart form. */
  postMultipart(url: string, parts: MultipartPart[]): Promise<HttpAnswer> {
    return this.send({ method: 'POST', url, body: { multipart: parts } });
  }

  delete(url: string): Promise<HttpAnswer> {
    return this.send({ method: 'DELETE', url });
  }

  private send(request: Omit<HttpRequest, 'headers'>): Promise<HttpAnswer> {
    return this.http.request({ ...request, headers: this.createAuthorizationHeader({}) });
  }
}
