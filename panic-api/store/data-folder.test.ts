/*
 * Exercises the data folder and its database on real temporary files: starts refused on a damaged
 * folder, permissions narrowed to the owner, ids not reused after a delete, and rows kept through
 * a schema upgrade. The refusal cases let a server fill a folder and close, damage one thing in
 * it, then start the program on it and read its exit code and stderr. The upgrade case needs no
 * server and calls openDatabase on a hand-built older file.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { REAL, runMain, calloutRequest, signIn, startTestServer } from '../test/support.ts';
import { MIGRATIONS, openDatabase } from './database.ts';

/**
 * The inner `data` folder does not exist yet, so the server has to create it and its mode can be
 * checked.
 */
const freshFolder = (): string => join(mkdtempSync(join(tmpdir(), 'panic-data-')), 'data');
/**
 * The mode from stat also holds the file type; the mask leaves the permissions, so 0o100600
 * becomes 0o600.
 */
const mode = (path: string): number => statSync(path).mode & 0o777;

/** A data folder a server has used, so that it holds a database and a signing key. */
async function usedFolder(): Promise<string> {
  const dataDir = freshFolder();
  const server = await startTestServer({ dataDir, dbPath: join(dataDir, 'panic-api.sqlite') });
  await server.close();
  return dataDir;
}

describe('the data folder', () => {
  // Each row gives a name, the damage and the reason expected on stderr. The two read-only rows
  // also hold for an account that may write regardless of permissions, because the check looks at
  // the write bits too: 0o444 & 0o222 is 0.
  it.each([
    ['a read-only database', (dir: string) => chmodSync(join(dir, 'panic-api.sqlite'), 0o444), /database .* is read-only/],
    ['a read-only folder', (dir: string) => chmodSync(dir, 0o555), /folder .* is read-only/],
    ['an empty signing key', (dir: string) => writeFileSync(join(dir, 'jwt-secret'), '\n'), /signing key .* empty or shorter than 32/],
    ['a signing key of 3 characters', (dir: string) => writeFileSync(join(dir, 'jwt-secret'), 'abc\n'), /signing key .* empty or shorter than 32/],
    ['a signing key of one character repeated', (dir: string) => writeFileSync(join(dir, 'jwt-secret'), `${'a'.repeat(40)}\n`), /signing key .* fewer than 10 different/],
    ['a folder in place of the signing key', (dir: string) => {
      // The key file has to go first, since mkdirSync throws on a path that exists.
      rmSync(join(dir, 'jwt-secret'));
      mkdirSync(join(dir, 'jwt-secret'));
    }, /signing key .*jwt-secret is a folder/],
  ])('refuses to start on %s, in one line and with a failing exit', async (_case, breakIt, reason) => {
    const dataDir = await usedFolder();
    breakIt(dataDir);
    const { code, stderr } = await runMain({ DATA_DIR: dataDir });
    expect(code).not.toBe(0);
    // Null would pass the check above; Node gives it for a process ended by a signal, which is not
    // a refusal.
    expect(code).not.toBeNull();
    // Blank lines are dropped so that a trailing newline does not count, while a stack trace would
    // still add lines and fail the length check.
    const lines = stderr.split('\n').filter((line) => line.trim() !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^The panic API cannot start: /);
    expect(lines[0]).toMatch(reason);
  }, 30_000);

  it('is readable by its owner only, and so are the database files and the key, also in a folder made before', async () => {
    const dataDir = freshFolder();
    const options = { dataDir, dbPath: join(dataDir, 'panic-api.sqlite') };
    const server = await startTestServer(options);
    await signIn(server);
    const files = ['panic-api.sqlite', 'panic-api.sqlite-wal', 'panic-api.sqlite-shm', 'jwt-secret'];
    // Read while the server is open: SQLite normally removes the -wal and -shm files when the last
    // connection closes.
    expect([mode(dataDir), ...files.map((file) => mode(join(dataDir, file)))]).toEqual([0o700, 0o600, 0o600, 0o600, 0o600]);
    await server.close();

    const older = freshFolder();
    mkdirSync(older, { mode: 0o755 });
    // The umask can cut the mode given to mkdirSync; chmod sets it exactly, so the folder really
    // starts out wider than 0o700.
    chmodSync(older, 0o755);
    // SQLite accepts an empty file as a new database with user_version 0, so every migration runs
    // on it.
    writeFileSync(join(older, 'panic-api.sqlite'), '', { mode: 0o644 });
    chmodSync(join(older, 'panic-api.sqlite'), 0o644);
    await (await startTestServer({ dataDir: older, dbPath: join(older, 'panic-api.sqlite') })).close();
    expect([mode(older), mode(join(older, 'panic-api.sqlite'))]).toEqual([0o700, 0o600]);

    // A key file copied in readable by others is narrowed too.
    chmodSync(join(dataDir, 'jwt-secret'), 0o644);
    await (await startTestServer(options)).close();
    expect(mode(join(dataDir, 'jwt-secret'))).toBe(0o600);
  });
});

