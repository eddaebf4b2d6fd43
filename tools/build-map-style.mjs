// Writes src/assets/maps/openstreetmap.json, the layer list every map draws: the basemap
// layers of @protomaps/basemaps (light flavour, English labels) for the source `openmaptiles`.
// Run after upgrading that package: node tools/build-map-style.mjs
import { layers, namedFlavor } from '@protomaps/basemaps';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'maps', 'openstreetmap.json');
const list = layers('openmaptiles', namedFlavor('light'), { lang: 'en' });
writeFileSync(target, JSON.stringify({ layers: list }, null, 1) + '\n');
console.log(`wrote ${list.length} layers to ${target}`);
