/*
 * Drives the account pages in a browser through one device's life: a server address is saved, the
 * demo user registers, the page is reloaded, and the device unregisters. Results are read in
 * several places: the toast the user sees, the app's state in memory through window.tarnovaDev,
 * and the register row in the device's own store. The steps form one test because each builds on
 * what the one before left behind: registration needs the saved address, and the wipe question
 * needs a registered account with an unsent entry.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERNAME } from '../devserver/demo';
import { openPage, toast } from './support/app-page';
import { appInBrowser } from './support/app-in-browser';
import { standInForTests } from './support/stand-in';

/**
 * The part of the app's window.tarnovaDev handle used here. registered stays unknown because its
 * form differs by place: true or false in the state, 1 or 0 in the row.
 */
type Dev = {
  tarnovaDev: {
    state: { Ipaddress: string; account: { registered: unknown; user_id: unknown; username: string; authkey: string } };
    db: { db: { query(sql: string): Promise<Record<string, unknown>[]>; run(sql: string): Promise<unknown> } };
  };
};

/**
 * evaluate() serialises its result, so this gives a snapshot that can still be compared after a
 * reload.
 */
const account = (page: Page) => page.evaluate(() => (window as unknown as Dev).tarnovaDev.state.account);
/**
 * Takes the first row; if row 1 were gone this would give undefined, and reading a column from it
 * would throw.
 */
const storedRegister = (page: Page) =>
  page.evaluate(async () => (await (window as unknown as Dev).tarnovaDev.db.db.query('SELECT registered, authkey FROM register WHERE id = 1'))[0]);

describe('account name, registration and unregistration in the browser, against the stand-in server', () => {
  const app = appInBrowser();
  const standIn = standInForTests();

  it('takes the account name, registers the demo user, and unregisters with one tap', async () => {
    const page = await app.newPage();

    await openPage(page, `${app.url}/tabs/settinghome/ipaddress`, 'app-ipaddress ion-input input');
    // Ends in a slash but has no scheme, so the final slash alone must not be enough.
    await page.fill('app-ipaddress ion-input input', 'evil.example/');
    await page.click('app-ipaddress ion-button[type=submit]');
    await toast(page, "Enter the server's whole address, ending in /");
    await page.fill('app-ipaddress ion-input input', standIn.url);
    await page.click('app-ipaddress ion-button[type=submit]');
    await toast(page, 'Account name is saved');
    expect(await page.evaluate(() => (window as unknown as Dev).tarnovaDev.state.Ipaddress)).toBe(standIn.url);

    await openPage(page, `${app.url}/tabs/settinghome/register`, 'app-register ion-input[name=username] input');
    expect(await page.textContent('app-register ion-badge')).toContain('Not registered');
    await page.fill('app-register ion-input[name=username] input', DEMO_USERNAME);
    await page.fill('app-register ion-input[name=password] input', 'not-the-password');
    await page.click('app-register ion-button[type=submit]');
    await toast(page, 'Wrong user name or password');
    expect((await account(page)).registered).toBeFalsy();

    await page.fill('app-register ion-input[name=password] input', DEMO_PASSWORD_DEFAULT);
    await page.click('app-register ion-button[type=submit]');
    await toast(page, 'Device registered for Dana Demo');
    await page.waitForSelector('app-register ion-badge >> text=Registered');
    expect(await page.textContent('app-register ion-title')).toContain(DEMO_USERNAME);
    expect(await page.isDisabled('app-register ion-input[name=username] input')).toBe(true);
    const registered = await account(page);
    expect(registered).toMatchObject({ registered: true, user_id: 1001, username: DEMO_USERNAME });
    const row = await storedRegister(page);
    expect(row['registered']).toBe(1);
    // The column holds the key in another form behind a v1: mark; the key as the state has it must
    // not occur in the text.
    expect(String(row['authkey'])).toMatch(/^v1:/);
    expect(String(row['authkey'])).not.toContain(registered.authkey);

    // After a reload the account comes back from the store, and the account name page is locked.
    await openPage(page, `${app.url}/tabs/settinghome/ipaddress`, 'app-ipaddress ion-input input');
    expect(await page.isDisabled('app-ipaddress ion-input input')).toBe(true);
    // The same key in the state after the reload shows that the stored form can be turned back
    // into it.
    expect((await account(page)).authkey).toBe(registered.authkey);

    await openPage(page, `${app.url}/tabs/settinghome/unregister`, 'app-unregister ion-button[type=submit]');
    expect(await page.$('app-unregister ion-input')).toBeNull();
    // An entry not yet sent: the wipe asks first, and no keeps it.
    await page.evaluate(() =>
      (window as unknown as Dev).tarnovaDev.db.db.run("INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson) VALUES ('unsent-1', 1, 0, '{}')"),
    );
    await page.click('app-unregister ion-button[type=submit]');
    // A locator is looked up anew at each use, so this one serves both the question that is
    // cancelled and the one that is confirmed.
    const question = page.locator('ion-alert.unsent-work-question');
    await question.locator('.alert-message').waitFor({ state: 'visible' });
    const lines = (await question.locator('.alert-message').innerText()).split('\n');
    // The row inserted with sync 0 gives the 1; nothing unsent was added for results or files.
    expect(lines).toEqual([
      'Unregistering deletes data not yet sent to the server. Unregister anyway?',
      'Unsent entries: 1',
      'Unsent results: 0',
      'Unsent files: 0',
    ]);
    await question.locator('button', { hasText: 'Cancel' }).click();
    // The first alert must have left the page before the next tap, or the locator could find the
    // old question's buttons.
    await question.waitFor({ state: 'detached' });
    expect((await account(page)).registered).toBeTruthy();
    await page.click('app-unregister ion-button[type=submit]');
    await question.locator('button', { hasText: 'Unregister' }).click();
    // The slash before register keeps the pattern from matching the page being left, whose path
    // ends in /unregister.
    await page.waitForURL(/\/tabs\/settinghome\/register$/, { timeout: 15_000 });
    await toast(page, 'Message: Device unregistered');
    expect((await account(page)).registered).toBe(false);
    // The row outlives the wipe with registered set to 0.
    expect((await storedRegister(page))['registered']).toBe(0);
    // The server's address survives too, so registering again needs no new address.
    expect(await page.evaluate(() => (window as unknown as Dev).tarnovaDev.state.Ipaddress)).toBe(standIn.url);
  });
});
