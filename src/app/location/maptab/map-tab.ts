import type { LayerSpecification } from 'maplibre-gl';
import type { DbService } from '../../store/db.service';
import { findGpsreaderplugin } from '../../platform/gps-sources';
import { Gpsreaderplugin, gpsreaderOptions } from '../../plugins/gpsreaderplugin/gpsreaderplugin';
import { GPS_TIMEOUT_MS } from '../gps-reader';
import type { LngLatPair, MapMarker, MapPopup, MapRenderer, MapView } from '../map-renderer';
import { basemapStyle, mapLayers } from '../map-style';
import type { RendererSource } from '../question-map';
import {
  COLOR_LIST,
  CollectedAnswer,
  MapListItem,
  areaLabelPoint,
  collectAnswers,
  collectMapItems,
  darkenColor,
  getColorHex,
  lineLabelPoint,
  markerPoint,
  shapePoints,
} from './map-items';
import { LookupValue, ShapeProperties, createBasicPopupContent, detailsBlock, openImageInApp, popupNote, shapePopupContent } from './map-popups';

export type MapTabData = Pick<
  DbService,
  | 'getSurveyregisterdefinitionall'
  | 'getSurveydefinitionall'
  | 'getSurveyregisterdata'
  | 'getSurveyresultsdata'
  | 'getAllDdtablesvalues'
  | 'getRegtablesvalues'
  | 'getSurveyregisterresultsbyid'
  | 'getSurveyresultsbyid'
  | 'saveLog'
>;

/** The screen's overlays, and a nudge to show changed state. */
export interface MapTabUi {
  loading(message: string): Promise<{ dismiss(): Promise<unknown> }>;
  alert(header: string, message: string): Promise<void>;
  changed(): void;
}

export interface MapTabOptions {
  data: MapTabData;
  renderer: RendererSource;
  ui: MapTabUi;
  /** The element the map goes into, once the screen has it. */
  area: () => HTMLElement | null;
  plugin?: () => Gpsreaderplugin | undefined;
  openImage?: (src: string, alt: string) => void;
  layerDocument?: unknown;
  /** Resolves when the form engine knows the app's question types and properties. */
  formEngineReady?: () => Promise<unknown>;
}

export interface ShapeRecord {
  id: string;
  source: string;
  properties: ShapeProperties;
  points: LngLatPair[];
}

const CURRENT_LOCATION = 'current-location-circle';
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The Map tab: the stored positions, areas and lines of the live entries and results over the
 * vector map, with popups, the settings dialog and the refresh controls. Framework-free, so it
 * runs against a fake renderer; the page wires it to the screen.
 */
export class MapTab {
  coords = { latitude: 0, longitude: 0 };
  mapfound = false;
  mapLoadError = false;
  mapLoadErrorMsg = '';
  polygonsVisible = true;
  polylinesVisible = true;
  tagsVisible = true;
  currentPopup: MapPopup | undefined;
  showmapslist: MapListItem[] = [];
  worksurveylist: MapListItem[] = [];
  ddttablesvalues: LookupValue[] = [];
  regtablesvalues: LookupValue[] = [];
  markers: MapMarker[] = [];
  polygons: ShapeRecord[] = [];
  polylines: ShapeRecord[] = [];
  tagSources: string[] = [];
  readonly layersConfig: LayerSpecification[];
  readonly colorlist = COLOR_LIST;

  view: MapView | undefined;
  private renderer: MapRenderer | undefined;
  private protocolRegistered = false;
  private creating: Promise<void> | undefined;
  private loadWaiters: (() => void)[] = [];
  private popups = new Set<MapPopup>();
  /** Counts redraws, so that rows read for an older one are dropped. */
  private generation = 0;
  /** What the drawn map shows, so a redraw of the same data can keep it. */
  private drawnKey: string | undefined;
  private labelTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor(private readonly o: MapTabOptions) {
    const doc = o.layerDocument === undefined ? undefined : o.layerDocument;
    const layers = (doc as { layers?: unknown } | undefined)?.layers;
    if (doc !== undefined && !Array.isArray(layers)) console.error('❌ Could not extract layers array from layers.json');
    this.layersConfig = doc === undefined ? mapLayers() : mapLayers(doc);
  }

