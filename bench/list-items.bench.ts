// The survey details list of a register definition with 10,000 entries and 2 results each:
// building the list items (query, titles, lookups, search texts) against the raw query that
// reads the same rows through the same bridge; then, on the list as the page holds it after
// its load (its shown list computed once), one search keystroke with its regroup over 30,000
// items, and the register list's computation over the same items.
import '@angular/compiler';
import type { SqliteBridge } from '../src/app/platform/sqlite-bridge';
import { FIRST_GROUP_PROPERTIES, declareProperties } from '../src/app/extensions/custom-properties';
import { sortListItems } from '../src/app/screens/lists/list-cards';
import { detailsShownList, registerShownList } from '../src/app/screens/lists/list-filters';
import { LoadedList } from '../src/app/screens/lists/loaded-list';
import type { DbService } from '../src/app/store/db.service';
import { entriesWithResultsQuery } from '../src/app/store/list-items';
import { seedStatements } from '../src/testing/list-fixtures';
import { startTestDb } from '../src/testing/test-db';
import { figuresOnly, runBench } from './support';

/**
 * Sets both the seed and the item count that main expects, so another value scales them together.
 * The default gives 10,000 * (1 + 2) = 30,000 items.
 */
const ENTRIES = Number(process.env.ENTRIES ?? 10_000);
const RESULTS_PER_ENTRY = 2;
/**
 * Answers pick their values by remainder of this number, so with 10,000 entries two entries share
 * each crop value.
 */
const LOOKUP_VALUES = 5_000;
const RUNS = 5;

/**
 * The crop's answer is an id into dropdown table 10, so its text has to come from the lookup rows
 * that seed() writes. The 20 questions from q0 on carry no list property and only make the form
 * and its answers larger.
 */
const entryForm = {
  pages: [
    {
      elements: [
        { type: 'text', name: 'name', header: 1 },
        { type: 'dropdown', name: 'village', regdeftableid: 21, header: 2 },
        { type: 'dropdown', name: 'crop', dropdowntableid: 10, subheader: 1 },
        { type: 'text', name: 'owner', subheader: 2 },
        { type: 'text', name: 'note', alert: 1 },
        ...Array.from({ length: 20 }, (_, i) => ({ type: 'text', name: `q${i}` })),
      ],
    },
  ],
};
/**
 * The state question reads the same dropdown table 10 as the entry form's crop, so entries and
 * results draw on one set of values.
 */
const surveyForm = {
  pages: [
    {
      elements: [
        { type: 'dropdown', name: 'state', dropdowntableid: 10, header: 1 },
        { type: 'text', name: 'score', inputType: 'number', header: 2 },
        { type: 'boolean', name: 'ok', subheader: 1 },
        ...Array.from({ length: 20 }, (_, i) => ({ type: 'text', name: `s${i}` })),
      ],
    },
  ],
};

/**
 * The keys must match the unmarked questions of the two forms: filler('q') answers q0 to q19 and
 * filler('s') answers s0 to s19. A change to the 20 here needs the same change in both forms.
 */
function filler(prefix: string): Record<string, string> {
  return Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`${prefix}${i}`, `answer ${i} with some words`]));
}

/**
 * The ids tie the parts together: register 3, survey 10 and dropdown table 10 are named in the
 * forms, in the rows below and again in main's queries. Changing one alone leaves the list without
 * its rows or its texts.
 */
async function seed(bridge: SqliteBridge, db: DbService) {
  // Entry 4711 gets the name "Well 4711", crop 1 + (32,977 % 5,000) = 2,978 and owner "Owner 55".
  // The factor 7 shares no divisor with 5,000, so the crops still run through all values, but in
  // another order than the entries. One note in five is "dry", the others are empty.
  const entries = Array.from({ length: ENTRIES }, (_, i) => ({
    id: `e${i}`,
    regdef: 3,
    answers: {
      name: `Well ${i}`,
      village: 1 + (i % LOOKUP_VALUES),
      crop: 1 + ((i * 7) % LOOKUP_VALUES),
      owner: `Owner ${i % 97}`,
      note: i % 5 ? '' : 'dry',
      ...filler('q'),
    },
  }));
  // The result's number k shifts state and score, so the two results of an entry differ: for entry
  // 4711 the second has state 4,713 and score 34. Only the first result has ok set to true.
  const results = entries.flatMap((e, i) =>
    Array.from({ length: RESULTS_PER_ENTRY }, (_, k) => ({
      id: `r${i}-${k}`,
      entry: e.id,
      survey: 10,
      answers: { state: 1 + ((i + k) % LOOKUP_VALUES), score: (i * 3 + k) % 100, ok: k === 0, ...filler('s') },
    })),
  );
  await bridge.batch(
    seedStatements({
      registers: [{ id: 3, name: 'Wells', form: entryForm }],
      surveys: [{ id: 10, regdef: 3, name: 'Inspection', mobile: surveyForm }],
      entries,
      results,
    }),
  );
  const values = Array.from({ length: LOOKUP_VALUES }, (_, i) => i + 1);
  await db.updateLookuptables({
    dropdowntables: [{ id: 10, name: 'crop', fksurveyregdefid: 3, fkdropdowntablesparentid: null }],
    dropdowntablesvalues: values.map((id) => ({ id, fkdropdowntablesid: 10, fkdropdowntablesvaluesid: null, text: `Crop ${id}` })),
    regtables: [{ id: 21, name: 'village', fksurveyregdefid: 3, fkregtablesparentid: null }],
    regtablesvalues: values.map((id) => ({ id: 100_000 + id, fkregtablesid: 21, fkregtablesvaluesid: null, text: `Village ${id}` })),
  });
}

