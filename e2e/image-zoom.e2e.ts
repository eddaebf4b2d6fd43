/*
 * Drives the image zoom question of the built app in a real browser, from picking a stored photo
 * to the region saved with the answer. Before each test a fresh page gets three seeded forms, a
 * finished photo result and one stored image, so the zoom question has pictures to offer. The
 * tests then share a path: open the form, choose an image, drag the selector, complete the form
 * and compare the stored answer in image pixels. The language tests store another language first,
 * reload, and read the texts as they appear on screen.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { shownPage, shownSelector, waitForStoreReady } from './support/app-page';
import { ENTRY, REGISTER_DEF, completeAndReadResult, navigateInApp, openSurveyAdd, queryStore, runInStore, seedSurveys } from './support/seed-store';

const PHOTOS_DEF = 300;
const ZOOM_DEF = 301;
const TWO_ZOOMS_DEF = 302;
/**
 * Links tie the seeded rows together: the photo answer carries one as its content, a storagefiles
 * row has it in its link column, and the zoom answer is expected to return it as imageLink. Change
 * one only through these constants.
 */
const GRID_LINK = 'acct/files/1/grid.txt';
/**
 * Listed in the photo answer but given no storagefiles row by the setup. The missing-file and
 * German tests depend on that gap; the 8000 x 8000 test fills it itself.
 */
const HUGE_LINK = 'acct/files/1/huge.txt';
/**
 * The zoom question finds its pictures through questionnaireid and selectedquestionname, so these
 * must match the seeded form 300 and its file question "photos". The text question shows whether
 * the rest of the form still works when an image fails.
 */
const ZOOM_FORM = {
  elements: [
    { type: 'imagezoom', name: 'spot', title: 'Mark the damage', surveyid: 1, questionnaireid: PHOTOS_DEF, selectedquestionname: 'photos' },
    { type: 'text', name: 'remark', title: 'Remark' },
  ],
};

/** The zoom question above, and one whose file question holds no images. */
const TWO_ZOOMS_FORM = {
  elements: [
    ZOOM_FORM.elements[0],
    { type: 'imagezoom', name: 'none', title: 'Nothing to mark', surveyid: 1, questionnaireid: PHOTOS_DEF, selectedquestionname: 'plans' },
  ],
};

/**
 * Corners and sizes count pixels of the image, not of the screen, so a region stays comparable
 * across viewer sizes. Answers are only cast to this type, which checks nothing at run time; the
 * expectations on whole numbers and on width = x2 - x1 do that.
 */
type Region = { x1: number; y1: number; x2: number; y2: number; width: number; height: number; imageWidth: number; imageHeight: number };

/** An image drawn in the page: a grid of coloured squares, as a data URL. */
function drawnImage(page: Page, width: number, height: number, type: string): Promise<string> {
  // The callback runs inside the page and cannot see this function's variables, so size and type
  // travel as its argument.
  return page.evaluate(
    ([w, h, t]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w as number;
      canvas.height = h as number;
      const g = canvas.getContext('2d')!;
      // Eight columns for wide images, with squares of at least 50 pixels: 1200 gives a step of
      // 150, 8000 gives 1000. At 1200 x 800 the sixth row starts at 750 and is cut off by the
      // canvas edge.
      const step = Math.max(50, Math.floor((w as number) / 8));
      for (let y = 0; y < (h as number); y += step)
        for (let x = 0; x < (w as number); x += step) {
          g.fillStyle = `hsl(${((x + y) / step) * 40}, 70%, 50%)`;
          g.fillRect(x, y, step, step);
        }
      // The 0.8 is a quality that matters for JPEG; PNG is lossless and ignores it.
      return canvas.toDataURL(t as string, 0.8);
    },
    [width, height, type] as const,
  );
}

