import { Gpsreaderplugin, createGpsreaderplugin } from '../plugins/gpsreaderplugin/gpsreaderplugin';
import { WebGeolocation, webGpsreaderBridge } from '../plugins/gpsreaderplugin/web-bridge';

/** The part of the web view's geolocation service a reading uses. */
export type { WebGeolocation };

/**
 * The native GPS reader plugin, when it is installed: its module puts the object on the page
 * as the global `Gpsreaderplugin`. In a browser there is none.
 */
export function findNativeGpsreaderplugin(scope: object = globalThis): Gpsreaderplugin | undefined {
  const plugin = (scope as { Gpsreaderplugin?: unknown }).Gpsreaderplugin;
  return plugin && typeof (plugin as Gpsreaderplugin).start === 'function' ? (plugin as Gpsreaderplugin) : undefined;
}

/** The web view's geolocation service, or none where the web view has no such service. */
export function findWebGeolocation(scope: object = globalThis): WebGeolocation | undefined {
  const nav = (scope as { navigator?: { geolocation?: WebGeolocation } }).navigator;
  return nav?.geolocation && typeof nav.geolocation.getCurrentPosition === 'function' ? nav.geolocation : undefined;
}

/**
 * The GPS reader plugin: the native one, else the same object over a bridge served from the web
 * view's geolocation, else none (no position source at all).
 */
export function findGpsreaderplugin(scope: object = globalThis): Gpsreaderplugin | undefined {
  const native = findNativeGpsreaderplugin(scope);
  if (native) return native;
  const geolocation = findWebGeolocation(scope);
  return geolocation ? createGpsreaderplugin(webGpsreaderBridge(geolocation)) : undefined;
}
