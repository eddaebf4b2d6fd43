// Applying 10,000 register entries delivered as one list of the update answer: reading the
// answer and storing the list through the store (one transaction over the bridge, file write
// included), against a raw bulk insert of the same rows straight into sql.js (one prepared
// statement in one transaction, no bridge, no file write).
import '@angular/compiler';
import { applySyncAnswer } from '../src/app/server/sync-actions';
import { readSyncAnswer } from '../src/app/server/sync-answers';
import { CREATE_TABLE, CREATE_INDEX_REGISTERJSON, SUPPORTING_INDEXES } from '../src/app/store/schema';
import { startTestDb } from '../src/testing/test-db';
import { figuresOnly, median, rawBulkInsert, reportAgainstRaw, runBench } from './support';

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

async function storeApply(): Promise<number> {
  const { db, bridge } = await startTestDb();
  const t0 = performance.now();
  const result = await applySyncAnswer(readSyncAnswer(answerText), db, null as never, db.wipeCount);
  const ms = performance.now() - t0;
  if (result.result !== 0) throw new Error('unexpected result');
  const [{ n }] = await bridge.query<{ n: number }>('SELECT COUNT(*) AS n FROM surveyregister');
  if (n !== ROWS) throw new Error(`expected ${ROWS} rows, found ${n}`);
  await bridge.close();
  return ms;
}

const rawInsert = () =>
  rawBulkInsert(
    [CREATE_TABLE['surveyregister'], CREATE_INDEX_REGISTERJSON, ...SUPPORTING_INDEXES.filter((s) => s.includes(' surveyregister '))],
    `INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive)
     VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    records.map((r) => [r.id, r.fksurveyregdefid, r.fkmobileuserid, r.mobileuser_name, r.resultjson, r.updatesequence, r.deleted, r.archive]),
  );

async function main() {
  figuresOnly();
  const store = await median(storeApply);
  const raw = await median(rawInsert);
  reportAgainstRaw('entries list (action 8)', 'read and stored in one batch', ROWS, 'rows', store, raw, ' (goal: at most 2x)');
}

runBench(main);
