import type { LayerSpecification, SourceSpecification, StyleSpecification } from 'maplibre-gl';
import { environment } from '../../environments/environment';
import builtinLayers from '../../assets/maps/openstreetmap.json';

/** The vector-tile archive every map reads (a build setting). */
export const maparchiveurl: string = environment.maparchiveurl;
/** The base address of the glyphs and the sprite (a build setting). */
export const mapassetsurl: string = environment.mapassetsurl;

/** The one source of every map. */
export const MAP_SOURCE_ID = 'openmaptiles';

/** Drawn when the built-in layer document holds no layer list. */
export const FALLBACK_LAYERS: LayerSpecification[] = [
  { id: 'background', type: 'background', paint: { 'background-color': '#f8f4f0' } },
  { id: 'water', type: 'fill', source: MAP_SOURCE_ID, 'source-layer': 'water', paint: { 'fill-color': '#a0c8f0' } },
  { id: 'landcover', type: 'fill', source: MAP_SOURCE_ID, 'source-layer': 'landcover', paint: { 'fill-color': '#d0e8b0' } },
];

/** The layers of a layer document (the built-in one by default), or the fallback layers when it has no list. */
export function mapLayers(document: unknown = builtinLayers): LayerSpecification[] {
  const layers = (document as { layers?: unknown } | null)?.layers;
  return Array.isArray(layers) ? (layers as LayerSpecification[]) : FALLBACK_LAYERS;
}

/** The basemap style every map draws; the Map tab names its own. */
export function basemapStyle(name: string, layerDocument: unknown = builtinLayers): StyleSpecification {
  return {
    version: 8,
    name,
    center: [0, 0],
    zoom: 1,
    sources: { [MAP_SOURCE_ID]: { type: 'vector', url: 'pmtiles://' + maparchiveurl } },
    glyphs: mapassetsurl + '/fonts/{fontstack}/{range}.pbf',
    sprite: mapassetsurl + '/sprites/v4/light',
    layers: mapLayers(layerDocument),
  };
}

/** The style of a question map, built anew for each map. */
export function buildQuestionMapStyle(layerDocument: unknown = builtinLayers): StyleSpecification {
  return basemapStyle('PMTiles Map', layerDocument);
}

/** Sources and layers a map draws over its basemap from its first frame on. */
export interface MapOverlay {
  sources: Record<string, SourceSpecification>;
  /** Drawn over the basemap's layers, in this order. */
  layers: LayerSpecification[];
}

/** The style with the overlay's sources added and its layers on top; the style itself is left as it is. */
export function withOverlay(style: StyleSpecification, overlay: MapOverlay): StyleSpecification {
  for (const id of Object.keys(overlay.sources)) if (id in style.sources) throw new Error(`The style has a source "${id}" already`);
  return { ...style, sources: { ...style.sources, ...overlay.sources }, layers: [...style.layers, ...overlay.layers] };
}
