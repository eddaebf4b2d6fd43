// Writing a register definition's lookup values: 50,000 rows through the store's one-batch
// writer, against a raw bulk insert of the same rows straight into sql.js (one prepared
// statement in one transaction, no bridge, no file write).
import '@angular/compiler';
import initSqlJs from 'sql.js';
import { createNodeSqliteBridge } from '../src/app/platform/node-sqlite-bridge';
import { MemoryDatabaseFileStore } from '../src/app/platform/sqljs-engine';
import { DbService } from '../src/app/store/db.service';
import type { DdtablesvaluesRow } from '../src/app/store/lookups';
import { CREATE_TABLE, SUPPORTING_INDEXES } from '../src/app/store/schema';
import { SecretBox } from '../src/app/store/secret-box';
import { StateService } from '../src/app/store/state.service';
import { MemoryKeyStore } from '../src/testing/memory-key-store';

const ROWS = 50_000;
const RUNS = 5;

const values: DdtablesvaluesRow[] = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  fkdropdowntablesid: 1 + (i % 20),
  fkdropdowntablesvaluesid: i % 7 === 0 ? null : 1 + (i % 500),
  text: `Value ${i + 1} of the dropdown table`,
}));

async function storeWrite(): Promise<number> {
  const bridge = createNodeSqliteBridge(new MemoryDatabaseFileStore());
  const db = new DbService(bridge, () => Promise.resolve(), new StateService(), new SecretBox(new MemoryKeyStore()), null);
  await db.started;
  const t0 = performance.now();
  await db.updateLookuptables({ dropdowntablesvalues: values });
  const ms = performance.now() - t0;
  const [{ n }] = await bridge.query<{ n: number }>('SELECT COUNT(*) AS n FROM ddtablesvalues');
  if (n !== ROWS) throw new Error(`expected ${ROWS} rows, found ${n}`);
  await bridge.close();
  return ms;
}

async function rawWrite(): Promise<number> {
  const SQL = await initSqlJs();
  const raw = new SQL.Database();
  raw.run(CREATE_TABLE['ddtablesvalues']);
  for (const sql of SUPPORTING_INDEXES.filter((s) => s.includes(' ddtablesvalues '))) raw.run(sql);
  const t0 = performance.now();
  raw.run('BEGIN');
  const stmt = raw.prepare('INSERT INTO ddtablesvalues (id, fkdropdowntablesid, fkdropdowntablesvaluesid, text) VALUES (?, ?, ?, ?)');
  for (const v of values) stmt.run([v.id, v.fkdropdowntablesid, v.fkdropdowntablesvaluesid, v.text]);
  stmt.free();
  raw.run('COMMIT');
  const ms = performance.now() - t0;
  raw.close();
  return ms;
}

async function median(work: () => Promise<number>): Promise<number> {
  await work(); // warm-up
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await work());
  times.sort((a, b) => a - b);
  return times[RUNS >> 1];
}

async function main() {
  console.log = ((orig) => (...args: unknown[]) => (String(args[0]).startsWith('#') ? orig(...args) : undefined))(console.log);
  const store = await median(storeWrite);
  const raw = await median(rawWrite);
  const rate = (ms: number) => Math.round((ROWS / ms) * 1000);
  console.log(`# lookup values, store batch (one bridge call): ${ROWS} rows, median ${store.toFixed(1)} ms, ${rate(store)} values/s`);
  console.log(`# lookup values, raw bulk insert: ${ROWS} rows, median ${raw.toFixed(1)} ms, ${rate(raw)} values/s`);
  console.log(`# lookup values, store batch / raw bulk insert: ${(store / raw).toFixed(2)}x the time`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
