import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { waitForStoreReady } from './app-page';

type Row = Record<string, unknown>;

/** What the development build exposes to the tests. */
export interface DevHandle {
  tarnovaDev: {
    navigate(url: string): Promise<boolean>;
    db: {
      db: { run(sql: string, params?: unknown[]): Promise<unknown>; query(sql: string, params?: unknown[]): Promise<Row[]> };
      updateIpaddress(name: string): Promise<unknown>;
      updateAccount(account: Row): Promise<unknown>;
    };
  };
}

/** Runs a query on the app's store. */
export const deviceRows = (page: Page, sql: string, params: unknown[] = []): Promise<Row[]> =>
  page.evaluate(([s, p]) => (window as unknown as DevHandle).tarnovaDev.db.db.query(s as string, p as unknown[]), [sql, params] as const);

/** Navigates inside the app, as its own links do. */
export const navigateInApp = (page: Page, url: string): Promise<boolean> =>
  page.evaluate((u) => (window as unknown as DevHandle).tarnovaDev.navigate(u), url);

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
  await page.goto(appUrl);
  await waitForStoreReady(page);
  await page.evaluate(
    async ([url, key]) => {
      const db = (window as unknown as DevHandle).tarnovaDev.db;
      await db.updateIpaddress(url);
      await db.updateAccount({ id: 1, user_id: 1001, username: 'demo', role: 1, fname: 'Dana', lname: 'Demo', registered: true, canselfunregister: 1, authkey: key });
    },
    [standIn.url, deviceKey] as const,
  );
  const done = standIn.requests.length;
  await page.reload();
  await waitForStoreReady(page);
  await expect.poll(downloaded, { timeout: 20_000 }).toBe(true);
  await standInIdle(standIn, done);
}
