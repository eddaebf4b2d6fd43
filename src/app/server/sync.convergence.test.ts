import { ENDPOINT_NAMES, DevRequest, DevServer } from '../../../devserver/server';
import { Organisation, Row, StoredRow } from '../../../devserver/model';
import { startTestDb } from '../../testing/test-db';
import { TEST_USER, apiOn, pointAt, startStandIn } from '../../testing/stand-in';
import { regdefRecord, surveydefRecord } from '../../testing/sync-records';
import type { SqliteBridge } from '../platform/sqlite-bridge';
import type { StorageElement } from '../store/attachments';
import { isAccepted, readPlainAnswer, readRegistrationData } from './answers';
import { SyncService } from './sync.service';

/**
 * The values are the kinds the organisation logs, so kind and row id form a key such as
 * entry:dev-e1, the form org.duplicates() reports. An endpoint that is not listed yields
 * undefined.
 */
const UPLOAD_ENDPOINTS: Record<string, string> = {
  'sync/sendsurveyreg': 'entry',
  'sync/sendsurveyresult': 'result',
  'sync/sendstoragefiles': 'file',
  'sync/sendstorageimages': 'image',
};

/** Another field worker of the organisation, whose rows the device downloads. */
const OTHER = { fkmobileuserid: 8, mobileuser_name: 'Olga Other' };

/**
 * Ids start at a hundred times the definition id, so the two definitions cannot collide:
 * definition 1 uses 100 to 102, definition 2 uses 200 to 202.
 */
function lookupTables(def: number) {
  const b = def * 100;
  return {
    dropdowntables: {
      dropdowntables: [{ id: b, name: 'crop', fksurveyregdefid: def, fkdropdowntablesparentid: 0 }],
      dropdowntablesvalues: [
        { id: b + 1, fkdropdowntablesid: b, fkdropdowntablesvaluesid: 0, text: 'Maize' },
        { id: b + 2, fkdropdowntablesid: b, fkdropdowntablesvaluesid: 0, text: 'Rice' },
      ],
      dropdowntablesdependencies: [{ dropdowntablesvaluesparentid: b + 1, dropdowntablesvalueschildid: b + 2 }],
    },
    regtables: {
      regtables: [{ id: b, name: 'village', fksurveyregdefid: def, fkregtablesparentid: 0 }],
      regtablesvalues: [{ id: b + 1, fkregtablesid: b, fkregtablesvaluesid: 0, text: 'Northfield' }],
      regtablesdependencies: [],
    },
  };
}

/**
 * The text becomes the payload, so rows with different ids have different contents and a mix-up
 * shows in the comparison; content('f1') ends in base64,ZjE=.
 */
const content = (s: string) => `data:text/plain;base64,${Buffer.from(s).toString('base64')}`;

/** Ids of the rows others recorded: texts, or whole numbers as a server with numeric keys gives them. */
interface ServerIds {
  entry(i: number): string;
  result(i: number): string;
  attachment(name: string): string;
}

const TEXT_IDS: ServerIds = { entry: (i) => `srv-e${i}`, result: (i) => `srv-r${i}`, attachment: (name) => `srv-${name}` };
/**
 * The ranges stay apart while there are no more than 1000 entries: entry 3 is '1003', result 0 is
 * '2000', image i2 is '3003'. A name missing from the list would give '2999', so a new attachment
 * has to be added to it.
 */
const NUMERIC_IDS: ServerIds = {
  entry: (i) => String(1000 + i),
  result: (i) => String(2000 + i),
  attachment: (name) => String(3000 + ['f1', 'f2', 'i1', 'i2'].indexOf(name)),
};

/**
 * Two register definitions with lookup tables, two surveys, and what others recorded: 130
 * entries (more than one list), results, files and images, some of them deleted.
 */
