import { findGpsreaderplugin, findWebGeolocation } from '../../platform/gps-sources';
import { BridgeExec, GPSREADER_SERVICE, createGpsreaderplugin, gpsreaderOptions } from './gpsreaderplugin';

describe('Gpsreaderplugin bridge', () => {
  it('calls the bridge with service and action, the options as the only argument, and the callbacks unchanged', () => {
    const calls: Parameters<BridgeExec>[] = [];
    const plugin = createGpsreaderplugin((...args) => calls.push(args));
    const success = () => undefined;
    const error = () => undefined;
    plugin.start(success, error, gpsreaderOptions(true));
    plugin.start(success, error);
    expect(calls).toEqual([
      [success, error, GPSREADER_SERVICE, 'start', [gpsreaderOptions(true)]],
      [success, error, 'Gpsreaderplugin', 'start', []],
    ]);
    expect(gpsreaderOptions(true)).toEqual({ minTime: 500, minDistance: 1, noWarn: true, useCache: true, satelliteData: false, buffer: false, bufferSize: 0, signalStrength: false });
  });

  it('is found only as a global with a start operation', () => {
    const plugin = { start: () => undefined };
    expect(findGpsreaderplugin({ Gpsreaderplugin: plugin })).toBe(plugin);
    expect(findGpsreaderplugin({})).toBeUndefined();
    expect(findGpsreaderplugin({ Gpsreaderplugin: {} })).toBeUndefined();
    const geolocation = { getCurrentPosition: () => undefined };
    expect(findWebGeolocation({ navigator: { geolocation } })).toBe(geolocation);
    expect(findWebGeolocation({ navigator: {} })).toBeUndefined();
  });
});
