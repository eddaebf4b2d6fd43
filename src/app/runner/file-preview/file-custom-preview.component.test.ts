/*
 * Exercises the file list at two levels: on its own, with an in-memory file system and recorded
 * toasts and alerts, and inside the rendered form host. In the first group a download starts from
 * a row in the test database, found by the item's content used as its link, and ends as a file in
 * the fake Download folder or as a failure toast. The second group follows one removal from the
 * tapped button through the confirmation to the answer, the rows and the stored status.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { AlertButton, AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { Model, QuestionFileModel } from 'survey-core';
import { MemoryFileSystem } from '../../../testing/memory-file-system';
import { ShownToast, configurePageTestBed, provideTestDb } from '../../../testing/page-test-bed';
import { TestDb, startTestDb } from '../../../testing/test-db';
import { blobText } from '../../platform/blob-bytes';
import { FILE_SYSTEM } from '../../platform/file-system';
import { HOST_ENTRY, HOST_SURVEY_DEF, renderedHostBed } from '../../../testing/rendered-host';
import { SurveyUiModule } from '../survey-ui.module';
import { SurveyAction } from '../surveyc/host-modes';
import type { FileItem } from '../../extensions/file-item';
import { FileCustomPreviewComponent } from './file-custom-preview.component';

describe('file list', () => {
  let t: TestDb;
  let files: MemoryFileSystem;
  let toasts: ShownToast[];
  let alerts: AlertOptions[];

  // The database must be running before the test bed is configured, because its providers are
  // built from it. The alert stub records the options and its present does nothing, so no button
  // handler runs unless a test calls it.
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    t = await startTestDb();
    files = new MemoryFileSystem();
    alerts = [];
    toasts = configurePageTestBed(SurveyUiModule, [
      ...provideTestDb(t),
      { provide: FILE_SYSTEM, useValue: files },
      { provide: AlertController, useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) } },
    ]);
  });

  afterEach(() => vi.restoreAllMocks());

  // The link doubles as the key of the row: a test passes an item's content here, and the download
  // looks the row up by that same text. The id is derived from the link, so one test can store
  // several files under different links.
  async function storeFile(link: string, content: string) {
    await t.bridge.run(
      "INSERT INTO storagefiles (id, name, link, content, type, sync, status, deleted, updatesequence) VALUES (?, 'x', ?, ?, 'text/plain', 0, 1, 0, 0)",
      [`id-${link}`, link, content],
    );
  }

  // Each call builds its own model and component, so one test can compare an editable list with a
  // locked one. The value and the read-only state are set before the component gets the question,
  // which makes the first drawing show them.
  function render(items: FileItem[], readOnly = false) {
    const model = new Model({ elements: [{ type: 'file', name: 'docs', storeDataAsText: false, allowMultiple: true }] });
    const question = model.getQuestionByName('docs') as QuestionFileModel;
    question.value = items;
    question.readOnly = readOnly;
    const fixture = TestBed.createComponent(FileCustomPreviewComponent);
    fixture.componentInstance.question = question;
    fixture.detectChanges();
    return { fixture, question, el: fixture.nativeElement as HTMLElement };
  }

  const photo: FileItem = { name: 'photo.jpg', type: 'image/jpeg', content: 'acct/files/2/a.txt' };

  it('shows a line per file with its name as text, and remove buttons only while the form can change', () => {
    const items = [
      { ...photo, name: '<b>bold</b>.txt' },
      { ...photo, name: 'two.txt' },
    ];
    const editable = render(items);
    expect([...editable.el.querySelectorAll('.file-custom-preview__name')].map((b) => b.textContent)).toEqual(['<b>bold</b>.txt', 'two.txt']);
    // The name holds markup on purpose: a bold element here would mean that the name was rendered
    // as HTML instead of text.
    expect(editable.el.querySelector('b')).toBeNull();
    expect(editable.el.querySelectorAll('.file-custom-preview__remove')).toHaveLength(2);
    expect(editable.el.querySelector('.file-custom-preview__remove')?.getAttribute('title')).toBe('Remove file');
    const locked = render(items, true);
    expect(locked.el.querySelectorAll('.file-custom-preview__name')).toHaveLength(2);
    expect(locked.el.querySelectorAll('.file-custom-preview__remove')).toHaveLength(0);
  });

  it('follows the question value and its read-only state by itself, and stops once it shows another question', () => {
    const { fixture, question, el } = render([photo]);
    // No change detection from the test: the engine sets values outside Angular's view.
    question.value = [photo, { ...photo, name: 'plan.pdf' }];
    expect(el.querySelectorAll('.file-custom-preview__line')).toHaveLength(2);
    // Setting readOnly has to redraw as well, since the remove buttons depend on it and no other
    // event would take them away.
    question.readOnly = true;
    expect(el.querySelectorAll('.file-custom-preview__remove')).toHaveLength(0);

    const other = new Model({ elements: [{ type: 'file', name: 'more', storeDataAsText: false }] }).getQuestionByName('more') as QuestionFileModel;
    // The setter drops the watch on the old question before it registers on the new one; without
    // that, both questions would keep redrawing this list.
    fixture.componentInstance.question = other;
    fixture.detectChanges();
    // The spy is placed after the switch has been drawn, so it counts only later redraws. It still
    // calls through, which the last step needs. A row count could not show a leftover watch here:
    // the new question is empty, so a needless redraw would leave zero rows too.
    const redraw = vi.spyOn((fixture.componentInstance as unknown as { changes: ChangeDetectorRef }).changes, 'detectChanges');
    question.value = [];
    expect(redraw).not.toHaveBeenCalled();
    other.value = [photo];
    expect(el.querySelectorAll('.file-custom-preview__line')).toHaveLength(1);
  });

  // Nothing is overwritten: the second download finds photo.jpg taken and goes on to the next
  // candidate, photo_v1.jpg. The saved bytes are the decoded text "hello", not the data URL, and
  // the type comes from the URL's head.
  it('downloads a stored file twice as photo.jpg and photo_v1.jpg', async () => {
    await storeFile(photo.content, 'data:image/jpeg;base64,aGVsbG8=');
    const { fixture } = render([photo]);
    await fixture.componentInstance.downloadFile(photo);
    await fixture.componentInstance.downloadFile(photo);
    expect(files.names('Download')).toEqual(['photo.jpg', 'photo_v1.jpg']);
    const saved = files.files.get('Download/photo.jpg')!;
    expect(saved.type).toBe('image/jpeg');
    expect(await blobText(saved)).toBe('hello');
    expect(toasts).toEqual([
      ['File downloaded successfully', 3000, 'top'],
      ['File downloaded successfully', 3000, 'top'],
    ]);
  });

  it('saves a name with a colon with "_" in its place', async () => {
    await storeFile('l-2', 'data:text/plain;base64,aGk=');
    // The list can stay empty, because the download works from the item it is given and not from
    // the question's value.
    const { fixture } = render([]);
    await fixture.componentInstance.downloadFile({ name: 'site:north.txt', content: 'l-2' });
    expect(files.names('Download')).toEqual(['site_north.txt']);
  });

  it('moves on to the next free name when one is taken in the meantime', async () => {
    await storeFile(photo.content, 'data:image/jpeg;base64,aGVsbG8=');
    // With these two names taken, the download tries photo.jpg, then photo_v1.jpg, and succeeds at
    // photo_v2.jpg. A name counts as taken when the write itself is refused, not by looking into
    // the folder first.
    await files.writeNew('Download', 'photo.jpg', new Blob(['other']));
    await files.writeNew('Download', 'photo_v1.jpg', new Blob(['other']));
    const { fixture } = render([photo]);
    await fixture.componentInstance.downloadFile(photo);
    expect(files.names('Download')).toContain('photo_v2.jpg');
  });

  // Each row gives a label, a setup and the reason expected in the toast. The setups are functions
  // because the database and file system they use are created anew before each test. The first one
  // stores nothing, so the lookup yields no usable text.
  it.each([
    ['a file kept inline finds no stored row', async () => undefined, 'File data is empty or invalid'],
    ['content that is not Base64', () => storeFile(photo.content, 'data:image/jpeg;base64,@@@'), 'The stored file is damaged and cannot be saved'],
    [
      'all 100 names taken',
      async () => {
        await storeFile(photo.content, 'data:image/jpeg;base64,aGk=');
        // Fills every candidate: photo.jpg for 0, then photo_v1.jpg to photo_v99.jpg, 100 names in
        // all, so the loop runs out.
        for (let n = 0; n <= 99; n++) await files.writeNew('Download', n === 0 ? 'photo.jpg' : `photo_v${n}.jpg`, new Blob(['x']));
      },
      'Too many duplicate files',
    ],
    [
      'a write the file system refuses',
      async () => {
        await storeFile(photo.content, 'data:image/jpeg;base64,aGk=');
        // This is not the "file exists" error, so the search for a free name stops at once and the
        // message reaches the toast unchanged.
        files.failNextWrite = new Error('Permission denied');
      },
      'Permission denied',
    ],
  ])('reports a failed download: %s', async (_label, arrange, reason) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await arrange();
    // The count is taken after the setup, since the folder may already hold files: 100 in the case
    // of taken names, 0 in the others. A failed download must add none.
    const before = files.names('Download').length;
    const { fixture } = render([photo]);
    await fixture.componentInstance.downloadFile(photo);
    expect(files.names('Download')).toHaveLength(before);
    expect(toasts).toHaveLength(1);
    const [text, ms, where] = toasts[0];
    expect([ms, where]).toEqual([3000, 'top']);
    expect(text).toBe(`Download failed: ${reason}`);
    expect(error.mock.calls[0][0]).toBe('Download error:');
  });

  it("says in the user's language that a stored file is damaged", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const translate = TestBed.inject(TranslateService);
    // Reads the app's real German texts, so the path depends on the tests being run from the
    // project root. The error's English message is the translation key: changing one without the
    // other makes this test fail.
    translate.setTranslation('de', JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n/de.json'), 'utf8')));
    await firstValueFrom(translate.use('de'));
    await storeFile(photo.content, 'data:image/jpeg;base64,not base64!');
    const { fixture } = render([photo]);
    await fixture.componentInstance.downloadFile(photo);
    expect(toasts[0][0]).toBe('Download fehlgeschlagen: Die gespeicherte Datei ist beschädigt und kann nicht gespeichert werden');
  });

  it('reports a failure that is no error object as an unknown error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await storeFile(photo.content, 'data:image/jpeg;base64,aGk=');
    // The cast gets a plain string past the field's type. Having no message to show, the download
    // falls back to the "Unknown error" text.
    files.failNextWrite = 'refused' as unknown as Error;
    const { fixture } = render([photo]);
    await fixture.componentInstance.downloadFile(photo);
    expect(toasts[0][0]).toBe('Download failed: Unknown error');
  });
});

describe('file list in the form host', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks before it removes, then removes the file tapped, not the first of its name, from the answer and the rows', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await startTestDb();
    const bed = await renderedHostBed(t, { elements: [{ type: 'file', name: 'docs', storeDataAsText: false, allowMultiple: true }] });
    // The first two items share the name photo.jpg and differ only in content, so a removal that
    // matched by name would take the wrong one.
    const items: FileItem[] = ['first', 'second', 'third'].map((k, i) => ({
      name: i < 2 ? 'photo.jpg' : 'other.txt',
      type: 'image/jpeg',
      content: `acct/files/2/${k}.txt`,
    }));
    // Each item gets a stored row with status 1 whose link is the item's content. The insertion
    // order matters, because the final query reads the rows back by rowid.
    for (const item of items) {
      await t.bridge.run(
        "INSERT INTO storagefiles (id, fksurveyresultsid, fksurveyregisterid, link, content, sync, status, deleted, updatesequence) VALUES (?, 'r-1', ?, ?, 'data:x', 1, 1, 0, 2)",
        [item.content, HOST_ENTRY, item.content],
      );
    }
    await t.bridge.run(
      "INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, sync, surveyname, surveyjson, updatesequence, deleted, archive) VALUES ('r-1', ?, ?, 1, 'Visit', ?, 9, 0, 0)",
      [HOST_ENTRY, HOST_SURVEY_DEF, JSON.stringify({ docs: items })],
    );
    const run = await bed.open(SurveyAction.EditResult, { surveyresultsid: 'r-1' });
    const answer = () => (run.model.getValue('docs') as FileItem[]).map((i) => i.content);

    // Index 1 is the second photo.jpg; index 0 would not tell a correct removal from one that
    // takes the first match.
    run.el.querySelectorAll<HTMLButtonElement>('.file-custom-preview__remove')[1].click();
    await run.settle();
    expect(bed.alerts).toHaveLength(1);
    expect(bed.alerts[0]).toMatchObject({
      header: 'Confirm delete',
      message: 'Are you sure you want to remove this file?  photo.jpg ',
      backdropDismiss: false,
    });
    const buttons = bed.alerts[0].buttons as AlertButton[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    // Asking alone changes nothing: all three items are still in the answer until Yes is chosen.
    expect(answer()).toEqual(items.map((i) => i.content));

    // Runs what tapping Yes would run. While the question removes the item, that item is
    // remembered for the host's clearing, which otherwise learns only the name shared by two
    // files.
    buttons[1].handler!(undefined);
    await run.settle();
    expect(answer()).toEqual([items[0].content, items[2].content]);
    // The names alone would look the same if the first photo.jpg had gone; the contents checked
    // above and the statuses below show which one it was.
    expect([...run.el.querySelectorAll('.file-custom-preview__name')].map((b) => b.textContent)).toEqual(['photo.jpg', 'other.txt']);
    const status = await t.bridge.query<{ link: string; status: number }>('SELECT link, status FROM storagefiles ORDER BY rowid');
    expect(status.map((r) => [r.link, r.status])).toEqual([
      [items[0].content, 1],
      [items[1].content, 2],
      [items[2].content, 1],
    ]);
    expect(bed.toasts.map((x) => x[0])).toEqual(['Success, processing file']);
  });
});
