import { AreaSelector, ViewportRect } from './area-selector';
import { ViewportState, defaultRectIn } from './image-zoom-model';
import { ViewerFactory, ZoomViewer, osdPoint } from './image-zoom-viewer';
import type { Which } from './zoom-selection';

export interface OpenViewer {
  viewer: ZoomViewer;
  selector: AreaSelector | null;
  opened: boolean;
}

/** What a viewer tells about itself. `current` is false once another viewer replaced it. */
export interface ViewerEvents {
  opened(entry: OpenViewer): void;
  selectionChanged(rect: ViewportRect): void;
  moved(): void;
  failed(current: boolean): void;
}

/** The deep-zoom viewers of one question, each with its area selector once its image is open. */
export class ZoomViewers {
  private readonly open: Record<Which, OpenViewer | null> = { inline: null, modal: null };
  /** Set while the question moves a view itself, so the move is not taken for the user's. */
  private movingView = false;

  constructor(private readonly create: ViewerFactory) {}

  get(which: Which): OpenViewer | null {
    return this.open[which];
  }

  get moving(): boolean {
    return this.movingView;
  }

  make(which: Which, area: HTMLElement, dataUrl: string, on: ViewerEvents): void {
    this.destroy(which);
    area.replaceChildren();
    const viewer = this.create(area, dataUrl);
    const entry: OpenViewer = { viewer, selector: null, opened: false };
    this.open[which] = entry;
    const moved = () => on.moved();
    viewer.addHandler('zoom', moved);
    viewer.addHandler('pan', moved);
    viewer.addHandler('open', () => {
      if (this.open[which] !== entry) return;
      entry.opened = true;
      entry.selector = new AreaSelector({ viewer, onSelectionChange: (rect) => on.selectionChanged(rect) });
      on.opened(entry);
    });
    viewer.addHandler('open-failed', (e) => {
      console.error('imagezoom: the viewer could not open the image', e);
      on.failed(this.open[which] === entry);
    });
  }

  destroy(which: Which): void {
    const v = this.open[which];
    if (!v) return;
    this.open[which] = null;
    v.selector?.destroy();
    try {
      v.viewer.destroy();
    } catch (err) {
      console.error('imagezoom: the viewer could not be released', err);
    }
  }

  applyState(viewer: ZoomViewer, state: ViewportState | null): void {
    this.quietly(() => {
      if (state) {
        viewer.viewport.zoomTo(state.zoom, undefined, true);
        viewer.viewport.panTo(osdPoint({ x: state.panX, y: state.panY }), true);
      } else viewer.viewport.goHome(true);
    });
  }

  /** Moves the view without taking the move for the user's: it writes nothing. */
  quietly(move: () => void): void {
    this.movingView = true;
    try {
      move();
    } finally {
      this.movingView = false;
    }
  }

  defaultRect(viewer: ZoomViewer): ViewportRect {
    let bounds: ViewportRect | null = null;
    try {
      bounds = viewer.world.getItemAt(0)?.getBounds() ?? null;
    } catch {
      bounds = null;
    }
    if (!bounds) {
      try {
        bounds = viewer.viewport.getHomeBounds();
      } catch {
        bounds = null;
      }
    }
    return defaultRectIn(bounds);
  }

  /** Where a viewer looks now. */
  stateOf(viewer: ZoomViewer): ViewportState {
    const c = viewer.viewport.getCenter();
    return { zoom: viewer.viewport.getZoom(), panX: c.x, panY: c.y };
  }
}
