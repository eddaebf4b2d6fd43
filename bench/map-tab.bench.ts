// The Map tab in the built app with 5,000 stored positions and 1,000 areas: from opening the
// tab to the first full drawing, against a bare map of the same size and style drawing the same
// features from one source per kind; the map's read of the rows against the raw query of the
// same rows through the same bridge; and refreshes with nothing and with one entry changed.
// Needs chromium (as the browser tests do) and builds the app when www/ is missing.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Feature, FeatureCollection } from 'geojson';
import type { Page } from 'playwright-core';
import { DEMO_POSITION } from '../devserver/demo';
import { demoMapFiles } from '../devserver/maps';
import { startDevServer } from '../devserver/server';
import { PHONE } from '../e2e/support/app-in-browser';
import { launchBrowser } from '../e2e/support/browser';
import { mapsFromStandIn, navigate, REGISTER_DEF, storeRegisterForm } from '../e2e/support/gps-forms';
import { serveStatic } from '../e2e/support/static-server';
import { TAB_SOURCES, changesOf, mapTabLayers } from '../src/app/location/maptab/map-tab-layers';
import { basemapStyle } from '../src/app/location/map-style';
import { liveRow } from '../src/app/store/live-row';
import { attributesInPage, runBench } from './support';

/**
 * Entries, not positions plus areas: the first 1,000 of the 5,000 carry an area as well, so 5,000
 * rows hold 6,000 shapes.
 */
const POSITIONS = 5_000;
const AREAS = 1_000;
/**
 * Used for the app's runs and for the bare map's. With 3 runs a median is the middle one, so one
 * slow run does not set the figure.
 */
const RUNS = 3;
const { latitude: LAT, longitude: LNG } = DEMO_POSITION;
/**
 * The question names are the keys of the answers that `entries` writes, and `where` and `field`
 * also end the shape ids in `bareSources`. Renaming one means changing all of these places.
 */
const FORM = {
  elements: [
    { type: 'text', name: 'name', map: 'show in map' },
    { type: 'gpsposition', name: 'where' },
    { type: 'gpspolygon', name: 'field' },
  ],
};

/**
 * Lays the entries out as a grid around the demo position, 100 steps of latitude by 50 of
 * longitude. The result depends on nothing but the constants, so each run and both sides of the
 * comparison get the same data.
 */
function entries(): { id: string; answers: object }[] {
  const out: { id: string; answers: object }[] = [];
  for (let i = 0; i < POSITIONS; i++) {
    // Entry 0 lies 0.2 degrees south and 0.2 west of the centre. Entry 4,999 has 4999 % 100 = 99
    // and floor(4999 / 100) = 49, so it lies 49 * 0.004 = 0.196 north and 24 * 0.008 = 0.192 east.
    const lat = LAT + ((i % 100) - 50) * 0.004;
    const lng = LNG + (Math.floor(i / 100) - 25) * 0.008;
    const answers: Record<string, unknown> = { name: `Plot ${i}`, where: { latitude: lat, longitude: lng, tag: '' } };
    if (i < AREAS) {
      // A quarter of the grid's latitude step and an eighth of its longitude step, so neighbouring
      // areas do not overlap. The entry's own position is the area's south-west corner.
      const d = 0.001;
      // The corners are stored as an open line, the first not repeated at the end; `bareSources`
      // closes the ring itself. One area in ten gets a tag text, and the tag decides whether it
      // has a label.
      answers['field'] = {
        polyline: [
          { lat, lng },
          { lat, lng: lng + d },
          { lat: lat + d, lng: lng + d },
          { lat: lat + d, lng },
        ],
        area: 7000,
        tag: i % 10 === 0 ? `Field ${i}` : '',
      };
    }
    out.push({ id: `bench-${i}`, answers });
  }
  return out;
}

