import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERNAME } from '../devserver/demo';
import { openPage, registerOnPages, shownSelector, toast } from './support/app-page';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { standInForTests } from './support/stand-in';

const home = shownSelector('app-surveyh');

describe('a new user synchronises with the stand-in server in the browser', () => {
  const app = appInBrowser();
  // Registers its own start and stop hooks, so it belongs inside the describe block; standIn.url
  // is readable only once beforeAll has run.
  const standIn = standInForTests();

  it('sets the account name, registers, synchronises by hand and finds the demo definitions on the home page', async () => {
    const page = await app.newPage(PHONE);

    await openPage(page, `${app.url}/tabs/surveyh`, home);
    // Proves that the groups found later come from the synchronisation.
    expect(await page.locator(`${home} .register-group`).count()).toBe(0);

    await registerOnPages(page, app.url, standIn.url, DEMO_USERNAME, DEMO_PASSWORD_DEFAULT);
    await toast(page, 'Device registered for Dana Demo');

    await openPage(page, `${app.url}/tabs/settinghome/syncdata`, 'app-syncdata .sync-now');
    await page.click('app-syncdata .sync-now');
    await toast(page, 'Sync started');
    await toast(page, 'Internet connection checked');
    await toast(page, 'Sync done', 20_000);

    // Back to the Surveys tab: the home page reloads as it is shown.
    await page.click('ion-tab-button[tab="surveyh"]');
    await page.waitForSelector(`${home} .register-group .register-name >> text=Households`);
    expect(await page.locator(`${home} .survey-tile .tile-label`).allTextContents()).toEqual(['Social health', 'Field kit']);
    // The default demoOrg leaves out the stored households, so the count is 0 even after a full
    // run.
    expect((await page.locator(`${home} .register-tile .tile-count`).textContent())?.trim()).toBe('0');

    // A later run keeps working once everything is there.
    // The Settings tab keeps its stack: the Sync data page is still on top.
    await page.click('ion-tab-button[tab="settinghome"]');
    await page.waitForSelector(`${shownSelector('app-syncdata')} .sync-now`);
    await page.click(`${shownSelector('app-syncdata')} .sync-now`);
    await toast(page, 'Sync done', 20_000);
  });

  it('the hardware back button closes the app on the home page and goes back elsewhere', async () => {
    const page = await app.newPage();
    await openPage(page, `${app.url}/tabs/surveyh`, home);
    await page.evaluate(() => {
      // The counter lives on the window, so a full page load would lose it; the steps below move
      // by clicks and back events only.
      (window as unknown as { exits: number }).exits = 0;
      window.addEventListener('tarnova:app-exit', () => (window as unknown as { exits: number }).exits++);
    });
    const exits = () => page.evaluate(() => (window as unknown as { exits: number }).exits);
    const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

    await page.click('ion-tab-button[tab="settinghome"]');
    await page.click('app-settinghome ion-card >> text=Log');
    await page.waitForURL(/\/tabs\/settinghome\/log$/);
    await back();
    await page.waitForURL(/\/tabs\/settinghome$/);
    expect(await exits()).toBe(0);

    // The page takes the back button once it has entered.
    await page.evaluate(() => {
      // The listener is added before the tab is clicked, as an event fired earlier would be
      // missed; the attribute turns the event into something waitForSelector can see.
      const homePage = document.querySelector('app-surveyh')!;
      homePage.addEventListener('ionViewDidEnter', () => homePage.setAttribute('data-entered', ''), { once: true });
    });
    await page.click('ion-tab-button[tab="surveyh"]');
    await page.waitForURL(/\/tabs\/surveyh$/);
    await page.waitForSelector('app-surveyh[data-entered]');
    await back();
    await page.waitForFunction(() => (window as unknown as { exits: number }).exits === 1, undefined, { timeout: 5000 });
    expect(new URL(page.url()).pathname).toBe('/tabs/surveyh');
  });
});
