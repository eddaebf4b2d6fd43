import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERNAME } from '../devserver/demo';
import type { Organisation } from '../devserver/model';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { openPage, overlayGone, shownPage, shownSelector, registerDemoDevice, toast, waitForStoreReady } from './support/app-page';
import { demoOrg, standInForTests } from './support/stand-in';
import type { SqlStatement } from '../src/app/platform/sqlite-bridge';
import { WELLS, form as oneForm, seedStatements } from '../src/testing/list-fixtures';

type Row = Record<string, unknown>;
type Dev = {
  tarnovaDev: {
    navigate(url: string): Promise<boolean>;
    state: { account: Row };
    db: {
      db: { batch(statements: SqlStatement[]): Promise<unknown>; query(sql: string, params?: unknown[]): Promise<Row[]> };
      reloadDefinitionLists(): Promise<void>;
      updateLanguage(code: string): Promise<unknown>;
    };
  };
};

const DEVICE_KEY = 'screens-device-key';
const ALERT = 'A new version of the app is available';

function organisation(): Organisation {
  const org = demoOrg();
  org.userByName(DEMO_USERNAME)!.authkeys.add(DEVICE_KEY);
  return org;
}

/** Where a rectangle's centre is and which element the browser hands a tap there. */
async function tapTarget(page: Page, selector: string): Promise<{ hit: boolean; rect: { top: number; bottom: number } }> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The element itself and its descendants count as a hit, an element lying over it does not.
    // Outside the viewport `elementFromPoint` gives null, which counts as a miss, so a hit also
    // means that the centre is on the screen.
    return { hit: !!at && (el === at || el.contains(at) || !!el.shadowRoot?.contains(at)), rect: { top: r.top, bottom: r.bottom } };
  }, selector);
}

