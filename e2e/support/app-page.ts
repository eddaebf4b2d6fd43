import type { Locator, Page } from 'playwright-core';

/** The selector of a page component while it is shown (Ionic keeps the pages below it hidden in the DOM). */
export const shownSelector = (component: string): string => `${component}.ion-page:not(.ion-page-hidden)`;

/** The page component shown now. */
export const shownPage = (page: Page, component: string): Locator => page.locator(shownSelector(component));

/** Waits until the loading overlay has gone: while it shows, it hides the page from assistive technology. */
export async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 10_000 });
}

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

/** Opens an address of the app and waits for the store and for the selector. */
export async function openPage(page: Page, url: string, selector: string): Promise<void> {
  await page.goto(url);
  await waitForStoreReady(page);
  await page.waitForSelector(selector);
}

/** Waits for a toast with that text. */
export async function toast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForSelector(`ion-toast >> text=${text}`, { timeout });
}

/** Sets the account name to the stand-in's address and registers with the pages, as a new user does. */
export async function registerOnPages(page: Page, appUrl: string, standInUrl: string, username: string, password: string): Promise<void> {
  await openPage(page, `${appUrl}/tabs/settinghome/ipaddress`, 'app-ipaddress ion-input input');
  await page.fill('app-ipaddress ion-input input', standInUrl);
  await page.click('app-ipaddress ion-button[type=submit]');
  await toast(page, 'Account name is saved');
  await openPage(page, `${appUrl}/tabs/settinghome/register`, 'app-register ion-input[name=username] input');
  await page.fill('app-register ion-input[name=username] input', username);
  await page.fill('app-register ion-input[name=password] input', password);
  await page.click('app-register ion-button[type=submit]');
}

/**
 * Makes the open app a device registered with the stand-in as the demo user, under a key the
 * stand-in knows, without going through the pages; a reload then starts it as such.
 */
export async function registerDemoDevice(page: Page, standInUrl: string, authkey: string): Promise<void> {
  await page.evaluate(
    async ([url, key]) => {
      type Db = { updateIpaddress(name: string): Promise<unknown>; updateAccount(account: Record<string, unknown>): Promise<unknown> };
      const db = (window as unknown as { tarnovaDev: { db: Db } }).tarnovaDev.db;
      await db.updateIpaddress(url);
      await db.updateAccount({
        id: 1,
        user_id: 1001,
        username: 'demo',
        role: 1,
        fname: 'Dana',
        lname: 'Demo',
        registered: true,
        canselfunregister: 1,
        authkey: key,
      });
    },
    [standInUrl, authkey] as const,
  );
}

/** Opens the app and makes it a device registered with the stand-in as the demo user under that key. */
export async function startAsDemoDevice(page: Page, appUrl: string, standInUrl: string, key: string): Promise<void> {
  await page.goto(appUrl);
  await waitForStoreReady(page);
  await registerDemoDevice(page, standInUrl, key);
}
