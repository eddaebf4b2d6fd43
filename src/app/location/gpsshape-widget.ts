import type { Feature, FeatureCollection } from 'geojson';
import type { LayerSpecification } from 'maplibre-gl';
import type { MapOverlay } from './map-style';
import { CustomWidgetCollection, Question } from 'survey-core';
import type { Gpsreaderplugin } from '../plugins/gpsreaderplugin/gpsreaderplugin';
import { gpsPathDistance, gpsPolygonArea } from './geometry';
import { readGpsPoint, readingErrorText } from './gps-reader';
import { GpsQuestionWidget, applyReadOnly, gpsTemplate, part, registerGpsWidget } from './gps-widget-frame';
import { MARKER_COLOUR } from './gpsposition-widget';
import type { LngLatPair, MapMarker, MapView } from './map-renderer';
import { RendererSource, SHAPE_MAP, loadMaplibreRenderer } from './question-map';
import { roundTo } from './rounding';

/** One vertex; stored answers may hold numeric texts. */
export interface GpsPoint {
  lat: number;
  lng: number;
}

export interface GpspolylineValue {
  polyline: GpsPoint[];
  distance: number;
  datapoints: number;
  tag: string;
}

export interface GpspolygonValue {
  polyline: GpsPoint[];
  distance: number;
  datapoints: number;
  area: number;
  tag: string;
}

export type GpsShapeValue = GpspolylineValue | GpspolygonValue;

/** What differs between the line and the area question. */
export interface ShapeKind {
  name: 'gpspolyline' | 'gpspolygon';
  area: boolean;
  decimals: 6 | 7;
  /** Points from which the shape is drawn. */
  drawnFrom: number;
}

export const LINE: ShapeKind = { name: 'gpspolyline', area: false, decimals: 6, drawnFrom: 2 };
export const AREA: ShapeKind = { name: 'gpspolygon', area: true, decimals: 7, drawnFrom: 3 };

const isNumeric = (v: unknown) => v !== null && v !== '' && typeof v !== 'boolean' && Number.isFinite(Number(v));
const isPoint = (p: unknown): p is GpsPoint => p !== null && typeof p === 'object' && isNumeric((p as GpsPoint).lat) && isNumeric((p as GpsPoint).lng);

/** Whether the map can show the point: a readable point may still lie off the globe. */
export const onGlobe = (p: GpsPoint) => Math.abs(Number(p.lat)) <= 90 && Math.abs(Number(p.lng)) <= 180;

export interface StoredShape {
  /** The points that can be read, in their stored order. */
  polyline: GpsPoint[];
  /** How many stored points could not be read (left out of `polyline`). */
  unreadable: number;
  distance: unknown;
  datapoints: unknown;
  area?: unknown;
  tag: string;
}

/**
 * The stored answer as a line or area record with the points that can be read, or undefined
 * when there is none or it is no record. What cannot be read is left out of the working copy
 * only: the stored answer stays as it is until the user changes the question.
 */
export function readShape(value: unknown): StoredShape | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const stored = v['polyline'] === undefined || v['polyline'] === null ? [] : v['polyline'];
  const list: unknown[] = Array.isArray(stored) ? stored : [stored];
  const polyline = list.filter(isPoint);
  const tag = v['tag'] === undefined || v['tag'] === null ? '' : String(v['tag']);
  return { polyline, unreadable: list.length - polyline.length, distance: v['distance'], datapoints: v['datapoints'], area: v['area'], tag };
}

/** The answer for these points, its fields in their stored order. */
export function shapeValue(kind: ShapeKind, points: readonly GpsPoint[], tag: string): GpsShapeValue {
  const polyline = points.map((p) => ({ ...p }));
  const distance = gpsPathDistance(points, kind.area);
  if (kind.area) return { polyline, distance, datapoints: points.length, area: gpsPolygonArea(points), tag };
  return { polyline, distance, datapoints: points.length, tag };
}

export function resetValue(kind: ShapeKind): GpsShapeValue {
  return kind.area ? { polyline: [], distance: 0, datapoints: 0, area: 0, tag: '' } : { polyline: [], distance: 0, datapoints: 0, tag: '' };
}

