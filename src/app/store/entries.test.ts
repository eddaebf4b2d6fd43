/*
 * Covers storing, changing, pausing, completing and reading entries and results through the db
 * service, with the attachments that move along. Tests mostly call the service and then read the
 * tables through the bridge, so a wrong column shows even when the call reports success. For
 * operations of several statements a recording bridge injects a fault at each statement in turn,
 * and full table dumps are compared. Owner fields come from state.account, and pausing or deleting
 * a run sets state.surveydatahaschanged, so tests set or reset that state first.
 */
import { quietConsoleLog } from '../../testing/quiet-console';
import { startRecordedTestDb } from '../../testing/recording-bridge';
import { startTestDb } from '../../testing/test-db';
import type { SqliteBridge } from '../platform/sqlite-bridge';
import type { DbService } from './db.service';
import { liveRow } from './live-row';
import type { StateService } from './state.service';
import { tableRows } from '../../testing/table-rows';

const ENTRY_COLUMNS = 'id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive';
const RESULT_COLUMNS =
  'id, fksurveyregid, fksurveydefid, fkmobileuserid, mobileuser_name, sync, surveyname, surveyjson, updatejson, updatesequence, deleted, archive';

/**
 * Puts a new account object in place of the old one and keeps its other fields. The username is
 * fixed, since the stored owner name comes from fname and lname.
 */
function signIn(state: StateService, user_id: number | null, fname: string, lname: string) {
  state.account = { ...state.account, user_id, fname, lname, username: 'ana' };
}

/** Attachment rows of paused run P, result R and entry E, in both tables. */
async function seedAttachments(bridge: SqliteBridge) {
  // Columns are id, status, result id and run id. Rows of run P carry P as result id too, the id
  // its result gets on completion. Outside run P the last column holds either '' or null, so both
  // forms of having no run are covered.
  const rows: [string, number, string | null, string | null][] = [
    ['p0', 0, 'P', 'P'],
    ['p1', 1, 'P', 'P'],
    ['p2', 2, 'P', 'P'],
    ['r0', 0, 'R', ''],
    ['r1', 1, 'R', null],
    ['r2', 2, 'R', null],
    ['e0', 0, null, ''],
    ['e2', 2, null, null],
  ];
  for (const table of ['storagefiles', 'storageimages']) {
    for (const [id, status, result, run] of rows) {
      // Each row names entry E, including those of P and R, so this column alone does not tell an
      // entry's own attachments apart.
      await bridge.run(
        `INSERT INTO ${table} (id, fksurveyresultsid, fksurveyresultspausedid, fksurveyregisterid, link, content, sync, status, deleted, updatesequence)
         VALUES (?, ?, ?, 'E', ?, 'data:x', 0, ?, 0, 0)`,
        [id, result, run, `link-${id}`, status],
      );
    }
  }
}

/**
 * Takes the tables whole, so comparing before and after a write also shows a change in a table the
 * write was not aimed at.
 */
const dump = (bridge: SqliteBridge) => tableRows(bridge, ['surveyregister', 'surveyresults', 'surveyresultspaused', 'storagefiles', 'storageimages']);

