/*
 * Edits a stored survey answer holding two files with the same name, in the app running in a
 * browser against a development server, and compares the form, the device's database and the
 * server's data. organisation builds the server's side, and beforeEach registers a device and
 * waits until both files have arrived. The test then adds a file, removes one and completes the
 * form. As the names are equal, only the links tell the two files apart.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERNAME } from '../devserver/demo';
import { Organisation } from '../devserver/model';
import type { DevServer } from '../devserver/server';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { shownPage, shownSelector } from './support/app-page';
import { deviceRows, navigateInApp, registeredDevice } from './support/registered-device';
import { demoOrg, standInForTests } from './support/stand-in';

type Row = Record<string, unknown>;

const DEVICE_KEY = 'edits-device-key';
const REGISTER_DEF = 1;
const ENTRY = 'entry-edits-1';
const FILES_DEF = 104;
const FILES_FORM = JSON.stringify({ elements: [{ type: 'file', name: 'docs', title: 'Documents', storeDataAsText: false, allowMultiple: true }] });
/**
 * Each link stands both in the answer's docs and on a file row, and so ties the two together.
 */
const LINKS = ['acct/files/1/plan-1.txt', 'acct/files/1/plan-2.txt'];
const STAMP = { date: '01/01/2026 10:00 AM', user: 'bo' };

/** The demo organisation with a result holding two files of the same name. */
function organisation(): Organisation {
  const org = demoOrg();
  // The same key goes to registeredDevice below, so the server already knows it.
  org.userByName(DEMO_USERNAME)!.authkeys.add(DEVICE_KEY);
  // Copied from an existing definition so that the new one has all its other fields; only the id,
  // the name and the three forms differ.
  const demo = org.surveyDefinitions.get(101)!;
  org.addSurveyDefinition({ ...demo, id: FILES_DEF, name: 'Plans', surveyjson: FILES_FORM, surveyjsonmobile: FILES_FORM, surveyjsongps: FILES_FORM });
  const owner = { fkmobileuserid: 1001, mobileuser_name: 'Dana Demo', deleted: 0, archive: 0 };
  org.store('entry', { id: ENTRY, fksurveyregdefid: REGISTER_DEF, registerjson: JSON.stringify({ household_name: 'Mensah', members: 2 }), ...owner });
  const docs = LINKS.map((content) => ({ name: 'plan.txt', type: 'text/plain', content, ...STAMP }));
  org.store('result', {
    id: 'plans-1',
    fksurveyregid: ENTRY,
    fksurveydefid: FILES_DEF,
    surveyname: '',
    surveyjson: JSON.stringify({ docs }),
    updatejson: null,
    ...owner,
  });
  // Gives each link its file row, with contents that differ: index 0 becomes plan-file-1 holding
  // "plan 1", index 1 plan-file-2 holding "plan 2".
  LINKS.forEach((link, i) =>
    org.store('file', {
      id: `plan-file-${i + 1}`,
      name: 'plan.txt',
      fksurveyresultsid: 'plans-1',
      fksurveyresultspausedid: null,
      fksurveyregisterid: ENTRY,
      fksurveydefid: FILES_DEF,
      fksurveyregisterdefinitionid: REGISTER_DEF,
      link,
      content: `data:text/plain;base64,${btoa(`plan ${i + 1}`)}`,
      type: 'text/plain',
      status: 1,
      deleted: 0,
      metadata: null,
    }),
  );
  return org;
}

