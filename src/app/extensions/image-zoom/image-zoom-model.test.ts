import {
  filterImages,
  imageDataUrl,
  imageItemsOf,
  isSelection,
  readRegion,
  readViewportRect,
  readViewportState,
  rectFromRegion,
  regionFromRect,
} from './image-zoom-model';

/** A 1000 x 500 image whose viewport is one unit wide. */
const toImage = (x: number, y: number) => ({ x: x * 1000, y: y * 1000 });
/**
 * The inverse of toImage. Both axes divide by the width, so the bottom of an image 500 high lies
 * at y 0.5, not 1.
 */
const toViewport = (x: number, y: number) => ({ x: x / 1000, y: y / 1000 });

describe('regionFromRect', () => {
  // In the second row x 0.1005 becomes 100.5 and rounds to 101, and y 0.0995 becomes 99.5 and
  // rounds to 100. In the third the right edge 1.3 becomes 1300 and is cut to 1000. In the last
  // both x corners are negative and clamp to 0, leaving width 0.
  it.each([
    ['whole pixels', { x: 0.1, y: 0.1, width: 0.2, height: 0.1 }, [100, 100, 300, 200]],
    ['halves rounded up', { x: 0.1005, y: 0.0995, width: 0.2, height: 0.1 }, [101, 100, 301, 200]],
    ['clamped to the image', { x: -0.2, y: -0.1, width: 1.5, height: 0.9 }, [0, 0, 1000, 500]],
    ['entirely left of the image', { x: -0.5, y: 0.1, width: 0.2, height: 0.1 }, [0, 100, 0, 200]],
  ])('%s', (_what, rect, [x1, y1, x2, y2]) => {
    const r = regionFromRect(rect, 1000, 500, toImage);
    expect([r.x1, r.y1, r.x2, r.y2]).toEqual([x1, y1, x2, y2]);
    expect([r.width, r.height]).toEqual([Math.max(0, x2 - x1), Math.max(0, y2 - y1)]);
    expect([r.imageWidth, r.imageHeight]).toEqual([1000, 500]);
    expect([r.x1_norm, r.y1_norm, r.x2_norm, r.y2_norm, r.width_norm, r.height_norm]).toEqual([
      x1 / 1000,
      y1 / 500,
      x2 / 1000,
      y2 / 500,
      r.width / 1000,
      r.height / 500,
    ]);
  });

  // toBe compares exactly, so rounding a share to a few decimals would fail here: 100 / 300 has no
  // finite decimal form.
  it('keeps the normalised values unrounded', () => {
    const r = regionFromRect({ x: 0, y: 0, width: 0.333, height: 0.1 }, 1000, 300, toImage);
    expect(r.x2_norm).toBe(333 / 1000);
    expect(r.height_norm).toBe(100 / 300);
  });

  it('a zero-size region is no selection', () => {
    expect(isSelection(regionFromRect({ x: 0.2, y: 0.2, width: 0, height: 0.1 }, 1000, 500, toImage))).toBe(false);
    expect(isSelection(regionFromRect({ x: 0.2, y: 0.2, width: 0.1, height: 0.1 }, 1000, 500, toImage))).toBe(true);
    expect(isSelection(null)).toBe(false);
  });
});

describe('rectFromRegion', () => {
  it('converts corners back to viewport coordinates', () => {
    const r = regionFromRect({ x: 0.1, y: 0.1, width: 0.2, height: 0.1 }, 1000, 500, toImage);
    const rect = rectFromRegion(r, 1000, 500, toViewport)!;
    // Twelve decimals hide floating point noise, as a width found by subtraction, like 0.3 - 0.1,
    // is not exactly 0.2.
    expect([rect.x, rect.y, rect.width, rect.height].map((v) => +v.toFixed(12))).toEqual([0.1, 0.1, 0.2, 0.1]);
  });

  it('keeps a region outside the image inside it, and its second corner after the first', () => {
    // x runs from -50 to 2000 and is cut to 0 and 1000. y2 is 100, above y1 at 450, so it is
    // raised to 450 and the height becomes 0 instead of negative.
    const outside = { x1: -50, y1: 450, x2: 2000, y2: 100 } as never;
    const rect = rectFromRegion(outside, 1000, 500, toViewport)!;
    expect(rect).toEqual({ x: 0, y: 0.45, width: 1, height: 0 });
  });

  it('gives no rectangle for an image without size', () => {
    expect(rectFromRegion({ x1: 0, y1: 0, x2: 1, y2: 1 } as never, 0, 500, toViewport)).toBeNull();
  });
});

