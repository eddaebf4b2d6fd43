/*
 * Opens new and stored runs in the rendered form host, edits them as a user would, completes or
 * pauses them and compares the database with what it held before. The outer beforeEach starts a
 * new database for each test, and bed must be built for a form before a run can be opened. For a
 * stored run the path is: rows inserted by SQL, bed.open, changes through the engine's model or
 * the rendered file list, then surveyjson, updatejson and storagefiles read back. The rule behind
 * the checks is that answers the user left alone stay as they were stored.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { Model, Question, QuestionFileModel, QuestionPanelDynamicModel } from 'survey-core';
import { HOST_ENTRY, HOST_SURVEY_DEF, RenderedHost, RenderedHostBed, renderedHostBed } from '../../../testing/rendered-host';
import { storedAnswersFor } from '../../../testing/stored-answers';
import { TestDb, startTestDb } from '../../../testing/test-db';
import type { FileItem } from '../../extensions/file-item';
import { selectUnsentAttachmentIds } from '../../store/uploads';
import { MAX_UPLOAD_BYTES } from './attachment-parts';
import { SurveyAction } from './host-modes';

/**
 * With storeDataAsText off, the engine hands the picked files to the host for upload instead of
 * embedding them in the answer. With allowMultiple on, a second pick adds to the list rather than
 * replacing it, which the tests that attach twice rely on.
 */
const FILE_FORM = {
  pages: [
    {
      name: 'p1',
      elements: [
        { type: 'text', name: 'site' },
        { type: 'file', name: 'docs', storeDataAsText: false, allowMultiple: true },
      ],
    },
  ],
};

type Row = Record<string, unknown>;

