/*
 * Tests the plugin object, the bridge that serves it from web geolocation, and the choice between
 * native and web sources. A fake geolocation is given its next reading or error through `next` and
 * keeps the options of the requests it gets in `requests`. The answers are compared straight after
 * the call, so the fake has to call back before it returns.
 */
import { FakeGeolocation } from '../../../testing/fake-gps';
import { findGpsreaderplugin, findNativeGpsreaderplugin, findWebGeolocation } from '../../platform/gps-sources';
import { BridgeExec, GPSREADER_SERVICE, createGpsreaderplugin, gpsreaderOptions } from './gpsreaderplugin';
import { webGpsreaderBridge } from './web-bridge';

type Answer = { success: unknown } | { error: unknown };

/**
 * Calls a bridge as the plugin object would and gathers both callbacks' answers in one list.
 * Comparing that list with a single entry therefore proves both which callback ran and that it ran
 * once.
 */
function startOn(exec: BridgeExec, action = 'start', service = GPSREADER_SERVICE): Answer[] {
  const answers: Answer[] = [];
  exec(
    (success) => answers.push({ success }),
    (error) => answers.push({ error }),
    service,
    action,
    [gpsreaderOptions(true)],
  );
  return answers;
}

describe('Gpsreaderplugin bridge', () => {
  it('calls the bridge with service and action, the options as the only argument, and the callbacks unchanged', () => {
    const calls: Parameters<BridgeExec>[] = [];
    const plugin = createGpsreaderplugin((...args) => calls.push(args));
    const success = () => undefined;
    const error = () => undefined;
    plugin.start(success, error, gpsreaderOptions(true));
    plugin.start(success, error);
    // The two callbacks are separate functions compared by identity, so swapping them would fail.
    // The second call has no options and must send an empty list, not one holding undefined; its
    // literal service name also pins the constant's value.
    expect(calls).toEqual([
      [success, error, GPSREADER_SERVICE, 'start', [gpsreaderOptions(true)]],
      [success, error, 'Gpsreaderplugin', 'start', []],
    ]);
    expect(gpsreaderOptions(true)).toEqual({
      minTime: 500,
      minDistance: 1,
      noWarn: true,
      useCache: true,
      satelliteData: false,
      buffer: false,
      bufferSize: 0,
      signalStrength: false,
    });
  });

  it('is found only as a global with a start operation', () => {
    const plugin = { start: () => undefined };
    expect(findNativeGpsreaderplugin({ Gpsreaderplugin: plugin })).toBe(plugin);
    expect(findNativeGpsreaderplugin({})).toBeUndefined();
    // An object without `start` does not count as the plugin, so a bare global of that name is
    // passed over.
    expect(findNativeGpsreaderplugin({ Gpsreaderplugin: {} })).toBeUndefined();
    const geolocation = { getCurrentPosition: () => undefined };
    expect(findWebGeolocation({ navigator: { geolocation } })).toBe(geolocation);
    expect(findWebGeolocation({ navigator: {} })).toBeUndefined();
  });
});

describe('the bridge served from the web view', () => {
  // The last column is compared as JSON text, so its keys must stand in the order the bridge adds
  // them: latitude, longitude, accuracy, altitude. A null altitude is left out, while an altitude
  // of 0 stays, which a plain truthiness test in the bridge would break.
  it.each<[string, Partial<GeolocationCoordinates>, object]>([
    [
      'a full reading, unrounded',
      { latitude: 52.123456789, longitude: -4.5, accuracy: 12, altitude: 3.5 },
      { latitude: 52.123456789, longitude: -4.5, accuracy: 12, altitude: 3.5 },
    ],
    ['no altitude', { latitude: 1, longitude: 2, accuracy: 30, altitude: null }, { latitude: 1, longitude: 2, accuracy: 30 }],
    ['a longitude of 0', { latitude: 51.5, longitude: 0, accuracy: 5, altitude: 0 }, { latitude: 51.5, longitude: 0, accuracy: 5, altitude: 0 }],
  ])('answers start once with the JSON text of %s', (_name, coords, reading) => {
    const geo = new FakeGeolocation();
    geo.next = { coords };
    const answers = startOn(webGpsreaderBridge(geo));
    expect(answers).toEqual([{ success: JSON.stringify(reading) }]);
    // The plugin options sent by `startOn`, such as `minTime` 500, leave no trace here: the
    // request carries the bridge's own fixed options.
    expect(geo.requests).toEqual([{ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }]);
  });

  it('answers a position error with its code and message as a plain record', () => {
    const geo = new FakeGeolocation();
    // As a browser gives it: the fields live on the prototype, so JSON text of it is "{}".
    const denied = Object.create({ code: 1, message: 'User denied Geolocation' }) as { code: number; message: string };
    geo.next = { error: denied };
    expect(startOn(webGpsreaderBridge(geo))).toEqual([{ error: { code: 1, message: 'User denied Geolocation' } }]);
  });

  it('refuses an action the plugin does not have without asking for a position', () => {
    const geo = new FakeGeolocation();
    // Service and action are each wrong once while the other is right, so both halves of the
    // bridge's check are covered.
    expect(startOn(webGpsreaderBridge(geo), 'stop')).toEqual([{ error: 'Unknown action: Gpsreaderplugin.stop' }]);
    expect(startOn(webGpsreaderBridge(geo), 'start', 'Other')).toEqual([{ error: 'Unknown action: Other.start' }]);
    expect(geo.requests).toEqual([]);
  });
});

describe('findGpsreaderplugin', () => {
  it('takes the native plugin over the web view', () => {
    const native = { start: () => undefined };
    const geo = new FakeGeolocation();
    // Identity matters here: the native object is handed back itself, not wrapped, even though a
    // geolocation is present too.
    expect(findGpsreaderplugin({ Gpsreaderplugin: native, navigator: { geolocation: geo } })).toBe(native);
  });

  it('serves the plugin from the web view when there is no native one', () => {
    const geo = new FakeGeolocation();
    geo.next = { coords: { latitude: 48.2, longitude: 16.37, accuracy: 8, altitude: null } };
    // The empty global has no `start`, so the search moves on to the geolocation.
    const plugin = findGpsreaderplugin({ Gpsreaderplugin: {}, navigator: { geolocation: geo } });
    const answers: unknown[] = [];
    plugin!.start(
      (a) => answers.push(a),
      (e) => answers.push({ error: e }),
      gpsreaderOptions(true),
    );
    // The text has no altitude because the reading's was null.
    expect(answers).toEqual(['{"latitude":48.2,"longitude":16.37,"accuracy":8}']);
  });

  it('finds none where there is no position source at all', () => {
    // Both a navigator without geolocation and a missing navigator must give undefined rather than
    // throw.
    expect(findGpsreaderplugin({ navigator: {} })).toBeUndefined();
    expect(findGpsreaderplugin({})).toBeUndefined();
  });
});
