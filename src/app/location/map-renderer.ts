import type { GeoJSON } from 'geojson';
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
  addGeoJsonSource(id: string, data: GeoJSON): void;
  removeSource(id: string): void;
  hasLayer(id: string): boolean;
  addLayer(layer: LayerSpecification): void;
  removeLayer(id: string): void;
  setLayoutProperty(layer: string, name: string, value: unknown): void;
  setPaintProperty(layer: string, name: string, value: unknown): void;
  /** A tap on, or the pointer entering or leaving, a drawn feature of the layer. */
  onLayer(event: 'click' | 'mouseenter' | 'mouseleave', layer: string, handler: (at: LngLatPair) => void): void;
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
