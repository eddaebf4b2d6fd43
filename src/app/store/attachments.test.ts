/*
 * Runs the attachment operations of the database service against a test database and compares the
 * rows they leave in both attachment tables. Status 0 is a row written by an open form, 1 a saved
 * row and 2 a removal not yet saved. The status moves share one fixture: it is seeded into both
 * tables, one operation runs, and each table is read back as short codes and compared with the
 * starting codes plus the expected changes. The later groups check inserts and upserts, server
 * notices and readers, partly with a recording bridge that can make statements fail.
 */
import { quietConsoleLog } from '../../testing/quiet-console';
import { startRecordedTestDb } from '../../testing/recording-bridge';
import { startTestDb } from '../../testing/test-db';
import type { SqliteBridge } from '../platform/sqlite-bridge';
import type { StorageElement } from './attachments';
import type { DbService } from './db.service';

type Table = 'storagefiles' | 'storageimages';
const TABLES: Table[] = ['storagefiles', 'storageimages'];

// Rows of one table: result R and entry E of the open form, another result S of entry F,
// and the rows of paused run P. A run id of '' is what the host writes outside a paused run.
const FIXTURE: [id: string, status: number, result: string | null, entry: string, run: string | null][] = [
  ['r0', 0, 'R', 'E', ''],
  ['r1', 1, 'R', 'E', null],
  ['r2', 2, 'R', 'E', null],
  ['e0', 0, null, 'E', ''],
  ['e1', 1, null, 'E', null],
  ['e2', 2, null, 'E', null],
  ['o0', 0, 'S', 'F', ''],
  ['o2', 2, 'S', 'F', null],
  ['p0', 0, 'P', 'E', 'P'],
  ['p1', 1, 'P', 'E', 'P'],
  ['p2', 2, 'P', 'E', 'P'],
];

/**
 * Writes the same rows, with the same ids and links, into both tables, so an operation that strays
 * into the other table shows up there. Content is derived from the id, and codes() rebuilds that
 * text to tell an untouched row from a changed one; the two templates must stay equal.
 */
async function seed(bridge: SqliteBridge) {
  for (const table of TABLES) {
    for (const [id, status, result, entry, run] of FIXTURE) {
      await bridge.run(
        `INSERT INTO ${table} (id, fksurveyresultsid, fksurveyresultspausedid, fksurveyregisterid, fksurveydefid,
           fksurveyregisterdefinitionid, link, content, sync, status, deleted, updatesequence) VALUES (?, ?, ?, ?, 7, 3, ?, ?, 0, ?, 0, 0)`,
        [id, result, run, entry, `link-${id}`, `data:text/plain;base64,${id}`, status],
      );
    }
  }
}

/** Each row as a short code: its status or T (tombstone), then ~ for a run id of '' or +id. */
async function codes(bridge: SqliteBridge, table: Table): Promise<Record<string, string>> {
  const rows = await bridge.query<{ id: string; status: number; content: string; sync: number; deleted: number; fksurveyresultspausedid: string | null }>(
    `SELECT id, status, content, sync, deleted, fksurveyresultspausedid FROM ${table} ORDER BY id`,
  );
  const out: Record<string, string> = {};
  for (const r of rows) {
    // A tombstone must meet all four conditions: flagged deleted, emptied, unsent again (sync 0)
    // and status 1. A removal that forgot to clear the content, for instance, does not get the
    // code T.
    const tomb = r.deleted === 1 && r.content === '' && r.sync === 0 && r.status === 1;
    const intact = r.deleted === 0 && r.content === `data:text/plain;base64,${r.id}`;
    const run = r.fksurveyresultspausedid === null ? '' : r.fksurveyresultspausedid === '' ? '~' : `+${r.fksurveyresultspausedid}`;
    // A row that is neither a full tombstone nor intact gets a question mark before its status,
    // such as ?1. No expected code starts that way, so a half-done change fails the comparison
    // instead of passing as a plain status.
    out[r.id] = (tomb ? 'T' : intact ? String(r.status) : `?${r.status}`) + run;
  }
  return out;
}

