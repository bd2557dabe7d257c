// One simulated hour of tracking a callout, headless, on the manual clock: the responder moves at every
// poll and the phone moves now and then. Prints the polls, the location posts, what is left running and
// what is left drawn, and the heap growth, each beside its target.
import { encode } from '@googlemaps/polyline-codec';
import { createApp } from '../src/app.ts';
import { StorageKeys } from '../src/core/storage.service.ts';

import { PanicState } from '../src/panic/panic-trigger/panic-trigger.page.ts';
import { createPanicTriggerPage } from '../src/panic/panic-trigger/panic-trigger.page-module.ts';
import type { PanicTriggerPage } from '../src/panic/panic-trigger/panic-trigger.page.ts';
import { createFakePlatform, position } from '../src/platform/testing/fake-platform.ts';
import { testConfig } from '../src/platform/testing/test-config.ts';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
const PHONE_MOVES = 20;
const CALLOUT_ID = 1;
const CUSTOMER_AT = { latitude: -26.2041, longitude: 28.0473 };

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  console.error('Run with node --expose-gc to measure the heap.');
  process.exit(1);
}

function heapAfterGc(): number {
  gc!();
  gc!();
  return process.memoryUsage().heapUsed;
}

const platform = createFakePlatform();
// The log of a whole hour would be the largest thing on the heap; the figures are about the app.
platform.console.log = () => {};
platform.console.error = () => {};
const config = testConfig({ env: { locationUpdatesInMilliseconds: 10000 } });
const api = config.env.panicApiEndpoint;
const app = createApp(platform, config);

let polls = 0;
let posts = 0;
platform.http
  .on('GET', `${api}customers`, { status: 200, body: { name: 'Demo', surname: 'Customer', email: 'demo@example.com', mobile: '27820000001', gender: 'Other', dateOfBirth: '1990-01-01', validSubscription: true } })
  .on('POST', `${api}customers/linkRegistrationID`, { status: 200, body: {} })
  .on('GET', `${api}customers/callouts`, { status: 200, body: { id: CALLOUT_ID, cancelledByCustomer: false, calloutlocations: [CUSTOMER_AT] } })
  .on('POST', `${api}callouts/${CALLOUT_ID}/location`, () => { posts++; return { status: 200, body: {} }; })
  .on('GET', `${api}callouts/${CALLOUT_ID}?shouldIncludeRoute=true`, () => {
    polls++;
    // A responder that closes in a little at every poll, with its route to the customer.
    const latitude = CUSTOMER_AT.latitude + 0.02 - (polls % 1000) * 0.00001;
    const longitude = CUSTOMER_AT.longitude + 0.01;
    const points = encode([[latitude, longitude], [CUSTOMER_AT.latitude + 0.01, longitude], [CUSTOMER_AT.latitude, CUSTOMER_AT.longitude]], 5);
    return {
      status: 200,
      body: {
        status: 'Responder Dispatched',
        calloutincidentdetail: {
          responder: { name: 'Sam', surname: 'Responder', mobile: '0820000002', responderlocations: [{ latitude: String(latitude), longitude: String(longitude) }] },
          supplier: { name: 'Armed Response Company' },
        },
        calloutRoutes: [{ route: { overview_polyline: { points } } }],
        distance: { duration: { text: '4 mins' } },
      },
    };
  });

await platform.storage.setItem(StorageKeys.user, { name: 'Demo', surname: 'Customer', email: 'demo@example.com', mobile: '27820000001', gender: 'Other', dateOfBirth: '1990-01-01', vehicleMake: 'Toyota', vehicleModel: 'Corolla', vehicleColour: 'Silver', vehicleLicensePlate: 'CA 123-456' });
const services = { ...app, ...(await app.servicesOnDemand()) };
services.geolocationService.startLocationWatcher();
platform.geolocation.deliver(position(CUSTOMER_AT.latitude, CUSTOMER_AT.longitude, 12));

const clock = platform.clock;
const start = clock.now();
const page: PanicTriggerPage = createPanicTriggerPage(services, 'true');
page.attachMapElement({ id: 'map_canvas' });
page.enter();
await page.started;
await clock.advance(0);
if (page.getState() !== PanicState.ACTIVE) throw new Error('The screen did not resume the callout');

const postsAtStart = posts;
let moves = 0;
const moveEvery = HOUR / PHONE_MOVES;

function alive() {
  const poller = page.panicComponent.calloutsService;
  return {
    timers: clock.pendingCount,
    listeners: platform.backButton.handlerCount + platform.lifecycle.resumes.count + platform.geolocation.watches.count
      + services.geolocationService.locationUpdate.listenerCount + services.mapService.myMarkerMoved.listenerCount
      + (poller?.calloutDetailsChanged.listenerCount ?? 0),
  };
}

/** The fakes record every request and every map object ever made; only what the app still holds counts. */
function dropFakeRecords(): void {
  platform.http.requests.length = 0;
  for (const map of platform.mapSdk.maps) {
    for (const list of [map.markers, map.polylines] as { removed: boolean }[][]) {
      for (let i = list.length - 1; i >= 0; i--) if (list[i]!.removed) list.splice(i, 1);
    }
    map.centres.length = 0;
  }
}

/** The phone moves halfway through each of its intervals, so no move falls on the end of the hour. */
async function runUntil(at: number): Promise<void> {
  while (clock.now() < at) {
    const nextMove = start + (moves + 0.5) * moveEvery;
    const target = moves < PHONE_MOVES ? Math.min(at, nextMove) : at;
    await clock.advance(Math.min(target - clock.now(), MINUTE));
    dropFakeRecords();
    if (moves < PHONE_MOVES && clock.now() === nextMove) {
      moves++;
      platform.geolocation.deliver(position(CUSTOMER_AT.latitude + moves * 0.0001, CUSTOMER_AT.longitude, 12));
    }
  }
}

await runUntil(start + MINUTE);
const afterFirstMinute = alive();
const heapAtFirstMinute = heapAfterGc();

// Fetches that start within the hour: at 0, 5 s, ..., 59 min 55 s.
await runUntil(start + HOUR - 1);
const atEnd = alive();
const heapAtEnd = heapAfterGc();

const map = platform.mapSdk.lastMap!;
const postsForMoves = posts - postsAtStart;
const growth = heapAtEnd - heapAtFirstMinute;
const row = (label: string, figure: string, target: string, ok: boolean) =>
  console.log(`${label.padEnd(44)} ${figure.padEnd(22)} target ${target.padEnd(24)} ${ok ? 'ok' : 'MISSED'}`);

console.log('Tracking one callout for one simulated hour (manual clock, headless)');
row('polls', String(polls), '720', polls === 720);
row(`location posts for ${moves} phone moves`, String(postsForMoves), String(moves), postsForMoves === moves);
row('timers alive (end / after first minute)', `${atEnd.timers} / ${afterFirstMinute.timers}`, 'equal', atEnd.timers === afterFirstMinute.timers);
row('listeners alive (end / after first minute)', `${atEnd.listeners} / ${afterFirstMinute.listeners}`, 'equal', atEnd.listeners === afterFirstMinute.listeners);
row('route lines on the map', String(map.livePolylines.length), '1', map.livePolylines.length === 1);
row('pins on the map', String(map.liveMarkers.length), '2', map.liveMarkers.length === 2);
row('heap growth after the first minute', `${(growth / 1024).toFixed(1)} KB`, '< 1024 KB', growth < 1024 * 1024);
