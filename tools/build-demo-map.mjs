// Builds the stand-in's demo map: devserver/demo/maps/protomap.pmtiles, a small PMTiles v3
// vector archive in the basemap's layer names (earth, water, boundaries, places) from the
// Natural Earth data that world-atlas ships, with a few named places and a lake around the
// demo organisation's households. Run it again after changing it: node tools/build-demo-map.mjs
import geojsonvt from 'geojson-vt';
import { zxyToTileId } from 'pmtiles';
import { feature, mesh } from 'topojson-client';
import vtpbf from 'vt-pbf';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * JSON is loaded through require because a plain import of a JSON file fails in an ES module.
 */
const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'devserver', 'demo', 'maps', 'protomap.pmtiles');
const MAX_ZOOM = 6;

/** Where the demo's households are (devserver/demo.ts uses the same point). */
const DEMO = { lat: 51.9851, lng: 5.6656 };

const land = require('world-atlas/land-50m.json');
const countries = require('world-atlas/countries-50m.json');

/** Twice the signed area of a ring in degrees (positive when anticlockwise). */
const signedArea = (ring) =>
  ring.reduce((sum, [x1, y1], i) => {
    const [x2, y2] = ring[(i + 1) % ring.length];
    return sum + (x1 * y2 - x2 * y1);
  }, 0);
/**
 * Gives the ring the asked direction by reversing a copy, so the rings of the source data stay as
 * they are and can be used again for `earth`.
 */
const wound = (ring, anticlockwise) => (signedArea(ring) > 0 === anticlockwise ? ring : [...ring].reverse());

/**
 * One list of polygons for both area types, each polygon being its outer ring followed by its
 * holes. Other geometries give an empty list, which lets the callers flatten or sort without a
 * check.
 */
const polygonsOf = (geometry) => (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.type === 'MultiPolygon' ? geometry.coordinates : []);

const landPolygons = feature(land, land.objects.land).features.flatMap((f) => polygonsOf(f.geometry));

/** A ring around a point, `radius` degrees of latitude across. */
function ringAround(lat, lng, radius, steps = 24) {
  const ring = [];
  for (let i = 0; i < steps; i++) {
    const a = (i / steps) * 2 * Math.PI;
    // A degree of longitude shrinks with the cosine of the latitude, so the east-west offset is
    // divided by it. At latitude 51.9851 the cosine is about 0.616, and a radius of 0.0012 becomes
    // about 0.00195 degrees of longitude.
    ring.push([lng + (radius * Math.cos(a)) / Math.cos((lat * Math.PI) / 180), lat + radius * Math.sin(a)]);
  }
  // GeoJSON rings end on their first position, so 24 steps give 25 points.
  ring.push(ring[0]);
  return ring;
}

// The ocean is the world with the land cut out; the renderer tells holes by their winding.
const world = [
  [-180, -85.06],
  [180, -85.06],
  [180, 85.06],
  [-180, 85.06],
  [-180, -85.06],
];
const water = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { kind: 'ocean' },
      geometry: { type: 'Polygon', coordinates: [wound(world, true), ...landPolygons.map((p) => wound(p[0], false))] },
    },
    // Lakes and inland seas are the holes of the land.
    ...landPolygons.flatMap((p) =>
      p.slice(1).map((hole) => ({ type: 'Feature', properties: { kind: 'lake' }, geometry: { type: 'Polygon', coordinates: [wound(hole, true)] } })),
    ),
    {
      type: 'Feature',
      properties: { kind: 'lake', name: 'Demo Lake', 'name:en': 'Demo Lake' },
      geometry: { type: 'Polygon', coordinates: [wound(ringAround(DEMO.lat + 0.0016, DEMO.lng + 0.0024, 0.0012), true)] },
    },
    ...[
      ['Atlantic Ocean', 25, -40],
      ['Pacific Ocean', 5, -150],
      ['Indian Ocean', -20, 80],
      ['North Sea', 56, 3],
    ].map(([name, lat, lng]) => ({
      type: 'Feature',
      properties: { kind: name.endsWith('Sea') ? 'sea' : 'ocean', name, 'name:en': name },
      geometry: { type: 'Point', coordinates: [lng, lat] },
    })),
  ],
};

const earth = {
  type: 'FeatureCollection',
  features: landPolygons.map((p) => ({ type: 'Feature', properties: { kind: 'earth' }, geometry: { type: 'Polygon', coordinates: p } })),
};

