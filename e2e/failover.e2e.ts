import pg from 'pg';
import { startPostgresCluster, type PostgresCluster } from '../panic-api/test/postgres-cluster.ts';
import { startDeployment, type Deployment } from '../panic-api/test/deployment.ts';
import { PHONE_POSITION, expect, test as base } from './support/fixtures.ts';
import { raiseCallout, signIn } from './support/panic-journey.ts';

// The service as it runs on several machines: two instances of the panic API on one PostgreSQL
// server behind HAProxy. One dies in the middle of a callout; the customer's journey goes on.

interface Service {
  cluster: PostgresCluster;
  deployment: Deployment;
  databaseUrl: string;
}

/* eslint-disable no-empty-pattern -- a fixture without dependencies takes an empty pattern */
// A fresh service for the test: the one it leaves has lost an instance.
const test = base.extend<{ service: Service }>({
  service: [async ({}, use) => {
    const cluster = await startPostgresCluster();
    const databaseUrl = cluster.url('postgres');
    try {
      const deployment = await startDeployment({ instances: 2, databaseUrl, proxy: true, env: { RESPONDER_SIMULATION: 'fast' } });
      try {
        await use({ cluster, deployment, databaseUrl });
      } finally {
        await deployment.stop();
      }
    } finally {
      cluster.stop();
    }
  }, { timeout: 60_000 }],
  baseURL: async ({ service }, use) => use(service.deployment.url),
});
/* eslint-enable no-empty-pattern */

async function query<Row>(databaseUrl: string, sql: string, params: unknown[] = []): Promise<Row[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows as Row[];
  } finally {
    await client.end();
  }
}

test('an instance killed during a callout: the journey goes on through the other, the callout closes, and every acknowledged position is stored once, in order', async ({ page, context, service }) => {
  test.setTimeout(150_000);
  const { deployment, databaseUrl } = service;
  await signIn(page, deployment.url);
  const id = await raiseCallout(page);
  const [{ count: positionsAtRaise }] = await query<{ count: number }>(databaseUrl, 'SELECT COUNT(*)::int AS count FROM callout_locations WHERE callout_id = $1', [id]);

  // The phone walks north; the app and its background tracker post the positions, and the answers say
  // which were kept (both may send the same one, and one a second is kept: each kept post is one stored
  // position). They are listed in the order the answers came.
  const answered: Promise<string | null>[] = [];
  page.on('response', (response) => {
    if (response.request().method() === 'POST' && response.url().endsWith(`/api/callouts/${id}/location`) && response.status() === 200) {
      const { latitude, longitude } = response.request().postDataJSON() as { latitude: number; longitude: number };
      answered.push(response.json().then((body: { kept?: boolean }) => (body.kept ? `${latitude},${longitude}` : null), () => null));
    }
  });
  let step = 0;
  const walk = setInterval(() => {
    step++;
    void context.setGeolocation({ ...PHONE_POSITION, latitude: PHONE_POSITION.latitude + step * 0.0001 }).catch(() => {});
  }, 1_000);
  try {
    await page.waitForResponse((response) => response.url().includes(`/api/callouts/${id}?`) && response.status() === 200);

    // The instance that runs the responder simulation dies without a word.
    const [lease] = await query<{ holder: string }>(databaseUrl, 'SELECT holder FROM leases');
    const pid = Number(lease.holder.split(':')[1]);
    const leader = deployment.instances.find((instance) => instance.process.pid === pid)!;
    expect(leader, `the lease holder ${lease.holder}`).toBeDefined();
    const answeredBeforeKill = answered.length;
    leader.process.kill('SIGKILL');

    // The other instance takes the simulation over, and the customer sees the call through to its end.
    await expect(page.locator('#calloutStatus')).toHaveText(/RESPONSE CALL COMPLETED/, { timeout: 60_000 });
    expect(answered.length, 'positions answered after the kill').toBeGreaterThan(answeredBeforeKill);
    const [{ holder }] = await query<{ holder: string }>(databaseUrl, 'SELECT holder FROM leases');
    expect(holder).not.toBe(lease.holder);
  } finally {
    clearInterval(walk);
  }
  const [callout] = await query<{ status: string }>(databaseUrl, 'SELECT status FROM callouts WHERE id = $1', [id]);
  expect(callout.status).toBe('closed');

  const stored = (await query<{ latitude: number; longitude: number }>(databaseUrl,
    'SELECT latitude, longitude FROM callout_locations WHERE callout_id = $1 ORDER BY id', [id])).map((row) => `${row.latitude},${row.longitude}`);
  expect(stored.length).toBeGreaterThan(positionsAtRaise);
  const acknowledged = (await Promise.all(answered)).filter((position): position is string => position !== null);
  expect(acknowledged.length, 'positions kept').toBeGreaterThan(0);
  const acknowledgedInStore = stored.filter((position) => acknowledged.includes(position));
  expect(acknowledgedInStore).toEqual(acknowledged);

  await page.locator('#closeButton').tap();
  await expect(page.locator('#trackingPanel')).toHaveCount(0);
});
