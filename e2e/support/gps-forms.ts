import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_POSITION } from '../../devserver/demo';
import type { DevServer } from '../../devserver/server';
import { shownSelector, waitForStoreReady } from './app-page';
import { pixelsNear } from './map-pixels';

type Dev = {
  tarnovaDev: {
    navigate(url: string): Promise<boolean>;
    db: { db: { run(sql: string, params?: unknown[]): Promise<unknown>; query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]> } };
  };
};

export const REGISTER_DEF = 7;
/** The address of the development build's map settings; requests to it go to the stand-in of the test. */
export const BUILD_MAP_ORIGIN = 'http://127.0.0.1:8787/';

/** Counts WebGL contexts as the page makes them, so a test can tell how many are still alive. */
export async function countWebglContexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const made: (WebGLRenderingContext | WebGL2RenderingContext)[] = [];
    (window as unknown as { __webgl: typeof made }).__webgl = made;
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      const ctx = (original as (...a: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
      if (ctx && (kind === 'webgl' || kind === 'webgl2') && !made.includes(ctx as WebGLRenderingContext)) made.push(ctx as WebGLRenderingContext);
      return ctx;
    } as typeof original;
  });
}

export const liveWebglContexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __webgl: WebGLRenderingContext[] }).__webgl.filter((c) => !c.isContextLost()).length);

/** Sends the built app's map requests to the stand-in of this test. */
export async function mapsFromStandIn(context: BrowserContext, standIn: DevServer): Promise<void> {
  await context.route(`${BUILD_MAP_ORIGIN}maps/**`, (route) => route.continue({ url: route.request().url().replace(BUILD_MAP_ORIGIN, standIn.url) }));
}

/** A phone at the demo position, with the position permission given. */
export async function atDemoPosition(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: DEMO_POSITION.latitude, longitude: DEMO_POSITION.longitude, accuracy: 5 });
}

const dev = (page: Page) => page.evaluate.bind(page);

/** Puts a register definition with this entry form (and entries) straight into the app's store. */
export async function storeRegisterForm(page: Page, appUrl: string, form: object, entries: { id: string; answers: object }[] = []): Promise<void> {
  await page.goto(appUrl);
  await waitForStoreReady(page);
  await dev(page)(
    async ([def, json, list]) => {
      const db = (window as unknown as Dev).tarnovaDev.db.db;
      await db.run(
        'INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version, canregister, caneditownregister, caneditallregister) VALUES (?, ?, ?, ?, 1, 1, 1, 1)',
        [def, 'Plots', 'Field plots', json],
      );
      for (const e of list as { id: string; answers: object }[]) {
        await db.run(
          'INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, sync, registerjson, updatesequence, deleted, archive) VALUES (?, ?, 0, 1, ?, 0, 0, 0)',
          [e.id, def, JSON.stringify(e.answers)],
        );
      }
    },
    [REGISTER_DEF, JSON.stringify(form), entries] as const,
  );
}

export const navigate = (page: Page, url: string) => page.evaluate((u) => (window as unknown as Dev).tarnovaDev.navigate(u), url);

export const storedRows = (page: Page, sql: string, params: unknown[] = []) =>
  page.evaluate(([s, p]) => (window as unknown as Dev).tarnovaDev.db.db.query(s as string, p as unknown[]), [sql, params] as const);

export type FormPageName = 'app-surveyregisteradd' | 'app-surveyregisterview' | 'app-surveyregisteredit';

/** Opens the add, view or edit page of the stored register form and waits for its form. */
export async function openRegisterForm(page: Page, which: FormPageName, entryId?: string): Promise<void> {
  const path =
    which === 'app-surveyregisteradd'
      ? `/tabs/surveyh/surveyregister/surveyregisteradd/${REGISTER_DEF}`
      : `/tabs/surveyh/surveyregister/${which === 'app-surveyregisterview' ? 'surveyregisterview' : 'surveyregisteredit'}/${REGISTER_DEF}/${entryId}`;
  await navigate(page, '/tabs/surveyh');
  await navigate(page, path);
  await page.waitForSelector(`${shownSelector(which)} .gps-widget`, { timeout: 20_000 });
}

/** How many pixels of a map area are near the colour, with markers and popups hidden. */
export async function mapPixelsNear(page: Page, area: Locator, rgb: [number, number, number], tolerance = 14): Promise<number> {
  await page.addStyleTag({ content: '.maplibregl-marker, .maplibregl-popup { visibility: hidden !important; }' });
  const png = (await area.screenshot()).toString('base64');
  await page.addStyleTag({ content: '.maplibregl-marker { visibility: visible !important; }' });
  return (await pixelsNear(page, png, rgb, tolerance)).length;
}
