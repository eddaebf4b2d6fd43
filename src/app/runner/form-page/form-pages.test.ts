/*
 * Runs one set of checks over seven form pages, driven by a table of expectations, with the store,
 * sync, survey service and loading overlay stubbed. Each case renders the page from its route
 * parameters and then looks at what reached the embedded form host, the shared state, the title
 * and the route's leave guard. A fresh StateService per render is the link between page and
 * assertions: the page receives it by injection and the test reads the same instance afterwards. A
 * last check outside the table covers a survey definition the state does not know.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, ROUTES, Route, convertToParamMap } from '@angular/router';
import { LoadingController } from '@ionic/angular';
import { NEVER, of } from 'rxjs';
import { AngularComponentFactory } from 'survey-angular-ui';
import { configurePageTestBed } from '../../../testing/page-test-bed';
import { SurveyService } from '../../extensions/survey.service';
import { SyncService } from '../../server/sync.service';
import { DbService } from '../../store/db.service';
import { StateService } from '../../store/state.service';
import { FileCustomPreviewComponent } from '../file-preview/file-custom-preview.component';
import { NavigationTocComponent } from '../navigation-toc/navigation-toc.component';
import { SurveyaddPageModule } from '../surveyadd/surveyadd.module';
import { SurveyaddPage } from '../surveyadd/surveyadd.page';
import { SurveycComponent } from '../surveyc/surveyc.component';
import { SurveyeditPageModule } from '../surveyedit/surveyedit.module';
import { SurveyeditPage } from '../surveyedit/surveyedit.page';
import { SurveyeditpausedPageModule } from '../surveyeditpaused/surveyeditpaused.module';
import { SurveyeditpausedPage } from '../surveyeditpaused/surveyeditpaused.page';
import { SurveyregisteraddPageModule } from '../surveyregisteradd/surveyregisteradd.module';
import { SurveyregisteraddPage } from '../surveyregisteradd/surveyregisteradd.page';
import { SurveyregistereditPageModule } from '../surveyregisteredit/surveyregisteredit.module';
import { SurveyregistereditPage } from '../surveyregisteredit/surveyregisteredit.page';
import { SurveyregisterviewPageModule } from '../surveyregisterview/surveyregisterview.module';
import { SurveyregisterviewPage } from '../surveyregisterview/surveyregisterview.page';
import { SurveyviewPageModule } from '../surveyview/surveyview.module';
import { SurveyviewPage } from '../surveyview/surveyview.page';
import { FormPage, INVALID_ROUTE } from './form-page';
import { leaveGuard } from './leave-guard';

/**
 * One row of the table: how to mount a page, and what must come out of it.
 */
interface PageCase {
  name: string;
  module: Type<unknown>;
  page: Type<FormPage>;
  selector: string;
  params: Record<string, string>;
  /**
   * The number the host must receive as surveyaction; the rows use 1 to 7, one each, so a page
   * opened in another page's mode fails.
   */
  action: number;
  /**
   * The exact values the host must hold, type included: toEqual tells 3 from '3', so a definition
   * id handed over in the wrong form fails even though it prints the same.
   */
  inputs: Record<string, unknown>;
  title: string;
  /**
   * True when rendering the page must write registerid, surveydefinitionid and
   * surveyregisterdefinitionid into the shared state; the rows with true are the ones whose route
   * carries a surveydefinitionid.
   */
  context: boolean;
  /**
   * True when the page must both build a guard of its own and have leaveGuard on its route.
   */
  guarded: boolean;
}

/**
 * Shared by the view, edit and resume rows. Tests that need a bad id spread it into a new object,
 * since a change made here would leak into the other rows.
 */
const FOUR = { surveyregisterid: 'e-1', surveydefinitionid: '3', surveyresultsid: 'r-1', surveyregisterdefinitionid: '2' };

/**
 * The two view rows expect definition ids as the route's texts and no guard; the five rows that
 * add, edit or resume expect numbers and a guard. For the route text '3', view result expects '3'
 * while edit result expects 3.
 */
