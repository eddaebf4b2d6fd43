// First load of the release build in Chromium: from navigation to the home list showing its
// rows (the register's tile with its count of 1,000 entries), on a browser profile whose store
// holds 1,000 entries with a result each, the browser started anew each time. The store is
// filled the way a user's is after an update: the earlier build's file, moved over at the
// first start. Needs chromium (as the browser tests do); builds the release build (or uses
// TARNOVA_BENCH_APP).
import type { Page } from 'playwright-core';
import { newProfileFolder, startOnProfile } from '../e2e/support/profile-browser';
import { seedEarlierBuildsFile, serveAppWith } from './browser-store/app-site';
import { releaseBuild } from './browser-store/release-build';
import { SEED_REGISTER, earlierBuildsFile } from './browser-store/seed-file';
import { runBench } from './support';

const ENTRIES = 1_000;
const RUNS = Number(process.env['RUNS'] ?? 9);

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

type Shown = { homeListAt?: number };

/** Page code run before the app's: notes when the register's tile first shows its count, rendered and on screen. */
function watchHomeList([register, count]: [number, string]): void {
  const w = window as unknown as Shown;
  const check = () => {
    if (w.homeListAt !== undefined) return;
    for (const tile of document.querySelectorAll(`[data-register="${register}"] .register-tile .tile-count`)) {
      const box = tile.getBoundingClientRect();
      const shown = tile.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      if (shown && tile.textContent?.trim() === count) {
        w.homeListAt = performance.now();
        observer.disconnect();
      }
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

async function homeListShown(page: Page): Promise<{ list: number; store: number; paint: number }> {
  await page.waitForFunction(() => (window as unknown as Shown).homeListAt !== undefined, undefined, { polling: 10, timeout: 60_000 });
  return page.evaluate(() => ({
    list: (window as unknown as Shown).homeListAt!,
    store: performance.getEntriesByName('store-ready')[0]?.startTime ?? NaN,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
}

async function main() {
  const app = releaseBuild();
  const seed = await earlierBuildsFile({ entries: ENTRIES, resultsPerEntry: 1, megabytes: 0 });
  const site = await serveAppWith(app.root, { 'seed.db': seed });
  const profile = newProfileFolder();
  try {
    let browser = await startOnProfile(profile.path);
    const first = browser.context.pages()[0] ?? (await browser.context.newPage());
    await seedEarlierBuildsFile(first, site.url);
    await first.addInitScript(watchHomeList, [SEED_REGISTER, String(ENTRIES)] as [number, string]);
    await first.goto(site.url);
    await homeListShown(first);
    await browser.close();

    const runs: { list: number; store: number; paint: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      browser = await startOnProfile(profile.path);
      const page = browser.context.pages()[0] ?? (await browser.context.newPage());
      await page.addInitScript(watchHomeList, [SEED_REGISTER, String(ENTRIES)] as [number, string]);
      await page.goto(site.url);
      runs.push(await homeListShown(page));
      await browser.close();
    }
    const pick = (key: keyof (typeof runs)[0]) => medianOf(runs.map((r) => r[key])).toFixed(0);
    console.log(
      `# first load of the release build, from navigation to the home list's rows shown, ${ENTRIES} entries, browser started anew (median of ${RUNS}): ${pick('list')} ms (first paint ${pick('paint')} ms, store ready ${pick('store')} ms)`,
    );
  } finally {
    profile.remove();
    await site.close();
    app.remove();
  }
}

runBench(main);