// An array is an object to typeof, and NaN is a number; both still have to be refused.
describe('reading a stored answer', () => {
  it.each([
    [{ x1: 1, y1: 2, x2: 3, y2: 4 }, true],
    [{ x1: '1', y1: 2, x2: 3, y2: 4 }, false],
    [{ x1: 1, y1: 2, x2: 3 }, false],
    [[1, 2, 3, 4], false],
    ['region', false],
    [{ x1: Number.NaN, y1: 2, x2: 3, y2: 4 }, false],
  ])('region %j is one: %s', (value, ok) => {
    expect(readRegion(value) !== null).toBe(ok);
  });

  it('takes view state and rectangle only when they have the right shape', () => {
    expect(readViewportState({ zoom: 2, panX: 0.5, panY: 0.25 })).toEqual({ zoom: 2, panX: 0.5, panY: 0.25 });
    // Zoom must be above zero, whereas a rectangle may have size zero but not a negative one.
    expect(readViewportState({ zoom: 0, panX: 0.5, panY: 0.25 })).toBeNull();
    expect(readViewportState({ zoom: 2, panX: 'left' })).toBeNull();
    expect(readViewportRect({ x: 0, y: 0, width: 0.1, height: 0.2 })).toEqual({ x: 0, y: 0, width: 0.1, height: 0.2 });
    expect(readViewportRect({ x: 0, y: 0, width: -1, height: 0.2 })).toBeNull();
  });
});

describe('image list', () => {
  const photo = { name: 'front.jpg', type: 'image/jpeg', content: 'acct/files/1/a.txt', date: '01/02/2026 10:00 AM', user: 'Dana' };

  it('takes PNG and JPEG items from lists and single answers, fills in what is missing, skips what does not parse', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const items = imageItemsOf([
      JSON.stringify([photo, { name: 'doc.pdf', type: 'application/pdf', content: 'x' }]),
      JSON.stringify({ type: 'image/png', content: 'acct/files/1/b.txt' }),
      '{not json',
      JSON.stringify([
        { name: 'c.gif', type: 'image/gif', content: 'c' },
        { name: 'd.jpg', type: 'image/jpg', content: 'd', size: 12 },
      ]),
      7,
    ]);
    expect(items).toEqual([
      { ...photo, size: 0 },
      { name: 'unknown', type: 'image/png', user: '', date: '', content: 'acct/files/1/b.txt', size: 0 },
      { name: 'd.jpg', type: 'image/jpg', user: '', date: '', content: 'd', size: 12 },
    ]);
    // Only the text that fails to parse warns. The PDF, the GIF and the bare number 7 are dropped
    // without a word.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it.each([
    ['', 2],
    ['  FRONT ', 1],
    ['dana', 1],
    ['01/02', 1],
    ['nothing', 0],
  ])('filter %j keeps %i', (filter, count) => {
    const items = imageItemsOf([JSON.stringify([photo, { name: 'back.png', type: 'image/png', content: 'z' }])]);
    expect(filterImages(items, filter)).toHaveLength(count);
  });

  it('shows content without a data URL header as PNG Base64', () => {
    expect(imageDataUrl('iVBOR')).toBe('data:image/png;base64,iVBOR');
    expect(imageDataUrl('data:image/jpeg;base64,/9j/')).toBe('data:image/jpeg;base64,/9j/');
  });
});