const shownNumber = (v: unknown) => (v === undefined || v === null || v === '' || Number(v) === 0 ? '0' : String(v));

function template(kind: ShapeKind): string {
  const tagLabel = kind.area ? 'Polygon Tag' : 'Location Tag';
  const placeholder = kind.area ? 'Optional polygon name or description' : 'Optional polyline name or description';
  const tag = `<label>${tagLabel}<input class="gps-tag" type="text" placeholder="${placeholder}"></label>`;
  const points = `<label>Points<input class="gps-points" type="text" readonly></label>`;
  const distance = `<label>${kind.area ? 'Perimeter' : 'Distance'}<span class="gps-unit"><input class="gps-distance" type="text" readonly> m</span></label>`;
  const area = `<label>Area<span class="gps-unit"><input class="gps-area" type="text" readonly> sqm</span></label>`;
  const fields = kind.area ? `<div class="gps-row">${area}${distance}</div>${points}${tag}` : `<div class="gps-row">${points}${distance}</div>${tag}`;
  const heading = kind.area ? 'Polygon: record GPS points for a polygon' : 'Polyline: record GPS points for a polyline';
  return gpsTemplate(kind.name, heading, fields, ['GPS', 'BACK', 'RESET', 'MAP']);
}

export const SHAPE_IDS = {
  areaSource: 'polygon',
  areaFill: 'polygon-fill',
  areaOutline: 'polygon-outline',
  lineSource: 'polyline',
  lineLayer: 'polyline',
  points: 'gps-points',
} as const;

const lngLat = (p: GpsPoint): LngLatPair => [Number(p.lng), Number(p.lat)];

/** The question's shape as a source and its layers; none with too few points. Points off the globe are left out of it. */
export function shapeLayers(kind: ShapeKind, allPoints: readonly GpsPoint[]): { source: string; data: Feature; layers: LayerSpecification[] } | undefined {
  const points = allPoints.filter(onGlobe);
  if (points.length < kind.drawnFrom) return undefined;
  const ring = points.map(lngLat);
  if (kind.area) {
    return {
      source: SHAPE_IDS.areaSource,
      data: { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] } },
      layers: [
        { id: SHAPE_IDS.areaFill, type: 'fill', source: SHAPE_IDS.areaSource, paint: { 'fill-color': '#3FB1CE', 'fill-opacity': 0.5 } },
        {
          id: SHAPE_IDS.areaOutline,
          type: 'line',
          source: SHAPE_IDS.areaSource,
          layout: { 'line-join': 'round', 'line-cap': 'round' },
          paint: { 'line-color': '#2980b9', 'line-width': 3, 'line-opacity': 0.8 },
        },
      ],
    };
  }
  return {
    source: SHAPE_IDS.lineSource,
    data: { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: ring } },
    layers: [
      {
        id: SHAPE_IDS.lineLayer,
        type: 'line',
        source: SHAPE_IDS.lineSource,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': '#3FB1CE', 'line-width': 4, 'line-opacity': 0.8 },
      },
    ],
  };
}

/** Removes the question's shape from the map (layers before their source) and draws it anew when it has enough points, under the points. */
export function drawShape(view: MapView, kind: ShapeKind, allPoints: readonly GpsPoint[]): void {
  const under = view.hasLayer(SHAPE_IDS.points) ? SHAPE_IDS.points : undefined;
  const [layers, source] = kind.area ? [[SHAPE_IDS.areaOutline, SHAPE_IDS.areaFill], SHAPE_IDS.areaSource] : [[SHAPE_IDS.lineLayer], SHAPE_IDS.lineSource];
  for (const id of layers) if (view.hasLayer(id)) view.removeLayer(id);
  if (view.hasSource(source)) view.removeSource(source);
  const shape = shapeLayers(kind, allPoints);
  if (!shape) return;
  view.addGeoJsonSource(shape.source, shape.data);
  for (const layer of shape.layers) view.addLayer(layer, under);
}

