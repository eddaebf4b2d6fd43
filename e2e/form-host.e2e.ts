import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERNAME } from '../devserver/demo';
import { Organisation } from '../devserver/model';
import type { DevServer } from '../devserver/server';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { shownPage, shownSelector, toast } from './support/app-page';
import { DevHandle, deviceRows, navigateInApp, registeredDevice } from './support/registered-device';
import { demoOrg, standInForTests } from './support/stand-in';

type Row = Record<string, unknown>;
/**
 * Types the object that the app puts on `window`, as far as these tests read it; the cast happens
 * inside `page.evaluate`, where the real object lives.
 */
type Dev = DevHandle & { tarnovaDev: { state: { surveydatahaschanged: boolean } } };

/**
 * Used twice: added to the demo user's keys when the organisation is built, and handed over when
 * the device registers. Both sides must carry the same value.
 */
const DEVICE_KEY = 'form-host-device-key';
const REGISTER_DEF = 1;
const ENTRY = 'entry-demo-1';
/**
 * Both question names serve as form element names, as keys of the stored answers and as
 * `data-name` selectors in the page.
 */
const FIRST_QUESTION = 'gets_along';
const SECOND_QUESTION = 'shares_values';
/**
 * Both questions of the first page share these choices, so a choice text alone does not tell the
 * questions apart. 'Agree' is also the tail of 'Strongly agree' once case is ignored, which is why
 * the helpers look for exact text.
 */
const agreement = ['Strongly agree', 'Agree', 'Neutral', 'Disagree', 'Strongly disagree'];

/** A household visit of three pages, on the server beside the demo survey. */
const SURVEY_DEF = 102;
/**
 * Must equal the number of pages in SURVEY_JSON: `finish` and the read-only test work out from it
 * how often to press the next button.
 */
const SURVEY_PAGES = 3;
const SURVEY_JSON = JSON.stringify({
  pages: [
    {
      name: 'neighbourhood',
      elements: [
        { type: 'radiogroup', name: FIRST_QUESTION, title: 'People here get along', choices: agreement },
        { type: 'radiogroup', name: SECOND_QUESTION, title: 'People here share values', choices: agreement },
      ],
    },
    { name: 'housing', elements: [{ type: 'comment', name: 'housing_notes', title: 'Housing' }] },
    { name: 'closing', elements: [{ type: 'text', name: 'closing_remark', title: 'Remark' }] },
  ],
});

/** A form with a file list, a table of contents, and a title and an HTML question that try to run script. */
const FILES_DEF = 103;
const FILES_FORM = JSON.stringify({
  showTOC: true,
  pages: [
    {
      name: 'documents',
      elements: [
        { type: 'file', name: 'docs', title: 'Documents <img src=x onerror="window.__pwned=1">', storeDataAsText: false, allowMultiple: true },
        { type: 'text', name: 'remark' },
        { type: 'html', name: 'note', html: '<b>Note</b><img src=x onerror="window.__pwned=2">' },
      ],
    },
    { name: 'second', elements: [{ type: 'text', name: 'more' }] },
  ],
});

/** A form whose texts hold links: in a title, in dropdown choices and in tag-list choices. */
const LINKS_DEF = 104;
const LINKS_FORM = JSON.stringify({
  elements: [
    { type: 'text', name: 'remark', title: 'Remark, see [the notes](https://example.org/notes)' },
    { type: 'dropdown', name: 'crop', choices: [{ value: 'maize', text: 'Maize, see [the guide](https://example.org/guide)' }, 'beans'] },
    { type: 'tagbox', name: 'pests', choices: [{ value: 'aphid', text: 'Aphid, see [the pest list](https://example.org/pests)' }, 'mite'] },
  ],
});

/** Fourteen reports whose names differ only at their end. */
const REPORTS = Array.from({ length: 14 }, (_, i) => `Field-report-northern-district-household-visit-${String(i + 1).padStart(2, '0')}.pdf`);

/**
 * The answers of result-1. The edit test spreads them again to build its expected row, so
 * unchanged answers are checked too; `closing_remark` is left unanswered.
 */
