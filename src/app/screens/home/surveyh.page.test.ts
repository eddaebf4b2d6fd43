/*
 * Tests the home page against a real test store, from seeded rows to the rendered text, and the
 * choice of a supported language from a list of codes. Navigation, periodic synchronisation, app
 * exit and the hardware back button are replaced by mocks that the tests inspect. Each test starts
 * with a fresh store and a `ready` subject that stands for the store's readiness. The usual order
 * is to seed, set the layout, show the page and then read the DOM, because the page loads its data
 * on entering.
 */
import { TestBed } from '@angular/core/testing';
import { NavController, Platform } from '@ionic/angular';
import { BehaviorSubject, Subscription } from 'rxjs';
import { configurePageTestBed, provideTestDb } from '../../../testing/page-test-bed';
import { entryRecord, regdefRecord, resultRecord, surveydefRecord } from '../../../testing/sync-records';
import { TestDb, startTestDb } from '../../../testing/test-db';
import { APP_EXIT } from '../../platform/app-exit';
import { SyncrepeatService } from '../../server/syncrepeat.service';
import { DbService } from '../../store/db.service';
import { SurveyhPageModule } from './surveyh.module';
import { EXIT_BACK_BUTTON_PRIORITY, SurveyhPage, firstSupportedLanguage } from './surveyh.page';

/**
 * Empty table sets for the register definitions, as these tests use no dropdown or register
 * tables.
 */
const noTables = {
  dropdowntables: { dropdowntables: [], dropdowntablesvalues: [], dropdowntablesdependencies: [] },
  regtables: { regtables: [], regtablesvalues: [], regtablesdependencies: [] },
};

/** Households (3) with surveys 7 (listed), 17 (de-listed) and 10 (delist empty); Schools (4) without surveys. */
async function seed(t: TestDb) {
  const { db } = t;
  await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3, { name: 'Households' }), ...noTables });
  await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(4, { name: 'Schools' }), ...noTables });
  await db.createSurveydefinitionsynchronise(surveydefRecord(7, 3, { name: 'Water', delist: 0 }));
  await db.createSurveydefinitionsynchronise(surveydefRecord(17, 3, { name: 'Old census', delist: 1 }));
  await db.createSurveydefinitionsynchronise(surveydefRecord(10, 3, { name: 'Unclear', delist: null }));
  // Three entries arrive as already synchronised. With the deleted one below left out and `e4`
  // inserted locally, the page should show 4 entries, 1 of them unsent.
  await db.updateSurveyregisterlistsynchronised([1, 2, 3].map((i) => entryRecord(`e${i}`, 3, i)));
  await db.updateSurveyregisterlistsynchronised([entryRecord('gone', 3, 9, { deleted: 1 })]);
  t.state.account = { ...t.state.account, user_id: 9 };
  await db.insertSurveyregisterdata('e4', 3, '{}');
  // Three synchronised results and two local ones give 5 results, 2 unsent. They lie on the three
  // entries e1, e2 and e3, hence the "3/5 (2)" expected for survey 7.
  await db.updateSurveyresultlistsynchronised([resultRecord('r1', 'e1', 7, 1), resultRecord('r2', 'e1', 7, 2), resultRecord('r3', 'e2', 7, 3)]);
  await db.insertSurveyresults('r4', 'e3', 7, 'Water', '{}');
  await db.insertSurveyresults('r5', 'e3', 7, 'Water', '{}');
}

