/*
 * Checks the Base64 pair: encoding against Node's Buffer, decoding by a round trip.
 */
import { base64ToBytes, bytesToBase64 } from './base64';

describe('Base64', () => {
  // 0x8000 fills exactly one slice; 0x8000 * 3 + 7 needs three full slices and one of 7 bytes.
  it.each([0, 1, 2, 3, 0x8000, 0x8000 * 3 + 7])('gives back %i bytes exactly, as Node encodes them', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('fails on a text that is not Base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