  /** Page creation: the map and the data load start together; neither is awaited. */
  start(): { map: Promise<void>; data: Promise<void> } {
    const map = this.initializeMap().catch((err) => console.warn('Map could not be created:', message(err)));
    const data = this.loadAllDataAsync();
    return { map, data };
  }

  createPmtilesStyle() {
    return basemapStyle('Outdoors', { layers: this.layersConfig });
  }

  /**
   * Creates the map and completes on its load event. Resource errors (tiles, glyphs, sprite)
   * only set the error line and the log: they must not stop a later refresh.
   */
  initializeMap(): Promise<void> {
    if (this.creating) return this.creating;
    this.mapLoadError = false;
    this.mapLoadErrorMsg = '';
    this.creating = (async () => {
      await delay(100);
      if (this.destroyed) return;
      const area = this.o.area();
      if (!area) throw new Error('Map element not found');
      try {
        const renderer = (this.renderer ??= await this.o.renderer());
        if (!this.protocolRegistered) {
          renderer.registerArchiveProtocol();
          this.protocolRegistered = true;
        }
        this.releaseMap();
        const view = renderer.createMap(area, { style: this.createPmtilesStyle(), center: [0, 0], zoom: 1, pitch: 0, bearing: 0 });
        this.view = view;
        area.dataset['mapState'] = 'loading';
        view.on('error', (event) => {
          const text = event?.error?.message;
          void this.o.data.saveLog('Map error: ' + (text ?? ''));
          this.mapLoadError = true;
          this.mapLoadErrorMsg = 'failed to load the map';
          this.o.ui.changed();
        });
        view.onClick(() => (this.currentPopup = undefined));
        await new Promise<void>((done) =>
          view.once('load', () => {
            if (this.view !== view) return;
            this.mapfound = true;
            view.addScaleControl(100, 'bottom-left');
            area.dataset['mapState'] = 'loaded';
            done();
          }),
        );
        const waiters = this.loadWaiters;
        this.loadWaiters = [];
        waiters.forEach((w) => w());
        this.o.ui.changed();
      } catch (err) {
        this.mapLoadError = true;
        this.mapLoadErrorMsg = 'Error initializing map';
        this.o.ui.changed();
        throw err;
      }
    })().finally(() => (this.creating = undefined));
    return this.creating;
  }

  private get loadedView(): MapView | undefined {
    return this.mapfound ? this.view : undefined;
  }

  /** Resolves once a map has loaded. */
  whenLoaded(): Promise<void> {
    if (this.loadedView) return Promise.resolve();
    return new Promise((done) => this.loadWaiters.push(done));
  }