describe('form host: edits of stored runs', () => {
  let t: TestDb;
  let bed: RenderedHostBed;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A database per test lets the tests reuse fixed ids such as r-1 without clashing on the key
    // or seeing each other's rows.
    t = await startTestDb();
  });
  afterEach(() => vi.restoreAllMocks());

  // Ordering by rowid gives the rows in the order they were inserted, so tests can compare the
  // whole list by position.
  const rows = (table: string) => t.bridge.query<Row>(`SELECT * FROM ${table} ORDER BY rowid`);
  // Gives undefined when no result has this id, so stored() throws on a run that was not saved
  // instead of comparing an empty answer.
  const resultRow = async (id: string) => (await t.bridge.query<Row>('SELECT surveyjson, updatejson FROM surveyresults WHERE id = ?', [id]))[0];
  const stored = async (id: string) => JSON.parse(String((await resultRow(id))['surveyjson']));

  // The row starts with sync 1 and no change record unless the test passes one as updatejson. The
  // answers are written with JSON.stringify, so their key order is part of what is stored.
  async function storeResult(id: string, answers: object, updatejson: string | null = null) {
    await t.bridge.run(
      `INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, sync, surveyname, surveyjson, updatejson, updatesequence, deleted, archive)
       VALUES (?, ?, ?, 1, 'Visit', ?, ?, 9, 0, 0)`,
      [id, HOST_ENTRY, HOST_SURVEY_DEF, JSON.stringify(answers), updatejson],
    );
  }

  // The row id is the link with "id-" in front, which lets a test name the row it expects from the
  // link alone. The link ties the row to the file item whose content field holds the same text;
  // the row's own content column holds the file's data.
  async function storeFileRow(link: string, owner: { result?: string; paused?: string }, content = 'data:text/plain;base64,b2xk') {
    await t.bridge.run(
      `INSERT INTO storagefiles (id, name, fksurveyresultsid, fksurveyresultspausedid, fksurveyregisterid, link, content, type, sync, status, deleted, updatesequence)
       VALUES (?, 'f', ?, ?, ?, ?, ?, 'text/plain', 1, 1, 0, 3)`,
      [`id-${link}`, owner.result ?? null, owner.paused ?? null, HOST_ENTRY, link, content],
    );
  }

  /** Picks files as the engine's file chooser hands them over. */
  async function attach(run: RenderedHost, ...files: File[]) {
    (run.model.getQuestionByName('docs') as QuestionFileModel).loadFiles(files);
    // The files are saved asynchronously, so the save under way has to end before the answer and
    // the list can be checked.
    await run.host.saveInFlight();
    await run.settle();
    // Gives the answer up to 20 more rounds to appear. It ends at once when the question already
    // holds a file, and the bound lets it end for a refused file too, whose answer stays empty.
    for (let i = 0; i < 20 && !(run.model.getQuestionByName('docs') as QuestionFileModel).value?.length; i++) await run.settle();
  }

  /** Taps the remove button of the file list's line and answers Yes. */
  async function removeLine(run: RenderedHost, index: number) {
    // The remove buttons are in the order of the file list, so index is the position of the file
    // in the answer.
    const buttons = run.el.querySelectorAll<HTMLButtonElement>('.file-custom-preview__remove');
    buttons[index].click();
    await run.settle();
    // The confirmation is the alert opened last. Its handler is called directly, and the button is
    // found by its English text, so this helper needs the English interface.
    const yes = (bed.alerts.at(-1)!.buttons as AlertButton[]).find((b) => b.text === 'Yes')!;
    yes.handler!(undefined);
    await run.settle();
  }

  const docs = (run: RenderedHost) => (run.model.getValue('docs') ?? []) as FileItem[];
  // Reads the names from the page rather than from the model, so a list that was not redrawn after
  // a change fails the test.
  const shownNames = (run: RenderedHost) => [...run.el.querySelectorAll('.file-custom-preview__name')].map((b) => b.textContent);

  describe('files', () => {
    beforeEach(async () => {
      bed = await renderedHostBed(t, FILE_FORM);
    });

    it('keeps a file added while editing a saved result, stamped, in the answers and the change record', async () => {
      const old: FileItem = { name: 'old.txt', type: 'text/plain', content: 'acct/files/2/old.txt', date: '01/01/2026 10:00 AM', user: 'bo' };
      // The item's content is the link of the storage row, so the answer and the file table have
      // to be seeded with the same text.
      await storeFileRow(old.content, { result: 'r-1' });
      await storeResult('r-1', { site: 'North', docs: [old] });
      const run = await bed.open(SurveyAction.EditResult, { surveyresultsid: 'r-1' });
      await attach(run, new File(['new'], 'new.txt', { type: 'text/plain' }));
      expect(shownNames(run)).toEqual(['old.txt', 'new.txt']);
      await run.complete();

      const answers = await stored('r-1');
      expect(answers.docs).toHaveLength(2);
      // The old item carries another user and an earlier date. Equality with the whole object
      // shows that adding a file beside it does not stamp it again.
      expect(answers.docs[0]).toEqual(old);
      expect(answers.docs[1]).toMatchObject({
        name: 'new.txt',
        type: 'text/plain',
        user: 'ana',
        date: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/),
      });
      // The record holds the whole docs list as saved, old file included, not just the added item.
      // The key site is absent because its answer did not change.
      expect(JSON.parse(String((await resultRow('r-1'))['updatejson']))).toEqual({ docs: answers.docs });
      // The new item's content is compared with the link column: the answer refers to the file and
      // the data stays in its row.
      const newRow = (await rows('storagefiles')).find((r) => r['link'] === answers.docs[1].content)!;
      expect(newRow).toMatchObject({ name: 'new.txt', status: 1, deleted: 0, fksurveyresultsid: 'r-1' });
    });

    it('keeps a file added in a resumed paused run, and stamps the stored file that had no stamps only once it changes', async () => {
      const unstamped: FileItem = { name: 'a.txt', type: 'text/plain', content: 'acct/files/2/a.txt' };
      // The row names p-1 both as result and as paused run, because completing the run stores the
      // result under the id of the paused one.
      await storeFileRow(unstamped.content, { result: 'p-1', paused: 'p-1' });
      await t.bridge.run(
        "INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid, surveyname, currentpagenumber, surveyjson) VALUES ('p-1', ?, ?, 'Visit', 0, ?)",
        [HOST_ENTRY, HOST_SURVEY_DEF, JSON.stringify({ docs: [unstamped] })],
      );
      const run = await bed.open(SurveyAction.ResumePaused, { surveyresultsid: 'p-1' });
      // Showing the form writes nothing into the stored answer.
      expect(docs(run)).toEqual([unstamped]);
      await attach(run, new File(['c'], 'c.txt', { type: 'text/plain' }));
      expect(shownNames(run)).toEqual(['a.txt', 'c.txt']);
      await run.complete();

      const answers = await stored('p-1');
      expect(answers.docs.map((i: FileItem) => i.name)).toEqual(['a.txt', 'c.txt']);
      // Both items now carry a user and a date, including a.txt, which was stored with neither.
      // Adding c.txt changed the answer, and that is when the missing stamps are filled in.
      expect(answers.docs.every((i: FileItem) => i.user === 'ana' && i.date)).toBe(true);
      // Two rows in insertion order: the existing file keeps its single row and is not stored a
      // second time.
      expect((await rows('storagefiles')).map((r) => [r['link'], r['status']])).toEqual([
        [unstamped.content, 1],
        [answers.docs[1].content, 1],
      ]);
    });

    it("refuses a file over the limit saying the limit, in the user's language", async () => {
      const translate = TestBed.inject(TranslateService);
      // The translations come from the app's own asset file, so the message compared below is the
      // one the app shows. The path starts at the working directory, so the tests must run from
      // the project root.
      translate.setTranslation('de', JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n/de.json'), 'utf8')));
      await firstValueFrom(translate.use('de'));
      const run = await bed.open(SurveyAction.AddResult);
      // One byte over the limit is the smallest size that must be refused.
      await attach(run, new File([new Uint8Array(MAX_UPLOAD_BYTES + 1)], 'survey.zip'));
      const question = run.model.getQuestionByName('docs') as QuestionFileModel;
      expect(question.errors.map((e) => e.text)).toEqual(['Dateien über 32 MB können nicht angehängt werden: survey.zip']);
      // A refused file leaves no trace: no item in the answer and, as the next check shows, no row
      // in the file table.
      expect(question.value).toBeUndefined();
      expect(await rows('storagefiles')).toEqual([]);
    });

    describe.each([
      ['the first', 0],
      ['the second', 1],
    ])('removing %s of two files with the same name', (_label, removed) => {
      // Index of the file that stays: removing 0 keeps 1, removing 1 keeps 0.
      const keptIndex = 1 - removed;

      it('in a new result removes that file, its row alone, and sends the other', async () => {
        const run = await bed.open(SurveyAction.AddResult);
        // The id of a new run is already set once the form is open. It is read here because the
        // saved row is looked up by it after completion.
        const id = run.host.surveyresultsid!;
        await attach(run, new File(['one'], 'plan.txt', { type: 'text/plain' }));
        await attach(run, new File(['two'], 'plan.txt', { type: 'text/plain' }));
        // Both files are called plan.txt, so the link in content is the one thing that tells them
        // apart.
        const [first, second] = docs(run).map((i) => i.content);
        const links = [first, second];
        await removeLine(run, removed);
        expect(docs(run).map((i) => i.content)).toEqual([links[keptIndex]]);
        await run.complete();

        expect((await stored(id)).docs.map((i: FileItem) => i.content)).toEqual([links[keptIndex]]);
        const files = await rows('storagefiles');
        // Exactly one row is left. A file removed before its new result was completed loses its
        // row altogether, unlike in the edit below, where the row stays as a tombstone. The data
        // is checked too, so keeping the right link with the other file's content would fail.
        expect(files.map((r) => [r['link'], r['content'], r['status'], r['deleted']])).toEqual([
          [links[keptIndex], `data:text/plain;base64,${btoa(['one', 'two'][keptIndex])}`, 1, 0],
        ]);
        expect(await selectUnsentAttachmentIds(t.bridge, 'storagefiles')).toEqual([files[0]['id']]);
      });

      it('in an edit makes that file alone a tombstone and keeps the other downloadable', async () => {
        // The items differ in content alone; name, type, date and user are equal. A removal that
        // matched on any of those could take the wrong file.
        const items: FileItem[] = ['a', 'b'].map((k) => ({
          name: 'plan.txt',
          type: 'text/plain',
          content: `acct/files/2/${k}.txt`,
          date: '01/01/2026 10:00 AM',
          user: 'bo',
        }));
        // The two rows get different data, so the check on the kept row notices if they are mixed
        // up.
        await storeFileRow(items[0].content, { result: 'r-1' }, 'data:text/plain;base64,b25l');
        await storeFileRow(items[1].content, { result: 'r-1' }, 'data:text/plain;base64,dHdv');
        await storeResult('r-1', { docs: items });
        const run = await bed.open(SurveyAction.EditResult, { surveyresultsid: 'r-1' });
        await removeLine(run, removed);
        await run.complete();

        expect((await stored('r-1')).docs).toEqual([items[keptIndex]]);
        const byLink = Object.fromEntries((await rows('storagefiles')).map((r) => [r['link'], r]));
        expect(byLink[items[keptIndex].content]).toMatchObject({
          deleted: 0,
          sync: 1,
          status: 1,
          content: ['data:text/plain;base64,b25l', 'data:text/plain;base64,dHdv'][keptIndex],
        });
        // The tombstone keeps its row and link but gives up its data. Setting sync to 0 makes it
        // count as unsent, so the deletion itself still gets sent.
        expect(byLink[items[removed].content]).toMatchObject({ deleted: 1, sync: 0, status: 1, content: '' });
        // The kept row has sync 1 and is not picked. The tombstone's id is the one storeFileRow
        // built from its link.
        expect(await selectUnsentAttachmentIds(t.bridge, 'storagefiles')).toEqual([`id-${items[removed].content}`]);

        // The file left still downloads.
        const again = await bed.open(SurveyAction.ViewResult, { surveyresultsid: 'r-1' });
        // One file is left, so the first name in the list is the kept one whichever was removed.
        again.el.querySelector<HTMLButtonElement>('.file-custom-preview__name')!.click();
        await again.settle();
        expect(bed.toasts.at(-1)![0]).toBe('File downloaded successfully');
        expect(bed.files.names('Download')).toEqual(['plan.txt']);
      });
    });
  });

  describe('the change record', () => {
    const FORM = {
      elements: [
        { type: 'text', name: 'site' },
        { type: 'checkbox', name: 'crops', choices: ['a', 'b'] },
      ],
    };
    // The stored x is not among the choices a and b, so it stands for an answer that the form no
    // longer offers.
    const ANSWERS = { site: 'North', crops: ['x', 'a'] };

    beforeEach(async () => {
      bed = await renderedHostBed(t, FORM);
    });

    // Each case gives a label, the updatejson stored beforehand, the change to make and the record
    // expected. The last case sets South and then North again and expects an empty record: what
    // counts is the difference from the stored answers, not the number of edits.
    it.each([
      ['nothing changed, nothing recorded yet', null, () => undefined, {}],
      ['nothing changed, the record of an earlier edit', '{"site":"North"}', () => undefined, { site: 'North' }],
      ['one answer changed', null, (run: RenderedHost) => run.model.setValue('site', 'South'), { site: 'South' }],
      ['an answer changed and changed back', null, (run: RenderedHost) => (run.model.setValue('site', 'South'), run.model.setValue('site', 'North')), {}],
    ])('holds only what the user changed: %s', async (_label, updatejson, change, record) => {
      await storeResult('r-1', ANSWERS, updatejson);
      const run = await bed.open(SurveyAction.EditResult, { surveyresultsid: 'r-1' });
      change(run);
      await run.complete();
      const row = await resultRow('r-1');
      // An empty record must be stored as an object. A null column would become the text null,
      // parse to null and not equal {}.
      expect(JSON.parse(String(row['updatejson']))).toEqual(record);
      expect(JSON.parse(String(row['surveyjson']))).toEqual({ ...ANSWERS, ...record });
    });

    it('holds a changed answer as the answers store it, never a value they do not hold', async () => {
      await storeResult('r-1', ANSWERS);
      const run = await bed.open(SurveyAction.EditResult, { surveyresultsid: 'r-1' });
      // Keeps the stored x and adds b, so the new value mixes a choice the form does not offer
      // with two that it does.
      (run.model.getQuestionByName('crops') as Question).value = ['x', 'a', 'b'];
      await run.complete();
      const row = await resultRow('r-1');
      const answers = JSON.parse(String(row['surveyjson']));
      // The expected list is read from the saved answers instead of being written out. What
      // matters is that both columns agree and that no other question appears in the record.
      expect(JSON.parse(String(row['updatejson']))).toEqual({ crops: answers.crops });
    });
  });

  describe('rows of a dynamic panel', () => {
    const FORM = {
      elements: [
        { type: 'text', name: 'site' },
        {
          type: 'paneldynamic',
          name: 'plots',
          templateElements: [
            { type: 'dropdown', name: 'crop', choices: [101, 102] },
            { type: 'dropdown', name: 'variety', choices: [111, 112], visibleIf: '{panel.crop} = 101' },
            { type: 'text', name: 'secret', visible: false },
            { type: 'dropdown', name: 'soil', choices: ['clay', 'sand'] },
            { type: 'text', name: 'note', visibleIf: '{panel.crop} = 999' },
          ],
        },
      ],
    };
    // Besides crop and variety, each row holds values the form does not show as they are: secret
    // is invisible, soil has a value outside its choices, note needs crop 999, and extra has no
    // question at all. All of them must survive an edit.
    const row = (secret: string) => ({ crop: 101, variety: 111, secret, soil: 'withdrawn', note: 'kept', extra: 'x' });
    const member = (run: RenderedHost, index: number, name: string) =>
      (run.model.getQuestionByName('plots') as QuestionPanelDynamicModel).panels[index].getQuestionByName(name);
    // Compares as text, so a changed key order fails as well as a changed value.
    const storedPlots = async () => JSON.stringify((await stored('r-1')).plots);

    beforeEach(async () => {
      bed = await renderedHostBed(t, FORM);
      await storeResult('r-1', { site: 'North', plots: [row('s1'), row('s2')] });
    });

    it('a change in one row keeps the other row whole and the untouched members of its own row', async () => {
      const run = await bed.open(SurveyAction.EditResult, { surveyresultsid: 'r-1' });
      member(run, 0, 'crop').value = 102;
      await run.complete();
      // The variety was shown for crop 101: the user's new crop hides it, and the engine clears it.
      const { variety: _hidden, ...rest } = row('s1');
      // The spread puts crop 102 where 101 stood, so the expected text also fixes the key order of
      // the edited row.
      expect(await storedPlots()).toBe(JSON.stringify([{ ...rest, crop: 102 }, row('s2')]));
    });

    it('follows rows removed and added, and keeps what the user cleared in a row cleared', async () => {
      const run = await bed.open(SurveyAction.EditResult, { surveyresultsid: 'r-1' });
      const plots = run.model.getQuestionByName('plots') as QuestionPanelDynamicModel;
      // Removing panel 0 drops the s1 row and moves s2 up to index 0; the added panel becomes
      // index 1. The stored values that the form does not show must move with s2 and not stay at
      // their old position.
      plots.removePanel(0);
      plots.addPanel();
      member(run, 1, 'crop').value = 102;
      member(run, 0, 'soil').clearValue();
      await run.complete();
      const { soil: _cleared, ...rest } = row('s2');
      // The first row is s2 without soil: its withdrawn value must not come back once the user
      // cleared it. The new row holds just its crop, with nothing taken over from the removed row.
      expect(await storedPlots()).toBe(JSON.stringify([rest, { crop: 102 }]));
    });

    it('a pause keeps the rows the same way', async () => {
      // Copies the seeded result into the paused table under the same id, so both tests start from
      // identical rows.
      await t.bridge.run(
        "INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid, surveyname, currentpagenumber, surveyjson) SELECT id, fksurveyregid, fksurveydefid, '', 0, surveyjson FROM surveyresults",
      );
      const run = await bed.open(SurveyAction.ResumePaused, { surveyresultsid: 'r-1' });
      member(run, 1, 'soil').value = 'sand';
      expect(await run.host.savePausedsurveyAgain()).toBe(true);
      const [paused] = await t.bridge.query<{ surveyjson: string }>('SELECT surveyjson FROM surveyresultspaused');
      // The soil of s1 stays withdrawn, while that of s2 becomes sand in the same place among the
      // keys.
      expect(JSON.stringify(JSON.parse(paused.surveyjson).plots)).toBe(JSON.stringify([row('s1'), { ...row('s2'), soil: 'sand' }]));
    });
  });

  describe('a stored run of a full form', () => {
    const demo = (file: string) => JSON.parse(readFileSync(join(process.cwd(), 'devserver/demo', file), 'utf8'));

    it.each([
      ['the demo survey', 'social-health.json', SurveyAction.EditResult],
      ['the demo register entry form', 'households-entry.json', SurveyAction.EditEntry],
    ])('%s: completing an edit without a change stores every answer as it was, byte for byte', async (_label, file, action) => {
      const form = demo(file);
      bed = await renderedHostBed(t, form, form);
      const answers = storedAnswersFor(new Model(form));
      // Guards against an empty run: with no stored answers the comparison below would hold
      // without proving anything.
      expect(Object.keys(answers).length).toBeGreaterThan(5);
      await storeResult('r-1', answers);
      // The answers go into both the result and the register entry, so the same setup serves
      // either action.
      await t.bridge.run('UPDATE surveyregister SET registerjson = ? WHERE id = ?', [JSON.stringify(answers), HOST_ENTRY]);
      const run = await bed.open(action, { surveyresultsid: 'r-1' });
      await run.complete();

      const text =
        action === SurveyAction.EditResult
          ? String((await resultRow('r-1'))['surveyjson'])
          : (await t.bridge.query<{ registerjson: string }>('SELECT registerjson FROM surveyregister WHERE id = ?', [HOST_ENTRY]))[0].registerjson;
      const saved = JSON.parse(text) as Record<string, unknown>;
      // Takes the saved keys in their saved order and leaves out those not stored before. A lost
      // answer, a changed value or a moved key therefore makes the texts below differ.
      const storedPart = Object.fromEntries(
        Object.keys(saved)
          .filter((k) => k in answers)
          .map((k) => [k, saved[k]]),
      );
      expect(JSON.stringify(storedPart)).toBe(JSON.stringify(answers));
      // Anything more is what the definition computes.
      const computed = new Set([
        ...run.model.calculatedValues.map((v) => v.name),
        ...run.model
          .getAllQuestions()
          .filter((q) => q.getType() === 'expression')
          .map((q) => q.getValueName()),
      ]);
      expect(
        Object.keys(saved)
          .filter((k) => !(k in answers))
          .every((k) => computed.has(k)),
      ).toBe(true);
      if (action === SurveyAction.EditResult) {
        // Without a change by the user the record may name computed values alone; an empty record
        // passes too.
        expect(Object.keys(JSON.parse(String((await resultRow('r-1'))['updatejson']))).every((k) => computed.has(k))).toBe(true);
      }
    });
  });
});
