/*
 * Lets a user move and resize a rectangle drawn as an overlay on a deep-zoom viewer, working in
 * viewport units throughout. A press decides between resizing, moving and doing nothing; each drag
 * computes the rectangle, clamps it to the image and redraws it; the end of the drag gives panning
 * back and reports. The press and drag handlers share the gesture state kept in the fields, and
 * the drawn overlay follows the one live rectangle. The OpenSeadragon library must be loaded
 * before a selector is built, since the constructor needs its classes at once.
 */
import type OpenSeadragon from 'openseadragon';
import { openSeadragon } from './openseadragon-lib';

/** A rectangle in the viewer's viewport coordinates. */
export interface ViewportRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface ViewportPoint {
  x: number;
  y: number;
}

/** What the selector uses of a deep-zoom viewer. */
export interface SelectorViewer {
  viewport: {
    pointFromPixel(pixel: OpenSeadragon.Point, current?: boolean): ViewportPoint;
    getHomeBounds(): ViewportRect;
  };
  world: { getItemAt(index: number): { getBounds(current?: boolean): ViewportRect } | undefined | null };
  source?: { dimensions?: ViewportPoint; width?: number; height?: number } | null;
  /**
   * The selector switches both pan flags off during a gesture and restores them afterwards, so
   * they must be writable.
   */
  panVertical: boolean;
  panHorizontal: boolean;
  gestureSettingsTouch?: { flickEnabled?: boolean };
  addOverlay(options: { element: HTMLElement; location: OpenSeadragon.Rect; placement?: OpenSeadragon.Placement }): unknown;
  updateOverlay(element: HTMLElement, location: OpenSeadragon.Rect, placement?: OpenSeadragon.Placement): unknown;
  removeOverlay(element: HTMLElement): unknown;
  addHandler(event: string, handler: (event: SelectorEvent) => void): unknown;
  removeHandler(event: string, handler: (event: SelectorEvent) => void): unknown;
}

/** The part of the viewer's canvas events the selector reads. */
export interface SelectorEvent {
  position?: OpenSeadragon.Point | ViewportPoint;
  originalEvent?: Event;
}

export interface AreaSelectorOptions {
  viewer?: SelectorViewer | null;
  /**
   * Receives the selector's live rectangle, not a copy; a listener that keeps it should copy it.
   */
  onSelectionChange?: (rect: ViewportRect) => void;
}

type Direction = 'n' | 'e' | 's' | 'w' | 'se' | 'sw' | 'ne' | 'nw';

interface Handle {
  element: HTMLElement;
  direction: Direction;
}

/** No side of the rectangle gets thinner than this, in viewport units. */
export const MIN_SIDE = 0.001;

/**
 * The order in which handles are created and searched. The corners come last, so where handles of
 * a small rectangle overlap, a corner is painted above an edge handle of equal z-index.
 */
const HANDLE_ORDER: Direction[] = ['n', 'e', 's', 'w', 'se', 'sw', 'ne', 'nw'];

/** Where each handle sits (left and top in per cent of the rectangle) and its cursor. */
const HANDLE_PLACES: Record<Direction, { left: number; top: number; cursor: string }> = {
  n: { left: 50, top: 0, cursor: 'ns-resize' },
  e: { left: 100, top: 50, cursor: 'ew-resize' },
  s: { left: 50, top: 100, cursor: 'ns-resize' },
  w: { left: 0, top: 50, cursor: 'ew-resize' },
  se: { left: 100, top: 100, cursor: 'nwse-resize' },
  sw: { left: 0, top: 100, cursor: 'nesw-resize' },
  ne: { left: 100, top: 0, cursor: 'nesw-resize' },
  nw: { left: 0, top: 0, cursor: 'nwse-resize' },
};

/**
 * Takes the rectangle as it was at the press and the total movement since then, and returns just
 * the fields that change.
 */
type Resize = (start: ViewportRect, dx: number, dy: number) => Partial<ViewportRect>;

/**
 * Handles on the north or west side move the origin as well as the size, so the opposite edge
 * stays put. For w with x 0.35, width 0.3 and dx 0.1 the result is x 0.45 and width 0.2, the right
 * edge still at 0.65. Once the width reaches MIN_SIDE, x keeps following the pointer and the thin
 * rectangle travels along.
 */
