/*
 * Holds a viewer's zoom, centre, overlays and handlers in plain fields, so code written against
 * the viewer can be driven and inspected without rendering. Viewport calls change the state, log
 * themselves in `calls` and then run the registered handlers synchronously. Simulated gestures
 * enter as viewport points, travel as pixel events and are turned back by the viewport's own
 * conversion.
 */
import type { SelectorEvent, ViewportRect } from '../app/extensions/image-zoom/area-selector';
import type { ZoomViewer } from '../app/extensions/image-zoom/image-zoom-viewer';

type Handler = (e: SelectorEvent) => void;

/**
 * A deep-zoom viewer of one image, without drawing: its viewport is one unit wide (the
 * image's width), and screen pixels map to viewport units at `pixelsPerUnit`.
 */
export class FakeZoomViewer implements ZoomViewer {
  handlers = new Map<string, Handler[]>();
  overlays = new Map<HTMLElement, ViewportRect>();
  panVertical = true;
  panHorizontal = true;
  gestureSettingsTouch = { flickEnabled: true };
  source: ZoomViewer['source'];
  /**
   * While this is null, `world.getItemAt` returns undefined, as with no image loaded.
   */
  itemBounds: ViewportRect | null;
  home: ViewportRect | null;
  zoom = 1;
  center = { x: 0.5, y: 0.5 };
  destroyed = false;
  calls: string[] = [];

  constructor(
    readonly imageWidth = 1000,
    readonly imageHeight = 500,
    opts: { item?: boolean; home?: boolean; pixelsPerUnit?: number } = {},
    readonly element?: HTMLElement,
  ) {
    this.source = { dimensions: { x: imageWidth, y: imageHeight } };
    const aspect = imageHeight / imageWidth;
    // Heights are in units of the image's width: 1000 by 500 gives an aspect of 0.5, so bounds of
    // 1 by 0.5 and a centre at y 0.25.
    this.itemBounds = opts.item === false ? null : { x: 0, y: 0, width: 1, height: aspect };
    this.home = opts.home === false ? null : { x: 0, y: 0, width: 1, height: aspect };
    this.center = { x: 0.5, y: aspect / 2 };
    this.pixelsPerUnit = opts.pixelsPerUnit ?? 1000;
  }
  readonly pixelsPerUnit: number;

  viewport = {
    pointFromPixel: (p: { x: number; y: number }) => ({ x: p.x / this.pixelsPerUnit, y: p.y / this.pixelsPerUnit }),
    getHomeBounds: () => {
      if (!this.home) throw new Error('no world');
      return this.home;
    },
    getZoom: () => this.zoom,
    getCenter: () => ({ ...this.center }),
    zoomTo: (z: number) => {
      // The new value is stored before the event fires, so a handler that reads `getZoom` sees it.
      this.zoom = z;
      this.calls.push(`zoomTo ${z}`);
      this.fire('zoom');
    },
    panTo: (p: { x: number; y: number }) => {
      this.center = { x: p.x, y: p.y };
      this.calls.push(`panTo ${p.x},${p.y}`);
      this.fire('pan');
    },
    goHome: () => {
      this.zoom = 1;
      this.center = { x: 0.5, y: this.imageHeight / this.imageWidth / 2 };
      this.calls.push('goHome');
      this.fire('zoom');
    },
    // Both axes scale by the width because one unit is the image's width: at 1000 by 500, (0.5,
    // 0.25) becomes pixel (500, 250).
    viewportToImageCoordinates: (x: number, y: number) => ({ x: x * this.imageWidth, y: y * this.imageWidth }),
    imageToViewportCoordinates: (x: number, y: number) => ({ x: x / this.imageWidth, y: y / this.imageWidth }),
  };
  world = { getItemAt: () => (this.itemBounds ? { getBounds: () => this.itemBounds! } : undefined) };

  addOverlay(o: { element: HTMLElement; location: ViewportRect }) {
    this.overlays.set(o.element, { x: o.location.x, y: o.location.y, width: o.location.width, height: o.location.height });
  }
  updateOverlay(el: HTMLElement, location: ViewportRect) {
    this.overlays.set(el, { x: location.x, y: location.y, width: location.width, height: location.height });
  }
  removeOverlay(el: HTMLElement) {
    this.overlays.delete(el);
  }
  addHandler(name: string, h: Handler) {
    // Builds a new array instead of pushing, so a handler added while an event is being fired
    // first runs at the next one.
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), h]);
  }
  removeHandler(name: string, h: Handler) {
    this.handlers.set(
      name,
      (this.handlers.get(name) ?? []).filter((x) => x !== h),
    );
  }
  destroy() {
    this.destroyed = true;
    this.handlers.clear();
  }
  fire(name: string, e: SelectorEvent = {}) {
    for (const h of this.handlers.get(name) ?? []) h(e);
  }
  /** A press, moves and a release, at viewport points. */
  gesture(from: [number, number], to: [number, number][], target: EventTarget = document.body) {
    // Inverse of `pointFromPixel`: at 1000 pixels per unit, 0.2 is sent as 200 and read back as
    // 0.2.
    const px = (v: number) => v * this.pixelsPerUnit;
    this.fire('canvas-press', { position: { x: px(from[0]), y: px(from[1]) }, originalEvent: { target } as unknown as Event });
    for (const [x, y] of to) this.fire('canvas-drag', { position: { x: px(x), y: px(y) } });
    // The release carries no position, so a handler knows the end point only from the last drag;
    // an empty `to` gives a press and release with no drag.
    this.fire('canvas-drag-end', {});
  }
}
