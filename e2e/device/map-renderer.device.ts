import type { GeoJSONSource, Map as MaplibreMap } from 'maplibre-gl';
import { mapRendererContract } from '../../src/app/location/map-renderer.contract';
import type { LngLatPair, MapView } from '../../src/app/location/map-renderer';
import { maplibreRenderer } from '../../src/app/location/maplibre-renderer';

const mapOf = (view: MapView) => (view as unknown as { map: MaplibreMap }).map;

/** A mouse event at a point of the map, as the pointer gives it. */
function pointer(view: MapView, type: string, at: LngLatPair, buttons: number): void {
  const map = mapOf(view);
  const p = map.project(at);
  const rect = map.getCanvas().getBoundingClientRect();
  map
    .getCanvas()
    .dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: rect.left + p.x, clientY: rect.top + p.y, button: 0, buttons }));
}

const settled = (view: MapView) =>
  new Promise<void>((done) => {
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
      pointer(view, 'click', at, 0);
    },
    dragAt: async (view, from, to) => {
      pointer(view, 'mousedown', from, 1);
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
    area.style.cssText = 'width:400px;height:300px;position:relative';
    document.body.appendChild(area);
    return area;
  },
);
