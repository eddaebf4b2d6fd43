import initSqlJs, { BindParams } from 'sql.js';

// Shared by the benchmarks: figures on stdout, nothing else.

/** Lets through only the lines that start with "#": the figures, not the app's own console output. */
export function figuresOnly(): void {
  const orig = console.log;
  console.log = (...args: unknown[]) => (String(args[0]).startsWith('#') ? orig(...args) : undefined);
}

/** The median time of `runs` runs after one warm-up. */
export async function median(work: () => Promise<number>, runs = 5): Promise<number> {
  await work();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) times.push(await work());
  times.sort((a, b) => a - b);
  return times[runs >> 1];
}

export function runBench(main: () => Promise<void>): void {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}

/** Milliseconds to insert the rows straight into sql.js: one prepared statement in one transaction, no bridge, no file write. */
export async function rawBulkInsert(schema: readonly string[], insertSql: string, rows: readonly BindParams[], beforeClose?: () => void): Promise<number> {
  const SQL = await initSqlJs();
  const raw = new SQL.Database();
  for (const sql of schema) raw.run(sql);
  const t0 = performance.now();
  raw.run('BEGIN');
  const stmt = raw.prepare(insertSql);
  for (const row of rows) stmt.run(row);
  stmt.free();
  raw.run('COMMIT');
  const ms = performance.now() - t0;
  beforeClose?.();
  raw.close();
  return ms;
}

/** Prints the store's figure, the raw figure and their ratio. */
export function reportAgainstRaw(what: string, how: string, rows: number, unit: string, storeMs: number, rawMs: number, goal = ''): void {
  const rate = (ms: number) => Math.round((rows / ms) * 1000);
  console.log(`# ${what}, ${how}: ${rows} rows, median ${storeMs.toFixed(1)} ms, ${rate(storeMs)} ${unit}/s`);
  console.log(`# ${what}, raw bulk insert: ${rows} rows, median ${rawMs.toFixed(1)} ms, ${rate(rawMs)} ${unit}/s`);
  console.log(`# ${what}, store / raw bulk insert: ${(storeMs / rawMs).toFixed(2)}x the time${goal}`);
}

/** Page code that resolves once the element's attributes pass the check (a JS expression on `area`). */
export const attributesInPage = (selector: string, check: string) => `new Promise((done) => {
  const area = document.querySelector(${JSON.stringify(selector)});
  const check = () => (${check}) && (observer.disconnect(), done());
  const observer = new MutationObserver(check);
  observer.observe(area, { attributes: true });
  check();
})`;
