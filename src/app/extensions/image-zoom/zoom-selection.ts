import type { ViewportRect } from './area-selector';
import { ImageItem, ImagezoomRegion, ImagezoomValue, ViewportState, isSelection, readRegion, readViewportRect, readViewportState } from './image-zoom-model';

/** The question's two viewers: the one in the form and the enlarged one. */
export type Which = 'inline' | 'modal';

export const copyState = (s: ViewportState | null): ViewportState | null => (s ? { ...s } : null);
export const copyRect = (r: ViewportRect | null): ViewportRect | null => (r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null);
export const sameState = (a: ViewportState, b: ViewportState | null) =>
  !!b && [a.zoom - b.zoom, a.panX - b.panX, a.panY - b.panY].every((d) => Math.abs(d) < 1e-9);

/**
 * What the user marked on the image: the region in image pixels, the selector's rectangle in
 * viewer coordinates and the view, with the view each viewer was last left at.
 */
export class ZoomSelection {
  region: ImagezoomRegion | null = null;
  viewportRect: ViewportRect | null = null;
  viewportState: ViewportState | null = null;
  savedState: Record<Which, ViewportState | null> = { inline: null, modal: null };

  get present(): boolean {
    return isSelection(this.region);
  }

  /** Region, view and rectangle from an answer; absent or malformed parts become none. */
  take(value: unknown, replace: boolean): void {
    const v = (value ?? {}) as Record<string, unknown>;
    this.region = readRegion(v['selectedRegion']);
    const rect = readViewportRect(v['viewportRect']);
    const state = readViewportState(v['viewportState']);
    if (replace || rect) this.viewportRect = rect;
    if (replace || state) {
      this.viewportState = state;
      this.savedState = { inline: copyState(state), modal: copyState(state) };
    }
  }

  forget(): void {
    this.region = null;
    this.viewportRect = null;
    this.viewportState = null;
    this.savedState = { inline: null, modal: null };
  }

  /** Both viewers start again from this view. */
  saveForBoth(state: ViewportState | null): void {
    this.savedState = { inline: copyState(state), modal: copyState(state) };
  }

  /** The answer for the chosen image as it stands. */
  answer(chosen: ImageItem): ImagezoomValue {
    return {
      imageName: chosen.name,
      imageLink: chosen.content,
      selectedRegion: this.region ? { ...this.region } : null,
      viewportState: copyState(this.viewportState),
      viewportRect: copyRect(this.viewportRect),
      selectionTimestamp: new Date().toISOString(),
    };
  }
}
