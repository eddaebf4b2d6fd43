import { Gpsreaderplugin, gpsreaderOptions } from '../../plugins/gpsreaderplugin/gpsreaderplugin';
import { GPS_TIMEOUT_MS } from '../gps-reader';
import type { LngLatPair, MapView } from '../map-renderer';
import { TAB_LAYERS } from './map-tab-layers';

export interface TabCoords {
  latitude: number;
  longitude: number;
}

export const CURRENT_LOCATION = 'current-location-circle';

/** The device position from the GPS plugin, bounded in time: without an answer nothing would ever be drawn. */
export function readTabPosition(plugin: Gpsreaderplugin | undefined): Promise<TabCoords> {
  return new Promise((resolve, reject) => {
    if (!plugin) return reject(new Error('Gpsreaderplugin is not available'));
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error('GPS timeout - plugin not responding'));
    }, GPS_TIMEOUT_MS);
    const finish = (work: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      work();
    };
    plugin.start(
      (answer) =>
        finish(() => {
          try {
            const record = JSON.parse(answer as string) as { latitude?: unknown; longitude?: unknown };
            resolve({ latitude: Number(record.latitude), longitude: Number(record.longitude) });
          } catch (err) {
            reject(err);
          }
        }),
      (error) => finish(() => reject(error)),
      gpsreaderOptions(true),
    );
  });
}

/** Known while both coordinates are non-zero (and on the globe). */
export function positionKnown({ latitude, longitude }: TabCoords): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && latitude !== 0 && longitude !== 0 && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** The green circle at the first known position; it stays for the life of the map, under the data. */
export function addCurrentLocationCircle(view: MapView, at: LngLatPair): void {
  if (view.hasSource(CURRENT_LOCATION)) return;
  view.addGeoJsonSource(CURRENT_LOCATION, {
    type: 'FeatureCollection',
    features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: at }, properties: { name: 'Current Location', type: 'user-location' } }],
  });
  view.addLayer(
    {
      id: CURRENT_LOCATION,
      type: 'circle',
      source: CURRENT_LOCATION,
      paint: { 'circle-radius': 10, 'circle-color': '#00FF00', 'circle-opacity': 0.5, 'circle-stroke-width': 2, 'circle-stroke-color': '#00FF00' },
    },
    view.hasLayer(TAB_LAYERS.areaFill) ? TAB_LAYERS.areaFill : undefined,
  );
}
