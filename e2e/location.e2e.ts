import type { Locator, Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_POSITION } from '../devserver/demo';
import { gpsPathDistance, gpsPolygonArea } from '../src/app/location/geometry';
import { GPS_PLUGIN_MISSING } from '../src/app/location/gps-reader';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { shownPage } from './support/app-page';
import {
  FormPageName,
  atDemoPosition,
  countWebglContexts,
  liveWebglContexts,
  mapsFromStandIn,
  mapPixelsNear,
  navigate,
  openRegisterForm,
  storeRegisterForm,
  storedRows,
} from './support/gps-forms';
import { dotOnPage } from './support/map-pixels';
import { standInForTests } from './support/stand-in';

/**
 * Each name serves twice: question finds the widget by it, and the stored answer uses it as its
 * key.
 */
const FORM = {
  elements: [
    { type: 'text', name: 'plot_name', title: 'Plot name' },
    { type: 'gpsposition', name: 'where', title: 'Where' },
    { type: 'gpspolyline', name: 'hedge', title: 'Hedge' },
    { type: 'gpspolygon', name: 'field', title: 'Field' },
  ],
};

const { latitude: LAT, longitude: LNG } = DEMO_POSITION;
/**
 * The tag is free text that ends up in a map popup. Treated as HTML it would build an image and
 * set window.__pwned.
 */
const TAG = 'Gate <img src=x onerror="window.__pwned=1">';
const STORED = { id: 'plot-1', answers: { plot_name: 'North plot', where: { latitude: LAT, longitude: LNG, tag: TAG } } };

