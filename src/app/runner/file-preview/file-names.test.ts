/*
 * Covers the naming rules and the decoding a download relies on. A stored name is first made
 * writable, then expanded into an ordered list of candidates to try, and the content is decoded
 * into a typed blob.
 */
import { blobBytes, blobText } from '../../platform/blob-bytes';
import { MAX_FILE_NAME_LENGTH, prepareFileData, sanitizeFilename, versionedNames } from './file-names';

describe('sanitizeFilename', () => {
  // Only a trailing run of dots and blanks is replaced, one "_" for each character: "report. . "
  // ends in four of them and gets four. Leading dots stay, as in ".._.._etc_passwd", where the
  // slashes are gone.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['site:north.jpg', 'site_north.jpg'],
    ['a/b\\c*d?e"f<g>h|i.txt', 'a_b_c_d_e_f_g_h_i.txt'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['.', '_'],
    ['..', '__'],
    ['report.', 'report_'],
    ['report. . ', 'report____'],
    ['tab\there\u0000.txt', 'tab_here_.txt'],
    ['', 'file'],
  ])('%j becomes %j', (name, expected) => {
    expect(sanitizeFilename(name)).toBe(expected);
  });

  // The input has 305 characters. The extension takes 5 of the 120 allowed, so 115 of the leading
  // ones remain.
  it('cuts an over-long name and keeps its extension', () => {
    const safe = sanitizeFilename('x'.repeat(300) + '.jpeg');
    expect(safe).toHaveLength(MAX_FILE_NAME_LENGTH);
    expect(safe.endsWith('.jpeg')).toBe(true);
  });
});

describe('versionedNames', () => {
  // The plain name plus 99 versions makes 100 candidates, and the order matters because the first
  // free one is used.
  it('tries the name, then _v1 to _v99 before the last extension', () => {
    const names = versionedNames('photo.final.jpg');
    expect(names).toHaveLength(100);
    expect(names.slice(0, 3)).toEqual(['photo.final.jpg', 'photo.final_v1.jpg', 'photo.final_v2.jpg']);
    expect(names[99]).toBe('photo.final_v99.jpg');
  });

  it('puts the suffix at the end of a name without a dot', () => {
    expect(versionedNames('README').slice(0, 2)).toEqual(['README', 'README_v1']);
  });
});

describe('prepareFileData', () => {
  it('reads the media type and bytes of a data URL and makes the name safe', async () => {
    const file = prepareFileData('data:text/plain;base64,aGVsbG8=', 'note:1.txt');
    expect(file.mimeType).toBe('text/plain');
    expect(file.blob.type).toBe('text/plain');
    expect(file.fileName).toBe('note_1.txt');
    expect(await blobText(file.blob)).toBe('hello');
  });

  it('takes bare Base64 as bytes of an unknown type', async () => {
    const file = prepareFileData('AAEC/w==', 'raw.bin');
    expect(file.mimeType).toBe('application/octet-stream');
    expect([...(await blobBytes(file.blob))]).toEqual([0, 1, 2, 255]);
  });

  it('gives an empty file for a data URL without data', async () => {
    const file = prepareFileData('data:', 'empty.txt');
    expect(file.mimeType).toBe('');
    expect(file.blob.size).toBe(0);
  });

  // Decoding throws before a blob is built, so no partial file comes back.
  it('fails on text that is not Base64', () => {
    expect(() => prepareFileData('data:image/png;base64,@@not base64@@', 'x.png')).toThrow();
  });
});
