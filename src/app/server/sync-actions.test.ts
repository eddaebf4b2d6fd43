/*
 * Checks how a synchronisation answer is read and then applied to a test database. The answer
 * starts as JSON text, readSyncAnswer turns it into an action, and applySyncAnswer writes that
 * action, downloading single records from a fake source where a notice alone is not enough. The
 * fake lists its calls, so a test can tell a download from a local update, and table dumps taken
 * before and after show that a failure wrote nothing. The wipe count handed to applySyncAnswer
 * ties an answer to the database contents it was meant for; the last tests change that count
 * midway.
 */
import { startRecordedTestDb } from '../../testing/recording-bridge';
import { startTestDb } from '../../testing/test-db';
import type { SqliteBridge } from '../platform/sqlite-bridge';
import type { StorageElement } from '../store/attachments';
import type { DbService } from '../store/db.service';
import { entryRecord, regdefRecord, resultRecord, surveydefRecord } from '../../testing/sync-records';
import { RecordSource, WIPED_DURING_SYNC, applySyncAnswer, emptyStorageElement } from './sync-actions';
import { NO_ACTION, UNREADABLE_SYNC_ANSWER, readSyncAnswer, readUserstatus } from './sync-answers';
import { tableRows } from '../../testing/table-rows';

/** The answer as the server writes it: the document's JSON inside a JSON string, decoded once. */
const text = (doc: unknown) => JSON.stringify(doc);

/**
 * One table and one value per kind, linked by id: value 100 belongs to dropdown table 10, value
 * 200 to table 20, and both tables to register definition 3.
 */
const lookups = {
  dropdowntables: {
    dropdowntables: [{ id: 10, name: 'crop', fksurveyregdefid: 3, fkdropdowntablesparentid: null }],
    dropdowntablesvalues: [{ id: 100, fkdropdowntablesid: 10, fkdropdowntablesvaluesid: null, text: 'Maize' }],
    dropdowntablesdependencies: [],
  },
  regtables: {
    regtables: [{ id: 20, name: 'district', fksurveyregdefid: 3, fkregtablesparentid: null }],
    regtablesvalues: [{ id: 200, fkregtablesid: 20, fkregtablesvaluesid: null, text: 'North' }],
    regtablesdependencies: [{ regtablesvaluesparentid: 200, regtablesvalueschildid: 201 }],
  },
};

/**
 * A record as the server sends it. Its update sequence 77 differs from the 50 of the attachment
 * notices, and its name and content differ from those of localFile, so a stored row shows where
 * each of its values came from.
 */
const fileRecord = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  name: 'photo.txt',
  fksurveyresultsid: null,
  fksurveyregid: 'e1',
  fksurveydefid: null,
  fksurveyregdefid: 3,
  link: `acct/files/3/${id}.txt`,
  content: 'data:text/plain;base64,U0VSVkVS',
  type: 'text/plain',
  deleted: 0,
  updatesequence: 77,
  ...over,
});

/** Record downloads from a table of records; counts the calls. */
class FakeRecords implements RecordSource {
  /**
   * Requests in the order they were made, as kind and id, for example 'entry:e1'.
   */
  calls: string[] = [];
  entries = new Map<string, unknown>();
  results = new Map<string, unknown>();
  files = new Map<string, unknown>();
  images = new Map<string, unknown>();
  /**
   * Runs inside a request, before its answer is settled, which lets a test change the database
   * while a download is under way.
   */
  onCall: (() => void) | null = null;

  /**
   * The call is noted before the record is looked up, so a download that fails is listed as well.
   * An id missing from the table rejects in the way an unreachable server would.
   */
  private answer(kind: string, table: Map<string, unknown>, id: string): Promise<unknown> {
    this.calls.push(`${kind}:${id}`);
    this.onCall?.();
    return table.has(id) ? Promise.resolve(table.get(id)) : Promise.reject(new Error('Server not found'));
  }
  getSurveyregsynchronise(id: string) {
    return this.answer('entry', this.entries, id);
  }
  getSurveyresultsynchronise(id: string) {
    return this.answer('result', this.results, id);
  }
  getStoragefile(id: string) {
    return this.answer('file', this.files, id);
  }
  getStorageimage(id: string) {
    return this.answer('image', this.images, id);
  }
}

