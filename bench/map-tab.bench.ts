// The Map tab in the built app with 5,000 stored positions and 1,000 areas: from opening the
// tab to the first full drawing; the map's read of the rows against the raw query of the same
// rows through the same bridge; and a refresh with nothing changed against the first drawing.
// Needs chromium (as the browser tests do) and builds the app when www/ is missing.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO_POSITION } from '../devserver/demo';
import { demoMapFiles } from '../devserver/maps';
import { startDevServer } from '../devserver/server';
import { PHONE } from '../e2e/support/app-in-browser';
import { launchBrowser } from '../e2e/support/browser';
import { mapsFromStandIn, navigate, REGISTER_DEF, storeRegisterForm } from '../e2e/support/gps-forms';
import { serveStatic } from '../e2e/support/static-server';
import { liveRow } from '../src/app/store/live-row';
import { attributesInPage, runBench } from './support';

const POSITIONS = 5_000;
const AREAS = 1_000;
const RUNS = 3;
const { latitude: LAT, longitude: LNG } = DEMO_POSITION;
const FORM = { elements: [{ type: 'text', name: 'name', map: 'show in map' }, { type: 'gpsposition', name: 'where' }, { type: 'gpspolygon', name: 'field' }] };

function entries(): { id: string; answers: object }[] {
  const out: { id: string; answers: object }[] = [];
  for (let i = 0; i < POSITIONS; i++) {
    const lat = LAT + ((i % 100) - 50) * 0.004;
    const lng = LNG + (Math.floor(i / 100) - 25) * 0.008;
    const answers: Record<string, unknown> = { name: `Plot ${i}`, where: { latitude: lat, longitude: lng, tag: '' } };
    if (i < AREAS) {
      const d = 0.001;
      answers['field'] = { polyline: [{ lat, lng }, { lat, lng: lng + d }, { lat: lat + d, lng: lng + d }, { lat: lat + d, lng }], area: 7000, tag: i % 10 === 0 ? `Field ${i}` : '' };
    }
    out.push({ id: `bench-${i}`, answers });
  }
  return out;
}

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Resolves in the page once the map area shows its first drawing with its labels and the renderer has finished it. */
const drawnInPage = attributesInPage('app-surveymapcopy #map_canvas', 'area.dataset.drawn && area.dataset.mapIdle === area.dataset.drawn');

async function main() {
  if (!existsSync('www/index.html')) execFileSync(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'development'], { stdio: 'ignore' });
  const standIn = await startDevServer({ maps: demoMapFiles() });
  const app = await serveStatic();
  const browser = await launchBrowser();
  const rows = entries();
  try {
    const firsts: number[] = [];
    const refreshes: number[] = [];
    const reads: number[] = [];
    const raws: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(PHONE);
      await mapsFromStandIn(context, standIn);
      const page: Page = await context.newPage();
      await storeRegisterForm(page, app.url, FORM, []);
      await page.evaluate(
        async ([def, list]) => {
          const db = (window as unknown as { tarnovaDev: { db: { db: { batch(s: { sql: string; params: unknown[] }[]): Promise<unknown> } } } }).tarnovaDev.db.db;
          await db.batch(
            (list as { id: string; answers: object }[]).map((e) => ({
              sql: 'INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, sync, registerjson, updatesequence, deleted, archive) VALUES (?, ?, 0, 1, ?, 0, 0, 0)',
              params: [e.id, def, JSON.stringify(e.answers)],
            })),
          );
        },
        [REGISTER_DEF, rows] as const,
      );
      await navigate(page, '/tabs/surveyh');
      firsts.push(
        (await page.evaluate(`(async () => {
          const t0 = performance.now();
          await window.tarnovaDev.navigate('/tabs/surveymapcopy');
          while (!document.querySelector('app-surveymapcopy #map_canvas')) await new Promise((r) => setTimeout(r, 5));
          await ${drawnInPage};
          return performance.now() - t0;
        })()`)) as number,
      );
      refreshes.push(
        (await page.evaluate(`(async () => {
          const t0 = performance.now();
          document.querySelector('app-surveymapcopy ion-button.map-refresh-button').click();
          while (!document.querySelector('ion-loading')) await new Promise((r) => setTimeout(r, 1));
          while (document.querySelector('ion-loading')) await new Promise((r) => setTimeout(r, 1));
          return performance.now() - t0;
        })()`)) as number,
      );
      const [read, raw] = (await page.evaluate(`(async () => {
        const dev = window.tarnovaDev;
        const t0 = performance.now();
        const parsed = await dev.db.getSurveyregisterdata(${REGISTER_DEF});
        const t1 = performance.now();
        const plain = await dev.db.db.query(${JSON.stringify(`SELECT id, fksurveyregdefid, registerjson FROM surveyregister WHERE fksurveyregdefid = ? AND ${liveRow()} ORDER BY rowid`)}, [${REGISTER_DEF}]);
        const t2 = performance.now();
        if (parsed.length !== plain.length) throw new Error('row counts differ');
        return [t1 - t0, t2 - t1];
      })()`)) as [number, number];
      reads.push(read);
      raws.push(raw);
      await context.close();
    }
    const first = medianOf(firsts);
    const refresh = medianOf(refreshes);
    console.log(`# Map tab, ${POSITIONS} positions and ${AREAS} areas: opening the tab to the first full drawing, median ${first.toFixed(0)} ms`);
    console.log(`# the map's read of the ${POSITIONS} rows (query and answers parsed), median ${medianOf(reads).toFixed(1)} ms`);
    console.log(`# the raw query of the same rows through the same bridge, median ${medianOf(raws).toFixed(1)} ms`);
    console.log(`# map read / raw query: ${(medianOf(reads) / medianOf(raws)).toFixed(2)}x the time`);
    console.log(`# toolbar refresh with nothing changed, median ${refresh.toFixed(0)} ms`);
    console.log(`# refresh / first drawing: ${(refresh / first).toFixed(3)} (target at most 0.1)`);
  } finally {
    await browser.close();
    await app.close();
    await standIn.close();
  }
}

runBench(main);