/** Whether two point lists hold the same coordinates in the same order. */
function samePoints(a: readonly GpsPoint[] | undefined, b: readonly GpsPoint[]): boolean {
  return !!a && a.length === b.length && a.every((p, i) => Number(p.lat) === Number(b[i].lat) && Number(p.lng) === Number(b[i].lng));
}

/** The question's points as map features, each with its index in the working copy; points off the globe are left out. */
export function pointFeatures(points: readonly GpsPoint[]): FeatureCollection {
  const features: Feature[] = [];
  points.forEach((p, index) => {
    if (onGlobe(p)) features.push({ type: 'Feature', geometry: { type: 'Point', coordinates: lngLat(p) }, properties: { index } });
  });
  return { type: 'FeatureCollection', features };
}

const POINT_LAYER: LayerSpecification = {
  id: SHAPE_IDS.points,
  type: 'circle',
  source: SHAPE_IDS.points,
  paint: { 'circle-color': MARKER_COLOUR, 'circle-radius': 7, 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2 },
};

/** The points and the shape as sources and layers of the map's style, the shape under the points. */
export function shapeOverlay(kind: ShapeKind, points: readonly GpsPoint[]): MapOverlay {
  const shape = shapeLayers(kind, points);
  return {
    sources: {
      ...(shape ? { [shape.source]: { type: 'geojson', data: shape.data } } : {}),
      [SHAPE_IDS.points]: { type: 'geojson', data: pointFeatures(points), promoteId: 'index' },
    },
    layers: [...(shape?.layers ?? []), POINT_LAYER],
  };
}

/** One rendered line or area question. */
export class GpsShapeWidget extends GpsQuestionWidget<GpsShapeValue> {
  /** The working copy of the answer's points. */
  points: GpsPoint[] = [];
  /** The points before the last GPS or BACK step. */
  snapshot: GpsPoint[] = [];
  /** The one marker there is: the point being dragged, under the pointer. */
  dragged: MapMarker | undefined;
  private tagEdited = false;
  /** The points the map was last given, for its points and for its shape: a drawing that changes nothing is not sent again. */
  private shown: { points?: GpsPoint[]; shape?: GpsPoint[] } = {};
  private pointsWired = false;
  private readonly count: HTMLInputElement;
  private readonly distance: HTMLInputElement;
  private readonly area: HTMLInputElement | null;
  private readonly buttons: HTMLButtonElement[];

  constructor(
    question: Question,
    root: HTMLElement,
    private readonly kind: ShapeKind,
    private readonly plugin: Gpsreaderplugin | null | undefined,
    renderer: RendererSource,
  ) {
    super(question, root, SHAPE_MAP, renderer);
    this.count = part(root, '.gps-points');
    this.distance = part(root, '.gps-distance');
    this.area = kind.area ? part<HTMLInputElement>(root, '.gps-area') : null;
    const gps = part<HTMLButtonElement>(root, '.gps-btn-gps');
    const back = part<HTMLButtonElement>(root, '.gps-btn-back');
    const reset = part<HTMLButtonElement>(root, '.gps-btn-reset');
    this.buttons = [gps, back, reset];
    gps.addEventListener('click', () => this.readGps());
    back.addEventListener('click', () => this.back());
    reset.addEventListener('click', () => this.resetAll(true));
    const stored = readShape(question.value);
    this.points = stored?.polyline.map((p) => ({ ...p })) ?? [];
    this.start();
    this.map.prefetchRenderer();
    if (stored?.unreadable) this.showStatus(`Points that could not be read are left out: ${stored.unreadable}`);
  }

  applyReadOnly(): void {
    const inputs = [this.lat, this.lng, this.count, this.distance, this.tag, ...(this.area ? [this.area] : [])];
    applyReadOnly(this.question.isReadOnly, inputs, this.buttons);
  }

