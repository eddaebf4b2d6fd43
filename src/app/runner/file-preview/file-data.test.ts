/*
 * Checks how stored text becomes a blob with a media type and a writable name, for data URLs, bare
 * Base64, a URL without data and damaged text.
 */
import { blobBytes, blobText } from '../../platform/blob-bytes';
import { DamagedFileDataError, prepareFileData } from './file-data';

describe('prepareFileData', () => {
  it('reads the media type and bytes of a data URL and makes the name safe', async () => {
    const file = prepareFileData('data:text/plain;base64,aGVsbG8=', 'note:1.txt');
    expect(file.mimeType).toBe('text/plain');
    expect(file.blob.type).toBe('text/plain');
    expect(file.fileName).toBe('note_1.txt');
    expect(await blobText(file.blob)).toBe('hello');
  });

  // Without a "data:" prefix the whole text is decoded. The last byte, 255, shows that raw bytes
  // survive and are not read as text.
  it('takes bare Base64 as bytes of an unknown type', async () => {
    const file = prepareFileData('AAEC/w==', 'raw.bin');
    expect(file.mimeType).toBe('application/octet-stream');
    expect([...(await blobBytes(file.blob))]).toEqual([0, 1, 2, 255]);
  });

  // With no comma, the type is what follows the colon, here nothing.
  it('gives an empty file for a data URL without data', async () => {
    const file = prepareFileData('data:', 'empty.txt');
    expect(file.mimeType).toBe('');
    expect(file.blob.size).toBe(0);
  });

  it('fails on text that is not Base64 with a reason a user can read', () => {
    expect(() => prepareFileData('data:image/png;base64,@@not base64@@', 'x.png')).toThrow(DamagedFileDataError);
  });
});
