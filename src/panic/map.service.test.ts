/*
 * Runs the map service against a fake map library and checks what ends up drawn, from the first
 * load to disposal. The tests build their service through one shared helper, open a screen, feed
 * in positions, pins and routes, and read back what the fake map recorded. Phone positions come in
 * through the geolocation stream and always recentre a live map, while pins set by direct calls
 * recentre it only when no responder is shown. Tests that delay or fail the load pass their own
 * loader and their own fake library, because the helper's library is then never handed to the
 * service.
 */
import { describe, expect, it } from 'vitest';
import { EventStream } from '../core/event-stream.ts';
import type { Position } from '../platform/geolocation.ts';
import type { MapSdk } from '../platform/map.ts';
import { deferred } from '../platform/testing/fake-http.ts';
import { FakeMapSdk, FakeUi, RecordingConsole, position } from '../platform/testing/fake-platform.ts';
import type { FakeMapView } from '../platform/testing/fake-platform.ts';
import { flushPromises } from '../platform/testing/manual-clock.ts';
import { MapComponent } from './map-component.ts';
import { MapService } from './map.service.ts';

// "_p~iF~ps|U_ulLnnqC_mqNvxq`@": the three-point example path of the encoding format.
const ROUTE_POINTS = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
/**
 * Wraps an encoded path in the nesting that setRoute walks: first route, then overview_polyline,
 * then points.
 */
const routed = (points: string) => ({ calloutRoutes: [{ route: { overview_polyline: { points } } }] });

/**
 * Without mapRouteColor the brand carries undefined, which is the case where no stroke colour is
 * passed on.
 */
function setup(options: { mapRouteColor?: string; loader?: () => Promise<MapSdk> } = {}) {
  const sdk = new FakeMapSdk();
  // A minimal position source: lastPosition is what a newly created map starts from,
  // locationUpdate is what moves a map already shown.
  const geolocation = { lastPosition: undefined as Position | undefined, locationUpdate: new EventStream<Position>() };
  const console = new RecordingConsole();
  let loads = 0;
  // Only the default loader counts; with a loader from the options, loads() stays 0.
  const loader = options.loader ?? (async () => { loads++; return sdk; });
  const service = new MapService(loader, geolocation, { mapRouteColor: options.mapRouteColor }, new FakeUi(), console);
  const moves: unknown[] = [];
  // Subscribed before any map exists, so the first creation of the pin is recorded too.
  service.myMarkerMoved.subscribe((point) => moves.push(point));
  /** The geolocation service accepting a position. */
  const arrive = (p: Position) => { geolocation.lastPosition = p; geolocation.locationUpdate.emit(p); };
  // Needs the default loader: the map is read from this helper's own library, so with another
  // loader lastMap would not be the service's map.
  const openScreen = async (): Promise<FakeMapView> => {
    await service.setMapComponent(new MapComponent({ id: 'map_canvas' }));
    return sdk.lastMap!;
  };
  return { sdk, geolocation, console, service, moves, arrive, openScreen, loads: () => loads };
}

