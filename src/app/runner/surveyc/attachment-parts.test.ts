/*
 * Runs the attachment handlers on a survey model and a test database, then checks the rows and
 * answers they leave. Before each test the database, toast and dependencies are made anew, and
 * open() attaches handlers to a new model. A test sets a value or calls a handler directly, awaits
 * settle() so that the background writes end, and reads the tables. Tests that need saved answers
 * or another form action call open() again, which replaces model, host and parts together.
 */
import { SurveyModel } from 'survey-core';
import { RecordingToast } from '../../../testing/recording-toast';
import { TestDb, startTestDb } from '../../../testing/test-db';
import { registerCameralrupWidget } from '../../extensions/cameralrup';
import { FIRST_GROUP_PROPERTIES, SECOND_GROUP_PROPERTIES, declareProperties } from '../../extensions/custom-properties';
import { registerVoicenotesWidget } from '../../extensions/voicenotes';
import { AttachmentDeps, AttachmentParts, UPLOAD_TIMED_OUT, voiceNoteMetadata } from './attachment-parts';
import { SurveyAction, SurveyMode } from './host-modes';
import type { SurveycContext, SurveycParts } from './host-parts';

/**
 * Shows up as the third segment of the expected links, as in acct/image/2/....
 */
const REGISTER_DEF = 2;
/**
 * The nested 'shot' photo reaches the handlers through the dynamic panel event, unlike 'front',
 * which arrives as a plain value change. 'docs' does not keep its data as text, so its files go
 * through the upload handler.
 */
const FORM = {
  elements: [
    { type: 'cameralrup', name: 'front' },
    { type: 'voicenotes', name: 'note', translatelanguage: 'fr', prompt1: 'Summarise' },
    { type: 'file', name: 'docs', storeDataAsText: false, allowMultiple: true },
    { type: 'paneldynamic', name: 'rooms', templateElements: [{ type: 'cameralrup', name: 'shot' }] },
  ],
};

type Row = Record<string, unknown>;

