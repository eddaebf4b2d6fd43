import type { Feature } from 'geojson';
import type { LngLatPair } from '../map-renderer';
import { FEATURE_ID, TabSourceKind } from './map-tab-layers';
import { CollectedAnswer, MapListItem, areaLabelPoint, collectAnswers, darkenColor, getColorHex, lineLabelPoint, markerPoint, shapePoints } from './map-items';
import type { ShapeProperties } from './map-popups';

/** A drawn position: what its popup needs. */
export interface PositionRecord {
  id: string;
  item: MapListItem;
  answer: CollectedAnswer;
  at: LngLatPair;
}

/** A drawn area or line: what its popups and label need. */
export interface ShapeRecord {
  id: string;
  properties: ShapeProperties;
  points: LngLatPair[];
  /** Where its label stands, when it has one. */
  labelAt?: LngLatPair;
}

/** Everything one drawing shows, by feature id, and the features of each source. */
export interface TabFeatures {
  positions: Map<string, PositionRecord>;
  shapes: Map<string, ShapeRecord>;
  features: Record<TabSourceKind, Map<string, Feature>>;
}

export function emptyFeatures(): TabFeatures {
  return { positions: new Map(), shapes: new Map(), features: { positions: new Map(), areas: new Map(), lines: new Map(), labels: new Map() } };
}

/**
 * A shape's id names its kind, its item (a register and a survey definition may share an id),
 * its row and its question, so it stays the same from one drawing to the next while its
 * answer stays: a refresh then changes only the features of what changed.
 */
export function featureId(kind: 'position' | 'polygon' | 'polyline', item: MapListItem, rowId: string, question: string): string {
  return `${kind}-${item.issurvey ? 'survey' : 'register'}-${item.id}-${rowId}-${question}`;
}

function feature(id: string, geometry: Feature['geometry'], properties: Record<string, unknown>): Feature {
  return { type: 'Feature', id, geometry, properties: { ...properties, [FEATURE_ID]: id } };
}

/** Adds the positions, areas, lines and labels of one item's rows; `noted` hears each feature id added, with its row. */
export function addItemFeatures(
  into: TabFeatures,
  item: MapListItem,
  rows: readonly { id: string; answers: unknown }[],
  noted?: (rowId: string, featureId: string) => void,
): void {
  const color = getColorHex(item.color);
  const collected = collectAnswers(item, rows);
  for (const { question, answer } of collected.positions) {
    const at = markerPoint(answer);
    if (!at) {
      if (answer['latitude'] !== undefined && answer['latitude'] !== '' && Number(answer['latitude']) !== 0)
        console.warn('Map: a position off the globe is not drawn:', answer.id);
      continue;
    }
    const id = featureId('position', item, answer.id, question);
    if (into.positions.has(id)) continue;
    into.positions.set(id, { id, item, answer, at });
    noted?.(answer.id, id);
    into.features.positions.set(
      id,
      feature(id, { type: 'Point', coordinates: at }, { id: answer.id, surveyId: item.id, color, scale: item.issurvey ? 0.7 : 1, type: 'position' }),
    );
  }
  for (const type of ['polygon', 'polyline'] as const) {
    const isArea = type === 'polygon';
    const measure = isArea ? 'area' : 'distance';
    for (const { question, answer } of isArea ? collected.areas : collected.lines) {
      const points = shapePoints(answer);
      if (!points || points.length < (isArea ? 3 : 2)) continue;
      const id = featureId(type, item, answer.id, question);
      if (into.shapes.has(id)) continue;
      const tag = typeof answer['tag'] === 'string' ? answer['tag'] : '';
      const properties: ShapeProperties = { tag, surveyName: item.surveyname, [measure]: Number(answer[measure]) || 0, color, type };
      const shared = { id: answer.id, tag, [measure]: properties[measure], surveyId: item.id, surveyName: item.surveyname, color, type };
      const geometry: Feature['geometry'] = isArea ? { type: 'Polygon', coordinates: [[...points, points[0]]] } : { type: 'LineString', coordinates: points };
      into.features[isArea ? 'areas' : 'lines'].set(id, feature(id, geometry, shared));
      const record: ShapeRecord = { id, properties, points };
      if (tag.trim()) {
        record.labelAt = isArea ? areaLabelPoint(points) : lineLabelPoint(points);
        into.features.labels.set(id, feature(id, { type: 'Point', coordinates: record.labelAt }, { ...shared, labelColor: darkenColor(color, 50) }));
      }
      into.shapes.set(id, record);
      noted?.(answer.id, id);
    }
  }
}

/** Takes the features of these ids out, from every kind. */
export function removeFeatures(from: TabFeatures, ids: Iterable<string>): void {
  for (const id of ids) {
    from.positions.delete(id);
    from.shapes.delete(id);
    for (const kind of Object.values(from.features)) kind.delete(id);
  }
}
