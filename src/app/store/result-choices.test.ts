/*
 * Checks the distinct answers that getSurveyresultgetdropdownlist offers for one question of a
 * survey definition. Ten result rows are stored afresh before each test, and the cases read them
 * by question, by dotted name and through a filter answer.
 */
import { startTestDb, TestDb } from '../../testing/test-db';
import { quietConsoleLog } from '../../testing/quiet-console';

describe('getSurveyresultgetdropdownlist', () => {
  quietConsoleLog();
  let t: TestDb;
  beforeEach(async () => {
    t = await startTestDb();
    const add = (id: string, def: number, answers: unknown, deleted = 0, archive: number | null = 0) =>
      t.bridge.run('INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, surveyjson, deleted, archive) VALUES (?, ?, ?, ?, ?, ?)', [
        id,
        'e1',
        def,
        JSON.stringify(answers),
        deleted,
        archive,
      ]);
    // The number 3 and the text '3' are separate choices, while 'b' in r1 and r4 must come out
    // once.
    await add('r1', 5, { q: 'b', k: 1 });
    await add('r2', 5, { q: 3, k: 2 });
    await add('r3', 5, { q: '3', k: 1 });
    await add('r4', 5, { q: 'b' });
    await add('r5', 5, { q: 'gone' }, 1);
    await add('r6', 5, { q: 'archived' }, 0, 1);
    await add('r7', 6, { q: 'other definition' });
    await add('r8', 5, { q: [{ name: 'a.png' }], 'q.x': 'dotted' });
    await add('r9', null as never, {});
    // Text that is not JSON must neither fail the lookup nor add a choice.
    await t.bridge.run("INSERT INTO surveyresults (id, fksurveydefid, surveyjson, deleted, archive) VALUES ('r10', 5, 'not json', 0, NULL)");
  });

  it('lists each live answer once, numbers before texts, lists as JSON text', async () => {
    expect(await t.db.getSurveyresultgetdropdownlist(5, 'q', '', '')).toEqual([3, '3', '[{"name":"a.png"}]', 'b']);
  });

  it('reads a question name with a dot as that member', async () => {
    expect(await t.db.getSurveyresultgetdropdownlist(5, 'q.x', '', '')).toEqual(['dotted']);
  });

  it('keeps only the rows whose filter answer equals the value, and an empty filter means none', async () => {
    // k is 1 in r1 and r3, which answer 'b' and '3'; r2 has 2, and r4 has no k.
    expect(await t.db.getSurveyresultgetdropdownlist(5, 'q', 'k', 1)).toEqual(['3', 'b']);
    expect(await t.db.getSurveyresultgetdropdownlist(5, 'q', 'k', '')).toHaveLength(4);
    expect(await t.db.getSurveyresultgetdropdownlist(5, 'unanswered', '', '')).toEqual([]);
  });
});
