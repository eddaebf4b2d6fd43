import { Gpsreaderplugin, gpsreaderOptions } from '../plugins/gpsreaderplugin/gpsreaderplugin';
import { WEB_POSITION_OPTIONS } from '../plugins/gpsreaderplugin/web-bridge';
import { WebGeolocation, findWebGeolocation } from '../platform/gps-sources';
import { roundTo } from './rounding';

/** One position reading. `accuracy` and `altitude` travel as the source gave them. */
export interface GpsCoordinates {
  latitude: number;
  longitude: number;
  accuracy?: unknown;
  altitude?: unknown;
}

export const GPS_TIMEOUT_MS = 30_000;

/** The log row of a start with no position source at all: neither the native plugin nor the web view's geolocation. */
export const GPS_PLUGIN_MISSING = 'Gpsreaderplugin is not available - GPS functionality may be limited';

export const GPS_ERRORS = {
  timeout: 'GPS timeout - plugin not responding',
  invalidFormat: 'Invalid coordinates format: ',
  missing: 'Missing latitude or longitude',
  processing: 'Data processing error: ',
  unknown: 'Unknown GPS error',
  noSource: 'No GPS capabilities available',
} as const;

const has = (record: unknown, key: string): boolean => record !== null && typeof record === 'object' && key in record;

/** A coordinate as a finite number; a key present with no value counts as missing. */
function coordinate(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  // Number() gives NaN rather than throwing, so a text like "abc" would otherwise pass as a position.
  if (!Number.isFinite(n)) throw new Error(`${name} is not a number`);
  return n;
}

/** The text a plugin error is reported with. */
export function pluginErrorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (has(error, 'message') && (error as { message: unknown }).message !== undefined) return String((error as { message: unknown }).message);
  if (error !== undefined && error !== null) {
    try {
      return JSON.stringify(error) ?? String(error);
    } catch {
      return String(error);
    }
  }
  return GPS_ERRORS.unknown;
}

/** The plugin's success answer (a record or its JSON text) as coordinates, or the error text it earns. */
export function readPluginAnswer(answer: unknown): { coordinates: GpsCoordinates } | { error: string } {
  try {
    const record: unknown = answer !== null && typeof answer === 'object' ? answer : JSON.parse(answer as string);
    const empty = record === null || record === undefined || (typeof record === 'object' && Object.keys(record).length === 0);
    if (empty || (!has(record, 'latitude') && !has(record, 'lat'))) {
      return { error: GPS_ERRORS.invalidFormat + JSON.stringify(record) };
    }
    const r = record as Record<string, unknown>;
    const lat = coordinate(has(r, 'latitude') ? r['latitude'] : r['lat'], 'latitude');
    const lngKey = ['longitude', 'lng', 'lon'].find((k) => has(r, k));
    const lng = lngKey === undefined ? undefined : coordinate(r[lngKey], 'longitude');
    if (lat === undefined || lng === undefined) return { error: GPS_ERRORS.missing };
    const coordinates: GpsCoordinates = { latitude: roundTo(lat, 6), longitude: roundTo(lng, 6) };
    if (has(r, 'accuracy')) coordinates.accuracy = r['accuracy'];
    if (has(r, 'altitude')) coordinates.altitude = r['altitude'];
    return { coordinates };
  } catch (err) {
    return { error: GPS_ERRORS.processing + (err instanceof Error ? err.message : String(err)) };
  }
}

/**
 * One tolerant reading: the plugin when there is one (30 s time-out), else the web view's
 * geolocation, else an error before returning. The time-out does not withdraw the request:
 * a late answer still reaches the callbacks after the time-out error.
 */
export function getGpsCoordinates(
  plugin: Gpsreaderplugin | null | undefined,
  onSuccess: (coordinates: GpsCoordinates) => void,
  onError: (error: unknown) => void,
  geolocation: WebGeolocation | null | undefined = findWebGeolocation(),
): void {
  if (plugin) {
    let answered = false;
    const timer = setTimeout(() => {
      if (answered) return;
      console.debug('getGpsCoordinates: the plugin did not answer in time');
      onError(GPS_ERRORS.timeout);
    }, GPS_TIMEOUT_MS);
    const settle = () => {
      answered = true;
      clearTimeout(timer);
    };
    console.debug('getGpsCoordinates: asking the plugin');
    plugin.start(
      (answer) => {
        settle();
        const read = readPluginAnswer(answer);
        if ('error' in read) {
          console.debug('getGpsCoordinates:', read.error);
          onError(read.error);
        } else {
          console.debug('getGpsCoordinates: reading received');
          onSuccess(read.coordinates);
        }
      },
      (error) => {
        settle();
        console.debug('getGpsCoordinates: plugin error');
        onError(pluginErrorText(error));
      },
      gpsreaderOptions(false),
    );
    return;
  }
  if (geolocation) {
    console.debug('getGpsCoordinates: asking the web view');
    geolocation.getCurrentPosition(
      (position) =>
        onSuccess({
          latitude: roundTo(position.coords.latitude, 6),
          longitude: roundTo(position.coords.longitude, 6),
          accuracy: position.coords.accuracy,
          altitude: position.coords.altitude ?? 0,
        }),
      (error) => onError(error),
      WEB_POSITION_OPTIONS,
    );
    return;
  }
  console.debug('getGpsCoordinates: no GPS source');
  onError(GPS_ERRORS.noSource);
}

/**
 * The line and area questions' reading: the plugin's JSON text with `latitude` and
 * `longitude` and no time-out, else the web view, else an error. Coordinates come unrounded.
 */
export function readGpsPoint(
  plugin: Gpsreaderplugin | null | undefined,
  onSuccess: (point: { latitude: number; longitude: number }) => void,
  onError: (error: unknown) => void,
  geolocation: WebGeolocation | null | undefined = findWebGeolocation(),
): void {
  if (plugin) {
    plugin.start(
      (answer) => {
        let point: { latitude: number; longitude: number };
        try {
          const record = JSON.parse(answer as string) as Record<string, unknown> | null;
          const latitude = coordinate(record?.['latitude'], 'latitude');
          const longitude = coordinate(record?.['longitude'], 'longitude');
          if (latitude === undefined || longitude === undefined) throw new Error(GPS_ERRORS.missing);
          point = { latitude, longitude };
        } catch (err) {
          onError(err instanceof Error ? { message: err.message } : err);
          return;
        }
        onSuccess(point);
      },
      (error) => onError(error),
      gpsreaderOptions(true),
    );
    return;
  }
  if (geolocation) {
    geolocation.getCurrentPosition(
      (position) => onSuccess({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => onError(error),
      WEB_POSITION_OPTIONS,
    );
    return;
  }
  onError(GPS_ERRORS.noSource);
}

/** How a failed reading is told to the user: the error's message, or its JSON text (a text error shows quoted). */
export function readingErrorText(error: unknown): string {
  if (has(error, 'message') && typeof (error as { message: unknown }).message === 'string') return (error as { message: string }).message;
  // A web view position error keeps its fields on the prototype, so JSON text of it would be "{}".
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