/**
 * The fixture in the notation of codes(): r0 becomes 0~, r1 becomes 1 and p2 becomes 2+P. Both
 * places build the codes separately, so a change to the notation has to be made in both.
 */
const BEFORE = Object.fromEntries(FIXTURE.map(([id, status, , , run]) => [id, `${status}${run === null ? '' : run === '' ? '~' : `+${run}`}`]));
const GONE = 'gone';

/**
 * Expected codes after a move: the starting ones with the listed rows replaced, or left out when
 * marked GONE, since codes() has no key for a deleted row. It works on a copy because BEFORE
 * serves all cases. For example, { r0: GONE, r2: 'T' } drops r0, turns r2 from 2 into T and leaves
 * the other nine rows as they were.
 */
function after(changes: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = { ...BEFORE };
  for (const [id, code] of Object.entries(changes)) {
    if (code === GONE) delete out[id];
    else out[id] = code;
  }
  return out;
}

/**
 * A table without a change list is expected to stay exactly as seeded, so leaving out files or
 * images is itself a check.
 */
interface MoveCase {
  move: string;
  op: (db: DbService) => Promise<unknown>;
  files?: Record<string, string>;
  images?: Record<string, string>;
}

/** One case per table for operations that come in a file and an image form. */
function twin(
  move: string,
  files: (db: DbService) => Promise<unknown>,
  images: (db: DbService) => Promise<unknown>,
  changes: Record<string, string>,
): MoveCase[] {
  // Each case lists changes for its own table only, which also proves that the file form leaves
  // the image rows alone and the other way round.
  return [
    { move: `${move} (files)`, op: files, files: changes },
    { move: `${move} (images)`, op: images, images: changes },
  ];
}

/**
 * Only rows that move are listed. A trailing ~ or +P missing from an expected code matters: r0
 * goes from 0~ to 1 when its result is saved, because saving also sets the run id to NULL, while
 * restoring p2 gives 1+P since that move changes the status alone. The links containing quotes and
 * OR must match nothing, as a link reaches the SQL as a parameter.
 */
