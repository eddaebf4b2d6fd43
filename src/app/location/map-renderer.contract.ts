/*
 * Holds one behavioural test suite that a map renderer adapter can be run through, so that
 * different adapters answer to the same expectations. The caller supplies a factory for the
 * renderer under test and one for its container. Each test opens its own map, waits for its load,
 * mostly draws two dots over a square, and then acts through the supplied user gestures. Results
 * are read from handler logs, from the view's getters or from the features of a source. Changes
 * that a gesture depends on must be settled before the gesture is made.
 */
import type { Feature, FeatureCollection } from 'geojson';
import type { LayerSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import type { LayerHit, LngLatPair, MapMarker, MapRenderer, MapView } from './map-renderer';

/** A renderer under test, with the hands and eyes of a user and a way to read a source back. */
export interface MapRendererUnderTest {
  renderer: MapRenderer;
  /** Called once the map is created: lets it load. */
  started(view: MapView): void;
  /** Resolves once the map has drawn what it was given. */
  settled(view: MapView): Promise<void>;
  tapAt(view: MapView, at: LngLatPair): Promise<void>;
  /** Presses at one point, moves to the other and lets go there. */
  dragAt(view: MapView, from: LngLatPair, to: LngLatPair): Promise<void>;
  tapMarker(marker: MapMarker): Promise<void>;
  /** The features of a source once the map has settled the changes it was given. */
  features(view: MapView, source: string): Promise<Feature[]>;
}

/**
 * An empty style with a plain background: it names no tiles, glyphs or sprite, so the map can load
 * without fetching any, and sources and layers come only from the tests.
 */
const BLANK = { version: 8 as const, sources: {}, layers: [{ id: 'background', type: 'background' as const, paint: { 'background-color': '#ffffff' } }] };
/**
 * The key sits in the properties and the feature has no `id` of its own, so a hit or a diff can
 * name it only when the source promotes `key`.
 */
const point = (key: string, at: LngLatPair): Feature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: at },
  properties: { key, name: `point ${key}` },
});
/**
 * A ring from -half to +half around [0, 0], with the first corner repeated because GeoJSON rings
 * must be closed. A `half` of 1 covers -1 to 1 degree both ways.
 */
const square = (key: string, half: number): Feature => ({
  type: 'Feature',
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [-half, -half],
        [half, -half],
        [half, half],
        [-half, half],
        [-half, -half],
      ],
    ],
  },
  properties: { key },
});
const collection = (features: Feature[]): FeatureCollection => ({ type: 'FeatureCollection', features });
const dots = (id: string, source: string): LayerSpecification => ({ id, type: 'circle', source, paint: { 'circle-radius': 10, 'circle-color': '#ff0000' } });
const fill = (id: string, source: string): LayerSpecification => ({ id, type: 'fill', source, paint: { 'fill-color': '#0000ff', 'fill-opacity': 0.5 } });
/**
 * Sorted, because the order in which a renderer hands back the features of a source is not part of
 * the contract.
 */
const keys = (features: Feature[]) => features.map((f) => f.properties?.['key']).sort();