/** The features the tab draws for these entries, one collection per kind, as a bare map gets them. */
function bareSources(list: { id: string; answers: Record<string, unknown> }[]): Record<string, FeatureCollection> {
  const positions: Feature[] = [];
  const areas: Feature[] = [];
  const labels: Feature[] = [];
  for (const e of list) {
    const where = e.answers['where'] as { latitude: number; longitude: number };
    // The id stands on the feature and again in `shapeId`, because the bare map's sources are
    // added with `promoteId: 'shapeId'`. Its later changes name a feature by this id, so the two
    // must stay equal.
    const pid = `position-register-${REGISTER_DEF}-${e.id}-where`;
    positions.push({
      type: 'Feature',
      id: pid,
      geometry: { type: 'Point', coordinates: [where.longitude, where.latitude] },
      properties: { shapeId: pid, color: '#FF0000', scale: 1 },
    });
    const field = e.answers['field'] as { polyline: { lat: number; lng: number }[]; area: number; tag: string } | undefined;
    // Entries from number 1,000 on have no `field` and give a position alone.
    if (!field) continue;
    // GeoJSON wants longitude before latitude, the reverse of the order in which the answers name
    // them.
    const ring = field.polyline.map((p) => [p.lng, p.lat]);
    const aid = `polygon-register-${REGISTER_DEF}-${e.id}-field`;
    const properties = {
      shapeId: aid,
      id: e.id,
      tag: field.tag,
      area: field.area,
      surveyId: REGISTER_DEF,
      surveyName: 'Plots',
      color: '#FF0000',
      type: 'polygon',
    };
    // A GeoJSON polygon ring must end on its first point, so four corners become five coordinates.
    // `ring` itself stays open, which the label's place below relies on.
    areas.push({ type: 'Feature', id: aid, geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] }, properties });
    // The tagged areas are those of entries 0, 10, 20 and so on to 990, which makes 100 labels.
    if (field.tag) {
      // The mean of the corners. On the open ring each corner counts once, giving the middle of
      // the square, 0.0005 degrees north and east of the entry's position; a closed ring would
      // pull it towards the first corner.
      const at = [ring.reduce((a, p) => a + p[0], 0) / ring.length, ring.reduce((a, p) => a + p[1], 0) / ring.length];
      // The label may reuse the area's id, since it goes into another source and ids need to be
      // unique within one source.
      labels.push({ type: 'Feature', id: aid, geometry: { type: 'Point', coordinates: at }, properties: { ...properties, labelColor: '#800000' } });
    }
  }
  const collection = (features: Feature[]): FeatureCollection => ({ type: 'FeatureCollection', features });
  // The tab's layers over each kind's changes need their (empty) sources too.
  return {
    [TAB_SOURCES.positions]: collection(positions),
    [TAB_SOURCES.areas]: collection(areas),
    [TAB_SOURCES.lines]: collection([]),
    [TAB_SOURCES.labels]: collection(labels),
    ...Object.fromEntries(Object.values(TAB_SOURCES).map((id) => [changesOf(id), collection([])])),
  };
}

/**
 * Sorts a copy, so the caller's runs keep their order. For 3 values the index is 3 >> 1 = 1, the
 * middle one; an even number of values would give the upper of the two middle ones.
 */
const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Resolves in the page once the map area shows its first drawing with its labels and the renderer has finished it. */
const drawnInPage = attributesInPage('app-surveymapcopy #map_canvas', 'area.dataset.drawn && area.dataset.mapIdle === area.dataset.drawn');

/**
 * Measures the app first and the bare map after it, because the bare map takes its size from the
 * app's map area. Both sides get the one list of entries: the app as database rows, the bare map
 * as ready GeoJSON. Figures are gathered per run and printed once both sides are done, so a
 * failure on the way prints none.
 */
