/*
 * Runs the upload passes against a running development server and a test database, then checks
 * both ends: the requests and records the server holds, and the `sync` flags left on the local
 * rows. Tests of the first suite seed rows through `bridge`, start passes on `db`, and steer the
 * server with faults or hooks bound to an endpoint. `server`, `db`, `bridge` and `state` are built
 * anew before each of these tests, so nothing carries over. The second suite drives
 * `WriteCoalescer` directly on a database of its own, with no server involved.
 */
import type { DevServer, FaultKind } from '../../../devserver/server';
import type { SqliteBridge } from '../platform/sqlite-bridge';
import { INCORRECT_CREDENTIALS, SERVER_NOT_FOUND } from '../server/errormessage.service';
import { UNREADABLE_ANSWER } from '../server/answers';
import { apiFor, pointAt, registerTestUser, rejection, startStandIn } from '../../testing/stand-in';
import { startTestDb } from '../../testing/test-db';
import type { DbService } from './db.service';
import type { StateService } from './state.service';
import { ANSWER_FOR_ANOTHER_ROW, WriteCoalescer } from './uploads';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The fixtures below point at these ids: entries and attachments at register definition 1, results
 * and files at survey definition 2.
 */
async function seedDefinitions(bridge: SqliteBridge) {
  await bridge.batch([
    { sql: "INSERT INTO surveyregisterdefinition (id, name, description, version) VALUES (1, 'Wells', '', 1)" },
    { sql: "INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, version) VALUES (2, 1, 'Check', '', 1)" },
  ]);
}

/**
 * By default an unsent entry (`sync` 0) whose JSON repeats its id. The owner 42 is also the
 * `user_id` the server is expected to record for a trigger request.
 */
const entry = (id: string, sync = 0, registerjson = `{"name":"${id}"}`) => ({
  sql: `INSERT INTO surveyregister (id, fksurveyregdefid, fkmobileuserid, mobileuser_name, sync, registerjson, updatesequence, deleted, archive)
        VALUES (?, 1, 42, 'Fiona Field', ?, ?, 0, 0, 0)`,
  params: [id, sync, registerjson],
});

/**
 * Belongs to entry e1 whether or not the test inserts that entry. `updatejson` starts filled so
 * that a test can see it being emptied after acceptance, and `archive` is NULL so that a null has
 * to survive the trip to the server.
 */
const result = (id: string, sync = 0) => ({
  sql: `INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, fkmobileuserid, mobileuser_name, sync, surveyname, surveyjson, updatejson, updatesequence, deleted, archive)
        VALUES (?, 'e1', 2, 42, 'Fiona Field', ?, 'Check', '{"q":1}', '{"q":1}', 0, 0, NULL)`,
  params: [id, sync],
});

/**
 * The defaults describe a file that is ready to go: unsent, status 1, no paused run, not deleted.
 * Each option moves one column away from that. Since `??` replaces only null and undefined,
 * `paused: ''`, `content: ''` and `status: 0` are stored exactly as given.
 */
const file = (id: string, opts: { sync?: number; status?: number; paused?: string | null; content?: string; deleted?: number } = {}) => ({
  sql: `INSERT INTO storagefiles (id, name, fksurveyresultsid, fksurveyresultspausedid, fksurveyregisterid, fksurveydefid,
          fksurveyregisterdefinitionid, link, content, type, sync, status, deleted, updatesequence, metadata)
        VALUES (?, 'note.txt', 'r1', ?, 'e1', 2, 1, ?, ?, 'text/plain', ?, ?, ?, 0, '{"voicelanguage":"en"}')`,
  params: [
    id,
    opts.paused ?? null,
    `acme/files/1/${id}.txt`,
    opts.content ?? 'data:text/plain;base64,aGk=',
    opts.sync ?? 0,
    opts.status ?? 1,
    opts.deleted ?? 0,
  ],
});

/**
 * Hangs on an entry alone, with NULL for the result and the survey definition, so the upload has
 * to carry those nulls.
 */