describe('screens in the browser', () => {
  const app = appInBrowser();
  const stand = standInForTests(organisation);
  let page: Page;

  beforeEach(async () => {
    page = await app.newPage(PHONE);
  });

  /** A device registered with the stand-in, without going through the pages. */
  async function registered() {
    await page.goto(`${app.url}/tabs/settinghome`);
    await waitForStoreReady(page);
    await registerDemoDevice(page, stand.url, DEVICE_KEY);
  }

  /** A device holding the statements' rows, signed in as user 7, in the language given, on the pages given in turn. */
  async function seededAsAnn(statements: SqlStatement[], urls: string[], language = 'en') {
    await page.goto(`${app.url}/tabs/surveyh`);
    await waitForStoreReady(page);
    await page.evaluate(
      async ([stmts, path, code]) => {
        // This callback runs in the page and cannot see the test's variables, so they come in as a
        // single tuple.
        const dev = (window as unknown as Dev).tarnovaDev;
        await dev.db.db.batch(stmts as SqlStatement[]);
        await dev.db.reloadDefinitionLists();
        await dev.db.updateLanguage(code as string);
        // Set before the navigation below, so that the pages open for this user; the account's
        // other fields are kept.
        dev.state.account = { ...dev.state.account, user_id: 7, username: 'ann' };
        // Each navigation is awaited, because a router may drop one that is overtaken by the next.
        for (const url of path as string[]) await dev.navigate(url);
      },
      [statements, urls, language] as const,
    );
  }

  it('shows the result and the server alert of a synchronisation on two lines, below the header, one toast at a time', async () => {
    await registered();
    stand.server.org.alert = ALERT;
    try {
      await openPage(page, `${app.url}/tabs/settinghome/syncdata`, `${shownSelector('app-syncdata')} .sync-now`);
      await page.click(`${shownSelector('app-syncdata')} .sync-now`);
      await toast(page, ALERT, 20_000);
      const message = page.locator('ion-toast', { hasText: ALERT });
      // Counts toasts whatever their text, so a separate one for the result would make it two.
      await expect.poll(() => page.locator('ion-toast').count(), { timeout: 5000 }).toBe(1);
      const shownText = await message.evaluate((host) => {
        const el = host.shadowRoot!.querySelector('.toast-message') as HTMLElement;
        // Rendered height divided by line height: 40 px at a line height of 20 px gives 2. The
        // style must hold a length, since `parseFloat` turns `normal` into NaN.
        return { lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)), text: el.innerText };
      });
      expect(shownText.lines).toBe(2);
      expect(shownText.text.split('\n').map((l) => l.trim())).toEqual(['Sync done', ALERT]);

      // The back arrow stays visible above the toast and takes the tap.
      const back = `${shownSelector('app-syncdata')} ion-back-button`;
      const header = await tapTarget(page, `${shownSelector('app-syncdata')} ion-header`);
      // The visible box is the wrapper inside the shadow root, so its top is compared with the
      // header's bottom edge, not the host's.
      const box = await message.evaluate((host) => host.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top);
      expect(box).toBeGreaterThanOrEqual(header.rect.bottom);
      expect((await tapTarget(page, back)).hit).toBe(true);
      await page.click(back, { timeout: 3000 });
      await page.waitForURL(/\/tabs\/settinghome$/);
    } finally {
      stand.server.org.alert = undefined;
    }
  });

  it('gives pages with padding their margins from the screen edge', async () => {
    await openPage(page, `${app.url}/tabs/settinghome/unregister`, `${shownSelector('app-unregister')} ion-note`);
    // Measured on the note itself, so padding lost anywhere between it and the screen edge shows
    // up.
    const left = await shownPage(page, 'app-unregister')
      .locator('ion-note')
      .evaluate((el) => el.getBoundingClientRect().left);
    expect(left).toBeGreaterThanOrEqual(16);
  });

  describe('a form', () => {
    // Twelve comment boxes make the form tall enough to scroll its first question behind the
    // header or off the top of the screen.
    const filler = Array.from({ length: 12 }, (_, i) => ({ type: 'comment', name: `note${i}`, title: `Note ${i + 1}` }));
    // Texts exist in English and Spanish at most, with Spanish as the form's own locale, so a
    // French device has to fall back. Links come in two kinds, an anchor in an `html` question and
    // a Markdown link in a title.
    const FORM = {
      locale: 'es',
      title: { en: 'Well visit', es: 'Visita del pozo' },
      pages: [
        {
          name: 'p1',
          elements: [
            { type: 'text', name: 'site', title: { en: 'Site', es: 'Sitio' }, isRequired: true },
            { type: 'html', name: 'guide', html: '<p>Read the <a id="html-link" href="https://example.org/guide">guide</a></p>' },
            { type: 'text', name: 'depth', title: 'Depth, see [the chart](https://example.org/chart)' },
            ...filler,
          ],
        },
      ],
    };
    // Entry `e1`, survey 20 and register 3, the ids seeded in `openForm`.
    const ADD = '/tabs/surveyh/surveydetails/surveyadd/e1/20/3';
    // A function, because `page` is not set yet when this block is collected and changes with
    // every test.
    const form = () => shownPage(page, 'app-surveyadd');

    /** A device holding the form, in the language given, on the form's page opened from the home page. */
    async function openForm(language: string) {
      const seed = seedStatements({
        registers: [{ id: 3, name: 'Wells', form: { elements: [{ type: 'text', name: 'name', header: 1 }] } }],
        surveys: [{ id: 20, regdef: 3, name: 'Visit', mobile: FORM, cansurvey: 1 }],
        entries: [{ id: 'e1', regdef: 3, answers: { name: 'Well A' } }],
      });
      await seededAsAnn(seed, [ADD], language);
      await page.waitForSelector(`${shownSelector('app-surveyadd')} .sd-root-modern`, { timeout: 20_000 });
    }

    it('opens links of HTML questions and of Markdown texts outside the app, keeping the form and its answers', async () => {
      await openForm('en');
      // Answers the links' host inside the test, so nothing goes out to the network. The route is
      // set on the context so that it also covers the new pages that the links open.
      await page.context().route('https://example.org/**', (route) => route.fulfill({ body: 'outside', contentType: 'text/plain' }));
      await form().locator('.sd-question input').first().fill('North');
      const appUrl = page.url();
      for (const [link, url] of [
        ['#html-link', 'https://example.org/guide'],
        ['a >> text=the chart', 'https://example.org/chart'],
      ]) {
        // Waiting starts before the click, as the new page could open before a later listener is
        // in place.
        const opened = page.context().waitForEvent('page');
        await form().locator(link).click();
        const outside = await opened;
        await outside.waitForLoadState();
        expect(outside.url()).toBe(url);
        await outside.close();
        expect(page.url()).toBe(appUrl);
      }
      expect(await form().locator('.sd-question input').first().inputValue()).toBe('North');
    });

    it("scrolls a missing answer's message into view below the header, also from just under it", async () => {
      await openForm('fr');
      const complete = form().locator('.sd-navigation__complete-btn');
      for (const underHeader of [-400, 20]) {
        // The required question's top this far from the screen's top (under the 56 px header, or above the screen).
        await form().evaluate(async (pageEl, top) => {
          const content = pageEl.querySelector('ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> };
          const scroller = await content.getScrollElement();
          const question = pageEl.querySelector('.sd-question') as HTMLElement;
          // Scrolls by the distance between where the question is and where it should be. With its
          // top at 150 and a target of 20, `scrollTop` grows by 130; with a target of -400 it
          // grows by 550.
          scroller.scrollTop += question.getBoundingClientRect().top - top;
          // Clicked by script, since Playwright's own click would first scroll the button into
          // view and undo the position just set.
          (pageEl.querySelector('.sd-navigation__complete-btn') as HTMLElement).click();
        }, underHeader);
        const error = form().locator('.sd-question__erbox').first();
        await error.waitFor();
        await expect.poll(() => error.evaluate((el) => el.getBoundingClientRect().top), { timeout: 3000 }).toBeGreaterThanOrEqual(56);
        // Being below the header is not enough, as the message could also lie below the screen's
        // lower edge or under another element; the hit test rules out both.
        const shown = await tapTarget(page, `${shownSelector('app-surveyadd')} .sd-question__erbox`);
        expect(shown.hit).toBe(true);
        expect(await error.innerText()).toBe('La réponse à cette question est obligatoire.');
      }
      // The form has no French texts: its own language (Spanish) stands in, the engine's texts are French.
      expect(await form().locator('.sd-question__title').first().innerText()).toMatch(/^Sitio/);
      // Reads the caption from `value` if the button is an input, and otherwise from its text.
      expect(await complete.evaluate((el) => (el as HTMLInputElement).value || el.textContent)).toBe('Terminer');
    });
  });

  it('asks again before an edit page left to another tab is left, and keeps the stored answer', async () => {
    // The register list is opened first, then the edit page of result `r1` on top of it.
    await seededAsAnn(seedStatements(WELLS), ['/tabs/surveyh/surveyregister/3', '/tabs/surveyh/surveyregister/surveyedit/e1/10/r1/3']);
    const edit = shownPage(page, 'app-surveyedit');
    const input = edit.locator('.sd-question input').first();
    await input.waitFor({ timeout: 20_000 });
    // The stored score is 5, so 9 stands for an edit that has not been saved.
    await input.fill('9');
    const alert = page.locator('ion-alert');

    await page.click('ion-tab-button[tab="settinghome"]');
    await alert.getByRole('button', { name: 'Yes (discard)' }).click();
    await page.waitForURL(/\/tabs\/settinghome$/);

    // The Surveys tab keeps its stack: the edit page is shown again with the edits.
    await page.click('ion-tab-button[tab="surveyh"]');
    await edit.locator('.sd-question input').first().waitFor();
    expect(await edit.locator('.sd-question input').first().inputValue()).toBe('9');
    await edit.locator('ion-back-button').click();
    // The "Yes" given when changing tabs must not count for this second attempt: going back has to
    // ask anew.
    await alert.waitFor({ timeout: 5000 });
    expect(await alert.locator('.alert-message').innerText()).toBe('Do you want to leave the page?');
    await alert.getByRole('button', { name: 'No' }).click();
    // The URL is read after the dialog has gone, so that its answer has been given by then.
    await alert.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/surveyedit\/e1\/10\/r1\/3$/);
    // Read from the store, because the page itself still shows the unsaved 9.
    const stored = await page.evaluate(() => (window as unknown as Dev).tarnovaDev.db.db.query("SELECT surveyjson FROM surveyresults WHERE id = 'r1'"));
    expect(JSON.parse(String(stored[0]['surveyjson']))).toEqual({ score: 5 });
  });

  it('shows all three title lines of the result cards on the survey details and register list pages', async () => {
    // One question for each title line: `score` is the header, `tech` the subheader and `note` the
    // alert line.
    const survey = oneForm({ type: 'text', name: 'score', header: 1 }, { type: 'text', name: 'tech', subheader: 1 }, { type: 'text', name: 'note', alert: 1 });
    const results = Array.from({ length: 8 }, (_, i) => ({
      id: `r${i}`,
      entry: i < 4 ? 'e1' : 'e3',
      survey: 10,
      answers: { score: i, tech: `Tech ${i}`, note: `Leak ${i}` },
      surveyname: 'Inspection',
    }));
    const seed = seedStatements({ ...WELLS, surveys: [{ ...WELLS.surveys![0], mobile: survey }], results, paused: [] });
    await seededAsAnn(seed, ['/tabs/surveyh/surveydetails/3/10']);
    const details = shownPage(page, 'app-surveydetails');
    await details.locator('app-list-result-card').first().waitFor({ timeout: 20_000 });
    await overlayGone(page);
    const cards = details.locator('app-list-result-card');
    // The loop below looks at cards 0 to 2, so fewer than three would leave it waiting for a
    // missing one.
    expect(await cards.count()).toBeGreaterThanOrEqual(3);
    for (const i of [0, 1, 2]) {
      const card = cards.nth(i);
      const alertLine = card.locator('[data-line="alert"]');
      expect(await alertLine.innerText()).toMatch(/^Leak \d$/);
      // Inside its card and not clipped by it, nor drawn over by the next row.
      const fits = await alertLine.evaluate((line) => {
        const box = line.closest('.list-card')!.getBoundingClientRect();
        const r = line.getBoundingClientRect();
        const at = document.elementFromPoint(r.left + 5, r.top + r.height / 2);
        // The line must end within its card, be at least 16 px tall so that it is not squashed,
        // and be what the browser finds at the probed point. A line off the screen fails as well,
        // since the lookup then gives null.
        return r.bottom <= box.bottom && r.height >= 16 && !!at && line.contains(at);
      });
      expect(fits).toBe(true);
    }
    // The register list gives each value a line of its own: the alert value is the card's last line.
    await page.evaluate(() => (window as unknown as Dev).tarnovaDev.navigate('/tabs/surveyh/surveyregister/3'));
    const register = shownPage(page, 'app-surveyregister');
    await register.locator('app-list-entry-card').first().waitFor({ timeout: 20_000 });
    await overlayGone(page);
    await register
      .locator('ion-segment-button')
      .filter({ hasText: /^Surveys$/ })
      .click();
    await register.locator('app-list-result-card').first().waitFor();
    await overlayGone(page);
    const registerCards = register.locator('app-list-result-card');
    expect(await registerCards.count()).toBeGreaterThanOrEqual(2);
    for (const i of [0, 1]) {
      const alertRow = registerCards.nth(i).locator('[data-line="alert"]');
      expect(await alertRow.innerText()).toMatch(/^Leak \d$/);
      // Checks clipping alone: the row's lower edge may touch the card's but not pass it.
      expect(await alertRow.evaluate((line) => line.getBoundingClientRect().bottom <= line.closest('.list-card')!.getBoundingClientRect().bottom)).toBe(true);
    }
  });
});
