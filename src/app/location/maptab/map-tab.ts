import type { LayerSpecification } from 'maplibre-gl';
import { findGpsreaderplugin } from '../../platform/gps-sources';
import type { Gpsreaderplugin } from '../../plugins/gpsreaderplugin/gpsreaderplugin';
import type { LngLatPair, MapMarker, MapPopup, MapRenderer, MapView } from '../map-renderer';
import { basemapStyle, mapLayers } from '../map-style';
import type { RendererSource } from '../question-map';
import { PositionRecord, ShapeRecord, TabFeatures, emptyFeatures } from './map-features';
import { COLOR_LIST, FormQuestionsKept, MapListItem } from './map-items';
import type { LookupValue } from './map-popups';
import { MapTabData, readItemRows, readLookups, readMapItems } from './tab-data';
import { TabDrawing } from './tab-drawing';
import { TabPopups } from './tab-popups';
import { TabRows } from './tab-rows';
import { TabCoords, addCurrentLocationCircle, positionKnown, readTabPosition } from './tab-position';

export type { MapTabData } from './tab-data';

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

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * A refresh done within this time shows no loading overlay: the overlay's own coming and going
 * take longer than such a refresh, and would only hide the map for it.
 */
export const OVERLAY_AFTER_MS = 150;
const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The Map tab: the stored positions, areas and lines of the live entries and results over the
 * vector map, with popups, the settings dialog and the refresh controls. Framework-free, so it
 * runs against a fake renderer; the page wires it to the screen. The data go on the map as one
 * source per kind (`TabDrawing`); the popups are `TabPopups`'.
 */
export class MapTab {
  coords: TabCoords = { latitude: 0, longitude: 0 };
  mapfound = false;
  mapLoadError = false;
  mapLoadErrorMsg = '';
  polygonsVisible = true;
  polylinesVisible = true;
  showmapslist: MapListItem[] = [];
  worksurveylist: MapListItem[] = [];
  ddttablesvalues: LookupValue[] = [];
  regtablesvalues: LookupValue[] = [];
  /** The position marker, until the next drawing removes it. */
  markers: MapMarker[] = [];
  /** What the map shows, by feature id. */
  drawn: TabFeatures = emptyFeatures();
  private readonly rows = new TabRows();
  private readonly forms = new FormQuestionsKept();
  readonly layersConfig: LayerSpecification[];
  readonly colorlist = COLOR_LIST;
  readonly popups: TabPopups;

  view: MapView | undefined;
  private renderer: MapRenderer | undefined;
  private drawing: TabDrawing | undefined;
  private protocolRegistered = false;
  private creating: Promise<void> | undefined;
  private loadWaiters: (() => void)[] = [];
  /** Counts redraws, so that rows read for an older one are dropped. */
  private generation = 0;
  /** What the drawn layers show, which differs from the switches while a Refresh is under way. */
  private shownPolygons = true;
  private shownPolylines = true;
  private destroyed = false;
  private refreshes = 0;

  constructor(private readonly o: MapTabOptions) {
    const doc = o.layerDocument === undefined ? undefined : o.layerDocument;
    const layers = (doc as { layers?: unknown } | undefined)?.layers;
    if (doc !== undefined && !Array.isArray(layers)) console.error('❌ Could not extract layers array from layers.json');
    this.layersConfig = doc === undefined ? mapLayers() : mapLayers(doc);
    this.popups = new TabPopups({
      data: o.data,
      map: () => (this.loadedView && this.renderer ? { view: this.loadedView, renderer: this.renderer } : undefined),
      lookups: () => ({ ddtables: this.ddttablesvalues, regtables: this.regtablesvalues }),
      openImage: o.openImage,
    });
  }

