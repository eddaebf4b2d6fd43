import type { Feature, GeoJSON } from 'geojson';
import type { LayerSpecification } from 'maplibre-gl';
import type {
  FeatureDiff,
  FeatureDrag,
  FeatureId,
  FitOptions,
  GeoJsonSourceOptions,
  LayerHit,
  LngLatPair,
  MapMarker,
  MapPopup,
  MapRenderer,
  MapSourceEvent,
  MapView,
  MapViewOptions,
  MarkerOptions,
} from '../app/location/map-renderer';

type LayerEvent = 'click' | 'mousemove' | 'mouseleave';

/** The id a source gives a feature: its promoted property, else its own id. */
const idOf = (feature: Feature, promoteId: string | undefined): FeatureId | undefined =>
  promoteId ? (feature.properties?.[promoteId] as FeatureId | undefined) : feature.id;

/** The filters the app gives layers: `==` or `!=` of a property and a value. */
function passes(filter: unknown, feature: Feature): boolean {
  if (filter === undefined || filter === null) return true;
  const [op, get, value] = filter as [string, [string, string], unknown];
  if ((op !== '==' && op !== '!=') || !Array.isArray(get) || get[0] !== 'get') throw new Error(`the fake map knows no filter ${JSON.stringify(filter)}`);
  const equal = feature.properties?.[get[1]] === value;
  return op === '==' ? equal : !equal;
}

const NEAR = 1e-9;

