/*
 * Starts the project through `tools/start.mjs` as a child process and uses it as a newcomer would:
 * register, synchronise, see the demo lists. The setup picks two free ports, waits until both
 * servers respond and launches one browser, in which each test opens its own context. The teardown
 * closes the browser before it ends the child.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD_DEFAULT, DEMO_USERNAME } from '../devserver/demo';
import { launchBrowser } from './support/browser';
import { openPage, registerOnPages, toast } from './support/app-page';

/**
 * Binds port 0 so that the system picks an unused port, and resolves once the server has closed,
 * so that the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Asks again every half second until the status is below 500: a 404 counts as up, a refused
 * connection or a 502 does not.
 */
async function answers(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not answer in time`);
}

// What the README tells a new user: `npm start`, then the account name and the demo user.
describe('npm start, as a new user uses it', () => {
  let start: ChildProcess;
  let browser: Browser;
  let appUrl: string;
  let standInUrl: string;
  const output: string[] = [];

  beforeAll(async () => {
    const [appPort, standInPort] = [await freePort(), await freePort()];
    appUrl = `http://localhost:${appPort}`;
    standInUrl = `http://127.0.0.1:${standInPort}/`;
    start = spawn(process.execPath, ['tools/start.mjs', '--port', String(appPort)], {
      env: { ...process.env, PORT: String(standInPort) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both pipes keeps the child from blocking on a full one, and the text is added to the
    // error if startup fails.
    start.stdout?.on('data', (d) => output.push(String(d)));
    start.stderr?.on('data', (d) => output.push(String(d)));
    const deadline = Date.now() + 120_000;
    try {
      await answers(`${standInUrl}checkinternet/hasinternet`, deadline);
      await answers(appUrl, deadline);
    } catch (err) {
      throw new Error(`${(err as Error).message}\n${output.join('')}`);
    }
    browser = await launchBrowser();
  }, 150_000);

  afterAll(async () => {
    await browser?.close();
    if (start && start.exitCode === null) {
      // Listens before the kill, so that the exit cannot be missed. A child that has already
      // exited is skipped above, as its event would not come again.
      const ended = new Promise((r) => start.once('exit', r));
      start.kill('SIGTERM');
      await ended;
    }
  });

  it('serves the app and the stand-in; registering and a first synchronisation bring the demo definitions', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await registerOnPages(page, appUrl, standInUrl, DEMO_USERNAME, DEMO_PASSWORD_DEFAULT);
    await toast(page, 'Device registered for Dana Demo');
    await openPage(page, `${appUrl}/tabs/settinghome/syncdata`, 'app-syncdata .sync-now');
    await page.click('app-syncdata .sync-now');
    await toast(page, 'Sync done', 30_000);
    await page.click('ion-tab-button[tab="surveyh"]');
    await page.waitForSelector('app-surveyh .register-group .register-name >> text=Households');
    expect(await page.locator('app-surveyh .survey-tile .tile-label').allTextContents()).toEqual(['Social health', 'Field kit']);
    await context.close();
  });

  it("serves the store's worker as a script and SQLite's binary as WebAssembly", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Set up before the page opens, because the worker may start during loading.
    const worker = page.waitForEvent('worker');
    await openPage(page, appUrl, 'app-surveyh');
    const served = await Promise.all(
      [(await worker).url(), `${appUrl}/assets/sqlite3.wasm`].map(async (url) => (await fetch(url)).headers.get('content-type')),
    );
    expect(served[0]).toMatch(/^(text|application)\/javascript/);
    expect(served[1]).toMatch(/^application\/wasm/);
    await context.close();
  });
});