/**
 * The filter keeps the arcs that two different countries share. On a coastline both sides are the
 * same country, so coasts are left out.
 */
const borders = mesh(countries, countries.objects.countries, (a, b) => a !== b);
const boundaries = { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { kind: 'country', kind_detail: 2 }, geometry: borders }] };

/** A label point for a country: the middle of the box of its largest polygon. */
function labelPoint(geometry) {
  // Compares absolute areas, so winding does not matter. Sorting reorders a MultiPolygon's own
  // list, which is harmless here because the geometry is used for nothing but its label.
  const largest = polygonsOf(geometry).sort((a, b) => Math.abs(signedArea(b[0])) - Math.abs(signedArea(a[0])))[0];
  if (!largest) return undefined;
  const xs = largest[0].map((p) => p[0]);
  const ys = largest[0].map((p) => p[1]);
  return [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2];
}

/**
 * A country without a polygon or a name gets no label instead of an empty one.
 */
const countryLabels = feature(countries, countries.objects.countries).features.flatMap((f) => {
  const at = labelPoint(f.geometry);
  const name = f.properties?.name;
  return at && name
    ? [{ type: 'Feature', properties: { kind: 'country', name, 'name:en': name, population_rank: 10 }, geometry: { type: 'Point', coordinates: at } }]
    : [];
});
/**
 * Offsets from the demo point are written latitude first, while the coordinates below put
 * longitude first: Northfield lands at latitude 51.9863, longitude 5.6640.
 */
const localities = [
  ['Northfield', 0.0012, -0.0016],
  ['Southbrook', -0.0016, 0.0012],
  ['Eastwood', 0.0004, 0.0042],
].map(([name, dLat, dLng]) => ({
  type: 'Feature',
  properties: { kind: 'locality', name, 'name:en': name, population_rank: 8, min_zoom: 1 },
  geometry: { type: 'Point', coordinates: [DEMO.lng + dLng, DEMO.lat + dLat] },
}));
const places = { type: 'FeatureCollection', features: [...countryLabels, ...localities] };

// A larger extent than the usual 4096 keeps the demo's small lake round when the map zooms in far past the archive.
const EXTENT = 8192;
/**
 * With indexMaxPoints at 0 and indexMaxZoom equal to maxZoom, tiles holding any points are split
 * all the way down in advance. The buffer is in extent units: 128 of 8192 is 1/64 of a tile's
 * width.
 */
const options = { maxZoom: MAX_ZOOM, indexMaxZoom: MAX_ZOOM, indexMaxPoints: 0, buffer: 128, tolerance: 0.5, extent: EXTENT };
const layers = {
  earth: geojsonvt(earth, options),
  water: geojsonvt(water, options),
  boundaries: geojsonvt(boundaries, options),
  places: geojsonvt(places, options),
};

// Tiles in tile-id order, identical contents stored once.
const entries = [];
const contents = [];
const byHash = new Map();
let dataLength = 0;
const tiles = [];
for (let z = 0; z <= MAX_ZOOM; z++) {
  for (let x = 0; x < 1 << z; x++) for (let y = 0; y < 1 << z; y++) tiles.push([z, x, y, zxyToTileId(z, x, y)]);
}
// Tile ids follow a Hilbert curve within each zoom, not the x and y loops above. Both the run
// lengths and the id differences in the directory depend on ascending order.
tiles.sort((a, b) => a[3] - b[3]);
for (const [z, x, y, tileId] of tiles) {
  const found = {};
  for (const [name, index] of Object.entries(layers)) {
    const tile = index.getTile(z, x, y);
    if (tile && tile.features.length) found[name] = tile;
  }
  // An empty tile gets no entry. The gap it leaves in the ids also ends the current run.
  if (Object.keys(found).length === 0) continue;
  const bytes = gzipSync(Buffer.from(vtpbf.fromGeojsonVt(found, { version: 2, extent: EXTENT })));
  const hash = createHash('sha256').update(bytes).digest('hex');
  let content = byHash.get(hash);
  if (!content) {
    // The offset counts from the start of the tile data, not of the file.
    content = { offset: dataLength, length: bytes.length };
    byHash.set(hash, content);
    contents.push(bytes);
    dataLength += bytes.length;
  }
  const last = entries[entries.length - 1];
  // Neighbouring ids with the same content share an entry: tiles 10, 11 and 12 become one entry
  // with runLength 3. If tile 14 has that content too, it gets a new entry with the old offset.
  if (last && last.offset === content.offset && last.tileId + last.runLength === tileId) last.runLength++;
  else entries.push({ tileId, offset: content.offset, length: content.length, runLength: 1 });
}

