import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERNAME } from '../devserver/demo';
import type { Organisation } from '../devserver/model';
import type { SqlStatement } from '../src/app/platform/sqlite-bridge';
import { WELLS, form, seedStatements } from '../src/testing/list-fixtures';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { overlayGone, registerDemoDevice, shownPage, shownSelector, toast, waitForStoreReady } from './support/app-page';
import { demoOrg, standInForTests } from './support/stand-in';
import { phoneTag } from './support/tags';

type Row = Record<string, unknown>;
/**
 * The part of the app's development object that these tests call inside `page.evaluate`. It is
 * reached by a cast through `unknown`, so the compiler does not notice when the app's object
 * changes shape; a mismatch shows up when the test runs.
 */
type Dev = {
  tarnovaDev: {
    navigate(url: string): Promise<boolean>;
    db: {
      db: { batch(statements: SqlStatement[]): Promise<unknown>; query(sql: string, params?: unknown[]): Promise<Row[]> };
      reloadDefinitionLists(): Promise<void>;
      updateLanguage(code: string): Promise<unknown>;
    };
    state: { account: { user_id: number | null; username: string } };
    nfc: { useTestReader(on?: boolean): void; deliver(tag: unknown): void };
  };
};

/** Entry e1's tag (T1, empty, x) as a phone hands it over: records of byte lists. */
const E1_TAG = phoneTag([4, 162], { rc1: 'T1', rc2: '', rc3: 'x' });

