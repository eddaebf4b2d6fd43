import type { Page } from 'playwright-core';

/** Waits until the app's local store reports ready (development builds expose it for tests). */
export async function waitForStoreReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const dev = (window as unknown as { tarnovaDev?: { db: { isDbReady: boolean } } }).tarnovaDev;
      return dev?.db.isDbReady === true;
    },
    undefined,
    { timeout: 30_000 },
  );
}