const STORED_ANSWERS = { [FIRST_QUESTION]: 'Agree', [SECOND_QUESTION]: 'Disagree', housing_notes: 'Two rooms' };
/**
 * Joins the two halves of a stored file: the answer in result-3 holds this link as its `content`,
 * and the file row holds it as `link` beside the actual data.
 */
const FILE_LINK = 'acct/files/1/f-1.txt';

/** The demo organisation with two more survey definitions, a household, two results and a file. */
function organisation(): Organisation {
  const org = demoOrg();
  // Has to happen before the device registers in `beforeEach`, since that registration presents
  // this same key.
  org.userByName(DEMO_USERNAME)!.authkeys.add(DEVICE_KEY);
  // Serves as the template for the added definitions: the spread supplies every field that is not
  // overridden below, so survey 101 must exist in the demo organisation.
  const demo = org.surveyDefinitions.get(101)!;
  // The three JSON fields get the same text, so the form under test does not depend on which
  // variant the app picks for its screen.
  org.addSurveyDefinition({
    ...demo,
    id: SURVEY_DEF,
    name: 'Household visit',
    surveyjson: SURVEY_JSON,
    surveyjsonmobile: SURVEY_JSON,
    surveyjsongps: SURVEY_JSON,
  });
  org.addSurveyDefinition({ ...demo, id: LINKS_DEF, name: 'Links', surveyjson: LINKS_FORM, surveyjsonmobile: LINKS_FORM, surveyjsongps: LINKS_FORM });
  org.addSurveyDefinition({ ...demo, id: FILES_DEF, name: 'Documents', surveyjson: FILES_FORM, surveyjsonmobile: FILES_FORM, surveyjsongps: FILES_FORM });
  // Spread into the household and the results alike. The id 1001 and the name are also what the
  // tests expect on rows that the app creates itself, so seeded and new rows belong to the same
  // user.
  const owner = { fkmobileuserid: 1001, mobileuser_name: 'Dana Demo', deleted: 0, archive: 0 };
  org.store('entry', { id: ENTRY, fksurveyregdefid: REGISTER_DEF, registerjson: JSON.stringify({ household_name: 'Okafor', members: 4 }), ...owner });
  // Builds a result of the one seeded household. `updatejson` starts as null, which lets the edit
  // test take the first non-empty value on the server as the arrival of its own change.
  const result = (id: string, def: number, answers: object) => ({
    id,
    fksurveyregid: ENTRY,
    fksurveydefid: def,
    surveyname: '',
    surveyjson: JSON.stringify(answers),
    updatejson: null,
    ...owner,
  });
  // result-1 is the one that gets edited, and result-2, with a single answer, is the one opened
  // read-only.
  org.store('result', result('result-1', SURVEY_DEF, STORED_ANSWERS));
  org.store('result', result('result-2', SURVEY_DEF, { [FIRST_QUESTION]: 'Agree' }));
  // The answer holds a link and not the data itself. The colon in the file name is there for the
  // download test, which expects it to be replaced.
  org.store('result', result('result-3', FILES_DEF, { docs: [{ name: 'plan:a.txt', type: 'text/plain', content: FILE_LINK }] }));
  // These fourteen links get no file row below. Their names can still be listed, while the count
  // of files with content stays at one, which the synchronisation check relies on.
  org.store(
    'result',
    result('result-4', FILES_DEF, { docs: REPORTS.map((name, i) => ({ name, type: 'application/pdf', content: `acct/files/1/r-${i}.txt` })) }),
  );
  // The one file stored with content here. Its `link` equals the `content` of the answer in
  // result-3, and its foreign keys name the same result, household and definitions.
  org.store('file', {
    id: 'f-1',
    name: 'plan:a.txt',
    fksurveyresultsid: 'result-3',
    fksurveyresultspausedid: null,
    fksurveyregisterid: ENTRY,
    fksurveydefid: FILES_DEF,
    fksurveyregisterdefinitionid: REGISTER_DEF,
    link: FILE_LINK,
    content: 'data:text/plain;base64,aGVsbG8=',
    type: 'text/plain',
    status: 1,
    deleted: 0,
    metadata: null,
  });
  return org;
}

