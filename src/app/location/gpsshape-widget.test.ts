/*
 * These tests drive the line and area questions as a user would and check three results: the
 * stored answer, the text in the fields and what the map was sent. A survey is rendered on one
 * shared test bed, whose plugin stands for the GPS reader and whose renderer hands out fake maps.
 * A reading takes two steps, a press of GPS and then the plugin's reply; a map needs its MAP
 * press, a timer step and a load event before its drawing can be checked. Points are written
 * latitude first in answers and longitude first on the map, so expected values swap order between
 * the two.
 */
import { SurveyModel } from 'survey-core';
import { FakeMapView } from '../../testing/fake-map-renderer';
import { commitText, gpsWidgetTestBed } from '../../testing/gps-question';
import { gpsPathDistance, gpsPolygonArea } from './geometry';
import { SHAPE_IDS, registerGpspolygonWidget, registerGpspolylineWidget } from './gpsshape-widget';

const bed = gpsWidgetTestBed((widgets, plugin, renderer) => {
  registerGpspolylineWidget(widgets, plugin, renderer);
  registerGpspolygonWidget(widgets, plugin, renderer);
});
const plugin = bed.plugin;

type Type = 'gpspolyline' | 'gpspolygon';

/**
 * Builds a one-question survey and renders it. The stored answer and the display mode are set
 * before rendering, so the widget meets them while it is being created and not as later changes.
 */
function render(type: Type, data?: unknown, extra: { mode?: 'display' } = {}) {
  const survey = new SurveyModel({ elements: [{ type, name: 'shape' }] });
  // Compared with undefined, so a malformed stored answer, such as a plain text, is passed on as
  // it is.
  if (data !== undefined) survey.data = { shape: data };
  if (extra.mode) survey.mode = extra.mode;
  const r = bed.render(survey, 'shape');
  // The cast hides a null result: a selector that matches nothing fails where the element is first
  // used, not here.
  const $ = <T extends HTMLElement>(sel: string) => r.element.querySelector(sel) as T;
  // Reads the inputs anew on each call, so a test sees the state after its last action. The area
  // field is looked up for an area question alone; a line's result has no such key.
  const fields = () => ({
    lat: $<HTMLInputElement>('.gps-lat').value,
    lng: $<HTMLInputElement>('.gps-lng').value,
    points: $<HTMLInputElement>('.gps-points').value,
    distance: $<HTMLInputElement>('.gps-distance').value,
    ...(type === 'gpspolygon' ? { area: $<HTMLInputElement>('.gps-area').value } : {}),
    tag: $<HTMLInputElement>('.gps-tag').value,
  });
  return {
    survey,
    question: r.question,
    element: r.element,
    fields,
    tag: $<HTMLInputElement>('.gps-tag'),
    status: $<HTMLElement>('.gps-status'),
    // Uses a real click, so a disabled button ignores it just as it does in a browser.
    press: (button: 'gps' | 'back' | 'reset' | 'map') => $<HTMLButtonElement>(`.gps-btn-${button}`).click(),
    button: (button: 'gps' | 'back' | 'reset' | 'map') => $<HTMLButtonElement>(`.gps-btn-${button}`),
  };
}

/**
 * Performs one whole reading. The press has to come first, because it makes the plugin call that
 * the reply then answers. Callers check the answer straight after this without advancing any
 * timer, so the widget must store the point while the reply is being delivered.
 */
function capture(view: ReturnType<typeof render>, lat: number | string, lng: number | string) {
  view.press('gps');
  plugin.succeed(JSON.stringify({ latitude: lat, longitude: lng }));
}

/**
 * Presses MAP and brings the new map to its loaded state. Advancing by 0 ms lets the pending
 * promises run, so that a map exists to fire the load event on. The 100 ms afterwards end before
 * the opening fit of a stored answer: the twelve-point test still finds no fit here and sees one
 * 200 ms later.
 */