/**
 * Writes seven bits per byte, lowest first, with the high bit set while more follow: 300 becomes
 * 0xAC 0x02. Division is used because JavaScript's bit shifts work on 32 bits only.
 */
function varint(out, n) {
  while (n >= 0x80) {
    out.push((n % 0x80) | 0x80);
    n = Math.floor(n / 0x80);
  }
  out.push(n);
}

/**
 * Writes a PMTiles directory column by column: the count, id differences, run lengths, lengths,
 * offsets. The list must be sorted by tile id, since varint cannot write a negative difference.
 */
function directory(list) {
  const out = [];
  varint(out, list.length);
  let lastId = 0;
  for (const e of list) {
    varint(out, e.tileId - lastId);
    lastId = e.tileId;
  }
  for (const e of list) varint(out, e.runLength);
  for (const e of list) varint(out, e.length);
  // A 0 means the content starts where the previous entry's ends; anything else is the offset plus
  // one. Entries at offset 0 with length 100 and at offset 100 are written as 1 and 0.
  list.forEach((e, i) => varint(out, i > 0 && e.offset === list[i - 1].offset + list[i - 1].length ? 0 : e.offset + 1));
  return gzipSync(Buffer.from(out));
}

const HEADER = 127;
const rootDir = directory(entries);
// PMTiles requires the header and root directory to fit in the first 16 KiB of the archive.
if (HEADER + rootDir.length > 16384) throw new Error(`root directory too large (${rootDir.length} bytes); add leaf directories`);
const metadata = gzipSync(
  Buffer.from(
    JSON.stringify({
      name: 'Tarnova demo map',
      attribution: 'Made with Natural Earth',
      vector_layers: Object.keys(layers).map((id) => ({ id, fields: {}, minzoom: 0, maxzoom: MAX_ZOOM })),
    }),
  ),
);

const header = Buffer.alloc(HEADER);
header.write('PMTiles', 0, 'ascii');
header.writeUInt8(3, 7);
const u64 = (at, n) => header.writeBigUInt64LE(BigInt(n), at);
/**
 * These offsets assume the order header, root directory, metadata, tile data; the final concat
 * must keep it.
 */
const rootOffset = HEADER;
const metadataOffset = rootOffset + rootDir.length;
const dataOffset = metadataOffset + metadata.length;
u64(8, rootOffset);
u64(16, rootDir.length);
u64(24, metadataOffset);
u64(32, metadata.length);
// The leaf directory section is empty: it starts at the end of the file and has length 0.
u64(40, dataOffset + dataLength);
u64(48, 0);
u64(56, dataOffset);
u64(64, dataLength);
// Counts tiles, not entries: a run of three adds 3 here, but 1 to the entry count below.
u64(
  72,
  entries.reduce((n, e) => n + e.runLength, 0),
);
u64(80, entries.length);
u64(88, contents.length);
// True because contents are appended while walking the tiles in id order, and repeats point back
// to earlier data.
header.writeUInt8(1, 96); // clustered
header.writeUInt8(2, 97); // gzip directories and metadata
header.writeUInt8(2, 98); // gzip tiles
header.writeUInt8(1, 99); // vector tiles
header.writeUInt8(0, 100);
header.writeUInt8(MAX_ZOOM, 101);
/**
 * Positions are stored as degrees times ten million; 180 becomes 1,800,000,000, which still fits a
 * signed 32-bit integer.
 */
const e7 = (at, v) => header.writeInt32LE(Math.round(v * 1e7), at);
e7(102, -180);
e7(106, -85);
e7(110, 180);
e7(114, 85);
// The archive's suggested starting view: the deepest zoom, centred on the demo point.
header.writeUInt8(MAX_ZOOM, 118);
e7(119, DEMO.lng);
e7(123, DEMO.lat);

writeFileSync(target, Buffer.concat([header, rootDir, metadata, ...contents]));
console.log(
  `wrote ${target}: ${entries.length} directory entries, ${contents.length} tile contents, ${HEADER + rootDir.length + metadata.length + dataLength} bytes`,
);
