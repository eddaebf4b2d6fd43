/*
 * Checks how a position reading turns into callbacks, for the tolerant reader and for the stricter
 * one behind line and area questions. Hand-driven fakes stand in for the native plugin and the web
 * view's geolocation, so a test decides when and with what a request is answered. Small helpers
 * start a reading and return a list that the callbacks keep filling, which is why assertions can
 * look at it before and after an answer. Time-out cases switch to fake timers before the reading
 * starts, since the reader arms its timer in that same call.
 */
import { FakeGeolocation, FakeGpsPlugin } from '../../testing/fake-gps';
import { gpsreaderOptions } from '../plugins/gpsreaderplugin/gpsreaderplugin';
import { GPS_ERRORS, GpsCoordinates, getGpsCoordinates, readGpsPoint, readingErrorText } from './gps-reader';

type Outcome = { ok: GpsCoordinates } | { error: unknown };

/**
 * Leaving out `geolocation` passes undefined, so the reader's default looks the web view source
 * up; passing null skips that lookup. One entry is pushed per callback, so a double report shows
 * up as a second entry.
 */
function read(plugin: FakeGpsPlugin | undefined, geolocation?: FakeGeolocation | null): Outcome[] {
  const outcomes: Outcome[] = [];
  getGpsCoordinates(
    plugin,
    (ok) => outcomes.push({ ok }),
    (error) => outcomes.push({ error }),
    geolocation,
  );
  return outcomes;
}

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => {
  // Fake clocks set by single tests must not leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('getGpsCoordinates with the plugin', () => {
  // Each row goes through `readPluginAnswer`. For the numeric texts, "12.3456789" becomes the
  // number 12.3456789 and is rounded to six decimals, 12.345679. Longitude keys are tried in the
  // order longitude, lng, lon by presence, not truth, so a longitude of 0 counts.
  it.each<[string, unknown, Outcome]>([
    ['lat/lng as JSON text', '{"lat":1.5,"lng":2.25}', { ok: { latitude: 1.5, longitude: 2.25 } }],
    ['lat/lng as a record', { lat: 1.5, lng: 2.25 }, { ok: { latitude: 1.5, longitude: 2.25 } }],
    ['numeric texts, rounded', '{"latitude":"12.3456789","longitude":"98.7654321"}', { ok: { latitude: 12.345679, longitude: 98.765432 } }],
    ['a longitude of 0 under lng', { latitude: 4, lng: 0 }, { ok: { latitude: 4, longitude: 0 } }],
    ['lon as the last choice', { latitude: 4, lon: -3 }, { ok: { latitude: 4, longitude: -3 } }],
    ['longitude wins over lng', { latitude: 4, longitude: 1, lng: 2 }, { ok: { latitude: 4, longitude: 1 } }],
    [
      'accuracy and altitude passed on',
      { latitude: 1, longitude: 2, accuracy: 7, altitude: '12' },
      { ok: { latitude: 1, longitude: 2, accuracy: 7, altitude: '12' } },
    ],
    ['an empty record', {}, { error: 'Invalid coordinates format: {}' }],
    ['an empty JSON text record', '{}', { error: 'Invalid coordinates format: {}' }],
    ['no latitude key', { y: 1, longitude: 2 }, { error: 'Invalid coordinates format: {"y":1,"longitude":2}' }],
    ['JSON null', 'null', { error: 'Invalid coordinates format: null' }],
    ['a latitude without a longitude', { latitude: 3 }, { error: GPS_ERRORS.missing }],
    ['a null longitude', { latitude: 3, longitude: null }, { error: GPS_ERRORS.missing }],
  ])('%s', (_name, answer, expected) => {
    const plugin = new FakeGpsPlugin();
    const outcomes = read(plugin);
    plugin.succeed(answer);
    expect(outcomes).toEqual([expected]);
  });

  // The first row fails in `JSON.parse`, the other two in `coordinate`, where NaN is turned into a
  // throw; one catch gives them all the same prefix.
  it.each([
    ['a text that is not JSON', 'not json'],
    ['a latitude that is no number', '{"latitude":"abc","longitude":1}'],
    ['a longitude that is no number', { latitude: 1, lng: 'east' }],
  ])('%s gives a data processing error', (_name, answer) => {
    const plugin = new FakeGpsPlugin();
    const outcomes = read(plugin);
    plugin.succeed(answer);
    expect(outcomes).toHaveLength(1);
    // Only the prefix and at least one further character are checked, because the JSON parser's
    // wording differs between engines.
    expect(String((outcomes[0] as { error: unknown }).error)).toMatch(/^Data processing error: ./);
  });

  it.each<[string, unknown, string]>([
    ['a text', 'Location disabled', 'Location disabled'],
    ['a record with a message', { message: 'No fix', code: 3 }, 'No fix'],
    ['a record without a message', { code: 3 }, '{"code":3}'],
    ['nothing', undefined, 'Unknown GPS error'],
    ['null', null, 'Unknown GPS error'],
  ])('an error answer that is %s', (_name, answer, text) => {
    const plugin = new FakeGpsPlugin();
    const outcomes = read(plugin);
    plugin.fail(answer);
    expect(outcomes).toEqual([{ error: text }]);
  });

  it('passes the options record with noWarn false as its only argument', () => {
    const plugin = new FakeGpsPlugin();
    read(plugin);
    expect(plugin.calls[0].options).toEqual(gpsreaderOptions(false));
    // `toEqual` ignores key order, so the order of the option names is checked separately.
    expect(Object.keys(plugin.calls[0].options!)).toEqual([
      'minTime',
      'minDistance',
      'noWarn',
      'useCache',
      'satelliteData',
      'buffer',
      'bufferSize',
      'signalStrength',
    ]);
  });

  it('reports the time-out at 30 s and still delivers a late reading', () => {
    vi.useFakeTimers();
    const plugin = new FakeGpsPlugin();
    const outcomes = read(plugin);
    vi.advanceTimersByTime(29_999);
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(outcomes).toEqual([{ error: GPS_ERRORS.timeout }]);
    vi.advanceTimersByTime(1000);
    // The time-out only reports; it does not close the request. A caller must therefore cope with
    // an error followed by a success from one reading.
    plugin.succeed('{"latitude":1,"longitude":2}');
    expect(outcomes).toEqual([{ error: GPS_ERRORS.timeout }, { ok: { latitude: 1, longitude: 2 } }]);
  });

  it('gives no time-out once answered', () => {
    vi.useFakeTimers();
    const plugin = new FakeGpsPlugin();
    const outcomes = read(plugin);
    plugin.fail('denied');
    // Twice the limit passes, which shows that an error answer clears the timer too.
    vi.advanceTimersByTime(60_000);
    expect(outcomes).toEqual([{ error: 'denied' }]);
  });

  it('keeps overlapping readings apart', () => {
    vi.useFakeTimers();
    const plugin = new FakeGpsPlugin();
    const first = read(plugin);
    const second = read(plugin);
    // The 1 picks the second request. Each reading owns its timer and answered flag, so this
    // answer must not stop the first one's time-out.
    plugin.succeed({ latitude: 2, longitude: 2 }, 1);
    vi.advanceTimersByTime(30_000);
    expect(first).toEqual([{ error: GPS_ERRORS.timeout }]);
    expect(second).toEqual([{ ok: { latitude: 2, longitude: 2 } }]);
  });
});

