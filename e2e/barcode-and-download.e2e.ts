/*
 * Checks two question types that move files between the browser and a form: one reads a barcode
 * out of a chosen image into the answer, the other turns Base64 held in the form definition into a
 * download. Before each test a new page loads the app, waits for its store and gets both form
 * definitions seeded, in that order. Each test then opens one definition by its id and works on
 * the shown page.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { shownPage, shownSelector, waitForStoreReady } from './support/app-page';
import { barcodeImages, png } from './support/barcode-images';
import { completeAndReadResult, openSurveyAdd, seedSurveys } from './support/seed-store';

const SCAN_DEF = 400;
const DOWNLOAD_DEF = 401;
/**
 * latin1 turns each character into one byte, where UTF-8 would give the accented ones two. Bytes
 * above 127 make the later comparison fail if the download was ever treated as UTF-8 text.
 */
const PDF_BYTES = Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n', 'latin1');

describe('barcode scanner and file download questions in the browser', () => {
  const app = appInBrowser();
  let page: Page;
  const add = 'app-surveyadd';
  // A function rather than a constant, because page is replaced before each test.
  const shown = () => shownPage(page, add);

  beforeEach(async () => {
    // With downloads accepted, Playwright keeps the file, so its bytes can be read through
    // download.path().
    page = await app.newPage({ ...PHONE, acceptDownloads: true });
    await page.goto(app.url);
    await waitForStoreReady(page);
    // The first download's name holds a colon, which the saved name must not keep. The second has
    // a proper data URL head, but its content contains an exclamation mark, which is outside the
    // Base64 alphabet.
    await seedSurveys(page, [
      { id: SCAN_DEF, name: 'Labels', json: { elements: [{ type: 'barcodescanner', name: 'label', title: 'Scan the label' }] } },
      {
        id: DOWNLOAD_DEF,
        name: 'Instructions',
        json: {
          elements: [
            {
              type: 'filedownload',
              name: 'guide',
              title: 'Guide',
              filename: 'guide:v2.pdf',
              filecontent: `data:application/pdf;base64,${PDF_BYTES.toString('base64')}`,
            },
            { type: 'filedownload', name: 'broken', title: 'Broken', filename: 'broken.pdf', filecontent: 'data:application/pdf;base64,this is not base64!' },
          ],
        },
      },
    ]);
  });

  // Completing ends the form, so a test calls this last.
  const completed = async () => (await completeAndReadResult(page, shown())).answers;

  it('reads real codes of several formats from images, shows each as text, and stores the last', async () => {
    await openSurveyAdd(page, SCAN_DEF);
    const question = shown().locator('.tarnova-barcode');
    await page.waitForSelector(`${shownSelector(add)} .tarnova-barcode__scan`, { timeout: 20_000 });
    expect(await question.locator('.tarnova-barcode__label').textContent()).toBe('No barcode');
    // All codes go through the same question, so each scan has to replace the answer of the one
    // before.
    for (const code of barcodeImages()) {
      await question.locator('.tarnova-barcode__scan').click();
      const layer = page.locator('.tarnova-scan-layer');
      await layer.waitFor({ state: 'visible' });
      // No camera here: the layer says why and still reads an image.
      await layer.locator('.tarnova-scan-layer__message').waitFor({ state: 'visible' });
      await layer.locator('.tarnova-scan-layer__file').setInputFiles({ name: `${code.format}.png`, mimeType: 'image/png', buffer: code.image });
      await layer.waitFor({ state: 'detached', timeout: 15_000 });
      // Polled, because the layer can be gone a moment before the question shows the new text.
      await expect.poll(() => question.locator('.tarnova-barcode__result').textContent(), { timeout: 10_000 }).toBe(code.text);
      expect(await question.locator('.tarnova-barcode__format').textContent()).toBe(code.format);
      // From the second code on the label may already say this, so the text and format above are
      // what prove the later scans.
      expect(await question.locator('.tarnova-barcode__label').textContent()).toBe('Barcode saved');
    }
    // Several scans can leave several notices, and waitFor() throws when a locator matches more
    // than one element, hence first().
    await page.locator('.tarnova-notice', { hasText: 'Barcode scanned' }).first().waitFor({ state: 'visible' });
    await page.screenshot({ path: 'e2e/.last-barcode.png' });
    // The scanned text is shown as text, never as markup.
    expect(await question.locator('.tarnova-barcode__result b').count()).toBe(0);
    // The answer is the bare text of the last code; its format is shown but not stored.
    expect(await completed()).toEqual({ label: '4006381333931' });
  });

  it('a cancelled scan says nothing and keeps the answer; an image without a code says it failed', async () => {
    await openSurveyAdd(page, SCAN_DEF);
    const question = shown().locator('.tarnova-barcode');
    await page.waitForSelector(`${shownSelector(add)} .tarnova-barcode__scan`, { timeout: 20_000 });
    await question.locator('.tarnova-barcode__scan').click();
    await page.locator('.tarnova-scan-layer__message').waitFor({ state: 'visible' });
    await page.screenshot({ path: 'e2e/.last-scan-layer.png' });
    await page.locator('.tarnova-scan-layer__cancel').click();
    await page.locator('.tarnova-scan-layer').waitFor({ state: 'detached' });
    // count() reads at once without waiting, so it comes after the layer has gone.
    expect(await page.locator('.tarnova-notice').count()).toBe(0);
    expect(await question.locator('.tarnova-barcode__label').textContent()).toBe('No barcode');

    await question.locator('.tarnova-barcode__scan').click();
    // The callback returns false everywhere, so the image can be opened but has no pattern to
    // find.
    const blank = png(200, 200, () => false);
    await page.locator('.tarnova-scan-layer__file').setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank });
    await page.locator('.tarnova-notice', { hasText: 'Failed to scan' }).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await question.locator('.tarnova-barcode__label').textContent()).toBe('No barcode');
    // After a failure the button must work again, so the user can try another image.
    expect(await question.locator('.tarnova-barcode__scan').isEnabled()).toBe(true);
  });

  it('saves the decoded file under a safe name, and refuses data that is not Base64', async () => {
    await openSurveyAdd(page, DOWNLOAD_DEF);
    const links = shown().locator('.tarnova-filedownload__link');
    await page.waitForSelector(`${shownSelector(add)} .tarnova-filedownload__link`, { timeout: 20_000 });
    // The links show the names as defined, colon included; the change is made only when saving.
    expect(await links.allTextContents()).toEqual(['guide:v2.pdf', 'broken.pdf']);
    // The wait starts before the click, as a download beginning between the two would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), links.first().click()]);
    expect(download.suggestedFilename()).toBe('guide_v2.pdf');
    const path = await download.path();
    const { readFile } = await import('node:fs/promises');
    expect(Buffer.compare(await readFile(path), PDF_BYTES)).toBe(0);
    await page.waitForSelector('ion-toast >> text=File saved as guide_v2.pdf', { timeout: 10_000 });

    // Counting starts after the good download, so it covers the broken link alone, and it is read
    // once the failure toast shows that the attempt is over.
    let downloads = 0;
    page.on('download', () => downloads++);
    await links.last().click();
    await page.waitForSelector('ion-toast >> text=Failed to save file', { timeout: 10_000 });
    expect(downloads).toBe(0);
  });
});
