/*
 * Tests dispatch integrations from end to end: tokens are made and revoked by the command line in
 * a separate process, then used over HTTP against a running test server. The first group covers
 * which credentials open the dispatch addresses and which do not. The second follows one callout
 * from acknowledgement to a moving responder, and compares what the integration, the customer and
 * the audit trail each see. Version numbers returned by one action are fed into the next, so the
 * order of the steps matters.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ManualClock, REAL, calloutRequest, here, signIn, startTestServer, type TestServer } from '../test/support.ts';
import { offset, distanceMetres } from '../geo/route-geometry.ts';
import { CalloutStatuses } from '../callouts/callout-status.ts';

/**
 * Runs the control command and resolves even when it fails, so a test can check the exit code and
 * stderr. A run ended by the timeout has no exit code and counts as 1.
 */
function control(dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The script path is relative, so the tests must be run from the folder that holds panic-api.
    // The environment is replaced rather than extended, so settings of the test process do not
    // reach the command.
    execFile(process.execPath, ['--import', 'tsx', 'panic-api/control-cli.ts', ...args], {
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '8100' }, timeout: 20_000,
    }, (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }));
  });
}

/**
 * Brings a fresh customer to the point of having a callout: sign-in, then a subscription by
 * coupon, then the raise. Returns the customer's own token too, for looking at the callout from
 * that side.
 */
async function raise(server: TestServer): Promise<{ token: string; id: number }> {
  const token = await signIn(server);
  await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });
  const id = (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id;
  return { token, id };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('integration tokens', () => {
  it('are made from the command line and shown once, open the dispatch addresses, and open nothing once revoked', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'panic-integration-')), 'data');
    const added = await control(dataDir, 'add-integration', 'Metro Dispatch');
    expect(added.code).toBe(0);
    // The m flag lets the pattern match a single line of the output. The 43 characters are 32
    // random bytes in base64url without padding: 256 bits at 6 a character, rounded up.
    const token = /^(pdi_[A-Za-z0-9_-]{43})$/m.exec(added.stdout)?.[1] as string;
    expect(token).toBeDefined();

    // The server opens the database in the folder the command used, so the two processes share the
    // integrations table.
    const server = await startTestServer({ dataDir, dbPath: join(dataDir, 'panic-api.sqlite') });
    // The rows hold a digest, so the token itself must not turn up in any column.
    expect(JSON.stringify(await server.services.db.all('SELECT * FROM integrations'))).not.toContain(token);
    expect((await server.request('GET', '/dispatch/api/callouts', { headers: bearer(token) })).body).toEqual({ callouts: [] });
    expect((await control(dataDir, 'integrations')).stdout).toBe('1\tMetro Dispatch\tactive\n');

    expect((await control(dataDir, 'revoke-integration', '1')).code).toBe(0);
    // The server was running when the other process revoked the token. It is refused at once
    // because the token is looked up in the database on each request, not remembered.
    const refused = await server.request('GET', '/dispatch/api/callouts', { headers: bearer(token) });
    expect([refused.status, refused.headers.get('www-authenticate')]).toEqual([401, 'Bearer realm="dispatch"']);
    // Revoking matches only a row not yet revoked, so a second try changes nothing and is reported
    // as a failure.
    expect((await control(dataDir, 'revoke-integration', '1'))).toMatchObject({ code: 1, stderr: 'There is no active integration 1.\n' });
  }, 30_000);

  it('refuse what is not a live token', async () => {
    const server = await startTestServer();
    const { token } = await server.services.integrations.add('Metro Dispatch');
    const customerToken = await signIn(server);
    // Swaps the last character but keeps the token's form, so the refusal has to come from the
    // digest lookup and not from the pattern.
    const changed = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    // The missing header, the Basic scheme, the bare token and the one with extra text fail the
    // header pattern, before any lookup. The changed token and the row of x's have the right form
    // and get as far as the database.
    for (const authorization of [undefined, `Bearer ${changed}`, `Bearer pdi_${'x'.repeat(43)}`, `Bearer ${customerToken}`, `Basic ${token}`, token, `Bearer ${token} extra`]) {
      const answer = await server.request('GET', '/dispatch/api/callouts', { headers: authorization === undefined ? {} : { authorization } });
      // The header is compared along with the status so that a failure shows which case it was.
      expect([authorization, answer.status]).toEqual([authorization, 401]);
    }
    expect((await server.request('GET', '/dispatch/api/callouts', { headers: bearer(token) })).status).toBe(200);
    // The integration's token opens nothing of a customer's.
    expect((await server.request('GET', '/api/customers', { headers: bearer(token) })).status).toBe(401);
  });
});