describe('location questions in the browser, with the stand-in map', () => {
  const app = appInBrowser();
  const stand = standInForTests();
  let page: Page;

  // With no options this opens the add page with a position available. Passing position: false
  // leaves it out, so a capture is denied, and entries are stored in addition to STORED.
  async function start(
    options: { position?: boolean; which?: FormPageName; entry?: string; webgl?: boolean; entries?: { id: string; answers: object }[] } = {},
  ) {
    page = await app.newPage(PHONE);
    const context = page.context();
    // Map routes, position and the WebGL counter are set on the context before storeRegisterForm
    // is given the app's address, so they are in place when the app loads.
    await mapsFromStandIn(context, stand.server);
    if (options.position !== false) await atDemoPosition(context);
    if (options.webgl) await countWebglContexts(context);
    await storeRegisterForm(page, app.url, FORM, [STORED, ...(options.entries ?? [])]);
    await openRegisterForm(page, options.which ?? 'app-surveyregisteradd', options.entry);
    return shownPage(page, options.which ?? 'app-surveyregisteradd');
  }

  const question = (form: Locator, name: string) => form.locator(`[data-name="${name}"] .gps-widget`);
  // The attribute is null until the map sets a state, which the test with 30 rounds uses to tell
  // that a map has begun.
  const mapState = (q: Locator) => q.locator('.gps-map').getAttribute('data-map-state');

  async function mapDrawn(q: Locator) {
    await expect.poll(() => mapState(q), { timeout: 30_000 }).toBe('drawn');
  }

  // The count comes from what is really on the screen, so callers compare it with a lower bound
  // and not with an exact number.
  const pixelsNear = (q: Locator, rgb: [number, number, number], tolerance = 14) => mapPixelsNear(page, q.locator('.gps-map'), rgb, tolerance);

  /** Waits until the fit has put the one marker in the middle of the map. */
  async function markerCentred(q: Locator) {
    const area = (await q.locator('.gps-map').boundingBox())!;
    await expect
      .poll(async () => {
        const marker = await q.locator('.maplibregl-marker').boundingBox();
        // Compares horizontal centres: a map from 20 with width 300 has its centre at 170, and a
        // marker 30 wide at 157 has its own at 172, which is 2 off and passes. Without a marker
        // the distance is Infinity and the poll goes on.
        return marker ? Math.abs(marker.x + marker.width / 2 - (area.x + area.width / 2)) : Infinity;
      })
      .toBeLessThan(4);
  }

  it('captures a position from the web view, opens the map at it with land, water and labels, and stores the answer', async () => {
    const form = await start();
    const warnings: string[] = [];
    // Listens before the map is opened, so warnings raised while its style loads are collected for
    // the check below.
    page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
    const where = question(form, 'where');
    await where.locator('.gps-btn-gps').click();
    await expect.poll(() => where.locator('.gps-lat').inputValue()).toBe(String(LAT));
    expect(await where.locator('.gps-lng').inputValue()).toBe(String(LNG));
    expect(await where.locator('.gps-status').textContent()).toBe('GPS coordinates received successfully');

    await where.locator('.gps-btn-map').click();
    await mapDrawn(where);
    const area = await where.locator('.gps-map').boundingBox();
    expect(area!.height).toBeGreaterThan(300);
    // The fit centres the one marker in the map.
    await markerCentred(where);
    // Land, the demo lake and a village label, from the offline archive.
    await expect.poll(() => pixelsNear(where, [0xe2, 0xdf, 0xda]), { timeout: 10_000 }).toBeGreaterThan(1000);
    await expect.poll(() => pixelsNear(where, [0x80, 0xde, 0xea]), { timeout: 10_000 }).toBeGreaterThan(50);
    // Every feature of the archive meets a style that has a value for it.
    expect(warnings.filter((w) => /Expected value to be of type/.test(w))).toEqual([]);
    // Nothing compares this picture; it is there for a person to look at.
    await page.screenshot({ path: join(tmpdir(), 'tarnova-position-map.png') });

    // A second press must leave the open map as it is and just say so.
    await where.locator('.gps-btn-map').click();
    expect(await where.locator('.gps-status').textContent()).toBe('Map is already displayed');

    await form.locator('[data-name="plot_name"] input').fill('East plot');
    await form.locator('.sd-navigation__complete-btn').click();
    await form.locator('.sd-completedpage').waitFor();
    // The new entry's id is not known here, so the query leaves out the stored one and the first
    // row is the new one.
    const rows = await storedRows(page, 'SELECT registerjson FROM surveyregister WHERE id <> ?', [STORED.id]);
    // The tag is saved as an empty string though nobody typed one, while the unanswered line and
    // area have no key at all.
    expect(JSON.parse(String(rows[0]['registerjson']))).toEqual({ plot_name: 'East plot', where: { latitude: LAT, longitude: LNG, tag: '' } });
  });

  it('shows the tag as text in the popup, and updates the answer when the marker is dragged', async () => {
    const form = await start({ which: 'app-surveyregisteredit', entry: STORED.id });
    const where = question(form, 'where');
    expect(await where.locator('.gps-tag').inputValue()).toBe(TAG);
    await where.locator('.gps-btn-map').click();
    await mapDrawn(where);
    // The marker moves while the map fits, so clicks and the drag wait until it has come to rest.
    await markerCentred(where);
    const marker = where.locator('.maplibregl-marker');
    await marker.click();
    const popup = page.locator('.maplibregl-popup-content');
    await popup.waitFor();
    expect(await popup.textContent()).toContain(TAG);
    expect(await popup.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // A second click on the marker closes the popup, which could otherwise lie in the way of the
    // drag.
    await marker.click();
    await popup.waitFor({ state: 'detached' });
    const box = (await marker.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight steps send mouse moves along the way, as a hand would, instead of one jump to the end.
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => where.locator('.gps-status').textContent()).toBe('Location updated by dragging marker');
    const lat = Number(await where.locator('.gps-lat').inputValue());
    const lng = Number(await where.locator('.gps-lng').inputValue());
    // Down and to the right: south and east of where it was.
    expect(lat).toBeLessThan(LAT);
    expect(lng).toBeGreaterThan(LNG);
    // Coordinates from a drag keep at most six decimals: "12.345678" splits into "12" and
    // "345678", which has length 6.
    expect(String(lat).split('.')[1].length).toBeLessThanOrEqual(6);
  });

  it('draws a line and an area from captured points, with their length and area', async () => {
    const form = await start();
    // Listed in order around a rectangle, so the edges of the area do not cross.
    const corners = [
      [LAT, LNG],
      [LAT, LNG + 0.002],
      [LAT + 0.0015, LNG + 0.002],
      [LAT + 0.0015, LNG],
    ];
    const hedge = question(form, 'hedge');
    const field = question(form, 'field');
    // The map is open before the first capture, so the points have to reach a map that is already
    // drawn.
    await field.locator('.gps-btn-map').click();
    await mapDrawn(field);
    for (const [i, [lat, lng]] of corners.entries()) {
      await page.context().setGeolocation({ latitude: lat, longitude: lng });
      await field.locator('.gps-btn-gps').click();
      // Waits until the point is counted before the position changes again; otherwise a late
      // capture could pick up the next corner.
      await expect.poll(() => field.locator('.gps-points').inputValue()).toBe(String(i + 1));
      // The line takes part for the first two corners, i = 0 and 1, and so ends with two points
      // against the area's four.
      if (i < 2) {
        await hedge.locator('.gps-btn-gps').click();
        await expect.poll(() => hedge.locator('.gps-points').inputValue()).toBe(String(i + 1));
      }
    }
    const points = corners.map(([lat, lng]) => ({ lat, lng }));
    // The expected figures come from the app's own geometry functions. This checks that the
    // question passes them the right points and shows the result, not that the formulas are right.
    expect(await field.locator('.gps-distance').inputValue()).toBe(String(gpsPathDistance(points, true)));
    expect(await field.locator('.gps-area').inputValue()).toBe(String(gpsPolygonArea(points)));
    expect(await hedge.locator('.gps-distance').inputValue()).toBe(String(gpsPathDistance(points.slice(0, 2), false)));
    expect(await field.locator('.gps-map').getAttribute('data-points')).toBe('4');
    // Points of an area are painted on the map's canvas and not added as marker elements, so they
    // are checked by colour below.
    expect(await field.locator('.maplibregl-marker').count()).toBe(0);
    // Half-transparent #3FB1CE over the land colour, and the points' dots.
    await expect.poll(() => pixelsNear(field, [0x90, 0xc8, 0xd4], 16)).toBeGreaterThan(500);
    // Dots keep the full colour, at least ten pixels for each of the four. The fill is a mix with
    // the land: its red is (0x3f + 0xe2) / 2 = (63 + 226) / 2 = 144.5, close to the 0x90 = 144
    // looked for above.
    expect(await pixelsNear(field, [0x3f, 0xb1, 0xce], 10)).toBeGreaterThan(4 * 10);

    await hedge.locator('.gps-btn-map').click();
    await mapDrawn(hedge);
    // The line: #3FB1CE at 0.8 over land.
    await expect.poll(() => pixelsNear(hedge, [0x60, 0xba, 0xd0], 16)).toBeGreaterThan(100);
  });

  it('an area stored with an unreadable point opens with its corners and tag, and completing untouched keeps the stored answer', async () => {
    const corners = [
      { lat: LAT, lng: LNG },
      { lat: LAT, lng: LNG + 0.002 },
      { lat: LAT + 0.0015, lng: LNG + 0.002 },
      { lat: LAT + 0.0015, lng: LNG },
    ];
    // The third of five points has no latitude. Distance and area are plain round figures, so a
    // recalculation on opening would most likely show in the last check.
    const stored = {
      polyline: [...corners.slice(0, 2), { lat: null, lng: LNG }, ...corners.slice(2)],
      distance: 600,
      datapoints: 5,
      area: 24000,
      tag: 'Meadow',
    };
    const entry = { id: 'plot-odd', answers: { plot_name: 'Odd', field: stored } };
    const form = await start({ which: 'app-surveyregisteredit', entry: entry.id, entries: [entry] });
    const field = question(form, 'field');
    // The count still includes the unreadable point, and the latitude shown is that of the last
    // point.
    expect([
      await field.locator('.gps-points').inputValue(),
      await field.locator('.gps-tag').inputValue(),
      await field.locator('.gps-lat').inputValue(),
    ]).toEqual(['5', 'Meadow', String(LAT + 0.0015)]);
    expect(await field.locator('.gps-status').textContent()).toBe('Points that could not be read are left out: 1');
    await field.locator('.gps-btn-map').click();
    await mapDrawn(field);
    // Four of the five points reach the map, while the field above keeps saying 5.
    expect(await field.locator('.gps-map').getAttribute('data-points')).toBe('4');
    await expect.poll(() => pixelsNear(field, [0x90, 0xc8, 0xd4], 16)).toBeGreaterThan(500);
    await form.locator('.sd-navigation__complete-btn').click();
    await form.locator('.sd-completedpage').waitFor();
    const rows = await storedRows(page, 'SELECT registerjson FROM surveyregister WHERE id = ?', [entry.id]);
    // The whole answer must come back as it was, with the null latitude still in its place, so
    // opening and completing a form costs no data.
    expect(JSON.parse(String(rows[0]['registerjson'])).field).toEqual(stored);
  });

  it('a line whose first point lies off the globe opens its map and draws the rest; a point dragged with the mouse moves', async () => {
    const good = [
      { lat: LAT, lng: LNG },
      { lat: LAT + 0.002, lng: LNG + 0.004 },
      { lat: LAT, lng: LNG + 0.008 },
    ];
    // Latitude ends at 90, so 95 cannot be drawn. The count of 4 takes in that point and the three
    // good ones.
    const entry = {
      id: 'plot-far',
      answers: { plot_name: 'Far', hedge: { polyline: [{ lat: 95, lng: LNG }, ...good], distance: 0, datapoints: 4, tag: 'Row' } },
    };
    const form = await start({ which: 'app-surveyregisteredit', entry: entry.id, entries: [entry] });
    const hedge = question(form, 'hedge');
    await hedge.locator('.gps-btn-map').click();
    await mapDrawn(hedge);
    // An undrawable point has its own message, apart from the one for points that could not be
    // read.
    expect(await hedge.locator('.gps-status').textContent()).toBe('Points outside the map are not drawn: 1');
    expect(await hedge.locator('.gps-map').getAttribute('data-points')).toBe('3');
    // The line is drawn at 0.8 over land, so its red is 0.8 × 63 + 0.2 × 226 = 95.6, close to 0x60
    // = 96.
    await expect.poll(() => pixelsNear(hedge, [0x60, 0xba, 0xd0], 16)).toBeGreaterThan(100);
    // The fit has ended once the westmost dot stops moving.
    let dot = await dotOnPage(page, hedge.locator('.gps-map'), [0x3f, 0xb1, 0xce], 8);
    await expect
      .poll(async () => {
        // Each round compares the last reading with a new one. From (100, 200) to (100.3, 200.4)
        // the shift is 0.7 in all and counts as still; a dot not found keeps the poll going.
        const before = dot;
        dot = await dotOnPage(page, hedge.locator('.gps-map'), [0x3f, 0xb1, 0xce], 8);
        return !!before && !!dot && Math.abs(before.x - dot.x) + Math.abs(before.y - dot.y) < 1;
      })
      .toBe(true);
    // The westmost dot is the first good point, as the longitudes of the others are larger. In the
    // stored line it has index 1, behind the point that is not drawn.
    await page.mouse.move(dot!.x, dot!.y);
    await page.mouse.down();
    await page.mouse.move(dot!.x + 40, dot!.y + 40, { steps: 8 });
    // While the button is held, a marker element stands in for the dragged point, and it is gone
    // as soon as the button is released.
    expect(await hedge.locator('.maplibregl-marker').count()).toBe(1);
    await page.mouse.up();
    expect(await hedge.locator('.maplibregl-marker').count()).toBe(0);
    await form.locator('.sd-navigation__complete-btn').click();
    await form.locator('.sd-completedpage').waitFor();
    const rows = await storedRows(page, 'SELECT registerjson FROM surveyregister WHERE id = ?', [entry.id]);
    const polyline = JSON.parse(String(rows[0]['registerjson'])).hedge.polyline as { lat: number; lng: number }[];
    // The point off the globe stays; the dragged one went south and east; the others stay.
    expect(polyline[0]).toEqual({ lat: 95, lng: LNG });
    expect([polyline[1].lat < LAT, polyline[1].lng > LNG]).toEqual([true, true]);
    // The last two good points must be exactly as stored, so a drag rewrites no neighbour.
    expect(polyline.slice(2)).toEqual(good.slice(1));
  });

  it('without the archive the map reports its error, and a position can still be captured', async () => {
    const maps = stand.server.maps;
    // The tests of this group share the server. It gets a copy without the archive, and the
    // original object is kept so that finally can put it back even when a check fails; later tests
    // would otherwise have no map.
    stand.server.maps = { ...maps, archive: null };
    try {
      const form = await start();
      const where = question(form, 'where');
      await where.locator('.gps-btn-map').click();
      await expect.poll(() => where.locator('.gps-status').textContent(), { timeout: 20_000 }).toBe('Map error occurred: ');
      // The computed colour shows that the message is really styled as an error, not just worded
      // as one.
      expect(await where.locator('.gps-status').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(114, 28, 36)');
      // A position unlike the demo one, so the values read below must come from this capture.
      await page.context().setGeolocation({ latitude: 10.5, longitude: -3.25 });
      await where.locator('.gps-btn-gps').click();
      await expect.poll(() => where.locator('.gps-lat').inputValue()).toBe('10.5');
      expect(await where.locator('.gps-lng').inputValue()).toBe('-3.25');
    } finally {
      stand.server.maps = maps;
    }
  });

  it('a denied position gives the error text in view, and the form stays usable', async () => {
    const form = await start({ position: false });
    const where = question(form, 'where');
    await where.locator('.gps-btn-gps').click();
    const status = where.locator('.gps-status');
    // The part after the colon is the browser's own error text, passed on to the user.
    await expect.poll(() => status.textContent()).toBe('Could not get GPS coordinates: User denied Geolocation');
    expect(await status.isVisible()).toBe(true);
    // A second question shows the same error in its own status line, so the failure of the first
    // has not blocked it.
    const hedge = question(form, 'hedge');
    await hedge.locator('.gps-btn-gps').click();
    await expect.poll(() => hedge.locator('.gps-status').textContent()).toBe('Could not get GPS coordinates: User denied Geolocation');
    await form.locator('[data-name="plot_name"] input').fill('Still usable');
    await form.locator('.sd-navigation__complete-btn').click();
    await form.locator('.sd-completedpage').waitFor();
    const rows = await storedRows(page, 'SELECT registerjson FROM surveyregister WHERE id <> ?', [STORED.id]);
    // A failed capture leaves no key behind, not even an empty position.
    expect(JSON.parse(String(rows[0]['registerjson']))).toEqual({ plot_name: 'Still usable' });
  });

  it('a plugin that never answers gives the time-out text after 30 s', async () => {
    // Does not use start, because the plugin stub and the fake clock have to be in place before
    // the app loads.
    page = await app.newPage(PHONE);
    const context = page.context();
    await mapsFromStandIn(context, stand.server);
    await context.addInitScript(() => {
      // The plugin exists and can be started but never reports back, which leaves the time-out as
      // the way out.
      (window as unknown as { Gpsreaderplugin: unknown }).Gpsreaderplugin = { start: () => undefined };
    });
    // Installed before the app loads, so its timers run on the fake clock and the test need not
    // wait half a minute.
    await page.clock.install();
    await storeRegisterForm(page, app.url, FORM, [STORED]);
    await openRegisterForm(page, 'app-surveyregisteradd');
    const where = question(shownPage(page, 'app-surveyregisteradd'), 'where');
    await where.locator('.gps-btn-gps').click();
    // Jumps just past the 30 s limit.
    await page.clock.fastForward(31_000);
    // The inner quotation marks are part of the message shown.
    await expect.poll(() => where.locator('.gps-status').textContent()).toBe('Could not get GPS coordinates: "GPS timeout - plugin not responding"');
    const log = await storedRows(page, 'SELECT log FROM log');
    // A silent plugin must not be logged as a missing one; the two cases stay apart.
    expect(log.map((r) => r['log'])).not.toContain(GPS_PLUGIN_MISSING);
  });

  it('leaves no WebGL context behind after a form with a map is opened and closed 30 times', async () => {
    await start({ which: 'app-surveyregisterview', entry: STORED.id, webgl: true });
    for (let round = 0; round < 30; round++) {
      // The first round uses the form that start has already opened.
      if (round > 0) await openRegisterForm(page, 'app-surveyregisterview', STORED.id);
      const where = question(shownPage(page, 'app-surveyregisterview'), 'where');
      await where.locator('.gps-btn-map').click();
      // Any state will do here, drawn or not: it is enough that the map has begun before the page
      // is left.
      await expect.poll(() => mapState(where), { timeout: 30_000 }).not.toBe(null);
      await navigate(page, '/tabs/surveyh');
      // Waits until the page element is gone, so the view has been taken down before the next
      // round or the final count.
      await page.waitForSelector('app-surveyregisterview', { state: 'detached' });
    }
    // Proves that the rounds really created contexts; without it, a count of zero below could just
    // mean that no map ever opened. Browsers cap the number of live contexts, so ones left behind
    // would in time cost later maps theirs.
    expect(await page.evaluate(() => (window as unknown as { __webgl: unknown[] }).__webgl.length)).toBeGreaterThanOrEqual(30);
    expect(await liveWebglContexts(page)).toBe(0);
  }, 240_000);
});
