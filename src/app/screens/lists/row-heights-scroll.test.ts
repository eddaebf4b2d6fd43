/*
 * Drives RowHeightsScrollStrategy with a fake viewport and compares what the strategy sets on it
 * with values worked out by hand. Since the strategy does nothing until a viewport is attached,
 * the tests cover heights given before attaching as well as after. The cases span buffering, both
 * ends of the list, scrolling and a list without rows.
 */
import type { ListRange } from '@angular/cdk/collections';
import { RowHeightsScrollStrategy, ScrollViewport } from './row-heights-scroll';

/** A viewport of the given size and length that records what the strategy sets. */
function viewport(rows: number, size: number, offset = 0) {
  // Starting at -1 distinguishes a value never set from one set to 0.
  const seen = { total: -1, range: { start: -1, end: -1 } as ListRange, contentOffset: -1, scrolledTo: -1 };
  const port: ScrollViewport & { offset: number } = {
    offset,
    getDataLength: () => rows,
    getViewportSize: () => size,
    // Read at call time, so a test can move port.offset after attaching.
    measureScrollOffset() {
      return this.offset;
    },
    setTotalContentSize: (total: number) => void (seen.total = total),
    setRenderedRange: (range: ListRange) => void (seen.range = range),
    setRenderedContentOffset: (o: number) => void (seen.contentOffset = o),
    scrollToOffset: (o: number) => void (seen.scrolledTo = o),
  } as ScrollViewport & { offset: number };
  return { port, seen };
}

describe('virtual scrolling over rows of unequal heights', () => {
  // Rows 0..5 at tops 0, 100, 220, 320, 440, 540; total 660.
  const heights = [100, 120, 100, 120, 100, 120];

  // In the buffered case the drawn span runs from 330 - 110 = 220 to 330 + 100 + 110 = 540. A row
  // whose top equals the offset counts as reached, giving rows 2 to 5 and an exclusive end of 6.
  it.each([
    ['the top, nothing buffered', 0, 0, 250, { start: 0, end: 3 }, 0],
    ['a row partly shown at the top', 230, 0, 100, { start: 2, end: 4 }, 220],
    ['the buffer above and below', 330, 110, 100, { start: 2, end: 6 }, 220],
    ['the end', 560, 0, 100, { start: 5, end: 6 }, 540],
    ['beyond the end, as while a list shrinks', 2000, 0, 100, { start: 5, end: 6 }, 540],
  ])('draws the rows around %s', (_label, offset, buffer, size, range, contentOffset) => {
    const strategy = new RowHeightsScrollStrategy(buffer);
    const { port, seen } = viewport(heights.length, size, offset);
    strategy.setHeights(heights, buffer);
    strategy.attach(port as never);
    expect(seen.total).toBe(660);
    expect(seen.range).toEqual(range);
    expect(seen.contentOffset).toBe(contentOffset);
  });

  it('follows scrolling, reports the first visible row and scrolls to a row by its own top', () => {
    const strategy = new RowHeightsScrollStrategy(0);
    const { port, seen } = viewport(heights.length, 100);
    const indexes: number[] = [];
    // Subscribing must come before attach, which already reports row 0; the subject does not
    // replay it.
    strategy.scrolledIndexChange.subscribe((i) => indexes.push(i));
    strategy.setHeights(heights, 0);
    strategy.attach(port as never);
    port.offset = 330;
    // Changing the offset alone redraws nothing. The visible span is now 330 to 430, which lies
    // within row 3 (320 to 440).
    strategy.onContentScrolled();
    expect(seen.range).toEqual({ start: 3, end: 4 });
    expect(indexes).toEqual([0, 3]);
    strategy.scrollToIndex(4, 'auto');
    expect(seen.scrolledTo).toBe(440);
  });

  it('keeps the list empty without rows, and takes new heights when the list changes', () => {
    const strategy = new RowHeightsScrollStrategy(0);
    const empty = viewport(0, 500);
    strategy.setHeights([], 0);
    strategy.attach(empty.port as never);
    expect(empty.seen).toMatchObject({ total: 0, range: { start: 0, end: 0 }, contentOffset: 0 });
    strategy.detach();

    const other = new RowHeightsScrollStrategy(0);
    const two = viewport(2, 500);
    other.attach(two.port as never);
    // Attaching came first, with no heights known and a total of 0; setting them must update the
    // attached viewport by itself.
    other.setHeights([120, 100], 0);
    expect(two.seen).toMatchObject({ total: 220, range: { start: 0, end: 2 } });
  });
});
