import type { AlertButton } from '@ionic/angular';
import { QuestionFileModel } from 'survey-core';
import { HOST_ENTRY, HOST_SURVEY_DEF, RenderedHost, RenderedHostBed, renderedHostBed } from '../../../testing/rendered-host';
import { TestDb, startTestDb } from '../../../testing/test-db';
import type { FileItem } from '../../extensions/file-item';
import { selectUnsentAttachmentIds } from '../../store/uploads';
import { SurveyAction } from './host-modes';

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
    t = await startTestDb();
  });
  afterEach(() => vi.restoreAllMocks());

  const rows = (table: string) => t.bridge.query<Row>(`SELECT * FROM ${table} ORDER BY rowid`);
  const resultRow = async (id: string) => (await t.bridge.query<Row>('SELECT surveyjson, updatejson FROM surveyresults WHERE id = ?', [id]))[0];
  const stored = async (id: string) => JSON.parse(String((await resultRow(id))['surveyjson']));

  async function storeResult(id: string, answers: object, updatejson: string | null = null) {
    await t.bridge.run(
      `INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, sync, surveyname, surveyjson, updatejson, updatesequence, deleted, archive)
       VALUES (?, ?, ?, 1, 'Visit', ?, ?, 9, 0, 0)`,
      [id, HOST_ENTRY, HOST_SURVEY_DEF, JSON.stringify(answers), updatejson],
    );
  }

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
    await run.host.saveInFlight();
    await run.settle();
    for (let i = 0; i < 20 && !(run.model.getQuestionByName('docs') as QuestionFileModel).value?.length; i++) await run.settle();
  }

  /** Taps the remove button of the file list's line and answers Yes. */
  async function removeLine(run: RenderedHost, index: number) {
    const buttons = run.el.querySelectorAll<HTMLButtonElement>('.file-custom-preview__remove');
    buttons[index].click();
    await run.settle();
    const yes = (bed.alerts.at(-1)!.buttons as AlertButton[]).find((b) => b.text === 'Yes')!;
    yes.handler!(undefined);
    await run.settle();
  }

  const docs = (run: RenderedHost) => (run.model.getValue('docs') ?? []) as FileItem[];
  const shownNames = (run: RenderedHost) => [...run.el.querySelectorAll('.file-custom-preview__name')].map((b) => b.textContent);

  describe('files', () => {
    beforeEach(async () => {
      bed = await renderedHostBed(t, FILE_FORM);
    });

    it('keeps a file added while editing a saved result, stamped, in the answers and the change record', async () => {
      const old: FileItem = { name: 'old.txt', type: 'text/plain', content: 'acct/files/2/old.txt', date: '01/01/2026 10:00 AM', user: 'bo' };
      await storeFileRow(old.content, { result: 'r-1' });
      await storeResult('r-1', { site: 'North', docs: [old] });
      const run = await bed.open(SurveyAction.EditResult, { surveyresultsid: 'r-1' });
      await attach(run, new File(['new'], 'new.txt', { type: 'text/plain' }));
      expect(shownNames(run)).toEqual(['old.txt', 'new.txt']);
      await run.complete();

      const answers = await stored('r-1');
      expect(answers.docs).toHaveLength(2);
      expect(answers.docs[0]).toEqual(old);
      expect(answers.docs[1]).toMatchObject({ name: 'new.txt', type: 'text/plain', user: 'ana', date: expect.stringMatching(/^\d\d\/\d\d\/\d{4} \d\d:\d\d [AP]M$/) });
      expect(JSON.parse(String((await resultRow('r-1'))['updatejson']))).toEqual({ docs: answers.docs });
      const newRow = (await rows('storagefiles')).find((r) => r['link'] === answers.docs[1].content)!;
      expect(newRow).toMatchObject({ name: 'new.txt', status: 1, deleted: 0, fksurveyresultsid: 'r-1' });
    });

    it('keeps a file added in a resumed paused run, and stamps the stored file that had no stamps only once it changes', async () => {
      const unstamped: FileItem = { name: 'a.txt', type: 'text/plain', content: 'acct/files/2/a.txt' };
      await storeFileRow(unstamped.content, { result: 'p-1', paused: 'p-1' });
      await t.bridge.run("INSERT INTO surveyresultspaused (id, fksurveyregid, fksurveydefid, surveyname, currentpagenumber, surveyjson) VALUES ('p-1', ?, ?, 'Visit', 0, ?)", [
        HOST_ENTRY,
        HOST_SURVEY_DEF,
        JSON.stringify({ docs: [unstamped] }),
      ]);
      const run = await bed.open(SurveyAction.ResumePaused, { surveyresultsid: 'p-1' });
      // Showing the form writes nothing into the stored answer.
      expect(docs(run)).toEqual([unstamped]);
      await attach(run, new File(['c'], 'c.txt', { type: 'text/plain' }));
      expect(shownNames(run)).toEqual(['a.txt', 'c.txt']);
      await run.complete();

      const answers = await stored('p-1');
      expect(answers.docs.map((i: FileItem) => i.name)).toEqual(['a.txt', 'c.txt']);
      expect(answers.docs.every((i: FileItem) => i.user === 'ana' && i.date)).toBe(true);
      expect((await rows('storagefiles')).map((r) => [r['link'], r['status']])).toEqual([
        [unstamped.content, 1],
        [answers.docs[1].content, 1],
      ]);
    });

    describe.each([
      ['the first', 0],
      ['the second', 1],
    ])('removing %s of two files with the same name', (_label, removed) => {
      const keptIndex = 1 - removed;

      it('in a new result removes that file, its row alone, and sends the other', async () => {
        const run = await bed.open(SurveyAction.AddResult);
        const id = run.host.surveyresultsid!;
        await attach(run, new File(['one'], 'plan.txt', { type: 'text/plain' }));
        await attach(run, new File(['two'], 'plan.txt', { type: 'text/plain' }));
        const [first, second] = docs(run).map((i) => i.content);
        const links = [first, second];
        await removeLine(run, removed);
        expect(docs(run).map((i) => i.content)).toEqual([links[keptIndex]]);
        await run.complete();

        expect((await stored(id)).docs.map((i: FileItem) => i.content)).toEqual([links[keptIndex]]);
        const files = await rows('storagefiles');
        expect(files.map((r) => [r['link'], r['content'], r['status'], r['deleted']])).toEqual([
          [links[keptIndex], `data:text/plain;base64,${btoa(['one', 'two'][keptIndex])}`, 1, 0],
        ]);
        expect(await selectUnsentAttachmentIds(t.bridge, 'storagefiles')).toEqual([files[0]['id']]);
      });

      it('in an edit makes that file alone a tombstone and keeps the other downloadable', async () => {
        const items: FileItem[] = ['a', 'b'].map((k) => ({ name: 'plan.txt', type: 'text/plain', content: `acct/files/2/${k}.txt`, date: '01/01/2026 10:00 AM', user: 'bo' }));
        await storeFileRow(items[0].content, { result: 'r-1' }, 'data:text/plain;base64,b25l');
        await storeFileRow(items[1].content, { result: 'r-1' }, 'data:text/plain;base64,dHdv');
        await storeResult('r-1', { docs: items });
        const run = await bed.open(SurveyAction.EditResult, { surveyresultsid: 'r-1' });
        await removeLine(run, removed);
        await run.complete();

        expect((await stored('r-1')).docs).toEqual([items[keptIndex]]);
        const byLink = Object.fromEntries((await rows('storagefiles')).map((r) => [r['link'], r]));
        expect(byLink[items[keptIndex].content]).toMatchObject({ deleted: 0, sync: 1, status: 1, content: ['data:text/plain;base64,b25l', 'data:text/plain;base64,dHdv'][keptIndex] });
        expect(byLink[items[removed].content]).toMatchObject({ deleted: 1, sync: 0, status: 1, content: '' });
        expect(await selectUnsentAttachmentIds(t.bridge, 'storagefiles')).toEqual([`id-${items[removed].content}`]);

        // The file left still downloads.
        const again = await bed.open(SurveyAction.ViewResult, { surveyresultsid: 'r-1' });
        again.el.querySelector<HTMLButtonElement>('.file-custom-preview__name')!.click();
        await again.settle();
        expect(bed.toasts.at(-1)![0]).toBe('File downloaded successfully');
        expect(bed.files.names('Download')).toEqual(['plan.txt']);
      });
    });
  });
});