describe('NFC tag questions in the browser', () => {
  const app = appInBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await app.newPage(PHONE);
  });

  it('a tag read while a form with a tag question is open fills the question and, on the list page below, selects its entry', async () => {
    // Gives the first survey fixture another mobile form, with a header text and an `rfidtag`
    // question. The rest of that survey is kept, and the second one is seeded unchanged.
    const inspection = { ...WELLS.surveys![0], mobile: form({ type: 'text', name: 'score', header: 1 }, { type: 'rfidtag', name: 'seen', title: 'Tag seen' }) };
    await page.goto(`${app.url}/tabs/surveyh`);
    await waitForStoreReady(page);
    await page.evaluate(
      async (stmts) => {
        const dev = (window as unknown as Dev).tarnovaDev;
        await dev.db.db.batch(stmts);
        // The batch above writes rows by plain SQL, so the definition lists are reloaded after it
        // and before any page that uses them opens.
        await dev.db.reloadDefinitionLists();
        dev.state.account = { ...dev.state.account, user_id: 7, username: 'ann' };
        dev.nfc.useTestReader();
      },
      seedStatements({ ...WELLS, surveys: [inspection, WELLS.surveys![1]] }),
    );
    // Navigates inside the running app; `page.goto` would load the document anew and lose what was
    // set in the page's memory.
    await page.evaluate((u) => (window as unknown as Dev).tarnovaDev.navigate(u), '/tabs/surveyh/surveydetails/3/10');
    const details = page.locator('app-surveydetails');
    await details.locator('app-list-entry-card').first().waitFor();
    await overlayGone(page);

    // A survey of Pump C, which is not the tag's entry.
    await details.locator('app-list-entry-card', { hasText: 'Pump C' }).getByRole('button', { name: 'Add' }).click();
    const add = shownPage(page, 'app-surveyadd');
    const question = add.locator('[data-name="seen"]');
    await expect.poll(() => question.locator('.nfc-status').textContent()).toContain('NFC ready to read tags');
    expect(await question.locator('.nfc-status').isVisible()).toBe(true);

    await page.evaluate((tag) => (window as unknown as Dev).tarnovaDev.nfc.deliver(tag), E1_TAG);
    // The tag arrives before this click, so the question has to take it without the test having
    // opened its fields first.
    await question.locator('.nfc-toggle').click();
    const field = (name: string) => question.locator(`input[name="${name}"]`);
    await expect.poll(() => field('rc1').inputValue()).toBe('T1');
    // The id bytes 4 and 162 appear as two-digit lowercase hex joined by a colon: 4 gives `04`,
    // and 162, being 10 × 16 + 2, gives `a2`. The empty `rc2` has to stay empty, without `x`
    // moving up into its place.
    expect([await field('id').inputValue(), await field('rc2').inputValue(), await field('rc3').inputValue()]).toEqual(['04:a2', '', 'x']);
    // `inputValue` reads hidden inputs too, so visibility needs a check of its own.
    expect(await field('rc1').isVisible()).toBe(true);

    // The details page below heard the tag too; it shows its lookup once the form is left.
    await add.locator('ion-back-button').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes (discard)' }).click();
    const shownDetails = shownPage(page, 'app-surveydetails');
    await shownDetails.waitFor();
    // The three values are joined by single spaces and the empty middle one is kept, hence two
    // spaces in a row: `T1`, space, nothing, space, `x`.
    expect(await shownDetails.locator('ion-searchbar input').inputValue()).toBe('T1  x');
    // The form was opened from Pump C, so finding Well A here shows that the tag chose the entry,
    // not the survey just left.
    expect(await shownDetails.locator('app-list-entry-card .heading').allTextContents()).toEqual(['1.Well A T1  x']);
    expect(await shownDetails.locator('app-list-result-card').count()).toBe(1);
  });

  it('in German: the writer reports a failed write on its status bar, and buttons flip their answer, "Bottom" one header lower', async () => {
    // `extra` depends on the answer of `top`, which the last steps flip. `top` and `low` differ in
    // alignment, which the offsets compare, and in their captions: one is an object with a German
    // text, the other a plain string.
    const entryForm = form(
      { type: 'formbutton', name: 'top', ccaption: { default: 'More', de: 'Mehr' } },
      { type: 'formbutton', name: 'low', buttonalign: 'Bottom', ccaption: 'Low' },
      { type: 'text', name: 'extra', title: 'Extra', visibleIf: '{top} = true' },
      { type: 'rfidtagwrite', name: 'writer', title: 'Writer' },
    );
    await page.goto(`${app.url}/tabs/surveyh`);
    await waitForStoreReady(page);
    await page.evaluate(
      async (stmts) => {
        const dev = (window as unknown as Dev).tarnovaDev;
        await dev.db.db.batch(stmts);
        await dev.db.updateLanguage('de');
      },
      seedStatements({ registers: [{ id: 5, name: 'Pumps', form: entryForm, canregister: 1 }] }),
    );
    // Starts the app again on the stored rows and language, which takes the place of reloading the
    // lists by hand. Page memory is lost with it, so the test reader is switched on afterwards.
    await page.reload();
    await waitForStoreReady(page);
    await page.evaluate(() => (window as unknown as Dev).tarnovaDev.nfc.useTestReader());
    await page.evaluate((u) => (window as unknown as Dev).tarnovaDev.navigate(u), '/tabs/surveyh/surveyregister/surveyregisteradd/5');
    const add = shownPage(page, 'app-surveyregisteradd');
    const writer = add.locator('[data-name="writer"]');
    const status = writer.locator('.nfc-status');
    await expect.poll(() => status.textContent()).toContain('NFC bereit zum Lesen von Tags');

    await writer.locator('input[name="rc1"]').fill('Pump 9');
    await writer.getByRole('button', { name: 'Write tag' }).click();
    // Waiting for this status makes sure that the tag comes after the click has switched the
    // question from reading to writing.
    await expect.poll(() => status.textContent()).toContain('NFC ready to write tags');
    // The browser cannot write tags: the write fails, and says so.
    await page.evaluate((tag) => (window as unknown as Dev).tarnovaDev.nfc.deliver(tag), E1_TAG);
    // A German prefix followed by the error's own English reason.
    await expect.poll(() => status.textContent()).toContain('NFC-Schreiben fehlgeschlagen: NFC not available in browser');
    expect(await status.isVisible()).toBe(true);
    // The whole text stays inside the status bar.
    expect(await status.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await status.getAttribute('data-status')).toBe('error');
    // The id field shows the tag held, the answer keeps what was typed.
    expect(await writer.locator('input[name="id"]').inputValue()).toBe('04:a2');

    const top = add.locator('[data-name="top"] button');
    expect((await top.textContent())?.trim()).toBe('Mehr');
    // Each button's distance from the top of its own question: "Bottom" adds a header's height.
    const offset = async (name: string) => {
      // Both boxes are measured from the viewport, so their difference gives the place inside the
      // question. `boundingBox` gives null for an element that is not visible, so both must be
      // shown by now.
      const [question, button] = [await add.locator(`[data-name="${name}"]`).boundingBox(), await add.locator(`[data-name="${name}"] button`).boundingBox()];
      return button!.y - question!.y;
    };
    expect((await offset('low')) - (await offset('top'))).toBeGreaterThan(15);
    // Without a tap, `{top} = true` does not hold, and the question is absent from the DOM rather
    // than hidden. The first tap brings it in, the second has to remove it again.
    expect(await add.locator('[data-name="extra"]').count()).toBe(0);
    await top.click();
    await add.locator('[data-name="extra"] input').waitFor();
    await top.click();
    await add.locator('[data-name="extra"]').waitFor({ state: 'detached' });
  });
});