async function openLoadedMap(view: ReturnType<typeof render>): Promise<FakeMapView> {
  view.press('map');
  await vi.advanceTimersByTimeAsync(0);
  bed.renderer.last.fireLoad();
  await vi.advanceTimersByTimeAsync(100);
  return bed.renderer.last;
}

/**
 * Corners as [latitude, longitude], in order around the square, so the closing edge runs from the
 * fourth back to the first. A side of 0.001° at the equator is about 111.2 m, which gives a
 * perimeter of about 444.8 m.
 */
const SQUARE: [number, number][] = [
  [0, 0],
  [0, 0.001],
  [0.001, 0.001],
  [0.001, 0],
];

/** What the map is sent when an area's shape is drawn anew. */
const AREA_REDRAWN = ['-layer polygon-outline', '-layer polygon-fill', '-source polygon', '+source polygon', '+layer polygon-fill', '+layer polygon-outline'];
/** What the map is sent when an area gains a point: the points' data, and the shape drawn anew. */
const AREA_POINT_ADDED = ['=source gps-points', ...AREA_REDRAWN];
/** The points the map shows, as [lng, lat]. */
const shownPoints = (map: FakeMapView) => map.features(SHAPE_IDS.points).map((f) => (f.geometry as GeoJSON.Point).coordinates);

