import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERNAME } from '../devserver/demo';
import type { Organisation } from '../devserver/model';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { openPage, overlayGone, registerOnPages, shownPage, toast } from './support/app-page';
import { demoOrg, standInForTests } from './support/stand-in';

const TITLE_QUESTION = 'hd_hd_socialHealth_neighborhoodGetsAlong';

/**
 * The demo organisation `npm start` serves, its survey's list form marking the first question
 * as the result title (the demo's form itself has no title question).
 */
function organisation(): Organisation {
  const org = demoOrg();
  const survey = org.surveyDefinitions.get(101)!;
  const mobile = JSON.parse(String(survey['surveyjsonmobile']));
  const question = mobile.pages[0].elements.find((q: { name: string }) => q.name === TITLE_QUESTION);
  question.header = 1;
  org.addSurveyDefinition({ ...survey, surveyjsonmobile: JSON.stringify(mobile) });
  return org;
}

describe('the main road: a new user registers, records a household and a survey of it, finds it and synchronises', () => {
  const app = appInBrowser();
  const standIn = standInForTests(organisation);

  it('from a fresh profile to the entry and the result on the server', async () => {
    const page = await app.newPage(PHONE);
    // A tap on sync while a run is under way starts none and says nothing more: the test waits for runs to end.
    const runs = { started: 0, ended: 0 };
    page.on('console', (m) => {
      if (m.text() === 'Starting sync') runs.started++;
      else if (m.text() === 'Sync completed') runs.ended++;
    });

    // Account name and registration.
    await registerOnPages(page, app.url, standIn.url, DEMO_USERNAME, DEMO_PASSWORD_DEFAULT);
    await toast(page, 'Device registered for Dana Demo');

    // The first synchronisation brings the definitions and their lookup tables.
    await openPage(page, `${app.url}/tabs/settinghome/syncdata`, 'app-syncdata .sync-now');
    await page.click('app-syncdata .sync-now');
    await toast(page, 'Sync done', 20_000);

    // Surveys tab, the register of households: empty, with its add button.
    await page.click('ion-tab-button[tab="surveyh"]');
    const home = shownPage(page, 'app-surveyh');
    await home.locator('.register-tile').click();
    const register = shownPage(page, 'app-surveyregister');
    await register.locator('ion-title', { hasText: 'Households' }).waitFor();
    await overlayGone(page);
    expect(await register.locator('app-list-entry-card').count()).toBe(0);

    // A household, through the entry form.
    await register.getByRole('button', { name: 'Add register' }).click();
    const add = shownPage(page, 'app-surveyregisteradd');
    await add.locator('[data-name="household_name"] input').fill('Okafor');
    await add.locator('[data-name="members"] input').fill('4');
    await add.locator('.sd-navigation__complete-btn').click();
    await add.locator('.sd-completedpage').waitFor();
    await add.locator('ion-back-button').click();

    // Back on the register list: the new entry with its title and recorder.
    await expect.poll(() => register.locator('app-list-entry-card .heading').allTextContents(), { timeout: 15_000 }).toEqual(['1.Okafor']);
    expect(await register.locator('app-list-entry-card .recorder').textContent()).toBe('Dana Demo');

    // The survey of the household from the survey's details page.
    await register.locator('ion-back-button').click();
    await home.locator('.survey-tile', { hasText: 'Social health' }).click();
    const details = shownPage(page, 'app-surveydetails');
    await details.locator('app-list-entry-card').first().waitFor();
    await overlayGone(page);
    expect(await details.locator('ion-title').textContent()).toBe('Households Social health');
    await details.getByRole('button', { name: 'Add' }).click();
    const survey = shownPage(page, 'app-surveyadd');
    await survey.locator(`[data-name="${TITLE_QUESTION}"]`).getByText('Agree', { exact: true }).click();
    // Through the survey's pages to its end; its matrix wants an answer in every row.
    const matrixChoices = survey.locator('[data-name="neighborhoodMatrix"]').getByText('Agree', { exact: true }).filter({ visible: true });
    const next = survey.locator('.sd-navigation__next-btn');
    for (let pages = 0; pages < 20 && (await next.isVisible()); pages++) {
      for (const choice of await matrixChoices.all()) await choice.click();
      await next.click();
    }
    await survey.locator('.sd-navigation__complete-btn').click();
    await survey.locator('.sd-completedpage').waitFor({ timeout: 15_000 });
    await survey.locator('ion-back-button').click();

    // Its card under the household, with the title answer; found by a search for the household.
    const results = details.locator('app-list-result-card');
    await expect.poll(() => results.count(), { timeout: 15_000 }).toBe(1);
    expect(await results.locator('.heading').textContent()).toBe('Social health');
    expect(await results.locator('[data-line="header"]').textContent()).toBe('agree');
    const searchbar = details.locator('ion-searchbar input');
    await searchbar.fill('nobody');
    await expect.poll(() => details.locator('app-list-entry-card').count()).toBe(0);
    await searchbar.fill('okafor');
    await expect.poll(() => details.locator('app-list-entry-card .heading').allTextContents()).toEqual(['1.Okafor']);
    expect(await results.count()).toBe(1);

    // The completed survey started a synchronisation; the sync button runs one more and reloads.
    const entryId = await page.evaluate(async () => {
      const dev = (window as unknown as { tarnovaDev: { db: { db: { query(sql: string): Promise<{ id: string }[]> } } } }).tarnovaDev;
      return (await dev.db.db.query('SELECT id FROM surveyregister'))[0].id;
    });
    await expect.poll(() => [...standIn.server.org.results.values()].some((r) => r['fksurveyregid'] === entryId), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => runs.started > 0 && runs.ended === runs.started, { timeout: 20_000 }).toBe(true);
    await details.locator('.sync-button').click();
    await toast(page, 'Sync started');
    await toast(page, 'Sync done', 20_000);
    await expect
      .poll(
        () => details.locator('app-list-entry-card .status, app-list-result-card .status').evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))),
        {
          timeout: 15_000,
        },
      )
      .toEqual(['sent', 'sent']);

    // The stand-in holds the entry and the result as the user entered them.
    const entry = standIn.server.org.entries.get(entryId)!;
    expect(JSON.parse(String(entry['registerjson']))).toEqual({ household_name: 'Okafor', members: 4 });
    const [result] = [...standIn.server.org.results.values()].filter((r) => r['fksurveyregid'] === entryId);
    expect(result).toMatchObject({ fksurveydefid: 101, fkmobileuserid: 1001 });
    expect(JSON.parse(String(result['surveyjson']))).toMatchObject({ [TITLE_QUESTION]: 'agree' });
  });
});