  refresh(): void {
    const value = this.question.value;
    const shape = readShape(value);
    if (!shape) {
      this.lat.value = this.lng.value = this.tag.value = '';
      this.count.value = this.distance.value = '0';
      if (this.area) this.area.value = '0';
      this.points = [];
      return;
    }
    this.points = shape.polyline.map((p) => ({ ...p }));
    const last = this.points[this.points.length - 1];
    this.lat.value = last ? String(roundTo(last.lat, this.kind.decimals)) : '';
    this.lng.value = last ? String(roundTo(last.lng, this.kind.decimals)) : '';
    this.count.value = shownNumber(shape.datapoints);
    this.distance.value = shownNumber(shape.distance);
    if (this.area) this.area.value = shownNumber(shape.area);
    this.tag.value = shape.tag;
    if (this.points.length !== this.snapshot.length || this.tagEdited) {
      this.tagEdited = false;
      if (this.map.loaded) this.redraw();
    } else if (this.map.loaded && this.kind.area) {
      this.drawShape();
    }
  }

  recompute(): void {
    const value = shapeValue(this.kind, this.points, readShape(this.question.value)?.tag ?? '');
    if (this.kind.area && this.points.length === this.snapshot.length) this.snapshot = this.points.map((p) => ({ ...p }));
    this.store(value);
  }

  /**
   * The points and the shape; only on a loaded map. The points are one layer, whatever their
   * number: a marker each made a long line block the page for seconds.
   */
  redraw(): void {
    const view = this.map.loaded ? this.map.view : undefined;
    if (!view) return;
    if (!view.hasSource(SHAPE_IDS.points)) {
      view.addGeoJsonSource(SHAPE_IDS.points, pointFeatures(this.points), { promoteId: 'index' });
      view.addLayer(POINT_LAYER);
    } else if (!samePoints(this.shown.points, this.points)) {
      view.setGeoJsonData(SHAPE_IDS.points, pointFeatures(this.points));
    }
    this.shown.points = this.points.map((p) => ({ ...p }));
    if (!this.pointsWired) {
      this.pointsWired = true;
      view.onLayer('mousemove', SHAPE_IDS.points, () => view.setCursor(this.question.isReadOnly ? '' : 'grab'));
      view.onLayer('mouseleave', SHAPE_IDS.points, () => view.setCursor(''));
      view.onLayerDrag(SHAPE_IDS.points, {
        start: (hit) => this.startDrag(Number(hit.featureId)),
        move: (at) => this.dragged?.setLngLat(at),
        end: (at) => this.endDrag(at),
      });
    }
    if (this.map.area) this.map.area.dataset['points'] = String(this.points.filter(onGlobe).length);
    this.drawShape();
    this.map.markDrawn(SHAPE_IDS.points);
  }

  private dragIndex = -1;

  /** The pressed point becomes a marker under the pointer; a read-only question's points stay put. */
  private startDrag(index: number): boolean {
    const view = this.map.view;
    const point = this.points[index];
    if (this.question.isReadOnly || !view || !point || this.dragged) return false;
    const marker = this.map.marker({ color: MARKER_COLOUR, draggable: false, at: lngLat(point) });
    if (!marker) return false;
    marker.getElement().classList.add('gps-marker-dragged');
    this.dragged = marker;
    this.dragIndex = index;
    view.setFilter(SHAPE_IDS.points, ['!=', ['get', 'index'], index]);
    return true;
  }

  private endDrag(at: LngLatPair): void {
    const index = this.dragIndex;
    this.removeMarkers();
    this.map.view?.setFilter(SHAPE_IDS.points, null);
    if (this.question.isReadOnly || !this.points[index]) return;
    this.points[index] = { lat: roundTo(at[1], this.kind.decimals), lng: roundTo(at[0], this.kind.decimals) };
    this.recompute();
    this.redraw();
  }

  private drawShape(): void {
    if (!this.map.loaded || !this.map.view || samePoints(this.shown.shape, this.points)) return;
    drawShape(this.map.view, this.kind, this.points);
    this.shown.shape = this.points.map((p) => ({ ...p }));
  }

