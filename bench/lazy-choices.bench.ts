// A dropdown fed by a dropdown table of 20,000 and of 100,000 values, driven through the form
// engine as a user does: opening its list until the engine holds the first page, and one
// keystroke until it holds the page answered to what was typed. The bound is the same engine
// answered by a bare handler: the store's statements run straight in sql.js, the same
// lower-cased filter and the same page, with no bridge, no kept lists and no host. An opening
// reads one page and the count; the first keystroke after it needs the whole table (the app
// reads it behind the first page), the later ones filter what was read. Each series starts on
// a collected heap, so that one side's garbage is not counted on the other's.
import '@angular/compiler';
import initSqlJs from 'sql.js';
import { Model, Question, settings } from 'survey-core';
import { FIRST_GROUP_PROPERTIES, declareProperties } from '../src/app/extensions/custom-properties';
import { ChoiceItem, ChoiceParts, LAZY_SEARCH_DELAY_MS } from '../src/app/runner/surveyc/choice-parts';
import { SurveyAction, SurveyMode } from '../src/app/runner/surveyc/host-modes';
import type { SurveycContext } from '../src/app/runner/surveyc/host-parts';
import type { SqliteBridge } from '../src/app/platform/sqlite-bridge';
import { readDdtablesChoiceColumns } from '../src/app/store/choice-lists';
import { lookupTableSetStatements } from '../src/app/store/lookups';
import { CREATE_TABLE, SUPPORTING_INDEXES } from '../src/app/store/schema';
import { startTestDb } from '../src/testing/test-db';
import { figuresOnly, median, runBench } from './support';

const TABLE = 7;
const PAGE = "SELECT id AS value, IFNULL(text, '') AS text FROM ddtablesvalues WHERE fkdropdowntablesid = ? ORDER BY rowid LIMIT ? OFFSET ?";
const FORM = { elements: [{ type: 'dropdown', name: 'village', choicesLazyLoadEnabled: true, selecteddropdowntableid: TABLE }] };
const host = {
  surveyaction: SurveyAction.AddEntry,
  surveyregisterdefinitionid: 1,
  mode: SurveyMode.Edit,
  started: true,
  extractedElements: [],
} as unknown as SurveycContext;

type LazyLoad = (sender: unknown, options: { filter: string; skip: number; take: number; setItems(items: ChoiceItem[], total: number): void }) => void;
interface ListModel {
  popupModel: { show(): void; hide(): void };
  filterString: string;
}

const valuesOf = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, fkdropdowntablesid: TABLE, fkdropdowntablesvaluesid: null, text: `Village ${i + 1} of the district` }));

const collect = () => (globalThis as { gc?: () => void }).gc?.();

/**
 * A dropdown on a new form, wired to a handler, and how to wait for the engine to hold its
 * choices. `answered` is the typed text of the last request answered.
 */
function dropdown(handler: LazyLoad) {
  const model = new Model(FORM);
  // Checked the moment the engine is given items, so that no later task is counted.
  let given = () => undefined as void;
  const state = { answered: null as string | null };
  model.onChoicesLazyLoad.add(((sender: unknown, options: Parameters<LazyLoad>[1]) =>
    handler(sender, {
      ...options,
      setItems: (items, total) => {
        state.answered = options.filter;
        options.setItems(items, total);
        given();
      },
    })) as never);
  const q = model.getQuestionByName('village') as Question & { choices: { text: string }[] };
  const list = (q as unknown as { dropdownListModel: ListModel }).dropdownListModel;
  const holding = (check: () => boolean) =>
    new Promise<void>((resolve) => {
      given = () => void (check() && resolve());
      given();
    });
  return { q, list, holding, state };
}

async function timedOpen(handler: LazyLoad): Promise<number> {
  const t0 = performance.now();
  const { q, list, holding } = dropdown(handler);
  list.popupModel.show();
  await holding(() => q.choices.length === 25);
  return performance.now() - t0;
}

/** One keystroke on an open list: from the filter's change to the engine holding the page. */
async function timedKeystrokes(handler: LazyLoad, terms: string[]): Promise<number[]> {
  const { q, list, holding, state } = dropdown(handler);
  list.popupModel.show();
  await holding(() => q.choices.length === 25);
  const times: number[] = [];
  for (const term of terms) {
    const t0 = performance.now();
    list.filterString = term;
    // The answer to this text, not a page that happens to pass as one.
    await holding(() => state.answered === term && q.choices.length > 0 && q.choices[0].text.toLowerCase().includes(term.toLowerCase()));
    times.push(performance.now() - t0);
  }
  list.popupModel.hide();
  return times;
}

