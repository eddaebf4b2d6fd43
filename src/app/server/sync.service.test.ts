import type { DevServer } from '../../../devserver/server';
import type { DevUser, Organisation } from '../../../devserver/model';
import { Organisation as Org } from '../../../devserver/model';
import { startRecordedTestDb } from '../../testing/recording-bridge';
import { apiOn, pointAt, registerTestUser, rejection, startStandIn } from '../../testing/stand-in';
import { entryRecord, regdefRecord, resultRecord, surveydefRecord } from '../../testing/sync-records';
import type { SqliteBridge } from '../platform/sqlite-bridge';
import { INCORRECT_CREDENTIALS } from './errormessage.service';
import { WIPED_DURING_SYNC } from './sync-actions';
import { UNREADABLE_SYNC_ANSWER } from './sync-answers';
import { MAX_CYCLES, SYNC_NOT_FINISHED, SyncService } from './sync.service';
import { tableRows } from '../../testing/table-rows';
import { FunctionFactory } from 'survey-core';
import { clearCachesOnStoredDataChange } from '../extensions/expression-functions';

/**
 * For definitions without lookup tables. The lists are present but empty, and the object is spread
 * beside surveyregdef to complete a definition record.
 */
const noTables = {
  dropdowntables: { dropdowntables: [], dropdowntablesvalues: [], dropdowntablesdependencies: [] },
  regtables: { regtables: [], regtablesvalues: [], regtablesdependencies: [] },
};

const RUN_TEST_MS = 30_000;

/**
 * The account, log and trigger tables are not among these, so a comparison of two dumps says
 * nothing about changes there.
 */
const DATA_TABLES = ['surveyregisterdefinition', 'surveydefinition', 'surveyregister', 'surveyresults', 'storagefiles', 'storageimages'];
const dump = (bridge: SqliteBridge) => tableRows(bridge, DATA_TABLES);