  private readGps(): void {
    this.showStatus('Please wait, reading GPS coordinates...');
    readGpsPoint(
      this.plugin,
      (reading) => {
        if (this.destroyed || this.question.isReadOnly) return;
        this.showStatus('GPS coordinates received');
        this.snapshot = this.points.map((p) => ({ ...p }));
        this.points.push({ lat: roundTo(reading.latitude, this.kind.decimals), lng: roundTo(reading.longitude, this.kind.decimals) });
        const first = this.snapshot.length === 0 && this.points.length === 1 ? this.points[0] : undefined;
        this.recompute();
        if (first && this.map.loaded) {
          this.timers.after(100, () => {
            if (this.kind.area) this.map.fitQuestionMap([first], true);
            else this.map.view?.flyTo([first.lng, first.lat], 16, 1000);
          });
        }
      },
      (error) => this.showStatus('Could not get GPS coordinates: ' + readingErrorText(error), true),
    );
  }

  private back(): void {
    if (this.points.length === 0) return;
    this.snapshot = this.points.map((p) => ({ ...p }));
    this.points.pop();
    if (this.points.length === 0) this.resetAll(false);
    else this.recompute();
  }

  private resetAll(say: boolean): void {
    this.points = [];
    this.redraw();
    this.store(resetValue(this.kind));
    this.refresh();
    if (say) this.showStatus('All values have been reset');
  }

  async showMap(): Promise<void> {
    if (this.map.loaded || this.map.present) {
      this.showStatus('Map is already displayed');
      return;
    }
    try {
      this.map.fitted = false;
      const shape = readShape(this.question.value);
      this.points = shape ? shape.polyline.map((p) => ({ ...p })) : [];
      // A point off the globe cannot be a map's centre: the map opens at the first that can.
      const first = this.points.find(onGlobe);
      // The map gets the points with its style: it prepares them while it loads the basemap.
      this.shown = { points: this.points.map((p) => ({ ...p })), shape: this.points.map((p) => ({ ...p })) };
      await this.map.openQuestionMap(first ? { latitude: first.lat, longitude: first.lng } : null, shapeOverlay(this.kind, this.points));
      const off = this.points.length - this.points.filter(onGlobe).length;
      if (off > 0) this.showStatus(`Points outside the map are not drawn: ${off}`);
    } catch (err) {
      this.showStatus('Error initializing map: ' + (err instanceof Error ? err.message : String(err)), true);
    }
  }

  /**
   * The map came with the points of the press; what changed since goes to it now. The fit
   * follows 300 ms after loading, the resize 100 ms after.
   */
  protected mapLoaded(): void {
    // A renderer that left out the style's overlay is given everything.
    if (!this.map.view?.hasSource(SHAPE_IDS.points)) this.shown = {};
    this.redraw();
    this.timers.after(100, () => {
      const shown = this.points.filter(onGlobe);
      if (!this.map.fitted && shown.length > 0) this.timers.after(200, () => this.map.fitQuestionMap(shown, false));
      else if (shown.length === 0) this.map.fitted = true;
    });
    this.timers.after(100, () => this.map.view?.resize());
  }

  protected commitTag(): void {
    this.tagEdited = true;
    const shape = readShape(this.question.value);
    if (!shape) return;
    this.store({ ...(this.question.value as GpsShapeValue), tag: this.tag.value });
  }

  protected removeMarkers(): void {
    this.dragged?.remove();
    this.dragged = undefined;
    this.dragIndex = -1;
  }
}

function registerShape(widgets: CustomWidgetCollection, kind: ShapeKind, plugin: Gpsreaderplugin | null | undefined, renderer: RendererSource): void {
  registerGpsWidget(widgets, {
    name: kind.name,
    title: kind.area ? 'GPS polygon' : 'GPS polyline',
    iconName: '',
    htmlTemplate: template(kind),
    create: (question, element) => new GpsShapeWidget(question, element, kind, plugin, renderer),
  });
}

export function registerGpspolylineWidget(
  widgets: CustomWidgetCollection,
  plugin: Gpsreaderplugin | null | undefined,
  renderer: RendererSource = loadMaplibreRenderer,
): void {
  registerShape(widgets, LINE, plugin, renderer);
}

export function registerGpspolygonWidget(
  widgets: CustomWidgetCollection,
  plugin: Gpsreaderplugin | null | undefined,
  renderer: RendererSource = loadMaplibreRenderer,
): void {
  registerShape(widgets, AREA, plugin, renderer);
}
