/*
 * Checks that a write counts as done only when the database file has been saved. Tests seed a
 * definition, a survey and an entry, let one file save fail, and then look at the running database
 * and at a second one started from the same files. A failed write has to be missing from both, so
 * that a retry is possible and no later write stores it by accident. The last group checks that
 * updating a paused run depends on its row still being there.
 */
import { NoRowChangedError } from '../platform/sqlite-bridge';
import { entryRecord, regdefRecord, surveydefRecord } from '../../testing/sync-records';
import { quietConsoleLog } from '../../testing/quiet-console';
import { TestDb, startTestDb } from '../../testing/test-db';

const noTables = {
  dropdowntables: { dropdowntables: [], dropdowntablesvalues: [], dropdowntablesdependencies: [] },
  regtables: { regtables: [], regtablesvalues: [], regtablesdependencies: [] },
};

/**
 * Gives the ids the tests build on: register definition 3, its survey 7 and entry e1.
 */
async function seeded(): Promise<TestDb> {
  const t = await startTestDb();
  await t.db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3), ...noTables });
  await t.db.createSurveydefinitionsynchronise(surveydefRecord(7, 3));
  await t.db.insertSurveyregisterdata('e1', 3, '{"a":1}');
  return t;
}

/** The rows the database file holds, as a later start would see them. */
async function storedCount(t: TestDb, sql: string): Promise<number> {
  // Opens a second database on the same files, so rows that live only in the memory of t are not
  // counted.
  const restarted = await startTestDb({ files: t.files });
  return (await restarted.bridge.query<{ n: number }>(sql))[0].n;
}

describe('a write whose file write fails', () => {
  quietConsoleLog();
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  // Each write is run twice with the same ids; the query counts the rows it should leave behind.
  const cases: [string, (t: TestDb) => Promise<unknown>, string][] = [
    [
      'a completion',
      (t) => t.db.insertSurveyresultsWithStorage('r1', 'e1', 7, 'Survey 7', '{"q":1}'),
      "SELECT COUNT(*) AS n FROM surveyresults WHERE id = 'r1'",
    ],
    [
      'a pause',
      (t) => t.db.insertSurveyresultspaused('p1', 'e1', 7, 'Survey 7', '{"q":1}', 0),
      "SELECT COUNT(*) AS n FROM surveyresultspaused WHERE id = 'p1'",
    ],
    [
      'a list of downloaded entries',
      (t) => t.db.updateSurveyregisterlistsynchronised([entryRecord('d1', 3, 1), entryRecord('d2', 3, 2)]),
      "SELECT COUNT(*) AS n FROM surveyregister WHERE id IN ('d1', 'd2')",
    ],
  ];

  it.each(cases)('%s is reported as failed, is not applied, and the retry stores it once', async (_name, write, count) => {
    const t = await seeded();
    // Set after the seeding, whose own saves would otherwise use up the single rejection; the
    // retry then meets the real save.
    vi.spyOn(t.files, 'save').mockRejectedValueOnce(new Error('QuotaExceededError'));
    await expect(write(t)).rejects.toThrow('QuotaExceededError');
    // Asks the running database: the rows must be gone from memory as well, not just missing in
    // the file.
    expect((await t.bridge.query<{ n: number }>(count))[0].n).toBe(0);
    await write(t);
    const expected = (await t.bridge.query<{ n: number }>(count))[0].n;
    expect(expected).toBeGreaterThan(0);
    expect(await storedCount(t, count)).toBe(expected);
  });

  it('a run discarded after its failed completion is not stored by the next write', async () => {
    const t = await seeded();
    vi.spyOn(t.files, 'save').mockRejectedValueOnce(new Error('QuotaExceededError'));
    await expect(t.db.insertSurveyresultsWithStorage('r1', 'e1', 7, 'Survey 7', '{"q":1}')).rejects.toThrow();
    // A save that succeeds would carry r1 along if the failed completion were still in memory.
    await t.db.insertSurveyregisterdata('e2', 3, '{"a":2}');
    expect(await storedCount(t, 'SELECT COUNT(*) AS n FROM surveyresults')).toBe(0);
    expect(await storedCount(t, "SELECT COUNT(*) AS n FROM surveyregister WHERE id = 'e2'")).toBe(1);
  });
});

describe('pausing a resumed run again', () => {
  quietConsoleLog();

  it('fails when its paused row is gone, and stores nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await seeded();
    await t.db.insertSurveyresultspaused('p1', 'e1', 7, 'Survey 7', '{"q":1}', 0);
    // Removes the paused row, so the update matches nothing. SQL itself calls that a success, so
    // the rejection has to come from a check of the changed rows.
    await t.db.purgeTables();
    await expect(t.db.updateSurveyresultspaused('p1', 'e1', 7, 'Survey 7', '{"q":2}', 1)).rejects.toThrow(NoRowChangedError);
    expect(await t.bridge.query('SELECT id FROM surveyresultspaused')).toEqual([]);
  });

  it('succeeds while the row is there', async () => {
    const t = await seeded();
    await t.db.insertSurveyresultspaused('p1', 'e1', 7, 'Survey 7', '{"q":1}', 0);
    await t.db.updateSurveyresultspaused('p1', 'e1', 7, 'Survey 7', '{"q":2}', 1);
    expect(await t.bridge.query('SELECT surveyjson, currentpagenumber FROM surveyresultspaused')).toEqual([{ surveyjson: '{"q":2}', currentpagenumber: 1 }]);
  });
});
