import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { startPostgresCluster } from '../panic-api/test/postgres-cluster.ts';
import { startDeployment, type Deployment } from '../panic-api/test/deployment.ts';
import { enrol, type OperatorDesk } from './support/control-room.ts';
import { deskFixture } from './support/control-room-service.ts';
import { walkTheRoad } from './support/control-road.ts';
import { expect, test as base } from './support/fixtures.ts';
import { signIn } from './support/panic-journey.ts';

// The control room as a service runs it on several machines: two instances of the panic API on one
// PostgreSQL server behind HAProxy, the console held on one instance and the customer's app on the
// other, so every event the console shows crossed from one instance to the other.

const ROOT = resolve(import.meta.dirname, '..');

/* eslint-disable no-empty-pattern -- a fixture without dependencies takes an empty pattern */
const test = base.extend<{ deployment: Deployment; databaseUrl: string; desk: OperatorDesk }>({
  databaseUrl: [async ({}, use) => {
    const cluster = await startPostgresCluster();
    try {
      await use(cluster.url('postgres'));
    } finally {
      cluster.stop();
    }
  }, { timeout: 60_000 }],
  deployment: [async ({ databaseUrl }, use) => {
    const deployment = await startDeployment({
      instances: 2, databaseUrl, proxy: true, publicHost: 'localhost', env: { RESPONDER_SIMULATION: 'off' },
      pinned: [{ pathPrefix: '/control', instance: 1 }, { pathPrefix: '/', instance: 0 }],
    });
    try {
      await use(deployment);
    } finally {
      await deployment.stop();
    }
  }, { timeout: 60_000 }],
  baseURL: async ({ deployment }, use) => use(deployment.url),
  desk: deskFixture,
});
/* eslint-enable no-empty-pattern */

/** `npm run control -- add-operator "Name"` as a supervisor runs it: the enrolment link it prints. */
async function addOperator(databaseUrl: string, publicUrl: string, name: string): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'control', '--', 'add-operator', name], {
    cwd: ROOT, env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', DATABASE_URL: databaseUrl, PUBLIC_URL: publicUrl },
  });
  const link = /https?:\/\/\S+\/control\/enrol#\S+/.exec(stdout)?.[0];
  expect(link, `the link in: ${stdout}`).toBeDefined();
  return link!;
}

const served = (output: string[], path: string) => output.join('').includes(`"url":"${path}`);

test('the whole road on two PostgreSQL instances behind HAProxy, with the console on one and the app on the other', async ({ page, desk, deployment, databaseUrl }) => {
  test.setTimeout(150_000);
  await enrol(desk, await addOperator(databaseUrl, deployment.url, 'Thandi Nkosi'), 'Thandi Nkosi');
  await signIn(page, deployment.url);
  await walkTheRoad(page, desk, { operatorName: 'Thandi Nkosi', firstName: 'Thandi' });

  // Each instance keeps only its last lines of log: what they show of the requests each answered.
  const [appInstance, consoleInstance] = deployment.instances;
  expect([served(appInstance.output, '/api/callouts'), served(appInstance.output, '/control/api/')], 'the app\'s instance').toEqual([true, false]);
  expect([served(consoleInstance.output, '/control/api/'), served(consoleInstance.output, '/api/')], 'the console\'s instance').toEqual([true, false]);
});
