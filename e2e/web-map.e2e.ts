/*
 * Drives the web map adapter in a real browser page and judges it by the DOM it produces and the
 * values it returns. `openMap` opens a blank page, loads the adapter there and leaves the SDK, the
 * view and the element on `window`; each test then reaches them through `page.evaluate`.
 * Everything comes from the dev server's origin, and requests that go elsewhere are collected so
 * that a test can assert there were none. The settings given to `openMap` decide which tiles,
 * attribution and map-type choice a test should see.
 */
import { expect, test } from '@playwright/test';
import { openPageOn, useDevServer } from './support/dev-server.ts';
import type { Page } from '@playwright/test';

import type * as Loader from '../src/platform/web/map/index.ts';
import type { MapSdk, MapView } from '../src/platform/map.ts';

type LoaderModule = typeof Loader;
/**
 * Globals that `openMap` sets in the page. Live objects cannot cross from the browser to the test,
 * so later evaluations pick them up here.
 */
type TestWindow = { sdk: MapSdk; view: MapView; element: HTMLElement };

// The built-in map library behind the map interface, in Chromium: pins, route, centring, the plain
// ground without a network, and the map-type choice with tiles.

const LOADER = '/src/platform/web/map/index.ts';
/**
 * The tests rely on these values: the pins are placed on this centre, and zoom 14 enters both the
 * zoom checks and the pixel calculation for the plain ground.
 */
const OPTIONS = {
  center: { lat: -26.1, lng: 28 },
  zoom: 14,
  mapTypeId: 'roadmap',
  mapTypeControl: { position: 'bottom-left', mapTypeIds: ['roadmap', 'hybrid'] },
};

const dev = useDevServer();

/** A phone-sized map on a blank page of the dev server, made with the given settings. */
async function openMap(page: Page, settings: Partial<Loader.MapSettings> = {}): Promise<string[]> {
  // Returned while the listener still adds to it, so requests made after `openMap` has finished
  // are included too.
  const foreign: string[] = [];
  page.on('request', (request) => { if (!request.url().startsWith(dev.origin)) foreign.push(request.url()); });
  // Tiles need no real images: the tests read only the address each tile asks for. The route is
  // set before the page opens, so it covers the first tile as well.
  await page.route(`${dev.origin}/tiles/**`, (route) => route.fulfill({ status: 404 }));
  await openPageOn(page, dev.origin, '/blank',
    '<!doctype html><title>map</title><style>body{margin:0}</style><div id="map_canvas" style="height:500px"></div>');
  // The function runs in the browser and cannot see this module's constants, so the loader path,
  // options and settings are passed in as data.
  await page.evaluate(async ([loader, options, mapSettings]) => {
    const { loadWebMapSdk } = (await import(loader as string)) as LoaderModule;
    const w = window as unknown as TestWindow;
    // The test's settings are spread last, so they replace these defaults.
    w.sdk = await loadWebMapSdk({ mapApiKey: '', mapTileUrl: '', mapTileAttribution: '', ...(mapSettings as object) });
    w.element = document.getElementById('map_canvas')!;
    w.view = w.sdk.createMap(w.element, options as Parameters<MapSdk['createMap']>[1]);
  }, [LOADER, OPTIONS, settings] as const);
  return foreign;
}