const MOVES: MoveCase[] = [
  ...twin(
    'open form removes a row of this run',
    (db) => db.setStorageStatusToDeletedByLink('link-r0'),
    (db) => db.setStorageimagesStatusToDeletedByLink('link-r0'),
    { r0: GONE },
  ),
  ...twin(
    'open form removes a saved row',
    (db) => db.setStorageStatusToDeletedByLink('link-r1'),
    (db) => db.setStorageimagesStatusToDeletedByLink('link-r1'),
    { r1: '2' },
  ),
  ...twin(
    'removing an already removed row changes nothing',
    (db) => db.setStorageStatusToDeletedByLink('link-r2'),
    (db) => db.setStorageimagesStatusToDeletedByLink('link-r2'),
    {},
  ),
  ...twin(
    'removing a link no row has changes nothing',
    (db) => db.setStorageStatusToDeletedByLink("link-r1' OR '1'='1"),
    (db) => db.setStorageimagesStatusToDeletedByLink("x' OR 1=1 --"),
    {},
  ),
  ...twin(
    'form start restores removals of an abandoned form',
    (db) => db.setFromStorageDeletedStatusToSaved(),
    (db) => db.setFromStorageimagesStatusToSaved(),
    {
      r2: '1',
      e2: '1',
      o2: '1',
      p2: '1+P',
    },
  ),
  {
    move: 'form start drops rows of an abandoned form, files then images',
    // Status alone decides here, so p0 of the paused run goes together with the rows of R, E and
    // S. One call covers both tables, hence a single case instead of a twin.
    op: (db) => db.cleanupstoragefilesandstorageimages(),
    files: { r0: GONE, e0: GONE, o0: GONE, p0: GONE },
    images: { r0: GONE, e0: GONE, o0: GONE, p0: GONE },
  },
  ...twin(
    'result saved: new rows saved',
    (db) => db.setStorageStatusToSaved('R'),
    (db) => db.setStorageimagesStatusToSaved('R'),
    { r0: '1' },
  ),
  ...twin(
    'result saved: removed rows become tombstones',
    (db) => db.deleteFromStorageByStatusDeleted('R'),
    (db) => db.deleteFromStorageimagesByStatusDeleted('R'),
    { r2: 'T' },
  ),
  ...twin(
    "entry saved: only its own new rows, not its results'",
    (db) => db.setStorageStatusForRegisterToSaved('E'),
    (db) => db.setStorageimagesStatusForRegisterToSaved('E'),
    { e0: '1' },
  ),
  ...twin(
    'entry saved: its own removed rows become tombstones',
    (db) => db.deleteFromStorageForRegisterByStatusDeleted('E'),
    (db) => db.deleteFromStorageimagesForRegisterByStatusDeleted('E'),
    { e2: 'T' },
  ),
  {
    move: 'first pause: new rows saved with the run id kept, removed ones tombstones',
    // Only rows carrying run id P move; r0 and e0 are new as well but have an empty run id, so
    // they stay at status 0. Unlike the tombstones of a saved result, p2 keeps its run id here and
    // reads T+P.
    op: (db) => db.insertSurveyresultspaused('P', 'E', 7, '', '{}', 0),
    files: { p0: '1+P', p2: 'T+P' },
    images: { p0: '1+P', p2: 'T+P' },
  },
  {
    move: 'paused again: new rows saved with the run id kept, removed ones deleted',
    // The difference from a first pause is p2: a removed row of the run is now deleted outright
    // instead of being left as a tombstone. The new row p0 is treated the same in both.
    op: async (db) => {
      // The run paused before; only its row matters here, not the first pause's moves.
      await db.db.run("INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid) VALUES ('P', 'E', 7)");
      return db.updateSurveyresultspaused('P', 'E', 7, '', '{}', 1);
    },
    files: { p0: '1+P', p2: GONE },
    images: { p0: '1+P', p2: GONE },
  },
  {
    move: 'paused run completed: removed rows deleted, the rest saved and freed of the run',
    // Order matters inside this move. Removed rows are deleted first, because the update that
    // follows sets status 1 on whatever the run still has, without testing the old status; the
    // other way round p2 would come back as a saved row.
    op: (db) => db.insertSurveyresultspausedcompleted('P', 'E', 7, 'Visit', '{}'),
    files: { p0: '1', p1: '1', p2: GONE },
    images: { p0: '1', p1: '1', p2: GONE },
  },
  {
    move: 'paused run deleted: every row of the run goes',
    // The delete looks at the run id and not at the status, so saved p1 goes as well. Rows whose
    // run id is NULL or empty do not match P and remain.
    op: (db) => db.deleteSurveyresultspausedPermanentById('P'),
    files: { p0: GONE, p1: GONE, p2: GONE },
    images: { p0: GONE, p1: GONE, p2: GONE },
  },
];

