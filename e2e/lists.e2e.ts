/*
 * Drives the survey details and register list pages in a real browser and checks what a signed-in
 * user sees and can do there. Each test opens a fresh page, and start loads rows straight into the
 * app's database, refreshes the lists held in memory and signs in, so navigation has to come after
 * it. From then on the tests act through segments, buttons, the search bar or a delivered tag, and
 * read the result from the page and at times from the database. List changes land some time after
 * a click, so such checks poll, while plain reads follow a wait.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlStatement } from '../src/app/platform/sqlite-bridge';
import { ListSeed, WELLS, form, seedStatements } from '../src/testing/list-fixtures';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { phoneTag } from './support/tags';
import { overlayGone, shownPage, waitForStoreReady } from './support/app-page';

/**
 * The part of window.tarnovaDev these tests touch. The window is cast to it through unknown, so
 * the compiler does not compare it with the app: a member renamed there fails when a test runs,
 * not when it is built.
 */
type Dev = {
  tarnovaDev: {
    navigate(url: string): Promise<boolean>;
    db: {
      db: { batch(statements: SqlStatement[]): Promise<unknown>; query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> };
      reloadDefinitionLists(): Promise<void>;
    };
    state: { account: { user_id: number | null; username: string }; surveydatahaschanged: boolean };
    nfc: { useTestReader(on?: boolean): void; deliver(tag: unknown): void };
  };
};

/**
 * Rendered as HTML, this would build an image whose load fails, and the handler would then set
 * window.__pwned. The tests look for both traces: an img element and the flag.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1">';

/** The list seed with an entry whose title tries to run script. */
const SEED: ListSeed = { ...WELLS, entries: [...WELLS.entries!, { id: 'e4', regdef: 3, answers: { name: MARKUP }, user: 7 }] };

/** The tag of entry e1 (T1, empty, x) as a phone hands it over: records of byte lists. */
const E1_TAG = phoneTag([4, 162], { rc1: 'T1', rc2: '', rc3: 'x' });