async function main() {
  figuresOnly();
  declareProperties(FIRST_GROUP_PROPERTIES);
  const { db, bridge } = await startTestDb();
  await seed(bridge, db);

  // An untimed read that proves the seed first: one item for each entry and one for each result. A
  // short list would otherwise pass as a fast one.
  let items = await db.getSurveyregisterdatawithserveyresults(3, 10);
  if (items.length !== ENTRIES * (1 + RESULTS_PER_ENTRY)) throw new Error(`expected ${ENTRIES * 3} items, got ${items.length}`);
  const q = entriesWithResultsQuery(3, 10);
  // Build and raw query take turns, so that a change in the machine's load falls on both.
  const builds: number[] = [];
  const raws: number[] = [];
  // The bound is inclusive: six turns run, and the five after the first are kept.
  for (let run = 0; run <= RUNS; run++) {
    let t0 = performance.now();
    items = await db.getSurveyregisterdatawithserveyresults(3, 10);
    const b = performance.now() - t0;
    t0 = performance.now();
    await bridge.query(q.sql, q.params);
    const r = performance.now() - t0;
    // The first turn warms both up.
    if (run > 0) {
      builds.push(b);
      raws.push(r);
    }
  }
  // Sorts a copy, so the samples keep their order. Of five samples it takes index 2, the true
  // middle.
  const mid = (t: number[]) => [...t].sort((a, b) => a - b)[t.length >> 1];
  const build = mid(builds);
  const raw = mid(raws);
  console.log(`# list items, ${ENTRIES} entries x ${RESULTS_PER_ENTRY} results: build median ${build.toFixed(1)} ms`);
  console.log(`# list items, raw query of the same rows through the bridge: median ${raw.toFixed(1)} ms`);
  console.log(`# list items, build / raw query: ${(build / raw).toFixed(2)}x the time`);

  // Sorting and wrapping happen before any search is timed, and all searches below share this one
  // list. The empty search must stay first to stand for the page's load.
  const loaded = new LoadedList(sortListItems(items));
  const keystroke = (term: string) => {
    const t0 = performance.now();
    const { shown } = detailsShownList({ loaded, paused: [], segment: 'All', searchTerm: term, isNFCSearch: false });
    return [performance.now() - t0, shown.length] as const;
  };
  // As the page does once it has loaded, before anyone types.
  const [empty] = keystroke('');
  console.log(`# no search term at load, whole list regrouped over ${loaded.items.length} items: ${empty.toFixed(2)} ms`);
  // The keystrokes start on a scavenged young generation: copying out what the load just built is the load's work.
  (globalThis as { gc?: (options?: { type: 'minor' | 'major' }) => void }).gc?.({ type: 'minor' });
  // The first seven terms grow as if typed. The last, "zz", occurs in no seeded text, so it
  // measures a search that finds nothing.
  const terms = ['w', 'we', 'wel', 'well', 'well ', 'well 1', 'well 12', 'crop 3', 'village', 'zz'];
  // Ten times are sorted, so the median printed below is index 5, the upper of the two middle
  // ones, and the worst is index 9.
  const times = terms.map((t) => keystroke(t)[0]).sort((a, b) => a - b);
  console.log(
    `# search keystroke + regroup over ${loaded.items.length} items: median ${times[times.length >> 1].toFixed(2)} ms, worst ${times[times.length - 1].toFixed(2)} ms`,
  );
  // A single run, not a median, made after the keystrokes have warmed up the code they share.
  const t0 = performance.now();
  registerShownList({ loaded, segment: 'Surveys', searchTerm: 'well 12', isNFCSearch: false });
  console.log(`# register list "Surveys" search + regroup over ${loaded.items.length} items: ${(performance.now() - t0).toFixed(2)} ms`);
  const t1 = performance.now();
  // The term is the full name of entry 4711, capital included, so it has a match only when ENTRIES
  // is above 4,711.
  detailsShownList({ loaded, paused: [], segment: 'All', searchTerm: 'Well 4711', isNFCSearch: true });
  console.log(`# NFC exact lookup + regroup over ${loaded.items.length} items: ${(performance.now() - t1).toFixed(2)} ms`);
  await bridge.close();
}

runBench(main);