const CHANGES: Record<Direction, Resize> = {
  n: (s, _dx, dy) => ({ y: s.y + dy, height: Math.max(MIN_SIDE, s.height - dy) }),
  e: (s, dx) => ({ width: Math.max(MIN_SIDE, s.width + dx) }),
  s: (s, _dx, dy) => ({ height: Math.max(MIN_SIDE, s.height + dy) }),
  w: (s, dx) => ({ x: s.x + dx, width: Math.max(MIN_SIDE, s.width - dx) }),
  se: (s, dx, dy) => ({ width: Math.max(MIN_SIDE, s.width + dx), height: Math.max(MIN_SIDE, s.height + dy) }),
  sw: (s, dx, dy) => ({ x: s.x + dx, width: Math.max(MIN_SIDE, s.width - dx), height: Math.max(MIN_SIDE, s.height + dy) }),
  ne: (s, dx, dy) => ({ y: s.y + dy, height: Math.max(MIN_SIDE, s.height - dy), width: Math.max(MIN_SIDE, s.width + dx) }),
  nw: (s, dx, dy) => ({ x: s.x + dx, y: s.y + dy, width: Math.max(MIN_SIDE, s.width - dx), height: Math.max(MIN_SIDE, s.height - dy) }),
};

/**
 * Cuts the link to the source object, be it a caller's rectangle or one from the viewer, so later
 * edits in place do not reach it.
 */
const copy = (r: ViewportRect): ViewportRect => ({ x: r.x, y: r.y, width: r.width, height: r.height });

/**
 * A rectangle with eight handles over a deep-zoom viewer's image: dragged inside it moves,
 * dragged by a handle it resizes, and it never leaves the image. The owner hears the new
 * rectangle when a gesture ends.
 */
export class AreaSelector {
  readonly viewer: SelectorViewer;
  onSelectionChange?: (rect: ViewportRect) => void;
  /**
   * The live rectangle: drags and clamping change it in place, and getLocation returns this same
   * object. setLocation replaces it with a new one, so a reference held from before goes stale.
   */
  rect: ViewportRect;
  /**
   * The image's extent as last read by updateBoundary; while null, respectBoundary does nothing.
   */
  boundary: ViewportRect | null = null;
  element: HTMLElement | null;
  handles: Partial<Record<Direction, Handle>> = {};
  dragging = false;
  resizing = false;
  /**
   * Viewport point of the latest press, set even when that press starts no gesture; the dragging
   * and resizing flags tell whether one is running.
   */
  dragStart: ViewportPoint | null = null;
  /**
   * Offset of the press from the rectangle's top left corner, which a move keeps constant so the
   * rectangle does not jump to the pointer.
   */
  dragRectStart: ViewportPoint | null = null;
  /**
   * Copy of the rectangle at the start of a resize, the fixed base for each drag step.
   */
  rectStart: ViewportRect | null = null;
  currentHandle: Handle | null = null;
  /**
   * The viewer's own settings from before the gesture, so that panning the owner had switched off
   * stays off afterwards.
   */
  private savedPan = { vertical: true, horizontal: true, flick: true };
  readonly changes = CHANGES;

  /**
   * Held as fields because removeHandler must be given the same function objects that addHandler
   * received.
   */
  private readonly onPress = (e: SelectorEvent) => this.pressHandler(e);
  private readonly onDrag = (e: SelectorEvent) => this.dragHandler(e);
  private readonly onDragEnd = () => this.dragEndHandler();

  constructor(options: AreaSelectorOptions) {
    if (!options?.viewer) throw new Error('A viewer must be specified.');
    this.viewer = options.viewer;
    this.onSelectionChange = options.onSelectionChange;
    this.rect = this.createDefaultRect();
    this.updateBoundary();
    // The element has to exist before the handles are appended to it, and both are ready before
    // the viewer takes the overlay and events can arrive.
    this.element = this.createOverlayElement();
    this.createResizeHandles();
    this.viewer.addOverlay({ element: this.element, location: toOsdRect(this.rect), placement: openSeadragon().Placement.TOP_LEFT });
    this.viewer.addHandler('canvas-press', this.onPress);
    this.viewer.addHandler('canvas-drag', this.onDrag);
    this.viewer.addHandler('canvas-drag-end', this.onDragEnd);
  }

  /** The first image's bounds, else the home bounds, else a unit-wide image of the source's shape. */
  getImageBounds(): ViewportRect {
    // Each source may be absent or throw, for example while no image is open, so a failure moves
    // on to the next one.
    try {
      const bounds = this.viewer.world.getItemAt(0)?.getBounds();
      if (bounds) return copy(bounds);
    } catch {
      // falls back below
    }
    try {
      const home = this.viewer.viewport.getHomeBounds();
      if (home) return copy(home);
    } catch {
      // falls back below
    }
    // A viewport unit is one image width here, so the height equals the aspect ratio.
    return { x: 0, y: 0, width: 1, height: this.getImageAspectRatio() };
  }