describe('line and area answers', () => {
  it('a line of two points along the equator: 111 m, in field order', () => {
    const view = render('gpspolyline');
    capture(view, 0, 0);
    capture(view, 0, 0.001);
    expect(view.question.value).toEqual({
      polyline: [
        { lat: 0, lng: 0 },
        { lat: 0, lng: 0.001 },
      ],
      distance: 111,
      datapoints: 2,
      tag: '',
    });
    // Key order is checked separately because toEqual ignores it.
    expect(Object.keys(view.question.value)).toEqual(['polyline', 'distance', 'datapoints', 'tag']);
    // Latitude and longitude show the last point taken, while the count and the distance cover the
    // whole line.
    expect(view.fields()).toEqual({ lat: '0', lng: '0.001', points: '2', distance: '111', tag: '' });
    expect(plugin.calls[0].options?.noWarn).toBe(true);
  });

  it('an area of the same two points: perimeter 222, area 0', () => {
    const view = render('gpspolygon');
    capture(view, 0, 0);
    capture(view, 0, 0.001);
    // An area's distance is that of the closed ring. With two points the ring goes out and back, 2
    // × 111.2 = 222.4, rounded to 222, and it encloses nothing.
    expect(view.question.value).toEqual({
      polyline: [
        { lat: 0, lng: 0 },
        { lat: 0, lng: 0.001 },
      ],
      distance: 222,
      datapoints: 2,
      area: 0,
      tag: '',
    });
  });

  it('an area of the small square: 445 m and 12 364 m², points to 7 places and a line to 6', () => {
    const area = render('gpspolygon');
    SQUARE.forEach(([lat, lng]) => capture(area, lat, lng));
    // The sides are summed before rounding: 4 × 111.2 = 444.8 becomes 445, whereas four sides
    // rounded to 111 would give 444.
    expect(area.question.value).toMatchObject({ distance: 445, datapoints: 4, area: 12364 });
    expect(Object.keys(area.question.value)).toEqual(['polyline', 'distance', 'datapoints', 'area', 'tag']);
    // Both types get the same reading, so the difference comes from the type alone: 1.23456789 is
    // kept as 1.2345679 in an area and as 1.234568 in a line.
    capture(area, 1.23456789, 2.34567891);
    expect(area.question.value.polyline.at(-1)).toEqual({ lat: 1.2345679, lng: 2.3456789 });
    const line = render('gpspolyline');
    capture(line, 1.23456789, 2.34567891);
    expect(line.question.value.polyline).toEqual([{ lat: 1.234568, lng: 2.345679 }]);
  });

  it('BACK takes the last point; BACK on one point leaves the reset record with the tag cleared', () => {
    const view = render('gpspolygon', {
      polyline: [
        { lat: 1, lng: 1 },
        { lat: 1, lng: 2 },
      ],
      distance: 1,
      datapoints: 2,
      area: 0,
      tag: 'field',
    });
    // The figures are computed anew from the points that remain: one point has no length, so the
    // stored distance of 1 becomes 0. The tag survives as long as a point is left.
    view.press('back');
    expect(view.question.value).toEqual({ polyline: [{ lat: 1, lng: 1 }], distance: 0, datapoints: 1, area: 0, tag: 'field' });
    view.press('back');
    expect(view.question.value).toEqual({ polyline: [], distance: 0, datapoints: 0, area: 0, tag: '' });
    // With no point left to take, another press must leave the same record and not fail or count
    // below zero.
    view.press('back');
    expect(view.question.value).toEqual({ polyline: [], distance: 0, datapoints: 0, area: 0, tag: '' });
  });

  it('RESET leaves the reset record and zeros on the screen', () => {
    const view = render('gpspolyline', {
      polyline: [
        { lat: 1, lng: 1 },
        { lat: 1, lng: 2 },
      ],
      distance: 5,
      datapoints: 2,
      tag: 't',
    });
    view.press('reset');
    expect(view.question.value).toEqual({ polyline: [], distance: 0, datapoints: 0, tag: '' });
    // An empty answer shows blank coordinates but zeros for count and distance, so the two kinds
    // of field are cleared differently.
    expect(view.fields()).toEqual({ lat: '', lng: '', points: '0', distance: '0', tag: '' });
    expect(view.status.textContent).toBe('All values have been reset');
  });

  it('a tag typed before any point is not stored, and the first point leaves the tag empty', () => {
    const view = render('gpspolyline');
    commitText(view.tag, 'Hedge');
    // Without a point there is no record for the tag to belong to, so the question must still
    // count as unanswered.
    expect(view.question.isEmpty()).toBe(true);
    capture(view, 1, 1);
    expect(view.question.value.tag).toBe('');
    // Now that a record with one point exists, the same text is stored, and the next reading has
    // to carry it over into the new record.
    commitText(view.tag, 'Hedge');
    capture(view, 1, 2);
    expect(view.question.value.tag).toBe('Hedge');
  });

  it('shows a text error quoted after the fixed text, and keeps the answer', () => {
    const view = render('gpspolyline', { polyline: [{ lat: 1, lng: 1 }], distance: 0, datapoints: 1, tag: '' });
    view.press('gps');
    plugin.fail('No GPS capabilities available');
    expect(view.status.textContent).toBe('Could not get GPS coordinates: "No GPS capabilities available"');
    view.press('gps');
    // A reply can arrive and still be unusable. It takes the same fixed prefix as a plugin
    // failure, but its reason follows without quotes, and the one stored point stays.
    plugin.succeed('{"latitude":"x","longitude":1}');
    expect(view.status.textContent).toMatch(/^Could not get GPS coordinates: latitude is not a number/);
    expect(view.question.value.datapoints).toBe(1);
  });
});

