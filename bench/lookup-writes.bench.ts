// Writing a register definition's lookup values: 50,000 rows through the store's one-batch
// writer, against a raw bulk insert of the same rows straight into sql.js (one prepared
// statement in one transaction, no bridge, no file write).
import '@angular/compiler';
import type { DdtablesvaluesRow } from '../src/app/store/lookups';
import { CREATE_TABLE, SUPPORTING_INDEXES } from '../src/app/store/schema';
import { startTestDb } from '../src/testing/test-db';
import { figuresOnly, median, rawBulkInsert, reportAgainstRaw, runBench } from './support';

const ROWS = 50_000;

const values: DdtablesvaluesRow[] = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  fkdropdowntablesid: 1 + (i % 20),
  fkdropdowntablesvaluesid: i % 7 === 0 ? null : 1 + (i % 500),
  text: `Value ${i + 1} of the dropdown table`,
}));

async function storeWrite(): Promise<number> {
  const { db, bridge } = await startTestDb();
  const t0 = performance.now();
  await db.updateLookuptables({ dropdowntablesvalues: values });
  const ms = performance.now() - t0;
  const [{ n }] = await bridge.query<{ n: number }>('SELECT COUNT(*) AS n FROM ddtablesvalues');
  if (n !== ROWS) throw new Error(`expected ${ROWS} rows, found ${n}`);
  await bridge.close();
  return ms;
}

const rawWrite = () =>
  rawBulkInsert(
    [CREATE_TABLE['ddtablesvalues'], ...SUPPORTING_INDEXES.filter((s) => s.includes(' ddtablesvalues '))],
    'INSERT INTO ddtablesvalues (id, fkdropdowntablesid, fkdropdowntablesvaluesid, text) VALUES (?, ?, ?, ?)',
    values.map((v) => [v.id, v.fkdropdowntablesid, v.fkdropdowntablesvaluesid, v.text]),
  );

async function main() {
  figuresOnly();
  const store = await median(storeWrite);
  const raw = await median(rawWrite);
  reportAgainstRaw('lookup values', 'store batch (one bridge call)', ROWS, 'values', store, raw);
}

runBench(main);