/**
 * The tables compared by dump. A write to a table outside this list goes unnoticed by the checks
 * that nothing was written.
 */
const DATA_TABLES = [
  'surveyregisterdefinition',
  'surveydefinition',
  'surveyregister',
  'surveyresults',
  'storagefiles',
  'storageimages',
  'ddtables',
  'ddtablesvalues',
  'regtables',
  'regtablesvalues',
  'regtablesdependencies',
];
const dump = (bridge: SqliteBridge) => tableRows(bridge, DATA_TABLES);

/**
 * Sends the document through its text form and the reader, as a real answer would go. The wipe
 * count is taken at the moment of the call, so the answer counts as current unless a wipe happens
 * while it is being applied.
 */
async function apply(db: DbService, records: FakeRecords, doc: unknown) {
  return applySyncAnswer(readSyncAnswer(text(doc)), db, records, db.wipeCount);
}

/**
 * An attachment as the device holds it, already sent by default; passing sync: 0 makes it one that
 * still waits for upload. Its metadata is what a download replaces with null, which the table of
 * notices below relies on.
 */
function localFile(id: string, over: Partial<StorageElement> = {}): StorageElement {
  return {
    id,
    name: 'mine.txt',
    surveyresultsid: null,
    surveyresultspausedid: null,
    surveyregisterid: 'e1',
    surveydefid: null,
    surveyregisterdefinitionid: 3,
    link: `acct/files/3/${id}.txt`,
    content: 'data:text/plain;base64,TE9DQUw=',
    type: 'text/plain',
    sync: 1,
    status: 1,
    metadata: '{"voicelanguage":"en"}',
    ...over,
  };
}