describe('editing the files of a stored result in the browser', () => {
  const app = appInBrowser();
  const stand = standInForTests(organisation);
  let standIn: DevServer;
  let page: Page;

  beforeEach(async () => {
    standIn = stand.server;
    page = await app.newPage({ ...PHONE, acceptDownloads: true });
    // The condition passed last holds once both files are on the device with their content.
    // Without it the edit could begin before they are there.
    await registeredDevice(
      page,
      app.url,
      standIn,
      DEVICE_KEY,
      async () => (await deviceRows(page, "SELECT id FROM storagefiles WHERE link LIKE '%plan-%' AND content IS NOT NULL")).length === 2,
    );
  });

  const rows = (text: string, params: unknown[] = []) => deviceRows(page, text, params);

  it('adds a file and removes the second of two with one name: the answer, the rows and the server agree', async () => {
    const edit = 'app-surveyedit';
    await navigateInApp(page, '/tabs/surveyh');
    await navigateInApp(page, `/tabs/surveyh/surveydetails/surveyedit/${ENTRY}/${FILES_DEF}/plans-1/${REGISTER_DEF}`);
    await page.waitForSelector(`${shownSelector(edit)} .file-custom-preview__line`, { timeout: 20_000 });
    const form = shownPage(page, edit);

    // The wait starts before the click and is awaited after it, so the chooser's event cannot be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('.sd-file__choose-btn').first().click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('new notes') });
    await expect.poll(() => form.locator('.file-custom-preview__name').allTextContents()).toEqual(['plan.txt', 'plan.txt', 'notes.txt']);

    // nth counts from 0, so this is the second plan.txt, the one with LINKS[1]. The names left in
    // the form would be the same had the first one gone; the links checked below show which it
    // was.
    await form.locator('.file-custom-preview__remove').nth(1).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => form.locator('.file-custom-preview__name').allTextContents()).toEqual(['plan.txt', 'notes.txt']);

    await form.locator('.sd-navigation__complete-btn').click();
    await form.locator('.sd-completedpage').waitFor({ timeout: 15_000 });

    // Read only after the completed page shows, and then used as the measure for what the server
    // must hold.
    const [result] = await rows("SELECT surveyjson FROM surveyresults WHERE id = 'plans-1'");
    const docs = JSON.parse(String(result['surveyjson'])).docs as Row[];
    // The kept entry still has the first link. The new one has a link made during the edit, ending
    // in 36 hex digits and hyphens, so only its shape can be checked.
    expect(docs.map((d) => [d['name'], d['content']])).toEqual([
      ['plan.txt', LINKS[0]],
      ['notes.txt', expect.stringMatching(/\/files\/1\/[0-9a-f-]{36}\.txt$/)],
    ]);
    expect(docs[1]).toMatchObject({ user: DEMO_USERNAME, date: expect.any(String) });

    // The server ends with the answer the device stored, told that the files changed, the new
    // file, the kept file whole and the removed one deleted.
    await expect.poll(() => standIn.org.results.get('plans-1')?.['surveyjson'], { timeout: 15_000 }).toBe(result['surveyjson']);
    const sent = standIn.requests.filter((r) => r.endpoint === 'sync/sendsurveyresult' && (r.body as Row)['id'] === 'plans-1');
    // A list of one also proves that the result was sent just once. Its updatejson carries the
    // whole docs list, not only the entries that changed.
    expect(sent.map((r) => JSON.parse(String((r.body as Row)['updatejson'])))).toEqual([{ docs }]);
    // A removed file keeps its row on the server and is marked with deleted = 1. The poll allows
    // for the removal arriving after the answer.
    await expect.poll(() => standIn.org.files.get('plan-file-2')?.['deleted'], { timeout: 15_000 }).toBe(1);
    expect(standIn.org.files.get('plan-file-1')).toMatchObject({ deleted: 0, content: `data:text/plain;base64,${btoa('plan 1')}` });
    // The new file's id is not known here, so its row is found by the link the device stored in
    // the answer.
    await expect
      .poll(() => [...standIn.org.files.values()].find((f) => f['link'] === docs[1]['content'])?.['content'], { timeout: 15_000 })
      .toBe(`data:text/plain;base64,${btoa('new notes')}`);
    // On the device, the kept file's row must not have been marked as deleted along with its
    // namesake.
    const local = await rows('SELECT link, deleted FROM storagefiles WHERE fksurveyresultsid = ? ORDER BY link', ['plans-1']);
    expect(local.find((r) => r['link'] === LINKS[0])).toMatchObject({ deleted: 0 });
  });
});
