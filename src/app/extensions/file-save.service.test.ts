/*
 * Runs the save service against an in-memory file system and a recording toast, so each case can
 * check the stored bytes, the returned path and the messages together. The first group follows a
 * save from content to free name to toast, including the failures that must leave no file behind.
 * The others check the decoding on its own and the bytes that finally reach storage.
 */
import { blobBytes, blobText } from '../platform/blob-bytes';
import { MemoryFileSystem } from '../../testing/memory-file-system';
import { RecordingToast } from '../../testing/recording-toast';
import { FileSaveService, INVALID_BASE64 } from './file-save.service';

/**
 * Files already present hold the text "old", which lets a case prove that saving a duplicate
 * leaves them untouched.
 */
function setup(existing: string[] = []) {
  const files = new MemoryFileSystem();
  for (const name of existing) files.files.set(`Download/${name}`, new Blob(['old']));
  const toast = new RecordingToast();
  return { files, toast, saver: new FileSaveService(files, toast) };
}

const text = (files: MemoryFileSystem, name: string) => blobText(files.files.get(`Download/${name}`)!);

describe('FileSaveService.saveFile', () => {
  // A refused write is also logged with console.error, so the spy keeps that expected output out
  // of the test run.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The version goes before the last dot, so a.b.c becomes a.b_v1.c, and at the end when there is
  // no dot. Slash and colon become underscores.
  it.each([
    [[], 'report.pdf', 'report.pdf'],
    [['report.pdf', 'report_v1.pdf'], 'report.pdf', 'report_v2.pdf'],
    [['notes'], 'notes', 'notes_v1'],
    [['a.b.c'], 'a.b.c', 'a.b_v1.c'],
    [[], 'a/b:c.txt', 'a_b_c.txt'],
  ])('with %j present, %j is saved as %j, said in a toast at the top for 3000 ms', async (existing, name, expected) => {
    const { files, toast, saver } = setup(existing);
    await expect(saver.saveFile('data:text/plain;base64,aGVsbG8=', name)).resolves.toBe(`Download/${expected}`);
    expect(await text(files, expected)).toBe('hello');
    expect(toast.shown).toEqual([{ message: `File saved as ${expected}`, durationMs: 3000, position: 'top' }]);
    for (const old of existing) expect(await text(files, old)).toBe('old');
  });

  it('fails with "Too many duplicate files" and no toast when all 100 names are taken', async () => {
    // The plain name plus _v1 to _v99 makes 100 names. This error is recognised by its message and
    // rethrown without a toast.
    const taken = ['x.txt', ...Array.from({ length: 99 }, (_, i) => `x_v${i + 1}.txt`)];
    const { files, toast, saver } = setup(taken);
    await expect(saver.saveFile('aGVsbG8=', 'x.txt')).rejects.toThrow('Too many duplicate files');
    expect(files.files.size).toBe(100);
    expect(toast.shown).toEqual([]);
  });

  it('reports a refused write with "Save failed: " and fails with that error', async () => {
    const { files, toast, saver } = setup();
    files.failNextWrite = new Error('disk full');
    await expect(saver.saveFile('aGVsbG8=', 'x.txt')).rejects.toThrow('disk full');
    expect(toast.messages).toEqual(['Save failed: disk full']);
    expect(files.files.size).toBe(0);
  });

  // Decoding happens before the guarded write, so bad data rejects without a "Save failed" toast.
  it('refuses a Base64 data URL whose data is not Base64 and writes nothing', async () => {
    const { files, toast, saver } = setup();
    await expect(saver.saveFile('data:application/pdf;base64,%%%not base64!', 'form.pdf')).rejects.toThrow(INVALID_BASE64);
    expect(files.files.size).toBe(0);
    expect(toast.shown).toEqual([]);
  });
});

describe('FileSaveService.processContent', () => {
  const saver = setup().saver;
  const decoded = (content: string) => new TextDecoder().decode(saver.processContent(content));

  // The header is compared in lower case, so BASE64 counts as a marker. Text without a data header
  // falls back to UTF-8 when it is not Base64, and "100%" stays as written because
  // decodeURIComponent throws on it.
  it.each([
    ['a Base64 data URL', 'data:text/plain;base64,aGVsbG8=', 'hello'],
    ['a Base64 data URL with parameters', 'data:text/plain;charset=utf-8;BASE64,aGk=', 'hi'],
    ['bare Base64', 'aGVsbG8=', 'hello'],
    ['plain text that is not Base64', 'Hello, world!', 'Hello, world!'],
    ['a percent-encoded data URL', 'data:text/plain,caf%C3%A9%20au%20lait', 'café au lait'],
    ['a data URL with a broken escape', 'data:text/plain,100%', '100%'],
  ])('decodes %s', (_what, content, expected) => {
    expect(decoded(content)).toBe(expected);
  });

  it('keeps binary bytes exactly', () => {
    // 255 never occurs in valid UTF-8, so a detour through text would change it.
    expect([...saver.processContent('data:application/octet-stream;base64,AAEC/w==')]).toEqual([0, 1, 2, 255]);
  });

  it('base64ToBinary fails with "Invalid base64 data" on text that is not Base64', () => {
    // One case per check: a foreign character, a length of 5 that leaves remainder 1 on division
    // by 4, and more than two padding signs.
    for (const bad of ['abc$', 'abcde', '====']) expect(() => saver.base64ToBinary(bad), bad).toThrow(INVALID_BASE64);
  });
});

describe('FileSaveService written bytes', () => {
  it('are the decoded bytes of the content, not its text', async () => {
    const { files, saver } = setup();
    await saver.saveFile('data:image/png;base64,iVBORw0KGgo=', 'p.png');
    expect([...(await blobBytes(files.files.get('Download/p.png')!))]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});
