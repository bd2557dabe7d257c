/*
 * Holds two HTTP clients to one contract, then checks what the fetch client alone does on the
 * wire. The contract tests take a fresh subject from a factory, script its answer and compare the
 * settled outcome, so they needn't know whether a fake or a server replies. A single test server,
 * started before the tests and closed after them, backs the fetch client; tests that need an
 * unreachable address start a server of their own and close it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpClient, HttpMethod } from '../http.ts';
import { HttpFailure } from '../http.ts';
import { FakeHttp, hangs } from '../testing/fake-http.ts';
import { FakeUi } from '../testing/fake-platform.ts';
import { ManualClock } from '../testing/manual-clock.ts';
import { startTestServer } from '../testing/http-test-server.ts';
import { FetchHttpClient } from './http.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server.close(); });

/** Each subject answers `method url` with `status` and `body`, or never (`hang`), its own way. */
interface Subject {
  client: HttpClient;
  url: string;
  answer(method: HttpMethod, status: number, body: string): void;
  hang(method: HttpMethod): void;
  /** Lets `ms` pass for the client's time limits. */
  elapse(ms: number): Promise<void>;
}

/**
 * Factories rather than ready subjects: this table is built while the tests are being collected,
 * before beforeAll has assigned `server`.
 */
const subjects: [string, () => Subject][] = [
  ['FakeHttp', () => {
    const clock = new ManualClock();
    const http = new FakeHttp(clock);
    const url = 'https://fake.example.test/thing';
    return {
      client: http,
      url,
      answer: (method, status, body) => { http.on(method, url, { status, body }); },
      hang: (method) => { http.on(method, url, hangs); },
      // The fake measures its limits on this manual clock, so a time limit passes without real
      // waiting. The fetch client uses real timers, and its test simply waits out the 50 ms.
      elapse: (ms) => clock.advance(ms),
    };
  }],
  ['FetchHttpClient', () => ({
    client: new FetchHttpClient(new FakeUi()),
    url: `${server.origin}/thing`,
    answer: (_method, status, body) => { server.answerWith(() => ({ status, body })); },
    // A null answer leaves the request open, so the client's own limit has to end it.
    hang: () => { server.answerWith(() => null); },
    // Its limit runs on the browser's own timers.
    elapse: async () => {},
  })],
];

describe.each(subjects)('HTTP client contract: %s', (_name, make) => {
  it.each([200, 201, 204])('resolves a %i answer with its status and body text', async (status) => {
    const { client, url, answer } = make();
    // A 204 answer carries no body, so the text read from it is empty.
    const body = status === 204 ? '' : '{"id":7}';
    answer('POST', status, body);
    await expect(client.request({ method: 'POST', url, body: { json: { a: 1 } } })).resolves.toEqual({ status, body });
  });

  it.each([400, 403, 404, 500])('rejects a %i answer with an HttpFailure that keeps status and body', async (status) => {
    const { client, url, answer } = make();
    answer('GET', status, '{"error":"Refused"}');
    // Turns the rejection into a value; if the request resolved by mistake, the plain answer would
    // fail the instance check below.
    const failure = await client.request({ method: 'GET', url }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status, body: '{"error":"Refused"}' });
  });

  it('fails a request that gets no answer within its time limit with status 0', async () => {
    const { client, url, hang, elapse } = make();
    hang('POST');
    // The catch is attached before time moves, so a rejection during `elapse` is already handled.
    const outcome = client.request({ method: 'POST', url, body: { json: {} }, timeoutMs: 50 }).catch((e: unknown) => e);
    await elapse(50);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status: 0, body: '' });
  });

  it('tells its reach observer of every answer, of any status, and of a request that got none; not of one only slow', async () => {
    const heard: string[] = [];
    const reach = { answered: () => heard.push('answered'), unanswered: () => heard.push('unanswered') };
    // Passing undefined keeps the default fetch while still supplying the observer.
    const client = new FetchHttpClient(new FakeUi(), undefined, reach);
    server.answerWith(() => ({ status: 404, body: '' }));
    await client.request({ method: 'GET', url: `${server.origin}/thing` }).catch(() => {});
    server.answerWith(() => null);
    await client.request({ method: 'GET', url: `${server.origin}/thing`, timeoutMs: 50 }).catch(() => {});
    const closed = await startTestServer();
    await closed.close();
    await client.request({ method: 'GET', url: `${closed.origin}/gone` }).catch(() => {});
    // Three requests leave two entries: the 404 counts as answered although it rejects, the one
    // cut off at 50 ms reports nothing, and the closed server gives unanswered.
    expect(heard).toEqual(['answered', 'unanswered']);
  });

  it('answers a request within its time limit as usual', async () => {
    const { client, url, answer, elapse } = make();
    answer('GET', 200, '{"ok":true}');
    const outcome = client.request({ method: 'GET', url, timeoutMs: 5000 });
    // On the manual clock the whole 5000 ms limit passes here, and the answer must still win over
    // it.
    await elapse(5000);
    await expect(outcome).resolves.toEqual({ status: 200, body: '{"ok":true}' });
  });
});

describe('FetchHttpClient', () => {
  it('rejects with status 0 when nothing answers', async () => {
    const closed = await startTestServer();
    // The address is noted while the server runs; once closed, nothing listens there and the
    // connection itself fails.
    const url = `${closed.origin}/gone`;
    await closed.close();
    const failure = await new FetchHttpClient(new FakeUi()).request({ method: 'GET', url }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status: 0, body: '' });
  });

  it('sends JSON with its content type, and headers as given (also an empty one)', async () => {
    server.answerWith(() => ({ status: 200, body: '{}' }));
    const ui = new FakeUi();
    await new FetchHttpClient(ui).request({ method: 'POST', url: `${server.origin}/j`, headers: { Authorization: '' }, body: { json: { b: 2, a: [1] } } });
    // The server is shared by the tests of this file, so this request is the latest entry, not the
    // first.
    const request = server.received[server.received.length - 1];
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('');
    // Key order survives: `b` stays ahead of `a`, as JSON.stringify writes keys in insertion
    // order.
    expect(request.text).toBe('{"b":2,"a":[1]}');
    expect(ui.dirtyCount).toBe(1);
  });

  it('sends a multipart form with the named part and its data', async () => {
    server.answerWith(() => ({ status: 200, body: '' }));
    // 0xff can't occur in UTF-8 text, so these bytes would be changed if the data were handled as
    // a string on the way.
    const data = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    await new FetchHttpClient(new FakeUi()).request({
      method: 'POST', url: `${server.origin}/m`, body: { multipart: [{ name: 'filename', data, filename: 'a.jpg', contentType: 'image/jpeg' }] },
    });
    const request = server.received[server.received.length - 1];
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the part's headers can be searched despite the
    // binary data beside them.
    const raw = request.body.toString('latin1');
    expect(raw).toContain('Content-Disposition: form-data; name="filename"; filename="a.jpg"');
    expect(raw).toContain('Content-Type: image/jpeg');
    expect(request.body.includes(Buffer.from(data))).toBe(true);
  });
});