const PAGES: PageCase[] = [
  {
    name: 'add result',
    module: SurveyaddPageModule,
    page: SurveyaddPage,
    selector: 'app-surveyadd',
    params: { surveyregisterid: 'e-1', surveydefinitionid: '3', surveyregisterdefinitionid: '2' },
    action: 1,
    inputs: { surveyregisterid: 'e-1', surveydefinitionid: 3, surveyresultsid: undefined, surveyregisterdefinitionid: 2 },
    title: 'Add Visit',
    context: true,
    guarded: true,
  },
  {
    name: 'view result',
    module: SurveyviewPageModule,
    page: SurveyviewPage,
    selector: 'app-surveyview',
    params: FOUR,
    action: 2,
    inputs: { surveyregisterid: 'e-1', surveydefinitionid: '3', surveyresultsid: 'r-1', surveyregisterdefinitionid: '2' },
    title: 'View',
    context: true,
    guarded: false,
  },
  {
    name: 'edit result',
    module: SurveyeditPageModule,
    page: SurveyeditPage,
    selector: 'app-surveyedit',
    params: FOUR,
    action: 3,
    inputs: { surveyregisterid: 'e-1', surveydefinitionid: 3, surveyresultsid: 'r-1', surveyregisterdefinitionid: 2 },
    title: 'Edit Visit',
    context: true,
    guarded: true,
  },
  {
    name: 'add entry',
    module: SurveyregisteraddPageModule,
    page: SurveyregisteraddPage,
    selector: 'app-surveyregisteradd',
    params: { id: '2' },
    action: 4,
    inputs: { surveyregisterid: undefined, surveydefinitionid: undefined, surveyresultsid: undefined, surveyregisterdefinitionid: 2 },
    title: 'Add register',
    context: false,
    guarded: true,
  },
  {
    name: 'view entry',
    module: SurveyregisterviewPageModule,
    page: SurveyregisterviewPage,
    selector: 'app-surveyregisterview',
    params: { surveyregisterdefinitionid: '2', surveyregisterid: 'e-1' },
    action: 5,
    inputs: { surveyregisterid: 'e-1', surveydefinitionid: undefined, surveyresultsid: undefined, surveyregisterdefinitionid: '2' },
    title: 'View register',
    context: false,
    guarded: false,
  },
  {
    name: 'edit entry',
    module: SurveyregistereditPageModule,
    page: SurveyregistereditPage,
    selector: 'app-surveyregisteredit',
    params: { surveyregisterdefinitionid: '2', surveyregisterid: 'e-1' },
    action: 6,
    inputs: { surveyregisterid: 'e-1', surveydefinitionid: undefined, surveyresultsid: undefined, surveyregisterdefinitionid: 2 },
    title: 'Edit register',
    context: false,
    guarded: true,
  },
  {
    name: 'resume paused',
    module: SurveyeditpausedPageModule,
    page: SurveyeditpausedPage,
    selector: 'app-surveyeditpaused',
    params: FOUR,
    action: 7,
    inputs: { surveyregisterid: 'e-1', surveydefinitionid: 3, surveyresultsid: 'r-1', surveyregisterdefinitionid: 2 },
    title: 'Edit paused survey Visit',
    context: true,
    guarded: true,
  },
];

/** A route with these parameters; a host that waits for a store that never gets ready, so only the page is under test. */
function pageProviders(params: Record<string, string>, state: StateService) {
  // Stands in for the store's async clean-up calls, so that a page awaiting one of them continues
  // at once.
  const settled = async () => 'success';
  return [
    { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap(params)) } },
    { provide: StateService, useValue: state },
    {
      provide: DbService,
      useValue: {
        // NEVER neither emits nor completes, so whatever waits for the store to become ready stays
        // waiting and the host does not go on to load data.
        dbState: () => NEVER,
        setFromStorageDeletedStatusToSaved: settled,
        setFromStorageimagesStatusToSaved: settled,
        cleanupstoragefilesandstorageimages: settled,
      },
    },
    { provide: SurveyService, useValue: { initialised: Promise.resolve() } },
    { provide: SyncService, useValue: { synchronisedata: async () => undefined } },
    { provide: LoadingController, useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) } },
  ];
}

