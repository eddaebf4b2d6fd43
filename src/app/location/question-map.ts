import { MapOverlay, buildQuestionMapStyle, withOverlay } from './map-style';
import type { LngLatPair, MapMarker, MapRenderer, MapView, MarkerOptions } from './map-renderer';

/** Where the renderer comes from: loaded on first use, so it stays out of the start-up bundle. */
export type RendererSource = () => Promise<MapRenderer>;

export const loadMaplibreRenderer: RendererSource = () => import('./maplibre-renderer').then((m) => m.maplibreRenderer);

/** What differs between the position map and the line and area maps. */
export interface QuestionMapKind {
  openingZoom: number;
  maxZoom: number;
  fallbackZoom: number;
  margin(points: number): number;
  mapErrorText: string;
  creationFailureText(err: unknown): string;
  /**
   * Whether the map is fully drawn once its style is: the position's marker is an element over
   * the map, while the points of a line or area are drawn by the map itself.
   */
  drawnAtLoad: boolean;
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export const POSITION_MAP: QuestionMapKind = {
  openingZoom: 15,
  maxZoom: 15,
  fallbackZoom: 15,
  margin: () => 100,
  mapErrorText: 'Map error occurred: ',
  creationFailureText: () => 'Error loading map',
  drawnAtLoad: true,
};

export const SHAPE_MAP: QuestionMapKind = {
  openingZoom: 13,
  maxZoom: 18,
  fallbackZoom: 14,
  margin: (n) => (n === 1 ? 100 : n > 10 ? 20 : 50),
  mapErrorText: 'Map error occurred',
  creationFailureText: (err) => 'Error loading map: ' + message(err),
  drawnAtLoad: false,
};

export interface MapPoint {
  lat: number | string;
  lng: number | string;
}

export interface QuestionMapHost {
  kind: QuestionMapKind;
  renderer: RendererSource;
  /** The element the map goes into; none when the question shows no map area. */
  area: HTMLElement | null;
  status(text: string, error: boolean): void;
  /** Runs once the map has loaded and its area has grown. */
  loaded(): void;
}

/** The height the map area grows to once its map has loaded. */
export const MAP_AREA_HEIGHT = '40vh';

/**
 * The small map a GPS question opens under its fields. It lives until the question's element
 * goes away; `remove` then releases the renderer's drawing context (browsers keep only a few).
 */
export class QuestionMap {
  view: MapView | undefined;
  loaded = false;
  fitted = false;
  /** The point the map was opened at, if any. */
  openedAt: { latitude: number; longitude: number } | undefined;
  private renderer: MapRenderer | undefined;
  private protocolRegistered = false;
  /** Set from the first press until the map exists or failed, so a second press cannot put a second map into the area. */
  private creating = false;
  private removed = false;
  private drawnMarked = false;

  constructor(private readonly host: QuestionMapHost) {}

  /** The element the map goes into. */
  get area(): HTMLElement | null {
    return this.host.area;
  }

  /** Whether a map exists or is being made. */
  get present(): boolean {
    return this.creating || !!this.view;
  }

  /**
   * Loads the renderer while the question is on screen and nothing else runs, so that a press
   * of MAP need not wait for it; the area says "ready" once it has come. A failure is left for
   * the press to report.
   */
  prefetchRenderer(): void {
    const idle = (globalThis as { requestIdleCallback?: (work: () => void, options: { timeout: number }) => void }).requestIdleCallback;
    const work = () => {
      if (this.removed || this.renderer) return;
      this.host.renderer().then(
        (renderer) => {
          if (this.removed) return;
          this.renderer ??= renderer;
          if (this.host.area) this.host.area.dataset['renderer'] = 'ready';
        },
        () => undefined,
      );
    };
    if (idle) idle(work, { timeout: 1000 });
    else setTimeout(work, 200);
  }

