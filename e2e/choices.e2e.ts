import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERNAME } from '../devserver/demo';
import { Organisation } from '../devserver/model';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { shownPage, shownSelector } from './support/app-page';
import { deviceRows, navigateInApp, registeredDevice } from './support/registered-device';
import { demoOrg, standInForTests } from './support/stand-in';

const DEVICE_KEY = 'choices-device-key';
const REGISTER_DEF = 1;
const owner = { fkmobileuserid: 1001, mobileuser_name: 'Dana Demo', deleted: 0, archive: 0 };

/** Households whose village and dwelling are lookup values: offered ones, a withdrawn one, one of no table on the device. */
const ENTRIES: Record<string, string> = {
  'entry-offered': '{"household_name":"Okafor","village":101,"dwelling":202,"members":4,"notes":"Two rooms"}',
  'entry-withdrawn': '{"household_name":"Mensah","village":109,"dwelling":299,"members":"6","notes":{"not":"a text"},"kept":[1,"x"]}',
};

function organisation(): Organisation {
  const org = demoOrg();
  org.userByName(DEMO_USERNAME)!.authkeys.add(DEVICE_KEY);
  for (const [id, registerjson] of Object.entries(ENTRIES)) org.store('entry', { id, fksurveyregdefid: REGISTER_DEF, registerjson, ...owner });
  return org;
}

describe('choices of the demo household form, in the browser against the stand-in', () => {
  const app = appInBrowser();
  const stand = standInForTests(organisation);
  let page: Page;

  beforeEach(async () => {
    page = await app.newPage(PHONE);
    await registeredDevice(page, app.url, stand.server, DEVICE_KEY, async () => (await deviceRows(page, 'SELECT id FROM surveyregister')).length >= 2);
  });

  const shown = (selector: string) => shownPage(page, selector);

  async function openForm(path: string, selector: string) {
    await navigateInApp(page, '/tabs/surveyh');
    await navigateInApp(page, path);
    await page.waitForSelector(`${shownSelector(selector)} .sd-root-modern`, { timeout: 20_000 });
  }

  it.each(Object.keys(ENTRIES))('an edit of one answer of %s keeps every other answer, on the device and on the server', async (id) => {
    const edit = 'app-surveyregisteredit';
    await openForm(`/tabs/surveyh/surveyregister/surveyregisteredit/${REGISTER_DEF}/${id}`, edit);
    await shown(edit).locator('[data-name="household_name"] input').fill('Renamed');
    await shown(edit).locator('.sd-navigation__complete-btn').click();
    await shown(edit).locator('.sd-completedpage').waitFor({ timeout: 15_000 });
    const expected = JSON.stringify({ ...JSON.parse(ENTRIES[id]), household_name: 'Renamed' });
    const [entry] = await deviceRows(page, 'SELECT registerjson FROM surveyregister WHERE id = ?', [id]);
    expect(entry['registerjson']).toBe(expected);
    await expect.poll(() => stand.server.org.entries.get(id)?.['registerjson'], { timeout: 15_000 }).toBe(expected);
  });
});
