/*
 * Implements the map interfaces of ./map-renderer on MapLibre GL, so that callers deal in
 * longitude-first pairs, plain hits and small wrappers. Work starts at maplibreRenderer: createMap
 * gives a view, and that view goes back into createMarker and openPopup, which reach through it to
 * the MapLibre map. The wrappers hold little beyond the MapLibre object; a popup also remembers
 * whether it is still open. Some view methods check their arguments first and throw, so a mistake
 * surfaces at the call.
 */
import type { GeoJSON } from 'geojson';
import { GeoJSONSource, Map as MaplibreMap, Marker, Popup, ScaleControl, addProtocol, prewarm } from 'maplibre-gl';
import type { FilterSpecification, MapLayerMouseEvent, MapLayerTouchEvent, MapMouseEvent, MapTouchEvent } from 'maplibre-gl';
import { Protocol } from 'pmtiles';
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
  MapView,
  MapViewOptions,
  MarkerOptions,
} from './map-renderer';

/**
 * MapLibre lists the hit features topmost first, so featureId and properties describe the upper
 * one, while featureIds covers those below too. An event without features, as on mouseleave, gives
 * an undefined featureId and an empty featureIds.
 */
const hitOf = (e: MapLayerMouseEvent | MapLayerTouchEvent): LayerHit => {
  const feature = e.features?.[0];
  return {
    at: [e.lngLat.lng, e.lngLat.lat],
    event: e,
    featureId: feature?.id,
    properties: feature?.properties ?? undefined,
    featureIds: (e.features ?? []).flatMap((f) => (f.id === undefined ? [] : [f.id])),
  };
};

/**
 * The map is a public field because createMarker and openPopup cast a MapView back to this class
 * to get at it.
 */
class MaplibreView implements MapView {
  constructor(readonly map: MaplibreMap) {}

  once(event: 'load' | 'idle', handler: () => void): void {
    this.map.once(event, handler);
  }

  on(event: 'error' | 'sourcedata', handler: (event: never) => void): void {
    this.map.on(event, handler as () => void);
  }

  addScaleControl(maxWidth: number, position: 'bottom-left'): void {
    this.map.addControl(new ScaleControl({ maxWidth, unit: 'metric' }), position);
  }

  resize(): void {
    this.map.resize();
  }

  /**
   * Works out the camera first and eases to it separately, so that the lower zoom limit can be
   * applied in between. The bearing goes to 0 because cameraForBounds, given no bearing, computes
   * the box for a map with north up.
   */
  fitBounds(bounds: [LngLatPair, LngLatPair], options: FitOptions): void {
    // fitBounds itself has no lower zoom limit and quietly does nothing when the box cannot fit.
    const camera = this.map.cameraForBounds(bounds, { padding: options.padding, maxZoom: options.maxZoom });
    if (!camera || camera.zoom === undefined || !Number.isFinite(camera.zoom)) throw new Error('The points cannot be fitted into the map');
    // With minZoom 8, a box that needs zoom 6.5 is shown at 8 and runs past the edges; one that
    // needs 11 is shown at 11.
    this.map.easeTo({ center: camera.center, zoom: Math.max(options.minZoom, camera.zoom), bearing: 0, duration: options.duration });
  }