// The cases share no state beyond the table: every test calls render itself, which replaces
// `state`.
describe.each(PAGES)('form page: $name', (c) => {
  let state: StateService;

  // Mounts the page of the row with the given parameters. The state must be created before the
  // test bed is configured, because the provider holds that very instance; detectChanges then runs
  // the page's first bindings and hooks, without which there would be no title or host to look at.
  function render(params: Record<string, string>) {
    state = new StateService();
    // Id 3 matches the surveydefinitionid in the rows that have one, which is how 'Visit' gets
    // into titles such as 'Add Visit'.
    state.surveydefinition = [{ id: 3, name: 'Visit' } as StateService['surveydefinition'][number]];
    configurePageTestBed(c.module, pageProviders(params, state));
    const fixture = TestBed.createComponent(c.page);
    fixture.detectChanges();
    return fixture;
  }

  it('hands the route ids to its host in its mode and shows its title', async () => {
    // The spy has to be in place before render, since the registrations are expected while the
    // page is being set up. It still calls through to the real factory.
    const register = vi.spyOn(AngularComponentFactory.Instance, 'registerComponent');
    const fixture = render(c.params);
    expect(register).toHaveBeenCalledWith('sv-file-preview', FileCustomPreviewComponent);
    expect(register).toHaveBeenCalledWith('sv-navigation-toc', NavigationTocComponent);
    register.mockRestore();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe(c.title);
    // Finds the host by class rather than by tag, so a real SurveycComponent must have been
    // created. When there is none the expression gives undefined and the next line fails with a
    // clear message.
    const host = fixture.debugElement.query((d) => d.componentInstance instanceof SurveycComponent)?.componentInstance as SurveycComponent;
    expect(host).toBeDefined();
    expect({
      surveyaction: host.surveyaction,
      surveyregisterid: host.surveyregisterid,
      surveydefinitionid: host.surveydefinitionid,
      surveyresultsid: host.surveyresultsid,
      surveyregisterdefinitionid: host.surveyregisterdefinitionid,
    }).toEqual({ surveyaction: c.action, ...c.inputs });
    // Identity, not equality: the page must hold the same host instance that was rendered.
    expect(fixture.componentInstance.mysurvey).toBe(host);
  });

  it(c.context ? 'writes the form context as the route texts' : 'leaves the form context alone', () => {
    render(c.params);
    const context = {
      registerid: state.registerid,
      surveydefinitionid: state.surveydefinitionid,
      surveyregisterdefinitionid: state.surveyregisterdefinitionid,
    };
    // The context keeps the route's texts even on pages whose host gets numbers: 'edit result'
    // hands over 3 but stores '3'. Pages without context must leave the three fields at null, as a
    // new StateService has them.
    expect(context).toEqual(
      c.context
        ? { registerid: 'e-1', surveydefinitionid: '3', surveyregisterdefinitionid: '2' }
        : { registerid: null, surveydefinitionid: null, surveyregisterdefinitionid: null },
    );
  });

  it('opens nothing for an address whose ids are not valid, and says so', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Spoils exactly one parameter and keeps the rest valid, so one bad id must be enough to
    // refuse. The add-entry row has only `id` and gets '0'; the other rows get 'NaN'. Neither is a
    // positive integer in plain digits.
    const bad = { ...c.params, ...(c.params['surveyregisterdefinitionid'] ? { surveyregisterdefinitionid: 'NaN' } : { id: '0' }) };
    const fixture = render(bad);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('component-surveyc')).toBeNull();
    expect(el.querySelector('.form-page-invalid')?.textContent?.trim()).toBe(INVALID_ROUTE);
    // Holds for the context rows too: a refused address must not leave its entry id behind in the
    // shared state, although 'e-1' itself is valid.
    expect(state.registerid).toBeNull();
    vi.restoreAllMocks();
  });

  it(c.guarded ? 'asks the leave guard before it is left' : 'is left without a guard', () => {
    render(c.params);
    // ROUTES is a multi token, so injecting it gives one array per provider; flat() joins them
    // into a single list to search.
    const routes = (TestBed.inject(ROUTES) as Route[][]).flat();
    const own = routes.find((r) => r.component === c.page)!;
    // A route without canDeactivate counts as an empty list, so the same comparison serves guarded
    // and unguarded pages.
    expect(own.canDeactivate ?? []).toEqual(c.guarded ? [leaveGuard] : []);
    // This second instance never gets change detection, so the guard has to exist as soon as the
    // page is constructed.
    expect(!!TestBed.createComponent(c.page).componentInstance.guard).toBe(c.guarded);
  });
});

describe('form page titles', () => {
  // '8' is a well-formed id, so the page opens normally; only the name lookup finds nothing. The
  // title must then be 'Add' with no trailing name, and pagetitle an empty string rather than
  // undefined.
  it('show the key text alone for a survey definition that is not in the list', () => {
    const state = new StateService();
    configurePageTestBed(SurveyaddPageModule, pageProviders({ surveyregisterid: 'e-1', surveydefinitionid: '8', surveyregisterdefinitionid: '2' }, state));
    const fixture = TestBed.createComponent(SurveyaddPage);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent?.trim()).toBe('Add');
    expect(fixture.componentInstance.pagetitle).toBe('');
  });
});
