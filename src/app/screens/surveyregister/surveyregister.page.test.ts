/*
 * Drives the register list page on a test bed whose store is filled from the WELLS fixture and
 * whose route names register definition 3. A test opens the page, waits for its loads to settle,
 * and then checks the shown ids, the recorded navigation or the console errors. Some tests change
 * rows by SQL or set state flags first, and whether they do so before or after opening decides if
 * the opening or the reload is examined. Ids such as "e1/r1" stand for result r1 shown under entry
 * e1.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import type { SurveyregisterItem } from '../../store/list-items';
import { ids } from '../../../testing/list-item-fakes';
import { WELLS } from '../../../testing/list-fixtures';
import { ListPageBed, configureListPageBed, settled } from '../../../testing/list-page-test-bed';
import { rcTagRecords } from '../../platform/rc-tag';
import { SurveyregisterPageModule } from './surveyregister.module';
import { SurveyregisterPage } from './surveyregister.page';

describe('register list page', () => {
  let bed: ListPageBed;

  // Every test gets a fresh bed, because tests write to its database, its state and its route
  // parameters.
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bed = await configureListPageBed(SurveyregisterPageModule, WELLS, { surveyregisterdefinitionid: '3' });
  });

  afterEach(() => vi.restoreAllMocks());

  // The page starts its loads without handing out their promises, so the helper waits for the bed
  // to settle before returning.
  async function open() {
    const fixture = TestBed.createComponent(SurveyregisterPage);
    await settled();
    return { fixture, page: fixture.componentInstance };
  }

  // Goes through the page's own event handler, so the shown list is worked out as it is for a tap
  // on the segment.
  function choose(page: SurveyregisterPage, segment: string) {
    page.segmentChanged(new CustomEvent('ionChange', { detail: { value: segment } }));
    return ids(page.shownsurveyregister);
  }

  it('opens with the title, the entries, the add button and the overlay text as written', async () => {
    // Set beforehand so that the last assertion can see a successful load clear it.
    bed.t.state.surveydatahaschanged = true;
    const { page } = await open();
    expect(page.title).toBe('Wells');
    expect(page.showaddregistrationbutton).toBe(true);
    expect(ids(page.shownsurveyregister)).toEqual(['e3', 'e1', 'e2']);
    expect(bed.overlays[0]).toEqual({ message: 'Loading...', spinner: null, duration: 1000 });
    expect(bed.t.state.surveydatahaschanged).toBe(false);
  });

  it('shows every entry with the results its surveys let the user see in "Surveys"', async () => {
    const { page } = await open();
    // r2 and r3 are someone else's results of a survey that shows only own ones; r4's survey shows none.
    expect(choose(page, 'Surveys')).toEqual(['e3', 'e1', 'e1/r1', 'e2']);
    // All four results are loaded although only r1 is shown: hiding the others is the filter's
    // work, not the query's.
    expect(page.loadedsurveyregister.filter((i) => !i.isheaderitem)).toHaveLength(4);
  });

  // The same term depends on the segment: "5" finds nothing in Register, but in Surveys it finds
  // result r1 and keeps its entry e1 above it.
  it.each([
    ['Register', 'well', ['e1', 'e2']],
    ['Register', '5', []],
    ['Surveys', '5', ['e1', 'e1/r1']],
    ['Surveys', 'valve', ['e1']],
  ])('searches in "%s" for %j: %j', async (segment, term, expected) => {
    const { page } = await open();
    choose(page, segment);
    page.handleInput(new CustomEvent('ionInput', { detail: { value: term } }));
    expect(ids(page.shownsurveyregister)).toEqual(expected);
  });

  // The rows cover a refused right, a right stored as the text "1", and a definition that does not
  // exist, which leaves the button hidden and logs an error.
  it.each([
    [0, null, false],
    ['1', null, true],
    [1, 'gone', false],
  ])('shows the add button for canregister %j (definition %s): %s', async (canregister, missing, shown) => {
    await bed.t.bridge.run('UPDATE surveyregisterdefinition SET canregister = ?', [canregister]);
    if (missing) bed.params.next({ surveyregisterdefinitionid: '77' });
    // The spy has to be in place before the page opens, since the error is logged during opening.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page } = await open();
    expect(page.showaddregistrationbutton).toBe(shown);
    if (missing) expect(error.mock.calls.some((c) => c[0] === 'Error setAddregistrationbutton error: ')).toBe(true);
  });

  it('offers edit on own entries only with the own-entries right, on all with the all-entries right', async () => {
    const { page } = await open();
    // A function rather than a value, so that each call reads the list as it stands after the
    // latest reload.
    const editable = () => page.shownsurveyregister.filter((i) => page.canEdit(i)).map((i) => i.id);
    expect(editable()).toEqual(['e3', 'e1']);
    await bed.t.bridge.run('UPDATE surveyregisterdefinition SET caneditownregister = 0, caneditallregister = 1');
    // The rights travel with the loaded items, so a changed definition has no effect on canEdit
    // until the list is read again.
    await page.getSurveyregisterdatamodified();
    expect(editable()).toEqual(['e3', 'e1', 'e2']);
    await bed.t.bridge.run('UPDATE surveyregisterdefinition SET caneditallregister = 0');
    await page.getSurveyregisterdatamodified();
    expect(editable()).toEqual([]);
  });

  it('opened by a reload, waits for the store to load the account and then offers Edit as a visit from Home does', async () => {
    const editable = (page: { shownsurveyregister: SurveyregisterItem[]; canEdit(i: SurveyregisterItem): boolean }) =>
      page.shownsurveyregister.filter((i) => page.canEdit(i)).map((i) => i.id);
    // The ordinary visit supplies the expected result, which the reloaded page must match at the
    // end.
    const visited = await open();
    const fromHome = editable(visited.page);
    expect(fromHome).toEqual(['e3', 'e1']);
    visited.fixture.destroy();

    // A reload: the page is built while start-up has not yet read the stored account.
    const ready = new BehaviorSubject(false);
    // Holds the new page back: the store reports itself as not ready until the subject emits true.
    vi.spyOn(bed.t.db, 'dbState').mockReturnValue(ready.asObservable());
    const account = bed.t.state.account;
    bed.t.state.account = { ...account, user_id: null };
    const reloaded = await open();
    expect(reloaded.page.shownsurveyregister).toEqual([]);
    // The account must be back before ready emits, because the load that begins then depends on
    // the user id for the own-entries right.
    bed.t.state.account = account;
    ready.next(true);
    await settled();
    expect(editable(reloaded.page)).toEqual(fromHome);
  });

  it('numbers entries by their place in the shown list, result cards counted', async () => {
    const { fixture, page } = await open();
    choose(page, 'Surveys');
    // The first pass creates the view; the second draws what became ready while the fixture was
    // settling.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('app-list-entry-card .number')?.textContent).toBe('1.');
    expect(el.querySelector('ion-fab-button')).not.toBeNull();
    expect(el.querySelector('.view-button')?.getAttribute('aria-label')).toBe('View registration');
  });

  it('navigates to the entry and result pages', async () => {
    const { page } = await open();
    choose(page, 'Surveys');
    // Shown are e3, e1, e1/r1 and e2, so the gap skips e1 and the third item is the result card.
    const [e3, , r1] = page.shownsurveyregister;
    page.gotoSurveyregisteradd();
    page.gotoSurveyregisterview(e3);
    page.gotoSurveyregisteredit(e3);
    page.viewSurvey(r1);
    expect(bed.navigate.mock.calls.map((c) => c[0])).toEqual([
      ['/tabs/surveyh/surveyregister/surveyregisteradd', '3'],
      ['/tabs/surveyh/surveyregister/surveyregisterview', '3', 'e3'],
      ['/tabs/surveyh/surveyregister/surveyregisteredit', '3', 'e3'],
      ['/tabs/surveyh/surveyregister/surveyview', 'e1', '10', 'r1', '3'],
    ]);
  });

  it('reloads the list on return when the data changed, but neither the title nor the add right', async () => {
    const { page } = await open();
    // Installed after opening, so that only the reads of the return visit are counted.
    const definitionReads = vi.spyOn(bed.t.db, 'getSurveyregdefById');
    await bed.t.db.insertSurveyregisterdata('e4', 3, '{"name":"Aaa"}');
    bed.t.state.surveydatahaschanged = true;
    page.ionViewWillEnter();
    await settled();
    expect(ids(page.shownsurveyregister)).toEqual(['e4', 'e3', 'e1', 'e2']);
    // One such read belongs to the reload itself; reading the add right again would raise the
    // count to two.
    expect(definitionReads.mock.calls.filter((c) => c[0] === 3 && c.length === 1)).toHaveLength(1);
  });

  it('keeps its list when it cannot be read', async () => {
    const { page } = await open();
    vi.spyOn(bed.t.db, 'getSurveyregisterdatawithserveyresults').mockRejectedValue(new Error('disk I/O error'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bed.t.state.surveydatahaschanged = true;
    await page.getSurveyregisterdatamodified();
    expect(error).toHaveBeenCalledWith('Error getSurveyregisterdatawithserveyresults error', expect.any(Error));
    expect(ids(page.shownsurveyregister)).toEqual(['e3', 'e1', 'e2']);
    // The flag survives a failed read, so the next visit to the page tries again.
    expect(bed.t.state.surveydatahaschanged).toBe(true);
  });

  it.each([
    ['Register', ['e1']],
    ['Surveys', ['e1', 'e1/r1']],
  ])('finds the entry of a tag in "%s", keeping the segment', async (segment, expected) => {
    // shouldAdvanceTime lets the fake clock move with real time, without which waiting for the
    // page to settle could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    bed.nfc.useTestReader();
    const { page } = await open();
    choose(page, segment);
    // Hidden first, so that its return can only come from the tag.
    page.showsearchbar = false;
    bed.nfc.deliver({ ndefMessage: rcTagRecords({ rc1: 'T1', rc2: '', rc3: 'x' }) });
    // Checked before the clock is moved on: the search bar opens at once, while the search term is
    // checked after the delay.
    expect([page.segmentModel, page.showsearchbar]).toEqual([segment, true]);
    await vi.advanceTimersByTimeAsync(100);
    // The three parts are joined by blanks, so the empty middle one leaves two in a row.
    expect(page.searchTerm).toBe('T1  x');
    expect(ids(page.shownsurveyregister)).toEqual(expected);
    vi.useRealTimers();
  });
});