describe('home page', () => {
  let t: TestDb;
  let ready: BehaviorSubject<boolean>;
  const navigateForward = vi.fn();
  const getSubscription = vi.fn();
  const exit = vi.fn(async () => undefined);
  let backHandler: (() => void) | null;
  let backSubscription: Subscription;
  // Keeps the handler so that a test can press the back button itself. Unsubscribing sets it to
  // null again, which shows whether the page has let go of the button.
  const subscribeWithPriority = vi.fn((_priority: number, handler: () => void) => {
    backHandler = handler;
    backSubscription = new Subscription(() => (backHandler = null));
    return backSubscription;
  });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    navigateForward.mockReset();
    getSubscription.mockReset();
    // Cleared rather than reset, so that the calls are forgotten but the async implementation
    // stays; the same goes for subscribeWithPriority below.
    exit.mockClear();
    subscribeWithPriority.mockClear();
    backHandler = null;
    t = await startTestDb();
    // Starts as ready, and a BehaviorSubject replays its value to late subscribers, so most tests
    // need not touch it.
    ready = new BehaviorSubject(true);
    const db = t.db;
    // Inherits everything from the real store and replaces only `dbState`. A spy set later on
    // `t.db` therefore also reaches the page, through the prototype.
    const gatedDb = Object.create(db, { dbState: { value: () => ready.asObservable() } }) as DbService;
    configurePageTestBed(SurveyhPageModule, [
      ...provideTestDb(t),
      { provide: DbService, useValue: gatedDb },
      { provide: NavController, useValue: { navigateForward } },
      { provide: SyncrepeatService, useValue: { getSubscription } },
      { provide: APP_EXIT, useValue: { exit } },
      { provide: Platform, useValue: { backButton: { subscribeWithPriority } } },
    ]);
  });

  afterEach(() => vi.restoreAllMocks());

  // No Ionic outlet runs in these tests, so the lifecycle hook that loads the data has to be
  // called by hand.
  async function show() {
    const fixture = TestBed.createComponent(SurveyhPage);
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    return fixture;
  }

  async function settle(fixture: ReturnType<typeof TestBed.createComponent<SurveyhPage>>) {
    // Store reads take real time, so each round waits before it renders. Three rounds leave room
    // for a load made of several steps, at least 60 ms in all.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 20));
      fixture.detectChanges();
      await fixture.whenStable();
    }
  }

  // Collapses the template's white space. A missing element gives undefined, so the comparison
  // fails with a readable message instead of throwing.
  const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim();

  it('with no register definitions shows the title alone', async () => {
    const fixture = await show();
    const el = fixture.nativeElement as HTMLElement;
    expect(text(el.querySelector('ion-title'))).toBe('Surveys');
    expect(el.querySelectorAll('.register-group')).toHaveLength(0);
  });

  it('list layout: names in capitals, register counts with unsent, listed surveys with count/all and unsent', async () => {
    await seed(t);
    t.state.surveylayout = 'list';
    const fixture = await show();
    const el = fixture.nativeElement as HTMLElement;
    const groups = [...el.querySelectorAll('.register-group')];
    expect(groups.map((g) => text(g.querySelector('.register-name')))).toEqual(['HOUSEHOLDS', 'SCHOOLS']);
    expect(text(groups[0].querySelector('.register-row .counts'))).toBe('4 (1)');
    expect(groups[0].querySelector('.register-row .unsent')).not.toBeNull();
    expect(text(groups[1].querySelector('.register-row .counts'))).toBe('0');
    // A function, because the rows have to be queried afresh after the switch changes them.
    const rows = () => [...groups[0].querySelectorAll('.survey-row')].map((r) => [text(r.querySelector('.survey-name')), text(r.querySelector('.counts'))]);
    expect(rows()).toEqual([['WATER', '3/5 (2)']]);
    expect(text(groups[1].querySelector('.surveys-heading'))).toBe('Available surveys');
    expect(groups[1].querySelectorAll('.survey-row')).toHaveLength(0);
    expect((groups[1].querySelector('ion-toggle') as HTMLIonToggleElement).disabled).toBe(true);

    // The switch shows the not-listed ones instead, struck through.
    const page = fixture.componentInstance;
    page.setDelisted(3, new CustomEvent('ionChange', { detail: { checked: true } }));
    await settle(fixture);
    // Survey 10 has an empty `delist` and appears beside survey 17: whatever is not listed belongs
    // to the switched view. Neither has results, hence 0/0.
    expect(rows()).toEqual([
      ['OLD CENSUS', '0/0'],
      ['UNCLEAR', '0/0'],
    ]);
    expect([...groups[0].querySelectorAll('.survey-row')].every((r) => r.classList.contains('delisted'))).toBe(true);

    (groups[0].querySelector('.register-row') as HTMLElement).click();
    // The switch is still on, so the first row is survey 17 and the path ends in 3/17.
    (groups[0].querySelector('.survey-row') as HTMLElement).click();
    expect(navigateForward.mock.calls.map((c) => c[0])).toEqual(['/tabs/surveyh/surveyregister/3', '/tabs/surveyh/surveydetails/3/17']);
  });

  it('tiles layout for any other value: names as stored, colours by id, grey when not listed, a pressed eye toggle', async () => {
    await seed(t);
    t.state.surveylayout = '';
    const fixture = await show();
    const el = fixture.nativeElement as HTMLElement;
    const group = el.querySelector('.tiles-group[data-register="3"]')!;
    expect(text(group.querySelector('.register-name'))).toBe('Households');
    expect(text(group.querySelector('.register-tile .tile-count'))).toBe('4');
    expect(text(group.querySelector('.register-tile .tile-badge'))).toBe('1');
    const water = group.querySelector('.survey-tile[data-survey="7"]') as HTMLElement;
    // Id 7 picks palette index 7, #FF8A00, which the DOM reports as rgb(255, 138, 0).
    expect(water.style.backgroundColor).toBe('rgb(255, 138, 0)');
    expect(text(water.querySelector('.tile-count'))).toBe('3/5');
    expect(text(water.querySelector('.tile-badge'))).toBe('2');
    const toggle = group.querySelector('.delisted-toggle') as HTMLElement;
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(toggle.getAttribute('aria-label')).toBe('De-listed');
    // Only survey 17 has `delist` 1, so the count is 1 even though two tiles appear once the
    // toggle is pressed.
    expect(text(toggle)).toBe('1');
    toggle.click();
    await settle(fixture);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    const tiles = [...group.querySelectorAll('.survey-tile')] as HTMLElement[];
    expect(tiles.map((tile) => [tile.dataset['survey'], tile.style.backgroundColor])).toEqual([
      ['17', 'rgb(158, 158, 158)'],
      ['10', 'rgb(158, 158, 158)'],
    ]);
    // Register 4 has no surveys, so there is nothing to switch to.
    expect((el.querySelector('.tiles-group[data-register="4"] .delisted-toggle') as HTMLButtonElement).disabled).toBe(true);
  });

  it('reloads each time it is shown, with every switch off again and the counts as they are now', async () => {
    await seed(t);
    t.state.surveylayout = 'list';
    const fixture = await show();
    const page = fixture.componentInstance;
    // Turned on first, so that the false expected below can only come from the reload.
    page.toggleDelisted(3);
    await t.db.insertSurveyregisterdata('e5', 3, '{}');
    page.ionViewWillEnter();
    await settle(fixture);
    expect(page.liststatusboolean[3]).toBe(false);
    const el = fixture.nativeElement as HTMLElement;
    expect(text(el.querySelector('.register-row .counts'))).toBe('5 (2)');
  });

  it('waits for the store, then starts the periodic synchronisation once', async () => {
    // Set before the page is created, so that the first state it sees is not ready. Seeding still
    // works, since it uses the real store directly.
    ready.next(false);
    await seed(t);
    const fixture = TestBed.createComponent(SurveyhPage);
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(getSubscription).not.toHaveBeenCalled();
    expect(fixture.componentInstance.surveyregisterdefinitionextendeddata).toEqual([]);
    ready.next(true);
    await settle(fixture);
    expect(getSubscription).toHaveBeenCalledTimes(1);
    expect(fixture.componentInstance.surveyregisterdefinitionextendeddata).toHaveLength(2);
  });

  it('a failed load keeps what was shown', async () => {
    await seed(t);
    const fixture = await show();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set after the first load has succeeded, so only the second one fails and the two definitions
    // from the first must remain.
    vi.spyOn(t.db, 'getSurveyregisterdefinitionextendeddata').mockRejectedValue(new Error('disk'));
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(fixture.componentInstance.surveyregisterdefinitionextendeddata).toHaveLength(2);
    expect(error).toHaveBeenCalledWith('Error getSurveyregisterdefinitionextendeddata error2:', expect.any(Error));
  });

  it('the hardware back button closes the app only while the page is shown', async () => {
    const fixture = await show();
    const page = fixture.componentInstance;
    page.ionViewDidEnter();
    expect(subscribeWithPriority).toHaveBeenCalledWith(EXIT_BACK_BUTTON_PRIORITY, expect.any(Function));
    // Ionic runs the handler with the highest priority. Its navigation registers at 0 and its
    // overlays at 100, so a value in between lets an open overlay close before the app does.
    expect(EXIT_BACK_BUTTON_PRIORITY).toBeGreaterThan(0);
    expect(EXIT_BACK_BUTTON_PRIORITY).toBeLessThan(100);
    backHandler!();
    expect(exit).toHaveBeenCalledTimes(1);
    page.ionViewWillLeave();
    expect(backHandler).toBeNull();
    expect(backSubscription.closed).toBe(true);
  });
});

describe('the language a tab speaks when another tab holds the store', () => {
  // The first supported code in list order wins, so pt-BR beats a later en. Case is ignored, a
  // regional code such as it-CH falls back to its base language, while zh-CN keeps its region.
  // Empty and unsupported codes are skipped, and null comes back when none is left.
  it.each([
    [['de'], 'de'],
    [[null, 'pt-BR', 'en'], 'pt'],
    [['zh-CN'], 'zh-cn'],
    [['ZH-cn', 'fr'], 'zh-cn'],
    [['xx', 'sw-KE', 'it-CH'], 'it'],
    [[undefined, ''], null],
  ])('%j gives %j', (codes, expected) => {
    expect(firstSupportedLanguage(codes)).toBe(expected);
  });
});
