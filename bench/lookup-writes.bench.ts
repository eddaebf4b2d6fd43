// Writing a register definition's lookup values: 50,000 rows through the store's one-batch
// writer, against the same statements run bare in sql.js on the same file, each write
// followed by the same file write (no bridge, no queue, no failure handling).
import '@angular/compiler';
import type { DdtablesvaluesRow } from '../src/app/store/lookups';
import { startTestDb } from '../src/testing/test-db';
import { StatementLog, figuresOnly, median, runBench, timedBareReplay } from './support';

const ROWS = 50_000;

/**
 * The ids are distinct, so the table must end with exactly ROWS rows. The remainder by 20 gives
 * each table 2,500 values, and every seventh row, from the first on, has no parent value.
 */
const values: DdtablesvaluesRow[] = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  fkdropdowntablesid: 1 + (i % 20),
  fkdropdowntablesvaluesid: i % 7 === 0 ? null : 1 + (i % 500),
  text: `Value ${i + 1} of the dropdown table`,
}));

/**
 * Handed from storeWrite to bareWrite. Each store run replaces it, so the bare runs replay the
 * last one, and they fail if no store run came before.
 */
let recorded: { before: Uint8Array | null; log: StatementLog } | null = null;

async function storeWrite(): Promise<number> {
  // Assigned by the wrap callback while the test store starts, hence the assertion.
  let log!: StatementLog;
  const { db, bridge, files } = await startTestDb({ wrap: (b) => (log = new StatementLog(b)) });
  // Taken before the write, so the replay starts from the same file contents.
  const before = await files.load('tarnovadbv3.db');
  log.recording = true;
  const t0 = performance.now();
  await db.updateLookuptables({ dropdowntablesvalues: values });
  const ms = performance.now() - t0;
  // Switched off before the count, which is a check and no part of the write.
  log.recording = false;
  const [{ n }] = await bridge.query<{ n: number }>('SELECT COUNT(*) AS n FROM ddtablesvalues');
  if (n !== ROWS) throw new Error(`expected ${ROWS} rows, found ${n}`);
  recorded = { before, log };
  await bridge.close();
  return ms;
}

const bareWrite = () =>
  timedBareReplay(recorded!.before, recorded!.log.entries, (_rows, bare) => {
    if (bare.query('SELECT COUNT(*) AS n FROM ddtablesvalues')[0]['n'] !== ROWS) throw new Error('the bare replay lost rows');
  });

async function main() {
  figuresOnly();
  const store = await median(storeWrite);
  const bare = await median(bareWrite);
  // A batch counts as its number of statements, any other entry as one.
  const statements = recorded!.log.entries.reduce((n, e) => n + (e.kind === 'batch' ? e.statements.length : 1), 0);
  // For example, 50,000 rows in 500 ms give 100,000 values a second.
  const rate = (ms: number) => Math.round((ROWS / ms) * 1000);
  console.log(`# lookup values, store batch (one bridge call, ${statements} statements): ${ROWS} rows, median ${store.toFixed(1)} ms, ${rate(store)} values/s`);
  console.log(`# lookup values, the same statements bare with the file write: median ${bare.toFixed(1)} ms, ${rate(bare)} values/s`);
  console.log(`# lookup values, store / bare: ${(store / bare).toFixed(2)}x the time`);
}

runBench(main);
