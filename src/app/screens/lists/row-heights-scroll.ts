import { CdkVirtualScrollViewport, VIRTUAL_SCROLL_STRATEGY, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Directive, OnChanges, forwardRef, input } from '@angular/core';
import { Subject, distinctUntilChanged } from 'rxjs';

/** The part of the viewport the strategy drives. */
export type ScrollViewport = Pick<
  CdkVirtualScrollViewport,
  'getDataLength' | 'getViewportSize' | 'measureScrollOffset' | 'setTotalContentSize' | 'setRenderedRange' | 'setRenderedContentOffset' | 'scrollToOffset'
>;

/**
 * Virtual scrolling over rows of known, unequal heights: each row is as tall as its lines,
 * where one fixed size would cut the longer cards off. Rows within `bufferPx` above and below
 * the visible part are drawn as well.
 */
export class RowHeightsScrollStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: ScrollViewport | null = null;
  /** The top of each row, and the total height last. */
  private tops: number[] = [0];

  constructor(private bufferPx = 900) {}

  setHeights(heights: readonly number[], bufferPx = this.bufferPx): void {
    this.bufferPx = bufferPx;
    const tops = [0];
    for (const h of heights) tops.push(tops[tops.length - 1] + Math.max(0, h));
    this.tops = tops;
    this.update();
  }

  attach(viewport: ScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.index.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.topOf(index), behavior);
  }

  /** The row at this offset from the list's top; rows past the known heights count as empty. */
  rowAt(offset: number, rows: number): number {
    let low = 0;
    let high = Math.min(rows, this.tops.length - 1) - 1;
    if (high < 0) return 0;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.tops[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private topOf(index: number): number {
    return this.tops[Math.max(0, Math.min(index, this.tops.length - 1))];
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const rows = viewport.getDataLength();
    viewport.setTotalContentSize(this.topOf(rows));
    if (rows === 0) {
      viewport.setRenderedRange({ start: 0, end: 0 });
      viewport.setRenderedContentOffset(0);
      return;
    }
    const offset = viewport.measureScrollOffset();
    const size = viewport.getViewportSize();
    const start = this.rowAt(offset - this.bufferPx, rows);
    const end = Math.min(rows, this.rowAt(offset + size + this.bufferPx, rows) + 1);
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.topOf(start));
    this.index.next(this.rowAt(offset, rows));
  }
}

/** Gives a virtual scroll viewport rows of the heights listed, one per item in order. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[rowHeights]',
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: (d: RowHeightsVirtualScroll) => d.strategy, deps: [forwardRef(() => RowHeightsVirtualScroll)] }],
})
export class RowHeightsVirtualScroll implements OnChanges {
  readonly rowHeights = input.required<readonly number[]>();
  readonly bufferPx = input(900);
  readonly strategy = new RowHeightsScrollStrategy();

  ngOnChanges(): void {
    this.strategy.setHeights(this.rowHeights(), this.bufferPx());
  }
}
