/*
 * Prepares a started store and the form host component for tests that drive a rendered form.
 * renderedHostBed writes the definitions and the entry first, then initialises the survey service
 * on that store, and only then configures TestBed with it. The returned open can be called
 * repeatedly: each call creates a new component, while the store, files, toasts and alerts are
 * shared between calls. Loading overlays and synchronisation are replaced by stubs that do
 * nothing.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { AlertController, LoadingController } from '@ionic/angular';
import type { SurveyModel } from 'survey-core';
import { FileSaveService } from '../app/extensions/file-save.service';
import { SurveyService } from '../app/extensions/survey.service';
import { FILE_SYSTEM } from '../app/platform/file-system';
import { SurveyUiModule, registerScreenOverrides } from '../app/runner/survey-ui.module';
import { SurveyAction } from '../app/runner/surveyc/host-modes';
import { SurveycComponent } from '../app/runner/surveyc/surveyc.component';
import { SyncService } from '../app/server/sync.service';
import { MemoryFileSystem } from './memory-file-system';
import { ShownToast, configurePageTestBed, provideTestDb } from './page-test-bed';
import { allowFormRendering } from './rendered-form';
import type { TestDb } from './test-db';

export const HOST_REGISTER_DEF = 2;
export const HOST_SURVEY_DEF = 3;
export const HOST_ENTRY = 'e-1';

export interface RenderedHostBed {
  toasts: ShownToast[];
  /** The alerts the page asked for, newest last. */
  alerts: AlertOptions[];
  files: MemoryFileSystem;
  open(action: SurveyAction, ids?: { surveyresultsid?: string; surveyregisterid?: string }): Promise<RenderedHost>;
}

export interface RenderedHost {
  host: SurveycComponent;
  /**
   * Taken once when open returns, whereas complete asks the host for its model at the time of the
   * call.
   */
  model: SurveyModel;
  el: HTMLElement;
  /** Lets what the form started (uploads, removals, redraws) finish. */
  settle(): Promise<void>;
  /** Completes the run as the engine's button does and waits for the save. */
  complete(): Promise<void>;
}

/**
 * The form host with its real parts, drawn by the form engine's own screen components with
 * the application's file list, over a started store: a register definition with a survey
 * definition holding `surveyForm`, and one entry.
 */
export async function renderedHostBed(
  t: TestDb,
  surveyForm: object,
  registerForm: object = { elements: [{ type: 'text', name: 'farmer' }] },
): Promise<RenderedHostBed> {
  allowFormRendering();
  t.state.account = { ...t.state.account, user_id: 12, username: 'ana', fname: 'Ana', lname: 'Lima' };
  t.state.Ipaddress = 'acct';
  t.state.apiurllocationlocal = false;
  await t.bridge.run("INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, theme, version) VALUES (?, 'Farms', '', ?, NULL, 1)", [
    HOST_REGISTER_DEF,
    JSON.stringify(registerForm),
  ]);
  await t.bridge.run(
    "INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, surveyjson, theme, version) VALUES (?, ?, 'Visit', '', ?, NULL, 1)",
    [HOST_SURVEY_DEF, HOST_REGISTER_DEF, JSON.stringify(surveyForm)],
  );
  await t.bridge.run(
    "INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, updatesequence, deleted, archive) VALUES (?, ?, 1, '{}', 5, 0, 0)",
    [HOST_ENTRY, HOST_REGISTER_DEF],
  );
  // One file system serves both the save service and the FILE_SYSTEM provider, so files shows what
  // either of them writes.
  const files = new MemoryFileSystem();
  const quiet = { show: async () => undefined };
  const surveyService = new SurveyService(() => Promise.resolve(), t.state, t.db, null, null, null, new FileSaveService(files, quiet), quiet);
  await surveyService.InitialiseSurvey();
  const overlay = { present: async () => undefined, dismiss: async () => true };
  // Filled when an alert is created, whether or not it is presented afterwards.
  const alerts: AlertOptions[] = [];
  const toasts = configurePageTestBed(SurveyUiModule, [
    ...provideTestDb(t),
    { provide: SurveyService, useValue: surveyService },
    { provide: LoadingController, useValue: { create: async () => overlay } },
    { provide: AlertController, useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) } },
    { provide: SyncService, useValue: { synchronisedata: () => Promise.resolve(undefined) } },
    { provide: FILE_SYSTEM, useValue: files },
  ]);
  registerScreenOverrides();

  const open = async (action: SurveyAction, ids: { surveyresultsid?: string; surveyregisterid?: string } = {}): Promise<RenderedHost> => {
    const fixture = TestBed.createComponent(SurveycComponent);
    const host = fixture.componentInstance;
    // Set before the first detectChanges, which runs Angular's init hooks. ids comes last, so a
    // given surveyregisterid replaces HOST_ENTRY, and surveyresultsid stays untouched unless
    // given.
    Object.assign(host, {
      surveyaction: action,
      surveydefinitionid: HOST_SURVEY_DEF,
      surveyregisterdefinitionid: HOST_REGISTER_DEF,
      surveyregisterid: HOST_ENTRY,
      ...ids,
    });
    fixture.detectChanges();
    // The model is read further down with a non-null assertion, so opening has to be over first.
    await host.opened;
    const settle = async () => {
      // Each round draws, waits for Angular to be stable and yields one timer turn, so work begun
      // by one redraw can show its outcome in the next. Three rounds are a fixed limit, not a
      // check that nothing is left.
      for (let i = 0; i < 3; i++) {
        fixture.detectChanges();
        await fixture.whenStable();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    await settle();
    return {
      host,
      model: host.surveyModel!,
      el: fixture.nativeElement as HTMLElement,
      settle,
      complete: async () => {
        // doComplete does not wait for an asynchronous save, so the save is asked for afterwards
        // and awaited.
        host.surveyModel!.doComplete();
        await host.saveInFlight();
      },
    };
  };
  return { toasts, alerts, files, open };
}