describe('attachment store', () => {
  quietConsoleLog();

  describe('status moves', () => {
    // Each case starts a database of its own, so moves cannot build on one another, and both
    // tables are compared even when the operation concerns one.
    it.each(MOVES)('$move', async ({ op, files, images }) => {
      const { db, bridge } = await startTestDb();
      await seed(bridge);
      await op(db);
      expect(await codes(bridge, 'storagefiles')).toEqual(after(files ?? {}));
      expect(await codes(bridge, 'storageimages')).toEqual(after(images ?? {}));
    });

    // Follows r1 through both outcomes of a removal: 1 to 2 and back to 1 when the form is
    // abandoned, then 1 to 2 and on to a tombstone when result R is saved.
    it('a removed saved photo comes back when its form is abandoned, and becomes a tombstone when saved', async () => {
      const { db, bridge } = await startTestDb();
      await seed(bridge);
      await db.setStorageimagesStatusToDeletedByLink('link-r1');
      // abandoned: the next form start restores it
      await db.setFromStorageimagesStatusToSaved();
      expect((await codes(bridge, 'storageimages'))['r1']).toBe('1');
      await db.setStorageimagesStatusToDeletedByLink('link-r1');
      await db.deleteFromStorageimagesByStatusDeleted('R');
      expect((await codes(bridge, 'storageimages'))['r1']).toBe('T');
    });

    it('the form-start moves, issued without waiting, finish before the new form writes its first attachment', async () => {
      const { db, bridge, rec } = await startRecordedTestDb();
      await seed(bridge);
      // Marks where the seeding ends, so that only statements issued from here on are compared.
      const from = rec.statements.length;
      // None of these calls is awaited before the photo is stored. The order in which they were
      // issued must therefore be kept by the store itself: the new row has status 0, and a late
      // DELETE of status 0 rows would take it away.
      const settling = [db.setFromStorageDeletedStatusToSaved(), db.setFromStorageimagesStatusToSaved(), db.cleanupstoragefilesandstorageimages()];
      const photo = db.updateStorageimages(element({ id: 'new', link: 'link-new', surveyresultspausedid: '' }), 0, 0);
      await Promise.all([...settling, photo]);
      // The exact list proves two orders at once: removals are restored in both tables before
      // unsaved rows are dropped, and the insert comes last. Whitespace is collapsed so that the
      // layout of the SQL does not matter.
      expect(rec.statements.slice(from).map((s) => s.replace(/\s+/g, ' ').trim())).toEqual([
        'UPDATE storagefiles SET status = 1 WHERE status = 2',
        'UPDATE storageimages SET status = 1 WHERE status = 2',
        'DELETE FROM storagefiles WHERE status = 0',
        'DELETE FROM storageimages WHERE status = 0',
        expect.stringMatching(/^INSERT INTO storageimages/),
      ]);
      expect(await bridge.query("SELECT id, status FROM storageimages WHERE id = 'new'")).toEqual([{ id: 'new', status: 0 }]);
    });

    it('removal by link completes with the link, and a failure fails it', async () => {
      const { db, bridge, rec } = await startRecordedTestDb();
      await seed(bridge);
      expect(await db.setStorageStatusToDeletedByLink('link-r1')).toBe('link-r1');
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      rec.failAt(1);
      await expect(db.setStorageimagesStatusToDeletedByLink('link-r1')).rejects.toThrow(/injected_fault/);
      expect(error).toHaveBeenCalledWith('Error setStorageimagesStatusToDeletedByLink error: ', expect.any(Error));
      // The earlier successful removal was on the file table, so the image row still had status 1;
      // the failed removal must leave it that way.
      expect((await codes(bridge, 'storageimages'))['r1']).toBe('1');
    });
  });

  describe('store operations', () => {
    it('inserts a file row from every field of the element; an absent metadata stays NULL', async () => {
      const { db, bridge } = await startTestDb();
      expect(await db.updateStorage(element({ name: 'plan.pdf', type: 'application/pdf' }), 0, 0)).toBe('success');
      // On a first insert the second and third arguments are stored as deleted and updatesequence,
      // here 1 and 9; the first row gets 0 and 0.
      expect(await db.updateStorage(element({ id: 'v', metadata: '{"voicelanguage":"fr"}' }), 1, 9)).toBe('success');
      expect(await bridge.query('SELECT * FROM storagefiles ORDER BY rowid')).toEqual([
        {
          id: 'a1',
          name: 'plan.pdf',
          fksurveyresultsid: 'R',
          fksurveyresultspausedid: 'run',
          fksurveyregisterid: 'E',
          fksurveydefid: 7,
          fksurveyregisterdefinitionid: 3,
          link: 'acme/files/3/a1.txt',
          content: 'data:application/pdf;base64,AAAA',
          type: 'application/pdf',
          sync: 0,
          status: 0,
          deleted: 0,
          updatesequence: 0,
          metadata: null,
        },
        expect.objectContaining({ id: 'v', deleted: 1, updatesequence: 9, metadata: '{"voicelanguage":"fr"}' }),
      ]);
    });

    it.each(TABLES)('storing over an existing %s row replaces its columns but keeps deleted and updatesequence', async (table) => {
      const { db, bridge } = await startTestDb();
      const store = (e: StorageElement, d: number, u: number) => (table === 'storagefiles' ? db.updateStorage(e, d, u) : db.updateStorageimages(e, d, u));
      await store(element({}), 1, 42);
      const [{ rowid }] = await bridge.query<{ rowid: number }>(`SELECT rowid FROM ${table}`);
      // Passes 0 and 0 for deleted and updatesequence, yet the row must keep 1 and 42: on a
      // conflict the upsert leaves these two columns out. The other columns are overwritten even
      // by null, so the run id is cleared.
      await store(element({ content: 'data:new', link: 'other', sync: 1, status: 1, surveyresultspausedid: null }), 0, 0);
      const rows = await bridge.query(`SELECT rowid, id, link, content, sync, status, deleted, updatesequence, fksurveyresultspausedid FROM ${table}`);
      expect(rows).toEqual([
        { rowid, id: 'a1', link: 'other', content: 'data:new', sync: 1, status: 1, deleted: 1, updatesequence: 42, fksurveyresultspausedid: null },
      ]);
    });

    it('the image table takes no name, type or metadata', async () => {
      const { db, bridge } = await startTestDb();
      await db.updateStorageimages(element({ name: 'ignored', type: 'image/jpeg', metadata: '{}' }), 0, 0);
      const columns = Object.keys((await bridge.query('SELECT * FROM storageimages'))[0]);
      // Twelve is the number of columns in IMAGE_FIELDS; the file table has name, type and
      // metadata on top.
      expect(columns).toHaveLength(12);
    });

    it('updateFilesInStorage gives each element its own link, also for files of the same name', async () => {
      const { db, bridge } = await startTestDb();
      expect(await db.updateFilesInStorage([])).toEqual([]);
      const links = await db.updateFilesInStorage([
        element({ id: 'f1', name: 'site.jpg', link: 'acme/files/3/f1.txt' }),
        element({ id: 'f2', name: 'site.jpg', link: 'acme/files/3/f2.txt' }),
      ]);
      expect(links).toEqual(['acme/files/3/f1.txt', 'acme/files/3/f2.txt']);
      expect(await bridge.query('SELECT id, name, link FROM storagefiles ORDER BY rowid')).toEqual([
        { id: 'f1', name: 'site.jpg', link: 'acme/files/3/f1.txt' },
        { id: 'f2', name: 'site.jpg', link: 'acme/files/3/f2.txt' },
      ]);
    });

    it('updateFilesInStorage fails when one row fails, writing the failure to the console', async () => {
      const { db, rec } = await startRecordedTestDb();
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      rec.failAt(1);
      await expect(db.updateFilesInStorage([element({ id: 'f1' }), element({ id: 'f2' }), element({ id: 'f3' })])).rejects.toThrow(/injected_fault/);
      expect(error).toHaveBeenCalledWith('Error updateStorage error: ', expect.any(Error));
    });

    // Only the number 1 or the text '1' counts as a deletion and empties the content. Anything
    // else, null included, just moves the update sequence from 3 to 50.
    it.each([
      { deleted: 1, expected: { deleted: 1, content: '', updatesequence: 50 } },
      { deleted: '1', expected: { deleted: 1, content: '', updatesequence: 50 } },
      { deleted: 0, expected: { deleted: 0, content: 'data:x', updatesequence: 50 } },
      { deleted: '0', expected: { deleted: 0, content: 'data:x', updatesequence: 50 } },
      { deleted: null, expected: { deleted: 0, content: 'data:x', updatesequence: 50 } },
    ])('a server notice with deleted $deleted', async ({ deleted, expected }) => {
      const { db, bridge } = await startTestDb();
      for (const table of TABLES) {
        await bridge.run(`INSERT INTO ${table} (id, content, deleted, updatesequence, sync, status) VALUES ('a', 'data:x', 0, 3, 1, 1)`);
        // Row b is the control: the notice names a, so b must keep its content and sequence 3.
        await bridge.run(`INSERT INTO ${table} (id, content, deleted, updatesequence, sync, status) VALUES ('b', 'data:x', 0, 3, 1, 1)`);
      }
      expect(await db.updateStorageFromSync({ id: 'a', deleted, updatesequence: 50 })).toBe('success');
      expect(await db.updateStorageimagesFromSync({ id: 'a', deleted, updatesequence: 50 })).toBe('success');
      for (const table of TABLES) {
        expect(await bridge.query(`SELECT id, deleted, content, updatesequence FROM ${table} ORDER BY id`)).toEqual([
          { id: 'a', ...expected },
          { id: 'b', deleted: 0, content: 'data:x', updatesequence: 3 },
        ]);
      }
    });
  });

  describe('readers', () => {
    it('read content by link and whole rows by id', async () => {
      const { db, bridge } = await startTestDb();
      await seed(bridge);
      expect(await db.getStorageValueByLink('link-r1')).toBe('data:text/plain;base64,r1');
      expect(await db.getStorageImagesValueByLink('link-r1')).toEqual({ content: 'data:text/plain;base64,r1', found: true });
      // The seed leaves metadata out and it reads back as '{}', whereas an element stored without
      // metadata gives null.
      expect(await db.getStoragefilesById('e1')).toEqual(expect.objectContaining({ id: 'e1', fksurveyregisterid: 'E', status: 1, metadata: '{}' }));
      expect(Object.keys((await db.getStorageImagesById('e1'))!)).toHaveLength(12);
    });

    it('give their empty answer for a link or id that no row has, naming it on the console', async () => {
      const { db } = await startTestDb();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Drops calls recorded so far, so the count of four below means exactly one line for each
      // reader.
      log.mockClear();
      expect(await db.getStorageValueByLink('nope')).toBe('');
      expect(await db.getStorageImagesValueByLink('nope')).toEqual({ content: '', found: false });
      expect(await db.getStoragefilesById('nope')).toBeNull();
      expect(await db.getStorageImagesById('nope')).toBeNull();
      expect(log.mock.calls.every((c) => c.includes('nope'))).toBe(true);
      expect(log).toHaveBeenCalledTimes(4);
    });

    it('never fail: a failed read gives the empty answer', async () => {
      const { db, rec } = await startRecordedTestDb();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Set only after the database has started; from here every statement fails, and the readers
      // must still resolve with the same answers as for an unknown link or id.
      rec.failWhen = () => true;
      expect(await db.getStorageValueByLink('x')).toBe('');
      expect(await db.getStorageImagesValueByLink('x')).toEqual({ content: '', found: false });
      expect(await db.getStoragefilesById('x')).toBeNull();
      expect(await db.getStorageImagesById('x')).toBeNull();
    });

    it('a tombstone reads as empty content that is still found', async () => {
      const { db, bridge } = await startTestDb();
      await seed(bridge);
      await db.setStorageimagesStatusToDeletedByLink('link-r1');
      await db.deleteFromStorageimagesByStatusDeleted('R');
      // Empty content alone cannot tell a deleted image from an unknown link; found does, being
      // true here and false for a link without a row.
      expect(await db.getStorageImagesValueByLink('link-r1')).toEqual({ content: '', found: true });
    });
  });
});

/**
 * A complete unsaved element to vary per test. The given fields are spread last, so an explicit
 * null replaces the default; name, type and metadata stay absent unless given.
 */
function element(fields: Partial<StorageElement>): StorageElement {
  return {
    id: 'a1',
    surveyresultsid: 'R',
    surveyresultspausedid: 'run',
    surveyregisterid: 'E',
    surveydefid: 7,
    surveyregisterdefinitionid: 3,
    link: 'acme/files/3/a1.txt',
    content: 'data:application/pdf;base64,AAAA',
    sync: 0,
    status: 0,
    ...fields,
  };
}