test('draws both pins with their titles and images, the tip of each on its point', async ({ page }) => {
  await openMap(page);
  await page.evaluate(() => {
    const { view } = window as unknown as TestWindow;
    view.addMarker({ position: { lat: -26.1, lng: 28 }, title: 'My Location', icon: { url: 'assets/maps/myPin.png', size: { width: 40, height: 48 } } });
    view.addMarker({ position: { lat: -26.1, lng: 28 }, title: 'Responder Location', icon: { url: 'assets/maps/responderPin.png' } });
  });
  const mine = page.getByRole('img', { name: 'My Location' });
  const responder = page.getByRole('img', { name: 'Responder Location' });
  await expect(mine).toHaveAttribute('src', '/assets/maps/myPin.png');
  await expect(responder).toHaveAttribute('src', '/assets/maps/responderPin.png');
  // A natural width above 0 shows that the image really loaded. This pin is given no size, so its
  // box is measured only after that.
  await expect.poll(() => responder.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  // Both sit on the map's centre: their bottom centres meet there.
  const centre = await page.locator('#map_canvas').evaluate((element) => {
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  });
  for (const [pin, size] of [[mine, { width: 40, height: 48 }], [responder, null]] as const) {
    const box = (await pin.boundingBox())!;
    if (size) expect([Math.round(box.width), Math.round(box.height)]).toEqual([size.width, size.height]);
    expect(Math.abs(box.x + box.width / 2 - centre.x)).toBeLessThanOrEqual(1);
    // The map is 500 px high with no margin above it, so its centre is at y = 250 and a 48 px pin
    // must have its top at 202, within 1 px. The position is polled, while the height comes from
    // the first measurement.
    await expect.poll(async () => Math.abs((await pin.boundingBox())!.y + box.height - centre.y)).toBeLessThanOrEqual(1);
  }
});

test('moves and removes a pin, keeping the exact point it was given', async ({ page }) => {
  await openMap(page);
  const result = await page.evaluate(() => {
    const { view } = window as unknown as TestWindow;
    const marker = view.addMarker({ position: { lat: -26.1, lng: 28 }, title: 'My Location', icon: { url: 'assets/maps/myPin.png', size: { width: 40, height: 48 } } });
    // More decimals than a screen pixel can show: the marker must return the coordinates as given,
    // not ones worked back from its drawn place.
    marker.setPosition({ lat: -26.123456789, lng: 28.000000001 });
    const moved = marker.getPosition();
    marker.remove();
    return { moved, left: document.querySelectorAll('.leaflet-marker-icon').length };
  });
  expect(result).toEqual({ moved: { lat: -26.123456789, lng: 28.000000001 }, left: 0 });
});

test('draws a decoded route with the given stroke, or the library\'s own colour, and removes it', async ({ page }) => {
  await openMap(page);
  const strokes = await page.evaluate(() => {
    const { view, sdk } = window as unknown as TestWindow;
    const path = sdk.decodePath('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    // The route starts far from the centre in `OPTIONS`, so the map is moved to its first point
    // before the lines are drawn.
    view.setCenter(path[0]);
    view.addPolyline({ path, strokeColor: '#1b5e20', strokeOpacity: 0.5, strokeWeight: 4 });
    // No `strokeColor` here, so this line shows Leaflet's default, #3388ff.
    const plain = view.addPolyline({ path, strokeOpacity: 0.5, strokeWeight: 4 });
    const read = () => [...document.querySelectorAll('.leaflet-overlay-pane path')]
      .map((line) => [line.getAttribute('stroke'), line.getAttribute('stroke-opacity'), line.getAttribute('stroke-width')]);
    const drawn = read();
    // Removes only the second line; the first must stay, which leaves a count of 1.
    plain.remove();
    return { path, drawn, afterRemove: read().length };
  });
  expect(strokes.path).toEqual([{ lat: 38.5, lng: -120.2 }, { lat: 40.7, lng: -120.95 }, { lat: 43.252, lng: -126.453 }]);
  expect(strokes.drawn).toEqual([['#1b5e20', '0.5', '4'], ['#3388ff', '0.5', '4']]);
  expect(strokes.afterRemove).toBe(1);
});

test('centres without changing the zoom, and releases the element so that a new map can be drawn in it', async ({ page }) => {
  await openMap(page);
  const state = await page.evaluate(([options]) => {
    const { view, element, sdk } = window as unknown as TestWindow;
    view.setCenter({ lat: -26.2041, lng: 28.0473 });
    const centre = view.getCenter();
    const zoom = view.getZoom();
    // Leaflet refuses to create a map in an element that still holds one, so `createMap` below
    // succeeds only if `destroy` has released it.
    view.destroy();
    const again = sdk.createMap(element, options as Parameters<MapSdk['createMap']>[1]);
    return { centre, zoom, againZoom: again.getZoom() };
  }, [OPTIONS] as const);
  // Four digits allow a difference of under 0.00005 degrees. One pixel at zoom 14 is 360 /
  // 4194304, about 0.000086 degrees of longitude, so a centre rounded to the nearest pixel still
  // passes.
  expect(state.centre.lat).toBeCloseTo(-26.2041, 4);
  expect(state.centre.lng).toBeCloseTo(28.0473, 4);
  expect(state).toMatchObject({ zoom: 14, againZoom: 14 });
});

test('without a tile address it draws a plain ground, fetches nothing from elsewhere and offers no map types', async ({ page }) => {
  const foreign = await openMap(page);
  const ground = page.locator('#map_canvas .plain-ground');
  await expect(ground).toHaveCSS('background-color', 'rgb(235, 231, 220)');
  // It moves with the map: its grid stays on the same map pixels.
  const at = () => ground.evaluate((element) => element.getBoundingClientRect().left);
  const before = await at();
  // Moving the centre east shifts the ground left by 4194304 * 0.01 / 360, about 116.5 px, so a
  // whole-pixel move of 116 or 117 passes. The new position is read once, without polling, so the
  // move must be complete when `setCenter` returns.
  await page.locator('#map_canvas').evaluate(() => (window as unknown as TestWindow).view.setCenter({ lat: -26.1, lng: 28.01 }));
  // 0.01 degrees east at zoom 14, in whole pixels.
  expect(Math.abs(before - await at() - 2 ** 14 * 256 * 0.01 / 360)).toBeLessThan(1);
  await expect(page.locator('.leaflet-control-layers')).toHaveCount(0);
  await expect(page.locator('.leaflet-control-attribution')).toHaveCount(0);
  // Checked last, so that it also covers requests caused by moving the map.
  expect(foreign).toEqual([]);
});

test('with tiles of both kinds it offers roadmap and hybrid at the bottom left, with the attribution', async ({ page }) => {
  await openMap(page, { mapTileUrl: `${dev.origin}/tiles/road/{z}/{x}/{y}.png`, mapHybridTileUrl: `${dev.origin}/tiles/hybrid/{z}/{x}/{y}.png`, mapTileAttribution: 'Test tiles' });
  await expect(page.locator('.leaflet-bottom.leaflet-left .leaflet-control-layers')).toHaveCount(1);
  // An array makes the check cover the number and order of the labels as well as their text.
  await expect(page.locator('.leaflet-control-layers-base label')).toHaveText(['Map', 'Hybrid']);
  await expect(page.locator('.leaflet-control-attribution')).toHaveText('Test tiles');
  await expect(page.locator('img.leaflet-tile').first()).toHaveAttribute('src', /\/tiles\/road\//);
});

test('with one kind of tiles it shows them and no map-type choice', async ({ page }) => {
  // `OPTIONS` still asks for both map types, so it is the lone roadmap address that must keep the
  // choice away.
  await openMap(page, { mapTileUrl: `${dev.origin}/tiles/road/{z}/{x}/{y}.png` });
  await expect(page.locator('img.leaflet-tile').first()).toHaveAttribute('src', /\/tiles\/road\//);
  await expect(page.locator('.leaflet-control-layers')).toHaveCount(0);
});
