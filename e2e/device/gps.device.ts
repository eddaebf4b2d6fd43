/*
 * Checks getGpsCoordinates on both its routes: a reading that arrives as JSON text through the
 * plugin, and the web view's geolocation when no plugin is given. nativeBridge puts the app's own
 * plugin code over an exec made for the test, so that code runs too.
 */
import { describe, expect, it } from 'vitest';
import { GPS_ERRORS, GpsCoordinates, getGpsCoordinates } from '../../src/app/location/gps-reader';
import { findWebGeolocation } from '../../src/app/platform/gps-sources';
import { BridgeExec, createGpsreaderplugin } from '../../src/app/plugins/gpsreaderplugin/gpsreaderplugin';

/**
 * Both callbacks resolve the promise, so an error arrives as a value to compare and the result
 * shows which callback was called.
 */
const read = (plugin: ReturnType<typeof createGpsreaderplugin> | undefined) =>
  new Promise<{ ok: GpsCoordinates } | { error: unknown }>((done) =>
    getGpsCoordinates(
      plugin,
      (ok) => done({ ok }),
      (error) => done({ error }),
    ),
  );

/** The native bridge as Cordova's exec calls it, answering as the plugin's native side would. */
function nativeBridge(answer: (success: (a: unknown) => void, error: (a: unknown) => void) => void) {
  const calls: unknown[][] = [];
  const exec: BridgeExec = (success, error, service, action, args) => {
    calls.push([service, action, args]);
    // Answers after start has returned, as a native side does, and not from within the call.
    setTimeout(() => answer(success, error), 5);
  };
  return { plugin: createGpsreaderplugin(exec), calls };
}

describe('the GPS reader in Chromium', () => {
  it('takes the reading of the native side through the bridge, rounded to six places', async () => {
    const bridge = nativeBridge((success) => success('{"latitude":52.09073749,"longitude":5.12142,"accuracy":4,"altitude":3}'));
    // 52.09073749 becomes 52.090737, as its seventh decimal is a 4; 5.12142 has five decimals and
    // stays as it is.
    expect(await read(bridge.plugin)).toEqual({ ok: { latitude: 52.090737, longitude: 5.12142, accuracy: 4, altitude: 3 } });
    expect(bridge.calls[0].slice(0, 2)).toEqual(['Gpsreaderplugin', 'start']);
  });

  it("gives the native side's error text", async () => {
    expect(await read(nativeBridge((_, error) => error('Location services are off')).plugin)).toEqual({ error: 'Location services are off' });
  });

  it("falls back to the web view's own geolocation when there is no plugin", async () => {
    // The test browser is given this position (see the device test configuration).
    expect(findWebGeolocation()).toBeDefined();
    // Accuracy may be any number here, but altitude must come out as 0.
    expect(await read(undefined)).toEqual({ ok: { latitude: 52.1, longitude: 5.1, accuracy: expect.any(Number), altitude: 0 } });
  });

  it('has the time-out text ready for a plugin that never answers', () => {
    expect(GPS_ERRORS.timeout).toEqual(expect.any(String));
  });
});
