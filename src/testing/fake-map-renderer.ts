import type { GeoJSON } from 'geojson';
import type { LayerSpecification } from 'maplibre-gl';
import type { FitOptions, LngLatPair, MapMarker, MapPopup, MapRenderer, MapSourceEvent, MapView, MapViewOptions, MarkerOptions } from '../app/location/map-renderer';

/** A map that records what is asked of it; the test fires its load and error events. */
export class FakeMapView implements MapView {
  readonly fits: { bounds: [LngLatPair, LngLatPair]; options: FitOptions }[] = [];
  readonly flights: { center: LngLatPair; zoom: number; duration: number }[] = [];
  readonly sources = new Map<string, GeoJSON>();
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

  addGeoJsonSource(id: string, data: GeoJSON): void {
    if (this.sources.has(id)) throw new Error(`source ${id} exists`);
    this.sources.set(id, data);
    this.edits.push(`+source ${id}`);
  }

  removeSource(id: string): void {
    if (this.layers.some((l) => (l as { source?: string }).source === id)) throw new Error(`source ${id} is in use`);
    this.sources.delete(id);
    this.edits.push(`-source ${id}`);
  }

  hasLayer(id: string): boolean {
    return this.layers.some((l) => l.id === id);
  }

  addLayer(layer: LayerSpecification): void {
    if (this.hasLayer(layer.id)) throw new Error(`layer ${layer.id} exists`);
    this.layers.push(layer);
    this.edits.push(`+layer ${layer.id}`);
  }

  removeLayer(id: string): void {
    this.layers.splice(this.layers.findIndex((l) => l.id === id), 1);
    this.edits.push(`-layer ${id}`);
  }

  readonly layoutProps = new Map<string, unknown>();
  readonly paintProps = new Map<string, unknown>();
  readonly popups: FakePopup[] = [];
  cursor = '';
  /** What `isStyleLoaded` answers. */
  styleLoaded = true;
  private layerHandlers: { event: string; layer: string; handler: (at: LngLatPair) => void }[] = [];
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

  onLayer(event: 'click' | 'mouseenter' | 'mouseleave', layer: string, handler: (at: LngLatPair) => void): void {
    this.layerHandlers.push({ event, layer, handler });
  }

  /** A user's tap on (or pointer over) a drawn feature of the layer. */
  fireLayer(event: 'click' | 'mouseenter' | 'mouseleave', layer: string, at: LngLatPair = [0, 0]): void {
    // The tap reaches the map's handlers as they were before it: a popup it opens stays open.
    const mapHandlers = [...this.clickHandlers];
    this.layerHandlers.filter((h) => h.event === event && h.layer === layer && this.hasLayer(layer)).forEach((h) => h.handler(at));
    if (event === 'click') mapHandlers.forEach((h) => h());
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
    this.closeHandlers.push(handler);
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
