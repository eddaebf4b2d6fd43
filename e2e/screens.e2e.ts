import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USERNAME } from '../devserver/demo';
import type { Organisation } from '../devserver/model';
import { PHONE, appInBrowser } from './support/app-in-browser';
import { openPage, shownPage, shownSelector, toast, waitForStoreReady } from './support/app-page';
import { demoOrg, standInForTests } from './support/stand-in';

type Row = Record<string, unknown>;
type Dev = {
  tarnovaDev: {
    navigate(url: string): Promise<boolean>;
    db: {
      db: { run(sql: string, params?: unknown[]): Promise<unknown>; query(sql: string, params?: unknown[]): Promise<Row[]> };
      updateIpaddress(name: string): Promise<unknown>;
      updateAccount(account: Row): Promise<unknown>;
    };
  };
};

const DEVICE_KEY = 'screens-device-key';
const ALERT = 'A new version of the app is available';

function organisation(): Organisation {
  const org = demoOrg();
  org.userByName(DEMO_USERNAME)!.authkeys.add(DEVICE_KEY);
  return org;
}

/** Where a rectangle's centre is and which element the browser hands a tap there. */
async function tapTarget(page: Page, selector: string): Promise<{ hit: boolean; rect: { top: number; bottom: number } }> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { hit: !!at && (el === at || el.contains(at) || !!el.shadowRoot?.contains(at)), rect: { top: r.top, bottom: r.bottom } };
  }, selector);
}

describe('screens in the browser', () => {
  const app = appInBrowser();
  const stand = standInForTests(organisation);
  let page: Page;

  beforeEach(async () => {
    page = await app.newPage(PHONE);
  });

  /** A device registered with the stand-in, without going through the pages. */
  async function registered() {
    await page.goto(`${app.url}/tabs/settinghome`);
    await waitForStoreReady(page);
    await page.evaluate(
      async ([url, key]) => {
        const db = (window as unknown as Dev).tarnovaDev.db;
        await db.updateIpaddress(url);
        await db.updateAccount({ id: 1, user_id: 1001, username: 'demo', role: 1, fname: 'Dana', lname: 'Demo', registered: true, canselfunregister: 1, authkey: key });
      },
      [stand.url, DEVICE_KEY] as const,
    );
  }

  it('shows the result and the server alert of a synchronisation on two lines, below the header, one toast at a time', async () => {
    await registered();
    stand.server.org.alert = ALERT;
    try {
      await openPage(page, `${app.url}/tabs/settinghome/syncdata`, `${shownSelector('app-syncdata')} .sync-now`);
      await page.click(`${shownSelector('app-syncdata')} .sync-now`);
      await toast(page, ALERT, 20_000);
      const message = page.locator('ion-toast', { hasText: ALERT });
      await expect.poll(() => page.locator('ion-toast').count(), { timeout: 5000 }).toBe(1);
      const shownText = await message.evaluate((host) => {
        const el = host.shadowRoot!.querySelector('.toast-message') as HTMLElement;
        return { lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)), text: el.innerText };
      });
      expect(shownText.lines).toBe(2);
      expect(shownText.text.split('\n').map((l) => l.trim())).toEqual(['Sync done', ALERT]);

      // The back arrow stays visible above the toast and takes the tap.
      const back = `${shownSelector('app-syncdata')} ion-back-button`;
      const header = await tapTarget(page, `${shownSelector('app-syncdata')} ion-header`);
      const box = await message.evaluate((host) => host.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top);
      expect(box).toBeGreaterThanOrEqual(header.rect.bottom);
      expect((await tapTarget(page, back)).hit).toBe(true);
      await page.screenshot({ path: '/tmp/shots/toast.png' });
      await page.click(back, { timeout: 3000 });
      await page.waitForURL(/\/tabs\/settinghome$/);
    } finally {
      stand.server.org.alert = undefined;
    }
  });

  it('gives pages with padding their margins from the screen edge', async () => {
    await openPage(page, `${app.url}/tabs/settinghome/unregister`, `${shownSelector('app-unregister')} ion-note`);
    const left = await shownPage(page, 'app-unregister').locator('ion-note').evaluate((el) => el.getBoundingClientRect().left);
    expect(left).toBeGreaterThanOrEqual(16);
  });
});