describe('MapService', () => {
  it('loads the map library only when the first screen hands over its area', async () => {
    const { service, loads, openScreen } = setup();
    expect(loads()).toBe(0);
    await openScreen();
    // The second screen makes a new map but reuses the library kept from the first load, so the
    // count stays at 1.
    await openScreen();
    expect(loads()).toBe(1);
    service.dispose();
  });

  it('shows the first screen without a position at the default place, then follows the first position', async () => {
    const { service, arrive, openScreen, moves } = setup();
    const map = await openScreen();
    expect(map.options).toEqual({
      center: { lat: -26.1, lng: 28 }, zoom: 14, mapTypeId: 'roadmap',
      mapTypeControl: { position: 'bottom-left', mapTypeIds: ['roadmap', 'hybrid'] },
    });
    expect(map.markers).toEqual([]);
    // The default place reaches the map through its creation options; with no last position and no
    // pin, setCenter is not called.
    expect(map.centres).toEqual([]);

    arrive(position(-26.2, 28.05, 10));
    expect(map.liveMarkers).toHaveLength(1);
    const [pin] = map.liveMarkers;
    expect([pin.title, pin.icon, pin.position]).toEqual(['My Location', { url: 'assets/maps/myPin.png', size: { width: 40, height: 48 } }, { lat: -26.2, lng: 28.05 }]);
    expect(map.getCenter()).toEqual({ lat: -26.2, lng: 28.05 });
    expect(map.getZoom()).toBe(14);
    // The stream's position creates the pin through setMyMarker, which raises the event once; the
    // setCenter that follows raises nothing.
    expect(moves).toHaveLength(1);
    expect(service.mapComponent?.map).toBe(map);
  });

  it('raises the pin event only when the pin is created or really moves', async () => {
    const { service, openScreen, moves } = setup();
    const map = await openScreen();
    service.setMyMarker({ lat: 1, lng: 2 });
    service.setMyMarker({ lat: 1, lng: 2 });
    // Points are compared exactly, without a tolerance, so a change of 0.0000001 degrees counts as
    // a move. The repeated point before it returns early: three calls give one creation and one
    // move.
    service.setMyMarker({ lat: 1, lng: 2.0000001 });
    expect(moves).toEqual([{ lat: 1, lng: 2 }, { lat: 1, lng: 2.0000001 }]);
    expect(map.liveMarkers).toHaveLength(1);
    expect(map.liveMarkers[0].moves).toBe(1);
  });

  it('keeps the map still for the tracking logic while a responder is shown, but follows every phone position', async () => {
    const { service, arrive, openScreen } = setup();
    const map = await openScreen();
    arrive(position(-26.2, 28.05, 10));
    // The numeric texts become numbers here; the pin's position is checked as { lat: -26.3, lng:
    // 28.1 } below.
    service.setResponderMarker(service.createLatLng('-26.3', '28.1'));
    expect(map.getCenter()).toEqual({ lat: -26.2, lng: 28.05 });

    // A direct call moves the pin and raises the event, but its listener skips centring while a
    // responder is held, so the centre stays at -26.2.
    service.setMyMarker({ lat: -26.25, lng: 28.06 });
    expect(map.getCenter()).toEqual({ lat: -26.2, lng: 28.05 });

    // setMapPosition centres the map itself after moving the pin, so the responder does not hold
    // it back.
    arrive(position(-26.21, 28.07, 10));
    expect(map.getCenter()).toEqual({ lat: -26.21, lng: 28.07 });

    const responder = map.liveMarkers.find((m) => m.title === 'Responder Location')!;
    expect([responder.icon, responder.position]).toEqual([{ url: 'assets/maps/responderPin.png' }, { lat: -26.3, lng: 28.1 }]);
  });

  it('fits the view once when a responder appears: the customer, the responder and the route', async () => {
    const { service, arrive, openScreen } = setup();
    const map = await openScreen();
    arrive(position(-26.2, 28.05, 10));
    service.setRoute(routed(ROUTE_POINTS));
    service.setResponderMarker({ lat: -26.3, lng: 28.1 });
    // Neither a redrawn route nor a moved responder fits the view again: only the call that finds
    // no responder pin yet does.
    service.setRoute(routed(ROUTE_POINTS));
    service.setResponderMarker({ lat: -26.29, lng: 28.09 });
    expect(map.fits).toEqual([[
      { lat: -26.2, lng: 28.05 }, { lat: -26.3, lng: 28.1 },
      { lat: 38.5, lng: -120.2 }, { lat: 40.7, lng: -120.95 }, { lat: 43.252, lng: -126.453 },
    ]]);

    // A responder after a cancelled one is new to the customer: the view fits again, without the old route.
    service.resetState();
    // resetState emptied the stored path, so this fit has two points instead of five. The
    // customer's pin survives the reset and still comes first.
    service.setResponderMarker({ lat: -26.4, lng: 28.2 });
    expect(map.fits[1]).toEqual([{ lat: -26.2, lng: 28.05 }, { lat: -26.4, lng: 28.2 }]);
  });

  it('re-creates both pins on a second screen and releases the first screen\'s map', async () => {
    const { service, arrive, openScreen, sdk } = setup({ mapRouteColor: '#1b5e20' });
    const first = await openScreen();
    arrive(position(-26.2, 28.05, 10));
    service.setResponderMarker({ lat: -26.3, lng: 28.1 });
    service.setRoute(routed(ROUTE_POINTS));

    // Old pins are taken off before the first map is destroyed, but their marker objects still
    // give the positions from which the new ones are made.
    const second = await openScreen();
    expect(sdk.maps).toHaveLength(2);
    expect(first.destroyed).toBe(true);
    expect(first.liveMarkers).toEqual([]);
    expect(first.livePolylines).toEqual([]);
    expect(second.liveMarkers.map((m) => [m.title, m.icon.url, m.position])).toEqual([
      ['My Location', 'assets/maps/myPin.png', { lat: -26.2, lng: 28.05 }],
      ['Responder Location', 'assets/maps/responderPin.png', { lat: -26.3, lng: 28.1 }],
    ]);
    // The route is not carried over; the next poll draws it on the new map.
    expect(second.polylines).toEqual([]);
    // The service still holds the first map's removed line here; setRoute calls remove on it again
    // before drawing on the second map.
    service.setRoute(routed(ROUTE_POINTS));
    expect(second.livePolylines).toHaveLength(1);
  });

  it('redraws the route from each record and keeps it when a record has none', async () => {
    const { service, openScreen } = setup({ mapRouteColor: '#0d47a1' });
    const map = await openScreen();
    service.setRoute(routed(ROUTE_POINTS));
    // The earlier line is removed before the new one is added, hence two lines made and one live.
    service.setRoute(routed(ROUTE_POINTS));
    expect(map.polylines).toHaveLength(2);
    expect(map.livePolylines).toHaveLength(1);
    expect(map.livePolylines[0].options).toEqual({
      path: [{ lat: 38.5, lng: -120.2 }, { lat: 40.7, lng: -120.95 }, { lat: 43.252, lng: -126.453 }],
      strokeColor: '#0d47a1', strokeOpacity: 0.5, strokeWeight: 4,
    });

    // None of these has a first route, so setRoute returns before it touches the line or logs
    // anything.
    for (const record of [{}, { calloutRoutes: [] }, { calloutRoutes: null }, null]) service.setRoute(record);
    expect(map.livePolylines).toHaveLength(1);
  });

  it('leaves the stroke colour to the map library when the edition sets none', async () => {
    const { service, openScreen } = setup();
    const map = await openScreen();
    service.setRoute(routed(ROUTE_POINTS));
    // The key itself must be absent, not merely undefined, so the options are built without it
    // when no colour is set.
    expect(map.livePolylines[0].options).not.toHaveProperty('strokeColor');
    expect(map.livePolylines[0].options).toMatchObject({ strokeOpacity: 0.5, strokeWeight: 4 });
  });

  it('keeps the drawn route when a record carries no usable path', async () => {
    const { service, openScreen, console } = setup();
    const map = await openScreen();
    service.setRoute(routed(ROUTE_POINTS));
    // This record does have a first route, but its path is not a string: it is logged once, and
    // the return comes before the old line is removed.
    service.setRoute({ calloutRoutes: [{ route: { overview_polyline: null } }] });
    expect(map.livePolylines).toHaveLength(1);
    expect(console.errors).toHaveLength(1);
  });

  it('resets to the customer alone, centred on the customer\'s pin', async () => {
    const { service, arrive, openScreen } = setup();
    const map = await openScreen();
    arrive(position(-26.2, 28.05, 10));
    service.setResponderMarker({ lat: -26.3, lng: 28.1 });
    service.setRoute(routed(ROUTE_POINTS));
    // Moves the view away from the pin, so that the centre checked below can only come from the
    // reset.
    map.setCenter({ lat: 0, lng: 0 });

    service.resetState();
    expect(map.getCenter()).toEqual({ lat: -26.2, lng: 28.05 });
    expect(map.liveMarkers.map((m) => m.title)).toEqual(['My Location']);
    expect(map.livePolylines).toEqual([]);
    expect(service.responderMarker).toBeUndefined();

    // Without a responder the customer's pin leads the map again.
    service.setMyMarker({ lat: -26.22, lng: 28.05 });
    expect(map.getCenter()).toEqual({ lat: -26.22, lng: 28.05 });
  });

  it('draws what the tracking logic sends while the map library is still loading, in order', async () => {
    const load = deferred<MapSdk>();
    const sdk = new FakeMapSdk();
    const { service } = setup({ loader: () => load.promise });
    // Not awaited: the queue is opened before the first await inside setMapComponent, so the calls
    // that follow are already held back.
    const shown = service.setMapComponent(new MapComponent('map_canvas'));
    service.setMyMarker({ lat: -26.4, lng: 28.2 });
    service.setResponderMarker({ lat: -26.3, lng: 28.1 });
    service.setRoute(routed(ROUTE_POINTS));
    service.clearResponderMarker();
    // Replayed in order, the clear removes the pin at -26.3 and this call creates a fresh one at
    // -26.31; in another order the wrong pin, or none, would remain.
    service.setResponderMarker({ lat: -26.31, lng: 28.1 });

    load.resolve(sdk);
    await shown;
    const map = sdk.lastMap!;
    expect(map.liveMarkers.map((m) => [m.title, m.position])).toEqual([
      ['My Location', { lat: -26.4, lng: 28.2 }],
      ['Responder Location', { lat: -26.31, lng: 28.1 }],
    ]);
    expect(map.livePolylines).toHaveLength(1);
  });

  it('logs a map library that fails to load and tries again with the next screen', async () => {
    const sdk = new FakeMapSdk();
    let attempts = 0;
    // Fails on the first attempt only. The service forgets a failed load, otherwise the second
    // screen would receive the same rejection.
    const { service, console } = setup({ loader: async () => { if (attempts++ === 0) throw new Error('offline'); return sdk; } });
    // Resolves despite the failure, since setMapComponent logs it instead of rejecting.
    await service.setMapComponent(new MapComponent('first'));
    expect(console.has('Unable to load the map')).toBe(true);
    // The queue was dropped with the failed load and there is no map, so this pin is neither kept
    // nor drawn later.
    service.setResponderMarker({ lat: 1, lng: 1 });

    await service.setMapComponent(new MapComponent('second'));
    expect(sdk.maps.map((m) => m.container)).toEqual(['second']);
  });

  it('gives the map to the latest screen when two hand over their areas during the load', async () => {
    const load = deferred<MapSdk>();
    const sdk = new FakeMapSdk();
    const { service } = setup({ loader: () => load.promise });
    const first = service.setMapComponent(new MapComponent('first'));
    // Both calls wait for the same load; once it settles, the first finds that its area is no
    // longer the current one and returns without making a map.
    const second = service.setMapComponent(new MapComponent('second'));
    load.resolve(sdk);
    await Promise.all([first, second]);
    expect(sdk.maps.map((m) => m.container)).toEqual(['second']);
  });

  it('never draws a point that is not a pair of numbers', async () => {
    const { service, openScreen, geolocation } = setup();
    const map = await openScreen();
    // An empty text and a non-numeric one both become NaN, which placeMarker logs and refuses.
    service.setResponderMarker(service.createLatLng('', 'x'));
    // One bad coordinate is enough to reject the whole position, before either the pin or the
    // centre is touched.
    geolocation.locationUpdate.emit({ coords: { latitude: Number.NaN, longitude: 28 } });
    service.setMapPosition(null);
    await flushPromises();
    expect(map.markers).toEqual([]);
    expect(map.centres).toEqual([]);
  });

  it('releases its listeners and the map on dispose', async () => {
    const { service, geolocation, openScreen } = setup();
    const map = await openScreen();
    service.dispose();
    // The service's own subscription from its constructor is the one released here; the helper
    // never subscribes to this stream.
    expect(geolocation.locationUpdate.listenerCount).toBe(0);
    expect(map.destroyed).toBe(true);
  });
});
