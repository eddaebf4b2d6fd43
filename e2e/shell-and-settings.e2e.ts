/*
 * Drives the app in a browser through Playwright and checks tab routing, the visibility of the tab
 * bar, the language and layout settings, and the log page. A new page is made before each test;
 * `start` then loads an address and returns once the store is ready. From there a test acts by
 * clicks or through the `tarnovaDev` object on `window`, and reads the outcome from the address,
 * the DOM, the app's state in memory or its database. Many changes land asynchronously, so a test
 * waits for a sign of the change before it reads values that are not retried.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { GPS_PLUGIN_MISSING } from '../src/app/location/gps-reader';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { shownPage, waitForStoreReady } from './support/app-page';

/**
 * Gives a type to the casts of `window` inside `page.evaluate`. The compiler cannot check it
 * against the running app, so a member renamed there shows up as a failing test, not as a type
 * error here.
 */
interface Dev {
  tarnovaDev: {
    navigate(url: string): Promise<boolean>;
    db: {
      getAppsetting(key: string): Promise<string | null>;
      saveLog(text: string): Promise<unknown>;
      db: { query(sql: string): Promise<{ language: string }[]> };
    };
    state: { language: string; surveylayout: string; regtitles: { header: boolean } };
  };
}

describe('tab shell and settings pages in the browser', () => {
  const app = appInBrowser();
  let page: Page;

  beforeEach(async () => {
    page = await app.newPage(PHONE);
  });

  // Loads the address anew, so calling it twice in one test starts the app twice rather than
  // routing within it. `path` needs its leading slash because it is appended directly to
  // `app.url`.
  async function start(path = '/') {
    await page.goto(app.url + path);
    await waitForStoreReady(page);
  }

  // Reads the address at the moment of the call without waiting, so call it after something has
  // shown that the navigation is finished.
  const path = () => new URL(page.url()).pathname;

  /** In-app navigation, as the pages do it; resolves to the router's answer or its error text. */
  function navigate(url: string): Promise<boolean | string> {
    // The callback runs in the page and cannot see variables of this file, so `url` goes in as an
    // argument.
    return page.evaluate(async (u) => {
      try {
        return await (window as unknown as Dev).tarnovaDev.navigate(u);
      } catch (err) {
        // Returning the error as text lets a test match the router's message, and `toBe(true)`
        // then fails with that message in its output.
        return String(err);
      }
    }, url);
  }

  /** Waits for the tab bar to be shown or hidden; it is hidden by style, never removed. */
  async function expectTabBar(shown: boolean, where: string): Promise<void> {
    // A timeout becomes `false` here, so the failure is reported by the assertion below, with the
    // page and the expected state in its message.
    const settled = await page
      .waitForFunction(
        (s) => {
          // A missing bar gives false for both values of `s`. With `s` false and no bar in the
          // document, the wait runs out after 3000 ms instead of passing as hidden.
          const bar = document.querySelector('ion-tab-bar');
          return !!bar && (getComputedStyle(bar).display !== 'none') === s;
        },
        shown,
        { timeout: 3000 },
      )
      .then(() => true)
      .catch(() => false);
    expect(settled, `tab bar ${shown ? 'shown' : 'hidden'} at ${where}`).toBe(true);
    expect(await page.locator('ion-tab-bar').count()).toBe(1);
  }

  // Found by the `tab` attribute, because the label's text changes with the language.
  const tabLabel = (tab: string) => page.locator(`ion-tab-button[tab="${tab}"] ion-label`);
  const toastText = () => page.locator('ion-toast .toast-message').last();

  // Matches the option by its exact name, so it must be given as the sheet displays it. Waiting
  // until the sheet is detached keeps the overlay from catching the next click.
  async function chooseInActionSheet(select: string, option: string) {
    await page.locator(select).click();
    await page.getByRole('radio', { name: option, exact: true }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }

  it('opens the home page for the empty address and for "/tabs"', async () => {
    // The redirect may land after the store is ready, so wait for the address itself.
    const atHome = (u: URL) => u.pathname === '/tabs/surveyh';
    await start('/');
    await page.waitForURL(atHome, { timeout: 5000 });
    await shownPage(page, 'app-surveyh').waitFor();
    await start('/tabs');
    await page.waitForURL(atHome, { timeout: 5000 });
    expect(await tabLabel('surveyh').textContent()).toBe('Surveys');
  });

  it('stays where it is on an address that matches no route', async () => {
    await start('/tabs/settinghome');
    await shownPage(page, 'app-settinghome').waitFor();
    expect(await navigate('/tabs/surveyhh')).toMatch(/Cannot match any routes/);
    expect(path()).toBe('/tabs/settinghome');
    expect(await shownPage(page, 'app-settinghome').isVisible()).toBe(true);

    // Second round from a form page, where the bar is hidden: a navigation that fails must not
    // bring it back.
    expect(await navigate('/tabs/surveyh/surveydetails/surveyadd/e1/5/3')).toBe(true);
    await expectTabBar(false, 'the add page');
    expect(await navigate('/tabs/surveyh/surveydetails/nope')).toMatch(/Cannot match any routes/);
    expect(path()).toBe('/tabs/surveyh/surveydetails/surveyadd/e1/5/3');
    await expectTabBar(false, 'the add page, after the failed navigation');
  });

  it('keeps each tab its own stack of pages', async () => {
    await start('/tabs/surveyh');
    await page.locator('ion-tab-button[tab="settinghome"]').click();
    await shownPage(page, 'app-settinghome').waitFor();
    await page.locator('app-settinghome ion-card', { hasText: 'Log' }).click();
    await shownPage(page, 'app-log').waitFor();
    expect(path()).toBe('/tabs/settinghome/log');

    await page.locator('ion-tab-button[tab="surveyh"]').click();
    await shownPage(page, 'app-surveyh').waitFor();
    expect(await navigate('/tabs/surveyh/surveydetails/3/5')).toBe(true);
    await shownPage(page, 'app-surveydetails').waitFor();

    // The tab has to reopen on the log page rather than on its first page; the same is then
    // checked for the surveys tab and its details page.
    await page.locator('ion-tab-button[tab="settinghome"]').click();
    await shownPage(page, 'app-log').waitFor();
    expect(path()).toBe('/tabs/settinghome/log');

    await page.locator('ion-tab-button[tab="surveyh"]').click();
    await shownPage(page, 'app-surveydetails').waitFor();
    expect(path()).toBe('/tabs/surveyh/surveydetails/3/5');
  });

  it('hides the tab bar on the form pages and shows it on the list pages', async () => {
    await start('/tabs/surveyh');
    // The order matters, since the app is loaded once and each address is reached from the one
    // before. The list thus covers changes in both directions as well as steps where the bar stays
    // as it is. `surveyview` appears twice with different results, so the bar depends on the
    // branch of the route, not on the page's own segment.
    const cases: [string, boolean][] = [
      ['/tabs/surveyh/surveydetails/3/5', true],
      ['/tabs/surveyh/surveydetails/surveyview/e1/5/r1/3', false],
      ['/tabs/surveyh/surveyregister/3', true],
      ['/tabs/surveyh/surveyregister/surveyview/e1/5/r1/3', true],
      ['/tabs/surveyh/surveyregister/surveyedit/e1/5/r1/3', true],
      ['/tabs/surveyh/surveyregister/surveyregisterview/3/e1', false],
      ['/tabs/surveyh/surveyregister/surveyregisteradd/3', false],
      ['/tabs/surveyh', true],
    ];
    for (const [url, shown] of cases) {
      expect(await navigate(url), url).toBe(true);
      await expectTabBar(shown, url);
    }
  });

  it('shows the tab bar again when going back from a form page to the details page', async () => {
    await start('/tabs/surveyh/surveydetails/3/5');
    await shownPage(page, 'app-surveydetails').waitFor();
    await expectTabBar(true, 'the details page');
    expect(await navigate('/tabs/surveyh/surveydetails/surveyedit/e1/5/r1/3')).toBe(true);
    await expectTabBar(false, 'the edit page');
    // Looked up inside the shown edit page, because Ionic keeps the page underneath in the DOM and
    // that one may have a back button too.
    await shownPage(page, 'app-surveyedit').locator('ion-back-button').click();
    await page.waitForFunction(() => location.pathname === '/tabs/surveyh/surveydetails/3/5');
    await expectTabBar(true, 'the details page, after going back');
  });

  it('switches the language at once, keeps it across a reload, and turns the page right to left for Arabic', async () => {
    await start('/tabs/settinghome/langsettings');
    await shownPage(page, 'app-langsettings').waitFor();
    expect(await page.locator('app-langsettings .current-choice').count()).toBe(0);

    await chooseInActionSheet('ion-select.language-select', 'deutsch');
    // The surveys label reads `Surveys` before and after this switch, so the wait uses the
    // settings label, whose text does change. The checks that follow read once without retrying
    // and need this wait first.
    await page.waitForFunction(() => document.querySelector('ion-tab-button[tab="settinghome"] ion-label')?.textContent === 'Einstellungen');
    expect(await toastText().textContent()).toBe('Language is saved');
    expect(await tabLabel('surveyh').textContent()).toBe('Surveys');
    expect(await page.locator('app-langsettings ion-title').textContent()).toBe('Spracheinstellungen');
    expect((await page.locator('app-langsettings .current-choice').textContent())?.trim()).toBe('Aktuelle Sprache de');
    // Asks the database itself, so a language held just in memory would not pass.
    const stored = await page.evaluate(
      async () => (await (window as unknown as Dev).tarnovaDev.db.db.query('SELECT language FROM langsettings WHERE id = 1'))[0].language,
    );
    expect(stored).toBe('de');

    // Opened again, the sheet marks the chosen language, and only it.
    await page.locator('ion-select.language-select').click();
    const chosen = page.getByRole('radio', { name: 'deutsch', exact: true });
    await chosen.waitFor();
    expect(await chosen.getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('ion-action-sheet [role="radio"][aria-checked="true"]').count()).toBe(1);
    // The tick is drawn by a `::after` style and is not part of the element's text, so it is read
    // from the computed style. That value comes with quotes around it, hence `toContain`.
    const mark = await chosen.evaluate((b) => getComputedStyle(b.querySelector('.action-sheet-button-inner')!, '::after').content);
    expect(mark).toContain('✓');
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await page.reload();
    await waitForStoreReady(page);
    await page.waitForFunction(() => document.querySelector('ion-tab-button[tab="settinghome"] ion-label')?.textContent === 'Einstellungen');
    // `dir` is an empty string when the attribute is not set, so this also checks that left to
    // right is stated explicitly.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');

    await chooseInActionSheet('ion-select.language-select', 'العربية');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await tabLabel('settinghome').textContent()).toBe('الإعدادات');

    await page.reload();
    await waitForStoreReady(page);
    await page.waitForFunction(() => document.documentElement.dir === 'rtl' && document.documentElement.lang === 'ar');
    expect(await tabLabel('surveyh').textContent()).toBe('استبيانات');
  });

  it('stores the layout and the title switches as they are changed, and shows them again after a reload', async () => {
    await start('/tabs/settinghome/layoutsettings');
    await shownPage(page, 'app-layoutsettings').waitFor();
    const header = page.locator('ion-card[data-titles="regtitles"] ion-toggle[data-line="header"]');
    const setting = (key: string) => page.evaluate((k) => (window as unknown as Dev).tarnovaDev.db.getAppsetting(k), key);

    await header.click();
    // Memory and database are waited for separately: the state holds a boolean, the stored setting
    // the text `1` or `0`.
    await page.waitForFunction(() => (window as unknown as Dev).tarnovaDev.state.regtitles.header === true);
    await page.waitForFunction(async () => (await (window as unknown as Dev).tarnovaDev.db.getAppsetting('showregtitles_header')) === '1');
    expect(await toastText().textContent()).toBe('Setting is saved');
    // The switch of the same name in the other group was not touched, so its key must still have
    // no row.
    expect(await setting('showresulttitles_header')).toBeNull();

    await chooseInActionSheet('ion-select.layout-select', 'List');
    await page.waitForFunction(async () => (await (window as unknown as Dev).tarnovaDev.db.getAppsetting('surveylayout')) === 'list');
    expect((await page.locator('app-layoutsettings .current-choice').textContent())?.trim()).toBe('Current layout list');

    await page.reload();
    await waitForStoreReady(page);
    await shownPage(page, 'app-layoutsettings').waitFor();
    // `checked` is read as a property of the Ionic element, which `HTMLElement` does not declare;
    // hence the cast.
    expect(await header.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as Dev).tarnovaDev.state.surveylayout)).toBe('list');

    // Switching off stores `0` rather than removing the setting, so off can be told from never
    // set, which reads as null.
    await header.click();
    await page.waitForFunction(async () => (await (window as unknown as Dev).tarnovaDev.db.getAppsetting('showregtitles_header')) === '0');
  });

  it('lists the log newest first, with markup shown as text', async () => {
    await start('/tabs/settinghome');
    // Saved before the log page opens and in this order, so newest first means that the entry with
    // markup leads.
    await page.evaluate(async () => {
      const db = (window as unknown as Dev).tarnovaDev.db;
      await db.saveLog('first entry');
      await db.saveLog('<img src=x onerror="window.pwned=1">\nsecond line');
    });
    await page.locator('app-settinghome ion-card', { hasText: 'Log' }).click();
    await shownPage(page, 'app-log').waitFor();
    await page.locator('app-log .log-row').first().waitFor();
    // A start with no position source at all also notes it.
    const texts = (await page.locator('app-log .log-text').allTextContents()).filter((t) => t !== GPS_PLUGIN_MISSING);
    expect(texts).toEqual(['<img src=x onerror="window.pwned=1">\nsecond line', 'first entry']);
    // Had the text been inserted as HTML, an `img` element would exist and its `onerror` would set
    // `pwned`.
    expect(await page.locator('app-log .log-text img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    const times = await page.locator('app-log .log-time').allTextContents();
    // Compared with the unfiltered number of rows, because the position note left out of `texts`
    // has a time as well.
    expect(times).toHaveLength(await page.locator('app-log .log-text').count());
    for (const t of times) expect(t).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2} (AM|PM)$/);
  });
});