  /**
   * Opens the map at the point, or at the world view. The overlay's sources and layers come
   * with the style, so the renderer prepares them while it loads the basemap.
   */
  async openQuestionMap(point?: { latitude: number | string; longitude: number | string } | null, overlay?: MapOverlay): Promise<void> {
    const area = this.host.area;
    if (!area || this.loaded || this.present) return;
    this.creating = true;
    let holder: HTMLElement | undefined;
    try {
      const renderer = (this.renderer ??= await this.host.renderer());
      if (this.removed) return;
      if (!this.protocolRegistered) {
        renderer.registerArchiveProtocol();
        this.protocolRegistered = true;
      }
      this.fitted = false;
      this.openedAt = point ? { latitude: Number(point.latitude), longitude: Number(point.longitude) } : undefined;
      const center: LngLatPair = this.openedAt ? [this.openedAt.longitude, this.openedAt.latitude] : [0, 0];
      // The map is drawn at its full size from the start, and the area's growth only uncovers it:
      // a map that grew with its area would draw itself anew at every step of the growth.
      holder = area.ownerDocument.createElement('div');
      holder.className = 'gps-map-view';
      holder.style.width = '100%';
      holder.style.height = MAP_AREA_HEIGHT;
      area.appendChild(holder);
      const view = renderer.createMap(holder, {
        style: overlay ? withOverlay(buildQuestionMapStyle(), overlay) : buildQuestionMapStyle(),
        center,
        zoom: this.openedAt ? this.host.kind.openingZoom : 1,
        pitch: 0,
        bearing: 0,
      });
      this.view = view;
      // The area tells how far its map has got ("loading", "loaded", "drawn"), for tests and measurements.
      area.dataset['mapState'] = 'loading';
      view.addScaleControl(100, 'bottom-left');
      view.once('load', () => {
        if (this.removed) return;
        this.loaded = true;
        area.style.transition = 'height 0.3s';
        area.style.height = MAP_AREA_HEIGHT;
        area.dataset['mapState'] = 'loaded';
        if (this.host.kind.drawnAtLoad) this.markDrawn();
        this.host.loaded();
      });
      view.on('sourcedata', (event) => {
        if (event.sourceId === 'openmaptiles' && event.isSourceLoaded) console.debug('question map: the archive source has loaded');
      });
      view.on('error', (event) => {
        console.warn('question map error:', event.error?.message ?? event);
        this.host.status(this.host.kind.mapErrorText, true);
      });
    } catch (err) {
      console.error('question map could not be created:', err);
      this.view = undefined;
      holder?.remove();
      this.host.status(this.host.kind.creationFailureText(err), true);
    } finally {
      this.creating = false;
    }
  }

  /**
   * The area says "drawn" (for tests and measurements) once the renderer has finished the
   * map's first drawing: for a position map, once idle after loading; for a line or area, once
   * the source of its points, given to the map, is loaded (idle would wait for the fit's
   * flight as well).
   */
  markDrawn(source?: string): void {
    const view = this.view;
    const area = this.host.area;
    if (!view || !area || this.drawnMarked) return;
    this.drawnMarked = true;
    const drawn = () => {
      if (this.view === view && area.dataset['mapState'] !== 'drawn') area.dataset['mapState'] = 'drawn';
    };
    if (source === undefined) return view.once('idle', drawn);
    if (view.isSourceLoaded(source)) return drawn();
    view.on('sourcedata', (event) => event.sourceId === source && event.isSourceLoaded && drawn());
  }

  fitQuestionMap(points: readonly MapPoint[], forced: boolean): void {
    const view = this.view;
    if (!view || points.length === 0 || (this.fitted && !forced)) return;
    const lngs = points.map((p) => Number(p.lng));
    const lats = points.map((p) => Number(p.lat));
    const box: [LngLatPair, LngLatPair] = [
      [Math.min(...lngs), Math.min(...lats)],
      [Math.max(...lngs), Math.max(...lats)],
    ];
    try {
      view.fitBounds(box, { padding: this.host.kind.margin(points.length), duration: 1000, minZoom: 1, maxZoom: this.host.kind.maxZoom });
    } catch {
      view.flyTo([lngs[0], lats[0]], this.host.kind.fallbackZoom, 1000);
    }
    this.fitted = true;
  }

  /** A marker on the loaded map; none before the map has loaded. */
  marker(options: MarkerOptions): MapMarker | undefined {
    if (!this.view || !this.loaded || !this.renderer) return undefined;
    return this.renderer.createMarker(this.view, options);
  }

  remove(): void {
    this.removed = true;
    const view = this.view;
    this.view = undefined;
    this.loaded = false;
    try {
      view?.remove();
    } catch (err) {
      console.warn('question map could not be released:', err);
    }
  }
}
