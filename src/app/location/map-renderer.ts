import type { Feature, GeoJSON } from 'geojson';
import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';

/** Longitude, latitude. */
export type LngLatPair = [number, number];

export interface MapViewOptions {
  style: StyleSpecification;
  center: LngLatPair;
  zoom: number;
  pitch: number;
  bearing: number;
}

export interface FitOptions {
  padding: number;
  duration: number;
  minZoom: number;
  maxZoom: number;
}

export type FeatureId = string | number;

export interface GeoJsonSourceOptions {
  /** The property whose value is the feature's id (for feature state and diffs). */
  promoteId?: string;
}

/** Features to take out (by id) and to put in; applied in that order. */
export interface FeatureDiff {
  remove?: FeatureId[];
  add?: Feature[];
}

/** Where a tap or the pointer met a layer, and the topmost feature it met there. */
export interface LayerHit {
  at: LngLatPair;
  /** The same object for every layer one tap or move meets, so a handler can tell it was already taken. */
  event?: object;
  featureId?: FeatureId;
  properties?: Record<string, unknown>;
  /** Every feature of the layer there, topmost first (the first is `featureId`). */
  featureIds?: FeatureId[];
}

/** A press on a feature of a layer, the pointer's moves while held, and its release. */
export interface FeatureDrag {
  /** Whether to drag this feature; the map does not pan while a drag runs. */
  start(hit: LayerHit): boolean;
  move(at: LngLatPair): void;
  end(at: LngLatPair): void;
}

export interface MapSourceEvent {
  sourceId?: string;
  isSourceLoaded?: boolean;
}

/** One drawn map; what the question maps and the Map tab need of the renderer. */
export interface MapView {
  once(event: 'load' | 'idle', handler: () => void): void;
  on(event: 'error', handler: (event: { error?: { message?: string } }) => void): void;
  on(event: 'sourcedata', handler: (event: MapSourceEvent) => void): void;
  addScaleControl(maxWidth: number, position: 'bottom-left'): void;
  resize(): void;
  /** Fits the box [[west, south], [east, north]]; throws when it cannot be fitted. */
  fitBounds(bounds: [LngLatPair, LngLatPair], options: FitOptions): void;
  flyTo(center: LngLatPair, zoom: number, duration: number): void;
  getZoom(): number;
  getCenter(): LngLatPair;
  hasSource(id: string): boolean;
  addGeoJsonSource(id: string, data: GeoJSON, options?: GeoJsonSourceOptions): void;
  /** Replaces all the data of a GeoJSON source. */
  setGeoJsonData(id: string, data: GeoJSON): void;
  /** Changes only the features named; the source must have been given feature ids. */
  updateGeoJsonData(id: string, diff: FeatureDiff): void;
  removeSource(id: string): void;
  /** Whether the source has been handed all its data and prepared what the view shows of it. */
  isSourceLoaded(id: string): boolean;
  hasLayer(id: string): boolean;
  /** Adds the layer on top, or under the layer `beforeId`. */
  addLayer(layer: LayerSpecification, beforeId?: string): void;
  removeLayer(id: string): void;
  setLayoutProperty(layer: string, name: string, value: unknown): void;
  setPaintProperty(layer: string, name: string, value: unknown): void;
  /** Which of the layer's features are drawn; none shows them all. */
  setFilter(layer: string, filter: unknown[] | null): void;
  setFeatureState(source: string, id: FeatureId, state: Record<string, unknown>): void;
  /**
   * A tap on, or the pointer moving over or leaving, a drawn feature of the layer (handlers
   * run in the order they were added; a leave names no feature).
   */
  onLayer(event: 'click' | 'mousemove' | 'mouseleave', layer: string, handler: (hit: LayerHit) => void): void;
  /** Lets the user drag features of the layer, with the mouse or one finger. */
  onLayerDrag(layer: string, drag: FeatureDrag): void;
  /** A tap on the map itself. */
  onClick(handler: () => void): void;
  setCursor(cursor: string): void;
  /** Whether the style and all its sources have finished loading. */
  isStyleLoaded(): boolean;
  /** Releases the map and its drawing context. */
  remove(): void;
}

export interface MarkerOptions {
  color: string;
  draggable: boolean;
  at: LngLatPair;
  /** Shown as plain text in a popup above the marker. */
  popupText?: string;
  scale?: number;
}

export interface MapMarker {
  getLngLat(): LngLatPair;
  setLngLat(at: LngLatPair): void;
  /** Sets the popup's text (plain text, never markup). */
  setPopupText(text: string): void;
  hasPopup(): boolean;
  onDragEnd(handler: () => void): void;
  /** A tap on the marker; it does not reach the map underneath. */
  onClick(handler: () => void): void;
  getElement(): HTMLElement;
  remove(): void;
}

/** A popup opened by the page; its content is built as elements, never as markup. */
export interface MapPopup {
  getLngLat(): LngLatPair;
  setContent(content: HTMLElement): void;
  isOpen(): boolean;
  /** Runs once when the popup closes, by its close control, a tap on the map or `remove`. */
  onClose(handler: () => void): void;
  remove(): void;
}

/**
 * The vector map renderer behind a thin adapter, so the map logic runs in tests without
 * WebGL. `registerArchiveProtocol` makes a new archive reader and puts its tile handler
 * under the scheme `pmtiles` (a later registration replaces an earlier one).
 */
export interface MapRenderer {
  registerArchiveProtocol(): void;
  createMap(container: HTMLElement, options: MapViewOptions): MapView;
  createMarker(map: MapView, options: MarkerOptions): MapMarker;
  openPopup(map: MapView, at: LngLatPair, content: HTMLElement, maxWidth: number): MapPopup;
}
