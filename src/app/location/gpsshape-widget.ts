import type { LayerSpecification } from 'maplibre-gl';
import { CustomWidgetCollection, Question } from 'survey-core';
import type { Gpsreaderplugin } from '../plugins/gpsreaderplugin/gpsreaderplugin';
import { gpsPathDistance, gpsPolygonArea } from './geometry';
import { readGpsPoint, readingErrorText } from './gps-reader';
import { GpsQuestionWidget, applyReadOnly, gpsTemplate, part, registerGpsWidget } from './gps-widget-frame';
import { MARKER_COLOUR } from './gpsposition-widget';
import type { MapMarker, MapView } from './map-renderer';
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
const isPoint = (p: unknown): p is GpsPoint =>
  p !== null && typeof p === 'object' && isNumeric((p as GpsPoint).lat) && isNumeric((p as GpsPoint).lng);

/**
 * The stored answer as a line or area record, or undefined when there is none or it is not
 * of that shape (the stored text is then left alone until the user changes the question).
 */
export function readShape(value: unknown): { polyline: GpsPoint[]; distance: unknown; datapoints: unknown; area?: unknown; tag: string } | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  const polyline = v['polyline'] === undefined || v['polyline'] === null ? [] : v['polyline'];
  if (!Array.isArray(polyline) || !polyline.every(isPoint)) return undefined;
  const tag = v['tag'] === undefined || v['tag'] === null ? '' : String(v['tag']);
  return { polyline: polyline as GpsPoint[], distance: v['distance'], datapoints: v['datapoints'], area: v['area'], tag };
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

const samePlace = (a: [number, number], b: [number, number]) => a[0] === b[0] && a[1] === b[1];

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
} as const;

/** Removes the question's shape from the map (layers before their source) and draws it anew when it has enough points. */
export function drawShape(view: MapView, kind: ShapeKind, points: readonly GpsPoint[]): void {
  const ring = points.map((p) => [Number(p.lng), Number(p.lat)]);
  const drop = (layers: string[], source: string) => {
    for (const id of layers) if (view.hasLayer(id)) view.removeLayer(id);
    if (view.hasSource(source)) view.removeSource(source);
  };
  if (kind.area) {
    drop([SHAPE_IDS.areaOutline, SHAPE_IDS.areaFill], SHAPE_IDS.areaSource);
    if (points.length < kind.drawnFrom) return;
    view.addGeoJsonSource(SHAPE_IDS.areaSource, { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] } });
    const fill: LayerSpecification = { id: SHAPE_IDS.areaFill, type: 'fill', source: SHAPE_IDS.areaSource, paint: { 'fill-color': '#3FB1CE', 'fill-opacity': 0.5 } };
    const outline: LayerSpecification = {
      id: SHAPE_IDS.areaOutline,
      type: 'line',
      source: SHAPE_IDS.areaSource,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': '#2980b9', 'line-width': 3, 'line-opacity': 0.8 },
    };
    view.addLayer(fill);
    view.addLayer(outline);
  } else {
    drop([SHAPE_IDS.lineLayer], SHAPE_IDS.lineSource);
    if (points.length < kind.drawnFrom) return;
    view.addGeoJsonSource(SHAPE_IDS.lineSource, { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: ring } });
    view.addLayer({
      id: SHAPE_IDS.lineLayer,
      type: 'line',
      source: SHAPE_IDS.lineSource,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': '#3FB1CE', 'line-width': 4, 'line-opacity': 0.8 },
    });
  }
}

/** One rendered line or area question. */
export class GpsShapeWidget extends GpsQuestionWidget<GpsShapeValue> {
  /** The working copy of the answer's points. */
  points: GpsPoint[] = [];
  /** The points before the last GPS or BACK step. */
  snapshot: GpsPoint[] = [];
  markers: MapMarker[] = [];
  private readonly markerDraggable: boolean[] = [];
  private tagEdited = false;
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
    this.points = readShape(question.value)?.polyline.map((p) => ({ ...p })) ?? [];
    this.start();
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
   * Markers for every point and the shape; only on a loaded map. A marker already standing
   * at its point is kept: rebuilding all of them made each new point of a long line cost
   * time in proportion to its length.
   */
  redraw(): void {
    if (!this.map.loaded) return;
    const draggable = !this.question.isReadOnly;
    const kept: MapMarker[] = [];
    this.points.forEach((point, index) => {
      const at: [number, number] = [Number(point.lng), Number(point.lat)];
      const old = this.markers[index];
      if (old && this.markerDraggable[index] === draggable && samePlace(old.getLngLat(), at)) {
        kept.push(old);
        return;
      }
      old?.remove();
      const marker = this.map.marker({ color: MARKER_COLOUR, draggable, at });
      if (!marker) return;
      if (!draggable) marker.getElement().classList.add('gps-marker-fixed');
      marker.onDragEnd(() => {
        if (this.question.isReadOnly) return;
        const [lng, lat] = marker.getLngLat();
        const i = this.markers.indexOf(marker);
        if (i < 0) return;
        this.points[i] = { lat: roundTo(lat, this.kind.decimals), lng: roundTo(lng, this.kind.decimals) };
        this.recompute();
        this.drawShape();
      });
      kept.push(marker);
      this.markerDraggable[index] = draggable;
    });
    for (const extra of this.markers.slice(this.points.length)) extra.remove();
    this.markers = kept;
    this.markerDraggable.length = kept.length;
    this.drawShape();
  }

  private drawShape(): void {
    if (this.map.loaded && this.map.view) drawShape(this.map.view, this.kind, this.points);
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
      if (shape && shape.polyline.length > 0) {
        this.points = shape.polyline.map((p) => ({ ...p }));
        await this.map.openQuestionMap({ latitude: this.points[0].lat, longitude: this.points[0].lng });
      } else {
        this.points = [];
        await this.map.openQuestionMap(null);
      }
    } catch (err) {
      this.showStatus('Error initializing map: ' + (err instanceof Error ? err.message : String(err)), true);
    }
  }

  protected mapLoaded(): void {
    this.timers.after(100, () => {
      this.redraw();
      if (!this.map.fitted && this.points.length > 0) this.timers.after(200, () => this.map.fitQuestionMap(this.points, false));
      else if (this.points.length === 0) this.map.fitted = true;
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
    for (const marker of this.markers) marker.remove();
    this.markers = [];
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

export function registerGpspolylineWidget(widgets: CustomWidgetCollection, plugin: Gpsreaderplugin | null | undefined, renderer: RendererSource = loadMaplibreRenderer): void {
  registerShape(widgets, LINE, plugin, renderer);
}

export function registerGpspolygonWidget(widgets: CustomWidgetCollection, plugin: Gpsreaderplugin | null | undefined, renderer: RendererSource = loadMaplibreRenderer): void {
  registerShape(widgets, AREA, plugin, renderer);
}
