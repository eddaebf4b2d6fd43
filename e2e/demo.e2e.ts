/*
 * Takes a newly registered device through the full demo organisation: the first test views what
 * was downloaded, the second fills in a form with many question types and inspects the stored
 * result. Both begin with demoDevice(), which prepares dialogs, maps and position before it
 * registers, then waits for the downloads. Fake media, chosen image files and the app's test
 * reader supply what would otherwise need hardware. The form's pages are filled in order, since
 * each Next opens the questions the following steps use. The final checks read the device's store,
 * so they cover what was saved and not just what was shown.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_POSITION, DEMO_USERNAME } from '../devserver/demo';
import { DEMO_FIELD_KIT_RESULT, DEMO_HOUSEHOLD } from '../devserver/demo-data';
import type { DevServer } from '../devserver/server';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { shownPage, shownSelector } from './support/app-page';
import { barcodeImages } from './support/barcode-images';
import { FAKE_MEDIA_DEVICES } from './support/browser';
import { atDemoPosition, mapsFromStandIn } from './support/gps-forms';
import { deviceRows, navigateInApp, registeredDevice } from './support/registered-device';
import { fullDemoOrg, standInForTests } from './support/stand-in';
import { phoneTag } from './support/tags';

type Row = Record<string, unknown>;
/**
 * The part of the app's window.tarnovaDev handle used here: switching to the test reader and
 * handing it a tag.
 */
type Dev = { tarnovaDev: { nfc: { useTestReader(): void; deliver(tag: unknown): void } } };

const FIELD_KIT = 102;
/**
 * One key for each test, so each registers as a device of its own.
 */
const DEVICE_KEYS = ['demo-tour-1', 'demo-tour-2'];
const { latitude: LAT, longitude: LNG } = DEMO_POSITION;

/**
 * Both keys go to the same demo user, so both devices are given that user's data.
 */
function organisation() {
  const org = fullDemoOrg();
  for (const key of DEVICE_KEYS) org.userByName(DEMO_USERNAME)!.authkeys.add(key);
  return org;
}

