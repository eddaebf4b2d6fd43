/*
 * Encodes pixels supplied by a callback as an 8-bit PNG, in grey or colour. Both exports go
 * through one encoder, which fills the scanlines, compresses them and wraps them in checksummed
 * chunks.
 */
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

/** A grey-scale PNG of the pixels given by `dark(x, y)`. */
export function png(width: number, height: number, dark: (x: number, y: number) => boolean): Buffer {
  return encode(width, height, 1, (x, y) => (dark(x, y) ? [0] : [255]));
}

/** A colour PNG of the pixels given by `colour(x, y)`. */
export function rgbPng(width: number, height: number, colour: (x: number, y: number) => Rgb): Buffer {
  return encode(width, height, 3, colour);
}

function encode(width: number, height: number, channels: 1 | 3, pixel: (x: number, y: number) => readonly number[]): Buffer {
  // One extra byte per row holds its filter type; 0 means unfiltered.
  const row = width * channels + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      const p = pixel(x, y);
      // With width 2 and 3 channels a row is 7 bytes, so the last channel of pixel (1, 1) lands at
      // 7 + 1 + 3 + 2 = 13.
      for (let c = 0; c < channels; c++) raw[y * row + 1 + x * channels + c] = p[c];
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    // The checksum covers type and data, the length only the data.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 3 ? 2 : 0; // truecolour or grey scale
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // `>>> 0` makes the result unsigned, as `writeUInt32BE` rejects negative numbers.
  return ~c >>> 0;
}