/** An incident report about a household that asks the server to mail the desk when it is severe. */
const INCIDENT_DEF = 104;
const ENTRY = 'household-nfc-1';
const DEVICE_KEY = 'trigger-device-key';
/**
 * The expression tests the choice's value `high`, not its label `Severe`. Placeholders in the
 * title and body are filled in on completion, so `Severity {severity}` becomes `Severity high`,
 * while the one in `from` is expected to stay as written.
 */
const INCIDENT = JSON.stringify({
  pages: [
    {
      name: 'incident',
      elements: [
        { type: 'text', name: 'note', title: 'Note' },
        {
          type: 'radiogroup',
          name: 'severity',
          title: 'Severity',
          choices: [
            { value: 'high', text: 'Severe' },
            { value: 'low', text: 'Minor' },
          ],
        },
      ],
    },
  ],
  triggers: [
    {
      type: 'email',
      expression: "{severity} = 'high'",
      emailtitle: 'Severity {severity}',
      emailbody: 'Note: {note}',
      emailaddress: 'desk@example.org',
      from: 'Field {note}',
      sendmail: true,
    },
  ],
});

/**
 * Builds the server's data: the demo organisation with a device key, the incident form and one
 * household. The form's definition copies demo definition 101, so settings not overridden here
 * come from there; the user and that definition must exist in the demo data.
 */
function organisation(): Organisation {
  const org = demoOrg();
  org.userByName(DEMO_USERNAME)!.authkeys.add(DEVICE_KEY);
  const demo = org.surveyDefinitions.get(101)!;
  org.addSurveyDefinition({ ...demo, id: INCIDENT_DEF, name: 'Incident', surveyjson: INCIDENT, surveyjsonmobile: INCIDENT, surveyjsongps: INCIDENT });
  org.store('entry', {
    id: ENTRY,
    fksurveyregdefid: 1,
    registerjson: JSON.stringify({ household_name: 'Mensah' }),
    fkmobileuserid: 1001,
    mobileuser_name: 'Dana Demo',
    deleted: 0,
    archive: 0,
  });
  return org;
}

