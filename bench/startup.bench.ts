// Start-up of the local store (createTables and the state load) on a database holding
// 10,000 register entries and 20,000 results.
import '@angular/compiler';
import { MemoryDatabaseFileStore } from '../src/app/platform/sqljs-engine';
import { MemoryKeyStore } from '../src/testing/memory-key-store';
import { startTestDb } from '../src/testing/test-db';
import { figuresOnly, runBench } from './support';

const ENTRIES = 10_000;
const RESULTS = 20_000;
const RUNS = 5;

async function main() {
  figuresOnly();
  // These two stores outlive each database: the first start fills them, and the timed starts open
  // what it left behind.
  const files = new MemoryDatabaseFileStore();
  const keys = new MemoryKeyStore();
  const first = await startTestDb({ files, keys });
  const answers = JSON.stringify({ name: 'Well 17', depth: 42.5, notes: 'x'.repeat(300), position: { latitude: 51.1, longitude: 4.2 } });
  const stmts = [
    { sql: "INSERT INTO surveyregisterdefinition (id, name, description, version) VALUES (1, 'Wells', '', 1)" },
    { sql: "INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, version) VALUES (1, 1, 'Inspection', '', 1)" },
  ];
  for (let i = 0; i < ENTRIES; i++) {
    stmts.push({
      sql: 'INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, updatesequence, deleted, archive) VALUES (?, 1, 1, ?, ?, 0, 0)',
      params: [`e${i}`, answers, i],
    } as never);
  }
  // The remainder spreads the results evenly, two to an entry: r0 and r10000 both belong to e0.
  for (let i = 0; i < RESULTS; i++) {
    stmts.push({
      sql: 'INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, sync, surveyjson, updatesequence, deleted, archive) VALUES (?, ?, 1, 1, ?, ?, 0, 0)',
      params: [`r${i}`, `e${i % ENTRIES}`, answers, i],
    } as never);
  }
  await first.bridge.batch(stmts);
  // Closed before the timing, so that each measured start opens the stored file afresh.
  await first.bridge.close();

  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    // Times the whole helper call, including its own set-up around the store. The readiness check
    // and the close come after the figure is taken.
    const { db, bridge } = await startTestDb({ files, keys });
    times.push(performance.now() - t0);
    if (!db.isDbReady) throw new Error('start-up failed');
    await bridge.close();
  }
  // Sorted in place: index 0 is then the best and index 2 the median of the five. The first run
  // counts here as well.
  times.sort((a, b) => a - b);
  const mb = ((await files.load('tarnovadbv3.db'))!.length / 1e6).toFixed(1);
  console.log(
    `# start-up (open, createTables, state load) with ${ENTRIES} entries and ${RESULTS} results (${mb} MB file): median ${times[RUNS >> 1].toFixed(1)} ms, best ${times[0].toFixed(1)} ms`,
  );
}

runBench(main);
