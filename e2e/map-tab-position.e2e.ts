/*
 * Opens the Map tab in a browser page without the native GPS plugin, in one test with the
 * browser's geolocation and in the other with no position source. Both go through openMapTab,
 * which stores a form and one entry, opens the tab and waits for its first drawing. Where the map
 * is centred is judged from a screenshot, by counting green pixels around the middle of the
 * canvas. Whether the notice of a missing source was written is read from the log table in the
 * page's own database.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_POSITION } from '../devserver/demo';
import { GPS_PLUGIN_MISSING } from '../src/app/location/gps-reader';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { overlayGone, shownPage } from './support/app-page';
import { mapsFromStandIn, navigate, storeRegisterForm, storedRows } from './support/gps-forms';
import { pixelsNear } from './support/map-pixels';
import { standInForTests } from './support/stand-in';

const FORM = { elements: [{ type: 'gpsposition', name: 'where', title: 'Where' }] };
const { latitude: LAT, longitude: LNG } = DEMO_POSITION;
// Far from the user: a map that only fits the stored data would not be centred on the user.
const ENTRIES = [{ id: 'plot-far', answers: { where: { latitude: LAT + 3, longitude: LNG + 4, tag: '' } } }];

/** Pixels of the user's position mark (green) within 40 px of the map's centre, markers hidden. */
async function positionMarkAtCentre(page: Page, map: Locator): Promise<number> {
  const box = (await map.boundingBox())!;
  // Hidden markers cannot cover the green mark in the screenshot. The style added after it has the
  // same selector and weight, so being later it wins, and a further call hides them again in the
  // same way.
  await page.addStyleTag({ content: '.maplibregl-marker { visibility: hidden !important; }' });
  // A square of 80 px around the middle: on a map 400 px wide that starts at 0, it runs from 160
  // to 240.
  const clip = { x: box.x + box.width / 2 - 40, y: box.y + box.height / 2 - 40, width: 80, height: 80 };
  const png = (await page.screenshot({ clip })).toString('base64');
  await page.addStyleTag({ content: '.maplibregl-marker { visibility: visible !important; }' });
  // The mark's green, whatever its edges blend with.
  return (await pixelsNear(page, png, [30, 230, 30], 30)).length;
}

const missingSourceRows = async (page: Page) => (await storedRows(page, 'SELECT log FROM log')).filter((r) => r['log'] === GPS_PLUGIN_MISSING).length;

describe('the Map tab in a browser, without the native GPS plugin', () => {
  const app = appInBrowser();
  const stand = standInForTests();

  async function openMapTab(page: Page): Promise<Locator> {
    await mapsFromStandIn(page.context(), stand.server);
    await storeRegisterForm(page, app.url, FORM, ENTRIES);
    await navigate(page, '/tabs/surveymapcopy');
    const tab = shownPage(page, 'app-surveymapcopy');
    await tab.locator('#map_canvas[data-drawn]').waitFor({ timeout: 30_000 });
    return tab;
  }

  it('centres on the position the browser gives, Refresh centres on it again, and nothing is logged as missing', async () => {
    // The position needs the granted permission as well; without it the browser would refuse to
    // give one to the page.
    const page = await app.newPage({ ...PHONE, geolocation: { latitude: LAT, longitude: LNG, accuracy: 5 }, permissions: ['geolocation'] });
    const tab = await openMapTab(page);
    const map = tab.locator('#map_canvas');
    await expect.poll(() => positionMarkAtCentre(page, map), { timeout: 15_000 }).toBeGreaterThan(40);

    // The user pans away and stores an entry where they stand; Refresh draws it, back at the centre.
    const box = (await map.boundingBox())!;
    // The drag takes the mark 150 px right and 120 px down, both beyond the 40 px the clip reaches
    // from the centre, so the count falls to 0.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 150, box.y + box.height / 2 + 120, { steps: 10 });
    await page.mouse.up();
    await expect.poll(() => positionMarkAtCentre(page, map)).toBe(0);
    // Written straight into the table, behind the tab's back: the drawn count stays at 1 until
    // Refresh reads the entries again.
    await storedRows(
      page,
      "INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, sync, registerjson, updatesequence, deleted, archive) VALUES ('plot-new', 7, 0, 0, ?, 0, 0, 0)",
      [JSON.stringify({ where: { latitude: LAT, longitude: LNG, tag: 'Here' } })],
    );
    expect(await map.getAttribute('data-positions')).toBe('1');
    await tab.locator('ion-button.map-reload-button').click();
    await expect.poll(() => map.getAttribute('data-positions'), { timeout: 15_000 }).toBe('2');
    // The alert count is read once, without polling, so the refresh has to be over first.
    await overlayGone(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => positionMarkAtCentre(page, map), { timeout: 15_000 }).toBeGreaterThan(40);

    expect(await missingSourceRows(page)).toBe(0);
  });

  it('with no position source at all, writes the notice once in a start and opens the map without a position', async () => {
    const page = await app.newPage(PHONE);
    // An init script takes effect when a document loads, so it comes before openMapTab. The getter
    // sits on the prototype, where browsers define the property, and makes geolocation look
    // absent, not refused.
    await page.context().addInitScript(() => Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => undefined }));
    const tab = await openMapTab(page);
    await expect.poll(() => missingSourceRows(page)).toBe(1);
    expect(await tab.locator('#map_canvas .maplibregl-canvas').isVisible()).toBe(true);

    await tab.locator('ion-button.map-reload-button').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain('Could not refresh map data.');
    await alert.locator('button', { hasText: 'OK' }).click();
    // The failed refresh tells the user through the alert, but must not write the notice a second
    // time.
    expect(await missingSourceRows(page)).toBe(1);
  });
});