function organisation(org: Organisation, entries = 130, ids: ServerIds = TEXT_IDS): void {
  for (const def of [1, 2]) org.addRegisterDefinition({ surveyregdef: regdefRecord(def) as never, ...lookupTables(def) } as never);
  org.addSurveyDefinition(surveydefRecord(11, 1) as never);
  org.addSurveyDefinition(surveydefRecord(21, 2) as never);
  // Even numbers go to definition 1 and odd ones to definition 2. The deleted entry 5 exists only
  // when at least six entries are asked for.
  for (let i = 0; i < entries; i++) {
    org.store('entry', {
      id: ids.entry(i),
      fksurveyregdefid: 1 + (i % 2),
      ...OTHER,
      sync: 0,
      registerjson: `{"n":${i}}`,
      updatesequence: 0,
      deleted: i === 5 ? 1 : 0,
      archive: 0,
    });
  }
  // Doubling the index picks even entries, which belong to definition 1, and so no result refers
  // to the deleted entry 5. Result 1 is deleted and result 2 archived, which covers both reasons a
  // row may be cleaned out.
  for (let i = 0; i < 6; i++) {
    org.store('result', {
      id: ids.result(i),
      fksurveyregid: ids.entry(i * 2),
      fksurveydefid: 11,
      ...OTHER,
      sync: 0,
      surveyname: 'S',
      surveyjson: `{"r":${i}}`,
      updatejson: null,
      updatesequence: 0,
      deleted: i === 1 ? 1 : 0,
      archive: i === 2 ? 1 : 0,
    });
  }
  // The defaults give a live attachment of entry 0. The overrides are spread last, so they can
  // move it to a result or mark it deleted with empty content.
  const attachment = (id: string, over: Row) => ({
    id,
    fksurveyresultsid: null,
    fksurveyresultspausedid: null,
    fksurveyregisterid: ids.entry(0),
    fksurveydefid: null,
    fksurveyregisterdefinitionid: 1,
    link: `srv/files/1/${id}.txt`,
    content: content(id),
    sync: 0,
    status: 1,
    deleted: 0,
    updatesequence: 0,
    ...over,
  });
  org.store('file', { ...attachment(ids.attachment('f1'), {}), name: 'a.txt', type: 'text/plain', metadata: '{}' });
  org.store('file', {
    ...attachment(ids.attachment('f2'), { fksurveydefid: 11, fksurveyresultsid: ids.result(0), deleted: 1, content: '' }),
    name: 'b.txt',
    type: 'text/plain',
    metadata: '{}',
  });
  org.store('image', attachment(ids.attachment('i1'), { fksurveydefid: 11, fksurveyresultsid: ids.result(0) }));
  org.store('image', attachment(ids.attachment('i2'), { deleted: 1, content: '' }));
  // What the organisation held before the device came: not calls the device made.
  org.accepted.splice(0);
}

const ENTRY_COLUMNS = ['fksurveyregdefid', 'fkmobileuserid', 'mobileuser_name', 'registerjson', 'updatesequence', 'deleted', 'archive'];
const RESULT_COLUMNS = [
  'fksurveyregid',
  'fksurveydefid',
  'fkmobileuserid',
  'mobileuser_name',
  'surveyname',
  'surveyjson',
  'updatesequence',
  'deleted',
  'archive',
];
const ATTACHMENT_COLUMNS = [
  'fksurveyresultsid',
  'fksurveyregisterid',
  'fksurveydefid',
  'fksurveyregisterdefinitionid',
  'link',
  'content',
  'deleted',
  'updatesequence',
];

/**
 * Leaves out the result, entry and link columns, which a placeholder need not match; the two
 * definition ids, the content and the deletion mark still have to agree.
 */
const PLACEHOLDER_COLUMNS = ['fksurveydefid', 'fksurveyregisterdefinitionid', 'content', 'deleted', 'updatesequence'];