describe('the line and area map', () => {
  it('draws the points as one layer and the area from three points under them, layers before their source', async () => {
    const view = render('gpspolygon');
    const map = await openLoadedMap(view);
    // With no points to go by, the map opens on the whole world.
    expect(map.options).toMatchObject({ center: [0, 0], zoom: 1 });
    capture(view, 0, 0);
    capture(view, 0, 0.001);
    expect(shownPoints(map)).toHaveLength(2);
    // Two points make no surface, so the source must not exist yet; the third point below creates
    // it.
    expect(map.sources.has('polygon')).toBe(false);
    capture(view, 0.001, 0.001);
    expect(shownPoints(map)).toEqual([
      [0, 0],
      [0.001, 0],
      [0.001, 0.001],
    ]);
    expect(map.liveMarkers).toEqual([]);
    // Layers are listed from bottom to top. The points layer was there before the area had three
    // points, so the fill and outline have to be inserted beneath it; added on top, they would
    // cover the dots.
    expect(map.layers.map((l) => l.id)).toEqual(['polygon-fill', 'polygon-outline', SHAPE_IDS.points]);
    // A polygon ring has to end on its first position, so three points give four coordinates.
    expect(map.sources.get('polygon')).toMatchObject({
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [0.001, 0],
            [0.001, 0.001],
            [0, 0],
          ],
        ],
      },
    });
    capture(view, 0.001, 0);
    // The layers go before the source because the map library does not remove a source that a
    // layer still uses. Adding runs the other way, source first.
    expect(map.edits.slice(-6)).toEqual(AREA_REDRAWN);
  });

  it('draws the stored points as soon as the map loads, says "drawn" once the renderer has them, and sends nothing for a change of the tag alone', async () => {
    const stored = { polyline: SQUARE.map(([lat, lng]) => ({ lat, lng })), distance: 445, datapoints: 4, area: 12364, tag: '' };
    const view = render('gpspolygon', stored);
    view.press('map');
    await vi.advanceTimersByTimeAsync(0);
    const map = bed.renderer.last;
    // Makes the fake report its sources as still loading, so the idle event below is not enough to
    // move the state from "loaded" to "drawn".
    map.sourcesLoaded = false;
    map.fireLoad();
    const area = view.element.querySelector<HTMLElement>('.gps-map')!;
    expect([shownPoints(map).length, map.sources.has('polygon'), area.dataset['points']]).toEqual([4, true, '4']);
    map.fireIdle();
    expect(area.dataset['mapState']).toBe('loaded');
    map.fireSourceLoaded('polygon');
    // One of the two sources is ready. The state must wait for both, or "drawn" would be announced
    // before the dots are there.
    expect(area.dataset['mapState']).toBe('loaded');
    map.fireSourceLoaded(SHAPE_IDS.points);
    expect(area.dataset['mapState']).toBe('drawn');
    // Lets delayed work from the opening finish, so that edits counted from here on come from the
    // tag and the new point.
    await vi.advanceTimersByTimeAsync(300);
    const edits = map.edits.length;
    commitText(view.tag, 'Meadow');
    expect(view.question.value.tag).toBe('Meadow');
    expect(map.edits.length).toBe(edits);
    capture(view, 0.002, 0.002);
    expect(map.edits.slice(edits)).toEqual(AREA_POINT_ADDED);
  });

  it('hands the stored points and shape to the map with its style, and at load sends only what changed while it loaded', async () => {
    const stored = { polyline: SQUARE.map(([lat, lng]) => ({ lat, lng })), distance: 445, datapoints: 4, area: 12364, tag: '' };
    /** The fake as a renderer that took the style's own sources and layers. */
    const takeOverlay = (map: FakeMapView) => {
      // Sources are added before layers, since the layer step below takes only layers whose source
      // the fake already holds. Layers of other sources, such as the background map, are thereby
      // skipped.
      for (const [id, source] of Object.entries(map.options.style.sources))
        if (source.type === 'geojson') map.addGeoJsonSource(id, source.data as GeoJSON.GeoJSON, { promoteId: source.promoteId as string | undefined });
      for (const layer of map.options.style.layers) if ('source' in layer && map.sources.has(layer.source as string)) map.addLayer(layer);
      // Empties the record of edits, so what remains at the end is what the widget itself sent.
      map.edits.splice(0);
    };
    for (const readWhileLoading of [false, true]) {
      const view = render('gpspolygon', stored);
      view.press('map');
      await vi.advanceTimersByTimeAsync(0);
      const map = bed.renderer.last;
      expect(map.options.style.layers.slice(-3).map((l) => l.id)).toEqual(['polygon-fill', 'polygon-outline', SHAPE_IDS.points]);
      takeOverlay(map);
      // The index property serves as the feature id, which ties a dot on the map to its place in
      // the answer.
      expect([shownPoints(map), map.sourceOptions.get(SHAPE_IDS.points)]).toEqual([SQUARE.map(([lat, lng]) => [lng, lat]), { promoteId: 'index' }]);
      // In the second round the fifth point arrives before the load event, when the style already
      // handed over holds four. The load step has to notice the difference and send the points and
      // shape again; in the first round it must send nothing.
      if (readWhileLoading) capture(view, 0.002, 0.002);
      map.fireLoad();
      expect(view.element.querySelector<HTMLElement>('.gps-map')!.dataset['mapState']).toBe('drawn');
      expect(map.edits).toEqual(readWhileLoading ? AREA_POINT_ADDED : []);
      expect(shownPoints(map)).toHaveLength(readWhileLoading ? 5 : 4);
    }
  });

  it('a dragged point follows the pointer as the one marker there is, and edits its own point after the others were rebuilt', async () => {
    const view = render('gpspolyline', {
      polyline: [
        { lat: 1, lng: 1 },
        { lat: 1, lng: 2 },
      ],
      distance: 0,
      datapoints: 2,
      tag: '',
    });
    const map = await openLoadedMap(view);
    capture(view, 1, 3);
    expect(shownPoints(map)).toEqual([
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    view.press('back');
    view.press('back');
    // Replaces the answer from outside the widget. The map has to follow through the engine's
    // value notification, and later drags must use these new points and not the earlier ones.
    view.question.value = {
      polyline: [
        { lat: 5, lng: 5 },
        { lat: 6, lng: 6 },
        { lat: 7, lng: 7 },
      ],
      distance: 0,
      datapoints: 3,
      tag: 'x',
    };
    expect(shownPoints(map)).toEqual([
      [5, 5],
      [6, 6],
      [7, 7],
    ]);
    const held: unknown[] = [];
    // Drags the dot with index 1 through two positions; the callback records the markers and the
    // filter at each of them.
    expect(
      map.dragFeature(
        SHAPE_IDS.points,
        1,
        [
          [6.2, 6.1],
          [6.5, 6.25],
        ],
        () => held.push([map.liveMarkers.map((m) => m.at), map.filters.get(SHAPE_IDS.points)]),
      ),
    ).toBe(true);
    // While held, the pressed point is a marker under the pointer and its dot is hidden; once let go, only the dot is left.
    const hidden = ['!=', ['get', 'index'], 1];
    expect(held).toEqual([
      [[[6.2, 6.1]], hidden],
      [[[6.5, 6.25]], hidden],
    ]);
    expect(map.liveMarkers).toEqual([]);
    expect(map.filters.get(SHAPE_IDS.points)).toBeNull();
    // The last position, [6.5, 6.25] on the map, is stored as latitude 6.25 and longitude 6.5, and
    // the neighbours stay as they were.
    expect(view.question.value.polyline).toEqual([
      { lat: 5, lng: 5 },
      { lat: 6.25, lng: 6.5 },
      { lat: 7, lng: 7 },
    ]);
    expect(shownPoints(map)).toEqual([
      [5, 5],
      [6.5, 6.25],
      [7, 7],
    ]);
    expect(map.sources.get('polyline')).toMatchObject({
      geometry: {
        coordinates: [
          [5, 5],
          [6.5, 6.25],
          [7, 7],
        ],
      },
    });
  });

  it('the first point on a shown map: the area fits to it, the line flies to zoom 16', async () => {
    const area = render('gpspolygon');
    const areaMap = await openLoadedMap(area);
    capture(area, 5, 6);
    await vi.advanceTimersByTimeAsync(100);
    // The bounds of a single point have no extent, so without the zoom limit the fit would have
    // nothing to stop it from zooming in as far as the map allows.
    expect(areaMap.fits.at(-1)).toEqual({
      bounds: [
        [6, 5],
        [6, 5],
      ],
      options: { padding: 100, duration: 1000, minZoom: 1, maxZoom: 18 },
    });

    const line = render('gpspolyline');
    const lineMap = await openLoadedMap(line);
    capture(line, 5, 6);
    await vi.advanceTimersByTimeAsync(100);
    expect(lineMap.flights).toEqual([{ center: [6, 5], zoom: 16, duration: 1000 }]);
    // A line needs two points, so the source first appears with the second reading.
    expect(lineMap.sources.has('polyline')).toBe(false);
    capture(line, 5, 7);
    expect(lineMap.sources.get('polyline')).toMatchObject({
      geometry: {
        type: 'LineString',
        coordinates: [
          [6, 5],
          [7, 5],
        ],
      },
    });
    expect(lineMap.layers.map((l) => l.id)).toEqual(['polyline', SHAPE_IDS.points]);
  });

  it('opens at the first point and fits twelve points with a 20 px margin, never beyond zoom 18', async () => {
    const polyline = Array.from({ length: 12 }, (_, i) => ({ lat: 50 + i / 1000, lng: 4 + i / 1000 }));
    const view = render('gpspolyline', { polyline, distance: 0, datapoints: 12, tag: '' });
    const map = await openLoadedMap(view);
    // The map opens near the first point at once, and the fit to all points follows later as a
    // separate, animated step.
    expect(map.options).toMatchObject({ center: [4, 50], zoom: 13 });
    expect(shownPoints(map)).toHaveLength(12);
    expect(map.fits).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    // Bounds are given as the south-west and then the north-east corner. The twelfth point is 11
    // steps of 0.001° from the first, hence 4.011 and 50.011.
    expect(map.fits).toEqual([
      {
        bounds: [
          [4, 50],
          [4.011, 50.011],
        ],
        options: { padding: 20, duration: 1000, minZoom: 1, maxZoom: 18 },
      },
    ]);
    expect(map.resized).toBe(1);
  });

  // The rows sit on both sides of each change: one point gets 100, two to ten get 50, and from
  // eleven on the margin is 20.
  it.each([
    [1, 100],
    [2, 50],
    [10, 50],
    [11, 20],
  ])('fits %i points with a margin of %i', async (n, margin) => {
    const polyline = Array.from({ length: n }, (_, i) => ({ lat: i, lng: i }));
    const map = await openLoadedMap(render('gpspolygon', { polyline, distance: 0, datapoints: n, area: 0, tag: '' }));
    await vi.advanceTimersByTimeAsync(200);
    expect(map.fits[0].options.padding).toBe(margin);
  });

  it('dragging the third point of an area recomputes the answer and redraws the polygon', async () => {
    const polyline = SQUARE.map(([lat, lng]) => ({ lat, lng }));
    const view = render('gpspolygon', { polyline, distance: 445, datapoints: 4, area: 12364, tag: 'plot' });
    const map = await openLoadedMap(view);
    // The index counts from zero, so 2 is the third corner. The drop position is rounded like a
    // reading: 0.0029876543 is stored as 0.0029877.
    map.dragFeature(SHAPE_IDS.points, 2, [[0.0021234567, 0.0029876543]]);
    const moved = [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0.001 },
      { lat: 0.0029877, lng: 0.0021235 },
      { lat: 0.001, lng: 0 },
    ];
    // The expected figures are computed from the rounded points, so the widget must measure what
    // it stores and not the raw drop position.
    expect(view.question.value).toEqual({ polyline: moved, distance: gpsPathDistance(moved, true), datapoints: 4, area: gpsPolygonArea(moved), tag: 'plot' });
    // Checks the area without relying on the geometry function: moving this corner outwards has to
    // make the square larger.
    expect(view.question.value.area).toBeGreaterThan(12364);
    expect(map.sources.get('polygon')).toMatchObject({
      geometry: {
        coordinates: [
          [
            [0, 0],
            [0.001, 0],
            [0.0021235, 0.0029877],
            [0, 0.001],
            [0, 0],
          ],
        ],
      },
    });
  });

  it('places stored numeric-text points correctly and draws the area from them', async () => {
    const polyline = SQUARE.map(([lat, lng]) => ({ lat: String(lat), lng: String(lng) }));
    const view = render('gpspolygon', { polyline, distance: '445', datapoints: '4', area: '12364', tag: '' });
    // The stored texts appear in the fields unchanged, while the map checks below require real
    // numbers.
    expect(view.fields()).toMatchObject({ lat: '0.001', lng: '0', points: '4', distance: '445', area: '12364' });
    const map = await openLoadedMap(view);
    expect(shownPoints(map)).toEqual([
      [0, 0],
      [0.001, 0],
      [0.001, 0.001],
      [0, 0.001],
    ]);
    expect(map.sources.get('polygon')).toMatchObject({
      geometry: {
        coordinates: [
          [
            [0, 0],
            [0.001, 0],
            [0.001, 0.001],
            [0, 0.001],
            [0, 0],
          ],
        ],
      },
    });
  });

  it('a second MAP press only says the map is shown', async () => {
    const view = render('gpspolyline');
    await openLoadedMap(view);
    view.press('map');
    expect(bed.renderer.maps).toHaveLength(1);
    expect(view.status.textContent).toBe('Map is already displayed');
  });

  it('shows its own map error text and creation failure text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = render('gpspolyline');
    bed.renderer.failCreate = new Error('no WebGL');
    view.press('map');
    await vi.advanceTimersByTimeAsync(0);
    expect(view.status.textContent).toBe('Error loading map: no WebGL');
    // A failed creation must not count as a shown map, so the next press of MAP has to try again
    // and succeed.
    bed.renderer.failCreate = undefined;
    const map = await openLoadedMap(view);
    map.fireError('tile');
    // An error from a map already running gets a fixed text; its own message, "tile", is not
    // shown, unlike the reason of a failed creation.
    expect(view.status.textContent).toBe('Map error occurred');
  });
});