describe('image zoom question in the browser', () => {
  const app = appInBrowser();
  let page: Page;
  const add = 'app-surveyadd';

  beforeEach(async () => {
    page = await app.newPage(PHONE);
    await page.goto(app.url);
    // Seeding writes to the app's own database, so it has to wait until the store is ready.
    await waitForStoreReady(page);
    await seedSurveys(page, [
      { id: PHOTOS_DEF, name: 'Site photos', json: { elements: [{ type: 'file', name: 'photos', storeDataAsText: false, allowMultiple: true }] } },
      { id: ZOOM_DEF, name: 'Damage', json: ZOOM_FORM },
      { id: TWO_ZOOMS_DEF, name: 'Damage and plans', json: TWO_ZOOMS_FORM },
    ]);
    const grid = await drawnImage(page, 1200, 800, 'image/png');
    const item = (name: string, type: string, link: string) => ({ name, type, content: link, date: '03/04/2026 10:20 AM', user: 'Dana' });
    // One finished result of the photo form with two files, and stored content for the first only.
    // The result belongs to ENTRY, the same entry under which the edit route later opens the zoom
    // answer.
    await runInStore(page, [
      [
        'INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, fkmobileuserid, sync, surveyjson, deleted, archive) VALUES (?, ?, ?, 1001, 1, ?, 0, 0)',
        ['photos-1', ENTRY, PHOTOS_DEF, JSON.stringify({ photos: [item('grid.png', 'image/png', GRID_LINK), item('huge.jpg', 'image/jpeg', HUGE_LINK)] })],
      ],
      [
        'INSERT INTO storagefiles (id, link, content, type, name, status, deleted, sync) VALUES (?, ?, ?, ?, ?, 1, 0, 1)',
        ['grid', GRID_LINK, grid, 'image/png', 'grid.png'],
      ],
    ]);
  });

  // A function rather than a constant, because page is replaced before each test.
  const shown = () => shownPage(page, add);

  // Returns once the selector is drawn, so a drag may follow directly. It suits only images that
  // load: for a missing file the selector wait would run into its timeout. The picker row is
  // sought in the whole page, not inside the form's page.
  async function chooseImage(name: string) {
    await shown().locator('.tarnova-imagezoom__field').click();
    await page.locator('.tarnova-imagezoom-picker__row', { hasText: name }).click();
    await shown().locator('.tarnova-imagezoom__viewer .area-selector').waitFor({ state: 'visible', timeout: 60_000 });
  }

  /** Drags the selector's middle by the given screen pixels. */
  async function dragSelector(dx: number, dy: number) {
    const box = (await shown().locator('.tarnova-imagezoom__viewer .area-selector').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Five intermediate moves make it a real drag instead of a jump. With dx = -60 the pointer
    // passes -12, -24, -36 and -48 before it ends at -60.
    for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2 + (dx * i) / 5, box.y + box.height / 2 + (dy * i) / 5);
    await page.mouse.up();
  }

  async function completeForm(): Promise<Record<string, unknown>> {
    const { id, answers } = await completeAndReadResult(page, shown());
    // The row's id and the answers share one flat object. Answers are spread last, so a question
    // named "id" would hide the row's id, which the reopening test needs.
    return { id, ...answers };
  }

  it('marks a region by dragging, saves it in whole pixels, and shows it again after reopening the form', async () => {
    await openSurveyAdd(page, ZOOM_DEF);
    await page.waitForSelector(`${shownSelector(add)} .tarnova-imagezoom__field`, { timeout: 20_000 });
    await chooseImage('grid.png');
    await expect.poll(() => shown().locator('.tarnova-imagezoom__saved').isVisible()).toBe(false);
    await dragSelector(-60, -40);
    await shown().locator('.tarnova-imagezoom__saved').waitFor({ state: 'visible' });
    await page.screenshot({ path: 'e2e/.last-image-zoom.png' });

    const saved = await completeForm();
    const answer = saved['spot'] as { imageName: string; imageLink: string; selectedRegion: Region };
    expect(answer).toMatchObject({ imageName: 'grid.png', imageLink: GRID_LINK });
    const r = answer.selectedRegion;
    expect([r.imageWidth, r.imageHeight]).toEqual([1200, 800]);
    for (const v of [r.x1, r.y1, r.x2, r.y2]) expect(Number.isInteger(v)).toBe(true);
    // Dragged up and to the left of the centred default, still inside the image.
    expect(r.x1).toBeGreaterThanOrEqual(0);
    // The limits are 35 percent of each side: 0.35 x 1200 = 420 and 0.35 x 800 = 280. A centred
    // region starting there is 1200 - 2 x 420 = 360 wide, so a width above 300 shows that the drag
    // moved the region without shrinking it.
    expect(r.x1).toBeLessThan(420);
    expect(r.y1).toBeLessThan(280);
    expect([r.width, r.height]).toEqual([r.x2 - r.x1, r.y2 - r.y1]);
    expect(r.width).toBeGreaterThan(300);

    // Reopened for editing, the selector stands where it was saved, and the answer is unchanged.
    const edit = 'app-surveyedit';
    await navigateInApp(page, '/tabs/surveyh');
    // The route takes the entry, the form, the saved result and the register form, in this order.
    await navigateInApp(page, `/tabs/surveyh/surveydetails/surveyedit/${ENTRY}/${ZOOM_DEF}/${saved['id']}/${REGISTER_DEF}`);
    const editPage = shownPage(page, edit);
    await editPage.locator('.tarnova-imagezoom__viewer .area-selector').waitFor({ state: 'visible', timeout: 30_000 });
    await editPage.locator('.tarnova-imagezoom__saved').waitFor({ state: 'visible' });
    expect(await editPage.locator('.tarnova-imagezoom__field').inputValue()).toBe('grid.png');
    // Both boxes are measured from the window's corner, so the viewer's own offset is subtracted
    // below. In a viewer 400 wide, x1 = 300 should put the selector 300 / 1200 x 400 = 100 pixels
    // from its left edge; under 3 pixels of difference is allowed for rounding.
    const viewer = (await editPage.locator('.tarnova-imagezoom__viewer .openseadragon-canvas').boundingBox())!;
    const selector = (await editPage.locator('.tarnova-imagezoom__viewer .area-selector').boundingBox())!;
    // The image fills the viewer's width at home zoom: the selector's left edge is x1 of 1200 pixels.
    expect(Math.abs(selector.x - viewer.x - (r.x1 / 1200) * viewer.width)).toBeLessThan(3);
    expect(Math.abs(selector.width - (r.width / 1200) * viewer.width)).toBeLessThan(3);
    await editPage.locator('.sd-navigation__complete-btn').click();
    await editPage.locator('.sd-completedpage').waitFor({ timeout: 15_000 });
    // Completing the untouched form must leave the same row with an equal region: converting to
    // screen positions and back may not shift it by even one pixel.
    const [row] = await queryStore(page, 'SELECT surveyjson FROM surveyresults WHERE id = ?', [saved['id']]);
    expect(JSON.parse(String(row['surveyjson']))['spot']['selectedRegion']).toEqual(r);
  });

  it('opens the full-screen view and brings the region back from it', async () => {
    await openSurveyAdd(page, ZOOM_DEF);
    await page.waitForSelector(`${shownSelector(add)} .tarnova-imagezoom__field`, { timeout: 20_000 });
    await chooseImage('grid.png');
    await shown().locator('.tarnova-imagezoom__expand').click();
    const modal = page.locator('.tarnova-imagezoom-modal');
    await modal.locator('.area-selector').waitFor({ state: 'visible', timeout: 30_000 });
    const box = (await modal.locator('.area-selector').boundingBox())!;
    // The drag is written out here because dragSelector reaches only for the viewer inside the
    // form.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 40, { steps: 5 });
    await page.mouse.up();
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'hidden' });
    // The form is completed only after the small viewer shows its selector again; the saved region
    // then has to reflect the move made in the enlarged view.
    await shown().locator('.tarnova-imagezoom__viewer .area-selector').waitFor({ state: 'visible', timeout: 30_000 });
    const saved = await completeForm();
    const r = (saved['spot'] as { selectedRegion: Region }).selectedRegion;
    // Dragging right and down must push the corner past the same 420 and 280 that the first test
    // stays below.
    expect(r.x1).toBeGreaterThan(420);
    expect(r.y1).toBeGreaterThan(280);
    expect(r.x2).toBeLessThanOrEqual(1200);
  });

  it('says so when the stored file is missing, and the form stays usable', async () => {
    await openSurveyAdd(page, ZOOM_DEF);
    await page.waitForSelector(`${shownSelector(add)} .tarnova-imagezoom__field`, { timeout: 20_000 });
    await shown().locator('.tarnova-imagezoom__field').click();
    await page.locator('.tarnova-imagezoom-picker__row', { hasText: 'huge.jpg' }).click();
    await page.waitForSelector('ion-toast >> text=Error loading file. Please try again.', { timeout: 15_000 });
    // The remark follows the zoom question in the form, hence the last text input.
    await shown().locator('.sd-question input[type=text]').last().fill('fine');
    const saved = await completeForm();
    expect(saved).toMatchObject({ remark: 'fine' });
    // A picture that failed to load must leave no answer behind, not even its name.
    expect(saved['spot']).toBeUndefined();
  });

  it('opens an 8000 x 8000 photo from a pyramid of scaled copies and still answers a drag', async () => {
    // Stored under the link the photo answer already names, and before the form opens, so the
    // picker's existing row now leads to real content.
    const huge = await drawnImage(page, 8000, 8000, 'image/jpeg');
    await runInStore(page, [
      [
        'INSERT INTO storagefiles (id, link, content, type, name, status, deleted, sync) VALUES (?, ?, ?, ?, ?, 1, 0, 1)',
        ['huge', HUGE_LINK, huge, 'image/jpeg', 'huge.jpg'],
      ],
    ]);
    await openSurveyAdd(page, ZOOM_DEF);
    await page.waitForSelector(`${shownSelector(add)} .tarnova-imagezoom__field`, { timeout: 20_000 });
    await chooseImage('huge.jpg');
    // The page answers while the viewer draws.
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    await dragSelector(50, 50);
    await shown().locator('.tarnova-imagezoom__saved').waitFor({ state: 'visible' });
    const saved = await completeForm();
    const r = (saved['spot'] as { selectedRegion: Region }).selectedRegion;
    expect([r.imageWidth, r.imageHeight]).toEqual([8000, 8000]);
    // Again 35 percent of the side, 0.35 x 8000 = 2800, passed by a drag to the right.
    expect(r.x1).toBeGreaterThan(2800);
    expect(r.x2).toBeLessThanOrEqual(8000);
  });

  /** The text a user reads there: shown whole on the screen, and a tap on its middle reaches it, not something over it. */
  async function readable(target: Locator): Promise<string> {
    await target.waitFor({ state: 'visible', timeout: 20_000 });
    await target.scrollIntoViewIfNeeded();
    const seen = () =>
      target.evaluate((el) => {
        // elementFromPoint gives null outside the window, which counts as not on top. The extra
        // pixel in the width check absorbs rounding: a 200 wide element may hold 201 of content,
        // not 202. Only the horizontal fit is tested.
        const r = el.getBoundingClientRect();
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return {
          text: (el as HTMLElement).innerText.trim(),
          onTop: !!at && (at === el || el.contains(at)),
          whole: el.scrollWidth <= el.clientWidth + 1 && r.left >= 0 && r.right <= window.innerWidth,
        };
      });
    // A page still sliding in lies under the router's outlet until its animation ends.
    await expect.poll(seen, { timeout: 10_000 }).toEqual({ text: expect.any(String), onTop: true, whole: true });
    // Read afresh once the element has settled. An input yields an empty string here, as its value
    // and placeholder are not inner text, so callers check the placeholder attribute separately.
    return (await seen()).text;
  }

  /** Switches the app to the language given and opens the form with the two zoom questions. */
  async function openInLanguage(code: string) {
    await page.evaluate(
      (c) => (window as unknown as { tarnovaDev: { db: { updateLanguage(code: string): Promise<unknown> } } }).tarnovaDev.db.updateLanguage(c),
      code,
    );
    // The language is written to the store first and the app started again afterwards. The forms
    // are not seeded a second time, so the test relies on the store outliving the reload.
    await page.reload();
    await waitForStoreReady(page);
    await openSurveyAdd(page, TWO_ZOOMS_DEF);
    await shown().locator('[data-name="spot"] .tarnova-imagezoom__field').waitFor({ state: 'visible', timeout: 20_000 });
  }

  it('speaks German: the question, its picker, its enlarged view and its toasts', async () => {
    await openInLanguage('de');

    const spot = shown().locator('[data-name="spot"]');
    const none = shown().locator('[data-name="none"]');
    const field = spot.locator('.tarnova-imagezoom__field');

    expect(await readable(spot.locator('.tarnova-imagezoom__label'))).toBe('Bild auswählen');
    await readable(field);
    expect(await field.getAttribute('placeholder')).toBe('-- Bild auswählen --');
    expect(await readable(spot.locator('.tarnova-imagezoom__placeholder'))).toBe('Wählen Sie ein Bild aus der Auswahlliste, um es anzuzeigen');
    expect(await readable(spot.locator('.tarnova-imagezoom__expand'))).toBe('Vergrößern');
    expect(await readable(spot.locator('.tarnova-imagezoom__reset'))).toBe('↶ Zurücksetzen');
    expect(await readable(none.locator('.tarnova-imagezoom__empty'))).toBe('Keine PNG- oder JPG-Bilder in den Survey-Ergebnissen gefunden');

    await field.click();
    // Locators are looked up anew at each use, so this one serves both openings of the picker.
    const picker = page.locator('.tarnova-imagezoom-picker:visible');
    const search = picker.locator('.tarnova-imagezoom-picker__search');
    await readable(search);
    expect(await search.getAttribute('placeholder')).toBe('Bilder filtern...');
    expect(await readable(picker.locator('.tarnova-imagezoom-picker__cancel'))).toBe('Abbrechen');
    await search.fill('nobody');
    expect(await readable(picker.locator('.tarnova-imagezoom-picker__none'))).toBe('Keine passenden Bilder');
    // Without clearing the filter, neither file name would match and the rows clicked next would
    // not be listed.
    await search.fill('');
    // The second file has no stored content: the question says so in a toast.
    await picker.locator('.tarnova-imagezoom-picker__row', { hasText: 'huge.jpg' }).click();
    await page.locator('ion-toast').getByText('Fehler beim Laden der Datei. Bitte erneut versuchen.').waitFor({ state: 'visible', timeout: 15_000 });

    await field.click();
    await picker.locator('.tarnova-imagezoom-picker__row', { hasText: 'grid.png' }).click();
    await spot.locator('.tarnova-imagezoom__viewer .area-selector').waitFor({ state: 'visible', timeout: 60_000 });
    await dragSelector(-60, -40);
    expect(await readable(spot.locator('.tarnova-imagezoom__saved'))).toBe('✓ Auswahl automatisch gespeichert');
    await spot.locator('.tarnova-imagezoom__reset').click();
    await page.locator('ion-toast').getByText('Auswahl und Ansicht zurückgesetzt').waitFor({ state: 'visible', timeout: 15_000 });

    await spot.locator('.tarnova-imagezoom__expand').click();
    const modal = page.locator('.tarnova-imagezoom-modal:visible');
    await modal.locator('.area-selector').waitFor({ state: 'visible', timeout: 30_000 });
    // Found by its accessible name and then read for its visible sign, so both the translated
    // label and the × are checked.
    const close = modal.getByRole('button', { name: 'Schließen' });
    expect(await readable(close)).toBe('×');
    await close.click();
    await modal.waitFor({ state: 'hidden' });
  });

  it('shows its texts whole in every language', async () => {
    for (const code of ['ar', 'de', 'en', 'es', 'fr', 'it', 'nl', 'pt', 'zh-cn']) {
      // The tables are keyed by the English text, and the path is relative to the directory the
      // tests are run from.
      const table = JSON.parse(readFileSync(`src/assets/i18n/${code}.json`, 'utf8')) as Record<string, string>;
      await openInLanguage(code);
      const spot = shown().locator('[data-name="spot"]');
      const texts = [
        await readable(spot.locator('.tarnova-imagezoom__label')),
        await readable(spot.locator('.tarnova-imagezoom__placeholder')),
        await readable(spot.locator('.tarnova-imagezoom__expand')),
        await readable(spot.locator('.tarnova-imagezoom__reset')),
        await readable(shown().locator('[data-name="none"] .tarnova-imagezoom__empty')),
      ];
      // The code is part of the comparison so that a failure names its language. Both lists must
      // keep the same order.
      expect([code, texts]).toEqual([
        code,
        [
          table['Select Image'],
          table['Select an image from the dropdown to view'],
          table['Expand'],
          `↶ ${table['Reset']}`,
          table['No PNG or JPG images found in survey results'],
        ],
      ]);
    }
  });
});
