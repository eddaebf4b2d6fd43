import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { AlertController, AlertOptions, LoadingController, LoadingOptions } from '@ionic/angular';
import { BehaviorSubject, map } from 'rxjs';
import type { MockInstance } from 'vitest';
import { declareProperties, FIRST_GROUP_PROPERTIES } from '../app/extensions/custom-properties';
import { BrowserNfc, NFC } from '../app/platform/nfc';
import { ListSeed, seedStatements } from './list-fixtures';
import { ShownToast, configurePageTestBed, provideTestDb } from './page-test-bed';
import { TestDb, startTestDb } from './test-db';

export interface ListPageBed {
  t: TestDb;
  toasts: ShownToast[];
  nfc: BrowserNfc;
  /** The route parameters the page is given; push to deliver new ones. */
  params: BehaviorSubject<Record<string, string>>;
  /** Every loading overlay asked for, and how many were closed. */
  overlays: LoadingOptions[];
  closed: () => number;
  /** Every alert shown. */
  alerts: AlertOptions[];
  navigate: MockInstance<Router['navigate']>;
}

/**
 * A list page's test bed: a real store holding the seed (the title properties declared, the
 * definition lists loaded as at start-up), the browser NFC adapter, recorded overlays and
 * alerts, and the router's navigation recorded instead of done.
 */
export async function configureListPageBed(
  pageModule: Type<unknown>,
  seed: ListSeed,
  params: Record<string, string>,
  providers: Provider[] = [],
): Promise<ListPageBed> {
  declareProperties(FIRST_GROUP_PROPERTIES);
  const t = await startTestDb();
  await t.bridge.batch(seedStatements(seed));
  await t.db.reloadDefinitionLists();
  t.state.account = { ...t.state.account, user_id: 7, username: 'ann' };
  const nfc = new BrowserNfc();
  const route = new BehaviorSubject(params);
  const toasts = configurePageTestBed(pageModule, [
    ...provideTestDb(t),
    provideRouter([]),
    { provide: ActivatedRoute, useValue: { paramMap: route.pipe(map(convertToParamMap)) } },
    { provide: NFC, useValue: nfc },
    ...providers,
  ]);
  const overlays: LoadingOptions[] = [];
  let closed = 0;
  vi.spyOn(TestBed.inject(LoadingController), 'create').mockImplementation(async (options?: LoadingOptions) => {
    overlays.push(options ?? {});
    return { present: async () => undefined, dismiss: async () => void closed++ } as never;
  });
  const alerts: AlertOptions[] = [];
  vi.spyOn(TestBed.inject(AlertController), 'create').mockImplementation(async (options?: AlertOptions) => {
    alerts.push(options ?? {});
    return { present: async () => undefined } as never;
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  return { t, toasts, nfc, params: route, overlays, closed: () => closed, alerts, navigate };
}

/** Lets the page's loads (each a few store reads) finish. */
export async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
}
