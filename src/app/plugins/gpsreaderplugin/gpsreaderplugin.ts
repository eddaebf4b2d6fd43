/**
 * The JavaScript side of the native GPS reader plugin: the object that the plugin's module
 * ("gpsreaderplugin.gpsreaderplugin") puts on the page as the global `Gpsreaderplugin`.
 * Its native side answers every `start` exactly once.
 */

export const GPSREADER_SERVICE = 'Gpsreaderplugin';

/** The options record of `start`; the field order is the plugin's. */
export interface GpsreaderOptions {
  minTime: number;
  minDistance: number;
  noWarn: boolean;
  useCache: boolean;
  satelliteData: boolean;
  buffer: boolean;
  bufferSize: number;
  signalStrength: boolean;
}

/** The options every caller passes; only `noWarn` differs between them. */
export function gpsreaderOptions(noWarn: boolean): GpsreaderOptions {
  return { minTime: 500, minDistance: 1, noWarn, useCache: true, satelliteData: false, buffer: false, bufferSize: 0, signalStrength: false };
}

/** The native bridge's call: Cordova's `exec`. */
export type BridgeExec = (success: (answer: unknown) => void, error: (answer: unknown) => void, service: string, action: string, args: unknown[]) => void;

/** What the application needs of the plugin object. */
export interface Gpsreaderplugin {
  /** Success receives the JSON text of `{latitude, longitude[, accuracy, altitude]}`; error an error text or record. */
  start(success: (answer: unknown) => void, error: (answer: unknown) => void, options?: GpsreaderOptions): void;
}

/** The plugin object over the bridge's `exec`. */
export function createGpsreaderplugin(exec: BridgeExec): Gpsreaderplugin {
  return {
    start(success, error, options) {
      exec(success, error, GPSREADER_SERVICE, 'start', options ? [options] : []);
    },
  };
}
