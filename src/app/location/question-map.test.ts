/*
 * Tests how a question's small map opens, fits its points, reports its progress and loads its
 * renderer, with a fake renderer in place of the real one. The fake records what the map asks of
 * it, such as maps made, fits and flights, and the tests fire its load, idle and source events by
 * hand. Order therefore matters: a map is opened first, then its load is fired, and only then does
 * it count as loaded. Progress is read from the data attributes of the map area.
 */
import { FakeMapRenderer } from '../../testing/fake-map-renderer';
import { withOverlay } from './map-style';
import { POSITION_MAP, QuestionMap, QuestionMapKind, RendererSource, SHAPE_MAP } from './question-map';

/**
 * Opens at a point given as strings, as form fields would hold it, and fires the load event, so
 * the returned map is already past its loading state.
 */
async function loadedMap(kind: QuestionMapKind, renderer = new FakeMapRenderer()) {
  const area = document.createElement('div');
  const statuses: [string, boolean][] = [];
  let loads = 0;
  const map = new QuestionMap({ kind, renderer: renderer.source, area, status: (t, e) => statuses.push([t, e]), loaded: () => loads++ });
  await map.openQuestionMap({ latitude: '1.5', longitude: '2.5' });
  renderer.last.fireLoad();
  return { map, view: renderer.last, area, statuses, loads: () => loads, renderer };
}

describe('fitQuestionMap', () => {
  it.each([
    ['position', POSITION_MAP, 15, 15],
    ['line and area', SHAPE_MAP, 18, 14],
  ])('%s: fits within zoom 1 to %i, and flies to the first point at zoom %i when the fit fails', async (_name, kind, maxZoom, fallback) => {
    const { map, view } = await loadedMap(kind);
    map.fitQuestionMap(
      [
        { lat: 1, lng: 2 },
        { lat: 3, lng: -4 },
      ],
      false,
    );
    // The corners are the smallest and largest longitude and latitude, longitude first: from (lat
    // 1, lng 2) and (lat 3, lng -4) come [-4, 1] and [2, 3]. The padding for two points is 100 on
    // a position map and 50 on a shape map.
    expect(view.fits).toEqual([
      {
        bounds: [
          [-4, 1],
          [2, 3],
        ],
        options: { padding: kind.margin(2), duration: 1000, minZoom: 1, maxZoom },
      },
    ]);
    view.failFit = true;
    // The first fit has already set `fitted`, so without the force this call would return before
    // it reached the failing fit.
    map.fitQuestionMap([{ lat: '7', lng: '8' }], true);
    expect(view.flights).toEqual([{ center: [8, 7], zoom: fallback, duration: 1000 }]);
    expect(map.fitted).toBe(true);
  });

  it('fits once unless forced, and not without points', async () => {
    const { map, view } = await loadedMap(SHAPE_MAP);
    // The check for an empty list comes before the force counts, so `fitted` stays false and a
    // later unforced fit can still run.
    map.fitQuestionMap([], true);
    expect(map.fitted).toBe(false);
    map.fitQuestionMap([{ lat: 1, lng: 1 }], false);
    map.fitQuestionMap([{ lat: 2, lng: 2 }], false);
    map.fitQuestionMap([{ lat: 3, lng: 3 }], true);
    // A single point gives a box whose two corners are equal, so the first corner tells which
    // calls got through: the unforced second one did not.
    expect(view.fits.map((f) => f.bounds[0])).toEqual([
      [1, 1],
      [3, 3],
    ]);
  });
});

