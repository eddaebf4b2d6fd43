import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { TOAST, ToastPort, ToastPosition } from '../app/platform/toast';
import { DbService } from '../app/store/db.service';
import { StateService } from '../app/store/state.service';
import type { TestDb } from './test-db';

export type ShownToast = [message: string, durationMs: number, position: ToastPosition | undefined];

/**
 * Sets up TestBed for a page module with Ionic, the translation service (English fallback)
 * and a toast port that records what it shows. Returns that record.
 */
export function configurePageTestBed(pageModule: Type<unknown>, providers: (Provider | EnvironmentProviders)[] = []): ShownToast[] {
  const toasts: ShownToast[] = [];
  const toast: ToastPort = { show: async (message, durationMs, position) => void toasts.push([message, durationMs, position]) };
  TestBed.configureTestingModule({
    imports: [pageModule],
    providers: [provideIonicAngular(), provideTranslateService({ fallbackLang: 'en' }), { provide: TOAST, useValue: toast }, ...providers],
  });
  return toasts;
}

/** The real store of a TestDb in place of the application's. */
export function provideTestDb(t: TestDb): Provider[] {
  return [
    { provide: DbService, useValue: t.db },
    { provide: StateService, useValue: t.state },
  ];
}

/** Creates the page and draws it again once what it started on opening has settled. */
export async function renderSettled<T>(component: Type<T>): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  return fixture;
}
