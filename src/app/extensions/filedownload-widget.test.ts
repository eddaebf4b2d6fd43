/*
 * Clicks the rendered download button against an in-memory file system and a toast recorder, then
 * checks the bytes written and the exact run of messages. The widget is registered a single time
 * with the saver built here, so its tests share that file system and recorder and empty them
 * before each run instead of replacing them. A test renders a definition, clicks, waits for the
 * save to settle and then reads names, contents and toasts.
 */
import { CustomWidgetCollection } from 'survey-core';
import { blobText } from '../platform/blob-bytes';
import { MemoryFileSystem } from '../../testing/memory-file-system';
import { RecordingToast } from '../../testing/recording-toast';
import { renderWidgetQuestion } from '../../testing/render-widget';
import { FileSaveService } from './file-save.service';
import { registerFiledownloadWidget } from './filedownload-widget';

const files = new MemoryFileSystem();
const toast = new RecordingToast();
registerFiledownloadWidget(new FileSaveService(files, toast), toast);

/** The question rendered into a page element, as the engine's widget host does. */
function rendered(json: Record<string, unknown>) {
  const { question, el } = renderWidgetQuestion({ type: 'filedownload', name: 'doc', ...json });
  const button = el.querySelector('button')!;
  return {
    question,
    el,
    button,
    // The button's handler drops the promise of the save, so a click leaves nothing to await. The
    // 20 ms timer gives the save, a possible retry and their toasts time to finish before the
    // assertions.
    click: () =>
      new Promise<void>((done) => {
        button.click();
        setTimeout(done, 20);
      }),
  };
}

describe('filedownload question', () => {
  beforeEach(() => {
    files.files.clear();
    toast.shown.length = 0;
    // The failing cases log through console.error by design; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('is a question type of its own that fits only this widget, registered once', () => {
    const { question } = rendered({ filename: 'a.txt' });
    expect(question.getType()).toBe('filedownload');
    // Registering again under the same name must leave a single entry in the engine's collection.
    registerFiledownloadWidget(new FileSaveService(files, toast), toast);
    expect(CustomWidgetCollection.Instance.widgets.filter((w) => w.name === 'filedownload')).toHaveLength(1);
  });

  it('shows the file name as text, markup included, and saves the decoded file on a tap', async () => {
    const name = '<img src=x onerror="window.__pwned=1">.txt';
    const { el, button, click } = rendered({ filename: name, filecontent: 'data:text/plain;base64,aGVsbG8=' });
    expect(button.textContent).toBe(name);
    expect(el.querySelector('img')).toBeNull();
    await click();
    const [saved] = files.names('Download');
    // Each angle bracket and double quote becomes one underscore in the saved name, while the
    // button keeps the raw text.
    expect(saved).toBe('_img src=x onerror=_window.__pwned=1__.txt');
    expect(await blobText(files.files.get(`Download/${saved}`)!)).toBe('hello');
    expect(toast.messages).toEqual([`File saved as ${saved}`]);
  });

  it('after a refused write tries once more with the decoded bytes at the next free name', async () => {
    const { click } = rendered({ filename: 'form.pdf', filecontent: 'data:application/pdf;base64,JVBERi0=' });
    files.failNextWrite = new Error('busy');
    await click();
    // The first message comes from the saver, the second from downloadFile's catch block, and the
    // third from its retry, which succeeds because just one write was set to fail.
    expect(toast.messages).toEqual(['Save failed: busy', 'Error saving file: busy', 'Saved as form.pdf']);
    expect(files.names('Download')).toEqual(['form.pdf']);
    expect(await blobText(files.files.get('Download/form.pdf')!)).toBe('%PDF-');
  });

  it.each([
    ['all 100 names are taken', 'x.txt', 'aGk=', 'Too many duplicate files'],
    ['the data URL is not Base64', 'x.pdf', 'data:application/pdf;base64,not*base64', 'Invalid base64 data'],
    ['the definition has no content', 'x.pdf', undefined, 'File data is empty or invalid'],
  ])('when %s, says so twice and writes nothing', async (_what, filename, filecontent: string | undefined, reason) => {
    if (filename === 'x.txt') {
      files.files.set('Download/x.txt', new Blob(['old']));
      // x.txt and x_v1.txt to x_v99.txt make up the 100 taken names.
      for (let n = 1; n <= 99; n++) files.files.set(`Download/x_v${n}.txt`, new Blob(['old']));
    }
    const before = files.files.size;
    const { click } = rendered({ filename, filecontent });
    await click();
    // There is no "Save failed" line and no retry here, since bad data or a full set of names
    // would fail the same way again.
    expect(toast.messages).toEqual([`Error saving file: ${reason}`, 'Failed to save file']);
    expect(files.files.size).toBe(before);
  });

  it('says "Failed to save file" when the second attempt is refused too', async () => {
    const { click } = rendered({ filename: 'a.txt', filecontent: 'aGk=' });
    // Rejects every write, so the first attempt and the single retry account for the two calls
    // expected below.
    const write = vi.spyOn(files, 'writeNew').mockRejectedValue(new Error('read-only storage'));
    await click();
    expect(toast.messages).toEqual(['Save failed: read-only storage', 'Error saving file: read-only storage', 'Failed to save file']);
    expect(write).toHaveBeenCalledTimes(2);
  });
});