describe('read-only line and area questions', () => {
  it('disable every field and GPS, BACK and RESET; points stay put and nothing is stored', async () => {
    const stored = {
      polyline: [
        { lat: 1, lng: 1 },
        { lat: 2, lng: 2 },
      ],
      distance: 157249,
      datapoints: 2,
      tag: '',
    };
    const view = render('gpspolyline', stored, { mode: 'display' });
    // MAP stays usable, because looking at the answer is still allowed when changing it is not.
    expect(['gps', 'back', 'reset', 'map'].map((b) => view.button(b as 'gps').disabled)).toEqual([true, true, true, false]);
    expect([...view.element.querySelectorAll('input')].every((i) => i.disabled)).toBe(true);
    const map = await openLoadedMap(view);
    // False means that the press on the dot did not start a drag.
    expect(map.dragFeature(SHAPE_IDS.points, 0, [[9, 9]])).toBe(false);
    expect([view.question.value, shownPoints(map), map.liveMarkers]).toEqual([
      stored,
      [
        [1, 1],
        [2, 2],
      ],
      [],
    ]);
  });
});

describe('stored answers that are partly or wholly unreadable', () => {
  const CORNERS = SQUARE.map(([lat, lng]) => ({ lat: lat + 50, lng: lng + 4 }));

  it.each([
    ['a text', 'a path', ''],
    ['a list', [1, 2], ''],
  ])('%s opens empty and is kept until the user changes the question', async (_name, stored, tag) => {
    const view = render('gpspolygon', stored);
    expect(view.fields()).toEqual({ lat: '', lng: '', points: '0', distance: '0', area: '0', tag });
    const map = await openLoadedMap(view);
    expect(shownPoints(map)).toEqual([]);
    // Showing an unreadable answer must not overwrite it; the first reading below replaces it with
    // a new record.
    expect(view.survey.data).toEqual({ shape: stored });
    capture(view, 1, 1);
    expect(view.question.value).toMatchObject({ polyline: [{ lat: 1, lng: 1 }], datapoints: 1 });
  });

  it.each([
    ['a point without a latitude', [...CORNERS.slice(0, 2), { lat: null, lng: 4 }, ...CORNERS.slice(2)], 1],
    ['points that are no records', [CORNERS[0], 'x', CORNERS[1], null, CORNERS[2], CORNERS[3]], 2],
    ['a point of texts that are no numbers', [...CORNERS, { lat: 'north', lng: '4' }], 1],
  ])('an area with %s opens with the points that can be read and its tag, says so, and keeps the stored answer', async (_name, polyline, odd) => {
    const stored = { polyline, distance: 445, datapoints: polyline.length, area: 12364, tag: 'Meadow' };
    const view = render('gpspolygon', stored);
    // The count includes the unreadable entries, while the coordinates come from the last readable
    // point. With six entries of which two are unreadable, the field shows 6 and the map draws
    // four dots.
    expect(view.fields()).toMatchObject({ points: String(polyline.length), tag: 'Meadow', lat: '50.001', lng: '4' });
    expect(view.status.textContent).toBe(`Points that could not be read are left out: ${odd}`);
    const map = await openLoadedMap(view);
    expect(shownPoints(map)).toEqual(CORNERS.map((p) => [p.lng, p.lat]));
    expect(map.sources.get('polygon')).toMatchObject({ geometry: { type: 'Polygon' } });
    await vi.advanceTimersByTimeAsync(1000);
    // Opening and showing the answer changes nothing of it.
    expect(view.survey.data).toEqual({ shape: stored });
    capture(view, 50.002, 4.002);
    const points = [...CORNERS, { lat: 50.002, lng: 4.002 }];
    // A new reading is a change by the user, so the record is now rebuilt from the readable
    // points: the four corners plus the new one make 5, and the unreadable entries are gone.
    expect(view.question.value).toEqual({
      polyline: points,
      distance: gpsPathDistance(points, true),
      datapoints: 5,
      area: gpsPolygonArea(points),
      tag: 'Meadow',
    });
  });

  it('a line whose first point lies off the globe opens at the first point that can be shown, and draws the rest', async () => {
    const stored = {
      polyline: [
        { lat: 95, lng: 4 },
        { lat: 50, lng: 4 },
        { lat: 50, lng: 200 },
        { lat: 50.01, lng: 4.01 },
        { lat: 50.02, lng: 4 },
      ],
      distance: 0,
      datapoints: 5,
      tag: '',
    };
    const view = render('gpspolyline', stored);
    const map = await openLoadedMap(view);
    // Latitude 95 lies beyond 90, so the second point supplies the centre. The fourth
    // longitude-latitude limit at work is 180, which also rules out the point at longitude 200.
    expect(map.options).toMatchObject({ center: [4, 50], zoom: 13 });
    expect(view.status.textContent).toBe('Points outside the map are not drawn: 2');
    expect(shownPoints(map)).toEqual([
      [4, 50],
      [4.01, 50.01],
      [4, 50.02],
    ]);
    expect(map.sources.get('polyline')).toMatchObject({
      geometry: {
        coordinates: [
          [4, 50],
          [4.01, 50.01],
          [4, 50.02],
        ],
      },
    });
    await vi.advanceTimersByTimeAsync(200);
    // The fit leaves out the two points that are not drawn; longitude 200 would otherwise stretch
    // the bounds far to the east.
    expect(map.fits[0].bounds).toEqual([
      [4, 50],
      [4.01, 50.02],
    ]);
    // Dragging a shown point edits that point, not one that is not shown.
    map.dragFeature(SHAPE_IDS.points, 3, [[4.02, 50.01]]);
    // Index 3 is the place in the stored list, though the dot is the second one shown. The points
    // off the globe stay in the answer in their old places.
    expect(view.question.value.polyline).toEqual([
      { lat: 95, lng: 4 },
      { lat: 50, lng: 4 },
      { lat: 50, lng: 200 },
      { lat: 50.01, lng: 4.02 },
      { lat: 50.02, lng: 4 },
    ]);
  });

  it('a line with every point off the globe opens at the world view', async () => {
    const view = render('gpspolyline', { polyline: [{ lat: 95, lng: 4 }], distance: 0, datapoints: 1, tag: 't' });
    const map = await openLoadedMap(view);
    // No point can serve as the centre here, so the map opens as it does for an empty answer.
    expect([map.options.center, map.options.zoom, shownPoints(map)]).toEqual([[0, 0], 1, []]);
  });
});
