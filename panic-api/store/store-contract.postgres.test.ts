/*
 * Runs the real stores against a real database and checks the results callers depend on: exact
 * values, ids, limits, one-time use and the outcome of races. The whole suite runs once for each
 * engine, with one database, one clock and one set of stores shared by its cases. Rows stay behind
 * and the clock only moves forward, so cases take new mobile numbers and compare times with
 * `clock.now()` instead of fixed dates. Where a rule cannot be seen through a store, a case reads
 * or deletes rows directly through `db`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventLimits, HOUR_MS } from '../auth/event-limits.store.ts';
import { OneTimeCodes } from '../auth/one-time-codes.store.ts';
import { CalloutStore } from '../callouts/callout.store.ts';
import { CustomerStore } from '../customers/customer.store.ts';
import { DeviceStore } from '../devices/device.store.ts';
import { PaymentStore } from '../payment/payment.store.ts';
import { CouponStore } from '../subscriptions/coupon.store.ts';
import { SubscriptionStore } from '../subscriptions/subscription.store.ts';
import { ManualClock } from '../test/support.ts';
import { freshPostgresDatabase } from '../test/postgres.ts';
import { openStore } from './open.ts';
import type { Database } from './sql.ts';

// The stores mean the same on both engines: every case below runs on SQLite and on PostgreSQL.
const ENGINES: [string, () => Promise<Database>][] = [
  ['SQLite', () => openStore({ dbPath: ':memory:' })],
  ['PostgreSQL', async () => openStore({ databaseUrl: await freshPostgresDatabase(), dbPath: ':memory:' })],
];

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(ENGINES)('the stores on %s', (_engine, open) => {
  let db: Database;
  // The month counts from zero, so this is 1 June. The odd 123 milliseconds make a time that was
  // cut to whole seconds fail the comparisons below.
  const clock = new ManualClock(Date.UTC(2026, 5, 1, 12, 0, 0, 123));
  let customers: CustomerStore;
  let subscriptions: SubscriptionStore;
  let callouts: CalloutStore;
  let devices: DeviceStore;
  let codes: OneTimeCodes;
  let events: EventLimits;
  let payments: PaymentStore;
  let coupons: CouponStore;
  let nextMobile = 0;
  // Gives a number not used before in this engine's run: +27820000000, then +27820000001 and so
  // on. That keeps one case's customers, codes and limits apart from another's in the shared
  // database.
  const mobile = (): string => `+2782${String(nextMobile++).padStart(7, '0')}`;

  beforeAll(async () => {
    db = await open();
    customers = new CustomerStore(db, clock);
    subscriptions = new SubscriptionStore(db, clock);
    // The cases below rely on both values: a test callout lives 60 seconds, and a callout keeps 30
    // positions.
    callouts = new CalloutStore(db, clock, { testLifetimeMs: 60_000, positionsKept: 30 });
    devices = new DeviceStore(db, clock);
    codes = new OneTimeCodes(db, clock, new TextEncoder().encode('k'.repeat(32)));
    events = new EventLimits(db, clock);
    payments = new PaymentStore(db, clock);
    coupons = new CouponStore(db, clock);
  });
  afterAll(() => db.close());

  // The position given here becomes the callout's first stored one, which the case on positions
  // expects to find at the front. For a customer whose callout is still open this returns that
  // callout, not a new one.
  const raise = async (customerId: number, classification = 'REAL') =>
    (await callouts.raise(customerId, classification, false, { name: 'Ada' }, { latitude: -26.2041, longitude: 28.0473, accuracy: 12, source: 'CALLOUT' })).callout;

  it('keeps times to the millisecond and flags, names and bytes as they were', async () => {
    const customer = await customers.findOrCreate(mobile(), clock.now() - 5);
    await customers.updateProfile(customer.id, { ...customer, name: 'Zoë', surname: null, vehicleMake: 'Mini' });
    expect(await customers.get(customer.id)).toMatchObject({ id: customer.id, name: 'Zoë', surname: null, vehicleMake: 'Mini' });
    // The zero byte and the bytes that are not valid UTF-8 would not survive being stored as text.
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    await customers.setAvatar(customer.id, 'image/png', picture);
    expect(await customers.getAvatar(customer.id)).toEqual({ contentType: 'image/png', data: picture });
    const callout = await raise(customer.id);
    expect(callout).toMatchObject({ createdAt: clock.now(), statusChangedAt: clock.now(), internalTest: false, cancelledByCustomer: false, responder: null });
    // The PostgreSQL driver hands 64-bit integers over as strings by default, so an id has to
    // reach callers as a number on both engines.
    expect(typeof callout.id).toBe('number');
    const granted = await subscriptions.grant(customer.id, 'demo', 2);
    expect(granted).toEqual({ id: granted.id, customerId: customer.id, subscriptionTypeId: 'demo', validFrom: clock.now(), validTo: clock.now() + 2 * DAY_MS, cancelledAt: null, cancelledReason: null });
  });

  it('never hands out an id again once its row is deleted', async () => {
    const customer = await customers.findOrCreate(mobile(), clock.now());
    const device = await devices.link(customer.id, `SER-${customer.id}-1`, '');
    const deviceId = 'linked' in device ? device.linked.deviceId : 0;
    // Deletes the newest row on purpose: a plain SQLite row id is the highest present plus one, so
    // this id would be given out again if nothing remembered it.
    await db.run('DELETE FROM linked_devices WHERE id = ?', [deviceId]);
    const again = await devices.link(customer.id, `SER-${customer.id}-2`, '');
    // If the link was refused, the value is `false`, which `toBeGreaterThan` rejects.
    expect('linked' in again && again.linked.deviceId).toBeGreaterThan(deviceId);

    const callout = await raise(customer.id);
    // Positions go first, so none is left pointing at a callout that is gone. With the callout
    // deleted the customer has none open, and the next raise makes a new one.
    await db.run('DELETE FROM callout_locations WHERE callout_id = ?', [callout.id]);
    await db.run('DELETE FROM callouts WHERE id = ?', [callout.id]);
    expect((await raise(customer.id)).id).toBeGreaterThan(callout.id);

    const leaving = await customers.findOrCreate(mobile(), clock.now());
    await db.run('DELETE FROM customers WHERE id = ?', [leaving.id]);
    expect((await customers.findOrCreate(mobile(), clock.now())).id).toBeGreaterThan(leaving.id);
  });

  it('keeps a position a second, in the order they arrived, one of those that arrive together, and the first always', async () => {
    const customer = await customers.findOrCreate(mobile(), clock.now());
    const callout = await raise(customer.id);
    // Longitudes with twelve decimals and sevenths as accuracy would be rounded by a
    // single-precision column; every third position has no accuracy, which must be read back as
    // null.
    const sent = Array.from({ length: 40 }, (_, i) => ({ latitude: -26.2 - i / 1e6, longitude: 28.123456789012 + i, accuracy: i % 3 === 0 ? undefined : i / 7, source: 'TRACKER' }));
    for (const position of sent.slice(0, 18)) {
      clock.advance(1_000);
      expect(await callouts.addLocation(callout.id, position)).toBe(true);
    }
    clock.advance(1_000);
    // The remaining 22 positions arrive at one instant, a second after the last one stored, so one
    // is kept. With the first position and the 18 before, that makes 20. Which of the 22 wins is
    // not fixed, so the check below accepts any of them.
    const together = await Promise.all(sent.slice(18).map((position) => callouts.addLocation(callout.id, position)));
    expect(together.filter(Boolean)).toHaveLength(1);
    const stored = await callouts.locations(callout.id);
    expect(stored).toHaveLength(20);
    expect(stored[0]).toMatchObject({ latitude: -26.2041, source: 'CALLOUT' });
    expect(stored.slice(1, 19).map(({ latitude, longitude, accuracy }) => ({ latitude, longitude, accuracy })))
      .toEqual(sent.slice(0, 18).map(({ latitude, longitude, accuracy }) => ({ latitude, longitude, accuracy: accuracy ?? null })));
    expect(sent.slice(18).map((row) => row.longitude)).toContain(stored[19].longitude);
    expect(await callouts.latestLocation(callout.id)).toEqual(stored[19]);

    // Past the kept count the oldest go, but never the first.
    for (let n = 0; n < 40; n++) {
      clock.advance(1_000);
      await callouts.addLocation(callout.id, { latitude: 10 + n, longitude: 20 });
    }
    const kept = await db.all<{ latitude: number }>('SELECT latitude FROM callout_locations WHERE callout_id = ? ORDER BY id', [callout.id]);
    // By now 60 positions were accepted and 30 are kept: the first, and the newest 29. The last
    // loop sent latitudes 10 to 49, so 21 to 49 remain.
    expect(kept.map((row) => row.latitude)).toEqual([-26.2041, ...Array.from({ length: 29 }, (_, i) => 21 + i)]);
  });

  it('keeps one open callout per customer and visits only the callouts whose next step is due', async () => {
    const customer = await customers.findOrCreate(mobile(), clock.now());
    const first = await raise(customer.id);
    // The second raise joins the open callout, and its TEST does not turn the REAL one into a
    // test.
    const joined = await callouts.raise(customer.id, 'TEST', false, null, { latitude: 1, longitude: 2 });
    expect(joined).toMatchObject({ joined: true, callout: { id: first.id, classification: 'REAL' } });
    // Looks for this id alone, because callouts left by earlier cases may be due as well.
    expect((await callouts.due(1_000)).map((row) => row.id)).toContain(first.id);
    await callouts.schedule(first.id, clock.now() + 5_000);
    expect((await callouts.due(1_000)).map((row) => row.id)).not.toContain(first.id);
    // Reaches the scheduled moment exactly: a step is due at its time, not only after it.
    clock.advance(5_000);
    expect((await callouts.due(1_000)).map((row) => row.id)).toContain(first.id);

    // Without this the next raise would join the open callout and return the same id.
    await callouts.dismiss(first.id);
    const test = await raise(customer.id, 'TEST');
    expect(test.id).toBeGreaterThan(first.id);
    // No call closes the test callout; reaching its lifetime of 60 seconds is enough for `active`
    // to leave it out and `get` to read it as closed.
    clock.advance(60_000);
    expect(await callouts.active(customer.id)).toBeUndefined();
    expect((await callouts.get(test.id))?.status).toBe('closed');
  });

  it('keeps only digests of codes and sign-ins, checks a sign-in against its number\'s code, and voids only the sign-in', async () => {
    const number = mobile();
    const code = await codes.newCode(number, 'app', 0, clock.now(), 'text-reserved');
    // Two sign-ins from different addresses wait on the same number's code, so the case can spoil
    // one and finish the other.
    const owner = await codes.begin(number, 'app', '127.0.0.2', clock.now(), 'start-reserved');
    const stranger = await codes.begin(number, 'app', '127.0.0.3', clock.now());
    const stored = [
      ...await db.all<Record<string, unknown>>('SELECT * FROM sign_in_codes WHERE mobile = ?', [number]),
      ...await db.all<Record<string, unknown>>('SELECT * FROM sign_ins WHERE mobile = ?', [number]),
    ];
    // One row for the code and two for the sign-ins. The values are compared as strings, so a code
    // held in a numeric column would be noticed too.
    expect(stored).toHaveLength(3);
    expect(stored.flatMap((row) => Object.values(row).map(String))).not.toEqual(expect.arrayContaining([code]));
    expect(stored.flatMap((row) => Object.values(row).map(String))).not.toEqual(expect.arrayContaining([owner]));
    expect(await codes.hasLiveCode(number, 'app')).toBe(true);
    expect(await codes.hasLiveCode(number, 'another-app')).toBe(false);

    // Picks a guess that is sure to be wrong, whichever code was drawn.
    const wrong = code === '000000' ? '000001' : '000000';
    expect(await codes.redeemSignIn(stranger, wrong, 'app', 2)).toEqual({ wrong: true, voided: false });
    expect(await codes.redeemSignIn(stranger, wrong, 'app', 2)).toEqual({ wrong: true, voided: true });
    // The second wrong guess voided the stranger's sign-in, so even the right code fails now, and
    // `voided` is false because nothing was left to void. The number's code itself survives for
    // the owner.
    expect(await codes.redeemSignIn(stranger, code, 'app', 2)).toEqual({ wrong: true, voided: false });
    expect(await codes.redeemSignIn(owner, code, 'another-app', 2)).toEqual({ wrong: true, voided: false });
    const signedIn = await codes.redeemSignIn(owner, code, 'app', 2);
    // The number was new and nothing here created its customer, so redeeming did. The reservations
    // of the sign-in and of the code come back together, in that order.
    expect(signedIn).toEqual({ redeemed: {
      customerId: (await customers.findByMobile(number))!.id, mobile: number, addressKey: '127.0.0.2', reservations: ['start-reserved', 'text-reserved'],
    } });
    expect(await codes.redeemSignIn(owner, code, 'app', 2)).toEqual({ wrong: true, voided: false });
    expect(await codes.hasLiveCode(number, 'app')).toBe(false);

    const again = await codes.newCode(number, 'app', 0, clock.now());
    // A try under another app is refused without using the code up, as the next line still redeems
    // it.
    expect(await codes.redeemUnbound(again, 'another-app', '127.0.0.4')).toBeNull();
    expect((await codes.redeemUnbound(again, 'app', '127.0.0.4'))?.mobile).toBe(number);
    expect(await codes.redeemUnbound(again, 'app', '127.0.0.4')).toBeNull();
  });

  it('counts limit events over a sliding window, and gives a reservation back', async () => {
    const bucket = `start-address:${mobile()}`;
    // Asking is not free: when there is room this reserves a place, which counts as an event from
    // then on; otherwise it answers how long to wait.
    const waitFor = (limit: number) => events.reserve([{ bucket, limit, windowMs: HOUR_MS }]);
    for (let i = 0; i < 3; i++) {
      await events.record(bucket, 'other');
      clock.advance(1_000);
    }
    // Events lie 3, 2 and 1 seconds back. With a limit of 3 the oldest has to leave the window, in
    // an hour less 3 seconds; with a limit of 2 the second oldest has to leave too, in an hour
    // less 2 seconds.
    expect(await waitFor(3)).toEqual({ waitMs: HOUR_MS - 3_000 });
    expect(await waitFor(2)).toEqual({ waitMs: HOUR_MS - 2_000 });
    const reserved = await waitFor(4);
    expect(reserved).toEqual({ reservation: expect.any(String) });
    expect(await waitFor(4)).toEqual({ waitMs: HOUR_MS - 3_000 });
    await events.release((reserved as { reservation: string }).reservation);
    expect(await waitFor(4)).toEqual({ reservation: expect.any(String) });
    // The last reservation is now exactly one window old and no longer counts, so even a limit of
    // 1 has room.
    clock.advance(HOUR_MS);
    expect(await waitFor(1)).toEqual({ reservation: expect.any(String) });
  });

  it('completes a payment reference once, keeping only its digest, and refuses an expired one', async () => {
    const customer = await customers.findOrCreate(mobile(), clock.now());
    await payments.open('reference-one', customer.id, 'weekly');
    expect(await db.get('SELECT reference FROM payments WHERE reference = ?', ['reference-one'])).toBeUndefined();
    expect(await payments.complete('reference-one')).toBe('done');
    expect(await payments.complete('reference-one')).toBe('used');
    expect(await payments.complete('no-such-reference')).toBe('unknown');
    // A single week was granted, although `complete` was called twice with the reference.
    expect((await subscriptions.list(customer.id)).map((row) => [row.subscriptionTypeId, row.validTo - row.validFrom])).toEqual([['web:weekly', 7 * DAY_MS]]);
    await payments.open('reference-two', customer.id, 'weekly');
    clock.advance(HOUR_MS + 1);
    expect(await payments.complete('reference-two')).toBe('expired');
  });

  it('lets transactions that race over the same rows take effect one after the other', async () => {
    const number = mobile();
    const signedUp = await Promise.all(Array.from({ length: 6 }, () => customers.findOrCreate(number, clock.now())));
    expect(new Set(signedUp.map((customer) => customer.id)).size).toBe(1);
    const { id } = signedUp[0];
    // Six redemptions of one coupon by one customer race, and one succeeds; its 30 days are the
    // first part of the span checked below.
    const redeemed = await Promise.all(Array.from({ length: 6 }, () => coupons.redeem(id, 'WELCOME', 30)));
    expect(redeemed.filter(Boolean)).toHaveLength(1);
    await Promise.all(Array.from({ length: 4 }, () => subscriptions.grant(id, 'web:weekly', 7)));
    const held = (await subscriptions.list(id)).sort((a, b) => a.validFrom - b.validFrom);
    // Each grant follows on from the one before: no day is granted twice.
    for (let i = 1; i < held.length; i++) expect(held[i].validFrom).toBe(held[i - 1].validTo);
    // The coupon's 30 days and four grants of 7 make 58 days without gap or overlap. Had two
    // grants read the same end date, they would overlap and the span would be shorter.
    expect(held.at(-1)!.validTo - held[0].validFrom).toBe((30 + 4 * 7) * DAY_MS);
    // Codes for 40 different numbers must differ from each other, since `redeemUnbound` is given a
    // code and no number, and has to find the right one.
    const started = await Promise.all(Array.from({ length: 40 }, () => codes.newCode(mobile(), 'app', 0, clock.now())));
    expect(new Set(started).size).toBe(40);
    // Two customers link the same serial at once; either may win, but exactly one is told that it
    // is taken.
    const linked = await Promise.all([devices.link(id, `RACE-${id}`, 'a'), customers.findOrCreate(mobile(), clock.now()).then((other) => devices.link(other.id, `RACE-${id}`, 'b'))]);
    expect(linked.filter((result) => 'takenByAnother' in result)).toHaveLength(1);
  });

  it('answers whether the database is reachable', async () => {
    expect(await db.reachable()).toBe(true);
  });
});