describe('openQuestionMap', () => {
  it('registers the archive protocol once per question, opens at the type zoom and tells its state on the area', async () => {
    const { map, view, area, loads, renderer } = await loadedMap(SHAPE_MAP);
    expect(view.options).toMatchObject({ center: [2.5, 1.5], zoom: 13, pitch: 0, bearing: 0 });
    expect([map.loaded, loads(), area.style.height, area.dataset['mapState']]).toEqual([true, 1, '40vh', 'loaded']);
    // The map is loaded by now, so this call returns before it asks for a renderer or registers
    // anything.
    await map.openQuestionMap(null);
    expect(renderer.maps).toHaveLength(1);
    expect(renderer.protocolRegistrations).toBe(1);
  });

  it('a position map says "drawn" once idle after loading; a line or area map once the source of its points is loaded', async () => {
    const position = await loadedMap(POSITION_MAP);
    expect(position.area.dataset['mapState']).toBe('loaded');
    position.view.fireIdle();
    expect(position.area.dataset['mapState']).toBe('drawn');

    const shape = await loadedMap(SHAPE_MAP);
    // A shape map does not wait for idle after its load, so this event must leave the state alone.
    shape.view.fireIdle();
    expect(shape.area.dataset['mapState']).toBe('loaded');
    shape.view.addGeoJsonSource('dots', { type: 'FeatureCollection', features: [] });
    // With the source still unloaded, `markDrawn` has to listen for source events instead of
    // answering at once, and it must ignore those of other sources.
    shape.view.sourcesLoaded = false;
    shape.map.markDrawn('dots');
    shape.view.fireSourceLoaded('other');
    expect(shape.area.dataset['mapState']).toBe('loaded');
    shape.view.fireSourceLoaded('dots');
    expect(shape.area.dataset['mapState']).toBe('drawn');
    // Already loaded: at once.
    const loaded = await loadedMap(SHAPE_MAP);
    loaded.view.addGeoJsonSource('dots', { type: 'FeatureCollection', features: [] });
    loaded.map.markDrawn('dots');
    expect(loaded.area.dataset['mapState']).toBe('drawn');
  });

  it('does nothing without a map area, and makes nothing after the question went away', async () => {
    const renderer = new FakeMapRenderer();
    const noArea = new QuestionMap({ kind: POSITION_MAP, renderer: renderer.source, area: null, status: () => undefined, loaded: () => undefined });
    await noArea.openQuestionMap(null);
    let release!: () => void;
    const slow = new QuestionMap({
      kind: POSITION_MAP,
      // The promise stays open until `release` is called, which holds the opening at its wait for
      // the renderer. `release` is set as soon as `openQuestionMap` is called, since the renderer
      // is requested before the first wait.
      renderer: () => new Promise((r) => (release = () => r(renderer))),
      area: document.createElement('div'),
      status: () => undefined,
      loaded: () => undefined,
    });
    const opening = slow.openQuestionMap(null);
    // Removal falls inside that wait; the check after it must stop the opening before a map is
    // created.
    slow.remove();
    release();
    await opening;
    expect(renderer.maps).toHaveLength(0);
  });

  it('draws the map at the full height inside its area from the start, and takes it out again when it cannot be made', async () => {
    const { view, area } = await loadedMap(SHAPE_MAP);
    expect([view.container.parentElement, view.container.style.height, area.children.length]).toEqual([area, '40vh', 1]);

    const failing = new FakeMapRenderer();
    failing.failCreate = new Error('no WebGL');
    const empty = document.createElement('div');
    const statuses: string[] = [];
    const map = new QuestionMap({ kind: SHAPE_MAP, renderer: failing.source, area: empty, status: (t) => statuses.push(t), loaded: () => undefined });
    await map.openQuestionMap(null);
    // The holder element goes into the area before the map is created, so a failed creation has to
    // take it out again.
    expect([statuses, empty.children.length]).toEqual([['Error loading map: no WebGL'], 0]);
  });

  it('gives the map the overlay with its style, over the basemap and beside its source', async () => {
    const renderer = new FakeMapRenderer();
    const map = new QuestionMap({
      kind: SHAPE_MAP,
      renderer: renderer.source,
      area: document.createElement('div'),
      status: () => undefined,
      loaded: () => undefined,
    });
    const dots = { type: 'geojson' as const, data: { type: 'FeatureCollection' as const, features: [] } };
    await map.openQuestionMap(null, { sources: { dots }, layers: [{ id: 'dots', type: 'circle', source: 'dots' }] });
    const style = renderer.last.options.style;
    expect(Object.keys(style.sources)).toEqual(['openmaptiles', 'dots']);
    expect(style.layers.length).toBe(72);
    // The overlay's one layer comes last, at index 71 of 72, and so is drawn above the 71 basemap
    // layers.
    expect(style.layers[71].id).toBe('dots');
    expect(() => withOverlay(style, { sources: { openmaptiles: dots }, layers: [] })).toThrow('The style has a source "openmaptiles" already');
  });
});

describe('prefetchRenderer', () => {
  const setUp = (source: RendererSource) => {
    let loads = 0;
    const area = document.createElement('div');
    const statuses: string[] = [];
    const map = new QuestionMap({
      kind: SHAPE_MAP,
      renderer: () => (loads++, source()),
      area,
      status: (t) => statuses.push(t),
      loaded: () => undefined,
    });
    return { map, area, statuses, loads: () => loads };
  };
  // The prefetch waits for an idle callback or a timer, so the tests move a fake clock; 1000 ms
  // covers both the idle timeout and the 200 ms fallback.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the renderer while the question shows, says so on the area, and the press takes it without loading again', async () => {
    const renderer = new FakeMapRenderer();
    const { map, area, loads } = setUp(renderer.source);
    map.prefetchRenderer();
    expect(loads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect([loads(), area.dataset['renderer']]).toEqual([1, 'ready']);
    await map.openQuestionMap(null);
    expect([loads(), renderer.maps.length]).toEqual([1, 1]);
  });

  it('leaves a failure to load for the press to report, and loads nothing once the question went away', async () => {
    let fail = true;
    const renderer = new FakeMapRenderer();
    const { map, area, statuses, loads } = setUp(() => (fail ? Promise.reject(new Error('offline')) : renderer.source()));
    map.prefetchRenderer();
    await vi.advanceTimersByTimeAsync(1000);
    // A failed prefetch keeps no renderer and reports no status, so the next press asks the source
    // again.
    expect([loads(), area.dataset['renderer'], statuses]).toEqual([1, undefined, []]);
    await map.openQuestionMap(null);
    expect(statuses).toEqual(['Error loading map: offline']);
    fail = false;
    // A failed opening leaves neither a view nor the `creating` flag behind, so the same question
    // can try again.
    await map.openQuestionMap(null);
    expect(renderer.maps).toHaveLength(1);

    const gone = setUp(renderer.source);
    gone.map.prefetchRenderer();
    // The scheduled work is not cancelled; it still runs, finds the map removed and returns before
    // it calls the source.
    gone.map.remove();
    await vi.advanceTimersByTimeAsync(1000);
    expect(gone.loads()).toBe(0);
  });
});
