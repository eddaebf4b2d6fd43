import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { RunningServer, serveStatic } from './static-server';

export interface AppInBrowser {
  /** The built app's address. */
  readonly url: string;
  readonly browser: Browser;
}

/** Serves the built app and starts chromium once for the tests of the calling file. */
export function appInBrowser(): AppInBrowser {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await serveStatic();
    browser = await launchBrowser();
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
  };
}
