// A dropdown fed by a 20,000-value dropdown table: the time from building the form to the
// engine holding its choices, and for one keystroke filtering them, each against the raw
// query of the same values straight from sql.js (no bridge, no engine).
import '@angular/compiler';
import initSqlJs from 'sql.js';
import { Model, Question } from 'survey-core';
import { FIRST_GROUP_PROPERTIES, declareProperties } from '../src/app/extensions/custom-properties';
import { ChoiceItem, ChoiceParts } from '../src/app/runner/surveyc/choice-parts';
import { SurveyAction, SurveyMode } from '../src/app/runner/surveyc/host-modes';
import type { SurveycContext } from '../src/app/runner/surveyc/host-parts';
import { lookupTableSetStatements } from '../src/app/store/lookups';
import { CREATE_TABLE } from '../src/app/store/schema';
import { startTestDb } from '../src/testing/test-db';
import { figuresOnly, median, runBench } from './support';

const VALUES = 20_000;
const TABLE = 7;
const rows = Array.from({ length: VALUES }, (_, i) => ({ id: i + 1, fkdropdowntablesid: TABLE, fkdropdowntablesvaluesid: null, text: `Village ${i + 1} of the district` }));
const FORM = { elements: [{ type: 'dropdown', name: 'village', choicesLazyLoadEnabled: true, selecteddropdowntableid: TABLE }] };

const host = { surveyaction: SurveyAction.AddEntry, surveyregisterdefinitionid: 1, mode: SurveyMode.Edit, started: true, extractedElements: [] } as unknown as SurveycContext;

/** Asks for the choices as the engine does and resolves once it holds them. */
function shown(parts: ChoiceParts, model: Model, filter: string): Promise<number> {
  const q = model.getQuestionByName('village') as Question;
  return new Promise((resolve) =>
    parts.onChoicesLazyLoad(model, {
      question: q,
      filter,
      skip: 0,
      take: 25,
      setItems: (items: ChoiceItem[], total: number) => {
        (q as Question & { choices: unknown }).choices = items;
        resolve(total);
      },
    }),
  );
}

async function main() {
  figuresOnly();
  declareProperties(FIRST_GROUP_PROPERTIES);
  const { db, bridge } = await startTestDb();
  await bridge.batch(lookupTableSetStatements({ dropdowntablesvalues: rows }));
  const parts = new ChoiceParts(host, db);

  const open = await median(async () => {
    const t0 = performance.now();
    const model = new Model(FORM);
    const n = await shown(parts, model, '');
    if (n !== VALUES) throw new Error(`expected ${VALUES} choices, got ${n}`);
    return performance.now() - t0;
  });
  const model = new Model(FORM);
  await shown(parts, model, '');
  const keystroke = await median(async () => {
    const t0 = performance.now();
    const n = await shown(parts, model, '19');
    if (n === 0) throw new Error('the filter kept nothing');
    return performance.now() - t0;
  });

  const storeRead = await median(async () => {
    const t0 = performance.now();
    await db.getDdtablesvaluesbyfkid(TABLE);
    return performance.now() - t0;
  });

  const SQL = await initSqlJs();
  const raw = new SQL.Database();
  raw.run(CREATE_TABLE['ddtablesvalues']);
  raw.run('BEGIN');
  const insert = raw.prepare('INSERT INTO ddtablesvalues (id, fkdropdowntablesid, fkdropdowntablesvaluesid, text) VALUES (?, ?, ?, ?)');
  for (const r of rows) insert.run([r.id, r.fkdropdowntablesid, r.fkdropdowntablesvaluesid, r.text]);
  insert.free();
  raw.run('COMMIT');
  const rawQuery = await median(async () => {
    const t0 = performance.now();
    const stmt = raw.prepare('SELECT id, fkdropdowntablesid, fkdropdowntablesvaluesid, text FROM ddtablesvalues WHERE fkdropdowntablesid = ? ORDER BY rowid');
    stmt.bind([TABLE]);
    const out: unknown[] = [];
    while (stmt.step()) out.push(stmt.getAsObject());
    stmt.free();
    if (out.length !== VALUES) throw new Error('raw query lost rows');
    return performance.now() - t0;
  });

  console.log(`# lazy choices, form built to ${VALUES} choices held by the engine: median ${open.toFixed(1)} ms`);
  console.log(`# lazy choices, one keystroke filtering them: median ${keystroke.toFixed(1)} ms`);
  console.log(`# lazy choices, of which the store's read of the values: median ${storeRead.toFixed(1)} ms`);
  console.log(`# lazy choices, raw query of the same values: median ${rawQuery.toFixed(1)} ms`);
  console.log(`# lazy choices, opening / raw query: ${(open / rawQuery).toFixed(2)}x the time`);
  console.log(`# lazy choices, keystroke / raw query: ${(keystroke / rawQuery).toFixed(2)}x the time`);
  raw.close();
  await bridge.close();
}

runBench(main);
