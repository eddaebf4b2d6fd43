import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERNAME } from '../devserver/demo';
import { Organisation } from '../devserver/model';
import type { DevServer } from '../devserver/server';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { FAKE_MEDIA_DEVICES } from './support/browser';
import { shownPage, shownSelector, startAsDemoDevice, waitForStoreReady } from './support/app-page';
import { demoOrg, standInForTests } from './support/stand-in';

type Row = Record<string, unknown>;
/**
 * The part of the app's window object used here: navigation within the app and SQL on the device's
 * database.
 */
type Dev = {
  tarnovaDev: {
    navigate(url: string): Promise<boolean>;
    db: {
      db: { query(sql: string, params?: unknown[]): Promise<Row[]> };
    };
  };
};

/**
 * One key per simulated device. The organisation accepts both for the same demo user, so the
 * second device gets the first one's data without being another person.
 */
const DEVICE_KEYS = ['media-device-1', 'media-device-2'];
const REGISTER_DEF = 1;
const ENTRY = 'entry-demo-1';
const SURVEY_DEF = 104;
/**
 * The file question has storeDataAsText off, so the form library passes the file on for upload and
 * does not embed it in the answer. The voice question's translatelanguage comes back later in the
 * metadata of the stored recording.
 */
const FORM = JSON.stringify({
  pages: [
    {
      name: 'site',
      elements: [
        { type: 'cameralrup', name: 'front', title: 'Front' },
        { type: 'cameralrup', name: 'back', title: 'Back' },
        { type: 'voicenotes', name: 'note', title: 'Note', translatelanguage: 'fr' },
        { type: 'file', name: 'docs', title: 'Documents', storeDataAsText: false, allowMultiple: true },
      ],
    },
  ],
});

/**
 * Builds the server's data: a copy of the demo's survey 101 under the id 104, with all three of
 * its form variants replaced by FORM, and one household entry for results to hang on. The entry is
 * stored on the server, so the device receives it by synchronising.
 */
function organisation(): Organisation {
  const org = demoOrg();
  for (const key of DEVICE_KEYS) org.userByName(DEMO_USERNAME)!.authkeys.add(key);
  const demo = org.surveyDefinitions.get(101)!;
  org.addSurveyDefinition({ ...demo, id: SURVEY_DEF, name: 'Site visit', surveyjson: FORM, surveyjsonmobile: FORM, surveyjsongps: FORM });
  org.store('entry', {
    id: ENTRY,
    fksurveyregdefid: REGISTER_DEF,
    registerjson: JSON.stringify({ household_name: 'Okafor' }),
    fkmobileuserid: 1001,
    mobileuser_name: 'Dana Demo',
    deleted: 0,
    archive: 0,
  });
  return org;
}