describe('e-mail request triggers in the browser, against the stand-in server', () => {
  const app = appInBrowser();
  const stand = standInForTests(organisation);

  it('a form completed offline queues one request, which a later synchronisation sends once', async () => {
    const standIn = stand.server;
    // Offline mode is set for a context, so this test has its own, closed in `finally` even when a
    // check fails.
    const context = await app.browser.newContext(PHONE);
    try {
      const page = await context.newPage();
      const rows = (sql: string) => page.evaluate((s) => (window as unknown as Dev).tarnovaDev.db.db.query(s), sql);
      const syncRuns: string[] = [];
      // Counts runs by the app's console line. A run that could not reach the server is expected
      // to print it too, so the offline part can wait on the same counter.
      page.on('console', (m) => m.text() === 'Sync completed' && syncRuns.push(m.text()));

      // A registered device whose synchronisation at start brings the definitions and the household.
      await page.goto(app.url);
      await waitForStoreReady(page);
      await registerDemoDevice(page, standIn.url, DEVICE_KEY);
      await page.reload();
      await waitForStoreReady(page);
      await expect.poll(async () => (await rows(`SELECT id FROM surveyregister WHERE id = '${ENTRY}'`)).length, { timeout: 20_000 }).toBe(1);
      await expect.poll(async () => (await rows(`SELECT id FROM surveydefinition WHERE id = ${INCIDENT_DEF}`)).length, { timeout: 20_000 }).toBe(1);
      // The rows may arrive before the run is over; waiting for its end keeps the offline switch
      // from cutting into it.
      await expect.poll(() => syncRuns.length, { timeout: 20_000 }).toBeGreaterThan(0);

      await context.setOffline(true);
      await page.evaluate((u) => (window as unknown as Dev).tarnovaDev.navigate(u), '/tabs/surveyh');
      await page.evaluate((u) => (window as unknown as Dev).tarnovaDev.navigate(u), `/tabs/surveyh/surveydetails/surveyadd/${ENTRY}/${INCIDENT_DEF}/1`);
      const add = shownPage(page, 'app-surveyadd');
      await page.waitForSelector(`${shownSelector('app-surveyadd')} .sd-root-modern`, { timeout: 20_000 });
      // Markup, an ampersand and quotes show that the answer reaches the mail body as typed, not
      // escaped as HTML and intact after being stored as JSON.
      const note = 'Roof <b>down</b> & "wet"';
      await add.locator('[data-name="note"] input').fill(note);
      await add.locator('[data-name="severity"]').getByText('Severe', { exact: true }).click();
      // Noted before the click, as the run that completion starts could otherwise end before the
      // count is read.
      const runsBefore = syncRuns.length;
      await add.locator('.sd-navigation__complete-btn').click();
      await add.locator('.sd-completedpage').waitFor({ timeout: 15_000 });

      // Queued on the device; the synchronisation the completion started could not reach the server.
      const queued = await rows('SELECT triggertype, settingsjson FROM triggers');
      // The stored row is compared as a JSON string, so these keys must stand in the order in
      // which the app writes them.
      const expected = { emailaddress: 'desk@example.org', send: true, title: 'Severity high', body: `Note: ${note}`, from: 'Field {note}' };
      expect(queued).toEqual([{ triggertype: 'email', settingsjson: JSON.stringify(expected) }]);
      // Without a finished run in between, the empty request list below would prove nothing.
      await expect.poll(() => syncRuns.length, { timeout: 20_000 }).toBeGreaterThan(runsBefore);
      expect(standIn.requests.filter((r) => r.endpoint === 'sync/sendtriggers')).toEqual([]);

      // Back online, a synchronisation by hand sends it.
      await context.setOffline(false);
      await page.evaluate((u) => (window as unknown as Dev).tarnovaDev.navigate(u), '/tabs/settinghome/syncdata');
      await page.click(`${shownSelector('app-syncdata')} .sync-now`);
      await toast(page, 'Sync done', 20_000);
      await expect.poll(async () => (await rows('SELECT id FROM triggers')).length, { timeout: 15_000 }).toBe(0);
      const sent = standIn.requests.filter((r) => r.endpoint === 'sync/sendtriggers');
      expect(sent).toHaveLength(1);
      // Here the settings are compared as an object, so key order no longer matters and further
      // fields are allowed.
      expect(sent[0].body).toMatchObject({ triggertype: 'email', settingsjson: expected });
      expect(sent[0].user?.user_id).toBe(1001);

      // A further run has nothing left to send.
      const runs = syncRuns.length;
      await page.click(`${shownSelector('app-syncdata')} .sync-now`);
      await expect.poll(() => syncRuns.length, { timeout: 20_000 }).toBeGreaterThan(runs);
      expect(standIn.requests.filter((r) => r.endpoint === 'sync/sendtriggers')).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
