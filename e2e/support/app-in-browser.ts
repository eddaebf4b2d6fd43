import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { RunningServer, serveStatic } from './static-server';

/** A phone-sized window. */
export const PHONE: BrowserContextOptions = { viewport: { width: 420, height: 860 } };

export interface AppInBrowser {
  /** The built app's address. */
  readonly url: string;
  readonly browser: Browser;
  /** A page in a fresh browser profile, closed when the test ends (passed or failed). */
  newPage(options?: BrowserContextOptions): Promise<Page>;
}

/** Serves the built app and starts chromium once for the tests of the calling file. */
export function appInBrowser(browserArgs: readonly string[] = []): AppInBrowser {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];
  beforeAll(async () => {
    server = await serveStatic();
    browser = await launchBrowser(browserArgs);
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((context) => context.close()));
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get url() {
      return server!.url;
    },
    get browser() {
      return browser!;
    },
    async newPage(options) {
      const context = await browser!.newContext(options);
      open.push(context);
      return context.newPage();
    },
  };
}