describe('photos, voice notes and files in the browser, against the stand-in server', () => {
  const app = appInBrowser(FAKE_MEDIA_DEVICES);
  const stand = standInForTests(organisation);
  let standIn: DevServer;

  beforeEach(() => {
    // Read when a test begins and not while the suite is being declared, so that the helpers look
    // at the server in use for that test.
    standIn = stand.server;
  });

  // Runs SQL inside the page. The text and its parameters travel as one serialisable argument
  // because the function cannot reach variables of the test.
  const rows = (page: Page, text: string, params: unknown[] = []) =>
    page.evaluate(([s, p]) => (window as unknown as Dev).tarnovaDev.db.db.query(s as string, p as unknown[]), [text, params] as const);
  const navigate = (page: Page, url: string) => page.evaluate((u) => (window as unknown as Dev).tarnovaDev.navigate(u), url);
  // Ids in the order the requests came, repeats included: the length tells how often something was
  // sent, and a set of the ids how many different ones there were.
  const uploads = (endpoint: string) => standIn.requests.filter((r) => r.endpoint === endpoint).map((r) => (r.body as Row)['id']);

  /** A device registered with the stand-in and synchronised. */
  async function device(key: string): Promise<Page> {
    const page = await app.newPage(PHONE);
    // Without a listener the browser driver dismisses dialogs, which would answer a confirmation
    // with no.
    page.on('dialog', (dialog) => void dialog.accept());
    await startAsDemoDevice(page, app.url, standIn.url, key);
    await page.reload();
    await waitForStoreReady(page);
    // The survey arrives by synchronisation, so the device counts as ready when its own table has
    // the definition; a form opened earlier would have nothing to show.
    await expect.poll(async () => (await rows(page, 'SELECT id FROM surveydefinition WHERE id = ?', [SURVEY_DEF])).length, { timeout: 20_000 }).toBe(1);
    return page;
  }

  // Goes by way of the survey home, so a form is entered from the same place even when another
  // form was open before, then waits until the form library has rendered on the page shown.
  async function openForm(page: Page, path: string, selector: string) {
    await navigate(page, '/tabs/surveyh');
    await navigate(page, path);
    await page.waitForSelector(`${shownSelector(selector)} .sd-root-modern`, { timeout: 20_000 });
  }

  /** A picture the browser encodes itself, as a camera file would arrive. */
  async function picture(page: Page, colour: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
    // Draws 640 by 480 in the given colour with a white square of 80 in the middle, so two colours
    // give two different pictures. The part after the comma is the base64 text without the data
    // URL's head.
    const base64 = await page.evaluate((c) => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = c;
      ctx.fillRect(0, 0, 640, 480);
      ctx.fillStyle = '#fff';
      ctx.fillRect(280, 200, 80, 80);
      return canvas.toDataURL('image/png').split(',')[1];
    }, colour);
    return { name: 'IMG_0001.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
  }

  async function takePhoto(page: Page, form: string, question: string, colour: string) {
    // The wait for the chooser starts before the click; begun afterwards, it could miss the event.
    // The same order is used for the file question further down.
    const chooser = page.waitForEvent('filechooser');
    await shownPage(page, form).locator(`[data-name="${question}"] .cameralrup-camera`).click();
    await (await chooser).setFiles(await picture(page, colour));
    // The file goes in as PNG and the preview must come out as JPEG, so a match means the app has
    // converted the picture, not merely accepted it.
    await expect.poll(() => shownPage(page, form).locator(`[data-name="${question}"] img`).getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
  }

  async function complete(page: Page, form: string) {
    await shownPage(page, form).locator('.sd-navigation__complete-btn').click();
    await shownPage(page, form).locator('.sd-completedpage').waitFor({ timeout: 15_000 });
  }

  it('completes a result with two photos, a voice note and a file; the server holds each once and the answers hold links; an edit that removes a photo sends its tombstone; a second device shows the photos', async () => {
    const page = await device(DEVICE_KEYS[0]);
    const add = 'app-surveyadd';
    await openForm(page, `/tabs/surveyh/surveydetails/surveyadd/${ENTRY}/${SURVEY_DEF}/${REGISTER_DEF}`, add);
    const form = shownPage(page, add);

    await takePhoto(page, add, 'front', '#2a6');
    await takePhoto(page, add, 'back', '#a26');

    // Chromium's fake microphone records through MediaRecorder.
    const note = form.locator('[data-name="note"]');
    await note.locator('.voicenotes-record').click();
    await expect.poll(() => note.locator('.voicenotes-label').textContent()).toBe('Recording...');
    // The recording is stopped at the second click, once the display shows two seconds; the
    // duration of 2 expected in the answer depends on this wait.
    await expect.poll(() => note.locator('.voicenotes-duration').textContent(), { timeout: 10_000 }).toBe('00:02');
    await note.locator('.voicenotes-record').click();
    await expect.poll(() => note.locator('.voicenotes-label').textContent(), { timeout: 10_000 }).toBe('Saved');
    expect(await note.locator('.voicenotes-play').isEnabled()).toBe(true);

    const files = page.waitForEvent('filechooser');
    await form.locator('[data-name="docs"] .sd-file__choose-btn').first().click();
    await (await files).setFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('the plan') });
    await expect.poll(() => form.locator('[data-name="docs"]').getByText('plan.txt').count()).toBeGreaterThan(0);

    // Every attachment is a row of this run the moment it arrives.
    await expect.poll(async () => (await rows(page, 'SELECT status FROM storageimages')).map((r) => r['status'])).toEqual([0, 0]);
    // The voice note and the document share this table, hence two rows, while the photos have a
    // table of their own.
    await expect.poll(async () => (await rows(page, 'SELECT status FROM storagefiles WHERE fksurveyresultsid IS NOT NULL')).length).toBe(2);
    // The screenshot is a by-product for people to look at; failing to write it must not fail the
    // test.
    await page.screenshot({ path: join(tmpdir(), 'media-form.png'), fullPage: true }).catch(() => undefined);

    await complete(page, add);
    const [result] = await rows(page, 'SELECT * FROM surveyresults WHERE fksurveydefid = ?', [SURVEY_DEF]);
    const answers = JSON.parse(String(result['surveyjson']));
    for (const q of ['front', 'back']) {
      // The answer keeps a small thumbnail and a link, with img empty; the picture itself stays in
      // its own row. The voice answer below likewise has a link and no audio.
      expect(answers[q]).toMatchObject({
        img: '',
        thumb: expect.stringMatching(/^data:image\/jpeg;base64,/),
        link: expect.stringMatching(/\/image\/1\/[0-9a-f-]{36}\.txt$/),
      });
    }
    expect(answers.note).not.toHaveProperty('audio');
    expect(answers.note).toMatchObject({ duration: 2, type: 'audio/mp4', link: expect.stringMatching(/\/voice\/1\/[0-9a-f-]{36}\.txt$/) });
    // A list, as the question allows several files. Its content field holds a link and not the
    // text of the file.
    expect(answers.docs).toEqual([
      expect.objectContaining({
        name: 'plan.txt',
        content: expect.stringMatching(/\/files\/1\//),
        user: 'demo',
        date: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d (AM|PM)$/),
      }),
    ]);

    // The synchronisation the completion started sends each attachment once.
    await expect.poll(() => standIn.org.results.has(String(result['id'])), { timeout: 20_000 }).toBe(true);
    await expect.poll(async () => (await rows(page, 'SELECT sync FROM storageimages WHERE sync = 0')).length, { timeout: 20_000 }).toBe(0);
    await expect.poll(async () => (await rows(page, 'SELECT sync FROM storagefiles WHERE sync = 0')).length, { timeout: 20_000 }).toBe(0);
    const images = uploads('sync/sendstorageimages');
    expect(images).toHaveLength(2);
    expect(new Set(images).size).toBe(2);
    expect(uploads('sync/sendstoragefiles')).toHaveLength(2);
    const onServer = [...standIn.org.images.values()];
    // Both lists are sorted because the order in which the photos arrive does not matter.
    expect(onServer.map((r) => r['link']).sort()).toEqual([answers.front.link, answers.back.link].sort());
    expect(onServer.every((r) => String(r['content']).startsWith('data:image/jpeg;base64,'))).toBe(true);
    const voice = [...standIn.org.files.values()].find((r) => r['link'] === answers.note.link)!;
    expect(voice).toMatchObject({ type: 'audio/mp4', name: answers.note.name, metadata: '{"voicelanguage":"en","translatelanguage":"fr"}' });
    expect(String(voice['content'])).toMatch(/^data:audio\//);
    const serverAnswers = JSON.parse(String(standIn.org.results.get(String(result['id']))!['surveyjson']));
    expect(serverAnswers.front.img).toBe('');
    // The answers hold the thumbnails, not the pictures or the recording.
    for (const image of onServer) expect(JSON.stringify(serverAnswers)).not.toContain(String(image['content']).slice(-120));
    expect(JSON.stringify(serverAnswers)).not.toContain(String(voice['content']).slice(-120));

    // An edit that deletes the back photo: its row becomes a tombstone that reaches the server.
    const edit = 'app-surveyedit';
    await openForm(page, `/tabs/surveyh/surveydetails/surveyedit/${ENTRY}/${SURVEY_DEF}/${result['id']}/${REGISTER_DEF}`, edit);
    const front = shownPage(page, edit).locator('[data-name="front"] img');
    // The edit form shows the full picture under the thumbnail's answer: the source must equal the
    // content the server holds for that link.
    await expect.poll(() => front.getAttribute('src')).toBe(onServer.find((r) => r['link'] === answers.front.link)!['content']);
    await shownPage(page, edit).locator('[data-name="back"] .cameralrup-delete').click();
    // The row changes as soon as the photo is deleted, before the survey is completed. Photo rows
    // pass through 0 while the form is being filled in, 1 once kept by a completed result, and 2
    // when deleted.
    await expect.poll(async () => (await rows(page, 'SELECT status FROM storageimages WHERE link = ?', [answers.back.link]))[0]?.['status']).toBe(2);
    await complete(page, edit);
    await expect
      .poll(() => standIn.org.images.get(onServer.find((r) => r['link'] === answers.back.link)!['id'] as string)?.['deleted'], { timeout: 20_000 })
      .toBe(1);
    // The change record sent holds the linked answer, not the picture.
    const record = JSON.parse(String(standIn.org.results.get(String(result['id']))!['updatejson']));
    // The change record names the changed question alone; front, note and docs do not appear in
    // it.
    expect(Object.keys(record)).toEqual(['back']);
    expect(record.back).toMatchObject({ img: '', deleted: true, link: expect.stringMatching(/\/image\//) });
    // The photo the edit did not touch keeps its answer and its row.
    const edited = JSON.parse(String((await rows(page, 'SELECT surveyjson FROM surveyresults WHERE id = ?', [result['id']]))[0]['surveyjson']));
    expect(edited.front).toEqual(answers.front);
    // The deleted answer remembers the former photo under oldlink and has a link of its own
    // besides.
    expect(edited.back).toMatchObject({ deleted: true, oldlink: answers.back.link, link: expect.any(String), img: '' });
    expect(await rows(page, 'SELECT status, deleted FROM storageimages WHERE link = ?', [answers.front.link])).toEqual([{ status: 1, deleted: 0 }]);
    await page.close();

    // A second device downloads the result and shows its photos when viewing it.
    const second = await device(DEVICE_KEYS[1]);
    await expect.poll(async () => (await rows(second, 'SELECT id FROM surveyresults WHERE id = ?', [result['id']])).length, { timeout: 20_000 }).toBe(1);
    // Rows with empty content do not count, so this waits for the pictures themselves and not just
    // for their records.
    await expect
      .poll(async () => (await rows(second, "SELECT id FROM storageimages WHERE content <> ''")).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);
    const view = 'app-surveyview';
    await openForm(second, `/tabs/surveyh/surveydetails/surveyview/${ENTRY}/${SURVEY_DEF}/${result['id']}/${REGISTER_DEF}`, view);
    const shownFront = shownPage(second, view).locator('[data-name="front"] img');
    // At least 100 characters must follow the head, so an empty picture would not pass.
    await expect.poll(() => shownFront.getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\/jpeg;base64,.{100}/);
    expect(await shownFront.isVisible()).toBe(true);
    // In the view page the camera button is there but disabled: the result can be looked at, not
    // changed.
    expect(await shownPage(second, view).locator('[data-name="front"] .cameralrup-camera').isDisabled()).toBe(true);
    await second.screenshot({ path: join(tmpdir(), 'media-view.png'), fullPage: true }).catch(() => undefined);
  });
});
