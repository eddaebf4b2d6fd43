// sumExternalbycriteria over 10,000 stored results of one survey (2,000 entries, 5 results
// each), called as the form engine calls it: the first call, a repeated call (the function
// is not cached, so it queries again); and countanswers, which the engine caches, first and
// cached. Each against the statements the call ran, run bare in sql.js on the same file.
import '@angular/compiler';
import { FunctionFactory, SurveyModel } from 'survey-core';
import { clearExpressionCaches, expressionFunctions, registerExpressionFunctions } from '../src/app/extensions/expression-functions';
import { seedStatements } from '../src/testing/list-fixtures';
import { startTestDb } from '../src/testing/test-db';
import { BareDatabase, StatementLog, figuresOnly, median, runBench } from './support';

/**
 * Must be a multiple of PER_ENTRY for the printed count to match the stored rows: 10,000 / 5 gives
 * 2,000 entries, each with five results.
 */
const RESULTS = Number(process.env.RESULTS ?? 10_000);
const PER_ENTRY = 5;
const RUNS = 7;

/**
 * Twenty extra answers per row, so that reading a stored answer text costs more than its one or
 * two relevant fields would.
 */
function filler(prefix: string): Record<string, string> {
  return Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`${prefix}${i}`, `answer ${i} with some words`]));
}

async function main() {
  figuresOnly();
  let log!: StatementLog;
  const { db, bridge, state, files } = await startTestDb({ wrap: (b) => (log = new StatementLog(b)) });
  // `i % 10` puts every tenth entry in district 4: 200 of the 2,000 entries, and so 1,000 of the
  // 10,000 results.
  const entries = Array.from({ length: RESULTS / PER_ENTRY }, (_, i) => ({
    id: `e${i}`,
    regdef: 3,
    answers: { district: i % 10, name: `Farm ${i}`, ...filler('q') },
  }));
  // Odd `k` gives maize, so two of each entry's five results (k = 1 and 3) hold it: 4,000 of
  // 10,000. Litres run from 0 to 49; for the entry with i = 4 they are 4, 5, 6, 7 and 8.
  const results = entries.flatMap((e, i) =>
    Array.from({ length: PER_ENTRY }, (_, k) => ({
      id: `r${i}-${k}`,
      entry: e.id,
      survey: 10,
      answers: { litres: (i + k) % 50, crop: k % 2 ? 'maize' : 'rice', ...filler('s') },
    })),
  );
  await bridge.batch(seedStatements({ registers: [{ id: 3, name: 'Farms' }], surveys: [{ id: 10, regdef: 3, name: 'Visit' }], entries, results }));
  // Has to name the seeded register, here as a string, before any expression function is called.
  state.surveyregisterdefinitionid = '3';
  for (const group of expressionFunctions({ state, db })) registerExpressionFunctions(group);

  const survey = new SurveyModel({});
  // The clock stops when the function hands its value to `returnResult`, not when `run` returns,
  // since these functions answer asynchronously. If `returnResult` is never called, the promise
  // stays pending.
  const call = (name: string, args: unknown[]) =>
    new Promise<number>((resolve) => {
      const t0 = performance.now();
      FunctionFactory.Instance.run(name, args, { survey, returnResult: () => resolve(performance.now() - t0) }, args);
    });
  const timed = async (work: () => Promise<unknown>) => {
    const t0 = performance.now();
    await work();
    return performance.now() - t0;
  };

  // Loaded after the seeding, so the copy holds the same rows the store queries; both bare
  // measurements share it.
  const bare = await BareDatabase.from(await files.load('tarnovadbv3.db'));
  /** The statements one call runs, recorded, and the median of running them bare. */
  const bareOf = async (work: () => Promise<unknown>) => {
    // Emptied in place, so that the recording holds only the statements of this one call and none
    // from an earlier measurement.
    log.entries.length = 0;
    log.recording = true;
    await work();
    log.recording = false;
    const entries = [...log.entries];
    return median(() => timed(() => bare.replay(entries)), RUNS);
  };

  const args = ['Visit', 'litres', 'district', 4];
  // Asks the store directly first: criteria that match nothing would still produce timings, but of
  // an empty sum.
  const sum = await db.getExternalSumFromSurveyResultByCriteria(3, 'Visit', 'litres', 'district', 4);
  if (typeof sum !== 'number' || sum <= 0) throw new Error(`expected a positive sum, got ${sum}`);
  const first = await call('sumExternalbycriteria', args);
  // One warm-up and seven timed calls; the fourth of the sorted times is the median.
  const repeated = await median(() => call('sumExternalbycriteria', args), RUNS);
  const rawSum = await bareOf(() => call('sumExternalbycriteria', args));
  console.log(
    `# sumExternalbycriteria over ${RESULTS} results: first call ${first.toFixed(1)} ms, repeated call median ${repeated.toFixed(1)} ms (not cached: it queries each time)`,
  );
  console.log(`# the same statements run bare: median ${rawSum.toFixed(1)} ms`);
  console.log(`# sumExternalbycriteria / bare: first ${(first / rawSum).toFixed(2)}x, repeated ${(repeated / rawSum).toFixed(2)}x the time`);

  // Makes the next call a true first call that has to query.
  clearExpressionCaches();
  const countArgs = ['Farms.Visit.crop', 'maize'];
  const countFirst = await call('countanswers', countArgs);
  const cached = await median(() => call('countanswers', countArgs), RUNS);
  // The cached runs above left the answer in place. Without this second clearing the recorded call
  // would be answered from the cache, log no statements, and the bare figure would time an empty
  // replay.
  clearExpressionCaches();
  const rawCount = await bareOf(() => call('countanswers', countArgs));
  console.log(
    `# countanswers over ${RESULTS} results: first call ${countFirst.toFixed(1)} ms, cached call median ${cached.toFixed(3)} ms; the same statements bare ${rawCount.toFixed(1)} ms, first / bare ${(countFirst / rawCount).toFixed(2)}x`,
  );
  bare.close();
  await bridge.close();
}

runBench(main);
