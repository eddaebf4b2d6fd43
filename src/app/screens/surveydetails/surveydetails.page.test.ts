/*
 * Drives the survey details page against a test bed that supplies a store filled with the wells
 * data and records overlays, toasts, alerts and navigation. A test opens the page, acts on it
 * through its methods, the segment or a simulated tag, and then compares the shown list, the store
 * or the recorded calls. Lists are compared as short ids: 'e1' is a register entry, 'e1/r1' a
 * result below it and 'e3/p1' a paused run. Synchronisation is a mock whose answer is set by the
 * test before it calls the page.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import type { SurveyregisterItem } from '../../store/list-items';
import { ids } from '../../../testing/list-item-fakes';
import { WELLS } from '../../../testing/list-fixtures';
import { ListPageBed, configureListPageBed, settled } from '../../../testing/list-page-test-bed';
import { SyncService } from '../../server/sync.service';
import type { SyncResult } from '../../server/sync.service';
import { rcTagRecords } from '../../platform/rc-tag';
import { SurveydetailsPageModule } from './surveydetails.module';
import { SurveydetailsPage } from './surveydetails.page';

describe('survey details page', () => {
  let bed: ListPageBed;
  let synchronisedata: ReturnType<typeof vi.fn<() => Promise<SyncResult | undefined>>>;
  // Shared by the tests and filled by the console spy, so it is emptied in place before each one.
  const log: string[] = [];

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation((...args) => void log.push(String(args[0])));
    log.length = 0;
    synchronisedata = vi.fn<() => Promise<SyncResult | undefined>>();
    // The ids are text, as the router delivers route parameters; the page is expected to turn them
    // into the numbers 3 and 10.
    bed = await configureListPageBed(SurveydetailsPageModule, WELLS, { surveyregisterdefinitionid: '3', surveydefinitionid: '10' }, [
      { provide: SyncService, useValue: { synchronisedata } },
    ]);
  });

  afterEach(() => vi.restoreAllMocks());

  // Creating the component is enough to start loading, and settled() waits for it. Tests that read
  // the drawn page run change detection themselves.
  async function open() {
    const fixture = TestBed.createComponent(SurveydetailsPage);
    const page = fixture.componentInstance;
    await settled();
    return { fixture, page };
  }

  // Imitates the event of the segment control. The ids are read straight after the call, so the
  // page has to rebuild its list synchronously.
  function choose(page: SurveydetailsPage, segment: string) {
    page.segmentChanged(new CustomEvent('ionChange', { detail: { value: segment } }));
    return ids(page.shownsurveyregister);
  }

  it('opens with both names as title, the sorted list under its overlay and the flag cleared', async () => {
    bed.t.state.surveydatahaschanged = true;
    const { page } = await open();
    expect(page.title).toBe('Wells Inspection');
    expect([page.surveyregisterdefinitionid, page.surveydefinitionid]).toEqual([3, 10]);
    // Only own results may be seen: r2 and r3 are someone else's.
    expect(ids(page.shownsurveyregister)).toEqual(['e3', 'e1', 'e1/r1', 'e2']);
    // The loaded list has six items, two more than are shown, because r2 and r3 are kept and only
    // filtered out for display. Results carry the number of their entry: 3 for e3, 1 for e1 with
    // its two results, 2 for e2 with its one.
    expect(page.loadedsurveyregister.map((i) => i.registrationindex)).toEqual([3, 1, 1, 1, 2, 2]);
    expect(bed.overlays[0]).toEqual({ message: 'Loading...', spinner: null, duration: 1000 });
    expect(bed.closed()).toBeGreaterThanOrEqual(1);
    expect(bed.t.state.surveydatahaschanged).toBe(false);
    expect(log).toContain('NFC not available in browser');
  });

  it('reads names missing from the start-up lists from the store, and leaves the blank for one not stored', async () => {
    bed.t.state.surveyregisterdefinition = [];
    bed.t.state.surveydefinition = [];
    const { page } = await open();
    expect(page.title).toBe('Wells Inspection');
    // New parameters reach the page that is already open. Definition 99 has no name, so the title
    // is 'Wells', the separating space and nothing.
    bed.params.next({ surveyregisterdefinitionid: '3', surveydefinitionid: '99' });
    await settled();
    expect(page.title).toBe('Wells ');
  });

  // e2 stays under "Surveyed" although its only result, r3, is hidden from this user: the segment
  // goes by whether results exist, not by whether they are shown.
  it.each([
    ['All', ['e3', 'e1', 'e1/r1', 'e2']],
    ['Surveyed', ['e1', 'e1/r1', 'e2']],
    ['Not_surveyed', ['e3']],
    ['Paused', ['e3', 'e3/p1', 'e3/p2']],
  ])('shows in "%s" %j', async (segment, expected) => {
    const { page } = await open();
    expect(choose(page, segment)).toEqual(expected);
  });

  it('offers add, edit and the paused buttons by segment and right', async () => {
    const { page } = await open();
    // Looks for the result id first, so 'r1' gives the result row and not its entry, while 'e3',
    // which has no result id, is found by the entry id.
    const item = (id: string) => page.shownsurveyregister.find((i) => (i.surveyresultsid ?? i.id) === id)!;
    expect([page.canAdd(item('e3')), page.canEdit(item('r1'))]).toEqual([true, true]);
    // The account changes while the page is open, so the list has to be loaded again before the
    // visible results follow: user 8 sees r2 and r3 in place of r1.
    bed.t.state.account.user_id = 8;
    await page.loadSurveyRegisterData();
    // The same right on someone else's result: no edit, and with the view right not even shown.
    expect(page.canEdit(page.loadedsurveyregister.find((i) => i.surveyresultsid === 'r1')!)).toBe(false);
    expect(ids(page.shownsurveyregister)).toEqual(['e3', 'e1', 'e1/r2', 'e2', 'e2/r3']);
    choose(page, 'Paused');
    // One pair for e3 and one for each of its two paused runs: neither adding nor editing is
    // offered in this segment.
    expect(page.shownsurveyregister.map((i) => [page.canAdd(i), page.canEdit(i)])).toEqual([
      [false, false],
      [false, false],
      [false, false],
    ]);
    expect(page.shownsurveyregister[0].editsettings).toBeNull();
  });

  it('opened by a reload, waits for the store to load the account and then offers Edit as a visit from Home does', async () => {
    const editable = (page: { shownsurveyregister: SurveyregisterItem[]; canEdit(i: SurveyregisterItem): boolean }) =>
      page.shownsurveyregister.filter((i) => page.canEdit(i)).map((i) => (i.surveyresultsid ? `${i.id}/${i.surveyresultsid}` : i.id));
    const visited = await open();
    const fromHome = editable(visited.page);
    // Fixes the value as well, since two empty lists would make the comparison at the end succeed
    // without proving anything.
    expect(fromHome).toEqual(['e1/r1']);
    visited.fixture.destroy();

    // A reload: the page is built while start-up has not yet read the stored account.
    const ready = new BehaviorSubject(false);
    // The subject replays false to the page on subscription, so nothing may be loaded until it
    // emits true.
    vi.spyOn(bed.t.db, 'dbState').mockReturnValue(ready.asObservable());
    const account = bed.t.state.account;
    bed.t.state.account = { ...account, user_id: null };
    const reloaded = await open();
    expect(reloaded.page.shownsurveyregister).toEqual([]);
    // The account has to be back before the store reports ready, because that report starts the
    // load and the rights are worked out from the account.
    bed.t.state.account = account;
    ready.next(true);
    await settled();
    expect(editable(reloaded.page)).toEqual(fromHome);
  });

  it('draws the first card with its number, titles and button as text', async () => {
    const { fixture } = await open();
    // The first pass draws the page, whenStable() waits for work this sets off, and the second
    // pass draws its outcome.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('app-list-entry-card .number')?.textContent).toBe('3.');
    expect(el.querySelector('app-list-entry-card .title')?.textContent).toBe('Pump C');
    expect(el.querySelector('app-list-entry-card .add-button')?.getAttribute('aria-label')).toBe('Add');
    expect(el.querySelector('ion-title')?.textContent).toBe('Wells Inspection');
  });

  it('navigates to the form pages with the ids as text', async () => {
    const { page } = await open();
    // Relies on the sorted order of "All": e3, e1, e1/r1, e2.
    const [e3, e1, r1] = page.shownsurveyregister;
    page.addSurvey(e3);
    page.viewSurvey(r1);
    page.editSurvey(r1);
    choose(page, 'Paused');
    // Expected to do nothing in the "Paused" segment: five calls are made here, but only four
    // navigations are recorded below.
    page.viewSurvey(r1);
    page.editSurveypaused(page.shownsurveyregister[1]);
    expect(e1.id).toBe('e1');
    // The first argument of each call is the command array. Its ids stand in the order of the
    // route parameters: entry, survey definition, result if there is one, register definition.
    expect(bed.navigate.mock.calls.map((c) => c[0])).toEqual([
      ['/tabs/surveyh/surveydetails/surveyadd', 'e3', '10', '3'],
      ['/tabs/surveyh/surveydetails/surveyview', 'e1', '10', 'r1', '3'],
      ['/tabs/surveyh/surveydetails/surveyedit', 'e1', '10', 'r1', '3'],
      ['/tabs/surveyh/surveydetails/surveyeditpaused', 'e3', '10', 'p1', '3'],
    ]);
  });

  it('deletes a paused run after the alert and reloads only the paused list', async () => {
    const { page } = await open();
    choose(page, 'Paused');
    // Set after opening, so the initial load is not counted; the spy still calls the real method.
    const listReads = vi.spyOn(bed.t.db, 'getSurveyregisterdatawithserveyresults');
    await page.deleteSurveypaused('p1');
    const [alert] = bed.alerts;
    expect(alert.header).toBeUndefined();
    expect(alert.message).toBe('Confirm delete');
    const [cancel, remove] = alert.buttons as { text: string; role?: string; handler?: () => void }[];
    expect([cancel.text, cancel.role, remove.text]).toEqual(['Cancel', 'cancel', 'Delete']);
    expect(cancel.handler).toBeUndefined();
    // The handler hands back no promise to wait for, hence settled() before the list is checked.
    remove.handler!();
    await settled();
    expect(ids(page.shownsurveyregister)).toEqual(['e3', 'e3/p2']);
    expect(listReads).not.toHaveBeenCalled();
    // Asks the database directly, which shows that the row is gone and not just hidden from the
    // list.
    expect(await bed.t.bridge.query('SELECT id FROM surveyresultspaused')).toEqual([{ id: 'p2' }]);
  });

  it('keeps the paused list when the deletion fails', async () => {
    const { page } = await open();
    choose(page, 'Paused');
    vi.spyOn(bed.t.db, 'deleteSurveyresultspausedPermanentById').mockRejectedValue(new Error('locked'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pausedReads = vi.spyOn(bed.t.db, 'getSurveypausedsurveyresults');
    // Skips the alert and runs the deletion itself. The rejection has to be caught inside, or this
    // await would throw.
    await page.executeDeletePausedSurvey('p1');
    expect(error).toHaveBeenCalledWith('Error deleting paused survey:', expect.any(Error));
    expect(pausedReads).not.toHaveBeenCalled();
    expect(ids(page.shownsurveyregister)).toEqual(['e3', 'e3/p1', 'e3/p2']);
  });

  it('synchronises on demand: the message and the alert on two lines, then both lists again', async () => {
    const { page } = await open();
    const listReads = vi.spyOn(bed.t.db, 'getSurveyregisterdatawithserveyresults');
    const pausedReads = vi.spyOn(bed.t.db, 'getSurveypausedsurveyresults');
    synchronisedata.mockResolvedValue({ result: 1, serverresponse: 10, message: 'Sync done', alert: 'A new app version is available' });
    await page.synchronisedata();
    // The alert follows the message after a line break within one toast; with an empty alert, as
    // in the second run below, no break is added.
    expect(bed.toasts).toEqual([
      ['Sync started', 3000, 'top'],
      ['Sync done\nA new app version is available', 3000, 'top'],
    ]);
    // Exactly one read per list, counted from after the page was opened.
    expect([listReads.mock.calls.length, pausedReads.mock.calls.length]).toEqual([1, 1]);

    bed.toasts.length = 0;
    synchronisedata.mockResolvedValue({ result: 1, serverresponse: 10, message: 'Sync done', alert: '' });
    await page.synchronisedata();
    expect(bed.toasts.map((t) => t[0])).toEqual(['Sync started', 'Sync done']);
  });

  it('shows only "Sync started" while another synchronisation runs', async () => {
    const { page } = await open();
    const listReads = vi.spyOn(bed.t.db, 'getSurveyregisterdatawithserveyresults');
    // An undefined answer means that another run is in progress: there is no result to announce
    // and no reason to reload.
    synchronisedata.mockResolvedValue(undefined);
    await page.synchronisedata();
    expect(bed.toasts).toEqual([['Sync started', 3000, 'top']]);
    expect(listReads).not.toHaveBeenCalled();
  });

  it('says after the result how many rows, files and requests still wait for the next run', async () => {
    const { page } = await open();
    // The counts appear in the order rows, files, requests, and a zero is still written out: 2, 3,
    // 0. The empty alert leaves no blank line in between.
    synchronisedata.mockResolvedValue({ result: 1, serverresponse: 10, message: 'Sync done', alert: '', waiting: { rows: 2, files: 3, requests: 0 } });
    await page.synchronisedata();
    expect(bed.toasts.at(-1)![0]).toBe('Sync done\nWaiting for the next synchronisation (entries and results, files, e-mail requests): 2, 3, 0');
  });

  it('logs a failed synchronisation by its message alone and says so', async () => {
    const { page } = await open();
    synchronisedata.mockRejectedValue(new Error('Incorrect username or password'));
    await page.synchronisedata();
    expect(bed.toasts.map((t) => t[0])).toEqual(['Sync started', 'Sync failed. Please try again.']);
    // The user gets a general text, while the cause goes to the stored log as 'Sync error: '
    // followed by the error's message.
    const rows = await bed.t.db.getLog();
    expect(rows.map((r) => r.log)).toContain('Sync error: Incorrect username or password');
  });

  it('reloads both lists on return only when the data changed', async () => {
    const { page } = await open();
    const listReads = vi.spyOn(bed.t.db, 'getSurveyregisterdatawithserveyresults');
    const pausedReads = vi.spyOn(bed.t.db, 'getSurveypausedsurveyresults');
    // Opening the page has cleared the flag, so this return must not touch the store.
    page.ionViewWillEnter();
    expect(listReads).not.toHaveBeenCalled();
    // Writes past the page, which cannot notice the new row by itself; the flag set next is what
    // makes the return reload.
    await bed.t.db.insertSurveyresults('r9', 'e3', 10, 'Inspection', '{"score":9}');
    bed.t.state.surveydatahaschanged = true;
    page.ionViewWillEnter();
    await settled();
    expect([listReads.mock.calls.length, pausedReads.mock.calls.length]).toEqual([1, 1]);
    expect(ids(page.shownsurveyregister)).toEqual(['e3', 'e3/r9', 'e1', 'e1/r1', 'e2']);
    expect(bed.t.state.surveydatahaschanged).toBe(false);
  });

  it('keeps the list and the flag when the list cannot be read', async () => {
    const { page } = await open();
    vi.spyOn(bed.t.db, 'getSurveyregisterdatawithserveyresults').mockRejectedValue(new Error('disk I/O error'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bed.t.state.surveydatahaschanged = true;
    const before = page.shownsurveyregister;
    await page.loadSurveyRegisterData();
    expect(error).toHaveBeenCalledWith('Error loading survey register data:', expect.any(Error));
    // toBe compares the array itself: after a failed read the list is not even rebuilt.
    expect(page.shownsurveyregister).toBe(before);
    // The flag stays set, so the next return to the page tries the load again.
    expect(bed.t.state.surveydatahaschanged).toBe(true);
    await settled();
    // One overlay from opening and one from the failed load: it has to be closed on failure too.
    expect(bed.closed()).toBe(2);
  });

  it('looks a tag up 100 ms after it was read: "All", the search bar, the entry and the results it may see', async () => {
    // The fake clock keeps advancing with real time, so that waiting for the store still ends
    // while the 100 ms delay can be skipped on command.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    bed.nfc.useTestReader();
    const { page } = await open();
    choose(page, 'Paused');
    page.showsearchbar = false;
    bed.nfc.deliver({ id: [4, 162], ndefMessage: rcTagRecords({ rc1: 'T1', rc2: '', rc3: 'x' }) });
    // The segment and the search bar change at once, the search text only after the delay.
    expect([page.segmentModel, page.showsearchbar]).toEqual(['All', true]);
    expect(page.searchTerm).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    // The three values are joined by single spaces, so the empty middle one leaves two: 'T1', '',
    // 'x' become 'T1  x'.
    expect(page.searchTerm).toBe('T1  x');
    expect(ids(page.shownsurveyregister)).toEqual(['e1', 'e1/r1']);
    expect(page.isNFCSearch).toBe(false);
    // The tag text stays; the next computation is a token search with it.
    expect(choose(page, 'Surveyed')).toEqual(['e1', 'e1/r1']);
    vi.useRealTimers();
  });

  it('changes nothing but the segment and the search bar for a tag without values, and stops listening when destroyed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    bed.nfc.useTestReader();
    const { fixture, page } = await open();
    choose(page, 'Paused');
    const shown = page.shownsurveyregister;
    bed.nfc.deliver({ id: [], ndefMessage: [] });
    await vi.advanceTimersByTimeAsync(150);
    expect(log).toContain('No rc values found on tag');
    expect(page.segmentModel).toBe('All');
    // The same array as before: without values no search runs, even though the segment has changed
    // to "All".
    expect(page.shownsurveyregister).toBe(shown);
    fixture.destroy();
    // Set by hand as a marker: a listener that was still active would turn it back to "All" on the
    // next tag.
    page.segmentModel = 'Paused';
    bed.nfc.deliver({ ndefMessage: rcTagRecords({ rc1: 'T1', rc2: '', rc3: 'x' }) });
    await vi.advanceTimersByTimeAsync(150);
    expect(page.segmentModel).toBe('Paused');
    vi.useRealTimers();
  });

  it('ends an NFC lookup and starts the search afresh with the search button and with typing', async () => {
    const { page } = await open();
    page.searchTerm = 'Well';
    page.isNFCSearch = true;
    // The search bar is open at the start, so the button closes it here and also drops the text
    // and the NFC mark.
    page.toggleSearch();
    expect([page.showsearchbar, page.searchTerm, page.isNFCSearch]).toEqual([false, '', false]);
    page.isNFCSearch = true;
    // Lower case and a doubled space still have to find e2, and nothing else.
    page.handleInput(new CustomEvent('ionInput', { detail: { value: 'well  b' } }));
    expect(page.isNFCSearch).toBe(false);
    expect(ids(page.shownsurveyregister)).toEqual(['e2']);
  });
});
