import type { ExpressionSpecification, LayerSpecification } from 'maplibre-gl';

/**
 * The Map tab draws from one source per kind, each feature carrying its shape id as
 * `shapeId` (promoted to the feature id) and its look as properties, so a layer per kind
 * serves every item. Each kind has a second source beside it for what changed since that
 * source was last filled: the renderer re-tiles a whole source for any change to it, so a
 * refresh hides a changed feature in the first through its feature state and draws its new
 * version from the second, which stays small.
 */
export const TAB_SOURCES = {
  positions: 'maptab-positions',
  areas: 'maptab-areas',
  lines: 'maptab-lines',
  labels: 'maptab-labels',
} as const;

export type TabSourceKind = keyof typeof TAB_SOURCES;

/** The source of a kind's changes, and the layer over it beside each of the kind's layers. */
export const changesOf = (id: string) => `${id}-changes`;

export const FEATURE_ID = 'shapeId';

export const TAB_LAYERS = {
  areaFill: 'maptab-areas',
  areaOutline: 'maptab-areas-outline',
  lines: 'maptab-lines',
  areaLabels: 'maptab-area-labels',
  lineLabels: 'maptab-line-labels',
  positions: 'maptab-positions',
} as const;

const hovered = (on: number, off: number) => ['case', ['boolean', ['feature-state', 'hover'], false], on, off];
/** Nothing of a feature is drawn while its state says it is hidden. */
const unlessHidden = (value: unknown) => ['case', ['boolean', ['feature-state', 'hidden'], false], 0, value] as ExpressionSpecification;

/** Label text size: 14 for the label under the pointer, 12 for the others. */
export function labelTextSize(hoveredId: string | undefined): unknown {
  return hoveredId === undefined ? 12 : ['case', ['==', ['get', FEATURE_ID], hoveredId], 14, 12];
}

function labelLayer(id: string, type: 'polygon' | 'polyline'): LayerSpecification {
  const area = type === 'polygon';
  return {
    id,
    type: 'symbol',
    source: TAB_SOURCES.labels,
    minzoom: 12,
    filter: ['==', ['get', 'type'], type],
    layout: {
      'text-field': ['get', 'tag'],
      'text-font': ['Open Sans Semibold', 'Arial Unicode MS Bold'],
      'text-size': 12,
      'text-anchor': 'center',
      'text-offset': [0, 0],
      'text-letter-spacing': 0.1,
      'text-max-width': area ? 25 : 20,
      ...(area ? { 'text-line-height': 1.2 } : {}),
      visibility: 'visible',
    },
    paint: {
      'text-color': ['get', 'labelColor'],
      'text-halo-color': '#ffffff',
      'text-halo-width': 2,
      'text-halo-blur': 1,
      'text-opacity': ['interpolate', ['linear'], ['zoom'], 12, 0, 14, unlessHidden(0.3), 16, unlessHidden(0.7), 18, unlessHidden(1)],
    },
  } as LayerSpecification;
}

/** The tab's own layers over the main sources, bottom to top: areas, lines, their labels, then the positions. */
function mainLayers(): LayerSpecification[] {
  return [
    {
      id: TAB_LAYERS.areaFill,
      type: 'fill',
      source: TAB_SOURCES.areas,
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': unlessHidden(hovered(0.5, 0.35)) },
    },
    {
      id: TAB_LAYERS.areaOutline,
      type: 'line',
      source: TAB_SOURCES.areas,
      paint: { 'line-color': ['get', 'color'], 'line-width': 2, 'line-opacity': unlessHidden(1) },
    },
    {
      id: TAB_LAYERS.lines,
      type: 'line',
      source: TAB_SOURCES.lines,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': ['get', 'color'], 'line-width': hovered(5, 3), 'line-opacity': unlessHidden(0.7) },
    },
    labelLayer(TAB_LAYERS.areaLabels, 'polygon'),
    labelLayer(TAB_LAYERS.lineLabels, 'polyline'),
    {
      id: TAB_LAYERS.positions,
      type: 'circle',
      source: TAB_SOURCES.positions,
      paint: {
        'circle-color': ['get', 'color'],
        'circle-radius': ['*', 8, ['get', 'scale']],
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2,
        'circle-opacity': unlessHidden(1),
        'circle-stroke-opacity': unlessHidden(1),
      },
    },
  ] as LayerSpecification[];
}

/** Every layer of the tab, bottom to top, each followed by its twin over the changes. */
export function mapTabLayers(): LayerSpecification[] {
  return mainLayers().flatMap((layer) => {
    const source = (layer as { source: string }).source;
    return [layer, { ...layer, id: changesOf(layer.id), source: changesOf(source) } as LayerSpecification];
  });
}