async function main() {
  // A `www/index.html` already there is used as it is, whatever sources or configuration it came
  // from; remove it to measure changed code. A failing build throws here, before a server or
  // browser is started, and its output is not shown.
  if (!existsSync('www/index.html'))
    execFileSync(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'development'], { stdio: 'ignore' });
  const standIn = await startDevServer({ maps: demoMapFiles() });
  const app = await serveStatic();
  const browser = await launchBrowser();
  const rows = entries();
  try {
    const firsts: number[] = [];
    const refreshes: number[] = [];
    const oneChanged: [number, number, number][] = [];
    const hundredChanged: [number, number, number][] = [];
    // Filled from the map area in the app's runs and read when the bare map's page is laid out. A
    // run that finds no box keeps the size of the run before.
    let areaSize = { width: 0, height: 0 };
    const reads: number[] = [];
    const raws: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context starts with empty storage, so the rows inserted and the positions moved in
      // one run do not reach the next.
      const context = await browser.newContext(PHONE);
      await mapsFromStandIn(context, standIn);
      const page: Page = await context.newPage();
      await storeRegisterForm(page, app.url, FORM, []);
      // The function runs in the page and cannot see this module's constants, so the definition's
      // id and the rows are handed in as arguments.
      await page.evaluate(
        async ([def, list]) => {
          const db = (window as unknown as { tarnovaDev: { db: { db: { batch(s: { sql: string; params: unknown[] }[]): Promise<unknown> } } } }).tarnovaDev.db
            .db;
          // The rows go straight into the table in one batch, and the entries never pass through
          // the form. This happens before the clock starts, so filling the table is in none of the
          // figures.
          await db.batch(
            (list as { id: string; answers: object }[]).map((e) => ({
              sql: 'INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, sync, registerjson, updatesequence, deleted, archive) VALUES (?, ?, 0, 1, ?, 0, 0, 0)',
              params: [e.id, def, JSON.stringify(e.answers)],
            })),
          );
        },
        [REGISTER_DEF, rows] as const,
      );
      // Stands on another tab first, so that the timed navigation below is a real change of tab.
      await navigate(page, '/tabs/surveyh');
      // Passed as a string so that the shared waiting code can be spliced in. The clock runs
      // inside the page, which keeps the round trip to the test process out of the figure. The map
      // area may not exist yet when `navigate` resolves, so it is polled for before its attributes
      // are watched.
      firsts.push(
        (await page.evaluate(`(async () => {
          const t0 = performance.now();
          await window.tarnovaDev.navigate('/tabs/surveymapcopy');
          while (!document.querySelector('app-surveymapcopy #map_canvas')) await new Promise((r) => setTimeout(r, 5));
          await ${drawnInPage};
          return performance.now() - t0;
        })()`)) as number,
      );
      // No row has been written since the first drawing, so this refresh has nothing to change. It
      // must stay ahead of the updates below. The old `refreshed` value is read before the click;
      // read after it, a quick refresh could already have counted and the loop would not end.
      refreshes.push(
        // To the refresh done (the area counts them) and its overlay, if it showed one, closed.
        (await page.evaluate(`(async () => {
          const area = document.querySelector('app-surveymapcopy #map_canvas');
          const before = area.dataset.refreshed;
          const t0 = performance.now();
          document.querySelector('app-surveymapcopy ion-button.map-refresh-button').click();
          while (area.dataset.refreshed === before || document.querySelector('ion-loading')) await new Promise((r) => setTimeout(r, 1));
          return performance.now() - t0;
        })()`)) as number,
      );
      areaSize = (await page.locator('app-surveymapcopy #map_canvas').boundingBox()) ?? areaSize;
      // Entries' positions move; the refresh then has that many features to change. Timed to the
      // drawing handed to the map, to the refresh done (its overlay closed, if it showed one) and the map idle with it, and the
      // renderer's own part: from the handing over to the map idle.
      for (const [count, into] of [
        [1, oneChanged],
        [100, hundredChanged],
      ] as const) {
        // Moves the first `n` rows by 0.001 degrees of latitude. The round of 100 includes the row
        // already moved in the round of one, which ends 0.002 degrees from where it began. Each
        // round therefore gives the refresh exactly `count` rows that differ from what is drawn.
        await page.evaluate(
          async ([def, n]) => {
            const db = (window as unknown as { tarnovaDev: { db: { db: { run(s: string, p: unknown[]): Promise<unknown> } } } }).tarnovaDev.db.db;
            await db.run(
              "UPDATE surveyregister SET registerjson = json_set(registerjson, '$.where.latitude', json_extract(registerjson, '$.where.latitude') + 0.001) WHERE fksurveyregdefid = ? AND id IN (SELECT id FROM surveyregister WHERE fksurveyregdefid = ? ORDER BY rowid LIMIT ?)",
              [def, def, n],
            );
          },
          [REGISTER_DEF, count] as const,
        );
        // Returns the time to the handing over, to everything done, and the renderer's share. The
        // observer notes the idle moment by itself, since the overlay may close later: handed over
        // at 40 ms, idle at 90 and overlay gone at 120 gives [40, 120, 50]. A map already idle
        // when the handing over is noticed gives a share of 0. Waiting for idle also lets the next
        // round start on a settled map.
        into.push(
          (await page.evaluate(`(async () => {
            const area = document.querySelector('app-surveymapcopy #map_canvas');
            const before = area.dataset.drawn;
            const refreshed = area.dataset.refreshed;
            const t0 = performance.now();
            document.querySelector('app-surveymapcopy ion-button.map-refresh-button').click();
            while (area.dataset.drawn === before) await new Promise((r) => setTimeout(r, 1));
            const handed = performance.now() - t0;
            let idle = area.dataset.mapIdle === area.dataset.drawn ? handed : 0;
            const seen = new MutationObserver(() => { if (!idle && area.dataset.mapIdle === area.dataset.drawn) idle = performance.now() - t0; });
            seen.observe(area, { attributes: true });
            while (area.dataset.refreshed === refreshed || document.querySelector('ion-loading') || area.dataset.mapIdle !== area.dataset.drawn)
              await new Promise((r) => setTimeout(r, 1));
            seen.disconnect();
            return [handed, performance.now() - t0, (idle || performance.now() - t0) - handed];
          })()`)) as unknown as [number, number, number],
        );
      }
      // Both reads use the same open database, one after the other. The filter from `liveRow()` is
      // put into the query's text here, before it goes to the page. Should the app's read and this
      // query ever select different numbers of rows, the ratio would mean nothing, so the bench
      // stops instead.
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
    // Bare: the same style, size and view, the same features from one source per kind, the tab's layers.
    const style = JSON.parse(
      JSON.stringify(basemapStyle('Outdoors'))
        .replace(/"pmtiles:\/\/[^"]*"/, JSON.stringify(`pmtiles://${standIn.url}maps/protomap.pmtiles`))
        .replace(/"glyphs":"[^"]*"/, `"glyphs":${JSON.stringify(`${standIn.url}maps/assets/fonts/{fontstack}/{range}.pbf`)}`)
        .replace(/"sprite":"[^"]*"/, `"sprite":${JSON.stringify(`${standIn.url}maps/assets/sprites/v4/light`)}`),
    );
    // Taken from the installed packages and added as plain scripts, which define the globals
    // `maplibregl` and `pmtiles` in a page that holds none of the app's code.
    const scripts = ['node_modules/maplibre-gl/dist/maplibre-gl.js', 'node_modules/pmtiles/dist/pmtiles.js'].map((f) => readFileSync(resolve(f), 'utf8'));
    // Built from the entries as first made. The moves in the app's runs changed the pages'
    // databases and not this list.
    const sources = bareSources(rows as { id: string; answers: Record<string, unknown> }[]);
    const bares: [number, number, number][] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.setContent(`<div id="map" style="width:${areaSize.width}px;height:${areaSize.height}px"></div>`);
      for (const script of scripts) await page.addScriptTag({ content: script });
      // Sources wait for the style's `load`, and layers for their sources, as the renderer
      // requires. The first figure covers all of it, from creating the map to idle. The two moves
      // use different features, `positions[0]` and `positions[1]`, so the second does not touch
      // what the first changed. Each waits for the next `idle`, which comes in a later frame than
      // the change and so cannot be missed.
      bares.push(
        (await page.evaluate(`(async () => {
          const sources = ${JSON.stringify(sources)};
          const layers = ${JSON.stringify(mapTabLayers())};
          const t0 = performance.now();
          maplibregl.addProtocol('pmtiles', new pmtiles.Protocol().tile);
          const map = new maplibregl.Map({ container: 'map', style: ${JSON.stringify(style)}, center: [0, 0], zoom: 1, pitch: 0, bearing: 0 });
          await new Promise((done) => map.once('load', done));
          for (const [id, data] of Object.entries(sources)) map.addSource(id, { type: 'geojson', data, promoteId: 'shapeId' });
          for (const layer of layers) map.addLayer(layer);
          await new Promise((done) => map.once('idle', done));
          const first = performance.now() - t0;
          // One position moved, to the map idle with it: once by a diff of the whole source
          // (which the renderer re-tiles), once hidden there and drawn from the changes' source.
          const moved = (f) => ({ ...f, geometry: { type: 'Point', coordinates: [f.geometry.coordinates[0], f.geometry.coordinates[1] + 0.001] } });
          const positions = sources[${JSON.stringify(TAB_SOURCES.positions)}].features;
          const timed = async (change) => {
            const t = performance.now();
            change();
            await new Promise((done) => map.once('idle', done));
            return performance.now() - t;
          };
          const whole = await timed(() => map.getSource(${JSON.stringify(TAB_SOURCES.positions)}).updateData({ remove: [positions[0].id], add: [moved(positions[0])] }));
          const beside = await timed(() => {
            map.setFeatureState({ source: ${JSON.stringify(TAB_SOURCES.positions)}, id: positions[1].id }, { hidden: true });
            map.getSource(${JSON.stringify(changesOf(TAB_SOURCES.positions))}).updateData({ add: [moved(positions[1])] });
          });
          return [first, whole, beside];
        })()`)) as unknown as [number, number, number],
      );
      await context.close();
    }
    const first = medianOf(firsts);
    const bare = medianOf(bares.map((b) => b[0]));
    const refresh = medianOf(refreshes);
    console.log(`# Map tab, ${POSITIONS} positions and ${AREAS} areas: opening the tab to the first full drawing, median ${first.toFixed(0)} ms`);
    console.log(`# a bare map of the same size and style drawing the same features from one source per kind, median ${bare.toFixed(0)} ms`);
    // At 900 ms for the tab and 600 ms for the bare map this prints 1.50x, just within the target.
    // Targets are printed beside the figures and not checked, so a miss does not fail the bench.
    console.log(`# Map tab / bare map: ${(first / bare).toFixed(2)}x the time (target at most 1.5)`);
    console.log(`# the map's read of the ${POSITIONS} rows (query and answers parsed), median ${medianOf(reads).toFixed(1)} ms`);
    console.log(`# the raw query of the same rows through the same bridge, median ${medianOf(raws).toFixed(1)} ms`);
    console.log(`# map read / raw query: ${(medianOf(reads) / medianOf(raws)).toFixed(2)}x the time`);
    console.log(`# toolbar refresh with nothing changed, median ${refresh.toFixed(0)} ms`);
    console.log(`# refresh / first drawing: ${(refresh / first).toFixed(3)} (target at most 0.1)`);
    // Indexes 1 and 2 are the second and third figures of the bare map's runs: the change to the
    // whole source, then the one through the changes' source.
    console.log(
      `# a bare map moving one of the ${POSITIONS} positions, to idle: by a diff of its source, median ${medianOf(bares.map((b) => b[1])).toFixed(0)} ms; hidden there and drawn beside it, median ${medianOf(bares.map((b) => b[2])).toFixed(0)} ms`,
    );
    for (const [count, runs] of [
      [1, oneChanged],
      [100, hundredChanged],
    ] as const) {
      const label = count === 1 ? 'one entry' : `${count} entries`;
      console.log(
        `# toolbar refresh with ${label} changed: the change handed to the map, median ${medianOf(runs.map((r) => r[0])).toFixed(0)} ms; the refresh done and the map idle with it, median ${medianOf(runs.map((r) => r[1])).toFixed(0)} ms`,
      );
      // Each of the three medians is taken by itself and may come from a different run, so the
      // handing over and the renderer's part need not add up to the total.
      console.log(`# the renderer's part of it, from the change handed over to the map idle, median ${medianOf(runs.map((r) => r[2])).toFixed(0)} ms`);
    }
  } finally {
    // Runs after a failure too. The browser goes first, taking a context left open by a failed run
    // with it, so that no page is still asking the two servers for files when they close.
    await browser.close();
    await app.close();
    await standIn.close();
  }
}

runBench(main);
