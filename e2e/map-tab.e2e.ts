/*
 * Opens the Map tab over entries stored in the page's database and checks what the map draws. The
 * dots, lines and areas are painted on a canvas, so the tests count pixels of known colours and
 * click at page coordinates, while data attributes on the canvas's container give the numbers
 * drawn. The function open prepares page, map source, GPS plugin and stored form in that order,
 * then idle waits for the drawing to settle. Changes made in the database show up after the
 * refresh button is pressed.
 */
import type { Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_POSITION } from '../devserver/demo';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { shownPage } from './support/app-page';
import { mapPixelsNear, mapsFromStandIn, navigate, storeRegisterForm, storedRows } from './support/gps-forms';
import { dotOnPage } from './support/map-pixels';
import { standInForTests } from './support/stand-in';

/**
 * Of the two text questions, plot_name carries the map mark and notes does not: the popup has to
 * list the first and leave out the second.
 */
const FORM = {
  elements: [
    { type: 'text', name: 'plot_name', title: 'Plot name', map: 'show in map' },
    { type: 'text', name: 'notes', title: 'Notes' },
    { type: 'gpsposition', name: 'where', title: 'Where' },
    { type: 'gpspolyline', name: 'hedge', title: 'Hedge' },
    { type: 'gpspolygon', name: 'field', title: 'Field' },
  ],
};

const { latitude: LAT, longitude: LNG } = DEMO_POSITION;
const ENTRIES = [
  {
    id: 'plot-1',
    answers: {
      plot_name: 'North <b>plot</b>',
      notes: 'not shown',
      where: { latitude: LAT + 0.05, longitude: LNG - 0.1, tag: 'Gate' },
      field: {
        polyline: [
          { lat: LAT - 0.1, lng: LNG },
          { lat: LAT - 0.1, lng: LNG + 0.3 },
          { lat: LAT - 0.3, lng: LNG + 0.3 },
          { lat: LAT - 0.3, lng: LNG },
        ],
        area: 5000,
        tag: 'Meadow',
      },
      hedge: {
        polyline: [
          { lat: LAT + 0.15, lng: LNG - 0.2 },
          { lat: LAT + 0.15, lng: LNG + 0.25 },
        ],
        distance: 300,
        tag: 'Hedge row',
      },
    },
  },
  { id: 'plot-2', answers: { plot_name: 'South plot', where: { latitude: LAT - 0.05, longitude: LNG + 0.1, tag: '' } } },
];

// Red over the land colour #e2dfda: the area's fill at 0.35, the line at 0.7; a position's dot is red itself.
const AREA_FILL: [number, number, number] = [236, 145, 142];
/**
 * Worked out as 0.7 × 255 + 0.3 × 226 = 246 for red, 0.3 × 223 = 67 for green and 0.3 × 218 = 65
 * for blue. In green and blue the three colours lie at least 65 apart, well over the 12 to 24
 * passed along with them to mapPixelsNear.
 */
const LINE: [number, number, number] = [246, 67, 65];
const DOT: [number, number, number] = [255, 0, 0];

