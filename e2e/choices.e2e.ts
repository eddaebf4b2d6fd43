/*
 * Checks how the dropdowns of a household form get their choices from lookup tables on the device,
 * and how the answers are shown, stored and sent. Each test starts on a new page of a registered
 * device that already holds the server's entries, then opens the add, edit or view page by moving
 * inside the app. Shared helpers open a list, pick from it and read what a dropdown displays. An
 * answer is stored as the id of a lookup value and displayed as its text, so the checks look at
 * the page for texts and at the stored JSON for ids.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERNAME } from '../devserver/demo';
import { Organisation } from '../devserver/model';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { shownPage, shownSelector } from './support/app-page';
import { deviceRows, navigateInApp, registeredDevice } from './support/registered-device';
import { demoOrg, standInForTests } from './support/stand-in';

/**
 * Added to the demo user's keys on the server and also given to the device, so both sides hold the
 * same key.
 */
const DEVICE_KEY = 'choices-device-key';
const REGISTER_DEF = 1;
const owner = { fkmobileuserid: 1001, mobileuser_name: 'Dana Demo', deleted: 0, archive: 0 };

/** Households whose village and dwelling are lookup values: offered ones, a withdrawn one, one of no table on the device. */
const ENTRIES: Record<string, string> = {
  'entry-offered': '{"household_name":"Okafor","village":101,"dwelling":202,"members":4,"notes":"Two rooms"}',
  'entry-withdrawn': '{"household_name":"Mensah","village":109,"dwelling":299,"members":"6","notes":{"not":"a text"},"kept":[1,"x"]}',
};

/**
 * Builds the server's data: the demo organisation with the device's key, the two households and
 * one more dwelling value. A missing demo user or definition throws here, before a form is opened.
 */
function organisation(): Organisation {
  const org = demoOrg();
  org.userByName(DEMO_USERNAME)!.authkeys.add(DEVICE_KEY);
  // registerjson goes in as text, so its key order and value types stay as written; the edit test
  // relies on that.
  for (const [id, registerjson] of Object.entries(ENTRIES)) org.store('entry', { id, fksurveyregdefid: REGISTER_DEF, registerjson, ...owner });
  // A lookup text that looks like markup.
  org.registerDefinitions
    .get(REGISTER_DEF)!
    .dropdowntables.dropdowntablesvalues.push({ id: 204, fkdropdowntablesid: 20, fkdropdowntablesvaluesid: 0, text: '<b>Tent</b>' });
  return org;
}