describe('register entries, results and paused results', () => {
  quietConsoleLog();

  describe('writes', () => {
    it('a new entry takes its owner from the account at the moment of the insert', async () => {
      const { db, state, bridge } = await startTestDb();
      signIn(state, 12, 'Ana', 'Lima');
      // Left unawaited so that the account changes while the insert is under way. Reading the
      // account after an await would store owner 13 for e1 in place of 12.
      const first = db.insertSurveyregisterdata('e1', 3, '{"q1":"a"}');
      signIn(state, 13, '', '');
      await expect(first).resolves.toBe('success');
      await db.insertSurveyregisterdata('e2', 3, '{}');
      expect(await bridge.query(`SELECT ${ENTRY_COLUMNS} FROM surveyregister ORDER BY rowid`)).toEqual([
        {
          id: 'e1',
          fksurveyregdefid: 3,
          fkmobileuserid: 12,
          mobileuser_name: 'Ana Lima',
          sync: 0,
          registerjson: '{"q1":"a"}',
          updatesequence: 0,
          deleted: 0,
          archive: 0,
        },
        { id: 'e2', fksurveyregdefid: 3, fkmobileuserid: 13, mobileuser_name: ' ', sync: 0, registerjson: '{}', updatesequence: 0, deleted: 0, archive: 0 },
      ]);
    });

    it('a new result is stored unsent and live, without a change record, and completes with the database result', async () => {
      const { db, state, bridge } = await startTestDb();
      signIn(state, 12, 'Ana', 'Lima');
      expect(await db.insertSurveyresults('r1', 'e1', 7, 'Visit', '{"a":1}')).toEqual({ changes: 1, lastId: 1 });
      expect(await bridge.query(`SELECT ${RESULT_COLUMNS} FROM surveyresults`)).toEqual([
        {
          id: 'r1',
          fksurveyregid: 'e1',
          fksurveydefid: 7,
          fkmobileuserid: 12,
          mobileuser_name: 'Ana Lima',
          sync: 0,
          surveyname: 'Visit',
          surveyjson: '{"a":1}',
          updatejson: null,
          updatesequence: 0,
          deleted: 0,
          archive: 0,
        },
      ]);
    });

    it('changing a stored entry or result marks it unsent and leaves the owner alone', async () => {
      const { db, state, bridge } = await startTestDb();
      // Starts with sync 1 and owner 5, so both a missing reset to 0 and an overwrite by user 12
      // would be seen.
      await bridge.run(`INSERT INTO surveyregister (${ENTRY_COLUMNS}) VALUES ('e1', 3, 5, 'Bo Berg', 1, '{}', 40, 0, 0)`);
      await bridge.run(`INSERT INTO surveyresults (${RESULT_COLUMNS}) VALUES ('r1', 'e1', 7, 5, 'Bo Berg', 1, 'Visit', '{}', NULL, 41, 0, 0)`);
      signIn(state, 12, 'Ana', 'Lima');
      expect(await db.updateSurveyregisterdata('e1', '{"q":2}')).toBe('success');
      expect(await db.updateSurveyresults('r1', '{"a":2}', '{"a":2}')).toBe(true);
      expect(await bridge.query('SELECT fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence FROM surveyregister')).toEqual([
        { fkmobileuserid: 5, mobileuser_name: 'Bo Berg', sync: 0, registerjson: '{"q":2}', updatesequence: 40 },
      ]);
      expect(await bridge.query('SELECT fkmobileuserid, mobileuser_name, sync, surveyjson, updatejson FROM surveyresults')).toEqual([
        { fkmobileuserid: 5, mobileuser_name: 'Bo Berg', sync: 0, surveyjson: '{"a":2}', updatejson: '{"a":2}' },
      ]);
    });

    it('answers that are not valid JSON are stored as given', async () => {
      const { db, bridge } = await startTestDb();
      await db.insertSurveyregisterdata('e1', 3, '{"q":');
      expect(await db.getSurveyregisterresultsbyid('e1')).toEqual({ registerjson: '{"q":' });
      expect(await bridge.query('SELECT registerjson FROM surveyregister')).toEqual([{ registerjson: '{"q":' }]);
    });

    it('a failed write goes to the console with the operation and fails with the database error', async () => {
      const { db, bridge } = await startTestDb();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await db.insertSurveyregisterdata('e1', 3, '{}');
      // The second insert with the same id breaks the unique constraint; the caller must get the
      // database error, and the first row must survive.
      await expect(db.insertSurveyregisterdata('e1', 3, '{}')).rejects.toThrow(/UNIQUE constraint failed/);
      expect(error).toHaveBeenCalledWith('Error insertSurveyregisterdata error: ', expect.any(Error));
      expect(await bridge.query('SELECT id FROM surveyregister')).toEqual([{ id: 'e1' }]);
    });
  });

  describe('paused runs', () => {
    it('a pause stores the run under the definition name from the start-up list and sets the data-changed flag', async () => {
      const { db, state, bridge } = await startTestDb();
      // Id 7 occurs as number and as text. Ids are compared as text and the last match wins, so
      // the run gets Visit, and neither Old name nor the name passed in.
      state.surveydefinition = [
        { id: 7, name: 'Old name' },
        { id: '7', name: 'Visit' },
        { id: 8, name: 'Other' },
      ] as never;
      expect(await db.insertSurveyresultspaused('P', 'E', 7, 'passed name', '{"a":1}', 2)).toBe('success');
      expect(state.surveydatahaschanged).toBe(true);
      expect(await db.getSurveyresultspausedbyid('P')).toEqual({ surveyjson: '{"a":1}', currentpagenumber: 2 });
      expect(await bridge.query('SELECT id, fksurveyregid, fksurveydefid, surveyname FROM surveyresultspaused')).toEqual([
        { id: 'P', fksurveyregid: 'E', fksurveydefid: 7, surveyname: 'Visit' },
      ]);
      // The pause left the flag true; without the reset the next check would pass even if the
      // update did not set it.
      state.surveydatahaschanged = false;
      expect(await db.updateSurveyresultspaused('P', 'E2', '8', '', '{"a":2}', 3)).toBe('success');
      expect(state.surveydatahaschanged).toBe(true);
      expect(await bridge.query('SELECT id, fksurveyregid, fksurveydefid, surveyname, surveyjson, currentpagenumber FROM surveyresultspaused')).toEqual([
        { id: 'P', fksurveyregid: 'E2', fksurveydefid: 8, surveyname: 'Other', surveyjson: '{"a":2}', currentpagenumber: 3 },
      ]);
    });

    it('a definition that arrived after start-up gives its name from the table, an unknown one the empty text', async () => {
      const { db, bridge } = await startTestDb();
      await bridge.run("INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, version) VALUES (9, 3, 'New survey', '', 1)");
      // The lookup by itself knows only the start-up list, so it gives the empty text, while the
      // pause below falls back to the table. Id 10 is in neither, so its run is stored with an
      // empty name.
      expect(db.getSurveynamebysurveyid(9)).toBe('');
      await db.insertSurveyresultspaused('P1', 'E', 9, '', '{}', 0);
      await db.insertSurveyresultspaused('P2', 'E', 10, '', '{}', 0);
      expect(await bridge.query('SELECT id, surveyname FROM surveyresultspaused ORDER BY rowid')).toEqual([
        { id: 'P1', surveyname: 'New survey' },
        { id: 'P2', surveyname: '' },
      ]);
    });

    it('completing a resumed run gives a live result under the run id without an archive value', async () => {
      const { db, state, bridge } = await startTestDb();
      signIn(state, 12, 'Ana', 'Lima');
      await db.insertSurveyresultspaused('P', 'E', 7, '', '{}', 1);
      expect(await db.insertSurveyresultspausedcompleted('P', 'E', 7, 'Visit', '{"done":true}')).toBe('P');
      expect(await bridge.query('SELECT * FROM surveyresultspaused')).toEqual([]);
      // Filtering by liveRow shows that an archive of null counts as live; results stored by
      // insertSurveyresults have 0 there.
      expect(await bridge.query(`SELECT id, fkmobileuserid, mobileuser_name, sync, surveyjson, archive FROM surveyresults WHERE ${liveRow()}`)).toEqual([
        { id: 'P', fkmobileuserid: 12, mobileuser_name: 'Ana Lima', sync: 0, surveyjson: '{"done":true}', archive: null },
      ]);
    });

    it('deleting a paused run for good completes with its id', async () => {
      const { db, state, bridge } = await startTestDb();
      await seedAttachments(bridge);
      await db.insertSurveyresultspaused('P', 'E', 7, '', '{}', 1);
      state.surveydatahaschanged = false;
      expect(await db.deleteSurveyresultspausedPermanentById('P')).toBe('P');
      expect(state.surveydatahaschanged).toBe(true);
      expect(await bridge.query('SELECT id FROM storagefiles WHERE id LIKE ? ORDER BY id', ['p%'])).toEqual([]);
      expect(await bridge.query('SELECT id FROM surveyresultspaused')).toEqual([]);
    });

    it('a pause that fails leaves the flag alone; a deletion sets it before its statements run', async () => {
      const { db, state, rec } = await startRecordedTestDb();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Fails the very first statement: a flag set before the write would be left true.
      rec.failAt(0);
      await expect(db.insertSurveyresultspaused('P', 'E', 7, '', '{}', 1)).rejects.toThrow();
      expect(state.surveydatahaschanged).toBe(false);
      // Runs when a statement reaches the bridge; returning true makes that statement fail, so the
      // deletion stops right after the flag was looked at.
      rec.failWhen = () => {
        // the flag is already set when the first statement reaches the bridge
        expect(state.surveydatahaschanged).toBe(true);
        return true;
      };
      await expect(db.deleteSurveyresultspausedPermanentById('P')).rejects.toThrow();
      expect(state.surveydatahaschanged).toBe(true);
    });
  });

  describe('chains run all or nothing', () => {
    // prepare brings in the rows a chain needs and runs before the snapshot; run holds the
    // statements that get the faults.
    type Chain = { name: string; prepare?: (db: DbService) => Promise<unknown>; run: (db: DbService) => Promise<unknown> };
    // Chains use the ids P, R and E of seedAttachments, so they have attachment rows to move
    // besides their own row.
    const CHAINS: Chain[] = [
      { name: 'first pause', run: (db) => db.insertSurveyresultspaused('P', 'E', 7, '', '{"a":1}', 1) },
      {
        name: 'pause again',
        prepare: (db) => db.insertSurveyresultspaused('P', 'E', 7, '', '{}', 0),
        run: (db) => db.updateSurveyresultspaused('P', 'E', 7, '', '{"a":2}', 2),
      },
      {
        name: 'completion of a resumed run',
        prepare: (db) => db.insertSurveyresultspaused('P', 'E', 7, '', '{}', 0),
        run: (db) => db.insertSurveyresultspausedcompleted('P', 'E', 7, 'Visit', '{"a":3}'),
      },
      {
        name: 'deletion of a paused run',
        prepare: (db) => db.insertSurveyresultspaused('P', 'E', 7, '', '{}', 0),
        run: (db) => db.deleteSurveyresultspausedPermanentById('P'),
      },
      { name: 'new result with its attachments', run: (db) => db.insertSurveyresultsWithStorage('R', 'E', 7, 'Visit', '{}') },
      {
        name: 'changed result with its attachments',
        prepare: (db) => db.insertSurveyresults('R', 'E', 7, 'Visit', '{}'),
        run: (db) => db.updateSurveyresultsWithStorage('R', '{"b":1}', '{"b":1}'),
      },
      { name: 'new entry with its attachments', run: (db) => db.insertSurveyregisterdataWithStorage('E', 3, '{}') },
      {
        name: 'changed entry with its attachments',
        prepare: (db) => db.insertSurveyregisterdata('E', 3, '{}'),
        run: (db) => db.updateSurveyregisterdataWithStorage('E', '{"c":1}'),
      },
    ];

    // Gives a new database each time, seeded alike, so that statement k is the same one in the
    // probe and in the fault runs.
    async function ready(chain: Chain) {
      const t = await startRecordedTestDb();
      await seedAttachments(t.bridge);
      await chain.prepare?.(t.db);
      return t;
    }

    it.each(CHAINS)('$name: a fault at any of its statements leaves the database as it was', async (chain) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const probe = await ready(chain);
      const before = await dump(probe.bridge);
      // The run without faults tells how many statements the chain has; counting from this mark
      // leaves out the seeding and prepare.
      const from = probe.rec.statements.length;
      await chain.run(probe.db);
      const count = probe.rec.statements.length - from;
      // One statement would be all or nothing by itself and prove nothing about the chain.
      expect(count).toBeGreaterThan(1);
      expect(probe.rec.calls.batch).toBeGreaterThan(0);
      // The chain must change something, or the equal dumps below would hold without any rollback.
      expect(await dump(probe.bridge)).not.toEqual(before);

      // A chain of 3 statements would run on 3 fresh databases, failing at 0, 1 and 2. In the last
      // of these, everything before the fault has been done and must be undone.
      for (let k = 0; k < count; k++) {
        const t = await ready(chain);
        const untouched = await dump(t.bridge);
        // Set after the seeding and the dump, so that k counts from the first statement of the
        // chain.
        t.rec.failAt(k);
        await expect(chain.run(t.db), `fault at statement ${k}`).rejects.toThrow(/injected_fault/);
        expect(await dump(t.bridge), `fault at statement ${k}`).toEqual(untouched);
      }
    });

    it('a new result saves its new attachments; a changed one also turns its removals into tombstones', async () => {
      const { db, bridge } = await startTestDb();
      await seedAttachments(bridge);
      // Saving the new result turns r0 from status 0 to 1 and clears its run to null. r2 waits for
      // a change of the result, and e0, which belongs to the entry, stays as it was.
      await db.insertSurveyresultsWithStorage('R', 'E', 7, 'Visit', '{}');
      const state = () =>
        bridge.query('SELECT id, status, deleted, content, fksurveyresultspausedid AS run FROM storageimages WHERE id IN (?, ?, ?) ORDER BY id', [
          'e0',
          'r0',
          'r2',
        ]);
      expect(await state()).toEqual([
        { id: 'e0', status: 0, deleted: 0, content: 'data:x', run: '' },
        { id: 'r0', status: 1, deleted: 0, content: 'data:x', run: null },
        { id: 'r2', status: 2, deleted: 0, content: 'data:x', run: null },
      ]);
      // r2 becomes a tombstone: the row stays, with deleted 1 and status 1, while its content is
      // emptied.
      expect(await db.updateSurveyresultsWithStorage('R', '{}', null)).toBe(true);
      expect((await state())[2]).toEqual({ id: 'r2', status: 1, deleted: 1, content: '', run: null });
      // The entry has to exist first, since a save that changes no row fails.
      await db.insertSurveyregisterdata('E', 3, '{}');
      expect(await db.updateSurveyregisterdataWithStorage('E', '{}')).toBe('success');
      expect((await state())[0]).toEqual({ id: 'e0', status: 1, deleted: 0, content: 'data:x', run: null });
    });
  });

  it.each([
    ['result', (db: DbService) => db.updateSurveyresultsWithStorage('R', '{"b":1}', '{"b":1}')],
    ['entry', (db: DbService) => db.updateSurveyregisterdataWithStorage('E', '{"c":1}')],
  ])('saving a changed %s that is no longer stored fails and moves no attachment', async (_kind, save) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { db, bridge } = await startTestDb();
    // Stores attachments for R and E but neither the result nor the entry, so the update matches
    // no row. Without the failure, r0 or e0 could be marked as saved for a record that is gone.
    await seedAttachments(bridge);
    const before = await dump(bridge);
    await expect(save(db)).rejects.toThrow(/No row was changed/);
    expect(await dump(bridge)).toEqual(before);
  });

  describe('reads', () => {
    it('give a record without fields for an id that no row has', async () => {
      const { db } = await startTestDb();
      expect(await db.getSurveyregisterresultsbyid('nope')).toEqual({});
      expect(await db.getSurveyresultsbyid("nope' OR '1'='1")).toEqual({});
      expect(await db.getSurveyresultspausedbyid('nope')).toEqual({});
    });

    it('read the stored texts unparsed', async () => {
      const { db, bridge } = await startTestDb();
      // The space after the colon would be lost if the text were parsed and written again.
      await bridge.run(`INSERT INTO surveyresults (id, surveyjson, updatejson) VALUES ('r1', '{"a": 1}', NULL)`);
      expect(await db.getSurveyresultsbyid('r1')).toEqual({ surveyjson: '{"a": 1}', updatejson: null });
    });

    it('list the live rows of a definition with parsed answers, in storage order, for the map', async () => {
      const { db, bridge } = await startTestDb();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Storage order b, a differs from id order. nulldel is not live although its deleted is not
      // 1, while an archive of null or '' is live.
      const entries: [string, number, string, number | null, number | string | null][] = [
        ['b', 3, '{"q":1}', 0, 0],
        ['a', 3, '{"q":2}', 0, null],
        ['bad', 3, '{"q":', 0, 0],
        ['gone', 3, '{}', 1, 0],
        ['nulldel', 3, '{}', null, 0],
        ['arch', 3, '{}', 0, 1],
        ['empty-arch', 3, '{"q":3}', 0, ''],
        ['other', 4, '{}', 0, 0],
      ];
      for (const [id, def, json, deleted, archive] of entries) {
        await bridge.run('INSERT INTO surveyregister (id, fksurveyregdefid, registerjson, deleted, archive) VALUES (?, ?, ?, ?, ?)', [
          id,
          def,
          json,
          deleted,
          archive,
        ]);
        // The same rows serve as results, with the definition id moved by 4: 3 becomes 7 and 4
        // becomes 8.
        await bridge.run('INSERT INTO surveyresults (id, fksurveydefid, surveyjson, deleted, archive) VALUES (?, ?, ?, ?, ?)', [
          id,
          def + 4,
          json,
          deleted,
          archive,
        ]);
      }
      expect(await db.getSurveyregisterdata(3)).toEqual([
        { id: 'b', fksurveyregdefid: 3, registerjson: { q: 1 } },
        { id: 'a', fksurveyregdefid: 3, registerjson: { q: 2 } },
        { id: 'empty-arch', fksurveyregdefid: 3, registerjson: { q: 3 } },
      ]);
      expect((await db.getSurveyresultsdata('7')).map((r) => [r.id, r.surveyjson])).toEqual([
        ['b', { q: 1 }],
        ['a', { q: 2 }],
        ['empty-arch', { q: 3 }],
      ]);
      // Broken answers cost just their own row, and the warning names it.
      expect(warn).toHaveBeenCalledWith('getSurveyregisterdata: answers of bad are not valid JSON, row left out');
    });

    it('getSurveynamebysurveyid matches ids as decimal text and takes the last match', () => {
      return startTestDb().then(({ db, state }) => {
        state.surveydefinition = [
          { id: 7, name: 'A' },
          { id: 8, name: 'B' },
          { id: 7, name: 'C' },
        ] as never;
        // Number and text match alike, and of A and C, both with id 7, the last one counts. No id
        // reads '' or '0', so the last two calls give the empty text.
        expect(db.getSurveynamebysurveyid('7')).toBe('C');
        expect(db.getSurveynamebysurveyid(8)).toBe('B');
        expect(db.getSurveynamebysurveyid('')).toBe('');
        expect(db.getSurveynamebysurveyid(0)).toBe('');
      });
    });
  });
});