describe('getGpsCoordinates without the plugin', () => {
  it('asks the web view for a fresh precise position and defaults the altitude to 0', () => {
    const geo = new FakeGeolocation();
    geo.next = { coords: { latitude: 50.1234567, longitude: -4.1234564, accuracy: 12, altitude: null } };
    expect(read(undefined, geo)).toEqual([{ ok: { latitude: 50.123457, longitude: -4.123456, accuracy: 12, altitude: 0 } }]);
    // A `maximumAge` of 0 rules out a cached position.
    expect(geo.requests).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 }]);
  });

  it('hands the web view position error on unchanged', () => {
    const geo = new FakeGeolocation();
    const denied = { code: 1, message: 'User denied Geolocation' };
    geo.next = { error: denied };
    const outcomes = read(undefined, geo);
    // `toBe` checks identity: a copy or JSON text of a real position error would lose the fields
    // held on its prototype.
    expect((outcomes[0] as { error: unknown }).error).toBe(denied);
  });

  it('with no source at all reports before it returns', () => {
    // null: no web view geolocation either, also in a browser that has one.
    expect(read(undefined, null)).toEqual([{ error: 'No GPS capabilities available' }]);
  });
});

describe('readGpsPoint (line and area questions)', () => {
  function point(plugin: FakeGpsPlugin | undefined, geo?: FakeGeolocation) {
    const outcomes: unknown[] = [];
    readGpsPoint(
      plugin,
      (p) => outcomes.push({ ok: p }),
      (e) => outcomes.push({ error: e }),
      geo,
    );
    return outcomes;
  }

  it('takes JSON text only, with noWarn true and no time-out', () => {
    vi.useFakeTimers();
    const plugin = new FakeGpsPlugin();
    const outcomes = point(plugin);
    expect(plugin.calls[0].options).toEqual(gpsreaderOptions(true));
    vi.advanceTimersByTime(120_000);
    expect(outcomes).toEqual([]);
    // The longitude text "2" becomes a number, while the latitude keeps all eight decimals, as
    // nothing is rounded here.
    plugin.succeed('{"latitude":1.23456789,"longitude":"2"}');
    expect(outcomes).toEqual([{ ok: { latitude: 1.23456789, longitude: 2 } }]);
  });

  // A record fails because `JSON.parse` first turns it into the text "[object Object]"; lat/lng
  // keys parse but leave both coordinates missing.
  it.each([
    ['a record instead of text', { latitude: 1, longitude: 2 }],
    ['lat/lng keys', '{"lat":1,"lng":2}'],
    ['not JSON', 'garbage'],
  ])('fails on %s', (_name, answer) => {
    const plugin = new FakeGpsPlugin();
    const outcomes = point(plugin);
    plugin.succeed(answer);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toHaveProperty('error');
  });

  it('shows a text error quoted and a record by its message', () => {
    // The quotes come from `JSON.stringify` on a plain string.
    expect(readingErrorText('No GPS capabilities available')).toBe('"No GPS capabilities available"');
    expect(readingErrorText({ code: 1, message: 'denied' })).toBe('denied');
    expect(readingErrorText({ code: 1 })).toBe('{"code":1}');
  });
});
