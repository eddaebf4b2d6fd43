// The browser store's start-up in Chromium, on the release build, on a database of 2 MB and
// of 20 MB: the browser started anew on its profile each time, from navigation to the ready
// flag and from the app asking the store to open to the ready flag, beside the bound: a page
// that does nothing but start a worker that opens the same file with the bare engine and
// answers one query. The database is the earlier build's file (entries, results, photos),
// moved into the store by the app at its first start.
// Needs chromium (as the browser tests do); builds the release build (or uses TARNOVA_BENCH_APP).
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { DATABASE_NAME } from '../src/app/store/schema';
import { STORE_DIRECTORY } from '../src/app/platform/browser-sqlite-bridge';
import { newProfileFolder, startOnProfile } from '../e2e/support/profile-browser';
import { seedEarlierBuildsFile, serveAppWith } from './browser-store/app-site';
import { releaseBuild } from './browser-store/release-build';
import { earlierBuildsFile } from './browser-store/seed-file';
import { runBench } from './support';

const SIZES = [
  { megabytes: 2, entries: 400 },
  { megabytes: 20, entries: 4_000 },
].filter((s) => !process.env['SIZE'] || String(s.megabytes) === process.env['SIZE']);
const RUNS = Number(process.env['RUNS'] ?? 7);

type LongTasks = { busyBetween(from: number, to: number): number };

/** Page code run before the app's: notes the main thread's long tasks, to tell the store's time from the rest. */
function watchLongTasks(): void {
  const tasks: { start: number; end: number }[] = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push({ start: e.startTime, end: e.startTime + e.duration }))).observe({
    type: 'longtask',
    buffered: true,
  });
  (window as unknown as LongTasks).busyBetween = (from, to) => tasks.reduce((sum, t) => sum + Math.max(0, Math.min(t.end, to) - Math.max(t.start, from)), 0);
}

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

const BARE_PAGE = `<!doctype html><title>bare open</title><script type="module">
  const started = performance.now();
  const worker = new Worker('/bare-open.worker.js', { type: 'module' });
  worker.onmessage = (e) => (window.bareOpen = { started, answered: performance.now(), ...e.data });
  worker.postMessage({ wasmUrl: '/assets/sqlite3.wasm', directory: ${JSON.stringify(STORE_DIRECTORY)}, file: ${JSON.stringify(`/${DATABASE_NAME}`)} });
</script>`;

/** Waits for the store's ready mark of the release build, and reads the marks of its start. */
async function storeStart(page: Page): Promise<Record<string, number>> {
  await page.waitForFunction(
    () => performance.getEntriesByName('store-ready').length > 0 || performance.getEntriesByName('store-failed').length > 0,
    undefined,
    {
      polling: 5,
      timeout: 60_000,
    },
  );
  return page.evaluate(() => {
    if (performance.getEntriesByName('store-failed').length) throw new Error('the store did not start');
    const marks: Record<string, number> = {};
    for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('store-')) marks[m.name] = m.startTime;
    return marks;
  });
}

async function main() {
  const app = releaseBuild();
  const bundle = await build({
    entryPoints: ['bench/browser-store/bare-open.worker.ts'],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    logLevel: 'warning',
  });
  try {
    for (const size of SIZES) {
      const seed = await earlierBuildsFile({ entries: size.entries, resultsPerEntry: 1, megabytes: size.megabytes });
      const site = await serveAppWith(app.root, { 'seed.db': seed, 'bare-open.html': BARE_PAGE, 'bare-open.worker.js': bundle.outputFiles[0].contents });
      const profile = newProfileFolder();
      try {
        let browser = await startOnProfile(profile.path);
        const first = browser.context.pages()[0] ?? (await browser.context.newPage());
        await seedEarlierBuildsFile(first, site.url);
        await first.goto(site.url);
        const move = await storeStart(first);
        await browser.close();

        const marks: Record<string, number>[] = [];
        const busy: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          browser = await startOnProfile(profile.path);
          const page = browser.context.pages()[0] ?? (await browser.context.newPage());
          await page.addInitScript(watchLongTasks);
          await page.goto(site.url);
          const m = await storeStart(page);
          marks.push(m);
          busy.push(await page.evaluate(([from, to]) => (window as unknown as LongTasks).busyBetween(from, to), [m['store-asked'], m['store-ready']]));
          await browser.close();
        }
        const bare: { started: number; answered: number; bytes: number; tables: number }[] = [];
        for (let run = 0; run < RUNS; run++) {
          browser = await startOnProfile(profile.path);
          const page = browser.context.pages()[0] ?? (await browser.context.newPage());
          await page.goto(`${site.url}/bare-open.html`);
          await page.waitForFunction(() => 'bareOpen' in window, undefined, { polling: 5, timeout: 60_000 });
          const answer = await page.evaluate(() => (window as unknown as { bareOpen: { ok: boolean; error?: string } & (typeof bare)[0] }).bareOpen);
          if (!answer.ok) throw new Error(`the bare engine did not open the file: ${answer.error}`);
          bare.push(answer);
          await browser.close();
        }
        // The earlier build's file, and the store's after the move gave it pages of 16 KB.
        const mb = `${(seed.length / 1e6).toFixed(0)} MB (${(bare[0].bytes / 1e6).toFixed(1)} MB in the store)`;
        const span = (from: string, to: string) => medianOf(marks.map((m) => m[to] - m[from]));
        const navReady = medianOf(marks.map((m) => m['store-ready']));
        const askedReady = span('store-asked', 'store-ready');
        const bareNav = medianOf(bare.map((b) => b.answered));
        const bareWorker = medianOf(bare.map((b) => b.answered - b.started));
        const parts = ['store-asked', 'store-worker', 'store-locked', 'store-opened', 'store-ready'].filter((n) => marks.every((m) => n in m));
        const timeline = parts.map((n) => `${n.slice(6)} ${medianOf(marks.map((m) => m[n])).toFixed(0)}`).join(', ');
        console.log(
          `# store start-up at ${mb} (release build, browser started anew, median of ${RUNS}): from asking the store to open to ready ${askedReady.toFixed(0)} ms, of which the page's main thread was held by long tasks of the app's own start ${medianOf(busy).toFixed(0)} ms; from navigation to ready ${navReady.toFixed(0)} ms (marks from navigation: ${timeline})`,
        );
        console.log(
          `# bound at ${mb}: the bare engine in a worker opening the same file and answering one query: ${bareWorker.toFixed(0)} ms from starting the worker, ${bareNav.toFixed(0)} ms from navigation; the store ${(askedReady / bareWorker).toFixed(2)}x from asking, ${(navReady / bareNav).toFixed(2)}x from navigation`,
        );
        console.log(
          `# the first start at ${mb}, moving the earlier build's file over: ${(move['store-ready'] - move['store-asked']).toFixed(0)} ms from asking the store to open`,
        );
      } finally {
        profile.remove();
        await site.close();
      }
    }
  } finally {
    app.remove();
  }
}

runBench(main);
