import type { HttpAnswer, HttpClient, HttpRequest, MultipartPart } from '../http.ts';
import { HttpFailure } from '../http.ts';
import type { UiThread } from '../ui.ts';
import type { ReachObserver } from './connectivity.ts';
import { deliverOnUi } from './deliver.ts';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

function formOf(parts: MultipartPart[]): FormData {
  const form = new FormData();
  for (const part of parts) {
    const blob = part.data instanceof Blob
      ? part.data
      : new Blob([part.data as Uint8Array<ArrayBuffer>], part.contentType ? { type: part.contentType } : {});
    const typed = part.contentType && blob.type !== part.contentType ? new Blob([blob], { type: part.contentType }) : blob;
    form.append(part.name, typed, part.filename ?? part.name);
  }
  return form;
}

function initOf(request: HttpRequest): RequestInit {
  const headers: Record<string, string> = { ...request.headers };
  const init: RequestInit = { method: request.method, headers };
  if (request.withCredentials) init.credentials = 'include';
  if (request.body && 'json' in request.body) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(request.body.json);
  } else if (request.body && 'multipart' in request.body) {
    // The browser writes the multipart content type with its boundary.
    init.body = formOf(request.body.multipart);
  }
  return init;
}

/**
 * HTTP over fetch. A 2xx answer resolves with its status and body text; any other status rejects
 * with an HttpFailure carrying both; no answer at all, or none within the request's time limit,
 * rejects with status 0. A request past its limit is aborted, so it gives its connection back.
 * `reach` hears whether each request got an answer: one that fails without any is a network that
 * reaches nothing, whatever the browser's flag says; one past its limit may only be slow.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetch: Fetch;

  constructor(private readonly ui: UiThread, fetchImpl: Fetch = globalThis.fetch, private readonly reach?: ReachObserver) {
    this.fetch = (input, init) => fetchImpl(input, init);
  }

  request(request: HttpRequest): Promise<HttpAnswer> {
    return deliverOnUi(this.ui, async () => {
      let response: Response;
      let body: string;
      const limit = request.timeoutMs;
      const abort = limit !== undefined ? new AbortController() : undefined;
      let timedOut = false;
      let answered = false;
      const timer = abort ? globalThis.setTimeout(() => { timedOut = true; abort.abort(); }, limit) : undefined;
      try {
        response = await this.fetch(request.url, { ...initOf(request), ...(abort ? { signal: abort.signal } : {}) });
        answered = true;
        this.reach?.answered();
        // The limit covers the body too: a server may send its headers and then stall.
        body = await response.text();
      } catch (failure) {
        if (!answered && !timedOut) this.reach?.unanswered();
        const reason = timedOut ? `no answer within ${limit} ms` : failure instanceof Error ? failure.message : String(failure);
        throw new HttpFailure(0, '', `No answer from ${request.method} ${request.url}: ${reason}`);
      } finally {
        if (timer !== undefined) globalThis.clearTimeout(timer);
      }
      if (response.status >= 200 && response.status < 300) return { status: response.status, body };
      throw new HttpFailure(response.status, body);
    });
  }
}
