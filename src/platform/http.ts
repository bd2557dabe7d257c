export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface MultipartPart {
  name: string;
  data: Blob | Uint8Array;
  filename?: string;
  contentType?: string;
}

/** A JSON body (sent with the JSON content type) or a multipart form. */
export type HttpBody = { json: unknown } | { multipart: MultipartPart[] };

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /**
   * Gives up after this many milliseconds and fails with status 0, as when no answer came: a server
   * that accepts the connection and never answers must not hold the caller for good. Absent: no limit.
   */
  timeoutMs?: number;
  /** Sends the cookies of the address too when it is on another origin than the page (the sign-in's binding). */
  withCredentials?: boolean;
}

/** A 2xx answer: its status and its body as text. */
export interface HttpAnswer {
  status: number;
  body: string;
}

/** A non-2xx answer (status and body text), or no answer at all (status 0). */
export class HttpFailure extends Error {
  constructor(readonly status: number, readonly body: string, message?: string) {
    super(message ?? (status === 0 ? 'No answer from the server' : `HTTP ${status}`));
    this.name = 'HttpFailure';
  }
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return value instanceof HttpFailure
    || (typeof value === 'object' && value !== null && (value as { name?: unknown }).name === 'HttpFailure');
}

/** Resolves with a 2xx answer; rejects with an HttpFailure for every other outcome. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpAnswer>;
}