describe('identifiers', () => {
  it('never hands out a deleted id again: a device, a callout, a customer whose token is then refused', async () => {
    const server = await startTestServer();
    const { db } = server.services;
    const token = await signIn(server);
    await server.request('POST', '/api/subscription', { token, body: { couponCode: 'WELCOME' } });

    const link = async (deviceSerial: string) =>
      (await server.request('POST', '/api/customers/linkPanicDevice', { token, body: { deviceSerial, alias: 'x' } })).body.deviceId as number;
    await link('AAAA-1');
    const last = await link('AAAA-2');
    await server.request('DELETE', `/api/v2/devices/${last}`, { token });
    // Deleting the highest id is the telling case. With ids 1 and 2 and 2 deleted, a plain INTEGER
    // PRIMARY KEY would hand out 2 again; AUTOINCREMENT goes on to 3.
    expect(await link('AAAA-3')).toBeGreaterThan(last);

    const raise = async () => (await server.request('POST', '/api/callouts', { token, body: calloutRequest(REAL) })).body.data.callout.id as number;
    const callout = await raise();
    // Positions reference their callout, so they are deleted first; the foreign key would
    // otherwise refuse the next delete.
    await db.run('DELETE FROM callout_locations WHERE callout_id = ?', [callout]);
    await db.run('DELETE FROM callouts WHERE id = ?', [callout]);
    expect(await raise()).toBeGreaterThan(callout);

    // This customer gets no subscription or callout here, so no such row stands in the way of the
    // delete below.
    const leaving = await signIn(server);
    const leavingId = (await server.request('GET', '/api/customers', { token: leaving })).body.id as number;
    await db.run('DELETE FROM customers WHERE id = ?', [leavingId]);
    const newcomer = await signIn(server);
    expect((await server.request('GET', '/api/customers', { token: newcomer })).body.id).toBeGreaterThan(leavingId);
    expect((await server.request('GET', '/api/customers', { token: leaving })).status).toBe(401);
  });

  it('keeps every stored row when an older database is upgraded to them', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'panic-upgrade-')), 'panic-api.sqlite');
    const older = new Database(path);
    older.exec(MIGRATIONS[0]);
    older.exec(MIGRATIONS[1]);
    // openDatabase starts at the entry this number names, so 2 makes it go on with MIGRATIONS[2];
    // left at 0 it would run the first entry again and fail on tables that exist.
    older.pragma('user_version = 2');
    // The ids 7 and 4 are not what a fresh table would assign, so a rebuild that renumbered rows
    // would show. Callout 7 is closed, which keeps it out of the update that fills next_step_at.
    older.exec(`
      INSERT INTO customers (id, mobile, name, terms_accepted_at, created_at) VALUES (1, '+27820000011', 'Ada', 1, 1), (2, '+27820000012', NULL, 2, 2);
      INSERT INTO callouts (id, customer_id, classification_id, internal_test, customer_snapshot, status, status_changed_at, created_at)
        VALUES (7, 2, 1, 0, 'null', 'closed', 3, 3);
      INSERT INTO callout_locations (callout_id, latitude, longitude, received_at) VALUES (7, -26.2, 28.1, 3);
      INSERT INTO linked_devices (id, customer_id, device_serial, alias, created_at) VALUES (4, 1, 'AB-1', 'Keys', 5);
      INSERT INTO avatars (customer_id, content_type, data, updated_at) VALUES (1, 'image/png', x'89504e47', 6);
    `);
    const tables = ['customers', 'callouts', 'callout_locations', 'linked_devices', 'avatars'];
    // Ordering by the first column makes the reads before and after the upgrade comparable row by
    // row.
    const rows = (db: Database.Database) => tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all());
    const before = rows(older);
    older.close();

    const upgraded = openDatabase(path);
    // Later versions add columns to callouts and positions (a closed callout has no next step); every stored value stays.
    const [customers, callouts, locations, ...others] = before;
    // Customers, devices and avatars must match exactly, so a migration that adds a column to one
    // of them needs this expectation changed as well.
    expect(rows(upgraded)).toEqual([
      customers,
      callouts.map((row) => expect.objectContaining({ ...(row as object), next_step_at: null })),
      locations.map((row) => expect.objectContaining(row as object)),
      ...others,
    ]);
    // The upgrade drops and renames tables with foreign keys off; an empty list shows that no row
    // was left pointing at a missing parent.
    expect(upgraded.pragma('foreign_key_check')).toEqual([]);
    // SQLite keeps each table's CREATE text here. arrayContaining leaves room for other
    // AUTOINCREMENT tables, such as operators.
    expect(upgraded.prepare("SELECT name FROM sqlite_master WHERE sql LIKE '%AUTOINCREMENT%' ORDER BY name").all())
      .toEqual(expect.arrayContaining([{ name: 'callouts' }, { name: 'customers' }, { name: 'linked_devices' }]));
    // Removes the one device, leaving the table empty. Copying it with id 4 set the AUTOINCREMENT
    // counter to 4, and the rename kept that, so the next id is 5; a plain key would begin at 1
    // again.
    upgraded.prepare('DELETE FROM linked_devices WHERE id = 4').run();
    const { lastInsertRowid } = upgraded.prepare("INSERT INTO linked_devices (customer_id, device_serial, alias, created_at) VALUES (1, 'AB-2', '', 7)").run();
    expect(Number(lastInsertRowid)).toBe(5);
    upgraded.close();
  });
});