function insideRing(at: LngLatPair, ring: number[][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > at[1] !== yj > at[1] && at[0] < ((xj - xi) * (at[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function onSegment(at: LngLatPair, a: number[], b: number[]): boolean {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const t = Math.max(0, Math.min(1, ((at[0] - a[0]) * dx + (at[1] - a[1]) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(a[0] + t * dx - at[0], a[1] + t * dy - at[1]) < 1e-6;
}

/** Whether a tap at this point meets the feature: on a point, inside an area, on a line. */
function meets(feature: Feature, at: LngLatPair): boolean {
  const g = feature.geometry;
  if (g.type === 'Point') return Math.abs(g.coordinates[0] - at[0]) < NEAR && Math.abs(g.coordinates[1] - at[1]) < NEAR;
  if (g.type === 'Polygon') return insideRing(at, g.coordinates[0]);
  if (g.type === 'LineString') return g.coordinates.slice(1).some((b, i) => onSegment(at, g.coordinates[i], b));
  return false;
}

const firstPoint = (feature: Feature): LngLatPair => {
  let c: unknown = (feature.geometry as { coordinates: unknown }).coordinates;
  while (Array.isArray(c) && Array.isArray(c[0])) c = c[0];
  return c as LngLatPair;
};

/** A map that records what is asked of it; the test fires its load and error events. */
export class FakeMapView implements MapView {
  readonly fits: { bounds: [LngLatPair, LngLatPair]; options: FitOptions }[] = [];
  readonly flights: { center: LngLatPair; zoom: number; duration: number }[] = [];
  readonly sources = new Map<string, GeoJSON>();
  readonly sourceOptions = new Map<string, GeoJsonSourceOptions>();
  /** Features changed through diffs, per source, in order. */
  readonly diffs: { source: string; diff: FeatureDiff }[] = [];
  readonly featureStates = new Map<string, Record<string, unknown>>();
  readonly filters = new Map<string, unknown[] | null>();
  readonly layers: LayerSpecification[] = [];
  /** Every add and remove of a layer or source, in order. */
  readonly edits: string[] = [];
  readonly markers: FakeMarker[] = [];
  scale: { maxWidth: number; position: string } | undefined;
  resized = 0;
  removed = false;
  failFit = false;
  private loadHandlers: (() => void)[] = [];
  private errorHandlers: ((e: { error?: { message?: string } }) => void)[] = [];
  private sourceHandlers: ((e: MapSourceEvent) => void)[] = [];

  constructor(
    readonly container: HTMLElement,
    readonly options: MapViewOptions,
  ) {}

  once(event: 'load' | 'idle', handler: () => void): void {
    if (event === 'load') this.loadHandlers.push(handler);
    else this.idleHandlers.push(handler);
  }

  on(event: 'error' | 'sourcedata', handler: (e: never) => void): void {
    if (event === 'error') this.errorHandlers.push(handler as (e: { error?: { message?: string } }) => void);
    else this.sourceHandlers.push(handler as (e: MapSourceEvent) => void);
  }

  /** What `isSourceLoaded` answers for a source there is. */
  sourcesLoaded = true;

  fireLoad(): void {
    const handlers = this.loadHandlers;
    this.loadHandlers = [];
    handlers.forEach((h) => h());
  }

  fireError(message: string): void {
    this.errorHandlers.forEach((h) => h({ error: { message } }));
  }

  addScaleControl(maxWidth: number, position: 'bottom-left'): void {
    this.scale = { maxWidth, position };
  }

  resize(): void {
    this.resized++;
  }

  fitBounds(bounds: [LngLatPair, LngLatPair], options: FitOptions): void {
    if (this.failFit) throw new Error('cannot fit');
    this.fits.push({ bounds, options });
  }

  flyTo(center: LngLatPair, zoom: number, duration: number): void {
    this.flights.push({ center, zoom, duration });
  }

  getZoom(): number {
    return this.options.zoom;
  }

  getCenter(): LngLatPair {
    return this.options.center;
  }

  hasSource(id: string): boolean {
    return this.sources.has(id);
  }

  addGeoJsonSource(id: string, data: GeoJSON, options: GeoJsonSourceOptions = {}): void {
    if (this.sources.has(id)) throw new Error(`source ${id} exists`);
    this.sources.set(id, data);
    this.sourceOptions.set(id, options);
    this.edits.push(`+source ${id}`);
  }

  setGeoJsonData(id: string, data: GeoJSON): void {
    if (!this.sources.has(id)) throw new Error(`no source ${id}`);
    this.sources.set(id, data);
    this.edits.push(`=source ${id}`);
  }

  updateGeoJsonData(id: string, diff: FeatureDiff): void {
    const data = this.sources.get(id);
    if (!data || data.type !== 'FeatureCollection') throw new Error(`no feature collection ${id}`);
    const promoteId = this.sourceOptions.get(id)?.promoteId;
    const byId = new Map<FeatureId, Feature>();
    for (const f of data.features) {
      const fid = idOf(f, promoteId);
      if (fid === undefined || byId.has(fid)) throw new Error(`source ${id} has features without unique ids`);
      byId.set(fid, f);
    }
    for (const r of diff.remove ?? []) byId.delete(r);
    for (const f of diff.add ?? []) {
      const fid = idOf(f, promoteId);
      if (fid === undefined) throw new Error(`a feature added to ${id} has no id`);
      byId.set(fid, f);
    }
    this.sources.set(id, { type: 'FeatureCollection', features: [...byId.values()] });
    this.diffs.push({ source: id, diff });
  }

  /** The features of a source. */
  features(source: string): Feature[] {
    const data = this.sources.get(source);
    if (!data) return [];
    if (data.type === 'FeatureCollection') return data.features;
    return data.type === 'Feature' ? [data] : [];
  }

  feature(source: string, id: FeatureId): Feature | undefined {
    const promoteId = this.sourceOptions.get(source)?.promoteId;
    return this.features(source).find((f) => idOf(f, promoteId) === id);
  }
  isSourceLoaded(id: string): boolean {
    if (!this.sources.has(id)) throw new Error(`no source ${id}`);
    return this.sourcesLoaded;
  }

  /** The source has prepared its data, as the renderer tells after a change. */
  fireSourceLoaded(id: string): void {
    this.sourceHandlers.forEach((h) => h({ sourceId: id, isSourceLoaded: true }));
  }

  removeSource(id: string): void {
    if (this.layers.some((l) => (l as { source?: string }).source === id)) throw new Error(`source ${id} is in use`);
    this.sources.delete(id);
    this.edits.push(`-source ${id}`);
  }

  hasLayer(id: string): boolean {
    return this.layers.some((l) => l.id === id);
  }

  addLayer(layer: LayerSpecification, beforeId?: string): void {
    if (this.hasLayer(layer.id)) throw new Error(`layer ${layer.id} exists`);
    const source = (layer as { source?: string }).source;
    if (source !== undefined && !this.sources.has(source)) throw new Error(`layer ${layer.id}: no source ${source}`);
    const at = beforeId === undefined ? -1 : this.layers.findIndex((l) => l.id === beforeId);
    if (beforeId !== undefined && at < 0) throw new Error(`no layer ${beforeId}`);
    if (at < 0) this.layers.push(layer);
    else this.layers.splice(at, 0, layer);
    this.edits.push(`+layer ${layer.id}`);
  }

  removeLayer(id: string): void {
    this.layers.splice(
      this.layers.findIndex((l) => l.id === id),
      1,
    );
    this.edits.push(`-layer ${id}`);
  }

  readonly layoutProps = new Map<string, unknown>();
  readonly paintProps = new Map<string, unknown>();
  readonly popups: FakePopup[] = [];
  cursor = '';
  /** What `isStyleLoaded` answers. */
  styleLoaded = true;
  private layerHandlers: { event: LayerEvent; layer: string; handler: (hit: LayerHit) => void }[] = [];
  private drags: { layer: string; drag: FeatureDrag }[] = [];
  private clickHandlers: (() => void)[] = [];
  private idleHandlers: (() => void)[] = [];

  setLayoutProperty(layer: string, name: string, value: unknown): void {
    if (!this.hasLayer(layer)) throw new Error(`no layer ${layer}`);
    this.layoutProps.set(`${layer} ${name}`, value);
  }

  setPaintProperty(layer: string, name: string, value: unknown): void {
    if (!this.hasLayer(layer)) throw new Error(`no layer ${layer}`);
    this.paintProps.set(`${layer} ${name}`, value);
  }

  setFilter(layer: string, filter: unknown[] | null): void {
    if (!this.hasLayer(layer)) throw new Error(`no layer ${layer}`);
    this.filters.set(layer, filter);
  }

  setFeatureState(source: string, id: FeatureId, state: Record<string, unknown>): void {
    if (!this.sources.has(source)) throw new Error(`no source ${source}`);
    const key = `${source} ${id}`;
    this.featureStates.set(key, { ...this.featureStates.get(key), ...state });
  }

  onLayer(event: LayerEvent, layer: string, handler: (hit: LayerHit) => void): void {
    this.layerHandlers.push({ event, layer, handler });
  }

  onLayerDrag(layer: string, drag: FeatureDrag): void {
    this.drags.push({ layer, drag });
  }

  /** The hit of a feature of the layer's source, at its first point unless told. */
  private hitOn(layer: string, id: FeatureId, at?: LngLatPair): LayerHit {
    const source = (this.layers.find((l) => l.id === layer) as { source?: string } | undefined)?.source;
    const feature = source === undefined ? undefined : this.feature(source, id);
    if (!feature) throw new Error(`layer ${layer} draws no feature ${id}`);
    return { at: at ?? firstPoint(feature), featureId: id, properties: { ...feature.properties }, featureIds: [id] };
  }

  /**
   * A user's tap that meets these drawn features, topmost first, as the renderer delivers it:
   * the layers' handlers in the order they were added, then the map's own.
   */
  tap(...hits: { layer: string; id: FeatureId; at?: LngLatPair }[]): void {
    // The tap reaches the map's handlers as they were before it: a popup it opens stays open.
    const mapHandlers = [...this.clickHandlers];
    const event = {};
    for (const h of this.layerHandlers.filter((x) => x.event === 'click')) {
      const hit = hits.find((x) => x.layer === h.layer);
      if (hit && this.hasLayer(h.layer)) h.handler({ ...this.hitOn(h.layer, hit.id, hit.at), event });
    }
    mapHandlers.forEach((h) => h());
  }

  /** The pointer over a feature of the layer, or leaving the layer. */
  hover(layer: string, id?: FeatureId): void {
    const event: LayerEvent = id === undefined ? 'mouseleave' : 'mousemove';
    for (const h of this.layerHandlers.filter((x) => x.event === event && x.layer === layer))
      h.handler(id === undefined ? { at: [0, 0] } : this.hitOn(layer, id));
  }

  /** The drawn features of each shown layer at this point (the later drawn over the earlier), top layer first. */
  private hitsAt(at: LngLatPair): { layer: string; hit: LayerHit }[] {
    const out: { layer: string; hit: LayerHit }[] = [];
    for (const layer of [...this.layers].reverse()) {
      const source = (layer as { source?: string }).source;
      if (source === undefined || this.layoutProps.get(`${layer.id} visibility`) === 'none') continue;
      const filter = this.filters.has(layer.id) ? this.filters.get(layer.id) : (layer as { filter?: unknown }).filter;
      const promoteId = this.sourceOptions.get(source)?.promoteId;
      const met = [...this.features(source)].reverse().filter((f) => passes(filter, f) && meets(f, at));
      const feature = met[0];
      if (feature)
        out.push({
          layer: layer.id,
          hit: { at, featureId: idOf(feature, promoteId), properties: { ...feature.properties }, featureIds: met.map((f) => idOf(f, promoteId)!) },
        });
    }
    return out;
  }

  /** A user's tap at a point of the map: every layer drawn there hears it (in the order its handlers were added), then the map. */
  tapAt(at: LngLatPair): void {
    const hits = this.hitsAt(at);
    const mapHandlers = [...this.clickHandlers];
    const event = {};
    for (const h of this.layerHandlers.filter((x) => x.event === 'click')) {
      const hit = hits.find((x) => x.layer === h.layer);
      if (hit) h.handler({ ...hit.hit, event });
    }
    mapHandlers.forEach((h) => h());
  }

  /** A press at a point, a move to another and the release there; a press on nothing draggable does nothing. */
  dragAt(from: LngLatPair, to: LngLatPair): void {
    const hits = this.hitsAt(from);
    for (const d of this.drags) {
      const hit = hits.find((x) => x.layer === d.layer);
      if (hit && d.drag.start(hit.hit)) {
        d.drag.move(to);
        d.drag.end(to);
        return;
      }
    }
  }

  /**
   * Presses a feature of the layer, moves along the path and lets go at its end; false when no
   * drag took it. `held` sees the map after each move, before the release.
   */
  dragFeature(layer: string, id: FeatureId, path: LngLatPair[], held?: () => void): boolean {
    const drag = this.drags.find((d) => d.layer === layer && this.hasLayer(layer) && d.drag.start(this.hitOn(layer, id)));
    if (!drag) return false;
    for (const at of path) {
      drag.drag.move(at);
      held?.();
    }
    drag.drag.end(path[path.length - 1]);
    return true;
  }

  onClick(handler: () => void): void {
    this.clickHandlers.push(handler);
  }

  /** A tap on the map: as in the renderer, it closes the open popups after the map's own handlers. */
  tapMap(): void {
    this.clickHandlers.forEach((h) => h());
  }

  setCursor(cursor: string): void {
    this.cursor = cursor;
  }

  isStyleLoaded(): boolean {
    return this.styleLoaded;
  }

  fireIdle(): void {
    const handlers = this.idleHandlers;
    this.idleHandlers = [];
    handlers.forEach((h) => h());
  }

  remove(): void {
    this.removed = true;
  }

  get openPopups(): FakePopup[] {
    return this.popups.filter((p) => p.isOpen());
  }

  /** The markers still on the map. */
  get liveMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
}

export class FakeMarker implements MapMarker {
  removed = false;
  private readonly element = document.createElement('div');
  private dragEnd: (() => void)[] = [];
  private clicks: (() => void)[] = [];
  scale: number | undefined;

  constructor(
    public at: LngLatPair,
    readonly color: string,
    readonly draggable: boolean,
    public popupText: string | undefined,
  ) {}

  getLngLat(): LngLatPair {
    return this.at;
  }

  setLngLat(at: LngLatPair): void {
    this.at = at;
  }

  setPopupText(text: string): void {
    this.popupText = text;
  }

  hasPopup(): boolean {
    return this.popupText !== undefined;
  }

  onDragEnd(handler: () => void): void {
    this.dragEnd.push(handler);
  }

  onClick(handler: () => void): void {
    this.clicks.push(handler);
  }

  /** A tap on the marker (which, as in the renderer, does not reach the map). */
  tap(): void {
    this.clicks.forEach((h) => h());
  }

  /** Drags the marker as a user does; a marker that cannot be dragged stays. */
  dragTo(at: LngLatPair): void {
    if (!this.draggable) return;
    this.at = at;
    this.dragEnd.forEach((h) => h());
  }

  getElement(): HTMLElement {
    return this.element;
  }

  remove(): void {
    this.removed = true;
  }
}

export class FakeMapRenderer implements MapRenderer {
  readonly maps: FakeMapView[] = [];
  protocolRegistrations = 0;
  failCreate: Error | undefined;

  registerArchiveProtocol(): void {
    this.protocolRegistrations++;
  }

  createMap(container: HTMLElement, options: MapViewOptions): MapView {
    if (this.failCreate) throw this.failCreate;
    const map = new FakeMapView(container, options);
    this.maps.push(map);
    return map;
  }

  createMarker(map: MapView, options: MarkerOptions): MapMarker {
    const marker = new FakeMarker(options.at, options.color, options.draggable, options.popupText);
    marker.scale = options.scale;
    (map as FakeMapView).markers.push(marker);
    return marker;
  }

  openPopup(map: MapView, at: LngLatPair, content: HTMLElement, maxWidth: number): MapPopup {
    const view = map as FakeMapView;
    const popup = new FakePopup(at, content, maxWidth);
    view.popups.push(popup);
    // The renderer closes open popups on a tap on the map.
    view.onClick(() => popup.remove());
    return popup;
  }

  get last(): FakeMapView {
    return this.maps[this.maps.length - 1];
  }

  /** A source for the question types that hands out this renderer. */
  source = (): Promise<MapRenderer> => Promise.resolve(this);
}

export class FakePopup implements MapPopup {
  private open = true;
  private closeHandlers: (() => void)[] = [];

  constructor(
    readonly at: LngLatPair,
    public content: HTMLElement,
    readonly maxWidth: number,
  ) {}

  getLngLat(): LngLatPair {
    return this.at;
  }

  setContent(content: HTMLElement): void {
    this.content = content;
  }

  isOpen(): boolean {
    return this.open;
  }

  onClose(handler: () => void): void {
    if (!this.open) handler();
    else this.closeHandlers.push(handler);
  }

  remove(): void {
    if (!this.open) return;
    this.open = false;
    this.closeHandlers.forEach((h) => h());
  }

  get text(): string {
    return this.content.textContent ?? '';
  }
}