describe('choices of the demo household form, in the browser against the stand-in', () => {
  const app = appInBrowser();
  const stand = standInForTests(organisation);
  let page: Page;

  beforeEach(async () => {
    page = await app.newPage(PHONE);
    // At least two rather than exactly two, because entries written by earlier tests can be on the
    // device as well.
    await registeredDevice(page, app.url, stand.server, DEVICE_KEY, async () => (await deviceRows(page, 'SELECT id FROM surveyregister')).length >= 2);
  });

  const shown = (selector: string) => shownPage(page, selector);

  // Goes by way of the list page, then waits for the SurveyJS root inside the shown page. Ionic
  // can keep earlier pages in the DOM, so a bare .sd-root-modern could match a form that is no
  // longer in front.
  async function openForm(path: string, selector: string) {
    await navigateInApp(page, '/tabs/surveyh');
    await navigateInApp(page, path);
    await page.waitForSelector(`${shownSelector(selector)} .sd-root-modern`, { timeout: 20_000 });
  }

  // Searched on the whole page, so the visible filters are what keep closed lists out. Two open
  // lists would be mixed together, which is why callers close one before opening the next.
  const popupItems = () => page.locator('.sv-popup:visible .sv-list__item:visible');

  /** Opens a dropdown's list and gives the texts it offers, as shown. */
  async function offered(selector: string, name: string): Promise<string[]> {
    await shown(selector).locator(`[data-name="${name}"] .sd-dropdown`).click();
    await page.locator('.sv-popup:visible .sv-list').waitFor();
    // The popup can be visible before its items are. An empty list therefore fails here after 10
    // seconds instead of returning an empty array.
    await expect.poll(async () => (await popupItems().allInnerTexts()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    return (await popupItems().allInnerTexts()).map((t) => t.trim());
  }

  // Picks the first item that contains the text, so a text that is part of an earlier item would
  // pick that one. Waits for the list to close, because popupItems() would otherwise still see it.
  async function choose(selector: string, name: string, text: string) {
    await offered(selector, name);
    await popupItems().filter({ hasText: text }).first().click();
    await page.locator('.sv-popup:visible .sv-list').waitFor({ state: 'hidden' });
  }

  /** The text a dropdown shows for its answer: in its field while focused, else in its value line. */
  const selectedText = (selector: string, name: string) =>
    shown(selector)
      .locator(`[data-name="${name}"] .sd-dropdown__value`)
      .evaluate((el) => (el.querySelector('input') as HTMLInputElement | null)?.value || (el as HTMLElement).innerText.trim());

  it('a new household is offered its villages and dwellings, lookup texts show as text, and a new dwelling clears the roof', async () => {
    const add = 'app-surveyregisteradd';
    await openForm(`/tabs/surveyh/surveyregister/surveyregisteradd/${REGISTER_DEF}`, add);
    // Village 109, which one of the stored households holds, is not offered for a new one.
    expect(await offered(add, 'village')).toEqual(['Northfield', 'Southbrook', 'Eastwood']);
    await page.keyboard.press('Escape');
    expect(await offered(add, 'dwelling')).toEqual(['House', 'Apartment', 'Other', '<b>Tent</b>']);
    // A b element in the list would mean that the lookup text had been rendered as markup.
    expect(await page.locator('.sv-popup:visible .sv-list b').count()).toBe(0);
    await page.keyboard.press('Escape');
    await choose(add, 'dwelling', 'House');
    // The roofs on offer depend on the dwelling: two for House, and another one for Apartment
    // below.
    expect(await offered(add, 'roof')).toEqual(['Tiled roof', 'Thatched roof']);
    await popupItems().filter({ hasText: 'Thatched roof' }).click();
    await expect.poll(() => selectedText(add, 'roof')).toBe('Thatched roof');
    await choose(add, 'dwelling', 'Apartment');
    // Thatched roof belongs to House, so it cannot stay once the dwelling is Apartment. Polled, as
    // the clearing follows the change.
    await expect.poll(() => selectedText(add, 'roof')).toBe('');
    expect(await offered(add, 'roof')).toEqual(['Flat roof']);
    await popupItems().filter({ hasText: 'Flat roof' }).click();
    await shown(add).locator('[data-name="household_name"] input').fill('Adeyemi');
    await choose(add, 'village', 'Eastwood');
    await shown(add).locator('.sd-navigation__complete-btn').click();
    await shown(add).locator('.sd-completedpage').waitFor({ timeout: 15_000 });
    // The new household's id is not known here, but the ids this suite sets itself all start with
    // entry-.
    const [entry] = await deviceRows(page, "SELECT registerjson FROM surveyregister WHERE id NOT LIKE 'entry-%'");
    // The answers are ids: Eastwood is 103, Apartment 202 and Flat roof 213. Nothing of the first
    // roof remains.
    expect(JSON.parse(String(entry['registerjson']))).toEqual({ household_name: 'Adeyemi', village: 103, dwelling: 202, roof: 213 });
  });

  it('a dropdown of 20,000 values shows its first page, more on scrolling, what is typed, and the stored answer with its text', async () => {
    const VALUES = 20_000;
    // Writes straight to the device's database. evaluate() passes one argument to the page, so the
    // SQL and its parameters travel together as an array.
    const run = (sql: string, params: unknown[] = []) =>
      page.evaluate(
        ([s, p]) =>
          (window as unknown as { tarnovaDev: { db: { db: { run(s: string, p: unknown[]): Promise<unknown> } } } }).tarnovaDev.db.db.run(
            s as string,
            p as unknown[],
          ),
        [sql, params] as const,
      );
    // Written on the device only, under ids of their own: the store outlives this test.
    await run("INSERT OR IGNORE INTO ddtables (id, name, fksurveyregdefid, fkdropdowntablesparentid) VALUES (30, 'hamlet', ?, 0)", [REGISTER_DEF]);
    // The recursive query counts i from 1 to 20,000 inside one statement, so Hamlet 1 gets id 5001
    // and Hamlet 20000 gets id 25000. OR IGNORE leaves rows from an earlier run as they are.
    await run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${VALUES})
       INSERT OR IGNORE INTO ddtablesvalues (id, fkdropdowntablesid, fkdropdowntablesvaluesid, text) SELECT 5000 + i, 30, 0, 'Hamlet ' || i FROM n`,
    );
    const [definition] = await deviceRows(page, 'SELECT surveyjsjson FROM surveyregisterdefinition WHERE id = ?', [REGISTER_DEF]);
    const form = JSON.parse(String(definition['surveyjsjson']));
    // With choicesLazyLoadEnabled SurveyJS asks for choices in pages instead of taking them all at
    // once.
    form.pages[0].elements.push({ type: 'dropdown', name: 'hamlet', title: 'Hamlet', selecteddropdowntableid: 30, choicesLazyLoadEnabled: true });
    await run('UPDATE surveyregisterdefinition SET surveyjsjson = ? WHERE id = ?', [JSON.stringify(form), REGISTER_DEF]);
    // 5000 + 19,999 = 24999, the id of Hamlet 19999. It lies far beyond the first page, so its
    // text cannot come from the choices loaded first.
    const stored = JSON.stringify({ ...JSON.parse(ENTRIES['entry-offered']), hamlet: 5000 + 19_999 });
    // sync 1 marks the entry as already sent, and OR REPLACE puts back the known answers if the
    // row exists.
    await run(
      `INSERT OR REPLACE INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive)
       VALUES ('entry-hamlet', ?, ?, ?, 1, ?, 0, 0, 0)`,
      [REGISTER_DEF, owner.fkmobileuserid, owner.mobileuser_name, stored],
    );

    const edit = 'app-surveyregisteredit';
    await openForm(`/tabs/surveyh/surveyregister/surveyregisteredit/${REGISTER_DEF}/entry-hamlet`, edit);
    // The stored answer has its text before the list has been opened even once.
    await expect.poll(() => selectedText(edit, 'hamlet'), { timeout: 10_000 }).toBe('Hamlet 19999');
    // One page, with the engine's mark that more follow.
    const hamlets = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Hamlet ${from + i}`);
    // hamlets() includes both ends, so 1 to 25 gives 25 - 1 + 1 = 25 texts. They come in number
    // order; sorted as text, Hamlet 10 would follow Hamlet 1.
    expect(await offered(edit, 'hamlet')).toEqual([...hamlets(1, 25), 'Loading...']);
    // The last item is the Loading... row. Bringing it into view fetches the next page, which is
    // added to the first: 25 texts become 50.
    await popupItems().last().scrollIntoViewIfNeeded();
    await expect.poll(async () => (await popupItems().allInnerTexts()).map((t) => t.trim()), { timeout: 10_000 }).toEqual([...hamlets(1, 50), 'Loading...']);
    // This value is not among the 50 loaded so far, so the search has to reach the whole table. No
    // other number up to 20,000 contains 19999.
    await page.locator('.sv-popup:visible .sv-list__input').fill('19999');
    await expect.poll(async () => (await popupItems().allInnerTexts()).map((t) => t.trim()), { timeout: 10_000 }).toEqual(['Hamlet 19999']);
    await page.keyboard.press('Escape');
    await page.locator('.sv-popup:visible .sv-list').waitFor({ state: 'hidden' });
    // Closing the filtered list without choosing must leave the answer alone.
    await expect.poll(() => selectedText(edit, 'hamlet')).toBe('Hamlet 19999');
    await shown(edit).locator('[data-name="household_name"] input').fill('Renamed');
    await shown(edit).locator('.sd-navigation__complete-btn').click();
    await shown(edit).locator('.sd-completedpage').waitFor({ timeout: 15_000 });
    const [entry] = await deviceRows(page, 'SELECT registerjson FROM surveyregister WHERE id = ?', ['entry-hamlet']);
    expect(JSON.parse(String(entry['registerjson']))).toEqual({ ...JSON.parse(stored), household_name: 'Renamed' });
  });

  // In the first entry 101 and 202 have texts, Northfield and Apartment. In the second, 109 and
  // 299 match no choice, and the view shows the numbers rather than an empty field.
  it.each([
    ['entry-offered', { village: 'Northfield', dwelling: 'Apartment' }],
    ['entry-withdrawn', { village: '109', dwelling: '299' }],
  ])('the view of %s shows the texts of its lookup values, and stored values without a choice as stored', async (id, texts) => {
    const view = 'app-surveyregisterview';
    await openForm(`/tabs/surveyh/surveyregister/surveyregisterview/${REGISTER_DEF}/${id}`, view);
    for (const [name, text] of Object.entries(texts)) {
      await expect.poll(() => selectedText(view, name), { timeout: 10_000 }).toBe(text);
    }
  });

  // The withdrawn entry is the demanding one: members is the text "6", notes is an object and kept
  // is a mixed array, and all of them must come through an edit of the name unchanged.
  it.each(Object.keys(ENTRIES))('an edit of one answer of %s keeps every other answer, on the device and on the server', async (id) => {
    const edit = 'app-surveyregisteredit';
    await openForm(`/tabs/surveyh/surveyregister/surveyregisteredit/${REGISTER_DEF}/${id}`, edit);
    await shown(edit).locator('[data-name="household_name"] input').fill('Renamed');
    await shown(edit).locator('.sd-navigation__complete-btn').click();
    await shown(edit).locator('.sd-completedpage').waitFor({ timeout: 15_000 });
    // Overwriting a key in a spread keeps its place, so household_name stays first and the result
    // can be compared as exact text. A moved key or a "6" turned into 6 would fail.
    const expected = JSON.stringify({ ...JSON.parse(ENTRIES[id]), household_name: 'Renamed' });
    const [entry] = await deviceRows(page, 'SELECT registerjson FROM surveyregister WHERE id = ?', [id]);
    expect(entry['registerjson']).toBe(expected);
    // The server's copy changes only once the device has sent the edit, hence the polling.
    await expect.poll(() => stand.server.org.entries.get(id)?.['registerjson'], { timeout: 15_000 }).toBe(expected);
  });
});