  /** Height over width of the image source; 1 when it reports no size. */
  getImageAspectRatio(): number {
    const source = this.viewer.source;
    const d = source?.dimensions;
    // Requires both sides to be positive, which rules out dividing by zero; 1000 by 500 gives 0.5.
    if (d && d.x > 0 && d.y > 0) return d.y / d.x;
    if (source && source.width != null && source.height != null && source.width > 0) return source.height / source.width;
    return 1;
  }

  /** 30 per cent of the image's width and height, centred. */
  createDefaultRect(): ViewportRect {
    const a = this.getImageAspectRatio();
    // The ratio a is the image's height in viewport units. For a = 0.5 the height is 0.15 and the
    // top (0.5 - 0.15) / 2 = 0.175; horizontally (1 - 0.3) / 2 = 0.35.
    return { x: 0.35, y: (a - 0.3 * a) / 2, width: 0.3, height: 0.3 * a };
  }

  /**
   * Runs at construction and in setLocation. Drags clamp against the stored value instead of
   * asking the viewer at each step.
   */
  updateBoundary(): void {
    this.boundary = this.getImageBounds();
  }

  createResizeHandles(): void {
    for (const direction of HANDLE_ORDER) {
      const place = HANDLE_PLACES[direction];
      const element = document.createElement('div');
      element.className = `area-selector__handle area-selector__handle--${direction}`;
      element.dataset['direction'] = direction;
      // The negative margins are half of the 18px size, which centres the dot on its edge or
      // corner point. With touch-action none the browser does not take a touch on the dot for
      // scrolling.
      element.style.cssText =
        `position:absolute;left:${place.left}%;top:${place.top}%;width:18px;height:18px;margin:-9px 0 0 -9px;` +
        `box-sizing:border-box;border-radius:50%;background:#e53935;border:2px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.4);` +
        `cursor:${place.cursor};z-index:2;touch-action:none`;
      this.element!.appendChild(element);
      this.handles[direction] = { element, direction };
    }
  }

  /** True when the point lies inside the rectangle or on its edge. */
  insideRect(point: ViewportPoint, r: ViewportRect): boolean {
    return point.x >= r.x && point.x <= r.x + r.width && point.y >= r.y && point.y <= r.y + r.height;
  }

  /**
   * Ignores a press while a gesture runs, so a second pointer cannot replace the start values or
   * make disablePan save the flags it has itself switched off.
   */
  pressHandler(event: SelectorEvent): void {
    if (this.dragging || this.resizing || !event.position) return;
    const point = this.toViewport(event.position);
    this.dragStart = point;
    // Handles are matched by element and before the rectangle test: half of each dot lies outside
    // the rectangle, and the inner half would otherwise count as a move.
    const target = event.originalEvent?.target;
    const handle =
      target instanceof Node ? HANDLE_ORDER.map((d) => this.handles[d]).find((h) => h && (h.element === target || h.element.contains(target))) : undefined;
    if (handle) {
      this.resizing = true;
      this.currentHandle = handle;
      this.dragRectStart = { x: point.x - this.rect.x, y: point.y - this.rect.y };
      // Must be a copy, since dragHandler writes into this.rect and would shift its own base.
      this.rectStart = copy(this.rect);
      this.disablePan();
    } else if (this.insideRect(point, this.rect)) {
      this.dragging = true;
      this.dragRectStart = { x: point.x - this.rect.x, y: point.y - this.rect.y };
      this.disablePan();
    }
  }

  /**
   * Converts the pointer to viewport units, applies the resize or the move, then clamps before
   * drawing so the overlay is not shown outside the image.
   */
  dragHandler(event: SelectorEvent): void {
    if ((!this.dragging && !this.resizing) || !event.position || !this.dragStart) return;
    const p = this.toViewport(event.position);
    if (this.resizing && this.currentHandle && this.rectStart) {
      // Computed from the rectangle at the press rather than from the previous step. Clamping
      // therefore does not add up, and dragging back restores the size.
      Object.assign(this.rect, this.changes[this.currentHandle.direction](this.rectStart, p.x - this.dragStart.x, p.y - this.dragStart.y));
    } else if (this.dragging && this.dragRectStart) {
      // A corner at 0.35 pressed at 0.4 has an offset of 0.05, so a pointer at 0.6 puts it at
      // 0.55.
      this.rect.x = p.x - this.dragRectStart.x;
      this.rect.y = p.y - this.dragRectStart.y;
    }
    this.respectBoundary();
    this.redraw();
  }

