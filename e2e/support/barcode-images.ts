/*
 * Builds PNG test images of barcodes in memory. The 2D symbols are encoded by the zxing writers
 * and enlarged from their module matrix, while EAN-13 is encoded by hand into a string of ones and
 * zeros and drawn as bars. Both paths end in `png`, which takes a size and a per-pixel callback.
 */
import { AztecCodeWriter, BarcodeFormat, DataMatrixWriter, EncodeHintType, QRCodeWriter } from '@zxing/library';
import { png } from '../../devserver/png';

export { png };

interface Matrix {
  getWidth(): number;
  getHeight(): number;
  get(x: number, y: number): boolean;
}

/** A 2D code drawn at `scale` pixels per module with a quiet zone of four modules. */
function matrixPng(m: Matrix, scale = 6, quiet = 4): Buffer {
  const w = (m.getWidth() + 2 * quiet) * scale;
  const h = (m.getHeight() + 2 * quiet) * scale;
  return png(w, h, (x, y) => {
    const mx = Math.floor(x / scale) - quiet;
    const my = Math.floor(y / scale) - quiet;
    // The bounds tests come first so that `get` is never asked for a module in the quiet zone,
    // where `mx` or `my` falls outside the matrix.
    return mx >= 0 && my >= 0 && mx < m.getWidth() && my < m.getHeight() && m.get(mx, my);
  });
}

/**
 * Indexed by digit. Each R pattern is the complement of its L pattern, and each G pattern is the R
 * pattern reversed.
 */
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 code; the thirteenth digit must be the check digit. */
export function ean13Modules(code: string): string {
  const d = [...code].map(Number);
  // For 4006381333931 the weighted sum is 89, so the check digit is 10 - 9 = 1; the outer
  // remainder turns 10 into 0.
  const check = (10 - (d.slice(0, 12).reduce((s, v, i) => s + v * (i % 2 ? 3 : 1), 0) % 10)) % 10;
  if (d.length !== 13 || d[12] !== check) throw new Error(`not an EAN-13 code: ${code}`);
  // The first digit gets no bars: it picks the L/G row, so a leading 4 gives LGLLGG.
  const left = d
    .slice(1, 7)
    .map((v, i) => (PARITY[d[0]][i] === 'L' ? L : G)[v])
    .join('');
  const right = d
    .slice(7)
    .map((v) => R[v])
    .join('');
  return `101${left}01010${right}101`;
}

function barsPng(modules: string, scale = 3, quiet = 12, height = 120): Buffer {
  // Indexes outside the string give undefined, which leaves the margins unset; 95 modules make 357
  // pixels.
  return png((modules.length + 2 * quiet) * scale, height, (x) => modules[Math.floor(x / scale) - quiet] === '1');
}

/** Real code images of several formats, with the text each holds and the format the question shows. */
export function barcodeImages(): { format: string; text: string; image: Buffer }[] {
  // `matrixPng` adds the quiet zone, so the writer's own margin is turned off.
  const qrHints = new Map([[EncodeHintType.MARGIN, 0]]);
  return [
    {
      format: 'QRCode',
      text: 'https://example.org/site/42?x=<b>',
      image: matrixPng(new QRCodeWriter().encode('https://example.org/site/42?x=<b>', BarcodeFormat.QR_CODE, 0, 0, qrHints)),
    },
    {
      format: 'DataMatrix',
      text: 'LOT-2026-0815',
      image: matrixPng(new DataMatrixWriter().encode('LOT-2026-0815', BarcodeFormat.DATA_MATRIX, 0, 0, new Map())),
    },
    { format: 'Aztec', text: 'AZTEC ticket 7', image: matrixPng(new AztecCodeWriter().encode('AZTEC ticket 7', BarcodeFormat.AZTEC, 0, 0)) },
    { format: 'EAN13', text: '4006381333931', image: barsPng(ean13Modules('4006381333931')) },
  ];
}
