/*
 * Puts the app's map adapter through the shared renderer contract on a real MapLibre map, then
 * loads the app's own styles with the library's style check on. The contract speaks of places and
 * gestures; the object passed to it turns these into mouse events on the canvas and reads features
 * back from the map's sources.
 */
import { Map as MaplibreMap } from 'maplibre-gl';
import type { GeoJSONSource, StyleSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { mapRendererContract } from '../../src/app/location/map-renderer.contract';
import type { LngLatPair, MapView } from '../../src/app/location/map-renderer';
import { maplibreRenderer } from '../../src/app/location/maplibre-renderer';
import { basemapStyle, buildQuestionMapStyle } from '../../src/app/location/map-style';

/**
 * Reaches past the MapView type to the field that holds the MapLibre map. The cast hides this from
 * the compiler, so renaming the field would show only when the tests run.
 */
const mapOf = (view: MapView) => (view as unknown as { map: MaplibreMap }).map;

/** A mouse event at a point of the map, as the pointer gives it. */
function pointer(view: MapView, type: string, at: LngLatPair, buttons: number): void {
  const map = mapOf(view);
  // project counts pixels from the map's own corner, while mouse events count from the window's.
  // With the canvas at left 8 and top 20, a point at (200, 150) is sent as (208, 170).
  const p = map.project(at);
  const rect = map.getCanvas().getBoundingClientRect();
  map
    .getCanvas()
    .dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: rect.left + p.x, clientY: rect.top + p.y, button: 0, buttons }));
}

const settled = (view: MapView) =>
  new Promise<void>((done) => {
    // Listens before asking for a repaint: a map already at rest would not fire idle again by
    // itself.
    mapOf(view).once('idle', () => done());
    mapOf(view).triggerRepaint();
  });

// The same suite as the test fake's (src/app/location/map-renderer.contract.test.ts), on MapLibre in Chromium.
mapRendererContract(
  'MapLibre in Chromium',
  () => ({
    renderer: maplibreRenderer,
    started: () => undefined,
    settled,
    tapAt: async (view, at) => {
      pointer(view, 'mousedown', at, 1);
      pointer(view, 'mouseup', at, 0);
      // Dispatched mouse events do not make the browser add a click, so it is sent as well.
      pointer(view, 'click', at, 0);
    },
    dragAt: async (view, from, to) => {
      pointer(view, 'mousedown', from, 1);
      // Moves in quarters of the way: from longitude 4 to 8 the pointer passes 5, 6, 7 and 8.
      for (let step = 1; step <= 4; step++) pointer(view, 'mousemove', [from[0] + ((to[0] - from[0]) * step) / 4, from[1] + ((to[1] - from[1]) * step) / 4], 1);
      pointer(view, 'mouseup', to, 0);
    },
    tapMarker: async (marker) => {
      marker.getElement().dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    },
    features: async (view, source) => {
      await settled(view);
      const data = await (mapOf(view).getSource(source) as GeoJSONSource).getData();
      return data.type === 'FeatureCollection' ? data.features : [];
    },
  }),
  () => {
    const area = document.createElement('div');
    // The map takes its size from its container, so the empty element needs a fixed one.
    area.style.cssText = 'width:400px;height:300px;position:relative';
    document.body.appendChild(area);
    return area;
  },
);

describe("the app's map styles", () => {
  // The adapter skips the renderer's style check at every opening; it is made here once.
  it.each<[string, () => StyleSpecification]>([
    ['a question map', () => buildQuestionMapStyle()],
    ['the Map tab', () => basemapStyle('Outdoors')],
  ])("%s: the renderer's own check of the style finds nothing and the style loads", async (_name, style) => {
    const area = document.createElement('div');
    area.style.cssText = 'width:200px;height:100px;position:relative';
    document.body.appendChild(area);
    const map = new MaplibreMap({ container: area, style: style(), validateStyle: true });
    const errors: string[] = [];
    // Errors are gathered, not thrown, so the time-out message can name them.
    map.on('error', (e) => errors.push(String(e.error?.message)));
    await new Promise<void>((done, failed) => {
      map.once('style.load', () => done());
      // Still fires after a successful load, but a settled promise ignores it.
      setTimeout(() => failed(new Error(`the style did not load: ${errors.join('; ')}`)), 10_000);
    });
    map.remove();
    expect(errors).toEqual([]);
  });
});
