// The question map in the built app against the same map on a bare page, MAP on a stored line
// of 10,000 points (to the map drawn with every point: the renderer has loaded the points'
// source) against a bare map given the same points, and the cost of the 200th point of a line. Needs chromium (as the browser tests do) and builds the app when www/ is missing.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEMO_POSITION } from '../devserver/demo';
import { demoMapFiles } from '../devserver/maps';
import { startDevServer } from '../devserver/server';
import { launchBrowser } from '../e2e/support/browser';
import { PHONE } from '../e2e/support/app-in-browser';
import { atDemoPosition, mapsFromStandIn, navigate, openRegisterForm, storeRegisterForm } from '../e2e/support/gps-forms';
import { serveStatic } from '../e2e/support/static-server';
import { buildQuestionMapStyle } from '../src/app/location/map-style';
import { attributesInPage, runBench } from './support';

/**
 * The first two loops and the last one make RUNS + 1 passes and drop pass 0 as a warm-up, so their
 * medians rest on 5 figures.
 */
const RUNS = 5;
const { latitude: LAT, longitude: LNG } = DEMO_POSITION;
const FORM = {
  elements: [
    { type: 'gpsposition', name: 'where' },
    { type: 'gpspolyline', name: 'hedge' },
  ],
};
/**
 * A zigzag heading north: point 198 lies 0.00396 degrees above the start, and odd points sit
 * 0.00003 degrees to the east. It holds 199 points so that one GPS press makes the 200th; the
 * waits for 200 and 199 in the last measurement and the `datapoints` below depend on this length.
 */
const line = Array.from({ length: 199 }, (_, i) => ({ lat: LAT + i * 0.00002, lng: LNG + (i % 2) * 0.00003 }));
const ENTRY = {
  id: 'bench-1',
  answers: { where: { latitude: LAT, longitude: LNG, tag: '' }, hedge: { polyline: line, distance: 0, datapoints: 199, tag: '' } },
};
const LONG = 10_000;
/**
 * A grid of 100 rows of 100 points, so no two points coincide. Point 250 is row 2, column 50:
 * latitude +0.0002, longitude +0.0050.
 */
const longLine = Array.from({ length: LONG }, (_, i) => ({ lat: LAT + Math.floor(i / 100) * 0.0001, lng: LNG + (i % 100) * 0.0001 }));
const LONG_ENTRY = { id: 'bench-long', answers: { hedge: { polyline: longLine, distance: 0, datapoints: LONG, tag: '' } } };

/** Page code: the points the question's map shows (drawn as a layer, or as one marker each). */
const shownPoints = (root: string) => `(() => {
  const area = ${root}.querySelector('.gps-map');
  return area.dataset.points !== undefined ? Number(area.dataset.points) : ${root}.querySelectorAll('.maplibregl-marker').length;
})()`;

/**
 * Sorts a copy, so the caller's list keeps its run order. The index is length >> 1: 2 for five
 * figures, 1 for three. An even count gives the upper of the two middle figures, and an empty list
 * gives undefined.
 */
const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Resolves in the page when the question's map area reports its first full drawing. */
const waitDrawnInPage = (selector: string) => attributesInPage(selector, "area.dataset.mapState === 'drawn'");

/**
 * Takes its measurements one after another against the same two servers and one browser. The order
 * matters: the app runs come first because the bare page takes its map size from them, and the
 * parsed style and library texts of the second step serve the bare long line later.
 */