/**
 * Evens out the ways of saying nothing before rows are compared: a missing column becomes null,
 * and so does an empty text in a column starting with fk. An empty text elsewhere, such as a
 * deleted file's content, stays.
 */
const pick = (row: Row, columns: string[]) => Object.fromEntries(columns.map((c) => [c, row[c] === '' && c.startsWith('fk') ? null : (row[c] ?? null)]));

/**
 * The device holds what the stand-in holds: every definition and lookup row; every entry,
 * result and attachment, unsent nothing, except deleted or archived rows the cleanup removed.
 */
async function expectConverged(bridge: SqliteBridge, org: Organisation) {
  const rows = (sql: string) => bridge.query<Row>(sql);
  expect(await rows('SELECT id, name, version FROM surveyregisterdefinition ORDER BY id')).toEqual(
    [...org.registerDefinitions.values()].map((d) => ({ id: d.surveyregdef.surveyregdefid, name: d.surveyregdef['name'], version: d.surveyregdef.version })),
  );
  expect(await rows('SELECT id, fksurveyregdefid FROM surveydefinition ORDER BY id')).toEqual(
    [...org.surveyDefinitions.values()].map((d) => ({ id: d.id, fksurveyregdefid: d.fksurveyregdefid })),
  );
  // flatMap keeps the order in which the definitions were added, and the value ids rise with it:
  // 101, 102, 201, 202. So this list needs no sorting to match rows ordered by id.
  const serverValues = [...org.registerDefinitions.values()].flatMap((d) => d.dropdowntables.dropdowntablesvalues);
  expect(await rows('SELECT * FROM ddtablesvalues ORDER BY id')).toEqual(serverValues);
  const serverRegValues = [...org.registerDefinitions.values()].flatMap((d) => d.regtables.regtablesvalues);
  expect(await rows('SELECT * FROM regtablesvalues ORDER BY id')).toEqual(serverRegValues);

  // Checks both directions: a row the server holds is either present and equal or allowed to be
  // gone, and no local row is unknown to the server. Local ids are made strings so that a numeric
  // one still finds its key.
  const compare = async (table: string, held: Map<string, StoredRow>, columns: string[], removable: (r: Row) => boolean) => {
    const local = new Map((await rows(`SELECT * FROM ${table}`)).map((r) => [String(r['id']), r]));
    // IS NOT 1 also finds rows whose sync is NULL, which a plain <> 1 would pass over.
    expect(await rows(`SELECT id FROM ${table} WHERE sync IS NOT 1`), `${table}: nothing unsent`).toEqual([]);
    for (const [id, row] of held) {
      const mine = local.get(id);
      if (!mine) {
        expect(removable(row), `${table} ${id} is missing`).toBe(true);
        continue;
      }
      // A deletion the device never held the row of leaves a placeholder with no references.
      const compared = row['deleted'] === 1 && table.startsWith('storage') ? PLACEHOLDER_COLUMNS : columns;
      expect(pick(mine, compared), `${table} ${id}`).toEqual(pick(row, compared));
    }
    for (const id of local.keys()) expect(held.has(id), `${table} ${id} is not on the server`).toBe(true);
  };
  const gone = (r: Row) => r['deleted'] === 1 || r['archive'] === 1;
  await compare('surveyregister', org.entries, ENTRY_COLUMNS, gone);
  await compare('surveyresults', org.results, RESULT_COLUMNS, gone);
  await compare('storagefiles', org.files, ATTACHMENT_COLUMNS, gone);
  await compare('storageimages', org.images, ATTACHMENT_COLUMNS, gone);
}