describe('synchronisation answers', () => {
  describe('reading the update answer', () => {
    // Each pair is a description and the raw value given to the reader. Most values are wrong in
    // one place, so a case shows which single defect makes the whole answer unreadable. A list in
    // which no notice can be read belongs here, while a list with one odd record among good ones
    // does not.
    const bad: [string, unknown][] = [
      ['a plain object where JSON text is expected', { action: 0 }],
      ['a text that is not JSON', 'not json'],
      ['a list', '[]'],
      ['a list where the definition record is expected', text({ action: 3, data: { ...lookups, surveyregdef: [regdefRecord(3)] } })],
      [
        'a record where a lookup list is expected',
        text({
          action: 2,
          data: {
            ...lookups,
            surveyregdef: regdefRecord(3),
            dropdowntables: { ...lookups.dropdowntables, dropdowntables: lookups.dropdowntables.dropdowntables[0] },
          },
        }),
      ],
      ['a deletion without its id', text({ action: 4, data: {} })],
      ['a survey definition with an object value', text({ action: 6, data: { surveydef: { ...surveydefRecord(30, 3), surveyjson: { pages: [] } } } })],
      ['a survey deletion with a text id', text({ action: 7, data: { surveydefid: 'thirty' } })],
      ['entries without list or notice', text({ action: 8, data: {} })],
      ['a record where the entry list is expected', text({ action: 8, data: { multiplesurveyreg: entryRecord('e1', 3, 1) } })],
      ['an empty list of file notices', text({ action: 20, data: { storagefile: [] } })],
      [
        'a notice where the image notice list is expected',
        text({ action: 21, data: { storageimage: { id: 'i', deleted: 0, updatesequence: 1, fksurveydefid: null, fksurveyregdefid: 3 } } }),
      ],
      ['no data where data is needed', text({ action: 20 })],
      ['a definition without its id', text({ action: 2, data: { ...lookups, surveyregdef: { ...regdefRecord(3), surveyregdefid: undefined } } })],
      ['a definition with an object for its name', text({ action: 2, data: { ...lookups, surveyregdef: regdefRecord(3, { name: { en: 'x' } as never }) } })],
      ['a notice without its update sequence', text({ action: 9, data: { surveyresult: { surveyresultid: 'r1', mobileuserid: 9 } } })],
      ['file notices none of which is readable', text({ action: 20, data: { storagefile: [{ id: '', updatesequence: 1 }, 'x'] } })],
    ];
    // The error text is the same for every case, so callers can compare against the constant and
    // nothing from the answer ends up in the message.
    it.each(bad)('fails on %s with a fixed text', (_what, inner) => {
      expect(() => readSyncAnswer(inner)).toThrow(UNREADABLE_SYNC_ANSWER);
    });

    // An odd action is not a reading error. An action of 2.5 or 'two' ends up just like a missing
    // one, as unknown with the code NO_ACTION, so the alert beside it can still reach the user.
    it.each<[string, unknown]>([
      ['no action', { data: {} }],
      ['an action of true', { action: true }],
      ['an empty action', { action: '' }],
      ['an action in words', { action: 'two' }],
      ['a fractional action', { action: 2.5 }],
    ])('takes %s as an action outside the table, keeping the alert', (_what, doc) => {
      expect(readSyncAnswer(text({ ...(doc as object), alert: 'Update the app' }))).toEqual({
        action: { kind: 'unknown', code: NO_ACTION },
        alert: 'Update the app',
      });
    });

    it('takes absent optional keys as their defaults and a number as a name', () => {
      // The theme is taken out by destructuring and the whole regtables key is left out below. The
      // first comes back as null and the second as empty lists, while the number 42 becomes the
      // text '42'.
      const { theme: _theme, ...sparse } = regdefRecord(3, { name: 42 as never });
      const a = readSyncAnswer(text({ action: 2, data: { surveyregdef: sparse, dropdowntables: lookups.dropdowntables } }));
      expect(a.action).toMatchObject({
        kind: 'registerDefinition',
        update: { surveyregdef: { surveyregdefid: 3, name: '42', theme: null }, regtables: { regtables: [], regtablesvalues: [] } },
      });
      const { archive: _a, deleted: _d, mobileuser_name: _m, ...entry } = entryRecord('e1', 3, 1);
      expect(readSyncAnswer(text({ action: 8, data: { multiplesurveyreg: [entry] } })).action).toMatchObject({
        list: [{ id: 'e1', archive: 0, deleted: 0, mobileuser_name: null }],
      });
      // The numeric id 5 is read as the text '5' and the missing user becomes null. The update
      // sequence has no such default: the same kind of notice without it is among the failing
      // cases above.
      expect(readSyncAnswer(text({ action: 9, data: { surveyresult: { surveyresultid: 5, updatesequence: 3 } } })).action).toMatchObject({
        notice: { surveyresultid: '5', mobileuserid: null },
      });
    });

    it('leaves out an odd record of a list, and only it, with a line on the console', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // e2, e3 and e4 each have one unusable field: a sequence in words, JSON that breaks off, and
      // an id that cannot be used. The reader drops these three and keeps e1 and e5 in their
      // order.
      const entries = [
        entryRecord('e1', 3, 1),
        { ...entryRecord('e2', 3, 2), updatesequence: 'late' },
        { ...entryRecord('e3', 3, 3), resultjson: '{"broken":' },
        { ...entryRecord('e4', 3, 4), id: '' },
        entryRecord('e5', 3, 5),
      ];
      expect(readSyncAnswer(text({ action: 8, data: { multiplesurveyreg: entries } })).action).toMatchObject({ list: [{ id: 'e1' }, { id: 'e5' }] });
      // The first value has a text where a numeric id is needed. Only that value goes; the
      // definition and the other lists of the same answer stay usable.
      const values = [
        { id: 'x', fkregtablesid: 20, fkregtablesvaluesid: null, text: 'a' },
        { id: 21, fkregtablesid: 20, fkregtablesvaluesid: null, text: 'b' },
      ];
      const def = readSyncAnswer(
        text({ action: 2, data: { ...lookups, surveyregdef: regdefRecord(3), regtables: { ...lookups.regtables, regtablesvalues: values } } }),
      );
      expect(def.action).toMatchObject({ update: { regtables: { regtablesvalues: [{ id: 21 }] } } });
      // The notice is the first readable one of the list, not simply the first: the odd record
      // ahead of f2 is passed over.
      const notices = readSyncAnswer(text({ action: 20, data: { storagefile: [{ id: '' }, { id: 'f2', updatesequence: 4 }] } }));
      expect(notices.action).toMatchObject({ notice: { id: 'f2', deleted: 0, fksurveydefid: null } });
      // Three entries, one lookup value and one file notice make five lines.
      expect(warn).toHaveBeenCalledTimes(5);
      // The word comes from the cut-off JSON of e3. Its absence shows that the console line does
      // not quote the record it reports.
      expect(warn.mock.calls.flat().join(' ')).not.toContain('broken');
    });

    it('takes an action given as the text of its digits, and ignores an alert that is not text', () => {
      expect(readSyncAnswer(text({ action: '10', alert: 7 }))).toEqual({ action: { kind: 'done', code: 10 } });
      // Code 11 is a proper number without a known meaning, so it is kept as it is, unlike an
      // action in words, which is replaced by NO_ACTION.
      expect(readSyncAnswer(text({ action: 11, alert: 'New version' }))).toEqual({ action: { kind: 'unknown', code: 11 }, alert: 'New version' });
      expect(readSyncAnswer(text({ action: '4', data: { surveyregdefid: '3' } })).action).toEqual({ kind: 'deleteRegisterDefinition', code: 4, id: 3 });
    });

    it("stores the empty text of a downloaded row's references as no reference", () => {
      const a = readSyncAnswer(text({ action: 9, data: { multiplesurveyresult: [resultRecord('r1', '', 30, 1, { fksurveydefid: '' })] } }));
      expect(a.action).toMatchObject({ list: [{ fksurveyregid: null, fksurveydefid: null }] });
    });
  });

  describe('reading the status answer', () => {
    // Only the number 1 and the text '1' ask for a wipe; true and '01' do not, since a loose
    // comparison here would cost the user the data on the device. In the fields a null role is
    // passed on as null, whereas a missing key stays missing, so the two can be told apart when
    // the fields are applied.
    const cases: [string, unknown, { wipe: boolean; fields: object }][] = [
      ['action 1', { action: 1, data: { role: 3 } }, { wipe: true, fields: { role: 3 } }],
      ['action "1"', { action: '1' }, { wipe: true, fields: {} }],
      ['action true', { action: true }, { wipe: false, fields: {} }],
      ['action "01"', { action: '01' }, { wipe: false, fields: {} }],
      ['no keys', {}, { wipe: false, fields: {} }],
      ['a null role', { data: { role: null } }, { wipe: false, fields: { role: null } }],
      [
        'all four',
        { data: { role: '2', lname: 'L', fname: 'F', canselfunregister: 0 } },
        { wipe: false, fields: { role: 2, lname: 'L', fname: 'F', canselfunregister: 0 } },
      ],
      ['null data', { data: null }, { wipe: false, fields: {} }],
      // An odd field is left as the device has it; the others still apply.
      ['a role in words', { data: { role: 'admin', lname: 'L' } }, { wipe: false, fields: { lname: 'L' } }],
      ['a name that is a number', { data: { fname: 5, role: 1 } }, { wipe: false, fields: { role: 1 } }],
    ];
    it.each(cases)('%s', (_what, doc, expected) => {
      expect(readUserstatus(text(doc))).toEqual(expected);
    });

    // Data that is null counts as no data in the table above, but a list in its place makes the
    // answer unreadable.
    it.each([
      ['a plain object', { action: 1 }],
      ['data as a list', text({ data: [] })],
    ])('fails on %s', (_what, inner) => {
      expect(() => readUserstatus(inner)).toThrow(UNREADABLE_SYNC_ANSWER);
    });
  });

  describe('applying an action', () => {
    // Keeps the messages of the code under test out of the test output; the spies are taken off
    // again after each test.
    beforeEach(() => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => vi.restoreAllMocks());

    it('gives each action its result and message', async () => {
      const { db } = await startTestDb();
      // One fake without any records serves every run, so a download would reject, and the empty
      // call list at the end confirms that none was tried. This depends on the order of the runs:
      // e1 and r1 are stored from full records before a notice for the same id and user arrives.
      const r = new FakeRecords();
      const run = (doc: unknown) => apply(db, r, doc);
      expect(await run({ action: 0 })).toEqual({ result: 1, serverresponse: 0, message: 'Sync finished, no action' });
      expect(await run({ action: 1, alert: '' })).toEqual({ result: 1, serverresponse: 1, message: 'Sync finished, no action', alert: '' });
      // The result is 0 here and for action 7, which change data, and 1 for actions 0, 1, 10 and
      // 11. The action sent as the text '2' is reported as the number 2.
      expect(await run({ action: '2', data: { surveyregdef: regdefRecord(3), ...lookups } })).toEqual({
        result: 0,
        serverresponse: 2,
        message: 'Sync, create/update surveyregdef, surveyregdefid: 3',
      });
      expect((await run({ action: 6, data: { surveydef: surveydefRecord(30, 3) } })).message).toBe('Sync, create/update surveydef');
      expect((await run({ action: 8, data: { multiplesurveyreg: [entryRecord('e1', 3, 1)] } })).message).toBe('Sync, update surveyreg');
      // An empty list does not count as entries, so the notice beside it is the part that is
      // applied, and the message names its id.
      expect((await run({ action: 8, data: { multiplesurveyreg: [], surveyreg: { surveyregid: 'e1', mobileuserid: 9, updatesequence: 1 } } })).message).toBe(
        'Sync, update surveyreg, surveyregid: e1',
      );
      expect((await run({ action: 9, data: { multiplesurveyresult: [resultRecord('r1', 'e1', 30, 2)] } })).message).toBe('Sync, update survey result');
      expect((await run({ action: 9, data: { surveyresult: { surveyresultid: 'r1', mobileuserid: 9, updatesequence: 3 } } })).message).toBe(
        'Sync, update survey result, surveyresultid: r1',
      );
      // Marked as deleted, so neither the file nor the image run below has a reason to download
      // anything.
      const fileNotice = { id: 'f9', deleted: 1, updatesequence: 4, fksurveydefid: null, fksurveyregdefid: 3 };
      expect((await run({ action: 20, data: { storagefile: [fileNotice] } })).message).toBe('Sync, create/update storagefiles for surveyregdef');
      expect((await run({ action: 21, data: { storageimage: [fileNotice] } })).message).toBe('Sync, create/update storageimages for surveyregdef');
      expect(await run({ action: 7, data: { surveydefid: 30 } })).toEqual({ result: 0, serverresponse: 7, message: 'Sync, delete surveydef' });
      expect((await run({ action: 4, data: { surveyregdefid: 3 } })).message).toBe('Sync, delete surveyregdef, surveyregdefid: 3');
      expect(await run({ action: 10, alert: 'A new app version is available' })).toEqual({
        result: 1,
        serverresponse: 10,
        message: 'Sync done',
        alert: 'A new app version is available',
      });
      expect(await run({ action: 11 })).toEqual({ result: 1, serverresponse: 11, message: 'Sync error' });
      expect(r.calls).toEqual([]);
    });

    it('actions 0, 1, 10 and unknown ones write nothing', async () => {
      const { db, bridge, rec } = await startRecordedTestDb();
      // Counts the statements that are not plain reads. The count is taken once the database is
      // up, so the statements of the start do not matter.
      const writes = () => rec.statements.filter((s) => !/^\s*SELECT/i.test(s)).length;
      const before = writes();
      // The data carries a definition id that a deletion would act on, which shows that these
      // actions leave their data alone.
      for (const action of [0, 1, 10, 11, 99]) await apply(db, new FakeRecords(), { action, data: { surveyregdefid: 3 } });
      expect(writes()).toBe(before);
      expect(Object.values(await dump(bridge)).flat()).toEqual([]);
    });

    describe('entry and result notices', () => {
      // Holds e1 and r1 under user 9 with the sequences 5 and 6. The notices below bring 40 and
      // 41, so a changed sequence is plain to see.
      async function withEntry() {
        const t = await startTestDb();
        await t.db.updateSurveyregisterlistsynchronised([entryRecord('e1', 3, 5)]);
        await t.db.updateSurveyresultlistsynchronised([resultRecord('r1', 'e1', 30, 6)]);
        return t;
      }
      const entryNotice = (id: string, user: unknown) => ({ action: 8, data: { surveyreg: { surveyregid: id, mobileuserid: user, updatesequence: 40 } } });
      const resultNotice = (id: string, user: unknown) => ({
        action: 9,
        data: { surveyresult: { surveyresultid: id, mobileuserid: user, updatesequence: 41 } },
      });

      // The user decides, not the sequence: a notice for the user who already holds the row moves
      // the sequence and leaves the stored JSON alone. The result notice gives the user as the
      // text '9', which has to match the stored number 9.
      it('an entry or result held under the same user only takes the update sequence', async () => {
        const { db, bridge } = await withEntry();
        const r = new FakeRecords();
        await apply(db, r, entryNotice('e1', 9));
        await apply(db, r, resultNotice('r1', '9'));
        expect(r.calls).toEqual([]);
        expect(await bridge.query('SELECT registerjson, updatesequence FROM surveyregister')).toEqual([{ registerjson: '{"n":"e1"}', updatesequence: 40 }]);
        expect(await bridge.query('SELECT surveyjson, updatesequence FROM surveyresults')).toEqual([{ surveyjson: '{"r":"r1"}', updatesequence: 41 }]);
      });

      // e1 is held under user 9 while its notice names user 4, so the local copy is replaced by
      // the server's. e2 and r2 are not held at all. Downloaded rows are stored with sync 1, so
      // they do not look like local changes waiting for upload.
      it('one held under another user, or not held, is downloaded and stored as sent', async () => {
        const { db, bridge } = await withEntry();
        const r = new FakeRecords();
        r.entries.set('e1', entryRecord('e1', 3, 40, { fkmobileuserid: 4, resultjson: '{"theirs":1}' }));
        r.entries.set('e2', entryRecord('e2', 3, 42));
        r.results.set('r2', resultRecord('r2', 'e2', 30, 43));
        await apply(db, r, entryNotice('e1', 4));
        await apply(db, r, entryNotice('e2', 9));
        await apply(db, r, resultNotice('r2', 9));
        expect(r.calls).toEqual(['entry:e1', 'entry:e2', 'result:r2']);
        expect(await bridge.query('SELECT id, fkmobileuserid, registerjson, updatesequence, sync FROM surveyregister ORDER BY id')).toEqual([
          { id: 'e1', fkmobileuserid: 4, registerjson: '{"theirs":1}', updatesequence: 40, sync: 1 },
          { id: 'e2', fkmobileuserid: 9, registerjson: '{"n":"e2"}', updatesequence: 42, sync: 1 },
        ]);
        expect(await bridge.query("SELECT sync, updatesequence FROM surveyresults WHERE id = 'r2'")).toEqual([{ sync: 1, updatesequence: 43 }]);
      });

      it('a download that fails, or answers with another row, fails and writes nothing', async () => {
        const { db, bridge } = await withEntry();
        const before = await dump(bridge);
        // Three failures in turn: no record for e7, then a record that carries the id e8, then a
        // result whose JSON breaks off. The last two arrive without a transport error and have to
        // be caught by checking the record itself.
        const r = new FakeRecords();
        await expect(apply(db, r, entryNotice('e7', 9))).rejects.toThrow('Server not found');
        r.entries.set('e7', entryRecord('e8', 3, 40));
        await expect(apply(db, r, entryNotice('e7', 9))).rejects.toThrow(UNREADABLE_SYNC_ANSWER);
        r.results.set('r7', { ...resultRecord('r7', 'e1', 30, 40), surveyjson: '{"q":' });
        await expect(apply(db, r, resultNotice('r7', 9))).rejects.toThrow(UNREADABLE_SYNC_ANSWER);
        expect(await dump(bridge)).toEqual(before);
      });
    });

    describe('attachment notices', () => {
      // The second item must leave no trace, since one answer applies one attachment notice; the
      // test looks for its row afterwards. The type of deleted is open so that the text '1' can be
      // tried as well as the number.
      const notice = (id: string, deleted: unknown, over: Record<string, unknown> = {}) => ({
        action: 20,
        data: {
          storagefile: [
            { id, deleted, updatesequence: 50, fksurveydefid: null, fksurveyregdefid: 3, ...over },
            { id: 'ignored', deleted: 1 },
          ],
        },
      });
      const row = (bridge: SqliteBridge, id: string) =>
        bridge.query(
          'SELECT name, link, content, sync, status, deleted, updatesequence, metadata, fksurveyresultspausedid, fksurveyregisterid FROM storagefiles WHERE id = ?',
          [id],
        );

      // Each case gives the id, the deleted flag, whether a download is expected, and the row
      // afterwards. A deletion never downloads: it blanks the content and takes sequence 50, even
      // on an unsent row. A change downloads the record, and with it sequence 77, unless the local
      // row is unsent. That row keeps its own content and sync 0, because overwriting it would
      // lose work the server has not received, and takes only the sequence 50.
      it.each([
        [
          'a deletion of an absent row stores a placeholder',
          'absent',
          1,
          false,
          {
            name: '',
            link: '',
            content: '',
            sync: 1,
            status: 1,
            deleted: 1,
            updatesequence: 50,
            metadata: '{}',
            fksurveyresultspausedid: null,
            fksurveyregisterid: null,
          },
        ],
        [
          'a deletion of a sent row blanks it',
          'sent',
          '1',
          false,
          {
            name: 'mine.txt',
            link: 'acct/files/3/sent.txt',
            content: '',
            sync: 1,
            status: 1,
            deleted: 1,
            updatesequence: 50,
            metadata: '{"voicelanguage":"en"}',
            fksurveyresultspausedid: null,
            fksurveyregisterid: 'e1',
          },
        ],
        [
          'a deletion of an unsent row blanks it too',
          'unsent',
          1,
          false,
          {
            name: 'mine.txt',
            link: 'acct/files/3/unsent.txt',
            content: '',
            sync: 0,
            status: 1,
            deleted: 1,
            updatesequence: 50,
            metadata: '{"voicelanguage":"en"}',
            fksurveyresultspausedid: null,
            fksurveyregisterid: 'e1',
          },
        ],
        [
          'a change of an absent row downloads it',
          'absent',
          0,
          true,
          {
            name: 'photo.txt',
            link: 'acct/files/3/absent.txt',
            content: 'data:text/plain;base64,U0VSVkVS',
            sync: 1,
            status: 1,
            deleted: 0,
            updatesequence: 77,
            metadata: null,
            fksurveyresultspausedid: null,
            fksurveyregisterid: 'e1',
          },
        ],
        [
          'a change of a sent row downloads it over the row',
          'sent',
          0,
          true,
          {
            name: 'photo.txt',
            link: 'acct/files/3/sent.txt',
            content: 'data:text/plain;base64,U0VSVkVS',
            sync: 1,
            status: 1,
            deleted: 0,
            updatesequence: 77,
            metadata: null,
            fksurveyresultspausedid: null,
            fksurveyregisterid: 'e1',
          },
        ],
        [
          'a change of an unsent row only takes the update sequence',
          'unsent',
          0,
          false,
          {
            name: 'mine.txt',
            link: 'acct/files/3/unsent.txt',
            content: 'data:text/plain;base64,TE9DQUw=',
            sync: 0,
            status: 1,
            deleted: 0,
            updatesequence: 50,
            metadata: '{"voicelanguage":"en"}',
            fksurveyresultspausedid: null,
            fksurveyregisterid: 'e1',
          },
        ],
      ])('%s', async (_what, id, deleted, downloads, expected) => {
        const { db, bridge } = await startTestDb();
        await db.updateStorage(localFile('sent'), 0, 10);
        await db.updateStorage(localFile('unsent', { sync: 0 }), 0, 10);
        const r = new FakeRecords();
        // The record is on offer in the cases without a download too, so a needless request would
        // succeed and show up in the call list instead of failing for another reason.
        r.files.set(id, fileRecord(id));
        await apply(db, r, notice(id, deleted));
        expect(r.calls).toEqual(downloads ? [`file:${id}`] : []);
        expect(await row(bridge, id)).toEqual([expected]);
        expect(await bridge.query("SELECT id FROM storagefiles WHERE id = 'ignored'")).toEqual([]);
      });

      it('a downloaded record that says deleted is stored blank', async () => {
        const { db, bridge } = await startTestDb();
        await db.updateStorage(localFile('sent'), 0, 10);
        const r = new FakeRecords();
        // The notice says changed with sequence 50, but the record fetched for it says deleted
        // with sequence 60. The record is the later word, so the row ends up blank with 60.
        r.files.set('sent', fileRecord('sent', { deleted: 1, updatesequence: 60 }));
        await apply(db, r, notice('sent', 0));
        expect(await row(bridge, 'sent')).toEqual([expect.objectContaining({ content: '', deleted: 1, updatesequence: 60, sync: 1 })]);
      });

      it('images: no name, type or metadata', async () => {
        const { db, bridge } = await startTestDb();
        const r = new FakeRecords();
        // Put among the images while the files stay empty, so a request for a file instead of an
        // image would reject.
        r.images.set('img', fileRecord('img', { name: 'x', type: 'image/jpeg', fksurveydefid: 30, fksurveyresultsid: 'r1' }));
        await apply(db, r, { action: 21, data: { storageimage: [{ id: 'img', deleted: 0, updatesequence: 3, fksurveydefid: 30, fksurveyregdefid: 3 }] } });
        expect(await bridge.query('SELECT id, fksurveyresultsid, fksurveydefid, content, sync, status FROM storageimages')).toEqual([
          { id: 'img', fksurveyresultsid: 'r1', fksurveydefid: 30, content: 'data:text/plain;base64,U0VSVkVS', sync: 1, status: 1 },
        ]);
      });

      it('a failed read of the local row, a failed download or a record of another row fails and writes nothing', async () => {
        const { db, bridge, rec } = await startRecordedTestDb();
        await db.updateStorage(localFile('sent'), 0, 10);
        const before = await dump(bridge);
        const r = new FakeRecords();
        // A failed read must not pass for an absent row, which would lead to a download over a row
        // that may be unsent. The fault fires by the start of the statement, so rewording that
        // query in the database service means changing this prefix too.
        rec.failWhen = (sql) => sql.startsWith('SELECT * FROM storagefiles');
        await expect(apply(db, r, notice('sent', 0))).rejects.toThrow(/injected_fault/);
        rec.failWhen = null;
        await expect(apply(db, r, notice('sent', 0))).rejects.toThrow('Server not found');
        r.files.set('sent', fileRecord('other'));
        await expect(apply(db, r, notice('sent', 0))).rejects.toThrow(UNREADABLE_SYNC_ANSWER);
        expect(await dump(bridge)).toEqual(before);
      });

      it('the placeholder leaves every reference empty', () => {
        // The two definition ids come from the notice. Sync 1 marks the placeholder as nothing to
        // upload.
        expect(emptyStorageElement({ id: 'x', fksurveydefid: 30, fksurveyregdefid: 3 })).toEqual({
          id: 'x',
          name: '',
          surveyresultsid: null,
          surveyresultspausedid: null,
          surveyregisterid: null,
          surveydefid: 30,
          surveyregisterdefinitionid: 3,
          link: '',
          content: '',
          type: '',
          sync: 1,
          status: 1,
          metadata: '{}',
        });
      });
    });

    it('nothing fetched before a wipe is written after it', async () => {
      const { db, bridge } = await startTestDb();
      const r = new FakeRecords();
      r.entries.set('e1', entryRecord('e1', 3, 40));
      // The wipe starts in the middle of the download, after applySyncAnswer was given the old
      // count. The record still arrives intact, so only the comparison of counts can keep e1 from
      // being written into the emptied table.
      r.onCall = () => void db.purgeTables();
      const answer = readSyncAnswer(text({ action: 8, data: { surveyreg: { surveyregid: 'e1', mobileuserid: 9, updatesequence: 40 } } }));
      await expect(applySyncAnswer(answer, db, r, db.wipeCount)).rejects.toThrow(WIPED_DURING_SYNC);
      expect(await bridge.query('SELECT id FROM surveyregister')).toEqual([]);
      // A count one behind the current one stands for an answer requested before the wipe. It is
      // turned down even for action 0, which has nothing to write.
      await expect(applySyncAnswer(readSyncAnswer(text({ action: 0 })), db, r, db.wipeCount - 1)).rejects.toThrow(WIPED_DURING_SYNC);
    });

    it('a wipe while the local row of a deletion notice is read leaves no placeholder behind', async () => {
      const { db, bridge } = await startTestDb();
      const answer = readSyncAnswer(
        text({ action: 20, data: { storagefile: [{ id: 'gone', deleted: 1, updatesequence: 5, fksurveydefid: null, fksurveyregdefid: 3 }] } }),
      );
      // Left unawaited so that the wipe can be queued while the notice is being applied. A
      // deletion makes no download, so the onCall hook of the fake would never run here.
      const applying = applySyncAnswer(answer, db, new FakeRecords(), db.wipeCount);
      // Queued behind the read of the local row, ahead of anything the notice writes.
      const wiped = db.purgeTables();
      await expect(applying).rejects.toThrow(WIPED_DURING_SYNC);
      // The table is read only after the wipe has finished, so the empty result describes the
      // final state.
      await wiped;
      expect(await bridge.query('SELECT id FROM storagefiles')).toEqual([]);
    });
  });
});