describe('form host attachments', () => {
  let t: TestDb;
  let toast: RecordingToast;
  // Names handed out one by one when a camera picture's name is asked for; once the list is empty,
  // the answer is null, as if the user had cancelled.
  let typedNames: (string | null)[];
  let deps: AttachmentDeps;
  let host: { -readonly [K in keyof SurveycContext]: SurveycContext[K] };
  let model: SurveyModel;
  let parts: SurveycParts;

  // These registrations are global to the survey library, so once for all tests is enough. They
  // must come before the first model is built, because FORM uses the question types they add.
  beforeAll(() => {
    declareProperties(FIRST_GROUP_PROPERTIES);
    declareProperties(SECOND_GROUP_PROPERTIES);
    registerCameralrupWidget({ camera: () => null, db: { getStorageImagesValueByLink: async () => ({ content: '', found: false }) } });
    registerVoicenotesWidget({ recorder: () => null, db: { getStorageValueByLink: async () => '' } });
  });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t = await startTestDb();
    t.state.Ipaddress = 'acct';
    t.state.apiurllocationlocal = false;
    // The saved result that the editing tests open as 'r-9'; completing it later needs this row to
    // exist.
    await t.bridge.run(
      "INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, sync, surveyname, surveyjson, updatesequence, deleted, archive) VALUES ('r-9', 'e-1', 3, 1, 'Visit', '{}', 4, 0, 0)",
    );
    toast = new RecordingToast();
    typedNames = [];
    deps = {
      db: t.db,
      links: t.state,
      toast,
      // Returning the key itself lets the tests compare messages with the English text used in the
      // code.
      translate: (k) => k,
      askFileName: async () => (typedNames.length ? typedNames.shift()! : null),
      fileConstructor: () => File,
    };
    // By default a test adds a new result, with the same id 'r-1' for the result and its paused
    // copy.
    open(SurveyAction.AddResult, { surveyresultsid: 'r-1', surveyresultspausedid: 'r-1' });
  });
  // The time-out test switches to fake timers, and others replace console and FileReader methods.
  // Both are undone here even when a test fails halfway, so that the next one starts with real
  // ones.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Starts a form run. Values in ids are spread last and override the defaults, even with
  // undefined: a register form passes surveydefinitionid: undefined to have none.
  function open(action: SurveyAction, ids: Partial<SurveycContext>, data?: Row) {
    model = new SurveyModel(FORM);
    host = {
      surveyaction: action,
      surveydefinitionid: 3,
      surveyregisterdefinitionid: REGISTER_DEF,
      surveyregisterid: 'e-1',
      surveyresultsid: undefined,
      surveyresultspausedid: '',
      mode: SurveyMode.Edit,
      started: true,
      extractedElements: [],
      surveyModel: model,
      ...ids,
    };
    // The parts keep references to host and deps and read them when a handler runs, so a test may
    // still change deps after this call.
    parts = new AttachmentParts(host, deps).parts();
    model.onValueChanged.add(parts.onValueChanged!);
    model.onDynamicPanelValueChanged.add(parts.onDynamicPanelValueChanged!);
    model.onUploadFiles.add(parts.onUploadFiles!);
    model.onClearFiles.add(parts.onClearFiles!);
    // Saved answers are assigned after the handlers are attached; the photos and notes in them
    // carry links and no raw content, so there is nothing in them to store.
    if (data) model.data = data;
  }

  // Ordering by rowid gives the rows in the order of insertion, which lets a test destructure them
  // as old, then added.
  const rows = (table: string) => t.bridge.query<Row>(`SELECT * FROM ${table} ORDER BY rowid`);
  // Settling does more than wait: it also removes the rows of voice notes that the answers no
  // longer hold.
  const settle = () => parts.pendingWrites!();

  // Inserts an attachment row directly, bypassing the handlers. Status 1 stands for a row saved
  // earlier, which removal only marks with 2; a row with status 0 belongs to the current run and
  // is deleted outright.
  async function storeRow(table: 'storagefiles' | 'storageimages', link: string, status = 1, owner: { result?: string } = { result: 'r-9' }) {
    await t.bridge.run(
      `INSERT INTO ${table} (id, fksurveyresultsid, fksurveyresultspausedid, fksurveyregisterid, link, content, sync, status, deleted, updatesequence) VALUES (?, ?, NULL, 'e-1', ?, 'data:x', 1, ?, 0, 3)`,
      [crypto.randomUUID(), owner['result'] ?? null, link, status],
    );
  }

  describe('photos', () => {
    it('stores a new photo as a row of this run and links the answer in place, without a change report', async () => {
      const changes: string[] = [];
      // This listener is added after the handlers and records each reported change. Were the link
      // written with a normal setValue, 'front' would be listed twice.
      model.onValueChanged.add((_s, o) => changes.push(o.name));
      model.setValue('front', { img: 'data:image/jpeg;base64,AAA', thumb: 'data:thumb' });
      await settle();
      const [row] = await rows('storageimages');
      expect(row).toMatchObject({
        fksurveyresultsid: 'r-1',
        fksurveyresultspausedid: 'r-1',
        fksurveyregisterid: 'e-1',
        fksurveydefid: 3,
        fksurveyregisterdefinitionid: REGISTER_DEF,
        content: 'data:image/jpeg;base64,AAA',
        sync: 0,
        status: 0,
        deleted: 0,
        updatesequence: 0,
      });
      // The link is made of the account, the kind, the register definition id and a 36-character
      // UUID.
      expect(row['link']).toMatch(/^acct\/image\/2\/[0-9a-f-]{36}\.txt$/);
      expect(model.data['front']).toEqual({ img: '', thumb: 'data:thumb', link: row['link'] });
      // The question must hold the linked value as well, not only the model's data.
      expect(model.getQuestionByName('front').value).toEqual(model.data['front']);
      expect(changes).toEqual(['front']);
    });

    // The new answer names the photo it replaces in oldlink. That row was saved earlier with
    // status 1, so it is marked 2 and stays in the table beside the new one.
    it('a new photo over a stored one marks the stored row removed', async () => {
      await storeRow('storageimages', 'acct/image/2/old.txt');
      open(SurveyAction.EditResult, { surveyresultsid: 'r-9' }, { front: { img: '', thumb: 'data:t', link: 'acct/image/2/old.txt' } });
      model.setValue('front', { img: 'data:new', thumb: 'data:t2', oldlink: 'acct/image/2/old.txt' });
      await settle();
      const [old, added] = await rows('storageimages');
      expect(old).toMatchObject({ link: 'acct/image/2/old.txt', status: 2 });
      // The paused id is the empty default of open(), since only the result id was passed.
      expect(added).toMatchObject({ status: 0, fksurveyresultspausedid: '', fksurveyresultsid: 'r-9' });
      expect(model.data['front']).toMatchObject({ img: '', oldlink: 'acct/image/2/old.txt', link: added['link'] });
    });

    // Both values are set before either write ends. When the first row is stored, the answer
    // already holds 'data:second', so the first photo is not linked and its row is deleted again.
    it('a second photo taken before the first is stored leaves one row, linked to the second', async () => {
      model.setValue('front', { img: 'data:first', thumb: 'data:t1' });
      model.setValue('front', { img: 'data:second', thumb: 'data:t2' });
      await settle();
      const images = await rows('storageimages');
      expect(images.map((r) => r['content'])).toEqual(['data:second']);
      expect(model.data['front']).toEqual({ img: '', thumb: 'data:t2', link: images[0]['link'] });
    });

    // Unlike the previous case, the first photo is stored and linked before the second arrives.
    // Its row still has status 0, so naming it in oldlink deletes it instead of marking it 2.
    it('a replaced photo of a new run leaves a single row', async () => {
      model.setValue('front', { img: 'data:first', thumb: 'data:t1' });
      await settle();
      model.setValue('front', { img: 'data:second', thumb: 'data:t2', oldlink: model.data['front'].link });
      await settle();
      expect((await rows('storageimages')).map((r) => r['content'])).toEqual(['data:second']);
    });

    // Neither value carries a non-empty img, so the handler returns before it starts a write.
    it('an answer without a picture, or one already stored, writes no row', async () => {
      model.setValue('front', { img: '', thumb: 'data:t', link: 'acct/image/2/x.txt' });
      model.clearValue('front');
      await settle();
      expect(await rows('storageimages')).toEqual([]);
    });

    it('a failed write keeps the picture in the answer', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Only the first write fails. The handler then leaves the answer alone, since emptying img
      // without a stored row would lose the picture.
      vi.spyOn(t.db, 'updateStorageimages').mockRejectedValueOnce(new Error('disk full'));
      model.setValue('front', { img: 'data:keep', thumb: 'data:t' });
      await settle();
      expect(model.data['front']).toEqual({ img: 'data:keep', thumb: 'data:t' });
    });

    // The write starts with panel index 1, but by the time it ends the photo sits at index 0. The
    // handler has to find the entry by its picture, or the link would land in the empty one.
    it('links a photo inside a dynamic panel in its own entry, even when the entries moved meanwhile', async () => {
      model.setValue('rooms', [{}, {}]);
      const rooms = model.getQuestionByName('rooms') as unknown as { panels: { getQuestionByName(n: string): { value: unknown } }[] };
      rooms.panels[1].getQuestionByName('shot').value = { img: 'data:room2', thumb: 'data:t' };
      // The user moves the entry up before the write completes.
      model.setValue('rooms', [model.data['rooms'][1], {}]);
      // Nothing was awaited before this point, so the photo's write has not finished when the
      // entries are swapped.
      await settle();
      const [row] = await rows('storageimages');
      expect(model.data['rooms']).toEqual([{ shot: { img: '', thumb: 'data:t', link: row['link'] } }, {}]);
    });
  });

  describe('voice notes', () => {
    it('stores a recording with its metadata and rewrites the answer into links', async () => {
      model.setValue('note', { audio: 'data:audio/mp4;base64,QUJD', duration: 4 });
      await settle();
      const [row] = await rows('storagefiles');
      // The UUID is read from the link and then expected in the file name, the four companion
      // links and audio_uuid, which proves that they all share it.
      const uuid = /\/voice\/2\/([0-9a-f-]{36})\.txt$/.exec(String(row['link']))![1];
      expect(row).toMatchObject({ name: `voice_note_${uuid}.m4a`, type: 'audio/mp4', content: 'data:audio/mp4;base64,QUJD', status: 0, sync: 0 });
      // FORM sets no voicelanguage and no prompt2: the first is still reported as 'en', the second
      // is left out.
      expect(JSON.parse(String(row['metadata']))).toEqual({ voicelanguage: 'en', translatelanguage: 'fr', prompt1: 'Summarise' });
      const stem = `acct/voice/2/${uuid}`;
      // The audio itself must be gone from the answer, while members the handler does not know
      // about, such as duration, are kept.
      expect(model.data['note']).toEqual({
        duration: 4,
        link: `${stem}.txt`,
        transcribelink: `${stem}.tsr`,
        translatelink: `${stem}.tla`,
        LLMlink: `${stem}.llm`,
        LLLlink: `${stem}.lll`,
        audio_uuid: uuid,
        name: `voice_note_${uuid}.m4a`,
        type: 'audio/mp4',
      });
    });

    // The stub has no value for any setting, so the language default is all that remains.
    it('metadata always names the language', () => {
      const q = { getPropertyValue: (n: string) => ({ voicelanguage: undefined })[n as 'voicelanguage'] };
      expect(voiceNoteMetadata(q)).toBe('{"voicelanguage":"en"}');
    });

    // Neither change names the old link, so the old row is found only by comparing the stored
    // links with the answers while settling.
    it.each([
      ['deleted', undefined],
      ['recorded over', { audio: 'data:audio/mp4;base64,TkVX', duration: 2 }],
    ])('a stored note that is %s is removed from what reaches the server', async (_name, next) => {
      await storeRow('storagefiles', 'acct/voice/2/old.txt');
      await storeRow('storagefiles', 'acct/voice/2/old.tsr');
      open(
        SurveyAction.EditResult,
        { surveyresultsid: 'r-9' },
        { note: { duration: 3, link: 'acct/voice/2/old.txt', transcribelink: 'acct/voice/2/old.tsr' } },
      );
      // For the deleted note next is undefined and no new row is written; for the one recorded
      // over, a second recording is stored as well.
      model.setValue('note', next);
      await settle();
      const byLink = Object.fromEntries((await rows('storagefiles')).map((r) => [r['link'], r['status']]));
      expect(byLink['acct/voice/2/old.txt']).toBe(2);
      // Only the recording's own row is marked; the transcript row beside it keeps status 1,
      // although the answer dropped its link too.
      expect(byLink['acct/voice/2/old.tsr']).toBe(1);
      // Saving the result turns the mark into a deletion: a row with status 2 becomes deleted,
      // loses its content and gets sync 0.
      await t.db.updateSurveyresultsWithStorage('r-9', JSON.stringify(model.data), null);
      const old = (await rows('storagefiles')).find((r) => r['link'] === 'acct/voice/2/old.txt')!;
      expect(old).toMatchObject({ deleted: 1, content: '', sync: 0 });
    });

    // The link is still somewhere in the answers, so settling must leave the row as it was.
    it('a note still held is kept', async () => {
      await storeRow('storagefiles', 'acct/voice/2/old.txt');
      open(SurveyAction.EditResult, { surveyresultsid: 'r-9' }, { note: { duration: 3, link: 'acct/voice/2/old.txt' } });
      await settle();
      expect((await rows('storagefiles'))[0]['status']).toBe(1);
    });
  });

  describe('uploads of file questions', () => {
    // Calls the upload handler directly and resolves with its first answer. A promise resolves
    // only once, so a second answer would go unnoticed here; the time-out test collects the
    // answers in a list for that reason.
    function upload(files: File[], sourceType?: string): Promise<{ status: string; data: unknown }> {
      return new Promise((resolve) => {
        const q = model.getQuestionByName('docs');
        parts.onUploadFiles!(model, { question: q, name: 'docs', files, sourceType, callback: (status: string, data: unknown) => resolve({ status, data }) });
      });
    }

    it('stores each file as a data URL row and answers with a link per file, in the engine order', async () => {
      const a = new File(['hello'], 'same.txt', { type: 'text/plain' });
      // This file has no type and the same name as the other. Its data URL falls back to
      // application/octet-stream, and the bytes 0 and 255 encode to AP8=, which shows that binary
      // content survives.
      const b = new File([new Uint8Array([0, 255])], 'same.txt');
      const { status, data } = await upload([a, b]);
      expect(status).toBe('success');
      const files = await rows('storagefiles');
      const answers = data as { file: File; content: string }[];
      expect(answers.map((d) => d.file)).toEqual([a, b]);
      // Rows are looked up by link because both files have the same name.
      const contentOf = (link: string) => files.find((r) => r['link'] === link)!['content'];
      expect(contentOf(answers[0].content)).toBe('data:text/plain;base64,aGVsbG8=');
      expect(contentOf(answers[1].content)).toBe('data:application/octet-stream;base64,AP8=');
      expect(answers[0].content).not.toBe(answers[1].content);
      expect(files.every((r) => r['status'] === 0 && r['fksurveyresultsid'] === 'r-1')).toBe(true);
    });

    // The names taken at the start are site.jpg from the answer and snap_picture.jpg from the new
    // pictures. 'site' therefore becomes site_2.jpg, the first 'snap_picture' becomes
    // snap_picture_2.jpg and, with that one taken too, the last becomes snap_picture_3.jpg.
    it('names camera pictures as asked, numbering past names already taken', async () => {
      model.setValue('docs', [{ name: 'site.jpg', content: 'acct/files/2/x.txt' }]);
      typedNames = ['site', 'snap_picture', 'snap_picture'];
      const shot = () => new File(['jpg'], 'snap_picture.jpg', { type: 'image/jpeg' });
      const { data } = await upload([shot(), shot(), shot()], 'camera');
      expect((data as { file: File }[]).map((d) => d.file.name)).toEqual(['site_2.jpg', 'snap_picture_2.jpg', 'snap_picture_3.jpg']);
      expect((await rows('storagefiles')).map((r) => r['name'])).toEqual(['site_2.jpg', 'snap_picture_2.jpg', 'snap_picture_3.jpg']);
    });

    it.each([
      ['an empty file', [new File([], 'empty.txt')], 'The file is empty: empty.txt'],
      ['a file over the size the server takes', [new File(['12345'], 'big.bin')], 'Files larger than 32 MB cannot be attached: big.bin'],
      ['no file', [], 'No file was chosen'],
    ])('refuses %s at once and stores nothing', async (_name, files, message) => {
      // A limit of 4 bytes makes the 5-byte '12345' too large without building a huge file. The
      // empty file and the empty list are refused whatever the limit.
      deps.maxUploadBytes = 4;
      expect(await upload(files)).toEqual({ status: 'error', data: message });
      expect(await rows('storagefiles')).toEqual([]);
    });

    it('a file that cannot be read answers an error and stores nothing', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const unreadable = new File(['x'], 'gone.txt');
      // The error is raised from a timer, after readAsArrayBuffer has returned, as a real reader
      // reports it; this way it also reaches an onerror that is set after the call.
      vi.spyOn(FileReader.prototype, 'readAsArrayBuffer').mockImplementation(function (this: FileReader) {
        setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
      });
      // The user gets a general message; the cause goes to the console only.
      expect(await upload([unreadable])).toEqual({ status: 'error', data: 'The file could not be stored' });
      expect(await rows('storagefiles')).toEqual([]);
    });

    it('answers once: a store that answers after the time-out is reported as an error and leaves no row', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Only these two timers are faked. setImmediate stays real, because the loop below needs it
      // to let file reading go on.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let release!: () => void;
      const slow = t.db.updateFilesInStorage.bind(t.db);
      // Holds the store back until release() is called, then lets the real write happen, so that a
      // row does come into being after the time-out.
      vi.spyOn(t.db, 'updateFilesInStorage').mockImplementation(async (els) => {
        await new Promise<void>((r) => (release = r));
        return slow(els);
      });
      const answers: string[] = [];
      parts.onUploadFiles!(model, { question: model.getQuestionByName('docs'), files: [new File(['x'], 'a.txt')], callback: (s: string) => answers.push(s) });
      // One millisecond short of the 30,000 allowed, the engine must not have been answered yet.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(answers).toEqual([]);
      // Gives the event loop real turns until the upload has read its file and reached the store.
      // Before that, release is not assigned and could not be called below.
      while (!release) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(1);
      expect(answers).toEqual(['error']);
      expect(console.error).toHaveBeenCalledWith(UPLOAD_TIMED_OUT);
      // The write now succeeds, but too late: its row has to be deleted again and its result must
      // not reach the callback as a second answer.
      release();
      vi.useRealTimers();
      await settle();
      expect(answers).toEqual(['error']);
      expect(await rows('storagefiles')).toEqual([]);
    });
  });

  describe('clearing files', () => {
    // Resolves with the status given to the engine; without fileName the handler clears the whole
    // list.
    function clear(value: unknown, fileName?: string): Promise<string> {
      return new Promise((resolve) => parts.onClearFiles!(model, { value, fileName, callback: resolve }));
    }

    // The saved row goes from status 1 to 2 and stays, while the row with status 0 disappears, so
    // a single row is left to read.
    it('removes every file: a row of this run at once, a saved row marked until completion', async () => {
      await storeRow('storagefiles', 'saved-link', 1);
      await storeRow('storagefiles', 'new-link', 0);
      const status = await clear([
        { name: 'a', content: 'saved-link' },
        { name: 'b', content: 'new-link' },
      ]);
      expect(status).toBe('success');
      expect((await rows('storagefiles')).map((r) => [r['link'], r['status']])).toEqual([['saved-link', 2]]);
      // One message covers the whole list, however many files it holds.
      expect(toast.shown).toEqual([{ message: 'Success, processing all files', durationMs: 3000, position: 'top' }]);
    });

    it('removes one file by name, and says when there is none of that name', async () => {
      await storeRow('storagefiles', 'l1', 1);
      await storeRow('storagefiles', 'l2', 1);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const value = [
        { name: 'a', content: 'l1' },
        { name: 'b', content: 'l2' },
      ];
      expect(await clear(value, 'b')).toBe('success');
      expect(await clear(value, 'zzz')).toBe('error');
      expect(console.error).toHaveBeenCalledWith('Error File with name zzz is not found');
      // Only 'l2', the link of file 'b', was marked; the failed search for 'zzz' changed nothing.
      expect((await rows('storagefiles')).map((r) => r['status'])).toEqual([1, 2]);
      expect(toast.messages).toEqual(['Success, processing file', 'Error, file not found']);
    });

    it('clearing all is all or nothing', async () => {
      await storeRow('storagefiles', 'l1', 1);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const batch = t.bridge.batch.bind(t.bridge);
      // Appends a statement on a table that does not exist, so the batch fails after the real
      // ones. If the files were removed one by one, 'l1' would already be marked.
      vi.spyOn(t.bridge, 'batch').mockImplementation((statements) => batch([...statements, { sql: 'INSERT INTO nowhere VALUES (1)' }]));
      expect(
        await clear([
          { name: 'a', content: 'l1' },
          { name: 'b', content: 'l2' },
        ]),
      ).toBe('error');
      // Status 1 shows that the batch was rolled back as a whole.
      expect((await rows('storagefiles'))[0]['status']).toBe(1);
      expect(toast.messages).toEqual(['Error, file could not be deleted']);
    });

    // Success is still answered, since the engine waits for the callback, but the user sees no
    // message because no file was removed.
    it('an empty value clears nothing and succeeds', async () => {
      expect(await clear(undefined)).toBe('success');
      expect(toast.shown).toEqual([]);
    });
  });

  // The flag is read when the link is built, so setting it after open() still takes effect, and
  // 'localhost' takes the place of the account 'acct'.
  it('with the local flag the links begin with "localhost"', async () => {
    t.state.apiurllocationlocal = true;
    model.setValue('front', { img: 'data:a', thumb: 'data:t' });
    await settle();
    expect(model.data['front'].link).toMatch(/^localhost\/image\/2\//);
  });

  // Missing ids are stored as null, while the paused id stays the empty string it was given.
  it("a register form's rows belong to the entry and to no result", async () => {
    open(SurveyAction.AddEntry, { surveydefinitionid: undefined, surveyregisterid: 'e-new' });
    model.setValue('front', { img: 'data:a', thumb: 'data:t' });
    await settle();
    expect((await rows('storageimages'))[0]).toMatchObject({
      fksurveyresultsid: null,
      fksurveyresultspausedid: '',
      fksurveyregisterid: 'e-new',
      fksurveydefid: null,
    });
  });
});
