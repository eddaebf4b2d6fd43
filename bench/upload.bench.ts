// Upload of 1,000 unsent register entries and 1,000 unsent results to the stand-in server
// on loopback: the entry pass, then the result pass, as one synchronisation cycle runs them.
// The stand-in runs in the same process; the rows it keeps are small beside the figures.
import '@angular/compiler';
import { startDevServer } from '../devserver/server';
import { Organisation } from '../devserver/model';
import { FetchHttp } from '../src/app/platform/fetch-http';
import { ApiService, DEFAULT_API_TIMEOUTS } from '../src/app/server/api.service';
import { ErrormessageService } from '../src/app/server/errormessage.service';
import { UPLOAD_CONCURRENCY, selectUnsentEntries, settleLimited } from '../src/app/store/uploads';
import { startTestDb } from '../src/testing/test-db';
import { figuresOnly, runBench } from './support';

/**
 * Each count drives the seeding loop, the final arrival check and the printed rates, so changing
 * it here keeps all three in step.
 */
const ENTRIES = 1_000;
const RESULTS = 1_000;

async function main() {
  figuresOnly();
  const org = new Organisation();
  org.addUser({ user_id: 7, username: 'bench', password: 'p', fname: 'B', lname: 'Ench', role: 1, canselfunregister: 1, authkeys: ['key'] });
  const server = await startDevServer({ org });

  // Assigned inside the `api` callback below and kept so that the bare calls later go through the
  // very same service, with the same state and timeouts, as the measured passes.
  let api!: ApiService;
  const { db, state } = await startTestDb({
    api: (state) => (api = new ApiService(state, new FetchHttp(), new ErrormessageService(), DEFAULT_API_TIMEOUTS, 'tarnova.example')),
  });
  state.apiurllocationlocal = true;
  state.Ipaddress = server.url;
  state.account = { user_id: 7, username: 'bench', role: 1, fname: 'B', lname: 'Ench', registered: true, canselfunregister: 1, authkey: 'key' };

  // Every row shares this one text. An entry carries it once, a result twice (surveyjson and
  // updatejson), so the result pass moves about double the answer text per row.
  const answers = JSON.stringify({ name: 'Well 17', depth: 42.5, notes: 'x'.repeat(300), position: { latitude: 51.1, longitude: 4.2 } });
  const stmts = [
    { sql: "INSERT INTO surveyregisterdefinition (id, name, description, version) VALUES (1, 'Wells', '', 1)", params: [] as unknown[] },
    { sql: "INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, version) VALUES (1, 1, 'Inspection', '', 1)", params: [] },
  ];
  // `sync = 0` is what marks a row as unsent here; the check at the end counts the rows still
  // holding that value.
  for (let i = 0; i < ENTRIES; i++) {
    stmts.push({
      sql: "INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive) VALUES (?, 1, 7, 'B Ench', 0, ?, 0, 0, 0)",
      params: [`e${i}`, answers],
    });
  }
  // The modulo keeps each result on an existing entry even if RESULTS is raised above ENTRIES:
  // r999 belongs to e999, and an r1000 would go back to e0.
  for (let i = 0; i < RESULTS; i++) {
    stmts.push({
      sql: "INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, fkmobileuserid, mobileuser_name, sync, surveyname, surveyjson, updatejson, updatesequence, deleted, archive) VALUES (?, ?, 1, 7, 'B Ench', 0, 'Inspection', ?, ?, 0, 0, 0)",
      params: [`r${i}`, `e${i % ENTRIES}`, answers, answers],
    });
  }
  await db.db.batch(stmts as never);

  // `gc` exists only when Node runs with --expose-gc; without it the optional call does nothing
  // and the baseline includes garbage left from the seeding.
  (globalThis as { gc?: () => void }).gc?.();
  const base = process.memoryUsage();
  let peakRss = base.rss;
  let peakHeap = base.heapUsed;
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  }, 5);

  // Read before the entry pass, while the rows are still unsent, because the bare calls below need
  // the same rows again.
  const sentRows = await selectUnsentEntries(db.db);
  const t0 = performance.now();
  await db.postSurveyregtoserver();
  const t1 = performance.now();
  await db.postSurveyresulttoserver();
  const t2 = performance.now();
  // Stopped before the bare calls so that their memory does not count towards the peaks of the
  // upload.
  clearInterval(sampler);

  // The bound: the same calls with the same bodies, bare (no reading, parsing or marking), four in flight.
  const t3 = performance.now();
  // These entries reach the server a second time, yet the check below still expects exactly
  // ENTRIES of them, so a repeated id must not add a row.
  const bare = await settleLimited(sentRows, UPLOAD_CONCURRENCY, (row) => api.postSurveyreg(row));
  const t4 = performance.now();
  // The outcomes come back as settled results, so a failed call would otherwise go unnoticed and
  // make the bound look faster than it is.
  if (bare.some((o) => o.status === 'rejected')) throw new Error('a bare call failed');

  const unsent = await db.db.query<{ n: number }>(
    'SELECT (SELECT COUNT(*) FROM surveyregister WHERE sync = 0) + (SELECT COUNT(*) FROM surveyresults WHERE sync = 0) AS n',
  );
  // Both sides are checked: nothing left unsent on the device, and the full number of rows held by
  // the server. Otherwise the timings would describe an incomplete upload.
  if (unsent[0].n !== 0 || org.entries.size !== ENTRIES || org.results.size !== RESULTS) throw new Error('not every row arrived');
  // 1,000 rows in 500 ms give 1000 * 1000 / 500 = 2000 per second.
  const perSecond = (n: number, ms: number) => ((n * 1000) / ms).toFixed(0);
  const mb = (b: number) => (b / 1e6).toFixed(1);
  console.log(`# upload of ${ENTRIES} entries to the stand-in on loopback: ${(t1 - t0).toFixed(0)} ms, ${perSecond(ENTRIES, t1 - t0)} rows/s`);
  console.log(`# upload of ${RESULTS} results to the stand-in on loopback: ${(t2 - t1).toFixed(0)} ms, ${perSecond(RESULTS, t2 - t1)} rows/s`);
  console.log(
    `# the same ${ENTRIES} entry calls made bare, ${UPLOAD_CONCURRENCY} in flight: ${(t4 - t3).toFixed(0)} ms, ${perSecond(ENTRIES, t4 - t3)} calls/s; the entry pass takes ${((t1 - t0) / (t4 - t3)).toFixed(2)} times as long`,
  );
  console.log(
    `# upload of ${ENTRIES + RESULTS} rows, peak memory: rss ${mb(peakRss)} MB (+${mb(peakRss - base.rss)} MB), heap ${mb(peakHeap)} MB (+${mb(peakHeap - base.heapUsed)} MB)`,
  );
  await server.close();
}

runBench(main);