describe('synchronisation runs', () => {
  let server: DevServer;
  let user: DevUser;
  let org: Organisation;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    org = new Org();
    ({ server, user } = await startStandIn(org));
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  /** A registered device on real SQLite, pointed at the stand-in. */
  async function device() {
    // The recording bridge adds rec, whose failWhen lets a test make chosen SQL statements fail.
    // The test user is put into the state before the service is built, so a test can start a run
    // at once.
    const t = await startRecordedTestDb({ api: (state) => apiOn(state) });
    pointAt(t.state, server);
    registerTestUser(t.state);
    const sync = new SyncService(t.db, apiOn(t.state), t.state);
    return { ...t, sync };
  }

  const requestsTo = (endpoint: string) => server.requests.filter((r) => r.endpoint === endpoint);

  it('a request while a run is active completes at once with no result, and the active run goes on', async () => {
    const { sync } = await device();
    // Two promises time this test: atUpdates resolves when the server has received the update
    // request, and held keeps the answer back until release() is called. The ! tells the compiler
    // that the variables are set, since it does not see that a promise runs its executor at once.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let reached!: () => void;
    const atUpdates = new Promise<void>((r) => (reached = r));
    server.before('sync/getupdates', async () => {
      reached();
      await held;
    });
    const first = sync.synchronisedata();
    // There is no await before this check, so isSyncing has to be set before synchronisedata()
    // first pauses. Otherwise the call on the next line could start a second run.
    expect(sync.isSyncing).toBe(true);
    await expect(sync.synchronisedata()).resolves.toBeUndefined();
    await atUpdates;
    await expect(sync.synchronisedata()).resolves.toBeUndefined();
    release();
    await expect(first).resolves.toEqual({ result: 1, serverresponse: 10, message: 'Sync done' });
    // One status check for three calls shows that the two calls made during the run started
    // nothing of their own.
    expect(requestsTo('sync/checkuserstatus')).toHaveLength(1);
    expect(sync.isSyncing).toBe(false);
  });

  // A hundred cycles against the stand-in outlast the default time-out on a loaded machine.
  it(
    'a server that never finishes ends the run after 100 cycles saying that it is not finished',
    async () => {
      const { sync } = await device();
      const def = { surveyregdef: { ...regdefRecord(3) }, ...noTables };
      // Five more answers than cycles are queued, so the run stops at its own limit and not
      // because the queue ran out. The action and alert they carry come back in the result, with
      // result 0 where runs that ended on an answer give 1.
      server.queueUpdates(...Array.from({ length: MAX_CYCLES + 5 }, () => ({ action: 2, data: def, alert: 'Busy day' })));
      await expect(sync.synchronisedata()).resolves.toEqual({ result: 0, serverresponse: 2, message: SYNC_NOT_FINISHED, alert: 'Busy day' });
      expect(requestsTo('sync/getupdates')).toHaveLength(MAX_CYCLES);
      expect(sync.isSyncing).toBe(false);
    },
    RUN_TEST_MS,
  );

  // The action is queued as text and expected back as a number. result is 1 in these cases, "Sync
  // error" for action 11 included, so a caller has to read message to tell them apart. The alert
  // is passed on whatever the action.
  it.each([
    [0, 'Sync finished, no action', false],
    [1, 'Sync finished, no action', false],
    [11, 'Sync error', false],
    [10, 'Sync done', true],
  ])('action %s ends the run with "%s"; cleanup runs only after "Sync done"', async (action, message, cleaned) => {
    const { sync, db } = await device();
    const cleanup = vi.spyOn(db, 'cleanupSynchronisedData');
    server.queueUpdates({ action: String(action), alert: 'A new app version is available' });
    await expect(sync.synchronisedata()).resolves.toEqual({ result: 1, serverresponse: action, message, alert: 'A new app version is available' });
    expect(cleanup).toHaveBeenCalledTimes(cleaned ? 1 : 0);
  });

  it('a failing cleanup does not fail the run', async () => {
    const { sync, db } = await device();
    // The rows are already synchronised when the cleanup runs, so its failure is only logged, by
    // its message text, and the run still reports "Sync done".
    vi.spyOn(db, 'cleanupSynchronisedData').mockRejectedValue(new Error('disk full'));
    await expect(sync.synchronisedata()).resolves.toMatchObject({ message: 'Sync done' });
    expect(console.error).toHaveBeenCalledWith('cleanupSynchronisedData error', 'disk full');
  });

  it('a wipe order empties the store and the account; the cycle still sends its update request, which the cleared account cannot pass', async () => {
    const { sync, db, bridge, state } = await device();
    await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3), ...noTables });
    await db.updateSurveyregisterlistsynchronised([entryRecord('e1', 3, 1)]);
    await db.saveLog('kept');
    user.statusAnswer = { action: 1 };
    expect((await rejection(sync.synchronisedata())).message).toBe(INCORRECT_CREDENTIALS);
    expect(sync.isSyncing).toBe(false);
    expect(await bridge.query('SELECT id FROM surveyregister')).toEqual([]);
    expect(await bridge.query('SELECT id FROM surveyregisterdefinition')).toEqual([]);
    // The wipe leaves one row in the register table, with user_id 0, while the account in memory
    // has null there. Code that tests for a missing user has to use the form of the place it
    // reads.
    expect(await bridge.query('SELECT user_id, registered FROM register')).toEqual([{ user_id: 0, registered: 0 }]);
    expect(state.account).toMatchObject({ user_id: null, registered: false, authkey: '' });
    const updates = requestsTo('sync/getupdates');
    expect(updates).toHaveLength(1);
    // Both lists are empty although definition 3 was stored at the start, which shows that the
    // request was put together after the wipe.
    expect(updates[0].body).toEqual({ syncdata: { surveydef: [], surveyregdef: [], version: 4152 } });
    expect((await bridge.query<{ log: string }>('SELECT log FROM log')).map((r) => r.log)).toContain('kept');
  });

  it("a wipe while the status check is in flight ends the cycle; the old account's fields are not stored on the cleared one", async () => {
    const { sync, db, bridge, state } = await device();
    let release!: () => void;
    let reached!: () => void;
    const atStatus = new Promise<void>((r) => (reached = r));
    // The comma runs left to right, so release is assigned before reached() is called. Once
    // atStatus has resolved, release() can therefore be called without being undefined.
    server.before('sync/checkuserstatus', () => new Promise<void>((r) => ((release = r), reached())));
    const run = sync.synchronisedata();
    await atStatus;
    // The Unregister page wipes while the answer is on its way.
    await db.purgeTables();
    release();
    expect((await rejection(run)).message).toBe(WIPED_DURING_SYNC);
    expect(sync.isSyncing).toBe(false);
    expect(state.account).toMatchObject({ registered: false, fname: '', lname: '', role: null, canselfunregister: null });
    expect(await bridge.query('SELECT fname, lname FROM register')).toEqual([{ fname: '', lname: '' }]);
    // Here the wipe comes from outside the run, and the run stops before the update request. When
    // the status answer itself orders the wipe, as in the test above, that request is still sent.
    expect(requestsTo('sync/getupdates')).toHaveLength(0);
  });

  it('status fields are stored when present, null included; an absent data changes nothing', async () => {
    const { sync, bridge, state } = await device();
    // role is present with null and so replaces the stored value, and fname is replaced as well.
    // lname is not named in the answer and keeps what it had.
    user.statusAnswer = { data: { role: null, fname: 'New' } };
    await sync.synchronisedata();
    expect(state.account).toMatchObject({ role: null, fname: 'New', lname: 'Field' });
    expect(await bridge.query('SELECT role, fname FROM register')).toEqual([{ role: null, fname: 'New' }]);
    user.statusAnswer = {};
    await sync.synchronisedata();
    expect(state.account).toMatchObject({ role: null, fname: 'New', lname: 'Field', canselfunregister: 1 });
  });

  it('a deletion that fails fails the run', async () => {
    const { sync, db, rec } = await device();
    await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3), ...noTables });
    await db.createSurveydefinitionsynchronise(surveydefRecord(30, 3));
    // Set after the definition and the survey are stored, so that preparing them cannot trip it.
    // The prefix names surveydefinition in full, so a deletion from surveyregisterdefinition does
    // not match.
    rec.failWhen = (sql) => sql.startsWith('DELETE FROM surveydefinition');
    server.queueUpdates({ action: 7, data: { surveydefid: 30 } });
    await expect(sync.synchronisedata()).rejects.toThrow(/injected_fault/);
    expect(sync.isSyncing).toBe(false);
  });

  it("a refused entry fails the run with the server's message before the update request", async () => {
    const { sync, db } = await device();
    await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3), ...noTables });
    await db.insertSurveyregisterdata('mine', 3, '{}');
    // Own entries go out before updates are asked for, so a refusal at this point means nothing is
    // downloaded in the run; the empty request list below confirms that order.
    server.inject({ endpoint: 'sync/sendsurveyreg', kind: 'refuse', message: 'Register is closed' });
    expect((await rejection(sync.synchronisedata())).message).toBe('Register is closed');
    expect(requestsTo('sync/getupdates')).toHaveLength(0);
  });

  it('an entry and a result sent without an update sequence are stored with none and listed; the cursor counts only the others', async () => {
    const { sync, db, bridge } = await device();
    // Taking updatesequence out by destructuring leaves a record without the key at all. Together
    // with e-null, whose key is there with null, this covers both ways a server can leave the
    // sequence out.
    const { updatesequence: _entrySeq, ...bareEntry } = entryRecord('e-bare', 3, 0);
    const { updatesequence: _resultSeq, ...bareResult } = resultRecord('r-bare', 'e-bare', 30, 0);
    // The answers are used one per update request, so parents come first: the register definition,
    // its survey, the entries, the result of e-bare, and then action 10 to finish.
    server.queueUpdates(
      { action: 2, data: { surveyregdef: regdefRecord(3), ...noTables } },
      { action: 5, data: { surveydef: surveydefRecord(30, 3) } },
      { action: 8, data: { multiplesurveyreg: [bareEntry, { ...entryRecord('e-null', 3, 0), updatesequence: null }, entryRecord('e7', 3, 7)] } },
      { action: 9, data: { multiplesurveyresult: [bareResult] } },
      { action: 10 },
    );
    await expect(sync.synchronisedata()).resolves.toMatchObject({ message: 'Sync done' });
    expect(await bridge.query('SELECT id, updatesequence, sync FROM surveyregister ORDER BY id')).toEqual([
      { id: 'e-bare', updatesequence: null, sync: 1 },
      { id: 'e-null', updatesequence: null, sync: 1 },
      { id: 'e7', updatesequence: 7, sync: 1 },
    ]);
    expect(await bridge.query('SELECT id, updatesequence FROM surveyresults')).toEqual([{ id: 'r-bare', updatesequence: null }]);
    const listed = await db.getSurveyregisterdatawithserveyresults(3, 30);
    expect(listed.map((i) => [i.id, i.surveyresultsid ?? null])).toEqual(
      expect.arrayContaining([
        ['e-bare', 'r-bare'],
        ['e-null', null],
        ['e7', null],
      ]),
    );
    // Of the three entries only e7 has a number, so the cursor becomes 7. A missing sequence must
    // neither reset it nor turn it into something that is not a number.
    expect((await db.getTestingsurveyregdefsync())[0]).toMatchObject({ lastupdatesequence: 7 });
  });

  describe('answers of the wrong shape fail the run with a fixed text and write nothing', () => {
    // Each case pairs a title with a step that spoils one answer, either at an endpoint or in the
    // update queue. The step is a function because the server it acts on does not exist until
    // beforeEach has run.
    const cases: [string, (s: DevServer) => void][] = [
      ['a status answer that is a plain object', (s) => s.inject({ endpoint: 'sync/checkuserstatus', kind: 'plain' })],
      ['a status answer whose data is a list', (s) => s.inject({ endpoint: 'sync/checkuserstatus', kind: 'replace', body: { action: 1, data: [] } })],
      ['an update answer that is a plain object', (s) => s.inject({ endpoint: 'sync/getupdates', kind: 'plain' })],
      ['an entry list that is a record', (s) => s.queueUpdates({ action: 8, data: { multiplesurveyreg: entryRecord('x', 3, 1) } })],
      ['an empty notice list', (s) => s.queueUpdates({ action: 21, data: { storageimage: [] } })],
    ];
    it.each(cases)('%s', async (_what, arrange) => {
      const { sync, db, bridge } = await device();
      await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3), ...noTables });
      // Taken after definition 3 is stored, so the later comparison also shows that existing rows
      // were neither changed nor removed, and not just that none were added.
      const before = await dump(bridge);
      arrange(server);
      expect((await rejection(sync.synchronisedata())).message).toBe(UNREADABLE_SYNC_ANSWER);
      expect(sync.isSyncing).toBe(false);
      expect(await dump(bridge)).toEqual(before);
    });
  });

  it.each<[string, unknown]>([
    ['without action', { alert: 'Please update the app' }],
    ['with an action of true', { action: true, alert: 'Please update the app' }],
    ['with an action outside the table', { action: 11, alert: 'Please update the app' }],
  ])('an update answer %s ends the run with "Sync error" and its alert, writes nothing, and the next run goes on', async (_what, answer) => {
    const { sync, db, bridge } = await device();
    await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3), ...noTables });
    const before = await dump(bridge);
    server.queueUpdates(answer);
    // Which number stands in for a missing or unusable action is left open, so just its type is
    // checked. result is 1 here too; the message carries the error.
    expect(await sync.synchronisedata()).toEqual({ result: 1, serverresponse: expect.any(Number), message: 'Sync error', alert: 'Please update the app' });
    expect(await dump(bridge)).toEqual(before);
    // The same service object runs again. Had the ended run left it marked as busy, this call
    // would resolve to undefined and the check would fail.
    server.queueUpdates({ action: 5, data: { surveydef: surveydefRecord(30, 3) } }, { action: 10 });
    expect(await sync.synchronisedata()).toMatchObject({ result: 1, message: 'Sync done' });
  });

  // The three items are inserted with plain SQL and have no entry or result to send with them. In
  // the result the file and the image are counted together, which gives files: 2, while the
  // trigger request is counted under requests.
  it(
    'a file, an image or a trigger request that failed waits for the next run: later cycles of the same run do not send it again',
    async () => {
      const { sync, db, bridge } = await device();
      await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3), ...noTables });
      await bridge.batch([
        {
          sql: "INSERT INTO storagefiles (id, name, link, content, type, sync, status, deleted, updatesequence, fksurveyregisterdefinitionid) VALUES ('f1', 'a.txt', 'l/f1', 'data:,a', 'text/plain', 0, 1, 0, 0, 3)",
        },
        {
          sql: "INSERT INTO storageimages (id, link, content, sync, status, deleted, updatesequence, fksurveyregisterdefinitionid) VALUES ('i1', 'l/i1', 'data:,b', 0, 1, 0, 0, 3)",
        },
        { sql: "INSERT INTO triggers (triggertype, settingsjson) VALUES ('email', '{}')" },
      ]);
      for (const endpoint of ['sync/sendstoragefiles', 'sync/sendstorageimages', 'sync/sendtriggers']) server.inject({ endpoint, kind: 'status500' });
      org.addRegisterDefinition({ surveyregdef: regdefRecord(3), ...noTables } as never);
      org.addSurveyDefinition(surveydefRecord(30, 3) as never);
      org.addSurveyDefinition(surveydefRecord(31, 3) as never);
      // Done, as the failed attachments and requests never fail a run, but saying what still waits.
      await expect(sync.synchronisedata()).resolves.toEqual({
        result: 1,
        serverresponse: 10,
        message: 'Sync done',
        waiting: { rows: 0, files: 2, requests: 1 },
      });
      // Three update requests mean that the run went through three cycles, yet each send endpoint
      // received one call: the failed items were not offered again in the two later cycles.
      expect(requestsTo('sync/getupdates')).toHaveLength(3);
      const sends = () => ['sync/sendstoragefiles', 'sync/sendstorageimages', 'sync/sendtriggers'].map((e) => requestsTo(e).length);
      expect(sends()).toEqual([1, 1, 1]);

      server.clearFaults();
      await expect(sync.synchronisedata()).resolves.toEqual({ result: 1, serverresponse: 10, message: 'Sync done' });
      // The counts run from the start of the server, so 2 means one further send of each item in
      // the second run.
      expect(sends()).toEqual([2, 2, 2]);
      // A file or image that was sent stays in its table with sync 1, while a trigger request that
      // was sent is removed from its table.
      expect(
        await bridge.query('SELECT (SELECT sync FROM storagefiles) AS f, (SELECT sync FROM storageimages) AS i, (SELECT COUNT(*) FROM triggers) AS t'),
      ).toEqual([{ f: 1, i: 1, t: 0 }]);
      expect(org.duplicates()).toEqual([]);
    },
    RUN_TEST_MS,
  );

  it('a row the server answered under another id stays unsent, and the result says it waits, with the files of no paused run', async () => {
    const { sync, db, bridge } = await device();
    await db.updateSurveyregisterdefinitionwithtables({ surveyregdef: regdefRecord(3), ...noTables });
    await db.insertSurveyregisterdata('mine', 3, '{}');
    // This file is unsent too, but it names a paused result, so it is left out of what waits: the
    // result below says files: 0 beside rows: 1.
    await bridge.run(
      "INSERT INTO storagefiles (id, name, link, content, type, sync, status, deleted, updatesequence, fksurveyregisterdefinitionid, fksurveyresultspausedid) VALUES ('f-paused', 'a.txt', 'l/f', 'data:,a', 'text/plain', 0, 1, 0, 0, 3, 'p-1')",
    );
    // The server takes the entry but answers with a different id, so the device has no
    // confirmation for 'mine'. The row keeps sync 0 and remains due for sending, while the run
    // itself still ends normally.
    server.inject({ endpoint: 'sync/sendsurveyreg', kind: 'otherId' });
    server.queueUpdates({ action: 10 });
    await expect(sync.synchronisedata()).resolves.toEqual({ result: 1, serverresponse: 10, message: 'Sync done', waiting: { rows: 1, files: 0, requests: 0 } });
    expect(await bridge.query("SELECT sync FROM surveyregister WHERE id = 'mine'")).toEqual([{ sync: 0 }]);
  });

  it('after a run that changed definitions the lists in memory are read again', async () => {
    const { sync, state } = await device();
    server.queueUpdates(
      { action: 2, data: { surveyregdef: regdefRecord(3, { name: 'Households' }), ...noTables } },
      { action: 5, data: { surveydef: surveydefRecord(30, 3, { name: 'Water' }) } },
      { action: 10 },
    );
    await sync.synchronisedata();
    // The test calls no reload between the run and this check, so the run itself has to refresh
    // both lists once the new definitions are stored.
    expect(state.surveyregisterdefinition.map((d) => d.name)).toEqual(['Households']);
    expect(state.surveydefinition.map((d) => d.name)).toEqual(['Water']);
  });

  it('a run, finished or failed, clears the cached counts and lookup texts of the form functions', async () => {
    const { sync, state } = await device();
    const announced = vi.fn();
    state.storedDataChanged.subscribe(announced);
    // Connects the state's announcement to the form functions' caches. It has to happen before the
    // first run, or that run's announcement would clear nothing.
    clearCachesOnStoredDataChange(state);
    // FunctionFactory.Instance is one object shared by all forms in the process, so the spy sees
    // the calls made through it. restoreAllMocks() in afterEach takes the spy off again.
    const cleared = vi.spyOn(FunctionFactory.Instance, 'clearCache');
    server.queueUpdates({ action: 10 });
    await sync.synchronisedata();
    expect(cleared.mock.calls.map((c) => c[0])).toEqual(['countanswers', 'getTablevalue']);
    // Drops the recorded calls but keeps the spy, so the next check sees the failed run alone.
    // announced is not cleared and therefore ends at two, one announcement for each run.
    cleared.mockClear();
    server.inject({ endpoint: 'sync/getupdates', kind: 'status500' });
    await expect(sync.synchronisedata()).rejects.toBeDefined();
    expect(cleared.mock.calls.map((c) => c[0])).toEqual(['countanswers', 'getTablevalue']);
    expect(announced).toHaveBeenCalledTimes(2);
  });
});
