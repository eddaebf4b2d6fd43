import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { startAsDemoDevice, waitForStoreReady } from './app-page';

type Row = Record<string, unknown>;

/** What the development build exposes to the tests. */
export interface DevHandle {
  tarnovaDev: {
    navigate(url: string): Promise<boolean>;
    db: {
      db: { run(sql: string, params?: unknown[]): Promise<unknown>; query(sql: string, params?: unknown[]): Promise<Row[]> };
    };
  };
}

/** Runs a query on the app's store. */
export const deviceRows = (page: Page, sql: string, params: unknown[] = []): Promise<Row[]> =>
  page.evaluate(([s, p]) => (window as unknown as DevHandle).tarnovaDev.db.db.query(s as string, p as unknown[]), [sql, params] as const);

/** Navigates inside the app, as its own links do. */
export const navigateInApp = (page: Page, url: string): Promise<boolean> => page.evaluate((u) => (window as unknown as DevHandle).tarnovaDev.navigate(u), url);

/** Waits until the stand-in has heard nothing for a moment after the request count given. */
export async function standInIdle(standIn: DevServer, since: number): Promise<void> {
  let seen = -1;
  await expect
    .poll(
      () => {
        const now = standIn.requests.length;
        const quiet = now === seen && now > since;
        seen = now;
        return quiet;
      },
      { timeout: 20_000, interval: 700 },
    )
    .toBe(true);
}

/**
 * A device registered with the stand-in as the demo user under `deviceKey`, started again
 * so that its first synchronisation brings everything down; returns once `downloaded`
 * holds and the stand-in has gone quiet.
 */
export async function registeredDevice(page: Page, appUrl: string, standIn: DevServer, deviceKey: string, downloaded: () => Promise<boolean>): Promise<void> {
  await startAsDemoDevice(page, appUrl, standIn.url, deviceKey);
  const done = standIn.requests.length;
  await page.reload();
  await waitForStoreReady(page);
  await expect.poll(downloaded, { timeout: 20_000 }).toBe(true);
  await standInIdle(standIn, done);
}
