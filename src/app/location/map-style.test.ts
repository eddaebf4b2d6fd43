/*
 * Pins down the shipped basemap layer document and the style built around it. The first group
 * reads the JSON directly and compares ids, order, types, source layers, zoom limits and selected
 * paint and layout values with literals, so an edit to those parts of the document has to be
 * matched here. The second group builds the style through the functions and checks its addresses,
 * and then that a document without a layer list leads to the fallback layers.
 */
import type { LayerSpecification } from 'maplibre-gl';
import builtin from '../../assets/maps/openstreetmap.json';
import { FALLBACK_LAYERS, buildQuestionMapStyle, mapLayers, mapassetsurl, maparchiveurl } from './map-style';

/**
 * The expected ids from the bottom layer to the top one. Splitting on any whitespace lets the text
 * wrap freely, but a space must not be added at either end, as it would yield an empty id.
 */
const IDS = `background earth landcover landuse_park landuse_urban_green landuse_hospital landuse_industrial landuse_school
landuse_beach landuse_zoo landuse_aerodrome roads_runway roads_taxiway landuse_runway water water_stream water_river
landuse_pedestrian landuse_pier roads_tunnels_other_casing roads_tunnels_minor_casing roads_tunnels_link_casing
roads_tunnels_major_casing roads_tunnels_highway_casing roads_tunnels_other roads_tunnels_minor roads_tunnels_link
roads_tunnels_major roads_tunnels_highway buildings roads_pier roads_minor_service_casing roads_minor_casing
roads_link_casing roads_major_casing_late roads_highway_casing_late roads_other roads_link roads_minor_service roads_minor
roads_major_casing_early roads_major roads_highway_casing_early roads_highway roads_rail boundaries_country boundaries
roads_bridges_other_casing roads_bridges_link_casing roads_bridges_minor_casing roads_bridges_major_casing
roads_bridges_other roads_bridges_minor roads_bridges_link roads_bridges_major roads_bridges_highway_casing
roads_bridges_highway address_label water_waterway_label roads_oneway roads_labels_minor water_label_ocean
earth_label_islands water_label_lakes roads_shields roads_labels_major pois places_subplace places_region
places_locality places_country`.split(/\s+/);

/**
 * The layer types differ in which of these keys they declare; the background, for one, has no
 * source. Adding them as optional lets the tests read them from any layer without first narrowing
 * its type.
 */
type Layer = LayerSpecification & {
  source?: string;
  'source-layer'?: string;
  filter?: unknown;
  minzoom?: number;
  maxzoom?: number;
  paint?: Record<string, unknown>;
  layout?: Record<string, unknown>;
};
const layers = (builtin as { layers: Layer[] }).layers;
const byId = new Map(layers.map((l) => [l.id, l]));
/**
 * Tallies items by key: types fill, line, fill give { fill: 2, line: 1 }. The comma expression
 * updates the one accumulator and returns it.
 */
const countBy = <T>(items: T[], key: (t: T) => string) => items.reduce<Record<string, number>>((acc, t) => ((acc[key(t)] = (acc[key(t)] ?? 0) + 1), acc), {});
const json = (value: unknown) => JSON.stringify(value);

