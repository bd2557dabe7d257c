/*
 * Drives a real `CrewScreen` and `CrewApi` against a fake phone and scripted HTTP answers, then
 * reads the screen's fields and the phone's records of what was done to it. The three cases cover
 * an assignment from arrival to the crew's word, one that ends elsewhere, and the sharing of
 * positions. Since the screen works through promises, a test calls `settle` after each trigger
 * before it checks the outcome.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeHttp, FakeStreams, settle } from '../console/testing/fakes.ts';
import type { Alarm, Disposable } from '../console/platform.ts';
import { CrewApi } from './crew-api.ts';
import { CrewScreen } from './crew-screen.ts';
import type { CrewPlatform, PhonePosition } from './platform.ts';
import type { Assignment } from './records.ts';

/**
 * Its status is the first in the screen's order, so all three of the crew's words still lie ahead
 * of it.
 */
const ASSIGNMENT: Assignment = {
  id: 12, version: 3, classification: 'REAL', status: 'Awaiting Responder', createdAt: '2027-01-04T10:00:00.000Z',
  customer: { name: 'Ada Lovelace', mobile: '+27831234567', vehicle: null, vehicleLicensePlate: null, photoUrl: null },
  position: { latitude: -26.2, longitude: 28.04, accuracy: 12, at: '2027-01-04T10:00:00.000Z' },
  notes: [],
};

/**
 * Makes a screen on a phone that records its use: `sounds` lists the alarm calls in order,
 * `watched` holds the position listeners not yet disposed, and `locks.held` counts the screen
 * locks still out.
 */
function phone(http: FakeHttp) {
  const sounds: string[] = [];
  const watched: { moved(position: PhonePosition): void; refused(reason: string): void }[] = [];
  // An object rather than a bare number, because the returned record would otherwise carry a copy
  // that stays at 0.
  const locks = { held: 0 };
  const alarm: Alarm = { sound: () => sounds.push('sound'), silence: () => sounds.push('silence'), canSound: () => true, onChange: () => ({ dispose() {} }) };
  const streams = new FakeStreams();
  const platform: CrewPlatform = {
    http, clock: new FakeClock(), streams, alarm, passkeys: { create: async () => ({}), use: async () => ({}) },
    address: { path: () => '', fragment: () => '', go: () => {}, onChange: () => ({ dispose() {} }) },
    log: () => {},
    position: { watch: (listener) => { watched.push(listener); return { dispose: () => { watched.splice(watched.indexOf(listener), 1); } }; } },
    screen: { keepOn: async (): Promise<Disposable> => { locks.held++; return { dispose: () => { locks.held--; } }; } },
  };
  // Both callbacks do nothing: the tests look at the screen's state, not at redraws or at the way
  // back to sign-in.
  const screen = new CrewScreen(new CrewApi(http), platform, () => {}, () => {});
  return { screen, sounds, watched, locks, streams };
}

describe('the crew\'s screen', () => {
  it('sounds for a new assignment until seen, keeps the screen on while it has one, and says only forward', async () => {
    // The three assignment answers serve three reads in turn: the one at the start, the one the
    // stream event causes, and the one `say` makes after its post.
    const http = new FakeHttp()
      .answer('GET /crew', 200, { crew: { id: 7, callSign: 'Alpha 7', registration: 'CA', make: 'Toyota', model: 'Hilux', colour: 'White', names: 'Sipho', phone: '+2782', state: 'free' } })
      .answer('GET /assignment', 200, { lastEventId: 5, assignment: null })
      .answer('GET /assignment', 200, { lastEventId: 6, assignment: ASSIGNMENT })
      .answer('GET /assignment', 200, { lastEventId: 7, assignment: { ...ASSIGNMENT, status: 'Responder Dispatched' } })
      .answer('POST /assignment/status', 200, { assignment: { ...ASSIGNMENT, status: 'Responder Dispatched' } });
    const { screen, sounds, locks, streams } = phone(http);
    screen.start();
    await settle();
    expect(screen.assignment).toBeNull();
    // The stream must open from the `lastEventId` of the first read, so that no event between the
    // read and the opening is missed.
    expect(streams.current.after).toBe(5);
    expect(locks.held).toBe(0);

    // An empty object is enough, because the screen does not look into the event: it only reads
    // the assignment again.
    streams.current.listener.event('{}');
    await settle();
    expect(screen.assignment?.id).toBe(12);
    expect(sounds).toEqual(['sound']);
    expect(locks.held).toBe(1);
    expect(screen.canSay('Responder Dispatched')).toBe(true);

    await screen.say('Responder Dispatched');
    // One `silence` and no second `sound`: the later answers carry the same id 12, so they do not
    // count as a new assignment.
    expect(sounds).toEqual(['sound', 'silence']);
    expect(http.asked.find((ask) => ask.method === 'POST')).toEqual({ method: 'POST', path: '/assignment/status', body: { calloutId: 12, status: 'Responder Dispatched' } });
    // The status now stands at index 1 of the order: the same word is not greater than 1, while
    // "Responder Arrived" at index 2 is.
    expect(screen.canSay('Responder Dispatched')).toBe(false);
    expect(screen.canSay('Responder Arrived')).toBe(true);
    // The assignment is still there at this point, so the lock has to be let go by the disposal
    // itself.
    screen.dispose();
    expect(locks.held).toBe(0);
  });

  it('tells the crew when its assignment ends elsewhere (the customer cancelled, another crew was sent), and lets the screen sleep', async () => {
    const http = new FakeHttp()
      .answer('GET /assignment', 200, { lastEventId: 1, assignment: ASSIGNMENT })
      .answer('GET /assignment', 200, { lastEventId: 2, assignment: null });
    const { screen, locks, streams } = phone(http);
    screen.start();
    await settle();
    expect(locks.held).toBe(1);
    streams.current.listener.event('{}');
    await settle();
    expect(screen.assignment).toBeNull();
    // The name can only come from the assignment held before, since the new answer is null.
    expect(screen.endedElsewhere).toContain('Ada Lovelace');
    expect(locks.held).toBe(0);
    screen.dispose();
  });

  it('shares the phone\'s position one post at a time, the latest of those that came meanwhile, and stops when closed', async () => {
    const http = new FakeHttp().answer('GET /assignment', 200, { lastEventId: 1, assignment: null }).answer('POST /position', 200, { kept: true });
    const { screen, watched } = phone(http);
    screen.start();
    // Only the longitude differs, so it tells which position each post carried.
    const at = (longitude: number) => ({ latitude: -26.2, longitude, accuracy: 5 });
    // The first position is posted at once; the second waits while that post is under way, and the
    // third takes its place, which leaves 1 and 3.
    watched[0].moved(at(1));
    watched[0].moved(at(2));
    watched[0].moved(at(3));
    await settle();
    expect(http.asked.filter((ask) => ask.path === '/position').map((ask) => (ask.body as PhonePosition).longitude)).toEqual([1, 3]);
    watched[0].refused('Location is off.');
    expect(screen.positionTrouble).toBe('Location is off.');
    screen.dispose();
    // Disposing the watch removes its listener from the list, so an empty list shows that the
    // phone is no longer watched.
    expect(watched).toEqual([]);
  });
});