describe('the demo organisation, as a new user meets it in a browser', () => {
  const app = appInBrowser(FAKE_MEDIA_DEVICES);
  const stand = standInForTests(organisation);
  let standIn: DevServer;

  // Read when a test starts, not while the suite is being declared.
  beforeEach(() => {
    standIn = stand.server;
  });

  /** A device of the demo user after its first synchronisation, with the browser's position at the demo's households. */
  async function demoDevice(key: string): Promise<Page> {
    const page = await app.newPage({ ...PHONE, acceptDownloads: true });
    // Playwright dismisses dialogs when nobody listens; with this listener they are accepted
    // instead.
    page.on('dialog', (dialog) => void dialog.accept());
    // Map requests and position are set on the browser context before registration, so they are in
    // place when the app first asks.
    await mapsFromStandIn(page.context(), standIn);
    await atDemoPosition(page.context());
    // Rows alone are not enough: a file with empty content is not counted, so the tests begin only
    // when both files have their data and the stored result is there.
    await registeredDevice(page, app.url, standIn, key, async () => {
      const files = await deviceRows(page, "SELECT id FROM storagefiles WHERE content <> ''");
      const results = await deviceRows(page, 'SELECT id FROM surveyresults WHERE id = ?', [DEMO_FIELD_KIT_RESULT]);
      return files.length === 2 && results.length === 1;
    });
    return page;
  }

  // Waits for the SurveyJS root of the shown page before returning it, so callers can look for
  // questions at once. Going through the list page first gives each form the same starting point.
  async function openForm(page: Page, path: string, component: string): Promise<Locator> {
    await navigateInApp(page, '/tabs/surveyh');
    await navigateInApp(page, path);
    await page.waitForSelector(`${shownSelector(component)} .sd-root-modern`, { timeout: 20_000 });
    return shownPage(page, component);
  }

  // SurveyJS checks the page's answers before moving on, so an invalid one would keep the form
  // where it is and the next step would time out.
  const next = async (form: Locator) => form.locator('.sd-navigation__next-btn').click();

  it('downloads the households, the stored result with its photo and files, and shows them on the view page', async () => {
    const page = await demoDevice(DEVICE_KEYS[0]);
    // Sorted by id, because a query without an order promises none.
    expect((await deviceRows(page, 'SELECT id FROM surveyregister ORDER BY id')).map((r) => r['id'])).toEqual([
      DEMO_HOUSEHOLD,
      'demo-household-2',
      'demo-household-3',
    ]);
    expect((await deviceRows(page, 'SELECT name FROM surveydefinition ORDER BY id')).map((r) => r['name'])).toEqual(['Social health', 'Field kit']);
    expect(await deviceRows(page, "SELECT COUNT(*) AS n FROM storageimages WHERE content LIKE 'data:image/png;base64,%'")).toEqual([{ n: 1 }]);

    const view = 'app-surveyview';
    const form = await openForm(page, `/tabs/surveyh/surveydetails/surveyview/${DEMO_HOUSEHOLD}/${FIELD_KIT}/${DEMO_FIELD_KIT_RESULT}/1`, view);
    const where = (name: string) => form.locator(`[data-name="${name}"] .gps-widget`);
    // The first value is polled, as the widget can be drawn before its answer is filled in; the
    // other two are on the same page and are read directly after it.
    await expect.poll(() => where('spot').locator('.gps-lat').inputValue()).toBe('51.98525');
    expect(await where('hedge').locator('.gps-tag').inputValue()).toBe('Hedge along the lane');
    expect(await where('plot').locator('.gps-points').inputValue()).toBe('4');
    await next(form);
    // The photo shows the stored picture, not only its thumbnail; the files list both names.
    const [stored] = await deviceRows(page, 'SELECT content FROM storageimages');
    await expect.poll(() => form.locator('[data-name="front"] img').getAttribute('src'), { timeout: 15_000 }).toBe(stored['content']);
    for (const name of ['yard.png', 'visit-notes.txt']) await form.locator('[data-name="site_photos"]').getByText(name).first().waitFor({ state: 'visible' });

    // The Map tab draws the households' positions, the result's meeting point, its line and its area.
    await navigateInApp(page, '/tabs/surveymapcopy');
    const map = shownPage(page, 'app-surveymapcopy').locator('#map_canvas');
    // and() asks for both conditions on one element, so the counts are read only after the canvas
    // has been marked as drawn.
    await map.and(page.locator('[data-drawn]')).waitFor({ timeout: 30_000 });
    // Three households and the result's meeting point make 4 positions; the hedge is the one line
    // and the plot the one area. Attributes are text, hence the quotes.
    expect([await map.getAttribute('data-positions'), await map.getAttribute('data-lines'), await map.getAttribute('data-areas')]).toEqual(['4', '1', '1']);
  });

  it('answers every question of the Field kit through the browser, and completes', async () => {
    const page = await demoDevice(DEVICE_KEYS[1]);
    const add = 'app-surveyadd';
    // The browser has no NFC adapter: tags come through the app's test reader.
    await page.evaluate(() => (window as unknown as Dev).tarnovaDev.nfc.useTestReader());
    const form = await openForm(page, `/tabs/surveyh/surveydetails/surveyadd/${DEMO_HOUSEHOLD}/${FIELD_KIT}/1`, add);
    const question = (name: string) => form.locator(`[data-name="${name}"]`);
    // Every question tells how to answer it.
    expect(await question('spot').locator('.sd-description').textContent()).toContain('Press GPS');

    // Where: a position, then a line of two points and an area of three, each from the browser's position.
    await question('visit_title').locator('input').fill('Autumn round');
    await question('spot').locator('.gps-btn-gps').click();
    // Compared with String(LAT), so the field must show the coordinate without rounding.
    await expect.poll(() => question('spot').locator('.gps-lat').inputValue()).toBe(String(LAT));
    // The line takes the first two corners and the area all three. The second moves in longitude
    // only and the third in latitude only, so they span a triangle with an area above zero.
    const corners = [
      [LAT, LNG],
      [LAT, 5.6666],
      [51.9861, 5.6666],
    ];
    for (const [name, count] of [
      ['hedge', 2],
      ['plot', 3],
    ] as const) {
      // i starts at 0, so after the second corner the widget must show 1 + 1 = 2 points. Waiting
      // for the count keeps the next position from replacing this one before it has been read.
      for (const [i, [lat, lng]] of corners.slice(0, count).entries()) {
        await page.context().setGeolocation({ latitude: lat, longitude: lng, accuracy: 5 });
        await question(name).locator('.gps-btn-gps').click();
        await expect.poll(() => question(name).locator('.gps-points').inputValue()).toBe(String(i + 1));
      }
    }
    await next(form);

    // Pictures, sound and files: a photo from the file chooser, the fake microphone, a file, and a zoom on the stored yard picture.
    const photo = page.waitForEvent('filechooser');
    // The wait for the file chooser is already running, so its event cannot be missed.
    await question('front').locator('.cameralrup-camera').click();
    await (await photo).setFiles({ name: 'house.png', mimeType: 'image/png', buffer: barcodeImages()[0].image });
    // A PNG goes in and the preview is a JPEG, so the picture is encoded anew on the way.
    await expect.poll(() => question('front').locator('img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    const voice = question('voice');
    await voice.locator('.voicenotes-record').click();
    // The same button starts and stops the recording. Waiting for 00:01 makes sure there is about
    // a second of sound before it stops.
    await expect.poll(() => voice.locator('.voicenotes-duration').textContent(), { timeout: 10_000 }).toBe('00:01');
    await voice.locator('.voicenotes-record').click();
    await expect.poll(() => voice.locator('.voicenotes-label').textContent(), { timeout: 10_000 }).toBe('Saved');

    const files = page.waitForEvent('filechooser');
    await question('site_photos').locator('.sd-file__choose-btn').first().click();
    await (await files).setFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('the plan') });
    await question('site_photos').getByText('plan.txt').first().waitFor({ state: 'visible' });

    // The picker offers pictures already on the device, so this step depends on demoDevice()
    // having waited for the files.
    await question('damage').locator('.tarnova-imagezoom__field').click();
    await page.locator('.tarnova-imagezoom-picker__row', { hasText: 'yard.png' }).click();
    const selector = question('damage').locator('.tarnova-imagezoom__viewer .area-selector');
    await selector.waitFor({ state: 'visible', timeout: 60_000 });
    // Mouse positions count from the visible area's corner, so scrolling has to come before the
    // box is measured.
    await question('damage').locator('.tarnova-imagezoom__viewer').scrollIntoViewIfNeeded();
    // boundingBox() gives null for an element that is not visible; the wait above rules that out.
    const box = (await selector.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drags from the middle 40 pixels left and 30 up. The five steps send moves in between, as a
    // hand would, instead of a single jump.
    await page.mouse.move(box.x + box.width / 2 - 40, box.y + box.height / 2 - 30, { steps: 5 });
    await page.mouse.up();
    // The selection is saved after the button is let go, so Next has to wait for the mark.
    await question('damage').locator('.tarnova-imagezoom__saved').waitFor({ state: 'visible' });
    await next(form);

    // Codes and tags: a barcode from an image (no camera here), a tag through the test reader, the writer's values typed.
    const code = barcodeImages()[0];
    await question('label').locator('.tarnova-barcode__scan').click();
    await page.locator('.tarnova-scan-layer__file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: code.image });
    await expect.poll(() => question('label').locator('.tarnova-barcode__result').textContent(), { timeout: 15_000 }).toBe(code.text);
    // The tag is handed over before reading is switched on, so the reader has to keep it until the
    // question asks.
    await page.evaluate((tag) => (window as unknown as Dev).tarnovaDev.nfc.deliver(tag), phoneTag([0x04, 0xa2], { rc1: 'House 1', rc2: '', rc3: '' }));
    await question('tag').locator('.nfc-toggle').click();
    await expect.poll(() => question('tag').locator('input[name="rc1"]').inputValue()).toBe('House 1');
    // These values are typed and no tag is written, yet they must be stored as the answer.
    await question('tag_written').locator('input[name="rc1"]').fill('House 1');
    await next(form);

    // Audit: a score as self assessor and as auditor, tapped on the choices' radio circles.
    for (const name of ['water', 'records']) {
      // nth() counts from 0 and so do the choices: nth(2) is the third circle and is stored as 2,
      // nth(3) as 3.
      await question(name).locator('[data-name="choicesselfassessor"] .sd-item__decorator').nth(2).click();
      await question(name).locator('[data-name="choicesauditor"] .sd-item__decorator').nth(3).click();
    }
    await next(form);

    // Buttons and downloads: the button shows the note, the guide goes to the downloads.
    await question('show_more').locator('button').click();
    // fill() waits for the field to become usable, so the time the note takes to appear needs no
    // wait of its own.
    await question('more_notes').locator('textarea').fill('Gate repaired.');
    const [download] = await Promise.all([page.waitForEvent('download'), question('guide').locator('.tarnova-filedownload__link').click()]);
    expect(download.suggestedFilename()).toBe('field-guide.txt');
    expect(String(await readFile(await download.path()))).toContain('Field guide');

    // The new result's id is not known beforehand. Noting the ids before completing lets the added
    // row be found by leaving out the old ones, among them the downloaded result.
    const before = new Set((await deviceRows(page, 'SELECT id FROM surveyresults')).map((r) => r['id']));
    await form.locator('.sd-navigation__complete-btn').click();
    await form.locator('.sd-completedpage').waitFor({ timeout: 15_000 });
    const added = (await deviceRows(page, 'SELECT id, surveyjson FROM surveyresults')).filter((r) => !before.has(r['id']));
    expect(added).toHaveLength(1);
    // Row & Row[] lets one type serve answers read by key and answers that are lists, such as
    // site_photos.
    const answers = JSON.parse(String(added[0]['surveyjson'])) as Record<string, Row & Row[]>;
    // toEqual allows no further fields with a value; tag is empty because none was typed.
    expect(answers['spot']).toEqual({ latitude: LAT, longitude: LNG, tag: '' });
    // toMatchObject tolerates extra fields in the answer, but the array must have exactly these
    // two points in this order.
    expect(answers['hedge']).toMatchObject({
      datapoints: 2,
      polyline: [
        { lat: LAT, lng: LNG },
        { lat: LAT, lng: 5.6666 },
      ],
    });
    expect(answers['plot']).toMatchObject({ datapoints: 3 });
    // The size depends on how the area is worked out, so only its being above zero is checked.
    expect(Number(answers['plot']['area'])).toBeGreaterThan(0);
    // The answer holds no picture data: img is empty, and link points to a .txt file named by 36
    // hexadecimal digits and hyphens. The sound and the chosen file below are linked in the same
    // way.
    expect(answers['front']).toMatchObject({ img: '', link: expect.stringMatching(/\/image\/1\/[0-9a-f-]{36}\.txt$/) });
    expect(answers['voice']).toMatchObject({ link: expect.stringMatching(/\/voice\/1\/[0-9a-f-]{36}\.txt$/) });
    expect(answers['site_photos']).toEqual([expect.objectContaining({ name: 'plan.txt', content: expect.stringMatching(/\/files\/1\/[0-9a-f-]{36}\.txt$/) })]);
    // Only the picture's recorded size is fixed here; the chosen region depends on the drag and
    // the layout, so its numbers are left open.
    expect(answers['damage']).toMatchObject({ imageName: 'yard.png', selectedRegion: expect.objectContaining({ imageWidth: 800, imageHeight: 600 }) });
    expect(answers['label']).toBe(code.text);
    // The tag's two id bytes, 0x04 and 0xa2, are stored as lower-case hexadecimal joined by a
    // colon.
    expect(answers['tag']).toMatchObject({ id: '04:a2', rc1: 'House 1' });
    expect(answers['tag_written']).toMatchObject({ rc1: 'House 1' });
    // Each audit answer keeps the choice and a score for both roles; in these two questions the
    // score equals the choice.
    for (const name of ['water', 'records'])
      expect(answers[name]).toMatchObject({ choicesselfassessor: 2, choicesauditor: 3, scoreselfassessor: 2, scoreauditor: 3 });
    expect(answers['show_more']).toBe(true);
    expect(answers['more_notes']).toBe('Gate repaired.');
  });
});
