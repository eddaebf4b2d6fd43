import { describe, expect, it } from 'vitest';
import { findGpsreaderplugin } from '../../src/app/platform/gps-sources';
import { gpsreaderOptions } from '../../src/app/plugins/gpsreaderplugin/gpsreaderplugin';

// A file of its own: in this runner's frame Chromium answers only the first fresh reading of a page.
describe('the GPS reader plugin in Chromium without its native side', () => {
  it("is served from the web view's geolocation and answers start with the JSON text of the position", async () => {
    const plugin = findGpsreaderplugin();
    expect(plugin).toBeDefined();
    const answer = await new Promise<unknown>((done) => plugin!.start(done, (error) => done({ error }), gpsreaderOptions(true)));
    // The test browser is given this position (see the device test configuration).
    expect(JSON.parse(answer as string)).toEqual({ latitude: 52.1, longitude: 5.1, accuracy: 10 });
  });
});
