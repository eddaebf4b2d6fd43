/*
 * Runs the store's choice lists against a test database: distinct answers over stored results and
 * register entries, a dropdown table's choices as two parallel columns, and the cache that keeps
 * lists until a write. Each test starts from the same eleven seeded results, inserted as raw SQL,
 * and the lists are read back through the service. The expected lists rest on SQLite's value types
 * and ordering, so changing one seeded row can change several tests.
 */
import { quietConsoleLog } from '../../testing/quiet-console';
import { TestDb, startTestDb } from '../../testing/test-db';
import { inRowidOrder } from './choice-lists';

describe('choice lists from stored answers', () => {
  quietConsoleLog();
  let t: TestDb;

  // A flag falls back to 0 only when it is left out. An explicit null is stored as null, because
  // the check is for undefined alone.
  async function result(id: string, def: number, entry: string, surveyjson: string, flags: { deleted?: number | null; archive?: unknown } = {}) {
    await t.bridge.run('INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, surveyjson, deleted, archive) VALUES (?, ?, ?, ?, ?, ?)', [
      id,
      entry,
      def,
      surveyjson,
      flags.deleted === undefined ? 0 : flags.deleted,
      flags.archive === undefined ? 0 : (flags.archive as number),
    ]);
  }

  beforeEach(async () => {
    t = await startTestDb();
    await result('r1', 5, 'e1', '{"crop":3,"site":"North"}');
    await result('r2', 5, 'e1', '{"crop":"3","site":"South"}');
    // Spaced JSON as another client writes it, compact as the device writes it.
    await result('r3', 5, 'e2', '{"crop": "beans", "site": "North"}');
    await result('r4', 5, 'e2', '{"crop":"beans","yes":true,"obj":{"a":1},"site":5}');
    // Most rows from here on must stay out of the crop list of definition 5: deleted 1, archive 1,
    // a null deleted, another definition, text that is not JSON and a null answer. Only r7 counts
    // as live, since its archive is an empty text.
    await result('r5', 5, 'e3', '{"crop":"deleted"}', { deleted: 1 });
    await result('r6', 5, 'e3', '{"crop":"archived"}', { archive: 1 });
    await result('r7', 5, 'e3', '{"crop":"empty archive"}', { archive: '' });
    await result('r8', 5, 'e3', '{"crop":"null deleted"}', { deleted: null });
    await result('r9', 6, 'e1', '{"crop":"other form"}');
    await result('r10', 5, 'e3', 'not json');
    await result('r11', 5, 'e3', '{"crop":null}');
  });

  it('lists the distinct live answers, numbers first and by value, in the type they were stored in', async () => {
    // r1 holds the number 3 and r2 the text "3"; SQLite groups them apart, so both appear. r3 and
    // r4 both answer beans and give one item.
    expect(await t.db.getSurveyresultgetdropdownlist(5, 'crop', '', '')).toEqual([3, '3', 'beans', 'empty archive']);
    expect(await t.db.getSurveyresultgetdropdownlist(5, 'yes', '', '')).toEqual([1]);
    expect(await t.db.getSurveyresultgetdropdownlist(5, 'obj', '', '')).toEqual(['{"a":1}']);
    expect(await t.db.getSurveyresultgetdropdownlist(5, 'unanswered', '', '')).toEqual([]);
  });

  // Both sides are cast to text before the comparison, so 5 and "5" alike find r4, whose site is
  // the number 5. North finds r1 and the spaced r3, hence 3 and beans.
  it.each([
    ['North', [3, 'beans']],
    ['South', ['3']],
    [5, ['beans']],
    ['5', ['beans']],
    ['nowhere', []],
  ] as [unknown, unknown[]][])('filters by the stored answer of the filter question (%s), compact or spaced', async (value, expected) => {
    expect(await t.db.getSurveyresultgetdropdownlist(5, 'crop', 'site', value)).toEqual(expected);
  });

  it('an empty filter value or filter question means no filter', async () => {
    const all = await t.db.getSurveyresultgetdropdownlist(5, 'crop', '', '');
    expect(await t.db.getSurveyresultgetdropdownlist(5, 'crop', 'site', '')).toEqual(all);
    expect(await t.db.getSurveyresultgetdropdownlist(5, 'crop', '', 'North')).toEqual(all);
  });

  it("narrows the own results to one entry, and lists every entry's with an empty entry id", async () => {
    // r9 belongs to e1 too, but under definition 6, so its answer stays out.
    expect(await t.db.getSurveyresultgetselfdropdownlist('e1', 5, 'crop')).toEqual([3, '3']);
    expect(await t.db.getSurveyresultgetselfdropdownlist('', 5, 'crop')).toEqual([3, '3', 'beans', 'empty archive']);
  });

  it('lists the answers of live register entries with the arguments in their own order, and names with dots stay one member', async () => {
    const entry = (id: string, json: string, deleted = 0) =>
      t.bridge.run('INSERT INTO surveyregister (id, fksurveyregdefid, registerjson, deleted, archive) VALUES (?, 2, ?, ?, 0)', [id, json, deleted]);
    await entry('e1', '{"village":"Hill","a.b":"dotted","district":7}');
    await entry('e2', '{"village":"Coast","a":{"b":"nested"},"district":8}');
    await entry('e3', '{"village":"Gone","district":7}', 1);
    // The filter value comes second and the filter question last here, unlike in the method for
    // results. Two swapped strings would still compile.
    expect(await t.db.getSurveyreggetdropdownlist(2, '', 'village', '')).toEqual(['Coast', 'Hill']);
    expect(await t.db.getSurveyreggetdropdownlist(2, 7, 'village', 'district')).toEqual(['Hill']);
    // e2 holds b nested inside a, which an unquoted path would reach. Only e1 has a member
    // literally named a.b.
    expect(await t.db.getSurveyreggetdropdownlist(2, '', 'a.b', '')).toEqual(['dotted']);
  });

  it('passes a failed query on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await t.bridge.run('DROP TABLE surveyresults');
    await expect(t.db.getSurveyresultgetdropdownlist(5, 'crop', '', '')).rejects.toBeTruthy();
  });

  describe("a dropdown table's choices as columns", () => {
    it('come in the order of the pages, a missing text as an empty one, and nothing of other tables', async () => {
      await t.db.updateLookuptables({
        dropdowntablesvalues: [
          { id: 30, fkdropdowntablesid: 7, fkdropdowntablesvaluesid: null, text: 'Zeta' },
          { id: 10, fkdropdowntablesid: 7, fkdropdowntablesvaluesid: null, text: null },
          { id: 20, fkdropdowntablesid: 8, fkdropdowntablesvaluesid: null, text: 'Other' },
          { id: 5, fkdropdowntablesid: 7, fkdropdowntablesvaluesid: null, text: 'Alpha "quoted" \\ ünïcode' },
        ],
      });
      const page = await t.db.getDdtablesChoicePagebyfkid(7, 0, 10);
      const columns = await t.db.getDdtablesChoiceColumnsbyfkid(7);
      // The order is that of insertion, not of the ids: 30, 10, 5. Id 20 belongs to table 8.
      expect(columns).toEqual({ values: [30, 10, 5], texts: ['Zeta', '', 'Alpha "quoted" \\ ünïcode'] });
      expect(page.items).toEqual(columns.values.map((value, i) => ({ value, text: columns.texts[i] })));
      // An aggregate without GROUP BY returns one row even when nothing matches, so an unknown
      // table gives two empty lists and not a missing row.
      expect(await t.db.getDdtablesChoiceColumnsbyfkid(99)).toEqual({ values: [], texts: [] });
    });

    it('are put in rowid order when SQLite visits the rows in another', () => {
      const columns = { values: [3, 1, 2], texts: ['c', 'a', 'b'] };
      // Sorting the positions by rowid gives 1, 2, 0, and both columns are picked in that order,
      // so each text stays beside its value.
      expect(inRowidOrder([30, 10, 20], columns)).toEqual({ values: [1, 2, 3], texts: ['a', 'b', 'c'] });
      expect(inRowidOrder([1, 2, 3], columns)).toBe(columns);
    });
  });

  describe('kept lists of the lazy dropdowns', () => {
    const values = (text: string) => ({ dropdowntablesvalues: [{ id: 1, fkdropdowntablesid: 7, fkdropdowntablesvaluesid: null, text }] });
    const kept = () => t.db.keptChoiceList('table 7', () => t.db.getDdtablesvaluesbyfkid(7));

    it('are read once, and read again after any write through the connection', async () => {
      await t.db.updateLookuptables(values('Old'));
      const read = vi.spyOn(t.db, 'getDdtablesvaluesbyfkid');
      const first = await kept();
      expect(await kept()).toBe(first);
      expect(read).toHaveBeenCalledTimes(1);
      await t.db.updateLookuptables(values('New'));
      expect((await kept()).map((v) => v.text)).toEqual(['New']);
      // This write skips the service's methods and uses its wrapped bridge directly, where run
      // clears the kept lists just as batch does.
      await t.db.db.run('DELETE FROM ddtablesvalues');
      expect(await kept()).toEqual([]);
    });

    it('a read issued before a write still answers, but the list read after the write is the new one', async () => {
      await t.db.updateLookuptables(values('Old'));
      const before = kept();
      // Must not be awaited here: issuing the batch clears the cache synchronously, so the next
      // kept() misses and starts a second read behind the write.
      const write = t.db.updateLookuptables(values('New'));
      const after = kept();
      await write;
      expect((await before).map((v) => v.text)).toEqual(['Old']);
      expect((await after).map((v) => v.text)).toEqual(['New']);
    });

    it('a failed read is not kept', async () => {
      const failing = t.db.keptChoiceList('k', () => Promise.reject(new Error('disk')));
      await expect(failing).rejects.toThrow('disk');
      // The key is the same on purpose of the check: a rejected promise left in the cache would
      // fail this call too, without calling its reader.
      expect(await t.db.keptChoiceList('k', async () => ['read again'])).toEqual(['read again']);
    });

    it('keep the lists used last and let the oldest go', async () => {
      const reads: string[] = [];
      const list = (key: string) => t.db.keptChoiceList(key, async () => (reads.push(key), [key]));
      // Eight lists fill the cache exactly. Using k0 again moves it to the end, so k1 is the
      // oldest when k8 arrives as the ninth and pushes it out.
      for (let i = 0; i < 8; i++) await list(`k${i}`);
      await list('k0');
      await list('k8');
      reads.length = 0;
      await list('k0');
      await list('k1');
      expect(reads).toEqual(['k1']);
    });
  });
});