  get currentPopup(): MapPopup | undefined {
    return this.popups.currentPopup;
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
        await new Promise<void>((done) =>
          view.once('load', () => {
            if (this.view !== view) return;
            this.drawing = new TabDrawing(view, {
              position: (id) => {
                const position = this.drawn.positions.get(id);
                if (position) void this.showMarkerPopup(position);
              },
              shape: (id) => {
                const shape = this.drawn.shapes.get(id);
                if (shape) this.popups.showShapePopup(shape.properties, shape.points[0], 250);
              },
              label: (id) => {
                const shape = this.drawn.shapes.get(id);
                if (shape?.labelAt) this.popups.showShapePopup(shape.properties, shape.labelAt, 250);
              },
            });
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

  async getCurrentGpsCoordinates(): Promise<void> {
    this.coords = await readTabPosition((this.o.plugin ?? findGpsreaderplugin)());
  }

  get positionKnown(): boolean {
    return positionKnown(this.coords);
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
    marker.onClick(() => this.popups.showText(at, 'You are here'));
    this.markers.push(marker);
    addCurrentLocationCircle(view, at);
  }

  async getGpsQuestions(): Promise<void> {
    this.showmapslist = [];
    this.showmapslist = await readMapItems(this.o.data, this.o.formEngineReady, this.forms);
    this.worksurveylist = [...this.showmapslist];
  }

  async loadReferenceTables(): Promise<void> {
    try {
      const { ddtables, regtables } = await readLookups(this.o.data);
      this.ddttablesvalues = ddtables;
      this.regtablesvalues = regtables;
    } catch (err) {
      this.ddttablesvalues = [];
      this.regtablesvalues = [];
      throw err;
    }
  }

  /**
   * Redraws the items of `worksurveylist`: only the rows changed since the last drawing are
   * read, and the items drawn for the first time or changed read whole, side by side. A redraw
   * that a newer one overtook draws nothing; what it read is the newer one's. The renderer gets
   * only the features that changed; the popups close, the position marker goes and the switches
   * show everything again.
   */
  async updateMap(): Promise<void> {
    if (!this.loadedView) return;
    const generation = ++this.generation;
    const items = [...this.worksurveylist];
    await this.rows.catchUp(this.o.data.db);
    if (generation !== this.generation) return;
    const whole = this.rows.wholeItems(items);
    const read = await Promise.all(whole.map((item) => readItemRows(this.o.data, item)));
    const view = this.loadedView;
    const drawing = this.drawing;
    if (generation !== this.generation || !view || !drawing) return;
    const touched = this.rows.apply(this.drawn, items, new Map(whole.map((item, i) => [item, read[i]])));
    this.popups.removeAllPopups();
    this.removeMarkers();
    // Only what a switch has hidden is shown again: each layer change costs the renderer a style update.
    if (!this.shownPolygons) this.showAreas(true);
    if (!this.shownPolylines) this.showLines(true);
    this.polygonsVisible = this.polylinesVisible = true;
    const changed = drawing.draw(this.drawn, touched);
    this.markDrawn(view, drawing, generation, changed);
    this.o.ui.changed();
  }

  /**
   * The area tells what it shows, which drawing that is, and (once the renderer has finished
   * it) that the map is idle, for tests and measurements.
   */
  private markDrawn(view: MapView, drawing: TabDrawing, generation: number, changed: boolean): void {
    const area = this.o.area();
    if (!area) return;
    const counts = drawing.counts();
    area.dataset['positions'] = String(counts.positions);
    area.dataset['areas'] = String(counts.areas);
    area.dataset['lines'] = String(counts.lines);
    area.dataset['labels'] = String(counts.labels);
    if (!changed && area.dataset['drawn']) return;
    area.dataset['drawn'] = String(generation);
    view.once('idle', () => (area.dataset['mapIdle'] = String(generation)));
  }

  private removeMarkers(): void {
    this.markers.forEach((m) => m.remove());
    this.markers = [];
  }

  /** Removes everything drawn but the position circle. */
  clearMapFeatures(): void {
    this.removeMarkers();
    this.drawing?.clear();
    this.drawn = emptyFeatures();
    this.rows.reset();
    this.shownPolygons = this.shownPolylines = true;
    this.popups.removeAllPopups();
  }

  removeAllPopups(): void {
    this.popups.removeAllPopups();
  }

  showMarkerPopup(position: PositionRecord): Promise<void> {
    return this.popups.showMarkerPopup(position);
  }

  /** The shapes drawn, areas then lines. */
  get polygons(): ShapeRecord[] {
    return [...this.drawn.shapes.values()].filter((s) => s.properties.type === 'polygon');
  }

  get polylines(): ShapeRecord[] {
    return [...this.drawn.shapes.values()].filter((s) => s.properties.type === 'polyline');
  }

  private showAreas(visible: boolean): void {
    this.shownPolygons = visible;
    this.drawing?.showAreas(visible);
  }

  private showLines(visible: boolean): void {
    this.shownPolylines = visible;
    this.drawing?.showLines(visible);
  }

  togglePolygon(): void {
    this.polygonsVisible = !this.polygonsVisible;
    this.showAreas(this.polygonsVisible);
  }

  togglePolyline(): void {
    this.polylinesVisible = !this.polylinesVisible;
    this.showLines(this.polylinesVisible);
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

  /** The steps of a refresh, each waiting for the one before, under a loading overlay once it takes a while. */
  private async refreshUnder(text: string, readPosition: boolean, failed: (err: unknown) => Promise<void>): Promise<void> {
    const overlay = this.overlayAfter(text);
    try {
      if (readPosition) await this.getCurrentGpsCoordinates();
      await this.getGpsQuestions();
      await this.loadReferenceTables();
      await this.updateMap();
      this.centerMap();
      await overlay.close();
    } catch (err) {
      await overlay.close();
      await failed(err);
    }
    // For tests and measurements: a refresh that changed nothing leaves no other mark.
    const area = this.o.area();
    if (area) area.dataset['refreshed'] = String(++this.refreshes);
  }

  /** The loading overlay, shown only when the work is not done after `OVERLAY_AFTER_MS`. */
  private overlayAfter(text: string): { close(): Promise<void> } {
    let shown: Promise<{ dismiss(): Promise<unknown> } | undefined> | undefined;
    const timer = setTimeout(() => {
      shown = this.o.ui.loading(text).catch((err) => {
        console.warn('The loading overlay could not be shown:', message(err));
        return undefined;
      });
    }, OVERLAY_AFTER_MS);
    return {
      close: async () => {
        clearTimeout(timer);
        const loading = await shown;
        await loading?.dismiss();
      },
    };
  }

  private releaseMap(): void {
    const old = this.view;
    if (!old) return;
    this.clearMapFeatures();
    this.drawing = undefined;
    this.view = undefined;
    this.mapfound = false;
    const area = this.o.area();
    if (area) delete area.dataset['drawn'];
    try {
      old.remove();
    } catch (err) {
      console.warn('Map could not be released:', err);
    }
  }

  /** Releases the drawing context; browsers keep only a few. */
  destroy(): void {
    this.destroyed = true;
    this.releaseMap();
  }
}
