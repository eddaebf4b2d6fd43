// Writes src/assets/maps/openstreetmap.json, the layer list every map draws: the basemap
// layers of @protomaps/basemaps (light flavour, English labels) for the source `openmaptiles`.
// Run after upgrading that package: node tools/build-map-style.mjs
import { layers, namedFlavor } from '@protomaps/basemaps';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'maps', 'openstreetmap.json');
// Numbers the layers read from features that not every archive gives every feature (places
// without `min_zoom`, `sort_key` or `population_rank`): without a default the renderer warns on
// each such feature and drops the value.
const NUMBER_DEFAULTS = { min_zoom: 0, sort_key: 0, population_rank: 0 };

/** The expression with every read of those numbers given its default. */
function withDefaults(value) {
  if (!Array.isArray(value))
    return value && typeof value === 'object' ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withDefaults(v)])) : value;
  if (value.length === 2 && value[0] === 'get' && Object.hasOwn(NUMBER_DEFAULTS, value[1])) return ['coalesce', value, NUMBER_DEFAULTS[value[1]]];
  return value.map(withDefaults);
}

const list = layers('openmaptiles', namedFlavor('light'), { lang: 'en' }).map(withDefaults);
writeFileSync(target, JSON.stringify({ layers: list }, null, 1) + '\n');
console.log(`wrote ${list.length} layers to ${target}`);