describe('an outside dispatch system', () => {
  it('acknowledges, dispatches a responder, moves it and writes notes, each audited as itself, and the customer sees it', async () => {
    const clock = new ManualClock();
    const server = await startTestServer({ clock });
    const { token, integration } = await server.services.integrations.add('Metro Dispatch');
    const customer = await raise(server);
    const act = (path: string, body: unknown) => server.request('POST', `/dispatch/api/callouts/${customer.id}/${path}`, { headers: bearer(token), body });

    const { callout } = (await server.request('GET', `/dispatch/api/callouts/${customer.id}`, { headers: bearer(token) })).body;
    // No responder has been dispatched yet, so there is nothing to move and the position is
    // refused.
    expect((await act('responder-position', here)).status).toBe(409);
    const acknowledged = await act('acknowledge', { version: callout.version });
    // The exact time can be compared because the server runs on the test's manual clock. An
    // integration is not an operator, so acknowledgedBy stays null.
    expect(acknowledged.body.callout).toMatchObject({ acknowledgedAt: new Date(clock.now()).toISOString(), acknowledgedBy: null });
    // Sends the fresh version on purpose: the refusal is then about the earlier acknowledgement,
    // not a stale version.
    expect((await act('acknowledge', { version: acknowledged.body.callout.version })).body.error).toBe('This callout was acknowledged already.');

    const responder = { name: 'Thabo Mokoena', vehicle: 'White Toyota Hilux', registration: 'CA 123-456', phone: '+27820000101', callsign: 'ALPHA 12' };
    const dispatched = await act('status', { version: acknowledged.body.callout.version, status: CalloutStatuses.dispatched, responder, etaMinutes: 6 });
    expect(dispatched.body.callout).toMatchObject({ status: CalloutStatuses.dispatched, responder });
    const crewAt = offset(here, 1_200, 200);
    expect((await act('responder-position', crewAt)).status).toBe(200);
    expect((await act('notes', { text: 'Crew reports heavy traffic on Main Road' })).status).toBe(200);

    const seen = (await server.request('GET', `/api/callouts/${customer.id}?shouldIncludeRoute=true`, { token: customer.token })).body;
    // Compared as a distance under one metre, not for equality, so small rounding of the
    // coordinates does not matter.
    expect(distanceMetres(seen.calloutincidentdetail.responder.responderlocations[0], crewAt)).toBeLessThan(1);
    expect(seen.calloutRoutes).toHaveLength(1);
    expect(seen.distance.duration.text).toBe('6 mins');
    expect(seen).toMatchObject({ acknowledgedAt: expect.any(String) });
    // The customer learns that the callout was acknowledged, but the field for who did it is
    // absent altogether.
    expect(seen).not.toHaveProperty('acknowledgedBy');

    const audit = await server.services.control.audit.forCallout(customer.id);
    // Six actions were posted, but the early position report and the second acknowledgement were
    // refused and leave no entry, so four remain, in the order they were taken.
    expect(audit.map((entry) => [entry.action, entry.actor])).toEqual(['acknowledged', 'status', 'responder-position', 'note']
      .map((action) => [action, { kind: 'integration', id: integration.id, name: 'Metro Dispatch' }]));
  });

  it('is refused on a callout that is not there, and on a stale version, as an operator would be', async () => {
    const server = await startTestServer();
    const { token } = await server.services.integrations.add('Metro Dispatch');
    const { id } = await raise(server);
    expect((await server.request('POST', '/dispatch/api/callouts/999/notes', { headers: bearer(token), body: { text: 'x' } })).status).toBe(404);
    // The callout exists, so the 409 comes from version 99, which is not its current one.
    expect((await server.request('POST', `/dispatch/api/callouts/${id}/acknowledge`, { headers: bearer(token), body: { version: 99 } })).status).toBe(409);
    expect((await server.request('POST', `/dispatch/api/callouts/${id}/status`, { headers: bearer(token), body: { version: 0, status: 'closed' } })).status).toBe(400);
  });
});
