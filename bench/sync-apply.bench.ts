// Applying 10,000 register entries delivered as one list of the update answer: reading the
// answer and storing the list through the store (one transaction over the bridge, file write
// included), against the cheapest correct means of the same work: the answer's text parsed
// once with JSON.parse and the store's own statements run bare in sql.js on the same file,
// with the same file write after them.
import '@angular/compiler';
import { applySyncAnswer } from '../src/app/server/sync-actions';
import { readSyncAnswer } from '../src/app/server/sync-answers';
import { startTestDb } from '../src/testing/test-db';
import { StatementLog, figuresOnly, median, runBench, timedBareReplay } from './support';

const ROWS = 10_000;

const records = Array.from({ length: ROWS }, (_, i) => ({
  id: `0f8c2a4e-1b7d-4c1e-9a3f-${String(i).padStart(12, '0')}`,
  fksurveyregdefid: 1 + (i % 3),
  fkmobileuserid: 40 + (i % 7),
  mobileuser_name: `Field Worker ${i % 7}`,
  updatesequence: i + 1,
  archive: 0,
  deleted: i % 50 === 0 ? 1 : 0,
  resultjson: JSON.stringify({ name: `Household ${i}`, village: 200 + (i % 40), members: 1 + (i % 9), gps: { latitude: -1.28 + i / 1e5, longitude: 36.82 } }),
}));
// What the server client hands over: the inner JSON text of the answer.
const answerText = JSON.stringify({ action: 8, data: { multiplesurveyreg: records } });

let recorded: { before: Uint8Array | null; log: StatementLog } | null = null;

async function storeApply(): Promise<number> {
  let log!: StatementLog;
  const { db, bridge, files } = await startTestDb({ wrap: (b) => (log = new StatementLog(b)) });
  const before = await files.load('tarnovadbv3.db');
  log.recording = true;
  const t0 = performance.now();
  const result = await applySyncAnswer(readSyncAnswer(answerText), db, null as never, db.wipeCount);
  const ms = performance.now() - t0;
  log.recording = false;
  if (result.result !== 0) throw new Error('unexpected result');
  const [{ n }] = await bridge.query<{ n: number }>('SELECT COUNT(*) AS n FROM surveyregister');
  if (n !== ROWS) throw new Error(`expected ${ROWS} rows, found ${n}`);
  recorded = { before, log };
  await bridge.close();
  return ms;
}

async function bareApply(): Promise<number> {
  const t0 = performance.now();
  const read = JSON.parse(answerText) as { data: { multiplesurveyreg: unknown[] } };
  if (read.data.multiplesurveyreg.length !== ROWS) throw new Error('the answer lost records');
  const parse = performance.now() - t0;
  const write = await timedBareReplay(recorded!.before, recorded!.log.entries, (_rows, bare) => {
    if (bare.query('SELECT COUNT(*) AS n FROM surveyregister')[0]['n'] !== ROWS) throw new Error('the bare replay lost rows');
  });
  return parse + write;
}

async function main() {
  figuresOnly();
  const store = await median(storeApply);
  const bare = await median(bareApply);
  const rate = (ms: number) => Math.round((ROWS / ms) * 1000);
  console.log(`# entries list (action 8), read and stored in one batch: ${ROWS} rows, median ${store.toFixed(1)} ms, ${rate(store)} rows/s`);
  console.log(`# entries list (action 8), parsed and the same statements run bare with the file write: median ${bare.toFixed(1)} ms, ${rate(bare)} rows/s`);
  console.log(`# entries list (action 8), store / bare: ${(store / bare).toFixed(2)}x the time (goal: at most 2x)`);
}

runBench(main);