describe('survey details and register list pages in the browser', () => {
  const app = appInBrowser();
  let page: Page;

  // A new page for each test keeps a viewport size or segment chosen in one from shaping the next.
  beforeEach(async () => {
    page = await app.newPage(PHONE);
  });

  /** A fresh device holding the seed, signed in as user 7, on the home page. */
  async function start(seed: ListSeed | SqlStatement[] = SEED, testReader = false) {
    await page.goto(`${app.url}/tabs/surveyh`);
    // The store has to be ready before the batch below writes into it.
    await waitForStoreReady(page);
    const statements = Array.isArray(seed) ? seed : seedStatements(seed);
    await page.evaluate(
      async ([stmts, reader]) => {
        // This function runs in the browser and cannot see the test's variables, so statements and
        // the reader flag come in as its serialised argument.
        const dev = (window as unknown as Dev).tarnovaDev;
        await dev.db.db.batch(stmts as SqlStatement[]);
        // Definitions are also held in memory, so they are read again once the batch has written
        // them; before it, the new registers and surveys would not be there to find.
        await dev.db.reloadDefinitionLists();
        // User 7 also owns e4, which makes that entry one of the user's own in the edit-right
        // check. The spread keeps the account's other fields.
        dev.state.account = { ...dev.state.account, user_id: 7, username: 'ann' };
        if (reader) dev.nfc.useTestReader();
      },
      [statements, testReader] as const,
    );
  }

  // Goes through the app's own navigation. A page.goto would load the document anew and drop what
  // start has put into the page's memory.
  const navigate = (url: string) => page.evaluate((u) => (window as unknown as Dev).tarnovaDev.navigate(u), url);
  const shown = (component: string) => shownPage(page, component);
  const details = () => shown('app-surveydetails');
  const register = () => shown('app-surveyregister');
  // allTextContents returns what is there at that moment and does not wait for cards, so callers
  // poll it after an action that changes the list.
  const entryTitles = (root: ReturnType<typeof shown>) => root.locator('app-list-entry-card .heading').allTextContents();
  const resultCards = (root: ReturnType<typeof shown>) => root.locator('app-list-result-card');

  // Opens survey 10 of register 3. It waits for an entry card, so the seed must give this list at
  // least one entry, and then for overlays to go, as they could catch the clicks that follow.
  async function openDetails() {
    await navigate('/tabs/surveyh/surveydetails/3/10');
    await details().locator('app-list-entry-card').first().waitFor();
    await overlayGone(page);
  }

  // The pattern is anchored because a plain text filter matches parts of a label regardless of
  // case: "Surveyed" would also find "Not surveyed". The label enters the pattern unescaped, so it
  // must hold no special characters.
  async function chooseSegment(root: ReturnType<typeof shown>, label: string) {
    await root
      .locator('ion-segment-button')
      .filter({ hasText: new RegExp(`^${label}$`) })
      .click();
  }

  it('shows entries with the results the user may see, titles as text, and its segments', async () => {
    await start();
    await openDetails();
    const root = details();
    expect(await root.locator('ion-title').textContent()).toBe('Wells Inspection');
    // The capitals are a matter of style alone: textContent above still gives the title as it was
    // written.
    expect(await root.locator('ion-title').evaluate((el) => getComputedStyle(el).textTransform)).toBe('uppercase');
    // Sorted by group value: the markup title's " | <img" sorts before " | Pump".
    expect(await entryTitles(root)).toEqual([`4.${MARKUP}`, '3.Pump C', '1.Well A T1  x', '2.Well B']);
    expect(await resultCards(root).count()).toBe(1);
    expect(await resultCards(root).locator('.heading').textContent()).toBe('Inspection');
    expect(await root.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Sent green, not yet sent red.
    const bars = await root.locator('app-list-entry-card .status').evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));
    // The bars follow the order of the titles above, so the unsent one belongs to Well B.
    expect(bars).toEqual(['sent', 'sent', 'sent', 'unsent']);

    await chooseSegment(root, 'Surveyed');
    // An entry keeps its number when the list is filtered. Well A and Well B are 1 and 2 here as
    // under "All", although two other cards stood before them there.
    await expect.poll(() => entryTitles(root)).toEqual(['1.Well A T1  x', '2.Well B']);
    await chooseSegment(root, 'Not surveyed');
    await expect.poll(() => entryTitles(root)).toEqual([`4.${MARKUP}`, '3.Pump C']);
    expect(await resultCards(root).count()).toBe(0);

    await chooseSegment(root, 'All');
    // Lower case and a double space, where the title has "Well B": the search must get past both.
    // Well A shares the first word and must still drop out.
    await root.locator('ion-searchbar input').fill('well  b');
    await expect.poll(() => entryTitles(root)).toEqual(['2.Well B']);
  });

  it('deletes a paused run after asking, and keeps it on cancel', async () => {
    await start();
    await openDetails();
    const root = details();
    await chooseSegment(root, 'Paused');
    // In this segment the entry's number is 0, and its two paused runs hang below the one entry
    // card.
    await expect.poll(() => entryTitles(root)).toEqual(['0.Pump C']);
    expect(await resultCards(root).count()).toBe(2);
    expect(await root.getByRole('button', { name: 'View survey' }).count()).toBe(0);
    expect(await root.getByRole('button', { name: 'Edit paused survey' }).count()).toBe(2);

    await root.getByRole('button', { name: 'Delete' }).first().click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Confirm delete');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    // The first alert has to leave the page before the second opens, or the ion-alert locator
    // could match two elements.
    await alert.waitFor({ state: 'detached' });
    expect(await resultCards(root).count()).toBe(2);

    await root.getByRole('button', { name: 'Delete' }).first().click();
    // Scoped to the alert because the result cards have Delete buttons of their own.
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => resultCards(root).count()).toBe(1);
    // Asks the database as well, so a card that merely vanished from view would not pass. With p2
    // left, the first card's run is the one that went.
    const rows = await page.evaluate(() => (window as unknown as Dev).tarnovaDev.db.db.query('SELECT id FROM surveyresultspaused'));
    expect(rows).toEqual([{ id: 'p2' }]);
  });

  it('hides the button labels on screens up to 360 px wide', async () => {
    await start();
    await openDetails();
    const label = () => details().locator('app-list-result-card .view-button .button-label').first();
    expect(await label().isVisible()).toBe(true);
    // 360 is the limit itself, so this also checks that the limit is included.
    await page.setViewportSize({ width: 360, height: 800 });
    await expect.poll(() => label().isVisible()).toBe(false);
    // The button is still found by its name while its label is hidden, so assistive technology can
    // still announce it.
    expect(await details().getByRole('button', { name: 'View survey' }).count()).toBe(1);
  });

  it('fits its segment labels and its title on a 360 px screen, in every language', async () => {
    // Names as long as a real organisation's.
    const seed: ListSeed = {
      ...SEED,
      registers: [{ ...SEED.registers![0], name: 'Households of the northern district' }],
      surveys: [{ ...SEED.surveys![0], name: 'Social health and wellbeing' }, SEED.surveys![1]],
    };
    await start(seed);
    await page.setViewportSize({ width: 360, height: 760 });
    /** What the page shows cut off or covered: each segment label and the title must show whole. */
    const cutOff = (root: ReturnType<typeof shown>) =>
      root.evaluate((pageEl) => {
        const out: string[] = [];
        // Measures the text itself through a range, since the element's own box can be larger than
        // its words.
        const textBox = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getBoundingClientRect();
        };
        // Half a pixel of slack absorbs fractional layout: a right edge of 100.4 fits in a box
        // ending at 100, one of 100.6 does not.
        const within = (inner: DOMRect, outer: DOMRect) =>
          inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5;
        // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 does not
        // count as clipping.
        const clips = (el: Element) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
        /** A word split over two lines reads as two. */
        const splitsWords = (el: Element) => {
          const node = Array.from(el.childNodes).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) ?? el.firstElementChild?.firstChild;
          if (!node) return false;
          const text = node.textContent!;
          // A word is a run without spaces. A Chinese label written without spaces is therefore
          // one word and has to stay on one line.
          return Array.from(text.matchAll(/\S+/g)).some((word) => {
            const range = document.createRange();
            range.setStart(node, word.index!);
            range.setEnd(node, word.index! + word[0].length);
            // A range gives a rectangle for each line it touches. Tops of 10.2 and 10.4 both round
            // to 10 and count as one line; 10 and 28 make two, so the word is split.
            return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size > 1;
          });
        };
        const screen = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
        for (const button of Array.from(pageEl.querySelectorAll('ion-segment-button'))) {
          const label = button.querySelector('ion-label')!;
          const box = button.getBoundingClientRect();
          // The button must also lie within the screen, so a segment that can be reached just by
          // scrolling sideways is reported too.
          if (clips(label) || splitsWords(label) || !within(textBox(label), box) || !within(box, screen)) out.push(`segment ${label.textContent}`);
        }
        const title = pageEl.querySelector('ion-title')!;
        // The title's text is clipped by this element inside the shadow root, so overflow is
        // measured here and not on ion-title itself.
        const inner = title.shadowRoot!.querySelector('.toolbar-title')!;
        const text = textBox(title);
        const covered = Array.from(pageEl.querySelectorAll('ion-toolbar ion-buttons')).some((b) => {
          const r = b.getBoundingClientRect();
          // Two boxes overlap when each starts before the other ends, in both directions. Buttons
          // from 0 to 48 cover a title starting at 40, but not one starting at 48. Groups of no
          // width are passed over.
          return r.width > 0 && text.left < r.right && r.left < text.right && text.top < r.bottom && r.top < text.bottom;
        });
        if (clips(inner) || covered || splitsWords(title) || !within(text, screen)) out.push(`title ${title.textContent}`);
        return out;
      });
    for (const language of ['ar', 'de', 'en', 'es', 'fr', 'it', 'nl', 'pt', 'zh-cn']) {
      await page.evaluate(
        (code) => (window as unknown as Dev & { tarnovaDev: { db: { updateLanguage(c: string): Promise<unknown> } } }).tarnovaDev.db.updateLanguage(code),
        language,
      );
      // Builds the app again in the language just set. The test counts on that choice and the
      // seeded rows outliving the reload, and the new document needs its own wait for the store.
      await page.reload();
      await waitForStoreReady(page);
      await openDetails();
      // The path is relative, so the tests must run from the project's root. Expected labels come
      // from the language's own table, and a key it lacks gives undefined and fails the
      // comparison.
      const table = JSON.parse(readFileSync(join('src/assets/i18n', `${language}.json`), 'utf8')) as Record<string, string>;
      await expect
        .poll(() => details().locator('ion-segment-button ion-label').allTextContents())
        .toEqual(['All', 'Surveyed', 'Not surveyed', 'Paused'].map((k) => table[k]));
      // The language stands on both sides so that a failure names it next to the labels that were
      // cut off.
      expect([language, await cutOff(details())]).toEqual([language, []]);
      await navigate('/tabs/surveyh/surveyregister/3');
      await register().locator('app-list-entry-card').first().waitFor();
      await overlayGone(page);
      expect([language, await cutOff(register())]).toEqual([language, []]);
    }
  }, 180_000);

  it('looks a tag up: selects "All", shows the search bar and, 100 ms later, the entry and the results the user may see', async () => {
    await start(SEED, true);
    await openDetails();
    const root = details();
    await chooseSegment(root, 'Paused');
    // The search bar is open at first and this click closes it, so its return below must come from
    // the tag.
    await root.locator('.search-button').click();
    await root.locator('ion-searchbar').waitFor({ state: 'detached' });
    await page.evaluate((tag) => (window as unknown as Dev).tarnovaDev.nfc.deliver(tag), E1_TAG);
    await expect.poll(() => root.locator('ion-segment').evaluate((el) => (el as HTMLElement & { value: string }).value)).toBe('All');
    // The two spaces come from the empty middle part: "T1", "" and "x" joined by single spaces.
    await expect.poll(() => root.locator('ion-searchbar input').inputValue()).toBe('T1  x');
    await expect.poll(() => entryTitles(root)).toEqual(['1.Well A T1  x']);
    expect(await resultCards(root).count()).toBe(1);
  });

  it('reloads the list when the user comes back after the data changed', async () => {
    await start();
    await openDetails();
    await page.click('ion-tab-button[tab="settinghome"]');
    await shown('app-settinghome').waitFor();
    await page.evaluate(async () => {
      const dev = (window as unknown as Dev).tarnovaDev;
      // The row goes in behind the app's back, so the changed flag is set by hand below, after the
      // batch has finished: a reload then finds the row.
      await dev.db.db.batch([
        {
          sql: `INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive)
                VALUES ('e9', 3, 7, 'ann', 0, '{"name":"Aaron"}', 0, 0, 0)`,
        },
      ]);
      dev.state.surveydatahaschanged = true;
    });
    await page.click('ion-tab-button[tab="surveyh"]');
    // Checks that the new entry is listed with number 5 and leaves its place in the list open.
    await expect.poll(() => entryTitles(details())).toContain('5.Aaron');
  });

  it('the register list numbers entries by their place, shows the add button and the edit right on own entries', async () => {
    await start();
    await navigate('/tabs/surveyh/surveyregister/3');
    const root = register();
    await root.locator('app-list-entry-card').first().waitFor();
    await overlayGone(page);
    expect(await root.locator('ion-title').textContent()).toBe('Wells');
    // Here the number is the place in the list: Well B is 4, while the details page calls it 2.
    expect(await entryTitles(root)).toEqual([`1.${MARKUP}`, '2.Pump C', '3.Well A T1  x', '4.Well B']);
    expect(await root.getByRole('button', { name: 'Add register' }).isVisible()).toBe(true);
    expect(await root.getByRole('button', { name: 'View registration' }).count()).toBe(4);
    // Own entries only: Well B is someone else's.
    expect(await root.getByRole('button', { name: 'Edit registration' }).count()).toBe(3);

    await chooseSegment(root, 'Surveys');
    // Result cards take places too; only results the surveys' view rights allow show.
    await expect.poll(() => entryTitles(root)).toEqual([`1.${MARKUP}`, '2.Pump C', '3.Well A T1  x', '5.Well B']);
    // This one result card stands below Well A and takes place 4, which is why Well B moves from 4
    // to 5.
    expect(await resultCards(root).locator('.heading').allTextContents()).toEqual(['Inspection']);
    expect(await root.getByRole('button', { name: 'View survey' }).count()).toBe(1);
    expect(await root.locator('app-list-result-card .value-row').allTextContents()).toEqual(['5']);

    await root.getByRole('button', { name: 'Add register' }).click();
    await page.waitForURL(/\/tabs\/surveyh\/surveyregister\/surveyregisteradd\/3$/);
  });

  it('keeps the page bounded over 10,000 entries with their results, and searches them', async () => {
    const entries = 10_000;
    // Padded names sort as text in the order of their numbers. Results come in pairs through i >>
    // 1: s9422 and s9423 both give 4711 and belong to w4711.
    const statements = seedStatements({
      registers: WELLS.registers,
      surveys: WELLS.surveys,
      entries: Array.from({ length: entries }, (_, i) => ({ id: `w${i}`, regdef: 3, answers: { name: `Well ${String(i).padStart(5, '0')}` }, user: 7 })),
      results: Array.from({ length: entries * 2 }, (_, i) => ({ id: `s${i}`, entry: `w${i >> 1}`, survey: 10, answers: { score: i }, user: 7 })),
    });
    await start(statements);
    await navigate('/tabs/surveyh/surveydetails/3/10');
    const root = details();
    await root.locator('app-list-entry-card').first().waitFor({ timeout: 30_000 });
    // The data holds 30,000 entries and results, but only the rows around the visible part may
    // exist in the page.
    expect(await root.locator('.list-row').count()).toBeLessThan(60);
    expect(await entryTitles(root).then((t) => t[0])).toBe('1.Well 00000');
    // Rows at the end are drawn in response to the scroll, hence the poll that follows.
    await root.locator('cdk-virtual-scroll-viewport').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => entryTitles(root).then((t) => t.at(-1))).toBe('10000.Well 09999');
    expect(await root.locator('.list-row').count()).toBeLessThan(60);
    await root.locator('ion-searchbar input').fill('well 04711');
    // Index 4711 carries number 4712, since counting starts at 1, and it keeps that number in the
    // search result.
    await expect.poll(() => entryTitles(root)).toEqual(['4712.Well 04711']);
    expect(await resultCards(root).count()).toBe(2);
  });

  it('lists a definition that arrived after start-up under its own name', async () => {
    await start({
      registers: [{ id: 8, name: 'Late', form: form({ type: 'text', name: 'name', header: 1 }) }],
      surveys: [{ id: 80, regdef: 8, name: 'Late survey', mobile: form({ type: 'text', name: 'x' }) }],
      entries: [{ id: 'l1', regdef: 8, answers: { name: 'First' } }],
    });
    // The lists held in memory are as at start-up: without the new definitions.
    await page.evaluate(() => {
      // Dev does not describe these two lists, so the object is cast again to reach them.
      const dev = (window as unknown as Dev).tarnovaDev as unknown as { state: { surveyregisterdefinition: unknown[]; surveydefinition: unknown[] } };
      dev.state.surveyregisterdefinition = [];
      dev.state.surveydefinition = [];
    });
    await navigate('/tabs/surveyh/surveydetails/8/80');
    // The title joins the register's name "Late" and the survey's name "Late survey", so both
    // definitions must have been found although the lists in memory are empty.
    await expect.poll(() => details().locator('ion-title').textContent()).toBe('Late Late survey');
  });
});