describe('the Map tab in the browser, with the demo map', () => {
  const app = appInBrowser();
  const stand = standInForTests();
  // Shared by the helpers and the tests: open sets both anew, so idle and the pixel counts refer
  // to the page opened last.
  let page: Page;
  let warnings: string[];

  async function open(entries: typeof ENTRIES, form: object = FORM) {
    page = await app.newPage(PHONE);
    warnings = [];
    // Listening starts before the tab is opened, so that warnings given while the map style loads
    // are collected too.
    page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
    const context = page.context();
    await mapsFromStandIn(context, stand.server);
    // The device's GPS reader plugin, answering at the demo position.
    await context.addInitScript(
      ([lat, lng]) => {
        // The function runs inside the page and cannot see the test's constants, hence the
        // coordinates come in as an argument. The plugin hands over JSON text, and does so after
        // 10 ms, not during the call.
        (window as unknown as { Gpsreaderplugin: object }).Gpsreaderplugin = {
          start: (success: (a: string) => void) => setTimeout(() => success(JSON.stringify({ latitude: lat, longitude: lng })), 10),
        };
      },
      [LAT, LNG] as const,
    );
    await storeRegisterForm(page, app.url, form, entries);
    await navigate(page, '/tabs/surveymapcopy');
    const tab = shownPage(page, 'app-surveymapcopy');
    await idle(tab);
    return tab;
  }

  /** Waits until the renderer has finished the last drawing (after the fly to the position, with its tiles). */
  async function idle(tab: ReturnType<typeof shownPage>) {
    await page.waitForFunction(
      () => {
        const area = document.querySelector<HTMLElement>('app-surveymapcopy #map_canvas');
        // The drawing has settled when both attributes hold the same value: with drawn at "2" and
        // mapIdle still at "1", the wait goes on. An empty or absent drawn value counts as not
        // drawn.
        return !!area?.dataset['drawn'] && area.dataset['mapIdle'] === area.dataset['drawn'];
      },
      undefined,
      { timeout: 30_000 },
    );
    return tab;
  }

  // Attributes are text, so the counts are compared with strings such as '2'.
  const shown = (map: ReturnType<ReturnType<typeof shownPage>['locator']>, kind: string) => map.getAttribute(`data-${kind}`);

  it('draws stored markers, a line and an area; a popup lists the marked questions as text; Polygon hides the area; a refresh shows a new entry', async () => {
    const tab = await open(ENTRIES);
    const map = tab.locator('#map_canvas');
    // The 0 at the end says that the positions are not marker elements; they exist as pixels on
    // the canvas, and that is why the tests find and click them by colour.
    expect([await shown(map, 'positions'), await shown(map, 'areas'), await shown(map, 'lines'), await map.locator('.maplibregl-marker').count()]).toEqual([
      '2',
      '1',
      '1',
      0,
    ]);
    expect(await map.locator('.maplibregl-canvas').isVisible()).toBe(true);
    // The dots, with the area's red outline.
    const dots = await mapPixelsNear(page, map, DOT, 12);
    expect(dots).toBeGreaterThan(150);
    expect(await mapPixelsNear(page, map, AREA_FILL, 16)).toBeGreaterThan(500);
    const linePixels = await mapPixelsNear(page, map, LINE, 24);
    expect(linePixels).toBeGreaterThan(40);
    // The style and the tab's own layers have a value for every feature they meet.
    expect(warnings.filter((w) => /Expected value to be of type/.test(w))).toEqual([]);
    await page.screenshot({ path: join(tmpdir(), 'tarnova-map-tab.png') });

    // The first entry's position lies west of the second's.
    const dot = (await dotOnPage(page, map, DOT))!;
    await page.mouse.click(dot.x, dot.y);
    const popup = page.locator('.maplibregl-popup-content');
    await expect.poll(() => popup.textContent()).toContain('Plot name: North <b>plot</b>');
    const text = await popup.textContent();
    expect(text).toContain('Tag: Gate');
    expect(text).not.toContain('not shown');
    // The tags were found as plain text above; without a b element in the popup, they were not
    // taken as markup.
    expect(await popup.locator('b').count()).toBe(0);
    const heading = popup.locator('h4');
    expect([await heading.textContent(), await heading.evaluate((h) => getComputedStyle(h).textTransform)]).toEqual(['Plots', 'uppercase']);

    // A second tap on the same position closes its popup.
    await page.mouse.click(dot.x, dot.y);
    await popup.waitFor({ state: 'detached' });

    await tab.locator('ion-button.polygon-switch').click();
    await expect.poll(() => mapPixelsNear(page, map, AREA_FILL, 16)).toBeLessThan(50);
    // Half of the former count is enough, since the check is that hiding the areas leaves the line
    // in place.
    expect(await mapPixelsNear(page, map, LINE, 24)).toBeGreaterThan(linePixels / 2);
    expect(await tab.locator('ion-button.polygon-switch').getAttribute('color')).toBe('medium');

    // The new entry has a position but no field or hedge, so of the counts only the positions
    // rise, from 2 to 3.
    await storedRows(
      page,
      "INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, sync, registerjson, updatesequence, deleted, archive) VALUES ('plot-3', 7, 0, 0, ?, 0, 0, 0)",
      [JSON.stringify({ where: { latitude: LAT, longitude: LNG + 0.05 } })],
    );
    await tab.locator('ion-button.map-refresh-button').click();
    // The new count must be there before idle is called: until the refresh draws, the two
    // attributes still match from the drawing before, and idle would return at once.
    await expect.poll(() => shown(map, 'positions'), { timeout: 15_000 }).toBe('3');
    await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 10_000 });
    await idle(tab);
    // The refresh shows every area again, and the new position's dot.
    await expect.poll(() => mapPixelsNear(page, map, AREA_FILL, 16)).toBeGreaterThan(500);
    // The first dot count included the area's red outline, so this comparison makes sense only
    // once the area is visible again, which the line above waits for.
    await expect.poll(() => mapPixelsNear(page, map, DOT, 12)).toBeGreaterThan(dots + 80);
  });

  it('a refresh after one entry was deleted and another moved: the deleted dot goes, the moved one shows at its new place and opens its popup there', async () => {
    const tab = await open(ENTRIES);
    const map = tab.locator('#map_canvas');
    // The area's outline is as red as the dots: the areas are hidden while the dots are counted.
    const dotPixels = async () => {
      // The button is a toggle, so a call has to begin with the areas visible. The second call
      // meets that because the refresh in between brings them back.
      await tab.locator('ion-button.polygon-switch').click();
      await expect.poll(() => mapPixelsNear(page, map, AREA_FILL, 16)).toBeLessThan(50);
      return mapPixelsNear(page, map, DOT, 12);
    };
    const two = await dotPixels();
    await storedRows(page, "DELETE FROM surveyregister WHERE id = 'plot-2'");
    // Changes just the two coordinates, from 0.1 degrees west of the demo position to 0.2 east;
    // the name, field and hedge stay as they were.
    await storedRows(
      page,
      "UPDATE surveyregister SET registerjson = json_set(registerjson, '$.where.latitude', ?, '$.where.longitude', ?) WHERE id = 'plot-1'",
      [LAT - 0.05, LNG + 0.2],
    );
    await tab.locator('ion-button.map-refresh-button').click();
    await expect.poll(() => shown(map, 'positions'), { timeout: 15_000 }).toBe('1');
    await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 10_000 });
    await idle(tab);
    // One dot of the two: neither the deleted one nor the moved one's old place is drawn.
    const one = await dotPixels();
    // If two dots gave 400 pixels, one should give about 200, and anything between 100 and 300
    // passes. A dot left at the old place would bring the count back to about 400.
    expect(one).toBeLessThan(two * 0.75);
    expect(one).toBeGreaterThan(two * 0.25);
    // East of the map's middle, where plot-1 was west of it.
    const dot = (await dotOnPage(page, map, DOT))!;
    const box = (await map.boundingBox())!;
    expect(dot.x).toBeGreaterThan(box.x + box.width / 2 + 20);
    // The popup must open at the new place: a click area left behind at the old one would not
    // answer here.
    await page.mouse.click(dot.x, dot.y);
    const popup = page.locator('.maplibregl-popup-content');
    await expect.poll(() => popup.textContent()).toContain('Plot name: North <b>plot</b>');
  });

  it('the map settings dialog lists the item; unchecked and Done, its markers go; Cancel keeps the map as it was', async () => {
    const tab = await open(ENTRIES);
    const map = tab.locator('#map_canvas');
    await tab.locator('ion-button.map-settings-button').click();
    const dialog = page.locator('ion-modal');
    await dialog.locator('ion-title', { hasText: 'MAP SETTINGS' }).waitFor();
    expect((await dialog.locator('.map-item ion-label').allTextContents()).map((t) => t.trim())).toEqual(['Plots . register']);
    await dialog.locator('.map-item ion-checkbox').click();
    // Cancel leaves the drawing alone although the box was unchecked, so the count is still 2
    // afterwards.
    await dialog.locator('ion-button.map-settings-cancel').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await shown(map, 'positions')).toBe('2');
    await tab.locator('ion-button.map-settings-button').click();
    await dialog.locator('ion-title', { hasText: 'MAP SETTINGS' }).waitFor();
    // The dialog opens again with the box as it was left, unchecked, so Done applies the choice
    // without another click.
    expect(await dialog.locator('.map-item ion-checkbox').evaluate((c) => (c as HTMLInputElement).checked)).toBe(false);
    await dialog.locator('ion-button.map-settings-done').click();
    await expect.poll(() => shown(map, 'positions')).toBe('0');
    // Zero is possible only if the area's outline is gone as well, since it has the same red as
    // the dots.
    await expect.poll(() => mapPixelsNear(page, map, DOT, 12)).toBe(0);
  });

  it('opened with no positions stored shows the map, its buttons and no error', async () => {
    // Neither the entries nor the form offer a position, so the map has nothing stored to draw or
    // to fit itself to.
    const tab = await open([], { elements: [{ type: 'text', name: 'plot_name' }] });
    const map = tab.locator('#map_canvas');
    expect(await map.locator('.maplibregl-canvas').isVisible()).toBe(true);
    expect(await shown(map, 'positions')).toBe('0');
    expect(await tab.locator('ion-button.map-reload-button').isVisible()).toBe(true);
    expect(await tab.locator('.map-error').count()).toBe(0);
    const box = (await map.boundingBox())!;
    // A canvas can count as visible while squeezed to a few pixels, so both sides must measure at
    // least 300.
    expect([box.width >= 300, box.height >= 300]).toEqual([true, true]);
  });
});