  flyTo(center: LngLatPair, zoom: number, duration: number): void {
    this.map.flyTo({ center, zoom, duration });
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  getCenter(): LngLatPair {
    const c = this.map.getCenter();
    return [c.lng, c.lat];
  }

  hasSource(id: string): boolean {
    return !!this.map.getSource(id);
  }

  addGeoJsonSource(id: string, data: GeoJSON, options: GeoJsonSourceOptions = {}): void {
    this.map.addSource(id, { type: 'geojson', data, ...(options.promoteId ? { promoteId: options.promoteId } : {}) });
  }

  /**
   * The instanceof test rejects a missing source as well as one of another type, so setting or
   * updating data under a wrong id throws.
   */
  private geojson(id: string): GeoJSONSource {
    const source = this.map.getSource(id);
    if (!(source instanceof GeoJSONSource)) throw new Error(`no GeoJSON source ${id}`);
    return source;
  }

  setGeoJsonData(id: string, data: GeoJSON): void {
    this.geojson(id).setData(data);
  }

  updateGeoJsonData(id: string, diff: FeatureDiff): void {
    this.geojson(id).updateData({ remove: diff.remove, add: diff.add });
  }

  removeSource(id: string): void {
    // MapLibre only reports these as error events, which the pages take for a failed map.
    const user = this.map.getLayersOrder().find((layer) => this.map.getLayer(layer)?.source === id);
    if (user) throw new Error(`Source "${id}" is used by layer "${user}"`);
    this.map.removeSource(id);
  }

  isSourceLoaded(id: string): boolean {
    return this.map.isSourceLoaded(id);
  }

  hasLayer(id: string): boolean {
    return !!this.map.getLayer(id);
  }

  addLayer(layer: Parameters<MaplibreMap['addLayer']>[0], beforeId?: string): void {
    if (this.map.getLayer(layer.id)) throw new Error(`Layer "${layer.id}" exists`);
    // A background layer has no source and a layer may carry its source inline as an object, so
    // only a source given by name is looked up.
    const source = (layer as { source?: unknown }).source;
    if (typeof source === 'string' && !this.map.getSource(source)) throw new Error(`Layer "${layer.id}": no source "${source}"`);
    this.map.addLayer(layer, beforeId);
  }

  removeLayer(id: string): void {
    this.map.removeLayer(id);
  }

  setLayoutProperty(layer: string, name: string, value: unknown): void {
    this.map.setLayoutProperty(layer, name, value);
  }

  setPaintProperty(layer: string, name: string, value: unknown): void {
    this.map.setPaintProperty(layer, name, value);
  }

  setFilter(layer: string, filter: unknown[] | null): void {
    this.map.setFilter(layer, filter as FilterSpecification | null);
  }

  /**
   * MapLibre merges the given keys into the feature's present state, so keys left out keep their
   * values.
   */
  setFeatureState(source: string, id: FeatureId, state: Record<string, unknown>): void {
    this.map.setFeatureState({ source, id }, state);
  }

  onLayer(event: 'click' | 'mousemove' | 'mouseleave', layer: string, handler: (hit: LayerHit) => void): void {
    this.map.on(event, layer, (e: MapLayerMouseEvent) => handler(hitOf(e)));
  }

  /**
   * A drag begins on the layer but is followed on the whole map, because the pointer can run ahead
   * of the feature and leave it. An accepted start adds its own move listener, which the release
   * takes off again before drag.end hears the last point.
   */
  onLayerDrag(layer: string, drag: FeatureDrag): void {
    const map = this.map;
    const begin = (e: MapLayerMouseEvent | MapLayerTouchEvent, touch: boolean) => {
      if (touch && (e as MapLayerTouchEvent).points.length !== 1) return;
      // When start declines, nothing has been prevented or registered yet, so the gesture pans the
      // map as usual.
      if (!drag.start(hitOf(e))) return;
      // Keeps the map from panning under the dragged feature.
      e.preventDefault();
      const moved = (m: MapMouseEvent | MapTouchEvent) => drag.move([m.lngLat.lng, m.lngLat.lat]);
      const moveEvent = touch ? 'touchmove' : 'mousemove';
      map.on(moveEvent, moved);
      map.once(touch ? 'touchend' : 'mouseup', (m: MapMouseEvent | MapTouchEvent) => {
        map.off(moveEvent, moved);
        drag.end([m.lngLat.lng, m.lngLat.lat]);
      });
    };
    map.on('mousedown', layer, (e) => begin(e, false));
    map.on('touchstart', layer, (e) => begin(e, true));
  }

  onClick(handler: () => void): void {
    this.map.on('click', handler);
  }

  setCursor(cursor: string): void {
    this.map.getCanvas().style.cursor = cursor;
  }

  isStyleLoaded(): boolean {
    return !!this.map.isStyleLoaded();
  }

  remove(): void {
    this.map.remove();
  }
}

/**
 * Wraps a popup that is about to be shown: open starts true and turns false for good at the first
 * close event.
 */
class MaplibrePopup implements MapPopup {
  private open = true;