describe('form host and form pages in the browser, against the stand-in server', () => {
  const app = appInBrowser();
  const stand = standInForTests(organisation);
  let standIn: DevServer;
  let page: Page;

  // `standIn` and `page` are assigned anew before each test. The helpers below read both variables
  // when they are called, so they work on the current server and page without taking them as
  // parameters.
  beforeEach(async () => {
    standIn = stand.server;
    // The download test needs `acceptDownloads`, because it reads the suggested name from the
    // browser's download event.
    page = await app.newPage({ ...PHONE, acceptDownloads: true });
    await connectAndSynchronise();
  });

  const rows = (text: string, params: unknown[] = []) => deviceRows(page, text, params);
  const navigate = (url: string) => navigateInApp(page, url);

  /** A device registered with the stand-in, started again so that its first synchronisation brings everything down. */
  const connectAndSynchronise = () =>
    registeredDevice(page, app.url, standIn, DEVICE_KEY, async () => {
      // The check counts rows with content, so a file known by its link alone does not pass.
      // Exactly one is expected, since f-1 is the one file seeded with data; another seeded file
      // would make this condition fail until the number is changed.
      const files = await rows('SELECT id FROM storagefiles WHERE content IS NOT NULL');
      const results = await rows('SELECT id FROM surveyresults');
      return files.length === 1 && results.length >= 3;
    });

  /** Holds the stand-in's answers to result uploads until released. */
  function holdResultUploads(): () => void {
    // A promise runs its executor at once, so `release` is set before the function returns; the
    // `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The hook returns the same gate for each upload, so several uploads wait together and one
    // call frees them. The returned function first takes the hook away, then opens the gate. A
    // test that reads `sync` as 0 needs the hold, as a quick answer could otherwise turn it to 1
    // before the query runs.
    const remove = standIn.before('sync/sendsurveyresult', () => gate);
    return () => {
      remove();
      release();
    };
  }

  // Taken before an action and compared afterwards, this set tells new rows from seeded ones
  // without knowing the ids that the app creates. Ids are turned into strings so that lookups do
  // not depend on the column's type.
  const resultIds = async () => new Set((await rows('SELECT id FROM surveyresults')).map((r) => String(r['id'])));

  /** Opens a form page from the home page, so that back returns there. */
  async function openForm(path: string, selector: string) {
    // The detour through the home page gives the history an entry to return to; tests that leave a
    // form wait for exactly this address.
    await navigate('/tabs/surveyh');
    await navigate(path);
    // Waits for the rendered survey inside the shown page, not just for the page element. An
    // address that yields no form would therefore run into the 20 second timeout here.
    await page.waitForSelector(`${shownSelector(selector)} .sd-root-modern`, { timeout: 20_000 });
  }

  const shown = (selector: string) => shownPage(page, selector);
  // With `exact`, 'Agree' does not match 'Strongly agree'. Both questions offer the same texts and
  // `first` takes the earlier one, so on the first survey page this answers FIRST_QUESTION.
  const answer = (selector: string, title: string) => shown(selector).getByText(title, { exact: true }).first().click();
  const next = (selector: string) => shown(selector).locator('.sd-navigation__next-btn').click();
  const completeButton = (selector: string) => shown(selector).locator('.sd-navigation__complete-btn');

  // `fromPage` counts from zero. With three pages, starting at 0 presses next twice and starting
  // at 1 presses it once; the complete button is then on the page shown. A wrong start page leaves
  // the helper waiting for a button that is not there.
  async function finish(selector: string, fromPage: number) {
    for (let p = fromPage; p < SURVEY_PAGES - 1; p++) await next(selector);
    await completeButton(selector).click();
    await shown(selector).locator('.sd-completedpage').waitFor({ timeout: 15_000 });
  }

  it('adds a result for a demo household, stores it unsent, and the synchronisation it starts brings it to the server', async () => {
    await openForm(`/tabs/surveyh/surveydetails/surveyadd/${ENTRY}/${SURVEY_DEF}/${REGISTER_DEF}`, 'app-surveyadd');
    expect(await shown('app-surveyadd').locator('ion-title').textContent()).toContain('Add Household visit');
    await answer('app-surveyadd', 'Agree');
    // Read before the form is completed, so that the filter below leaves just the row this run
    // adds.
    const before = await resultIds();
    // The hold must be in place before completing, because completing starts the upload by itself.
    const release = holdResultUploads();
    await finish('app-surveyadd', 0);
    const added = (await rows('SELECT * FROM surveyresults')).filter((r) => !before.has(String(r['id'])));
    expect(added).toHaveLength(1);
    const [result] = added;
    // `sync: 0` marks the row as not yet sent, which can be seen reliably because the server's
    // answer is still held back.
    expect(result).toMatchObject({ fksurveyregid: ENTRY, fksurveydefid: SURVEY_DEF, sync: 0, surveyname: 'Household visit', deleted: 0, fkmobileuserid: 1001 });
    // The full comparison also shows that unanswered questions leave no keys behind in the stored
    // answers.
    expect(JSON.parse(String(result['surveyjson']))).toEqual({ [FIRST_QUESTION]: 'Agree' });
    expect(await page.evaluate(() => (window as unknown as Dev).tarnovaDev.state.surveydatahaschanged)).toBe(true);
    // The synchronisation has started: the upload is waiting for the server's answer.
    await expect.poll(() => standIn.requests.some((r) => r.endpoint === 'sync/sendsurveyresult' && (r.body as Row)['id'] === result['id'])).toBe(true);
    release();
    // The flag turns to 1 after the server has answered, so it is polled. The optional chaining
    // lets a poll that finds no row try again instead of throwing.
    await expect.poll(async () => (await rows('SELECT sync FROM surveyresults WHERE id = ?', [result['id']]))[0]?.['sync'], { timeout: 15_000 }).toBe(1);
    expect(JSON.parse(String(standIn.org.results.get(String(result['id']))?.['surveyjson']))).toEqual({ [FIRST_QUESTION]: 'Agree' });
    // A completed form is left without a question.
    await shown('app-surveyadd').locator('ion-back-button').click();
    await page.waitForURL(/\/tabs\/surveyh$/);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('pauses a run through the leave question, resumes it on its page and completes it under the same id', async () => {
    const add = 'app-surveyadd';
    await openForm(`/tabs/surveyh/surveydetails/surveyadd/${ENTRY}/${SURVEY_DEF}/${REGISTER_DEF}`, add);
    await answer(add, 'Strongly agree');
    await next(add);
    await shown(add).locator('ion-back-button').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-head').textContent()).toContain('Confirm leave');
    expect(await alert.locator('button').allTextContents()).toEqual(['No', 'Yes (pause & save)', 'Yes (discard)']);
    // A second back press while the question is open asks nothing more: it is refused, and
    // the router puts the form's address back.
    const formAddress = page.url();
    // The function runs in the browser and cannot see test variables, so the address goes in as an
    // argument. The listener is registered before going back. After `popstate` the address is
    // compared once per frame until it is the form's again, so the alert is counted after the
    // refusal has finished and not in the middle of it.
    await page.evaluate(
      (address) =>
        new Promise<void>((restored) => {
          const check = () => (location.href === address ? restored() : requestAnimationFrame(check));
          addEventListener('popstate', check, { once: true });
          history.back();
        }),
      formAddress,
    );
    expect(await page.locator('ion-alert').count()).toBe(1);
    await alert.getByRole('button', { name: 'Yes (pause & save)' }).click();
    await toast(page, 'Survey paused and saved');
    await page.waitForURL(/\/tabs\/surveyh$/);

    const [paused] = await rows('SELECT * FROM surveyresultspaused');
    // Page numbers are stored from zero: one press on next led to the second page, hence 1.
    expect(paused).toMatchObject({ fksurveyregid: ENTRY, fksurveydefid: SURVEY_DEF, surveyname: 'Household visit', currentpagenumber: 1 });
    expect(JSON.parse(String(paused['surveyjson']))).toEqual({ [FIRST_QUESTION]: 'Strongly agree' });
    // Read after pausing, so the next check shows that a pause does not create a result row. The
    // same set later singles out the row that completing adds.
    const before = await resultIds();
    expect(before.has(String(paused['id']))).toBe(false);
    // A pause stays on the device.
    expect(standIn.requests.some((r) => (r.body as Row | null)?.['id'] === paused['id'])).toBe(false);

    const resume = 'app-surveyeditpaused';
    // The paused row's id stands between the survey definition and the register definition, where
    // the edit address has the result's id.
    await openForm(`/tabs/surveyh/surveydetails/surveyeditpaused/${ENTRY}/${SURVEY_DEF}/${paused['id']}/${REGISTER_DEF}`, resume);
    expect(await shown(resume).locator('ion-title').textContent()).toContain('Edit paused survey Household visit');
    // The run comes back on the page it was paused on.
    await expect.poll(() => shown(resume).locator('.sd-navigation__prev-btn').isVisible()).toBe(true);
    await shown(resume).locator('textarea').fill('Two rooms');
    // Starts at 1 because the run came back on its second page: one press on next, then complete.
    await finish(resume, 1);
    const results = (await rows('SELECT id, surveyjson FROM surveyresults')).filter((r) => !before.has(String(r['id'])));
    // One new result under the paused id: the run moved from one table to the other, and the next
    // check finds the paused table empty.
    expect(results.map((r) => r['id'])).toEqual([paused['id']]);
    expect(JSON.parse(String(results[0]['surveyjson']))).toEqual({ [FIRST_QUESTION]: 'Strongly agree', housing_notes: 'Two rooms' });
    expect(await rows('SELECT * FROM surveyresultspaused')).toEqual([]);
    await expect.poll(() => standIn.org.results.has(String(paused['id'])), { timeout: 15_000 }).toBe(true);
  });

  it('discards a run after asking, and leaves after the short delay', async () => {
    const add = 'app-surveyadd';
    await openForm(`/tabs/surveyh/surveydetails/surveyadd/${ENTRY}/${SURVEY_DEF}/${REGISTER_DEF}`, add);
    await answer(add, 'Neutral');
    const before = await resultIds();
    await shown(add).locator('ion-back-button').click();
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    // The alert has to be gone before back is pressed again, otherwise the next locator could find
    // the closing one.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toContain('/surveyadd/');
    await shown(add).locator('ion-back-button').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes (discard)' }).click();
    await page.waitForURL(/\/tabs\/surveyh$/);
    // Sets are compared by content, so row order plays no part. Together with the empty paused
    // table this shows that discarding stored the run nowhere.
    expect(await resultIds()).toEqual(before);
    expect(await rows('SELECT * FROM surveyresultspaused')).toEqual([]);
  });

  it('edits a stored result and sends only the changed answers in its change record', async () => {
    const edit = 'app-surveyedit';
    await openForm(`/tabs/surveyh/surveydetails/surveyedit/${ENTRY}/${SURVEY_DEF}/result-1/${REGISTER_DEF}`, edit);
    // Limited to the question by its `data-name`, since the second question offers the same choice
    // text.
    await shown(edit).locator(`[data-name="${FIRST_QUESTION}"]`).getByText('Strongly disagree', { exact: true }).click();
    const release = holdResultUploads();
    await finish(edit, 0);
    const [result] = await rows("SELECT surveyjson, updatejson, sync FROM surveyresults WHERE id = 'result-1'");
    expect(result['sync']).toBe(0);
    // Of the three stored answers one was changed, and the change record holds that one alone,
    // while `surveyjson` keeps the full set with the new value merged in.
    expect(JSON.parse(String(result['updatejson']))).toEqual({ [FIRST_QUESTION]: 'Strongly disagree' });
    expect(JSON.parse(String(result['surveyjson']))).toEqual({ ...STORED_ANSWERS, [FIRST_QUESTION]: 'Strongly disagree' });
    release();
    // The seeded value is null, so the first truthy value means the edit has arrived on the
    // server.
    await expect.poll(() => standIn.org.results.get('result-1')?.['updatejson'], { timeout: 15_000 }).toBeTruthy();
    expect(JSON.parse(String(standIn.org.results.get('result-1')!['updatejson']))).toEqual({ [FIRST_QUESTION]: 'Strongly disagree' });
  });

  it('shows a stored result read-only, without a complete button, and changes nothing', async () => {
    // Reads both tables in one query for a before and after comparison. The halves of a UNION need
    // equal column counts, so the NULL list must grow or shrink with the columns of
    // `surveyresults`. Of paused rows the id alone is compared.
    const dump = () =>
      rows(
        "SELECT 'r' AS t, * FROM surveyresults UNION ALL SELECT 'p', id, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL FROM surveyresultspaused",
      );
    const before = await dump();
    const view = 'app-surveyview';
    await openForm(`/tabs/surveyh/surveydetails/surveyview/${ENTRY}/${SURVEY_DEF}/result-2/${REGISTER_DEF}`, view);
    const radio = shown(view).locator(`input[type=radio][value=Agree]`).first();
    expect(await radio.isChecked()).toBe(true);
    // Counts radio buttons that are neither disabled nor read-only, so either way of locking an
    // input is accepted.
    expect(await shown(view).locator('input[type=radio]:not([disabled]):not([readonly])').count()).toBe(0);
    // Goes to the last page first, because that is where a complete button would be; its absence
    // on an earlier page would prove nothing.
    for (let p = 0; p < SURVEY_PAGES - 1; p++) await next(view);
    expect(await completeButton(view).count()).toBe(0);
    await shown(view).locator('ion-back-button').click();
    await page.waitForURL(/\/tabs\/surveyh$/);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await dump()).toEqual(before);
  });

  it('on a wide screen keeps the compact table of contents, lists stored files that download by name, and shows titles inert', async () => {
    await page.setViewportSize({ width: 1280, height: 900 });
    const view = 'app-surveyview';
    await openForm(`/tabs/surveyh/surveydetails/surveyview/${ENTRY}/${FILES_DEF}/result-3/${REGISTER_DEF}`, view);
    const form = shown(view);
    await form.locator('.navigation-toc-compact__button').waitFor();
    // The compact button takes the place of the full list of pages even at a width of 1280 pixels.
    expect(await form.locator('.sv_progress-toc .sv-list').count()).toBe(0);
    const box = await form.locator('.navigation-toc-compact').boundingBox();
    expect(box?.height).toBe(40);

    expect(await form.locator('.file-custom-preview__remove').count()).toBe(0);
    // The wait starts before the click and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await form.locator('.file-custom-preview__name', { hasText: 'plan:a.txt' }).click();
    const file = await download;
    // The stored name is 'plan:a.txt'; the colon comes out as an underscore in the name offered
    // for saving.
    expect(file.suggestedFilename()).toBe('plan_a.txt');
    await toast(page, 'File downloaded successfully');

    // The compact button opens the list of pages.
    await form.locator('.navigation-toc-compact__button').click();
    // FILES_FORM has two pages, so two entries are expected. `:visible` leaves out lists of
    // pop-ups that are closed.
    await expect.poll(() => page.locator('.sv-popup .sv-list__item:visible').count()).toBe(2);

    // Harmless markup in the HTML question must survive, which tells cleaning apart from dropping
    // the whole text.
    expect(await form.locator('[data-name="note"] b').textContent()).toBe('Note');
    expect(await form.locator('img[onerror]').count()).toBe(0);
    // Each `onerror` would write its own number to this variable, 1 from the title and 2 from the
    // HTML question, so undefined means that neither has run.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('opens every link of a form outside the app, in its title and in the lists of dropdowns and tag lists, and keeps the run', async () => {
    const add = 'app-surveyadd';
    await openForm(`/tabs/surveyh/surveydetails/surveyadd/${ENTRY}/${LINKS_DEF}/${REGISTER_DEF}`, add);
    const form = shown(add);
    // Replaces `window.open` with a recorder that opens nothing and returns null. The list lives
    // on the page's `window`, so a reload would lose it and the polls below would fail. It must be
    // installed before the first link is clicked.
    await page.evaluate(() => {
      const opened: string[] = ((window as unknown as { __opened: string[] }).__opened = []);
      window.open = (url?: string | URL) => (opened.push(String(url)), null);
    });
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    const formAddress = page.url();
    await form.locator('[data-name="remark"] input').fill('kept');
    await form.locator('[data-name="remark"] a').click();
    // The whole list is compared after each click, so a link that opened twice or in the wrong
    // order would fail as well.
    await expect.poll(opened).toEqual(['https://example.org/notes']);

    await form.locator('[data-name="crop"] .sd-dropdown').click();
    await page.locator('.sv-popup:visible a', { hasText: 'the guide' }).click();
    await expect.poll(opened).toEqual(['https://example.org/notes', 'https://example.org/guide']);
    // Closes the first list, so that the visible pop-up looked for next is the one of the tag
    // list.
    await page.keyboard.press('Escape');
    await form.locator('[data-name="pests"] .sd-tagbox').click();
    await page.locator('.sv-popup:visible a', { hasText: 'the pest list' }).click();
    await expect.poll(opened).toEqual(['https://example.org/notes', 'https://example.org/guide', 'https://example.org/pests']);

    // The app's page stayed, with the run as the user left it.
    expect(page.url()).toBe(formAddress);
    expect(await form.locator('[data-name="remark"] input').inputValue()).toBe('kept');
  });

  it.each([
    ['app-surveyview', 'surveyview'],
    ['app-surveyedit', 'surveyedit'],
  ])('on a 360 px phone, %s shows each file name whole, on the whole line, and as the button title', async (selector, route) => {
    await page.setViewportSize({ width: 360, height: 760 });
    await openForm(`/tabs/surveyh/surveydetails/${route}/${ENTRY}/${FILES_DEF}/result-4/${REGISTER_DEF}`, selector);
    const list = shown(selector).locator('.file-custom-preview');
    await expect.poll(() => list.locator('.file-custom-preview__name').count()).toBe(REPORTS.length);
    // Measures in the page in one go, so each figure comes from the same layout. The range gives
    // the extent of the text itself, which is compared with the box of its button. Pixel
    // tolerances absorb rounding.
    const lines = await list.evaluate((el) =>
      Array.from(el.querySelectorAll('.file-custom-preview__line')).map((line) => {
        const name = line.querySelector<HTMLElement>('.file-custom-preview__name')!;
        const remove = line.querySelector<HTMLElement>('.file-custom-preview__remove');
        const range = document.createRange();
        range.selectNodeContents(name);
        const text = range.getBoundingClientRect();
        const box = name.getBoundingClientRect();
        // `whole` needs the text to fit without overflow in both directions. `share` adds the
        // remove button and 8 pixels when there is one: a name of 250 and a button of 32 in a
        // question of 320 give 290 / 320, about 0.91, which passes the limit of 0.85.
        return {
          shown: name.innerText.trim(),
          title: name.title,
          whole:
            name.scrollWidth <= name.clientWidth + 1 &&
            name.scrollHeight <= name.clientHeight + 1 &&
            text.left >= box.left - 0.5 &&
            text.right <= box.right + 0.5,
          // What of the question's width the name takes with its remove button.
          share: (box.width + (remove ? remove.getBoundingClientRect().width + 8 : 0)) / el.closest('.sd-file')!.getBoundingClientRect().width,
        };
      }),
    );
    // The names differ in their last digits, so a name cut at its end would look like the others;
    // text, title and fit are therefore checked for each of them, in order.
    expect(lines.map((l) => [l.shown, l.title, l.whole])).toEqual(REPORTS.map((name) => [name, name, true]));
    for (const line of lines) expect(line.share).toBeGreaterThan(0.85);
  });

  it('removes a file of an editable result after asking', async () => {
    const edit = 'app-surveyedit';
    await openForm(`/tabs/surveyh/surveydetails/surveyedit/${ENTRY}/${FILES_DEF}/result-3/${REGISTER_DEF}`, edit);
    const form = shown(edit);
    await form.locator('.file-custom-preview__remove').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-head').textContent()).toContain('Confirm delete');
    expect(await alert.locator('.alert-message').textContent()).toBe('Are you sure you want to remove this file?  plan:a.txt ');
    await alert.getByRole('button', { name: 'No' }).click();
    await alert.waitFor({ state: 'detached' });
    // Answering 'No' must leave the file in place; the same button is then pressed again to
    // confirm the removal.
    expect(await form.locator('.file-custom-preview__line').count()).toBe(1);
    await form.locator('.file-custom-preview__remove').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => form.locator('.file-custom-preview__line').count()).toBe(0);
    // The form's own buttons stay usable beside the list.
    await form.locator('.sd-file__choose-btn').first().waitFor({ state: 'visible' });
  });

  it('adds a household, and its edit asks before it is left', async () => {
    const add = 'app-surveyregisteradd';
    await openForm(`/tabs/surveyh/surveyregister/surveyregisteradd/${REGISTER_DEF}`, add);
    expect(await shown(add).locator('ion-title').textContent()).toContain('Add register');
    await shown(add).locator('[data-name="household_name"] input').fill('Mensah');
    // Dropdown lists open as pop-ups over 90 % of the screen.
    await shown(add).locator('[data-name="dwelling"] .sd-dropdown').click();
    const popup = page.locator('.sv-popup--menu-tablet > .sv-popup__container').first();
    await popup.waitFor();
    const size = await popup.boundingBox();
    // 90 % of a screen of 420 by 860 pixels is 378 by 774. These numbers have to follow the size
    // of the phone page.
    expect([Math.round(size!.width), Math.round(size!.height)]).toEqual([Math.round(420 * 0.9), Math.round(860 * 0.9)]);
    // The pop-up covers most of the form, so it is closed and seen to be hidden before the
    // complete button is pressed. No dwelling is chosen, and the stored answers below have no such
    // key.
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'hidden' });
    await completeButton(add).click();
    await shown(add).locator('.sd-completedpage').waitFor();
    // Excludes the seeded household, which leaves the one just added.
    const [entry] = await rows('SELECT * FROM surveyregister WHERE id <> ?', [ENTRY]);
    expect(entry).toMatchObject({ fksurveyregdefid: REGISTER_DEF, fkmobileuserid: 1001, mobileuser_name: 'Dana Demo' });
    expect(JSON.parse(String(entry['registerjson']))).toEqual({ household_name: 'Mensah' });
    await expect.poll(() => standIn.org.entries.has(String(entry['id'])), { timeout: 15_000 }).toBe(true);

    const edit = 'app-surveyregisteredit';
    // In this address the register definition comes before the household's id, the other way round
    // than in the survey addresses.
    await openForm(`/tabs/surveyh/surveyregister/surveyregisteredit/${REGISTER_DEF}/${entry['id']}`, edit);
    expect(await shown(edit).locator('[data-name="household_name"] input').inputValue()).toBe('Mensah');
    await shown(edit).locator('[data-name="members"] input').fill('3');
    await shown(edit).locator('ion-back-button').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes (discard)' }).click();
    await page.waitForURL(/\/tabs\/surveyh$/);
    // The 3 typed into `members` was discarded, so the row still holds the name alone.
    expect(JSON.parse(String((await rows('SELECT registerjson FROM surveyregister WHERE id = ?', [entry['id']]))[0]['registerjson']))).toEqual({
      household_name: 'Mensah',
    });
  });

  it('opens nothing for an address whose ids are not valid, and says so', async () => {
    await navigate('/tabs/surveyh');
    // Navigates directly instead of through `openForm`, which would wait for a rendered survey
    // that must not appear here.
    await navigate(`/tabs/surveyh/surveydetails/surveyadd/${ENTRY}/not-a-number/${REGISTER_DEF}`);
    await shown('app-surveyadd').locator('.form-page-invalid').waitFor();
    expect(await shown('app-surveyadd').locator('component-surveyc').count()).toBe(0);
  });
});