describe('the shipped layer list', () => {
  it('has the 71 layers in drawing order', () => {
    // Array equality also checks the order, and the order matters because later layers paint over
    // earlier ones.
    expect(layers.map((l) => l.id)).toEqual(IDS);
  });

  it('has the type counts, and every layer but the background draws the one source', () => {
    // 1 + 15 + 41 + 14 = 71, so the tally covers the whole list.
    expect(countBy(layers, (l) => l.type)).toEqual({ background: 1, fill: 15, line: 41, symbol: 14 });
    expect(layers.filter((l) => l.source !== 'openmaptiles').map((l) => l.id)).toEqual(['background']);
  });

  it('draws the source layer named by the first word of the id, except the address labels', () => {
    // Skips the background, which comes first and has no source layer.
    for (const layer of layers.slice(1)) {
      // `landuse_park` gives `landuse` and `water` gives itself. `address_label` would give
      // `address`, so it is set by hand to the buildings it is drawn from.
      const expected = layer.id === 'address_label' ? 'buildings' : layer.id.split('_')[0];
      expect(layer['source-layer'], layer.id).toBe(expected);
    }
    // The counts add up to 70, the 71 layers less the background.
    expect(countBy(layers.slice(1), (l) => l['source-layer']!)).toEqual({
      earth: 2,
      landcover: 1,
      landuse: 11,
      water: 6,
      roads: 41,
      buildings: 2,
      boundaries: 2,
      places: 4,
      pois: 1,
    });
    // Two of the 71 layers have no filter.
    expect(layers.filter((l) => l.filter !== undefined)).toHaveLength(69);
  });

  it('has the zoom limits', () => {
    // The comparison is with the exact id, so `roads_bridges_highway` is left out but
    // `roads_bridges_highway_casing` stays in, giving nine layers that start at zoom 12.
    const bridgesFrom12 = IDS.filter((id) => id.startsWith('roads_bridges_') && id !== 'roads_bridges_highway');
    const minzoom: Record<string, number> = {
      water_river: 9,
      roads_labels_major: 11,
      roads_major_casing_late: 12,
      roads_highway_casing_late: 12,
      ...Object.fromEntries(bridgesFrom12.map((id) => [id, 12])),
      roads_taxiway: 13,
      roads_minor_service_casing: 13,
      roads_link_casing: 13,
      water_waterway_label: 13,
      water_stream: 14,
      roads_labels_minor: 15,
      roads_oneway: 16,
      address_label: 18,
    };
    // Collects every layer that has a lower limit, so a limit added to a layer not listed above
    // fails as well as a changed or dropped one.
    expect(Object.fromEntries(layers.filter((l) => l.minzoom !== undefined).map((l) => [l.id, l.minzoom]))).toEqual(minzoom);
    // The early casings stop where the late ones begin. In MapLibre a `maxzoom` is exclusive and a
    // `minzoom` inclusive, so at exactly 12 the late casing is drawn and the early one is not: no
    // gap and no double drawing.
    expect(Object.fromEntries(layers.filter((l) => l.maxzoom !== undefined).map((l) => [l.id, l.maxzoom]))).toEqual({
      roads_major_casing_early: 12,
      roads_highway_casing_early: 12,
    });
  });

  it('has the telling colours and curves', () => {
    expect(byId.get('background')!.paint!['background-color']).toBe('#cccccc');
    expect(byId.get('earth')!.paint!['fill-color']).toBe('#e2dfda');
    expect(byId.get('water')!.paint!['fill-color']).toBe('#80deea');
    // Rivers and streams are lines and the water is a fill, so their colours are set separately
    // and must agree for them to join without a visible edge.
    for (const id of ['water_river', 'water_stream']) expect(byId.get(id)!.paint!['line-color']).toBe('#80deea');
    expect(byId.get('buildings')!.paint).toMatchObject({ 'fill-color': '#cccccc', 'fill-opacity': 0.5 });
    const highway = byId.get('roads_highway')!;
    expect(highway.paint!['line-color']).toBe('#ffffff');
    // Pairs of zoom and width after the curve. Base 1.6 makes the width grow faster towards the
    // end of each step: at zoom 13.5, halfway from 12 to 15, it is 1.6 + 3.4 × (1.6^1.5 − 1) /
    // (1.6^3 − 1), about 2.7 rather than the linear 3.3.
    expect(highway.paint!['line-width']).toEqual(['interpolate', ['exponential', 1.6], ['zoom'], 3, 0, 6, 1.1, 12, 1.6, 15, 5, 18, 15]);
    const country = byId.get('boundaries_country')!;
    expect(country.paint).toMatchObject({ 'line-color': '#adadad', 'line-width': 0.7 });
    // Searched as JSON text, so the dash pattern is found even when it is nested inside an
    // expression.
    expect(json(country.paint!['line-dasharray'])).toContain('[2,1]');
    expect(byId.get('boundaries')!.paint!['line-width']).toBe(0.4);
    expect(byId.get('roads_oneway')!.layout).toMatchObject({ 'icon-image': 'arrow', 'icon-rotate': 90, 'symbol-spacing': 100 });
    const shields = byId.get('roads_shields')!;
    expect(shields.layout!['text-font']).toEqual(['Noto Sans Medium']);
    expect(shields.layout!['text-size']).toBe(8);
    // The icon name is tested by fragments that must occur somewhere in the serialised value,
    // which leaves the rest of it free to change.
    for (const network of ['US:I-', 'NL:S-road-', 'generic_shield-']) expect(json(shields.layout!['icon-image'])).toContain(network);
    expect(json(byId.get('pois')!.layout!['icon-image'])).toContain('train_station');
    expect(json(byId.get('address_label')!.layout!['text-field'])).toContain('addr_housenumber');
    expect(byId.get('address_label')!.layout!['text-font']).toEqual(['Noto Sans Italic']);
  });

  it('asks the glyph address for the four Noto fonts only, and labels in English first', () => {
    // The match ends at a closing quote of the JSON text. The letter class holds no digits, so the
    // optional ` v1` is needed to reach the quote after the Devanagari font's name. The set folds
    // repeated uses into one.
    const fonts = new Set(json(layers).match(/Noto Sans [A-Za-z ]+?(?: v1)?(?=")/g));
    expect([...fonts].sort()).toEqual(['Noto Sans Devanagari Regular v1', 'Noto Sans Italic', 'Noto Sans Medium', 'Noto Sans Regular']);
    expect(json(byId.get('places_country')!.layout!['text-field'])).toContain('name:en');
    expect(json(byId.get('places_locality')!.layout!['text-field'])).toContain('name:en');
  });
});

describe('buildQuestionMapStyle', () => {
  it('points the one source at the archive and the glyphs and sprite at the assets', () => {
    const style = buildQuestionMapStyle();
    // A partial match: the layers are not named here and are counted separately below.
    expect(style).toMatchObject({
      version: 8,
      name: 'PMTiles Map',
      center: [0, 0],
      zoom: 1,
      sources: { openmaptiles: { type: 'vector', url: 'pmtiles://' + maparchiveurl } },
      glyphs: mapassetsurl + '/fonts/{fontstack}/{range}.pbf',
      sprite: mapassetsurl + '/sprites/v4/light',
    });
    expect(style.layers).toHaveLength(71);
    expect(maparchiveurl).toMatch(/\/protomap\.pmtiles$/);
  });

  // The last case passes null, not undefined, because undefined would select the default argument
  // and so the built-in document.
  it.each([
    ['a layers key that is no list', { layers: { background: {} } }],
    ['no layers key', {}],
    ['no document', null],
  ])('falls back to background, water and land cover with %s', (_name, document) => {
    // Full equality with the fallback list; the check below then spells out its ids, types and
    // source layers, so that a change to the list itself is noticed too.
    expect(buildQuestionMapStyle(document).layers).toEqual(FALLBACK_LAYERS);
    // The background has no source layer; turning that into null gives each row three comparable
    // values.
    expect(mapLayers(document).map((l) => [l.id, l.type, (l as Layer)['source-layer'] ?? null])).toEqual([
      ['background', 'background', null],
      ['water', 'fill', 'water'],
      ['landcover', 'fill', 'landcover'],
    ]);
  });
});