  constructor(private readonly popup: Popup) {
    popup.once('close', () => (this.open = false));
  }

  getLngLat(): LngLatPair {
    const p = this.popup.getLngLat();
    return [p.lng, p.lat];
  }

  setContent(content: HTMLElement): void {
    this.popup.setDOMContent(content);
  }

  isOpen(): boolean {
    return this.open;
  }

  onClose(handler: () => void): void {
    // By then the close event has passed, so a late handler runs at once, before onClose returns.
    if (!this.open) handler();
    else this.popup.once('close', handler);
  }

  remove(): void {
    this.popup.remove();
  }
}

class MaplibreMarker implements MapMarker {
  constructor(private readonly marker: Marker) {}

  getLngLat(): LngLatPair {
    const p = this.marker.getLngLat();
    return [p.lng, p.lat];
  }

  setLngLat(at: LngLatPair): void {
    this.marker.setLngLat(at);
  }

  setPopupText(text: string): void {
    this.marker.getPopup()?.setText(text);
  }

  hasPopup(): boolean {
    return !!this.marker.getPopup();
  }

  onDragEnd(handler: () => void): void {
    this.marker.on('dragend', handler);
  }

  onClick(handler: () => void): void {
    this.marker.getElement().addEventListener('click', (event) => {
      // Otherwise the map sees the tap too and closes the popup it opens.
      event.stopPropagation();
      handler();
    });
  }

  getElement(): HTMLElement {
    return this.marker.getElement();
  }

  remove(): void {
    this.marker.remove();
  }
}

// The renderer's worker starts as soon as this module loads (a question loads it while it shows),
// rather than with the first map, where starting it delays the first tiles; it then serves every map.
if (typeof Worker !== 'undefined') prewarm();

/** MapLibre GL with the PMTiles archive reader. */
export const maplibreRenderer: MapRenderer = {
  // addProtocol registers for all maps of the page, so this has to come before the first map whose
  // style uses pmtiles URLs.
  registerArchiveProtocol(): void {
    addProtocol('pmtiles', new Protocol().tile);
  },
  createMap(container: HTMLElement, options: MapViewOptions): MapView {
    const map = new MaplibreMap({
      container,
      style: options.style,
      center: options.center,
      zoom: options.zoom,
      pitch: options.pitch,
      bearing: options.bearing,
      // The styles are the app's own, checked by MapLibre's own style validator in their tests;
      // checking the 71 layers again at every map costs each opening some 50 ms.
      validateStyle: false,
    });
    return new MaplibreView(map);
  },
  createMarker(map: MapView, options: MarkerOptions): MapMarker {
    const marker = new Marker({ color: options.color, draggable: options.draggable, scale: options.scale ?? 1 }).setLngLat(options.at);
    // Only undefined means no popup: an empty text still gets one, which setPopupText can fill
    // later.
    if (options.popupText !== undefined) marker.setPopup(new Popup({ offset: 25 }).setText(options.popupText));
    // The cast is unchecked, so the view has to come from this renderer's createMap.
    marker.addTo((map as MaplibreView).map);
    return new MaplibreMarker(marker);
  },
  openPopup(map: MapView, at: LngLatPair, content: HTMLElement, maxWidth: number): MapPopup {
    const popup = new Popup({ maxWidth: maxWidth + 'px' }).setLngLat(at).setDOMContent(content);
    // Wrapping comes before addTo so that the close listener is in place by the time the popup can
    // be closed.
    const wrapped = new MaplibrePopup(popup);
    popup.addTo((map as MaplibreView).map);
    return wrapped;
  },
};