describe.each([
  ['full records with text ids', false, TEXT_IDS],
  ['sparse records with numeric ids', true, NUMERIC_IDS],
])('a device converges on what the stand-in holds (%s)', (_mode, sparse, ids) => {
  let server: DevServer;
  let org: Organisation;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // The fault test closes its servers itself, so its last one gets a second close() here. The
  // optional call covers a first setUp() that failed before a server was assigned.
  afterEach(async () => {
    vi.restoreAllMocks();
    await server?.close();
  });

  async function setUp(entries?: number) {
    org = new Organisation();
    organisation(org, entries, ids);
    ({ server } = await startStandIn(org));
    server.sparseRecords = sparse;
    const t = await startTestDb({ api: (state) => apiOn(state) });
    pointAt(t.state, server);
    const api = apiOn(t.state);
    // Registers as the Register page does.
    const answer = readPlainAnswer(await api.getRegistered({ username: TEST_USER.username, password: TEST_USER.password }));
    expect(isAccepted(answer.success)).toBe(true);
    // The registration data is laid over the existing account, and registered comes last so that
    // nothing in the answer can override it.
    await t.db.updateAccount({ ...t.state.account, ...readRegistrationData(answer.data), registered: true });
    return { ...t, sync: new SyncService(t.db, api, t.state) };
  }

  /** What the device records itself: an entry with a file, a result with a photo, and an edit of a downloaded entry. */
  async function recordOnDevice(t: Awaited<ReturnType<typeof setUp>>) {
    const file = (id: string, over: Partial<StorageElement>): StorageElement => ({
      id,
      name: `${id}.txt`,
      surveyresultsid: null,
      surveyresultspausedid: null,
      surveyregisterid: 'dev-e1',
      surveydefid: null,
      surveyregisterdefinitionid: 1,
      link: `acct/files/1/${id}.txt`,
      content: content(id),
      type: 'text/plain',
      sync: 0,
      status: 0,
      ...over,
    });
    await t.db.updateFilesInStorage([file('dev-f1', {})]);
    await t.db.insertSurveyregisterdataWithStorage('dev-e1', 1, '{"made":"here"}');
    await t.db.updateStorageimages(file('dev-i1', { surveyresultsid: 'dev-r1', surveydefid: 11 }), 0, 0);
    await t.db.insertSurveyresultsWithStorage('dev-r1', 'dev-e1', 11, 'Survey 11', '{"q":1}');
    // Before a first run the device does not hold entry 3 yet, so the fault test expects this edit
    // on the server only when a run came before it.
    await t.db.updateSurveyregisterdata(ids.entry(3), '{"edited":"here"}');
  }

  // A rejected run counts like an unfinished one and is followed by another, up to five in all.
  // The final error keeps a device that never recovers from passing.
  async function syncUntilDone(sync: SyncService) {
    for (let run = 0; run < 5; run++) {
      const result = await sync.synchronisedata().catch(() => undefined);
      if (result?.message === 'Sync done') return;
    }
    throw new Error('no run finished');
  }

  it('from empty, after registering, in one run; and what it recorded arrives once', async () => {
    const t = await setUp();
    await expect(t.sync.synchronisedata()).resolves.toMatchObject({ result: 1, message: 'Sync done' });
    await expectConverged(t.bridge, org);
    // The deleted entry nothing refers to is cleaned out; the other 129 stay.
    expect(await t.bridge.query('SELECT COUNT(*) AS n FROM surveyregister')).toEqual([{ n: 129 }]);

    await recordOnDevice(t);
    await expect(t.sync.synchronisedata()).resolves.toMatchObject({ message: 'Sync done' });
    await expectConverged(t.bridge, org);
    expect(org.entries.get('dev-e1')).toMatchObject({ registerjson: '{"made":"here"}', fkmobileuserid: TEST_USER.user_id });
    expect(org.entries.get(ids.entry(3))).toMatchObject({ registerjson: '{"edited":"here"}' });
    expect(org.results.get('dev-r1')).toMatchObject({ surveyjson: '{"q":1}' });
    expect(org.files.get('dev-f1')).toMatchObject({ content: content('dev-f1'), fksurveyresultspausedid: null });
    expect(org.images.get('dev-i1')).toMatchObject({ content: content('dev-i1') });
    // server.requests reaches back to the start, yet the first run adds nothing here, as the
    // device had no rows of its own. Comparing a sorted list and not a set makes a second send of
    // the same row fail.
    const sent = server.requests.filter((r) => r.endpoint.startsWith('sync/send'));
    expect(sent.map((r) => (r.body as Row)['id']).sort()).toEqual(['dev-e1', 'dev-f1', 'dev-i1', 'dev-r1', ids.entry(3)].sort());
    expect(org.accepted.map((c) => `${c.kind}:${c.id}`).sort()).toEqual(
      ['entry:dev-e1', `entry:${ids.entry(3)}`, 'file:dev-f1', 'image:dev-i1', 'result:dev-r1'].sort(),
    );
  });

  // From empty with rows recorded before the first synchronisation; and after it, with an edit of a downloaded entry.
  it.each([
    ['the first run', false],
    ['a later run', true],
  ])(
    'with a call that fails at each step of %s in turn, the next run still converges with nothing lost or doubled',
    async (_what, later) => {
      // Four entries are the fewest that still include entry 3, which the device edits. In the
      // later case the clean first run happens here, before a fault is set.
      const prepare = async () => {
        const t = await setUp(4);
        if (later) await t.sync.synchronisedata();
        await recordOnDevice(t);
        return t;
      };
      // One clean run counts the calls a run makes from this starting point.
      const probe = await prepare();
      // Requests made while preparing are subtracted, so the number covers one run. The lower
      // bound below keeps the loop from passing with little or nothing to try.
      const before = server.requests.length;
      await probe.sync.synchronisedata();
      const calls = server.requests.length - before;
      expect(calls).toBeGreaterThan(15);
      await server.close();

      for (let k = 0; k < calls; k++) {
        const t = await prepare();
        let seen = 0;
        let dropped: DevRequest | undefined;
        // The faults of all endpoints share this counter, so k counts requests across the run and
        // not per endpoint. With k = 2 the first two calls pass, the third is remembered and
        // dropped, and later ones no longer match.
        const drop = (r: DevRequest) => (seen++ === k ? ((dropped = r), true) : false);
        // The answer is lost after the server did its work: the hardest case for duplicates.
        for (const endpoint of ENDPOINT_NAMES) server.inject({ endpoint, kind: 'drop', times: 1, match: drop });
        await t.sync.synchronisedata().catch(() => undefined);
        // Shows that the run got as far as call k; otherwise the round would have tested an
        // undisturbed run.
        expect(seen, `the fault at call ${k} was made`).toBeGreaterThan(k);
        server.clearFaults();
        await syncUntilDone(t.sync);
        await expectConverged(t.bridge, org);
        expect(
          [...org.entries.keys()].filter((id) => id.startsWith('dev-')),
          `fault at call ${k}`,
        ).toEqual(['dev-e1']);
        expect(org.files.has('dev-f1') && org.images.has('dev-i1') && org.results.has('dev-r1'), `fault at call ${k}`).toBe(true);
        if (later) expect(org.entries.get(ids.entry(3))?.['registerjson'], `fault at call ${k}`).toBe('{"edited":"here"}');
        // Only the call whose answer was lost may have arrived twice: the device could not know it had.
        const lost = dropped && UPLOAD_ENDPOINTS[dropped.endpoint];
        // If the lost answer belonged to a sent entry, result, file or image, that one key, for
        // example file:dev-f1, is excused. For other calls the list is empty and no duplicate is
        // tolerated.
        const allowed = lost ? [`${lost}:${String((dropped!.body as Row)['id'])}`] : [];
        expect(
          org.duplicates().filter((d) => !allowed.includes(d)),
          `fault at call ${k}`,
        ).toEqual([]);
        // The next setUp() overwrites the shared variable, so this server has to be closed now;
        // afterEach could no longer reach it.
        await server.close();
      }
    },
    120_000,
  );
});