/** The contract the map adapters keep, as the question maps and the Map tab use them; `make` gives one over an element of 400 × 300 px. */
export function mapRendererContract(label: string, make: () => MapRendererUnderTest | Promise<MapRendererUnderTest>, container: () => HTMLElement) {
  describe(`map renderer: ${label}`, () => {
    async function open(): Promise<{ under: MapRendererUnderTest; view: MapView }> {
      const under = await make();
      under.renderer.registerArchiveProtocol();
      // MapLibre's world is 512 × 2^5 = 16384 px wide at zoom 5, about 45.5 px per degree. A 400
      // px wide view therefore reaches some 4.4 degrees to each side of the centre, which keeps
      // the points the tests touch, up to 3 degrees out, on screen.
      const view = under.renderer.createMap(container(), { style: BLANK, center: [0, 0], zoom: 5, pitch: 0, bearing: 0 });
      // The listener must be in place before `started` runs: a renderer may fire its load from
      // within that call, and a later listener would wait for ever.
      const loaded = new Promise<void>((done) => view.once('load', done));
      under.started(view);
      await loaded;
      return { under, view };
    }

    /** Two dots over an area: the dot P in the area's middle, Q off to the north-east, inside it too. */
    async function drawn() {
      // Q lies about 23 px right of P and 23 px above it, some 32 px apart, so circles of radius
      // 10 do not overlap and a tap on one cannot hit the other.
      const { under, view } = await open();
      view.addGeoJsonSource('areas', collection([square('A', 1)]), { promoteId: 'key' });
      view.addGeoJsonSource('dots', collection([point('P', [0, 0]), point('Q', [0.5, 0.5])]), { promoteId: 'key' });
      view.addLayer(fill('area-fill', 'areas'));
      view.addLayer(dots('dots', 'dots'));
      // Taps are matched against what is drawn, so the features must be on the map before a test
      // touches it.
      await under.settled(view);
      return { under, view };
    }

    it('takes GeoJSON sources and layers once it has loaded, and refuses a taken id, a layer on a missing source and the removal of a source in use', async () => {
      const { view } = await open();
      expect(view.hasSource('dots')).toBe(false);
      view.addGeoJsonSource('dots', collection([point('P', [0, 0])]), { promoteId: 'key' });
      // The id alone decides: even an empty collection is refused under a taken id, rather than
      // replacing the data.
      expect(() => view.addGeoJsonSource('dots', collection([]))).toThrow();
      view.addLayer(dots('dots', 'dots'));
      expect([view.hasSource('dots'), view.hasLayer('dots')]).toEqual([true, true]);
      expect(() => view.addLayer(dots('dots', 'dots'))).toThrow();
      expect(() => view.addLayer(dots('elsewhere', 'missing'))).toThrow();
      // A refused layer must leave nothing behind, so the check comes after the throw.
      expect(view.hasLayer('elsewhere')).toBe(false);
      expect(() => view.removeSource('dots')).toThrow();
      // The layer has to go first; the line above shows that the source cannot be removed while
      // `dots` still draws from it.
      view.removeLayer('dots');
      view.removeSource('dots');
      expect([view.hasSource('dots'), view.hasLayer('dots')]).toEqual([false, false]);
    });

    it('changes a source feature by feature through the promoted id: what is removed goes, what is added comes', async () => {
      const { under, view } = await drawn();
      expect(view.isSourceLoaded('dots')).toBe(true);
      view.updateGeoJsonData('dots', { remove: ['P'], add: [point('R', [0.2, 0.2])] });
      expect(keys(await under.features(view, 'dots'))).toEqual(['Q', 'R']);
      // Q is named in both lists. Removal comes first, so the new Q survives at [0.7, 0.7]; in the
      // other order the diff would delete the feature it had just added.
      view.updateGeoJsonData('dots', { remove: ['Q'], add: [point('Q', [0.7, 0.7])] });
      const moved = (await under.features(view, 'dots')).find((f) => f.properties?.['key'] === 'Q');
      expect(moved?.geometry).toEqual({ type: 'Point', coordinates: [0.7, 0.7] });
      // Replacing the data keeps nothing of the earlier features, so Q and R are gone and S is
      // alone.
      view.setGeoJsonData('dots', collection([point('S', [0, 0])]));
      expect(keys(await under.features(view, 'dots'))).toEqual(['S']);
    });

    it('a tap reaches every layer drawn under it, in the order their handlers were added, with the topmost feature; then the map', async () => {
      const { under, view } = await drawn();
      const heard: unknown[] = [];
      const hits: LayerHit[] = [];
      // The comma expression keeps the whole hit for the checks on `event` and `at`, and a short
      // entry for the check on order.
      view.onLayer('click', 'dots', (hit) => (hits.push(hit), heard.push(['dots', hit.featureId, hit.properties?.['name']])));
      view.onLayer('click', 'area-fill', (hit) => (hits.push(hit), heard.push(['area-fill', hit.featureId])));
      view.onClick(() => heard.push('map'));
      await under.tapAt(view, [0, 0]);
      expect(heard).toEqual([['dots', 'P', 'point P'], ['area-fill', 'A'], 'map']);
      expect(hits[0].event).toBeDefined();
      // Compared by identity, not by content: a handler can mark or remember the object to see
      // that another layer already took the same tap.
      expect(hits[0].event).toBe(hits[1].event);
      // One decimal place allows an error below 0.05 degrees, about 2 px at this zoom, since a tap
      // lands on a pixel and not on an exact coordinate.
      expect(hits[0].at[0]).toBeCloseTo(0, 1);
      heard.length = 0;
      // [3, 3] is inside the view but outside the square, which ends at 1, so no layer handler may
      // run.
      await under.tapAt(view, [3, 3]);
      expect(heard).toEqual(['map']);
    });

    it('a hit names every feature of the layer under the pointer, the one drawn last first', async () => {
      const { under, view } = await drawn();
      // R lands exactly on P and is added after it, so it is drawn on top.
      view.updateGeoJsonData('dots', { add: [point('R', [0, 0])] });
      await under.settled(view);
      const hits: LayerHit[] = [];
      view.onLayer('click', 'dots', (hit) => hits.push(hit));
      await under.tapAt(view, [0, 0]);
      // One tap gives one call for the layer, however many features lie there; Q is too far off to
      // be listed.
      expect(hits.map((h) => [h.featureId, h.featureIds])).toEqual([['R', ['R', 'P']]]);
    });

    it('a tap misses what a filter or the visibility hides', async () => {
      const { under, view } = await drawn();
      const heard: unknown[] = [];
      view.onLayer('click', 'dots', (hit) => heard.push(['dots', hit.featureId]));
      view.onLayer('click', 'area-fill', (hit) => heard.push(['area-fill', hit.featureId]));
      // With P filtered out and the area hidden, the tap at [0, 0] is heard by nobody, and the one
      // at [0.5, 0.5] reaches Q alone.
      view.setFilter('dots', ['!=', ['get', 'key'], 'P']);
      view.setLayoutProperty('area-fill', 'visibility', 'none');
      await under.settled(view);
      await under.tapAt(view, [0, 0]);
      await under.tapAt(view, [0.5, 0.5]);
      expect(heard).toEqual([['dots', 'Q']]);
      // Clearing the filter must make P tappable again; the area stays hidden, so it adds no
      // entry.
      view.setFilter('dots', null);
      await under.settled(view);
      await under.tapAt(view, [0, 0]);
      expect(heard).toEqual([
        ['dots', 'Q'],
        ['dots', 'P'],
      ]);
    });

    it('a drag starts on the pressed feature, follows the pointer and ends where it is let go, and the map does not pan meanwhile', async () => {
      const { under, view } = await drawn();
      const log: unknown[] = [];
      view.onLayerDrag('dots', {
        // Logs every press but accepts only Q, so one handler serves both the drag that runs and
        // the one that is declined.
        start: (hit) => (log.push(['start', hit.featureId]), hit.featureId === 'Q'),
        move: () => log.push('move'),
        end: (at) => log.push(['end', Math.round(at[0] * 10) / 10, Math.round(at[1] * 10) / 10]),
      });
      const center = view.getCenter();
      await under.dragAt(view, [0.5, 0.5], [1.5, -0.5]);
      expect(log[0]).toEqual(['start', 'Q']);
      expect(log.at(-1)).toEqual(['end', 1.5, -0.5]);
      // The number of moves is left open because renderers may report a different number of steps
      // for the same drag; at least one is required between start and end.
      expect(log.slice(1, -1).length).toBeGreaterThan(0);
      expect(log.slice(1, -1).every((e) => e === 'move')).toBe(true);
      // Compared in millionths of a degree, so floating-point noise passes while a pan of even one
      // pixel, about 0.02 degrees, fails.
      expect(view.getCenter().map((c) => Math.round(c * 1e6))).toEqual(center.map((c) => Math.round(c * 1e6)));
      log.length = 0;
      // A drag it declines to start runs no further.
      await under.dragAt(view, [0, 0], [1, 1]);
      // The press on P is still reported, but after `start` returns false neither a move nor an
      // end may follow.
      expect(log).toEqual([['start', 'P']]);
    });

    it('a popup stays open until a tap on the map or its removal, and its close handlers run once, at once when asked late', async () => {
      const { under, view } = await drawn();
      const content = document.createElement('div');
      content.textContent = 'hello';
      const popup = under.renderer.openPopup(view, [0.5, 0.5], content, 300);
      let closed = 0;
      popup.onClose(() => closed++);
      expect([popup.isOpen(), popup.getLngLat()]).toEqual([true, [0.5, 0.5]]);
      await under.tapAt(view, [3, 3]);
      expect([popup.isOpen(), closed]).toEqual([false, 1]);
      const second = under.renderer.openPopup(view, [0, 0], document.createElement('div'), 250);
      let closedSecond = 0;
      second.onClose(() => closedSecond++);
      second.remove();
      // Removing a closed popup again must be harmless and must not run the close handlers a
      // second time.
      second.remove();
      let late = 0;
      // Added after the close, this handler can no longer wait for an event and has to run during
      // the call, so `late` is already 1 on the next line.
      second.onClose(() => late++);
      expect([second.isOpen(), closedSecond, late]).toEqual([false, 1, 1]);
    });

    it('a marker stands where it is put and moved; a tap on it reaches its handler, not the map', async () => {
      const { under, view } = await open();
      const marker = under.renderer.createMarker(view, { color: '#3FB1CE', draggable: false, at: [1, 2] });
      expect(marker.getLngLat()).toEqual([1, 2]);
      marker.setLngLat([3, 4]);
      expect(marker.getLngLat()).toEqual([3, 4]);
      const heard: string[] = [];
      marker.onClick(() => heard.push('marker'));
      view.onClick(() => heard.push('map'));
      // Both handlers are listening, so the single entry shows that the marker keeps the tap from
      // the map.
      await under.tapMarker(marker);
      expect(heard).toEqual(['marker']);
      marker.remove();
    });
  });
}