  /** The device position from the GPS plugin, bounded in time: without an answer nothing would ever be drawn. */
  getCurrentGpsCoordinates(): Promise<void> {
    const plugin = (this.o.plugin ?? findGpsreaderplugin)();
    return new Promise((resolve, reject) => {
      if (!plugin) return reject(new Error('Gpsreaderplugin is not available'));
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error('GPS timeout - plugin not responding'));
      }, GPS_TIMEOUT_MS);
      const finish = (work: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        work();
      };
      plugin.start(
        (answer) =>
          finish(() => {
            try {
              const record = JSON.parse(answer as string) as { latitude?: unknown; longitude?: unknown };
              this.coords = { latitude: Number(record.latitude), longitude: Number(record.longitude) };
              resolve();
            } catch (err) {
              reject(err);
            }
          }),
        (error) => finish(() => reject(error)),
        gpsreaderOptions(true),
      );
    });
  }

  get positionKnown(): boolean {
    const { latitude, longitude } = this.coords;
    return Number.isFinite(latitude) && Number.isFinite(longitude) && latitude !== 0 && longitude !== 0 && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
  }

  async loadAllDataAsync(): Promise<void> {
    try {
      try {
        await this.getCurrentGpsCoordinates();
      } catch (err) {
        console.warn('GPS unavailable:', err);
      }
      await this.whenLoaded();
      if (this.positionKnown) {
        this.loadedView?.flyTo([this.coords.longitude, this.coords.latitude], 8, 1000);
        this.addCurrentLocationMarker();
      }
      await Promise.all([
        this.getGpsQuestions().catch((err) => console.warn('Questions failed:', err)),
        this.loadReferenceTables().catch((err) => console.warn('References failed:', err)),
      ]);
      await this.updateMap();
    } catch (err) {
      console.error('Background data loading failed:', err);
    }
  }

  addCurrentLocationMarker(): void {
    const view = this.loadedView;
    const renderer = this.renderer;
    if (!view || !renderer) return;
    const at: LngLatPair = [this.coords.longitude, this.coords.latitude];
    const marker = renderer.createMarker(view, { color: '#00FF00', draggable: false, at });
    marker.onClick(() => {
      const content = document.createElement('strong');
      content.textContent = 'You are here';
      this.removeAllPopups();
      this.track(renderer.openPopup(view, at, content, 300));
    });
    this.markers.push(marker);
    if (view.hasSource(CURRENT_LOCATION)) return;
    view.addGeoJsonSource(CURRENT_LOCATION, {
      type: 'FeatureCollection',
      features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: at }, properties: { name: 'Current Location', type: 'user-location' } }],
    });
    view.addLayer({
      id: CURRENT_LOCATION,
      type: 'circle',
      source: CURRENT_LOCATION,
      paint: { 'circle-radius': 10, 'circle-color': '#00FF00', 'circle-opacity': 0.5, 'circle-stroke-width': 2, 'circle-stroke-color': '#00FF00' },
    });
  }

  async getGpsQuestions(): Promise<void> {
    this.showmapslist = [];
    await this.o.formEngineReady?.();
    const [registers, surveys] = await Promise.all([this.o.data.getSurveyregisterdefinitionall(), this.o.data.getSurveydefinitionall()]);
    this.showmapslist = collectMapItems(registers, surveys);
    this.worksurveylist = [...this.showmapslist];
  }

  async loadReferenceTables(): Promise<void> {
    try {
      const [dd, reg] = await Promise.all([this.o.data.getAllDdtablesvalues(), this.o.data.getRegtablesvalues()]);
      this.ddttablesvalues = Array.isArray(dd) ? dd : [];
      this.regtablesvalues = Array.isArray(reg) ? reg : [];
    } catch (err) {
      this.ddttablesvalues = [];
      this.regtablesvalues = [];
      throw err;
    }
  }

  private async rowsOf(item: MapListItem): Promise<{ id: string; answers: unknown }[] | undefined> {
    try {
      if (item.issurvey) return (await this.o.data.getSurveyresultsdata(item.id)).map((r) => ({ id: String(r.id), answers: r.surveyjson }));
      return (await this.o.data.getSurveyregisterdata(item.id)).map((r) => ({ id: String(r.id), answers: r.registerjson }));
    } catch (err) {
      console.error(item.issurvey ? 'Error loading survey results:' : 'Error loading register data:', err);
      return undefined;
    }
  }

  /**
   * Redraws the items of `worksurveylist` from their rows, read side by side. Rows that arrive
   * after a newer redraw has started are dropped; when nothing changed since the last drawing,
   * the drawn map is kept and only its switches and popups are reset.
   */
  async updateMap(): Promise<void> {
    if (!this.loadedView) return;
    const generation = ++this.generation;
    const items = [...this.worksurveylist];
    const rows = await Promise.all(items.map((item) => this.rowsOf(item)));
    const view = this.loadedView;
    if (generation !== this.generation || !view) return;
    const key = JSON.stringify([items.map((i) => [i.id, i.issurvey, i.color, i.surveyname, i.gpsquestions, i.gpspolygonquestions, i.gpspolylinequestions]), rows]);
    if (key === this.drawnKey && this.drawingIntact(view)) {
      this.removeAllPopups();
      this.removeCurrentLocationMarker();
      // Only what a switch has hidden is shown again: each layer change costs the renderer a style update.
      if (this.shownPolygons === false) this.showShapes(this.polygons, true);
      if (this.shownPolylines === false) this.showShapes(this.polylines, true);
      this.polygonsVisible = this.polylinesVisible = true;
      this.o.ui.changed();
      return;
    }
    this.polygonsVisible = this.polylinesVisible = true;
    this.clearMapFeatures();
    items.forEach((item, i) => {
      const itemRows = rows[i];
      if (itemRows) this.drawItem(view, item, itemRows);
    });
    this.drawnKey = key;
    this.scheduleLabels();
    // The area tells which drawing it shows, and (once the labels are in) when the renderer has finished it.
    this.o.area()?.setAttribute('data-drawn', String(generation));
    this.o.ui.changed();
  }

  private drawingIntact(view: MapView): boolean {
    return [...this.polygons, ...this.polylines].every((s) => view.hasSource(s.source));
  }

  private removeCurrentLocationMarker(): void {
    // The position marker goes with the first redraw after it, as the drawn markers do.
    const drawn = new Set(this.drawnMarkers);
    this.markers = this.markers.filter((m) => {
      if (drawn.has(m)) return true;
      m.remove();
      return false;
    });
  }

  private drawnMarkers: MapMarker[] = [];
  /** What the drawn layers show, which differs from the switches while a Refresh is under way. */
  private shownPolygons = true;
  private shownPolylines = true;

  /** `processRegisterData` and `processSurveyData`: one item from its rows. */
  drawItem(view: MapView, item: MapListItem, rows: readonly { id: string; answers: unknown }[]): void {
    const shapes = collectAnswers(item, rows);
    this.addMarkers(view, item, shapes.positions);
    this.addPolygons(view, item, shapes.areas);
    this.addPolylines(view, item, shapes.lines);
  }

  /** Map ids carry the kind, since a register and a survey definition may share an id. */
  private shapeId(kind: 'polygon' | 'polyline', item: MapListItem, n: number): string {
    return `${kind}-${item.issurvey ? 'survey' : 'register'}-${item.id}-${n}`;
  }

  addMarkers(view: MapView, item: MapListItem, positions: readonly CollectedAnswer[]): void {
    const renderer = this.renderer!;
    const color = getColorHex(item.color);
    for (const answer of positions) {
      const at = markerPoint(answer);
      if (!at) {
        if (answer['latitude'] !== undefined && answer['latitude'] !== '' && Number(answer['latitude']) !== 0) console.warn('Map: a position off the globe is not drawn:', answer['id']);
        continue;
      }
      const marker = renderer.createMarker(view, { color, draggable: false, at, scale: item.issurvey ? 0.7 : 1 });
      marker.onClick(() => void this.showMarkerPopup(item, answer, at));
      this.markers.push(marker);
      this.drawnMarkers.push(marker);
    }
  }

  addPolygons(view: MapView, item: MapListItem, areas: readonly CollectedAnswer[]): void {
    this.addShapes(view, item, areas, 'polygon');
  }

  addPolylines(view: MapView, item: MapListItem, lines: readonly CollectedAnswer[]): void {
    this.addShapes(view, item, lines, 'polyline');
  }

  /** Areas (3 points or more, a closed ring) or lines (2 or more), each its own source and layers. */
  private addShapes(view: MapView, item: MapListItem, answers: readonly CollectedAnswer[], type: 'polygon' | 'polyline'): void {
    const color = getColorHex(item.color);
    const isArea = type === 'polygon';
    const measure = isArea ? 'area' : 'distance';
    answers.forEach((answer, n) => {
      const points = shapePoints(answer);
      if (!points || points.length < (isArea ? 3 : 2)) return;
      const id = this.shapeId(type, item, n);
      const properties: ShapeProperties = { tag: typeof answer['tag'] === 'string' ? answer['tag'] : '', surveyName: item.surveyname, [measure]: Number(answer[measure]) || 0, color, type };
      view.addGeoJsonSource(id, {
        type: 'Feature',
        geometry: isArea ? { type: 'Polygon', coordinates: [[...points, points[0]]] } : { type: 'LineString', coordinates: points },
        properties: { id: answer.id, tag: properties.tag, [measure]: properties[measure], surveyId: item.id, surveyName: item.surveyname, color, type },
      });
      if (isArea) {
        view.addLayer({ id, type: 'fill', source: id, paint: { 'fill-color': color, 'fill-opacity': 0.35 } });
        view.addLayer({ id: id + '-outline', type: 'line', source: id, paint: { 'line-color': color, 'line-width': 2 } });
      } else {
        view.addLayer({ id, type: 'line', source: id, layout: { 'line-join': 'round', 'line-cap': 'round' }, paint: { 'line-color': color, 'line-width': 3, 'line-opacity': 0.7 } });
      }
      view.onLayer('click', id, () => this.showShapePopupAt(properties, points[0], 250));
      view.onLayer('mouseenter', id, () => {
        if (isArea) view.setCursor('pointer');
        view.setPaintProperty(id, isArea ? 'fill-opacity' : 'line-width', isArea ? 0.5 : 5);
      });
      view.onLayer('mouseleave', id, () => {
        if (isArea) view.setCursor('');
        view.setPaintProperty(id, isArea ? 'fill-opacity' : 'line-width', isArea ? 0.35 : 3);
      });
      (isArea ? this.polygons : this.polylines).push({ id, source: id, properties, points });
    });
  }

  private scheduleLabels(): void {
    clearTimeout(this.labelTimer);
    this.labelTimer = setTimeout(() => this.addShapeTags(true), 100);
  }

  /**
   * Redraws the tag labels. New sources make the style report "loading" for a moment, so a
   * redraw that finds it loading tries once more when the map is idle.
   */
  addShapeTags(retry = false): void {
    const view = this.loadedView;
    if (!view) return;
    if (!view.isStyleLoaded()) {
      if (retry) view.once('idle', () => this.addShapeTags(false));
      return;
    }
    this.removeTagLayers();
    for (const shape of [...this.polygons, ...this.polylines]) {
      if (!view.hasSource(shape.source) || !shape.properties.tag.trim()) continue;
      const area = shape.properties.type === 'polygon';
      const at = area ? areaLabelPoint(shape.points) : lineLabelPoint(shape.points);
      const source = shape.id + '-label';
      const layer = source + '-layer';
      view.addGeoJsonSource(source, { type: 'Feature', geometry: { type: 'Point', coordinates: at }, properties: { ...shape.properties } });
      view.addLayer({
        id: layer,
        type: 'symbol',
        source,
        minzoom: 12,
        layout: {
          'text-field': ['get', 'tag'],
          'text-font': ['Open Sans Semibold', 'Arial Unicode MS Bold'],
          'text-size': 12,
          'text-anchor': 'center',
          'text-offset': [0, 0],
          'text-letter-spacing': 0.1,
          'text-max-width': area ? 25 : 20,
          ...(area ? { 'text-line-height': 1.2 } : {}),
          visibility: this.tagsVisible ? 'visible' : 'none',
        },
        paint: {
          'text-color': darkenColor(shape.properties.color, 50),
          'text-halo-color': '#ffffff',
          'text-halo-width': 2,
          'text-halo-blur': 1,
          'text-opacity': ['interpolate', ['linear'], ['zoom'], 12, 0, 14, 0.3, 16, 0.7, 18, 1],
        },
      });
      view.onLayer('click', layer, () => this.showShapePopupAt(shape.properties, at, 250));
      view.onLayer('mouseenter', layer, () => {
        view.setCursor('pointer');
        view.setLayoutProperty(layer, 'text-size', 14);
      });
      view.onLayer('mouseleave', layer, () => {
        view.setCursor('');
        view.setLayoutProperty(layer, 'text-size', 12);
      });
      this.tagSources.push(source);
    }
    const area = this.o.area();
    const drawn = area?.getAttribute('data-drawn');
    if (area && drawn) view.once('idle', () => area.setAttribute('data-map-idle', drawn));
  }

  removeTagLayers(): void {
    const view = this.view;
    for (const source of this.tagSources) {
      if (!view) break;
      if (view.hasLayer(source + '-layer')) view.removeLayer(source + '-layer');
      if (view.hasSource(source)) view.removeSource(source);
    }
    this.tagSources = [];
  }

  clearMapFeatures(): void {
    const view = this.view;
    this.markers.forEach((m) => m.remove());
    this.markers = [];
    this.drawnMarkers = [];
    for (const p of this.polygons) {
      for (const layer of [p.id, p.id + '-outline']) if (view?.hasLayer(layer)) view.removeLayer(layer);
      if (view?.hasSource(p.source)) view.removeSource(p.source);
    }
    this.polygons = [];
    for (const p of this.polylines) {
      if (view?.hasLayer(p.id)) view.removeLayer(p.id);
      if (view?.hasSource(p.source)) view.removeSource(p.source);
    }
    this.polylines = [];
    this.shownPolygons = this.shownPolylines = true;
    this.removeTagLayers();
    this.removeAllPopups();
    this.drawnKey = undefined;
  }

  private track(popup: MapPopup): MapPopup {
    this.popups.add(popup);
    popup.onClose(() => {
      this.popups.delete(popup);
      if (this.currentPopup === popup) this.currentPopup = undefined;
    });
    return popup;
  }

  removeAllPopups(): void {
    for (const popup of [...this.popups]) popup.remove();
    this.popups.clear();
    this.currentPopup = undefined;
  }

  async showMarkerPopup(item: MapListItem, answer: CollectedAnswer, at: LngLatPair): Promise<void> {
    const view = this.loadedView;
    const renderer = this.renderer;
    if (!view || !renderer) return;
    const open = this.currentPopup;
    if (open) {
      const was = open.getLngLat();
      this.currentPopup = undefined;
      open.remove();
      if (was[0] === at[0] && was[1] === at[1]) return;
    }
    const color = getColorHex(item.color);
    const basic = () => createBasicPopupContent(item.surveyname, color, answer);
    const hasDetails = item.showquestionsinmap.length > 0;
    const first = basic();
    if (hasDetails) first.append(...popupNote('Loading details...'));
    const popup = this.track(renderer.openPopup(view, at, first, 300));
    this.currentPopup = popup;
    if (!hasDetails) return;
    let content: HTMLElement;
    try {
      const stored = item.issurvey ? (await this.o.data.getSurveyresultsbyid(answer.id)).surveyjson : (await this.o.data.getSurveyregisterresultsbyid(answer.id)).registerjson;
      const answers = JSON.parse(stored as string) as unknown;
      if (answers === null || typeof answers !== 'object') throw new Error('The stored answers are not a record');
      content = basic();
      content.append(...detailsBlock(item.showquestionsinmap, answers as Record<string, unknown>, this.ddttablesvalues, this.regtablesvalues, this.o.openImage ?? openImageInApp));
    } catch (err) {
      console.error('Error loading detailed marker info:', err);
      content = basic();
      content.append(...popupNote('Unable to load detailed information'));
    }
    if (popup.isOpen()) popup.setContent(content);
  }

  private showShapePopupAt(properties: ShapeProperties, at: LngLatPair, maxWidth: number): void {
    const view = this.loadedView;
    if (!view || !this.renderer) return;
    this.removeAllPopups();
    this.track(this.renderer.openPopup(view, at, shapePopupContent(properties, maxWidth), maxWidth));
  }

  private showShapes(shapes: readonly ShapeRecord[], visible: boolean): void {
    const view = this.view;
    if (!view) return;
    if (shapes === this.polygons) this.shownPolygons = visible;
    else this.shownPolylines = visible;
    const value = visible ? 'visible' : 'none';
    for (const s of shapes) {
      const layers = s.properties.type === 'polygon' ? [s.id, s.id + '-outline'] : [s.id];
      for (const layer of layers) if (view.hasLayer(layer)) view.setLayoutProperty(layer, 'visibility', value);
    }
  }

  togglePolygon(): void {
    this.polygonsVisible = !this.polygonsVisible;
    this.showShapes(this.polygons, this.polygonsVisible);
  }

  togglePolyline(): void {
    this.polylinesVisible = !this.polylinesVisible;
    this.showShapes(this.polylines, this.polylinesVisible);
  }

  isChecked(item: MapListItem): boolean {
    return this.worksurveylist.includes(item);
  }

  checkboxChange(item: MapListItem, checked: boolean): void {
    const at = this.worksurveylist.indexOf(item);
    if (checked && at < 0) this.worksurveylist.push(item);
    else if (!checked && at >= 0) this.worksurveylist.splice(at, 1);
  }

  /** "Done": redraws the checked items in their colours. */
  async saveChanges(): Promise<void> {
    this.drawnKey = undefined;
    await this.updateMap();
  }

  centerMap(): void {
    const view = this.loadedView;
    if (view && this.positionKnown) view.flyTo([this.coords.longitude, this.coords.latitude], 8, 1500);
  }

  /** The toolbar refresh: the items and lookup values again, then a redraw; the position is not read again. */
  refreshmap(): Promise<void> {
    return this.refreshUnder('Refreshing map...', false, async (err) => {
      console.error('Refresh error:', err);
      await this.o.ui.alert('ALERT', 'Failed to refresh map: ' + message(err));
    });
  }

  /** The Refresh button: a map that failed is created again; then the position and the data. */
  async reloadMap(): Promise<void> {
    if (this.mapLoadError) {
      try {
        await this.initializeMap();
      } catch (err) {
        console.error('Error refreshing map:', err);
        return;
      }
    }
    this.polygonsVisible = true;
    this.polylinesVisible = true;
    this.o.ui.changed();
    await this.refreshUnder('Refreshing map data...', true, async (err) => {
      console.error('Error refreshing map:', err);
      await this.o.ui.alert('Refresh Failed', 'Could not refresh map data. Please check your connection.');
    });
  }

  /** The steps of a refresh, each waiting for the one before, under a loading overlay. */
  private async refreshUnder(text: string, readPosition: boolean, failed: (err: unknown) => Promise<void>): Promise<void> {
    const loading = await this.o.ui.loading(text);
    try {
      if (readPosition) await this.getCurrentGpsCoordinates();
      await this.getGpsQuestions();
      await this.loadReferenceTables();
      await this.updateMap();
      this.centerMap();
      await loading.dismiss();
    } catch (err) {
      await loading.dismiss();
      await failed(err);
    }
  }

  private releaseMap(): void {
    const old = this.view;
    if (!old) return;
    this.clearMapFeatures();
    this.view = undefined;
    this.mapfound = false;
    try {
      old.remove();
    } catch (err) {
      console.warn('Map could not be released:', err);
    }
  }

  /** Releases the drawing context; browsers keep only a few. */
  destroy(): void {
    this.destroyed = true;
    clearTimeout(this.labelTimer);
    this.releaseMap();
  }
}
