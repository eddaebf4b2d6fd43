/*
 * Exercises the layout page against a started test database, covering the title switches and the
 * layout selector. The two behave differently on failure, and the tests pin that down: a switch
 * stays flipped in the shared state when storing fails, whereas the shared layout keeps its old
 * value and only the page's own field moves. Handlers are called directly with hand-made events,
 * and messages are read from the array the test bed fills.
 */
import { TestBed } from '@angular/core/testing';
import { ShownToast, configurePageTestBed, provideTestDb } from '../../../../testing/page-test-bed';
import { startTestDb, TestDb } from '../../../../testing/test-db';
import { layoutsettingsPageModule } from './layoutsettings.module';
import { layoutsettingsPage } from './layoutsettings.page';

describe('layout settings page', () => {
  let t: TestDb;
  let toasts: ShownToast[];

  beforeEach(async () => {
    t = await startTestDb();
    toasts = configurePageTestBed(layoutsettingsPageModule, provideTestDb(t));
  });

  afterEach(() => vi.restoreAllMocks());

  function open() {
    const fixture = TestBed.createComponent(layoutsettingsPage);
    fixture.detectChanges();
    return fixture;
  }

  // The two controls report differently: a toggle puts a boolean under detail.checked, a select
  // puts its value under detail.value.
  const toggleEvent = (checked: boolean) => new CustomEvent('ionChange', { detail: { checked } });
  const selectEvent = (value: string) => new CustomEvent('ionChange', { detail: { value } });

  it('binds the switches to the shared state without storing anything when shown', async () => {
    // Set before the page is created, so the switch has to pick up a value that already exists in
    // the state.
    t.state.regtitles.subheader = true;
    const store = vi.spyOn(t.db, 'setAppsetting');
    const fixture = open();
    // Lets pending work finish, so a store call triggered merely by rendering the switches would
    // be caught below.
    await fixture.whenStable();
    const toggles = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-toggle')] as (HTMLElement & { checked: boolean })[];
    // Toggles come card by card, three lines each. The subheader of the first card is at 0 * 3 + 1
    // = 1, so only the second entry is true.
    expect(toggles.map((el) => el.checked)).toEqual([false, true, false, false, false, false]);
    expect(store).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // The storage keys are spelled out here instead of being taken from TITLE_SETTING_KEYS, so a
  // renamed key, which would orphan values already stored, makes a row fail.
  it.each([
    ['regtitles', 'header', 'showregtitles_header'],
    ['regtitles', 'subheader', 'showregtitles_subheader'],
    ['regtitles', 'alert', 'showregtitles_alert'],
    ['resulttitles', 'header', 'showresulttitles_header'],
    ['resulttitles', 'subheader', 'showresulttitles_subheader'],
    ['resulttitles', 'alert', 'showresulttitles_alert'],
  ] as const)('flipping %s %s changes only that switch and stores "1" then "0" under %s', async (list, line, key) => {
    const page = open().componentInstance;
    await page.onTitleToggle(list, line, toggleEvent(true));
    expect(t.state[list][line]).toBe(true);
    expect(await t.db.getAppsetting(key)).toBe('1');
    // Collects the five switches not under test. For regtitles alert these are regtitles header
    // and subheader plus the three of resulttitles.
    const others = (['regtitles', 'resulttitles'] as const).flatMap((l) =>
      (['header', 'subheader', 'alert'] as const).filter((x) => l !== list || x !== line).map((x) => t.state[l][x]),
    );
    expect(others.every((v) => v === false)).toBe(true);

    await page.onTitleToggle(list, line, toggleEvent(false));
    expect(t.state[list][line]).toBe(false);
    expect(await t.db.getAppsetting(key)).toBe('0');
    expect(toasts).toEqual([
      ['Setting is saved', 3000, 'top'],
      ['Setting is saved', 3000, 'top'],
    ]);
  });

  it('keeps a switch changed in memory when storing it fails, and says so', async () => {
    // Rejects a single call only; the read of the same key further down is not mocked.
    vi.spyOn(t.db, 'setAppsetting').mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open().componentInstance.onTitleToggle('resulttitles', 'alert', toggleEvent(true));
    expect(t.state.resulttitles.alert).toBe(true);
    // Null means that no value was written under the key, as opposed to a stored "0".
    expect(await t.db.getAppsetting('showresulttitles_alert')).toBeNull();
    expect(toasts).toEqual([['Setting failed to save', 3000, 'top']]);
  });

  it('stores a chosen layout, applies it and shows it under the card', async () => {
    const fixture = open();
    // A fresh database starts with the tiles layout, which makes the later change to list visible.
    expect(fixture.nativeElement.querySelector('.current-choice').textContent.trim()).toBe('Current layout tiles');
    // The page does not write the shared layout itself, so the state check below also covers what
    // updateSurveylayout does to it.
    await fixture.componentInstance.handleChange(selectEvent('list'));
    fixture.detectChanges();
    expect(t.state.surveylayout).toBe('list');
    expect(await t.db.getAppsetting('surveylayout')).toBe('list');
    expect(fixture.nativeElement.querySelector('.current-choice').textContent.trim()).toBe('Current layout list');
    expect(toasts).toEqual([['Layout is saved', 3000, 'top']]);
  });

  // Both rows end in the same message by different ways: "list" is a valid layout whose storing is
  // made to fail, while "grid" is refused before the database is called.
  it.each([
    ['storing fails', 'list', true],
    ['the value is no layout', 'grid', false],
  ])('keeps the old layout when %s, while the selector shows the new value', async (_label, value, failStore) => {
    // Armed only for the first row, because the second never calls updateSurveylayout.
    if (failStore) vi.spyOn(t.db, 'updateSurveylayout').mockRejectedValueOnce(new Error('locked'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = open().componentInstance;
    await page.handleChange(selectEvent(value));
    expect(t.state.surveylayout).toBe('tiles');
    expect(await t.db.getAppsetting('surveylayout')).toBeNull();
    // The page's field is set before the check and is not rolled back, so the selector and the
    // shared state differ after a failure.
    expect(page.surveylayout).toBe(value);
    expect(toasts).toEqual([['Layout failed to save', 3000, 'top']]);
  });
});
