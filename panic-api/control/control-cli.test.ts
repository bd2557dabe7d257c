/*
 * Runs the account command line as a real child process and checks its output, exit codes and
 * effect on a server. Commands and server meet only in the database file under a temporary data
 * directory, so an account added by one process is enrolled, listed and disabled through others.
 * The last test skips the command line and calls the dev-mode link helpers directly on a server's
 * stores.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../test/support.ts';
import { SoftAuthenticator } from '../test/soft-authenticator.ts';
import { controlCookieOf } from '../test/control-room.ts';
import { demoCrewLink, demoOperatorLink } from '../dev/seed.ts';

/**
 * Resolves on failure too, so tests can assert on the exit code. A child killed by the timeout has
 * no exit code and is reported as 1.
 */
function control(dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The script path is relative, so the tests must run from the repository root. The environment
    // is replaced, not extended: settings in the developer's shell, apart from PATH, do not reach
    // the command.
    execFile(process.execPath, ['--import', 'tsx', 'panic-api/control-cli.ts', ...args], {
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '8100' }, timeout: 20_000,
    }, (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }));
  });
}

describe('accounts from the command line', () => {
  it('adds an operator whose printed link enrols once, lists it, and disables it with its session', async () => {
    // Only the parent directory exists at this point; the data directory itself is left for the
    // command to create.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'panic-control-')), 'data');
    const added = await control(dataDir, 'add-operator', 'Thandi Nkosi', '--role', 'supervisor', '--phone', '+27821234567');
    expect(added.code).toBe(0);
    // The link is one line among others in the output, hence the m flag. Only the token after the
    // # is kept, since the test server has its own address.
    const token = /\/control\/enrol#([A-Za-z0-9_-]{43})$/m.exec(added.stdout)?.[1];
    expect(token).toBeDefined();

    const server = await startTestServer({ dataDir, dbPath: join(dataDir, 'panic-api.sqlite') });
    const headers = { origin: server.url };
    // The options must be fetched first, because the authenticator's registration answers them.
    // Both requests carry the token and the server's own origin, which the control API demands for
    // changes.
    const options = await server.request('POST', '/control/api/enrolment/options', { body: { token }, headers });
    const enrolled = await server.request('POST', '/control/api/enrolment', { body: { token, response: new SoftAuthenticator(server.url).register(options.body) }, headers });
    expect(enrolled.body).toEqual({ operator: { id: 1, name: 'Thandi Nkosi', role: 'supervisor' } });
    const cookie = controlCookieOf(enrolled);

    expect((await control(dataDir, 'list')).stdout).toBe('1\tsupervisor\tThandi Nkosi\t+27821234567\t1 passkey(s)\n');
    expect((await control(dataDir, 'disable', '1')).code).toBe(0);
    // The disabling happened in another process, yet the running server refuses the cookie on its
    // next request, so the session must not be remembered in the server's memory alone.
    expect((await server.request('GET', '/control/api/me', { headers: { cookie } })).status).toBe(401);
    expect((await control(dataDir, 're-enrol', '1'))).toMatchObject({ code: 1, stderr: 'There is no enabled account 1.\n' });
  }, 30_000);

  it('adds a crew whose printed link enrols its phone at the crew page, lists its vehicle, and re-enrols it there', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'panic-control-')), 'data');
    const added = await control(dataDir, 'add-crew', 'Alpha 7', '--crew', 'Sipho Dlamini, Anna Kruger', '--phone', '+27821112222',
      '--registration', 'CA 456-789', '--make', 'Toyota', '--model', 'Hilux', '--colour', 'White');
    expect(added.code).toBe(0);
    expect(added.stdout).toMatch(/^Added crew 1 "Alpha 7"\./);
    expect(added.stdout).toMatch(/^http:\/\/localhost:8100\/crew\/enrol#[A-Za-z0-9_-]{43}$/m);
    expect((await control(dataDir, 'list')).stdout).toBe('1\tcrew\tAlpha 7\t+27821112222\tnot enrolled yet\tWhite Toyota Hilux, CA 456-789\tSipho Dlamini, Anna Kruger\n');
    expect((await control(dataDir, 're-enrol', '1')).stdout).toMatch(/\/crew\/enrol#/);
    // Differs from the existing call sign only in case, which shows that uniqueness ignores case.
    // The message quotes the name as typed.
    const again = await control(dataDir, 'add-crew', 'alpha 7', '--crew', 'X', '--phone', '+27821112222', '--registration', 'R', '--make', 'M', '--model', 'M', '--colour', 'C');
    expect(again).toMatchObject({ code: 1, stderr: 'The call sign "alpha 7" is taken already.\n' });
  }, 30_000);

  it.each([
    [['add-crew', 'Alpha 7', '--phone', '+27821112222'], /--crew/],
    [['add-crew', 'Alpha 7', '--crew', 'Sipho'], /--phone/],
    [['add-operator'], /name/],
    [['add-operator', 'X', '--role', 'boss'], /--role/],
    [['add-operator', 'X', '--phone', '0821234567'], /--phone/],
    [['disable', 'one'], /id/],
    [['sign-up'], /not a command/],
  ])('refuses %j in one line', async (args, message) => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'panic-control-')), 'data');
    const { code, stderr } = await control(dataDir, ...args);
    expect(code).toBe(1);
    // Only the first line has to name the offending part; further lines may follow it.
    expect(stderr.split('\n')[0]).toMatch(message);
  }, 30_000);

  it('gives dev mode\'s demo operator a fresh link on each start, the one before void', async () => {
    const server = await startTestServer();
    const { operators } = server.services.control;
    const first = await demoOperatorLink(operators);
    const second = await demoOperatorLink(operators);
    expect(await operators.enrolling(first)).toBeUndefined();
    expect(await operators.enrolling(second)).toMatchObject({ name: 'Demo Operator', role: 'supervisor' });
    // Two calls leave one account: the helper renews the link of the existing demo operator and
    // does not add another.
    expect(await operators.list()).toHaveLength(1);
    const { crews } = server.services.control;
    const crewFirst = await demoCrewLink(crews, operators);
    const crewSecond = await demoCrewLink(crews, operators);
    // Crew links are looked up through the operator store as well, so one lookup serves both kinds
    // of account and the role tells them apart.
    expect(await operators.enrolling(crewFirst)).toBeUndefined();
    expect(await operators.enrolling(crewSecond)).toMatchObject({ name: 'Demo 1', role: 'crew' });
    expect(await crews.list()).toHaveLength(1);
  });
});
