import { BridgeExec, GPSREADER_SERVICE } from './gpsreaderplugin';

/** The part of the web view's geolocation the app reads. */
export interface WebGeolocation {
  getCurrentPosition(success: (position: GeolocationPosition) => void, error?: (error: GeolocationPositionError) => void, options?: PositionOptions): void;
}

/** The web view's one-shot request: fresh, precise, at most 10 s. */
export const WEB_POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };

/**
 * The plugin's bridge served from the web view's geolocation, for a build without the native
 * side: `start` answers once, as the native side does, with the JSON text of the reading or a
 * `{code, message}` record. The plugin's options have no web counterpart and are not read.
 */
export function webGpsreaderBridge(geolocation: WebGeolocation): BridgeExec {
  return (success, error, service, action) => {
    if (service !== GPSREADER_SERVICE || action !== 'start') {
      error(`Unknown action: ${service}.${action}`);
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords }) => {
        const reading: Record<string, number> = { latitude: coords.latitude, longitude: coords.longitude };
        if (coords.accuracy !== undefined && coords.accuracy !== null) reading['accuracy'] = coords.accuracy;
        if (coords.altitude !== undefined && coords.altitude !== null) reading['altitude'] = coords.altitude;
        success(JSON.stringify(reading));
      },
      // A position error keeps its fields on the prototype; a plain record keeps them readable.
      (failure) => error({ code: failure.code, message: failure.message }),
      WEB_POSITION_OPTIONS,
    );
  };
}