async function measure(values: number) {
  const rows = valuesOf(values);
  const { db, bridge } = await startTestDb();
  await bridge.batch(lookupTableSetStatements({ dropdowntablesvalues: rows }));
  const parts = new ChoiceParts(host, db);
  const app = parts.onChoicesLazyLoad as unknown as LazyLoad;
  // A write through the connection: the app's kept lists go, as after a synchronisation.
  const write = () => db.db.run('UPDATE ddtablesvalues SET text = text WHERE id = 1');

  const SQL = await initSqlJs();
  const raw = new SQL.Database();
  raw.run(CREATE_TABLE['ddtablesvalues']);
  for (const sql of SUPPORTING_INDEXES.filter((s) => s.includes(' ddtablesvalues '))) raw.run(sql);
  raw.run('BEGIN');
  const insert = raw.prepare('INSERT INTO ddtablesvalues (id, fkdropdowntablesid, fkdropdowntablesvaluesid, text) VALUES (?, ?, ?, ?)');
  for (const r of rows) insert.run([r.id, r.fkdropdowntablesid, r.fkdropdowntablesvaluesid, r.text]);
  insert.free();
  raw.run('COMMIT');
  const rowsOf = (sql: string, params: readonly unknown[]) => {
    const stmt = raw.prepare(sql);
    stmt.bind(params as (number | string)[]);
    const out: Record<string, unknown>[] = [];
    while (stmt.step()) out.push(stmt.getAsObject());
    stmt.free();
    return out;
  };
  // Only what the store's read of the whole table asks of a connection.
  const bareBridge = { query: async (sql: string, params: readonly unknown[]) => rowsOf(sql, params) } as unknown as SqliteBridge;
  let bareList: { items: ChoiceItem[]; lower: string[] } | null = null;
  const bare: LazyLoad = (_sender, options) => {
    const needle = options.filter.toLowerCase();
    if (!needle) {
      const items = rowsOf(PAGE, [TABLE, options.take, options.skip]) as unknown as ChoiceItem[];
      const [{ total }] = rowsOf('SELECT COUNT(*) AS total FROM ddtablesvalues WHERE fkdropdowntablesid = ?', [TABLE]);
      options.setItems(items, total as number);
      return;
    }
    const answer = ({ items, lower }: { items: ChoiceItem[]; lower: string[] }) => {
      const shown = items.filter((_, i) => lower[i].includes(needle));
      options.setItems(shown.slice(options.skip, options.skip + options.take), shown.length);
    };
    if (bareList) return answer(bareList);
    void readDdtablesChoiceColumns(bareBridge, TABLE).then(({ values, texts }) => {
      bareList ??= { items: values.map((value, i) => ({ value, text: texts[i] })), lower: texts.map((t) => t.toLowerCase()) };
      answer(bareList);
    });
  };

  collect();
  const appOpen = await median(async () => (await write(), timedOpen(app)));
  collect();
  const rawOpen = await median(() => timedOpen(bare));
  const terms = ['1', '19', '199', '1999', '19999', '5', '55', 'v', 'vi', 'of the'];
  const sorted = (t: number[]) => [...t].sort((a, b) => a - b);
  await write();
  collect();
  const [appFirst, ...appRest] = await timedKeystrokes(app, terms);
  bareList = null;
  collect();
  const [rawFirst, ...rawRest] = await timedKeystrokes(bare, terms);
  const appKeys = sorted(appRest);
  const rawKeys = sorted(rawRest);
  const mid = (t: number[]) => t[t.length >> 1];
  const worst = (t: number[]) => t[t.length - 1];

  const n = values.toLocaleString('en');
  console.log(
    `# lazy choices, ${n} values, opening until the engine holds the first page: median ${appOpen.toFixed(1)} ms, bare ${rawOpen.toFixed(1)} ms, ${(appOpen / rawOpen).toFixed(2)}x (goal: at most 150 ms)`,
  );
  console.log(
    `# lazy choices, ${n} values, first keystroke at once after opening (the whole table read): ${appFirst.toFixed(1)} ms, bare ${rawFirst.toFixed(1)} ms, ${(appFirst / rawFirst).toFixed(2)}x`,
  );
  console.log(
    `# lazy choices, ${n} values, each later keystroke: median ${mid(appKeys).toFixed(1)} ms, worst ${worst(appKeys).toFixed(1)} ms; bare median ${mid(rawKeys).toFixed(1)} ms, worst ${worst(rawKeys).toFixed(1)} ms; ${(mid(appKeys) / mid(rawKeys)).toFixed(2)}x (goal: at most 16 ms, beside the search delay of ${LAZY_SEARCH_DELAY_MS} ms)`,
  );
  raw.close();
  await bridge.close();
}

async function main() {
  figuresOnly();
  declareProperties(FIRST_GROUP_PROPERTIES);
  // The engine's wait after a key is measured apart: the figures are the work after it.
  settings.dropdownSearchDelay = 0;
  await measure(20_000);
  await measure(100_000);
}

runBench(main);