  dragEndHandler(): void {
    // The viewer also sends this event for drags that began outside the rectangle; those change
    // nothing and are not reported.
    if (!this.dragging && !this.resizing) return;
    this.dragging = false;
    this.resizing = false;
    this.currentHandle = null;
    this.enablePan();
    // Called last, so a listener finds the gesture closed and panning restored.
    this.onSelectionChange?.(this.rect);
  }

  /**
   * Saves the flags before clearing them. A second call without enablePan in between would save
   * false and leave the viewer unable to pan.
   */
  disablePan(): void {
    const touch = this.viewer.gestureSettingsTouch;
    this.savedPan = { vertical: this.viewer.panVertical, horizontal: this.viewer.panHorizontal, flick: touch?.flickEnabled ?? true };
    this.viewer.panVertical = false;
    this.viewer.panHorizontal = false;
    if (touch) touch.flickEnabled = false;
  }

  enablePan(): void {
    this.viewer.panVertical = this.savedPan.vertical;
    this.viewer.panHorizontal = this.savedPan.horizontal;
    if (this.viewer.gestureSettingsTouch) this.viewer.gestureSettingsTouch.flickEnabled = this.savedPan.flick;
  }

  /**
   * Copies the caller's rectangle, reads the image bounds afresh, then clamps. It does not call
   * onSelectionChange, which is kept for gestures.
   */
  setLocation(rect: ViewportRect): void {
    this.rect = copy(rect);
    this.updateBoundary();
    this.respectBoundary();
    this.redraw();
  }

  getLocation(): ViewportRect {
    return this.rect;
  }

  redraw(): void {
    // After destroy there is no element; setLocation then still updates the rectangle but draws
    // nothing.
    if (!this.element) return;
    this.viewer.updateOverlay(this.element, toOsdRect(this.rect), openSeadragon().Placement.TOP_LEFT);
    this.element.style.display = 'block';
  }

  /** Size first, then the left and top edges, then the right and bottom edges. */
  respectBoundary(): void {
    const b = this.boundary;
    if (!b) return;
    const r = this.rect;
    // With the size capped first, the later shift from the right or bottom edge cannot push the
    // origin past the left or top. In an image 1 wide, x 0.4 with width 2 becomes width 1, then x
    // = 1 + 0 - 1 = 0.
    r.width = Math.min(r.width, b.width);
    r.height = Math.min(r.height, b.height);
    if (r.x < b.x) r.x = b.x;
    if (r.y < b.y) r.y = b.y;
    if (r.x + r.width > b.x + b.width) r.x = b.x + b.width - r.width;
    if (r.y + r.height > b.y + b.height) r.y = b.y + b.height - r.height;
  }

  destroy(): void {
    // Handlers go first, so no further canvas event reaches the selector while the rest is taken
    // apart.
    try {
      this.viewer.removeHandler('canvas-press', this.onPress);
      this.viewer.removeHandler('canvas-drag', this.onDrag);
      this.viewer.removeHandler('canvas-drag-end', this.onDragEnd);
      if (this.element) this.viewer.removeOverlay(this.element);
    } catch {
      // a viewer torn down first has nothing left to remove
    }
    // Destroyed in the middle of a gesture, the selector would get no drag end any more and the
    // viewer would stay locked, so panning is restored here.
    if (this.dragging || this.resizing) this.enablePan();
    this.dragging = false;
    this.resizing = false;
    this.element?.remove();
    this.element = null;
    this.handles = {};
  }

  private createOverlayElement(): HTMLElement {
    const element = document.createElement('div');
    element.className = 'area-selector';
    // With border-box the dashed border lies inside the overlay's size, so its outer edge matches
    // the rectangle.
    element.style.cssText = 'box-sizing:border-box;border:2px dashed #e53935;background:rgba(229,57,53,.05);cursor:move;z-index:1;touch-action:none';
    return element;
  }

  /**
   * The viewer does the conversion, so its zoom and pan are taken into account. A plain x and y
   * pair is first wrapped in the library's Point, the type pointFromPixel is declared to take.
   */
  private toViewport(position: ViewportPoint): ViewportPoint {
    const { Point } = openSeadragon();
    const pixel = position instanceof Point ? position : new Point(position.x, position.y);
    return this.viewer.viewport.pointFromPixel(pixel);
  }
}

/**
 * Builds a new library Rect for each call, so the viewer is never handed the selector's live
 * rectangle.
 */
function toOsdRect(r: ViewportRect): OpenSeadragon.Rect {
  return new (openSeadragon().Rect)(r.x, r.y, r.width, r.height);
}