const image = (id: string) => ({
  sql: `INSERT INTO storageimages (id, fksurveyresultsid, fksurveyresultspausedid, fksurveyregisterid, fksurveydefid,
          fksurveyregisterdefinitionid, link, content, sync, status, deleted, updatesequence)
        VALUES (?, NULL, NULL, 'e1', NULL, 1, ?, 'data:image/jpeg;base64,/9j/', 0, 1, 0, 0)`,
  params: [id, `acme/image/1/${id}.txt`],
});

/**
 * Maps every id of the table to its `sync`, so comparing with `toEqual` also fails on a row that
 * is missing or unexpected.
 */
const syncOf = async (bridge: SqliteBridge, table: string) =>
  Object.fromEntries((await bridge.query<{ id: string; sync: number }>(`SELECT id, sync FROM ${table} ORDER BY id`)).map((r) => [r.id, r.sync]));

/**
 * Keeps repeats, in the order the server recorded them, so a row that was sent twice appears
 * twice.
 */
const sentIds = (server: DevServer, endpoint: string) => server.requests.filter((r) => r.endpoint === endpoint).map((r) => (r.body as { id: string }).id);

describe('upload of unsent rows to the stand-in server', () => {
  let server: DevServer;
  let db: DbService;
  let bridge: SqliteBridge;
  let state: StateService;

  beforeEach(async () => {
    // The order matters: the API handed to the database is built for this server, and `state`
    // exists only once the database has started, so the address and the test user are set after
    // both.
    ({ server } = await startStandIn());
    ({ db, bridge, state } = await startTestDb({ api: (s) => apiFor(server, s).api }));
    pointAt(state, server);
    registerTestUser(state);
    await seedDefinitions(bridge);
    // Keeps the test output quiet. The `console.error` spy also serves as evidence, as some tests
    // assert on what was logged.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Restoring the spies drops their recorded calls, and closing the server frees it, because the
  // next test starts another.
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  it('sends every unsent row once, whole, and marks it sent', async () => {
    await bridge.batch([
      entry('e1'),
      entry('e2'),
      entry('e-old', 1),
      result('r1'),
      result('r-old', 1),
      file('f1'),
      file('f-tomb', { content: '', deleted: 1 }),
      file('f-open', { status: 0 }),
      file('f-removed', { status: 2 }),
      file('f-paused', { paused: 'run-1' }),
      file('f-paused-empty', { paused: '' }),
      file('f-old', { sync: 1 }),
      image('i1'),
      { sql: 'INSERT INTO triggers (triggertype, settingsjson) VALUES (\'email\', \'{"to":"a@b.c"}\')' },
    ]);
    // The passes report differently: entries and results resolve to a word, attachments to a
    // summary with counts, triggers to "completed" even when a request stays queued.
    expect(await db.postSurveyregtoserver()).toBe('success');
    expect(await db.postSurveyresulttoserver()).toBe('success');
    expect(await db.postStoragefilestoserver()).toMatchObject({ uploaded: 2, failed: 0 });
    expect(await db.postStorageimagestoserver()).toMatchObject({ uploaded: 1, failed: 0 });
    expect(await db.postTriggerstoserver()).toBe('completed');

    // Sorted on both sides, so the check is on the number of calls per endpoint and not their
    // order: e1 and e2, r1, f1 and f-tomb, i1 and one trigger make seven.
    expect(server.requests.map((r) => r.endpoint).sort()).toEqual(
      [
        'sync/sendsurveyreg',
        'sync/sendsurveyreg',
        'sync/sendsurveyresult',
        'sync/sendstoragefiles',
        'sync/sendstoragefiles',
        'sync/sendstorageimages',
        'sync/sendtriggers',
      ].sort(),
    );
    // The body is the row as it stood before the answer, hence `sync` 0 although the local row is
    // marked 1 afterwards.
    expect(server.requests.find((r) => r.endpoint === 'sync/sendsurveyreg')!.body).toEqual({
      id: 'e1',
      fksurveyregdefid: 1,
      fkmobileuserid: 42,
      mobileuser_name: 'Fiona Field',
      sync: 0,
      registerjson: '{"name":"e1"}',
      updatesequence: 0,
      deleted: 0,
      archive: 0,
    });
    // `updatejson` reaches the server filled. It is emptied only in the local row, once the result
    // is accepted.
    expect(server.org.results.get('r1')).toMatchObject({ surveyjson: '{"q":1}', updatejson: '{"q":1}', archive: null, fksurveydefid: 2 });
    // Compares the key order too: the body carries the columns in the order in which the `file`
    // fixture lists them.
    expect(Object.keys(server.requests.find((r) => r.endpoint === 'sync/sendstoragefiles')!.body as object)).toEqual([
      'id',
      'name',
      'fksurveyresultsid',
      'fksurveyresultspausedid',
      'fksurveyregisterid',
      'fksurveydefid',
      'fksurveyregisterdefinitionid',
      'link',
      'content',
      'type',
      'sync',
      'status',
      'deleted',
      'updatesequence',
      'metadata',
    ]);
    // A deletion travels as an ordinary row, with `deleted` 1 and empty content.
    expect(server.org.files.get('f-tomb')).toMatchObject({ deleted: 1, content: '' });
    expect(server.org.images.get('i1')).toMatchObject({ fksurveydefid: null, content: 'data:image/jpeg;base64,/9j/' });
    // `settingsjson` is text in the local table but arrives as a parsed object.
    expect([...server.org.triggers.values()]).toEqual([{ user_id: 42, id: 1, triggertype: 'email', settingsjson: { to: 'a@b.c' } }]);

    expect(await syncOf(bridge, 'surveyregister')).toEqual({ e1: 1, e2: 1, 'e-old': 1 });
    // Marking a result sent sets `sync` and clears `updatejson`.
    expect(await bridge.query('SELECT sync, updatejson FROM surveyresults WHERE id = ?', ['r1'])).toEqual([{ sync: 1, updatejson: '' }]);
    // Only f1 and f-tomb change. Status 0 and 2 hold a file back, and so does any non-null paused
    // id: the empty string in f-paused-empty counts as paused just like "run-1".
    expect(await syncOf(bridge, 'storagefiles')).toEqual({
      f1: 1,
      'f-tomb': 1,
      'f-open': 0,
      'f-removed': 0,
      'f-paused': 0,
      'f-paused-empty': 0,
      'f-old': 1,
    });
    // Trigger requests carry no sent mark here; a delivered one is removed from the queue.
    expect(await bridge.query('SELECT COUNT(*) AS n FROM triggers')).toEqual([{ n: 0 }]);

    // A second round has nothing left to send.
    const before = server.requests.length;
    await db.postSurveyregtoserver();
    await db.postSurveyresulttoserver();
    await db.postStoragefilestoserver();
    await db.postStorageimagestoserver();
    await db.postTriggerstoserver();
    // Four files still have `sync` 0 at this point, so an unchanged count shows that they are
    // skipped for their status or paused id on every round.
    expect(server.requests.length).toBe(before);
  });

  it('keeps at most four calls in flight and still overlaps them', async () => {
    // The number of entries must be a multiple of four. The hook below releases calls only in full
    // groups, so with 10 entries the last two would wait for ever and the pass would never end.
    // Padding the numbers keeps text order equal to number order.
    await bridge.batch(Array.from({ length: 12 }, (_, i) => entry(`e${String(i).padStart(2, '0')}`)));
    // Calls are answered four at a time, so four are in flight together however slowly this
    // machine runs; the answers wait a moment longer, so a fifth call would be seen too.
    let held: (() => void)[] = [];
    server.before(
      'sync/sendsurveyreg',
      () =>
        new Promise<void>((release) => {
          held.push(release);
          if (held.length === 4) {
            // The full group is set aside and `held` replaced before the timer starts, so a call
            // that arrives in the meantime joins the next group and is not released with this one.
            const group = held;
            held = [];
            setTimeout(() => group.forEach((r) => r()), 20);
          }
        }),
    );
    await db.postSurveyregtoserver();
    // Equality tests both limits at once: 5 would mean too many calls together, 1 would mean that
    // they ran one after another.
    expect(server.maxInFlight('sync/sendsurveyreg')).toBe(4);
    expect(new Set(sentIds(server, 'sync/sendsurveyreg')).size).toBe(12);
  });

  // Each row pairs a fault with the text the entry pass must fail with. Unreachable, non-JSON and
  // empty answers share one text, while a refusal passes on the server's own message. The file
  // test uses only the kind.
  describe.each<[FaultKind, string]>([
    ['status401', INCORRECT_CREDENTIALS],
    ['status500', SERVER_NOT_FOUND],
    ['notJson', SERVER_NOT_FOUND],
    ['empty', SERVER_NOT_FOUND],
    ['plain', UNREADABLE_ANSWER],
    ['hang', SERVER_NOT_FOUND],
    ['drop', SERVER_NOT_FOUND],
    ['refuse', 'Refused by the stand-in'],
  ])('a %s answer', (kind, text) => {
    it('fails the entry pass with its text, leaves the row unsent, and the next pass sends it', async () => {
      await bridge.batch([entry('e1'), entry('e2')]);
      // The fault hits e1 alone and just once, so e2 shows that the pass carries on and the second
      // pass meets a working server.
      server.inject({ endpoint: 'sync/sendsurveyreg', kind, times: 1, match: (r) => (r.body as { id: string }).id === 'e1' });
      const err = await rejection(db.postSurveyregtoserver());
      expect(err.message).toBe(text);
      expect(await syncOf(bridge, 'surveyregister')).toEqual({ e1: 0, e2: 1 });

      await db.postSurveyregtoserver();
      expect(await syncOf(bridge, 'surveyregister')).toEqual({ e1: 1, e2: 1 });
      expect([...server.org.entries.keys()].sort()).toEqual(['e1', 'e2']);
      expect(server.org.entries.has('not-e1')).toBe(false);
    });

    it('leaves a file unsent without failing the pass, and the next pass sends it', async () => {
      await bridge.batch([file('f1'), file('f2')]);
      server.inject({ endpoint: 'sync/sendstoragefiles', kind, times: 1, match: (r) => (r.body as { id: string }).id === 'f1' });
      const summary = await db.postStoragefilestoserver();
      expect(summary).toMatchObject({ uploaded: 1, failed: 1 });
      // A refusal was a readable answer and counts as "server-rejected"; the other kinds count as
      // "upload-failed". `arrayContaining` leaves room for the outcome of f2.
      expect(Object.keys(summary.byOutcome)).toEqual(expect.arrayContaining([kind === 'refuse' ? 'server-rejected' : 'upload-failed']));
      expect(await syncOf(bridge, 'storagefiles')).toEqual({ f1: 0, f2: 1 });

      expect(await db.postStoragefilestoserver()).toMatchObject({ uploaded: 1, failed: 0 });
      expect(await syncOf(bridge, 'storagefiles')).toEqual({ f1: 1, f2: 1 });
      // A dropped answer may leave f1 already stored on the server; sending it again must still
      // end with two files.
      expect(server.org.files.size).toBe(2);
    });
  });

  it('an answer naming another row marks nothing: that row stays unsent, the pass goes on and the next one sends it', async () => {
    await bridge.batch([entry('e1'), entry('e2'), result('r1'), file('f1')]);
    for (const endpoint of ['sync/sendsurveyreg', 'sync/sendsurveyresult', 'sync/sendstoragefiles']) {
      // e2 is not in the list, so it gets a normal answer and proves that the pass goes on after
      // the mismatch.
      server.inject({ endpoint, kind: 'otherId', times: 1, match: (r) => ['e1', 'r1', 'f1'].includes((r.body as { id: string }).id) });
    }
    // Unlike a refusal, an answer for another row does not reject the pass; it is only logged, and
    // the row keeps `sync` 0. For a file it is counted as "server-rejected".
    await expect(db.postSurveyregtoserver()).resolves.toBe('success');
    await expect(db.postSurveyresulttoserver()).resolves.toBe('success');
    expect(await db.postStoragefilestoserver()).toMatchObject({ byOutcome: { 'server-rejected': 1 } });
    expect(console.error).toHaveBeenCalledWith('entry e1:', ANSWER_FOR_ANOTHER_ROW);
    expect([await syncOf(bridge, 'surveyregister'), await syncOf(bridge, 'surveyresults'), await syncOf(bridge, 'storagefiles')]).toEqual([
      { e1: 0, e2: 1 },
      { r1: 0 },
      { f1: 0 },
    ]);
    await db.postSurveyregtoserver();
    await db.postSurveyresulttoserver();
    await db.postStoragefilestoserver();
    expect([await syncOf(bridge, 'surveyregister'), await syncOf(bridge, 'surveyresults'), await syncOf(bridge, 'storagefiles')]).toEqual([
      { e1: 1, e2: 1 },
      { r1: 1 },
      { f1: 1 },
    ]);
  });

  it('an answer giving the id as a number names the row of that id as text', async () => {
    // The ids are digits stored as text. With sparse records the server answers with 5 where the
    // row says "5", so the two must be matched as text and not by type.
    await bridge.batch([entry('5'), result('6'), file('7'), image('8')]);
    server.sparseRecords = true;
    await db.postSurveyregtoserver();
    await db.postSurveyresulttoserver();
    expect(await db.postStoragefilestoserver()).toMatchObject({ uploaded: 1 });
    expect(await db.postStorageimagestoserver()).toMatchObject({ uploaded: 1 });
    expect([
      await syncOf(bridge, 'surveyregister'),
      await syncOf(bridge, 'surveyresults'),
      await syncOf(bridge, 'storagefiles'),
      await syncOf(bridge, 'storageimages'),
    ]).toEqual([{ 5: 1 }, { 6: 1 }, { 7: 1 }, { 8: 1 }]);
  });

  it('accepts the text "1" for entries and results, but only the number 1 for attachments', async () => {
    await bridge.batch([entry('e1'), result('r1'), file('f1'), image('i1')]);
    for (const endpoint of ['sync/sendsurveyreg', 'sync/sendsurveyresult', 'sync/sendstoragefiles', 'sync/sendstorageimages']) {
      server.inject({ endpoint, kind: 'textSuccess' });
    }
    await db.postSurveyregtoserver();
    await db.postSurveyresulttoserver();
    // A success of "1" is not enough for an attachment, so the row keeps `sync` 0 and remains due
    // for a later pass.
    expect(await db.postStoragefilestoserver()).toMatchObject({ byOutcome: { 'server-rejected': 1 } });
    expect(await db.postStorageimagestoserver()).toMatchObject({ byOutcome: { 'server-rejected': 1 } });
    expect([await syncOf(bridge, 'surveyregister'), await syncOf(bridge, 'surveyresults')]).toEqual([{ e1: 1 }, { r1: 1 }]);
    expect([await syncOf(bridge, 'storagefiles'), await syncOf(bridge, 'storageimages')]).toEqual([{ f1: 0 }, { i1: 0 }]);
  });

  it('fails only once every call of the pass has ended and marked its row', async () => {
    await bridge.batch(['e1', 'e2', 'e3', 'e4', 'e5'].map((id) => entry(id)));
    server.inject({ endpoint: 'sync/sendsurveyreg', kind: 'refuse', match: (r) => (r.body as { id: string }).id === 'e1', message: 'Entry e1 is locked' });
    // e1 is refused at once while the others take 60 ms. With four calls in flight, e5 can start
    // only after one has ended, so its `sync` of 1 shows that a failure neither stops the queue
    // nor ends the pass early.
    server.before('sync/sendsurveyreg', (r) => sleep((r.body as { id: string }).id === 'e1' ? 0 : 60));
    const err = await rejection(db.postSurveyregtoserver());
    expect(err.message).toBe('Entry e1 is locked');
    expect(await syncOf(bridge, 'surveyregister')).toEqual({ e1: 0, e2: 1, e3: 1, e4: 1, e5: 1 });
  });

  it('leaves an entry, a result or a file that was saved again during its upload unsent, and sends the new state next', async () => {
    await bridge.batch([entry('e1'), result('r1'), file('f1')]);
    // Each edit runs while the server holds the request, before it answers. The edit leaves `sync`
    // at 0, the value it had all along, so the flag alone cannot reveal that the row has changed
    // since it was read.
    const edits: Record<string, () => Promise<unknown>> = {
      'sync/sendsurveyreg': () => bridge.run(`UPDATE surveyregister SET registerjson = '{"name":"edited"}', sync = 0 WHERE id = 'e1'`),
      'sync/sendsurveyresult': () => bridge.run(`UPDATE surveyresults SET surveyjson = '{"q":2}', updatejson = '{"q":2}', sync = 0 WHERE id = 'r1'`),
      'sync/sendstoragefiles': () => bridge.run(`UPDATE storagefiles SET content = 'data:text/plain;base64,bmV3', sync = 0 WHERE id = 'f1'`),
    };
    // `before` returns a function that takes the hook off again. These are kept so that the second
    // round runs without an edit in the middle.
    const removers = Object.entries(edits).map(([endpoint, edit]) => server.before(endpoint, () => edit()));
    await db.postSurveyregtoserver();
    await db.postSurveyresulttoserver();
    expect(await db.postStoragefilestoserver()).toMatchObject({ byOutcome: { changed: 1 } });
    expect(await bridge.query('SELECT sync FROM surveyregister')).toEqual([{ sync: 0 }]);
    // The edited `updatejson` must survive as well: clearing it belongs to marking the row sent,
    // which did not happen.
    expect(await bridge.query('SELECT sync, updatejson FROM surveyresults')).toEqual([{ sync: 0, updatejson: '{"q":2}' }]);
    expect(await bridge.query('SELECT sync FROM storagefiles')).toEqual([{ sync: 0 }]);

    removers.forEach((remove) => remove());
    await db.postSurveyregtoserver();
    await db.postSurveyresulttoserver();
    await db.postStoragefilestoserver();
    expect(server.org.entries.get('e1')!['registerjson']).toBe('{"name":"edited"}');
    expect(server.org.results.get('r1')!['surveyjson']).toBe('{"q":2}');
    expect(server.org.files.get('f1')!['content']).toBe('data:text/plain;base64,bmV3');
    expect(await bridge.query('SELECT sync, updatejson FROM surveyresults')).toEqual([{ sync: 1, updatejson: '' }]);
  });

  it('does not send an attachment again in the same run once it failed there', async () => {
    await bridge.batch([file('f1'), image('i1')]);
    server.inject({ endpoint: 'sync/sendstoragefiles', kind: 'status500' });
    // The caller owns this set and hands the same one to every pass of a run. A pass leaves out
    // files already noted there, so the second call sends nothing, while a call without the set
    // tries f1 again.
    const failedInRun = new Set<string>();
    await db.postStoragefilestoserver(failedInRun);
    await db.postStoragefilestoserver(failedInRun);
    expect(sentIds(server, 'sync/sendstoragefiles')).toEqual(['f1']);
    await db.postStoragefilestoserver();
    expect(sentIds(server, 'sync/sendstoragefiles')).toEqual(['f1', 'f1']);
  });

  it('fails an attachment pass only when its selection fails', async () => {
    // Renaming the table makes the selection itself fail, before there is any row to send; this
    // rejects the pass, whereas a failed single upload is only counted.
    await bridge.run('ALTER TABLE storageimages RENAME TO storageimages_gone');
    await expect(db.postStorageimagestoserver()).rejects.toThrow(/no such table/);
    expect(console.error).toHaveBeenCalledWith('Database query error:', expect.anything());
  });

  describe('trigger requests', () => {
    const queue = (settingsjson: string) => bridge.run("INSERT INTO triggers (triggertype, settingsjson) VALUES ('useremail', ?)", [settingsjson]);
    const queued = async () => (await bridge.query<{ id: number }>('SELECT id FROM triggers ORDER BY id')).map((r) => r.id);

    // The last column tells whether the request stays queued. A request whose answer was lost
    // stays although the server took it, so a later pass can deliver it a second time.
    it.each<[string, Parameters<DevServer['inject']>[0] | null, boolean]>([
      ['delivered', null, false],
      ['refused with success 0', { endpoint: 'sync/sendtriggers', kind: 'refuse' }, true],
      ['answered with what is not JSON', { endpoint: 'sync/sendtriggers', kind: 'notJson' }, true],
      ['answered with a plain object', { endpoint: 'sync/sendtriggers', kind: 'plain' }, true],
      ['lost after the server took it', { endpoint: 'sync/sendtriggers', kind: 'drop' }, true],
      ['refused with the text "0"', { endpoint: 'sync/sendtriggers', kind: 'replace', body: { success: '0' } }, true],
      ['accepted with the text "1"', { endpoint: 'sync/sendtriggers', kind: 'replace', body: { success: '1' } }, false],
    ])('%s', async (_, fault, stays) => {
      await queue('{"subject":"s"}');
      if (fault) server.inject(fault);
      // The pass completes whatever happened to the single request; only the queue shows the
      // outcome.
      expect(await db.postTriggerstoserver()).toBe('completed');
      expect(await queued()).toEqual(stays ? [1] : []);
    });

    it('counts an answer without success as delivered', async () => {
      await queue('{}');
      // Here the answer has no `success` member at all, and the request is removed just as with
      // "1".
      server.inject({ endpoint: 'sync/sendtriggers', kind: 'replace', body: { queued: true } });
      await db.postTriggerstoserver();
      expect(await queued()).toEqual([]);
    });

    it('keeps a request whose settings are not JSON, without sending it', async () => {
      // The unreadable request is queued first, as id 1, to show that it does not block request 2
      // behind it.
      await queue('{not json');
      await queue('{"ok":true}');
      await db.postTriggerstoserver();
      expect(await queued()).toEqual([1]);
      expect(sentIds(server, 'sync/sendtriggers')).toEqual([2]);
      await expect(db.getTriggerById(1)).rejects.toThrow('The settings of the trigger request are not JSON');
      await expect(db.getTriggerById(99)).rejects.toThrow('Trigger not found');
    });

    it('sends nothing while the device is not registered', async () => {
      await queue('{}');
      // Without a registered account the pass still completes, but it makes no call and leaves the
      // queue as it was.
      state.account = { ...state.account, registered: false, user_id: null, authkey: '' };
      expect(await db.postTriggerstoserver()).toBe('completed');
      expect(server.requests).toEqual([]);
      expect(await queued()).toEqual([1]);
    });
  });
});

describe('WriteCoalescer', () => {
  it('writes what arrives together in one batch, and a failed batch fails only its own writes', async () => {
    const { bridge } = await startTestDb();
    await bridge.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await bridge.batch([1, 2, 3].map((id) => ({ sql: 'INSERT INTO t (id) VALUES (?)', params: [id] })));
    const batches: number[] = [];
    // An object with the real bridge as its prototype: everything is inherited except `batch`,
    // which notes the number of statements and then calls the original on `bridge` itself.
    const counted = Object.create(bridge, {
      batch: { value: (s: { sql: string }[]) => (batches.push(s.length), bridge.batch(s)) },
    });
    const writer = new WriteCoalescer(counted);
    // Both writes are requested before anything is awaited, so they share the first batch. Each
    // promise resolves to the rows changed by its own statement, hence [1, 1].
    const together = await Promise.all([1, 2].map((id) => writer.run({ sql: "UPDATE t SET v = 'a' WHERE id = ?", params: [id] })));
    expect(together).toEqual([1, 1]);
    // Not awaited yet on purpose: awaiting here would send this write alone, and the next one
    // would no longer share its batch.
    const bad = writer.run({ sql: 'UPDATE missing SET v = 1' });
    const sameBatch = writer.run({ sql: "UPDATE t SET v = 'b' WHERE id = 3" });
    await expect(bad).rejects.toThrow(/no such table/);
    // The valid write fails with the error of its neighbour, because the batch succeeds or fails
    // as a whole.
    await expect(sameBatch).rejects.toThrow(/no such table/);
    expect(await writer.run({ sql: "UPDATE t SET v = 'c' WHERE id = 3" })).toBe(1);
    // Two writes together, then the failed pair, then the single write after it, which shows that
    // the writer keeps working after a failure.
    expect(batches).toEqual([2, 2, 1]);
    expect(await bridge.query('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'a' }, { v: 'a' }, { v: 'c' }]);
  });
});