async function main() {
  // A www/ that is already there is measured as it stands, so rebuild it after changing the app.
  // The paths are relative, which means the benchmark has to start in the project root. A failing
  // build throws here, before a server or browser is running.
  if (!existsSync('www/index.html'))
    execFileSync(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'development'], { stdio: 'ignore' });
  const standIn = await startDevServer({ maps: demoMapFiles() });
  const app = await serveStatic();
  const browser: Browser = await launchBrowser();
  // A new context per page gives it its own storage and cache, so no run profits from entries or
  // map data left by an earlier one. The map routing and the position are set before the page
  // exists, so its first request already meets them. Callers close the context, which takes the
  // page with it.
  const newPage = async (): Promise<Page> => {
    const context = await browser.newContext(PHONE);
    await mapsFromStandIn(context, standIn);
    await atDemoPosition(context);
    return context.newPage();
  };
  try {
    // In the app: from opening the view page of an entry to the first full drawing of its position map.
    const inApp: number[] = [];
    // Filled in by the app runs and read by the bare page, so that both maps draw the same number
    // of pixels.
    let areaSize = { width: 0, height: 0 };
    for (let run = 0; run < RUNS + 1; run++) {
      const page = await newPage();
      await storeRegisterForm(page, app.url, FORM, [ENTRY]);
      await navigate(page, '/tabs/surveyh');
      // The clock runs inside the page, so the round trips between Node and the browser are not
      // counted. The button is polled for because it appears some time after the navigation, and
      // the hidden-page filter keeps a page that Ionic still holds in the document from matching.
      const ms = await page.evaluate(`(async () => {
        const t0 = performance.now();
        await window.tarnovaDev.navigate('/tabs/surveyh/surveyregister/surveyregisterview/7/${ENTRY.id}');
        let button;
        while (!(button = document.querySelector('app-surveyregisterview:not(.ion-page-hidden) [data-name="where"] .gps-btn-map'))) await new Promise((r) => setTimeout(r, 5));
        button.click();
        await ${waitDrawnInPage('app-surveyregisterview:not(.ion-page-hidden) [data-name="where"] .gps-map')};
        return performance.now() - t0;
      })()`);
      // Measured after the timing has ended. A null box keeps the size of the previous run.
      areaSize = (await page.locator('app-surveyregisterview [data-name="where"] .gps-map').boundingBox()) ?? areaSize;
      if (run > 0) inApp.push(ms as number);
      await page.context().close();
    }

    // Alone: the same style, centre, zoom and size on a bare page.
    const style = JSON.parse(
      JSON.stringify(buildQuestionMapStyle())
        .replace(/"pmtiles:\/\/[^"]*"/, JSON.stringify(`pmtiles://${standIn.url}maps/protomap.pmtiles`))
        .replace(/"glyphs":"[^"]*"/, `"glyphs":${JSON.stringify(`${standIn.url}maps/assets/fonts/{fontstack}/{range}.pbf`)}`)
        .replace(/"sprite":"[^"]*"/, `"sprite":${JSON.stringify(`${standIn.url}maps/assets/sprites/v4/light`)}`),
    );
    // Read once, outside the timed parts. The order counts for the later loop that runs these
    // texts: the renderer first, then pmtiles.
    const scripts = ['node_modules/maplibre-gl/dist/maplibre-gl.js', 'node_modules/pmtiles/dist/pmtiles.js'].map((f) => readFileSync(resolve(f), 'utf8'));
    const alone: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      const page = await newPage();
      await page.setContent(`<div id="map" style="width:${areaSize.width}px;height:${areaSize.height}px"></div>`);
      // The libraries are in place before the clock starts, so the bare figure leaves out loading
      // and parsing them.
      for (const s of scripts) await page.addScriptTag({ content: s });
      // The protocol is registered before the map is made, because the style's source address uses
      // it. The wait for idle begins inside the load handler, so an idle from before the load
      // cannot end the run early. MapLibre takes longitude first.
      const ms = await page.evaluate(`(async () => {
        const t0 = performance.now();
        maplibregl.addProtocol('pmtiles', new pmtiles.Protocol().tile);
        const map = new maplibregl.Map({ container: 'map', style: ${JSON.stringify(style)}, center: [${LNG}, ${LAT}], zoom: 15 });
        await new Promise((done) => map.once('load', () => map.once('idle', done)));
        return performance.now() - t0;
      })()`);
      if (run > 0) alone.push(ms as number);
      await page.context().close();
    }
    const a = medianOf(inApp);
    const b = medianOf(alone);
    console.log(`# position question: opening the form to the map's first full drawing, median ${a.toFixed(0)} ms`);
    console.log(`# the same map alone on a bare page, median ${b.toFixed(0)} ms`);
    console.log(`# position question / map alone: ${(a / b).toFixed(2)}x the time`);

    // MAP on a stored line of 10,000 points: from the press to the map drawn with every point;
    // beside it, the same for a line of two points, which is what the map itself costs.
    const mapPress = async (entry: { id: string; answers: object }, count: number): Promise<number> => {
      const runs: number[] = [];
      // Three runs without a warm-up: a slow first run is the highest of the three and so never
      // the median.
      for (let run = 0; run < 3; run++) {
        const page = await newPage();
        await storeRegisterForm(page, app.url, FORM, [entry]);
        await openRegisterForm(page, 'app-surveyregisteredit', entry.id);
        const root = 'app-surveyregisteredit:not(.ion-page-hidden) [data-name="hedge"]';
        // The loop ends when the map is drawn and the number of points equals `count` exactly, so
        // `count` must match the entry's line or the page polls forever. The first animation frame
        // callback runs before its frame is painted, the second after it, so the paint is part of
        // the time.
        runs.push(
          (await page.evaluate(`(async () => {
            const root = document.querySelector(${JSON.stringify(root)});
            const area = root.querySelector('.gps-map');
            // The question loads the renderer while it shows, before anyone can read it and press MAP.
            while (area.dataset.renderer !== 'ready') await new Promise((r) => setTimeout(r, 5));
            const t0 = performance.now();
            root.querySelector('.gps-btn-map').click();
            while (area.dataset.mapState !== 'drawn' || ${shownPoints('root')} !== ${count}) await new Promise((r) => setTimeout(r, 5));
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            return performance.now() - t0;
          })()`)) as number,
        );
        await page.context().close();
      }
      return medianOf(runs);
    };
    const long = await mapPress(LONG_ENTRY, LONG);
    const short = await mapPress({ id: 'bench-short', answers: { hedge: { polyline: longLine.slice(0, 2), distance: 0, datapoints: 2, tag: '' } } }, 2);
    // The same on a bare page: the renderer loaded and its worker started (as the question has
    // them before its MAP press), and its map of the same style, size and view given the same
    // points and line at its load, until the points' source is loaded.
    const lineArea = await (async () => {
      const page = await newPage();
      await storeRegisterForm(page, app.url, FORM, [LONG_ENTRY]);
      await openRegisterForm(page, 'app-surveyregisteredit', LONG_ENTRY.id);
      // Just the width is taken from here; the height is worked out below as 40% of the viewport,
      // for example 344 px for 860.
      const box = await page.locator('app-surveyregisteredit:not(.ion-page-hidden) [data-name="hedge"] .gps-map').boundingBox();
      await page.context().close();
      return box?.width ?? 360;
    })();
    const bareLong: number[] = [];
    for (let run = 0; run < 3; run++) {
      const page = await newPage();
      await page.setContent(`<div id="map" style="width:${lineArea}px;height:${Math.round((PHONE.viewport?.height ?? 860) * 0.4)}px"></div>`);
      // Hands over the library texts without running them; the page code below does that before it
      // starts its clock.
      await page.evaluate((texts) => ((window as unknown as { libraries: string[] }).libraries = texts), scripts);
      // The indirect eval runs each library in the global scope. After the first one pmtiles does
      // not exist yet, which the typeof test allows for. The sourcedata listener cannot miss its
      // event, since nothing is awaited between adding the source and listening.
      bareLong.push(
        (await page.evaluate(`(async () => {
          const line = ${JSON.stringify(longLine.map((p) => [p.lng, p.lat]))};
          // Loaded before the press, as the question does while it shows, with the renderer's worker started.
          for (const library of window.libraries) (0, eval)(library + '\\n;if (typeof pmtiles !== "undefined") globalThis.pmtiles = pmtiles;');
          maplibregl.prewarm();
          const t0 = performance.now();
          maplibregl.addProtocol('pmtiles', new pmtiles.Protocol().tile);
          // Unchecked, as the app's maps take their style.
          const map = new maplibregl.Map({ container: 'map', style: ${JSON.stringify(style)}, center: [${LNG}, ${LAT}], zoom: 13, validateStyle: false });
          await new Promise((done) => map.once('load', done));
          map.addSource('polyline', { type: 'geojson', data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line } } });
          map.addSource('gps-points', { type: 'geojson', promoteId: 'index', data: { type: 'FeatureCollection', features: line.map((c, index) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: c }, properties: { index } })) } });
          map.addLayer({ id: 'polyline', type: 'line', source: 'polyline', paint: { 'line-color': '#3FB1CE', 'line-width': 4 } });
          map.addLayer({ id: 'gps-points', type: 'circle', source: 'gps-points', paint: { 'circle-color': '#3FB1CE', 'circle-radius': 7, 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2 } });
          await new Promise((done) => map.on('sourcedata', (e) => e.sourceId === 'gps-points' && e.isSourceLoaded && done()));
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return performance.now() - t0;
        })()`)) as number,
      );
      await page.context().close();
    }
    const bare = medianOf(bareLong);
    // The target is just printed: a slower median does not make the benchmark fail.
    console.log(
      `# line question: MAP on a stored line of ${LONG} points to the map drawn with every point, median ${long.toFixed(0)} ms (target at most 1000)`,
    );
    console.log(`# the renderer loaded on a bare page, its map given the same points and line at its load, median ${bare.toFixed(0)} ms`);
    console.log(`# line question / bare map: ${(long / bare).toFixed(2)}x the time`);
    console.log(`# line question: MAP on a stored line of 2 points, the same way, median ${short.toFixed(0)} ms`);

    // The 200th point of a line on an open map: from the GPS press to 200 markers drawn.
    const page = await newPage();
    await storeRegisterForm(page, app.url, FORM, [ENTRY]);
    await openRegisterForm(page, 'app-surveyregisteredit', ENTRY.id);
    const hedge = 'app-surveyregisteredit:not(.ion-page-hidden) [data-name="hedge"]';
    // The map is opened once, outside the timing, and stays open for all the runs below.
    await page.click(`${hedge} .gps-btn-map`);
    await page.evaluate(waitDrawnInPage(`${hedge} .gps-map`));
    const costs: [number, number][] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      // Wraps getCurrentPosition to note the moment the reading arrives, then waits for both the
      // map and the points field to show 200. Afterwards the original function is put back, or the
      // wrappers would nest from run to run, and the back button removes the point. Waiting for
      // 199 gives the next run the same start.
      const ms = await page.evaluate(`(async () => {
        const root = document.querySelector(${JSON.stringify(hedge)});
        const count = () => ${shownPoints('root')};
        const points = root.querySelector('.gps-points');
        // The web view's answer arrives on its own schedule: the time is taken from the answer on.
        let answered = 0;
        const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
        navigator.geolocation.getCurrentPosition = (ok, fail, options) => original((p) => { answered = performance.now(); ok(p); }, fail, options);
        root.querySelector('.gps-btn-gps').click();
        while (count() !== 200 || points.value !== '200') await new Promise((r) => setTimeout(r, 1));
        const handled = performance.now() - answered;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const drawn = performance.now() - answered;
        navigator.geolocation.getCurrentPosition = original;
        root.querySelector('.gps-btn-back').click();
        while (count() !== 199) await new Promise((r) => setTimeout(r, 1));
        return [handled, drawn];
      })()`);
      if (run > 0) costs.push(ms as unknown as [number, number]);
    }
    // The two medians are taken separately, so they may come from different runs.
    console.log(
      `# line question: the 200th point on an open map, from the reading to the answer and 200 points shown, median ${medianOf(costs.map((c) => c[0])).toFixed(1)} ms`,
    );
    console.log(
      `# line question: the 200th point on an open map, from the reading to the next drawn frame, median ${medianOf(costs.map((c) => c[1])).toFixed(1)} ms`,
    );
  } finally {
    // Reached after a failure too. The browser closes first, taking the last page with it, so no
    // page is still talking to the servers when they stop.
    await browser.close();
    await app.close();
    await standIn.close();
  }
}

runBench(main);
