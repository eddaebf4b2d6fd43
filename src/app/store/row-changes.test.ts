/*
 * Runs the row change log against a real test database and checks which rows it reports after each
 * kind of write. Before each test a database is seeded with two definitions, an entry and a
 * result, and the shared `mark` is taken last, so the seed itself is never reported. `changes`
 * reads from that mark and moves it on, so successive calls in one test see only what was written
 * between them. The last two tests call `rowChangesSince` directly, since there the old mark must
 * come back as unknown.
 */
import { quietConsoleLog } from '../../testing/quiet-console';
import { entryRecord, resultRecord } from '../../testing/sync-records';
import { startTestDb, TestDb } from '../../testing/test-db';
import { ChangedRow, RowChangeMark, rowChangeMark, rowChangesSince } from './row-changes';

describe('the row change log', () => {
  quietConsoleLog();
  let t: TestDb;
  let mark: RowChangeMark;

  beforeEach(async () => {
    t = await startTestDb();
    // Parents go in before children: the entry refers to register definition 3, and the result to
    // both e1 and survey definition 5.
    await t.bridge.run("INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version) VALUES (3, 'R', '', '{}', 1)");
    await t.bridge.run("INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, version) VALUES (5, 3, 'S', '', 1)");
    await t.db.insertSurveyregisterdata('e1', 3, '{"where":{"latitude":1}}');
    await t.db.insertSurveyresults('r1', 'e1', 5, 'S', '{"spot":1}');
    mark = await rowChangeMark(t.db.db);
  });

  /** The changes since the last look, as [table, id, definition, answers], and the mark moved on. */
  async function changes(): Promise<[string, string, number | null, unknown][]> {
    const read = await rowChangesSince(t.db.db, mark);
    // An unknown mark must fail here; taken as an empty list, it would pass for "nothing changed".
    if (!read) throw new Error('the mark is unknown');
    mark = read.mark;
    return read.rows.map((r: ChangedRow) => [r.table, r.id, r.definition, r.answers]);
  }

  // The cases share one database and run in order: e2 and e7 are created by one case and archived,
  // removed or deleted by a later one, and e1 gets its new id last. Reordering them changes the
  // expected rows.
  it('notes the rows each kind of write touched, each once, as they are now', async () => {
    // Nothing written: nothing read.
    expect(await changes()).toEqual([]);
    const cases: [string, () => Promise<unknown>, [string, string, number | null, unknown][]][] = [
      ['an edit', () => t.db.updateSurveyregisterdata('e1', '{"where":{"latitude":2}}'), [['surveyregister', 'e1', 3, { where: { latitude: 2 } }]]],
      [
        'a new entry, edited twice',
        async () => {
          await t.db.insertSurveyregisterdata('e2', 3, '{"a":1}');
          // The update trigger drops the note the insert left and adds a new one, so e2 comes back
          // once, with the second answers.
          await t.db.updateSurveyregisterdata('e2', '{"a":2}');
        },
        [['surveyregister', 'e2', 3, { a: 2 }]],
      ],
      ['a result edited', () => t.db.updateSurveyresults('r1', '{"spot":2}', null), [['surveyresults', 'r1', 5, { spot: 2 }]]],
      [
        'a download of an entry and a result',
        async () => {
          await t.db.updateSurveyregisterlistsynchronised([entryRecord('e7', 3, 4, { resultjson: '{"d":1}' })]);
          await t.db.updateSurveyresultlistsynchronised([resultRecord('r7', 'e7', 5, 4)]);
        },
        [
          ['surveyregister', 'e7', 3, { d: 1 }],
          ['surveyresults', 'r7', 5, { r: 'r7' }],
        ],
      ],
      [
        'a download that deletes it',
        () => t.db.updateSurveyregisterlistsynchronised([entryRecord('e7', 3, 6, { deleted: 1 })]),
        [['surveyregister', 'e7', 3, undefined]],
      ],
      ['an archived entry', () => t.bridge.run("UPDATE surveyregister SET archive = 1 WHERE id = 'e2'"), [['surveyregister', 'e2', 3, undefined]]],
      ['an entry removed outright', () => t.bridge.run("DELETE FROM surveyregister WHERE id = 'e2'"), [['surveyregister', 'e2', null, undefined]]],
      ['answers that are not JSON', () => t.db.updateSurveyregisterdata('e1', '{oops'), [['surveyregister', 'e1', 3, undefined]]],
      [
        'an id the server gave',
        () => t.bridge.run("UPDATE surveyregister SET id = 'e1-server' WHERE id = 'e1'"),
        [
          ['surveyregister', 'e1', null, undefined],
          ['surveyregister', 'e1-server', 3, undefined],
        ],
      ],
    ];
    for (const [what, write, expected] of cases) {
      await write();
      // The case's name stands on both sides so that a failure shows which write it was.
      expect([what, await changes()]).toEqual([what, expected]);
    }
    // Marked sent: nothing a reader shows changed.
    await t.db.updateSurveyregisterdatasync('e1-server');
    // Without a WHERE this touches every entry, yet `updatesequence` is not among the trigger's
    // columns, so no note is made.
    await t.bridge.run('UPDATE surveyregister SET updatesequence = 9');
    expect(await changes()).toEqual([]);
  });

  it('the wipe notes every row it empties, and the log survives the compaction', async () => {
    await t.db.purgeTables();
    // Sorted, so that the order in which the wipe empties the tables does not matter.
    expect((await changes()).sort()).toEqual([
      ['surveyregister', 'e1', null, undefined],
      ['surveyresults', 'r1', null, undefined],
    ]);
    // The wipe emptied the definitions too, and the new entry needs its parent row.
    await t.bridge.run("INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version) VALUES (3, 'R', '', '{}', 1)");
    await t.db.insertSurveyregisterdata('e9', 3, '{}');
    expect(await changes()).toEqual([['surveyregister', 'e9', 3, {}]]);
  });

  it('lives in the connection only: opened again, the file holds none of it and older marks are unknown', async () => {
    await t.db.updateSurveyregisterdata('e1', '{}');
    // `sqlite_master` lists the main schema; temporary objects are in `sqlite_temp_master`.
    const stored = await t.bridge.query("SELECT name FROM sqlite_master WHERE name LIKE 'tarnova_row_changes%'");
    expect(stored).toEqual([]);
    await t.bridge.close();
    const again = await startTestDb({ files: t.files, keys: t.keys });
    expect(await rowChangesSince(again.db.db, mark)).toBeUndefined();
    const fresh = await rowChangeMark(again.db.db);
    expect(fresh.log).not.toBe(mark.log);
    await again.db.updateSurveyregisterdata('e1', '{"x":1}');
    expect((await rowChangesSince(again.db.db, fresh))?.rows.map((r) => r.answers)).toEqual([{ x: 1 }]);
  });

  it('a log that lost a trigger is installed anew under a new name, so nothing missed passes unread', async () => {
    await t.bridge.run('DROP TRIGGER temp.tarnova_row_changes_surveyregister_updated');
    await t.db.updateSurveyregisterdata('e1', '{"unnoted":1}');
    // The log counts its nine objects; with one trigger gone it finds eight and gives no mark.
    expect(await rowChangesSince(t.db.db, mark)).toBeUndefined();
    const fresh = await rowChangeMark(t.db.db);
    expect(fresh.log).not.toBe(mark.log);
    await t.db.updateSurveyregisterdata('e1', '{"noted":1}');
    // The edit made without the trigger is not reported: the fresh mark was taken after it.
    expect((await rowChangesSince(t.db.db, fresh))?.rows.map((r) => r.answers)).toEqual([{ noted: 1 }]);
  });
});
