/*
 * Drives a whole MapTab against a real test database, with a fake map renderer and a fake GPS
 * plugin, and checks what reaches the map, the popups and the user interface. Before each test the
 * tables are emptied and filled with the same small set of records, so a test may change rows
 * freely. Most tests open the tab through one helper, change the store or tap the fake map, then
 * compare the drawn features. What counts as drawn is the main source without its hidden features
 * plus the source of changes, so the checks hold whichever of the two a feature comes from.
 */
import { SurveyService } from '../../extensions/survey.service';
import { FakeGpsPlugin } from '../../../testing/fake-gps';
import { FakeMapRenderer, FakeMapView } from '../../../testing/fake-map-renderer';
import { quietConsoleLog } from '../../../testing/quiet-console';
import { entryRecord } from '../../../testing/sync-records';
import { startTestDb, TestDb } from '../../../testing/test-db';
import { MapTab, MapTabUi, OVERLAY_AFTER_MS } from './map-tab';
import { TAB_LAYERS, TAB_SOURCES, changesOf, mapTabLayers } from './map-tab-layers';

const P = TAB_SOURCES.positions;
/**
 * Spells out by hand the expression that unlessHidden builds for the layers. The two must stay
 * equal: a change to the hidden state's name or default there has to be repeated here, or the
 * opacity checks fail.
 */
const hiddenOr = (value: unknown) => ['case', ['boolean', ['feature-state', 'hidden'], false], 0, value];
/**
 * A shape id is made of the kind, register or survey, the definition's id, the record's id and the
 * question's name. Here that is an area of register definition 1, entry e1, question field.
 * Renaming a question or record in the data below means changing these ids too.
 */
const AREA = 'polygon-register-1-e1-field';
const UNTAGGED_AREA = 'polygon-register-1-e3-field';
const HEDGE = 'polyline-register-1-e1-hedge';
const PATH = 'polyline-survey-1-r1-path';
const ENTRY_SPOT = 'position-register-1-e1-where';
const RESULT_SPOT = 'position-survey-1-r1-spot';

/**
 * The first four questions carry the map flag and supply the detail lines of a popup; the last
 * three supply the shapes. The village question points at lookup table 10, which seed fills, so
 * its stored answer is shown as that table's text.
 */
const REGISTER = {
  elements: [
    { type: 'text', name: 'farm', title: 'Farm', map: 'show in map' },
    { type: 'dropdown', name: 'village', title: 'Village', map: 'show in map', regdeftableid: 10 },
    { type: 'boolean', name: 'visited', title: 'Visited', map: 'show in map' },
    { type: 'cameralrup', name: 'photo', title: 'Photo', map: 'show in map' },
    { type: 'gpsposition', name: 'where', title: 'Where' },
    { type: 'gpspolygon', name: 'field' },
    { type: 'gpspolyline', name: 'hedge' },
  ],
};
// The survey's map variant holds the line; its main form does not.
const SURVEY_GPS = {
  elements: [
    { type: 'gpsposition', name: 'spot' },
    { type: 'gpspolyline', name: 'path' },
    { type: 'dropdown', name: 'soil', title: 'Soil', map: 'show in map', dropdowntableid: 20 },
  ],
};
/**
 * Since path is missing here, finding PATH on the map proves that the questions were taken from
 * the survey's map variant.
 */
const SURVEY_MAIN = { elements: [{ type: 'gpsposition', name: 'spot' }] };

/**
 * Gives three corners and leaves the ring open: square(51.5, 5.5) is (51.5, 5.5), (51.5, 5.51),
 * (51.51, 5.51) as latitude and longitude. The drawn polygon is expected to have four points, with
 * the first repeated at the end and longitude put first.
 */
const square = (lat: number, lng: number) => [
  { lat, lng },
  { lat, lng: lng + 0.01 },
  { lat: lat + 0.01, lng: lng + 0.01 },
];
/**
 * Has the form isThumbnail accepts, a base64 JPEG data address, so formatQuestionInfo makes an
 * image of it. The photo of e2 does not match that form.
 */
const THUMB = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * Only e1 is complete. In e2 the coordinates are empty strings, the area has two corners and the
 * line one point, so it draws nothing. In e3 the latitude 0 keeps the position off the map while
 * its untagged area is drawn. The answers of e4 cannot be parsed, and the latitude of e5 is out of
 * range. The line of e1 has one point with coordinates as strings, which must still be drawn, and
 * a tag of blanks, which must not give a label.
 */
const ENTRIES: [string, object | string][] = [
  [
    'e1',
    {
      farm: '<img src=x onerror="window.__pwned=1">',
      village: '101',
      visited: false,
      photo: { thumb: THUMB },
      where: { latitude: 51.5, longitude: 5.5, tag: 'Gate' },
      field: { polyline: square(51.5, 5.5), area: 12364, tag: 'North field' },
      hedge: {
        polyline: [
          { lat: 51.5, lng: 5.5 },
          { lat: '51.6', lng: '5.6' },
        ],
        distance: 111,
        tag: '   ',
      },
    },
  ],
  [
    'e2',
    {
      where: { latitude: '', longitude: '', tag: 'only a tag' },
      field: { polyline: square(1, 1).slice(0, 2) },
      hedge: { polyline: [{ lat: 1, lng: 1 }] },
      photo: { thumb: 'javascript:alert(1)' },
    },
  ],
  ['e3', { where: { latitude: 0, longitude: 5 }, field: { polyline: square(2, 2) } }],
  ['e4', '{not json'],
  ['e5', { where: { latitude: 200, longitude: 5 } }],
];

describe('the Map tab', () => {
  quietConsoleLog();
  let t: TestDb;
  let renderer: FakeMapRenderer;
  let plugin: FakeGpsPlugin;
  let area: HTMLElement;
  let ui: MapTabUi & { loadings: string[]; alerts: string[][]; dismissed: number };
  let tab: MapTab;

  // The database and its tables are made once for all tests; seed brings the rows back to the same
  // state before each one.
  beforeAll(async () => {
    t = await startTestDb();
    await new SurveyService(() => Promise.resolve(), t.state, t.db, null).InitialiseSurvey();
  });

  async function seed() {
    const b = t.bridge;
    // The log is emptied as well, because the test of map errors expects exactly its own two rows
    // there.
    for (const table of ['surveyresults', 'surveyregister', 'surveydefinition', 'surveyregisterdefinition', 'regtablesvalues', 'ddtablesvalues', 'log'])
      await b.run(`DELETE FROM ${table}`);
    await b.run("INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version) VALUES (1, 'Farms', '', ?, 1)", [
      JSON.stringify(REGISTER),
    ]);
    // A definition whose form cannot be parsed must not stop the others from being drawn; it adds
    // no item to the list of the tab.
    await b.run("INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version) VALUES (2, 'Broken', '', '{oops', 1)");
    await b.run(
      "INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, surveyjson, surveyjsongps, version) VALUES (1, 1, 'Soil check', '', ?, ?, 1)",
      [JSON.stringify(SURVEY_MAIN), JSON.stringify(SURVEY_GPS)],
    );
    // An answer given as a string is stored as it is, which keeps the text of e4 unparseable; the
    // others are turned into JSON first.
    for (const [id, answers] of ENTRIES) {
      await b.run('INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, updatesequence, deleted, archive) VALUES (?, 1, 1, ?, 0, 0, 0)', [
        id,
        typeof answers === 'string' ? answers : JSON.stringify(answers),
      ]);
    }
    // The result shares its definition's id (1) with the register definition, and the entry's position.
    await b.run(
      "INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, sync, surveyjson, updatesequence, deleted, archive) VALUES ('r1', 'e1', 1, 1, ?, 0, 0, 0)",
      [
        JSON.stringify({
          spot: { latitude: 51.5, longitude: 5.5 },
          path: {
            polyline: [
              { lat: 52, lng: 6 },
              { lat: 52.1, lng: 6.1 },
              { lat: 52.2, lng: 6.2 },
            ],
            distance: 20,
            tag: 'Path',
          },
          soil: 12,
        }),
      ],
    );
    // The entry holds the village as the string '101' and this row has the number 101. They still
    // match, because lookupText compares both as strings.
    await b.run("INSERT INTO regtablesvalues (id, fkregtablesid, fkregtablesvaluesid, text) VALUES (101, 10, 0, 'Northfield')");
    await b.run("INSERT INTO ddtablesvalues (id, fkdropdowntablesid, fkdropdowntablesvaluesid, text) VALUES (12, 20, 0, 'Clay')");
  }

  beforeEach(async () => {
    await seed();
    renderer = new FakeMapRenderer();
    plugin = new FakeGpsPlugin();
    area = document.createElement('div');
    // Records what the tab asks of the user interface, so a test can compare the number of
    // overlays opened with the number dismissed.
    ui = {
      loadings: [],
      alerts: [],
      dismissed: 0,
      loading: async (m) => {
        ui.loadings.push(m);
        return { dismiss: async () => ui.dismissed++ };
      },
      alert: async (h, m) => void ui.alerts.push([h, m]),
      changed: () => undefined,
    };
    tab = new MapTab({ data: t.db, renderer: renderer.source, ui, area: () => area, plugin: () => plugin });
  });

  // Real timers come back here, not at the end of the tests that fake them, so a test that fails
  // halfway does not leave the next one on a clock that moves only by hand.
  afterEach(() => {
    tab.destroy();
    vi.useRealTimers();
  });

  /** Opens the tab: the map loads, the plugin answers, and the first drawing is done. */
  async function opened(answer: unknown = JSON.stringify({ latitude: 51.9, longitude: 5.6 })): Promise<FakeMapView> {
    // The steps must keep this order. The map promise waits for the load event, which can be fired
    // only once the renderer has made a map, and the data promise waits for the plugin's answer.
    // Awaiting data before answering would leave the test waiting for the tab's 30 second limit.
    const { map, data } = tab.start();
    await vi.waitFor(() => expect(renderer.maps).toHaveLength(1));
    renderer.last.fireLoad();
    await map;
    // An Error as the argument takes the plugin's failure path; any other value is handed over as
    // a successful answer, even one that cannot be parsed.
    if (answer instanceof Error) plugin.fail(answer.message);
    else plugin.succeed(answer);
    await data;
    return renderer.last;
  }

  /** What a kind shows: the features of its main source that are not hidden, then its changes. */
  const shown = (view: FakeMapView, source: string) => [
    ...view.features(source).filter((f) => !view.featureStates.get(`${source} ${f.properties!['shapeId']}`)?.['hidden']),
    ...view.features(changesOf(source)),
  ];
  // After a change both versions of a feature exist under one id. The old one is filtered out by
  // its hidden state, so this finds the version the user sees.
  const shownFeature = (view: FakeMapView, source: string, id: string) => shown(view, source).find((f) => f.properties!['shapeId'] === id);
  /** The positions drawn: where, in which colour, at which scale. */
  const drawnPositions = (view: FakeMapView) =>
    shown(view, P).map((f) => [(f.geometry as GeoJSON.Point).coordinates, f.properties!['color'], f.properties!['scale']]);
  // Sorted, so a feature that moves from the main source to the changes does not alter the result.
  const ids = (view: FakeMapView, source: string) =>
    shown(view, source)
      .map((f) => f.properties!['shapeId'])
      .sort();

  it('draws the positions, areas and lines of entries and of results from one source per kind, under ids that never collide', async () => {
    const view = await opened();
    // The plugin reports latitude 51.9 and longitude 5.6; the map takes longitude first.
    expect(view.flights[0]).toEqual({ center: [5.6, 51.9], zoom: 8, duration: 1000 });
    expect(view.scale).toEqual({ maxWidth: 100, position: 'bottom-left' });
    // Both circles have the same centre. With the layer's radius of 8 times the scale, the entry
    // gets 8 pixels and the result 5.6, so neither the order nor the scales can be swapped without
    // the smaller circle vanishing under the larger.
    expect(drawnPositions(view)).toEqual([
      [[5.5, 51.5], '#FF0000', 1],
      [[5.5, 51.5], '#0000FF', 0.7],
    ]);
    // Nine sources in all: the circle of the current position, the four kinds, and a source of
    // changes for each kind.
    expect([...view.sources.keys()].sort()).toEqual(
      ['current-location-circle', ...Object.values(TAB_SOURCES), ...Object.values(TAB_SOURCES).map(changesOf)].sort(),
    );
    expect(ids(view, TAB_SOURCES.areas)).toEqual([AREA, UNTAGGED_AREA]);
    expect(ids(view, TAB_SOURCES.lines)).toEqual([HEDGE, PATH]);
    const field = shownFeature(view, TAB_SOURCES.areas, AREA) as GeoJSON.Feature<GeoJSON.Polygon>;
    expect(field.geometry.coordinates[0]).toEqual([
      [5.5, 51.5],
      [5.51, 51.5],
      [5.51, 51.51],
      [5.5, 51.5],
    ]);
    // The id property is the record's own id, e1, while shapeId is the longer one that tells
    // shapes apart. The other properties are those the layers and shapePopupContent read.
    expect(field.properties).toMatchObject({ id: 'e1', tag: 'North field', area: 12364, surveyId: 1, surveyName: 'Farms', color: '#FF0000', type: 'polygon' });
    // The position circle lies under the data; the data's layers are one per kind (and one over its changes), whatever the number of items.
    expect(view.layers.map((l) => l.id)).toEqual(['current-location-circle', ...Object.values(TAB_LAYERS).flatMap((l) => [l, changesOf(l)])]);
    // Six main layers, each with a twin over the changes.
    expect(mapTabLayers()).toHaveLength(12);
    expect(tab.showmapslist.map((i) => `${i.surveyname} . ${i.name}`)).toEqual(['Farms . register', 'Farms . Soil check']);
    // The "You are here" marker went with the drawing; the circle stays.
    expect(view.liveMarkers).toEqual([]);
    expect(area.dataset).toMatchObject({ positions: '2', areas: '2', lines: '2', labels: '2' });
  });

  it('labels tagged shapes in the darkened colour of their item, areas at the corners’ average and lines at their middle point', async () => {
    const view = await opened();
    // The blank tag of the register's line gets no label.
    expect(ids(view, TAB_SOURCES.labels)).toEqual([AREA, PATH]);
    // Each colour channel is halved for the label: FF, which is 255, becomes 80, which is 128. Red
    // therefore turns into #800000 and the blue of the results into #000080.
    expect(shownFeature(view, TAB_SOURCES.labels, AREA)!.properties).toMatchObject({ tag: 'North field', labelColor: '#800000' });
    expect(shownFeature(view, TAB_SOURCES.labels, PATH)!.properties!['labelColor']).toBe('#000080');
    // The path has three points, so its label stands on the second one.
    expect((shownFeature(view, TAB_SOURCES.labels, PATH)!.geometry as GeoJSON.Point).coordinates).toEqual([6.1, 52.1]);
    const label = view.layers.find((l) => l.id === TAB_LAYERS.areaLabels) as {
      paint: Record<string, unknown>;
      layout: Record<string, unknown>;
      minzoom: number;
    };
    // The hidden check wraps each value of the interpolation instead of the whole, because the
    // renderer accepts zoom only as the input of an outermost interpolate or step. The value at
    // zoom 12 is 0 already and needs no check. Halfway to 14, at zoom 13, a visible label has
    // opacity 0.15.
    expect([label.paint['text-color'], label.minzoom, label.paint['text-opacity'], label.layout['text-line-height']]).toEqual([
      ['get', 'labelColor'],
      12,
      ['interpolate', ['linear'], ['zoom'], 12, 0, 14, hiddenOr(0.3), 16, hiddenOr(0.7), 18, hiddenOr(1)],
      1.2,
    ]);
  });

  it('opens a position popup as text with the shown questions’ details; a second tap on it only closes it', async () => {
    const view = await opened();
    view.tap({ layer: TAB_LAYERS.positions, id: ENTRY_SPOT });
    // The popup opens at once with a loading note and its details follow when the record has been
    // read, so the checks below must wait for the note to go.
    await vi.waitFor(() => expect(view.openPopups[0]?.text).not.toContain('Loading details...'));
    const popup = view.openPopups[0];
    expect(popup.at).toEqual([5.5, 51.5]);
    // The one image is the thumbnail. Had the farm's name been put in as markup, there would be a
    // second.
    expect(popup.content.querySelectorAll('img').length).toBe(1);
    expect(popup.content.querySelector('img')!.getAttribute('src')).toBe(THUMB);
    expect(popup.content.innerHTML).not.toContain('<img src="x"');
    // There is no line for Visited, because a false answer counts as blank in formatQuestionInfo.
    // The photo's line has only its title as text, since an image adds none.
    expect([...popup.content.querySelectorAll('div')].map((d) => d.textContent)).toEqual([
      'Tag: Gate',
      'Coordinates: 51.500000, 5.500000',
      'Farm: <img src=x onerror="window.__pwned=1">',
      'Village: Northfield',
      'Photo:',
    ]);
    // The result's position is the same place: a tap on it only closes the open popup.
    view.tap({ layer: TAB_LAYERS.positions, id: RESULT_SPOT });
    expect(view.openPopups).toEqual([]);
    view.tap({ layer: TAB_LAYERS.positions, id: RESULT_SPOT });
    await vi.waitFor(() => expect(view.openPopups[0]?.text).toContain('Soil: Clay'));
    // A position without a tag leaves the line out, unlike the popup of an area or line, which
    // says 'No tag'.
    expect(view.openPopups[0].text).not.toContain('Tag:');
  });

  it('a tap on a position inside an area opens the position’s popup only; on the area alone, the area’s', async () => {
    const view = await opened();
    // The area is handed over first and the position still wins, so the choice rests on the kind
    // of layer and not on the order of the hits.
    view.tap({ layer: TAB_LAYERS.areaFill, id: AREA }, { layer: TAB_LAYERS.positions, id: ENTRY_SPOT });
    // Nine characters are the heading 'Farms' and 'Tag:', which run together because the text of
    // neighbouring elements is joined without a blank.
    expect(view.openPopups.map((p) => p.text.slice(0, 9))).toEqual(['FarmsTag:']);
    expect(view.openPopups[0].text).toContain('Coordinates:');
    view.tap({ layer: TAB_LAYERS.areaFill, id: AREA, at: [5.505, 51.505] });
    expect(view.openPopups.map((p) => [p.at, p.text])).toEqual([[[5.5, 51.5], 'FarmsTag: North fieldArea: 12364 m²']]);
  });

  it('writes late details only into the popup that asked for them, and shows a failed read', async () => {
    const view = await opened();
    // The spy lets the real method run and keeps the promise it returned. Awaiting that promise
    // further down makes sure the details were read before the closed popup is checked; otherwise
    // the check could pass merely because the read was still under way.
    const shown = vi.spyOn(tab, 'showMarkerPopup');
    view.tap({ layer: TAB_LAYERS.positions, id: ENTRY_SPOT });
    const first = view.openPopups[0];
    view.tapMap();
    expect(first.isOpen()).toBe(false);
    // Once its details have been read, the closed popup still shows what it showed.
    await shown.mock.results[0].value;
    expect(first.text).toContain('Loading details...');
    // The map is not refreshed after this, so the position can still be tapped although its record
    // is gone, and the read for the details fails.
    await t.bridge.run("DELETE FROM surveyregister WHERE id = 'e1'");
    view.tap({ layer: TAB_LAYERS.positions, id: ENTRY_SPOT });
    await vi.waitFor(() => expect(view.openPopups[0]?.text).toContain('Unable to load detailed information'));
  });

  it('opens area, line and label popups at their first point or label point, and the switches hide only their own layers', async () => {
    const view = await opened();
    view.tap({ layer: TAB_LAYERS.lines, id: PATH, at: [6.05, 52.05] });
    expect(view.openPopups.map((p) => [p.at, p.text])).toEqual([[[6, 52], 'FarmsTag: PathDistance: 20 m']]);
    // This area has neither a tag nor a size in its answer, so shapePopupContent falls back to 'No
    // tag' and 0.
    view.tap({ layer: TAB_LAYERS.areaFill, id: UNTAGGED_AREA });
    expect(view.openPopups.map((p) => p.text)).toEqual(['FarmsTag: No tagArea: 0 m²']);
    // Label and line lie under the same tap. The label answers, and its popup opens at the label's
    // point instead of the line's first point.
    view.tap({ layer: TAB_LAYERS.lineLabels, id: PATH }, { layer: TAB_LAYERS.lines, id: PATH });
    expect(view.openPopups.map((p) => [p.at, p.text])).toEqual([[[6.1, 52.1], 'FarmsTag: PathDistance: 20 m']]);
    tab.togglePolygon();
    // Undefined means that the visibility was not set since the layer was added, so the switch
    // left that layer alone.
    const visibility = (layer: string) => view.layoutProps.get(`${layer} visibility`);
    expect([visibility(TAB_LAYERS.areaFill), visibility(TAB_LAYERS.areaOutline), visibility(TAB_LAYERS.lines), visibility(TAB_LAYERS.areaLabels)]).toEqual([
      'none',
      'none',
      undefined,
      undefined,
    ]);
    tab.togglePolyline();
    expect(visibility(TAB_LAYERS.lines)).toBe('none');
    expect(shown(view, P)).toHaveLength(2);
    tab.togglePolygon();
    expect(visibility(TAB_LAYERS.areaFill)).toBe('visible');
  });

  it('the pointer over an area or line highlights that one only, and a label grows', async () => {
    const view = await opened();
    view.hover(TAB_LAYERS.areaFill, AREA);
    expect([view.featureStates.get(`${TAB_SOURCES.areas} ${AREA}`), view.cursor]).toEqual([{ hover: true }, 'pointer']);
    // The pointer goes straight from one area to the next without leaving the layer, so the first
    // highlight has to be taken back by the move itself.
    view.hover(TAB_LAYERS.areaFill, UNTAGGED_AREA);
    expect([view.featureStates.get(`${TAB_SOURCES.areas} ${AREA}`), view.featureStates.get(`${TAB_SOURCES.areas} ${UNTAGGED_AREA}`)]).toEqual([
      { hover: false },
      { hover: true },
    ]);
    view.hover(TAB_LAYERS.areaFill);
    expect([view.featureStates.get(`${TAB_SOURCES.areas} ${UNTAGGED_AREA}`), view.cursor]).toEqual([{ hover: false }, '']);
    view.hover(TAB_LAYERS.lines, PATH);
    expect(view.featureStates.get(`${TAB_SOURCES.lines} ${PATH}`)).toEqual({ hover: true });
    view.hover(TAB_LAYERS.lineLabels, PATH);
    // Text size is a layout property, and the renderer does not allow feature state there. The
    // label's growth is therefore set on the layer with the hovered id written into the
    // expression.
    expect(view.layoutProps.get(`${TAB_LAYERS.lineLabels} text-size`)).toEqual(['case', ['==', ['get', 'shapeId'], PATH], 14, 12]);
    view.hover(TAB_LAYERS.lineLabels);
    expect(view.layoutProps.get(`${TAB_LAYERS.lineLabels} text-size`)).toBe(12);
    const fill = view.layers.find((l) => l.id === TAB_LAYERS.areaFill) as { paint: Record<string, unknown> };
    // The hidden check stands outside the hover check, so a hidden area stays at 0 even under the
    // pointer.
    expect(fill.paint['fill-opacity']).toEqual(hiddenOr(['case', ['boolean', ['feature-state', 'hover'], false], 0.5, 0.35]));
  });

  it('the settings dialog: Cancel keeps the changes undrawn, Done draws them, and a refresh rebuilds the items', async () => {
    const view = await opened();
    const [registerItem, surveyItem] = tab.showmapslist;
    tab.checkboxChange(surveyItem, false);
    registerItem.color = 'green';
    expect(tab.isChecked(surveyItem)).toBe(false);
    // The item already counts as unchecked, but the map still shows both positions: only
    // saveChanges carries the settings over to it.
    expect(drawnPositions(view)).toHaveLength(2);
    await tab.saveChanges();
    expect(drawnPositions(view)).toEqual([[[5.5, 51.5], '#00FF00', 1]]);
    expect(shownFeature(view, TAB_SOURCES.lines, PATH)).toBeUndefined();
    expect(shownFeature(view, TAB_SOURCES.labels, AREA)!.properties!['labelColor']).toBe('#008000');
    await tab.refreshmap();
    // The refresh builds the items anew, so the chosen colour and the unchecked box are both back
    // to their defaults.
    expect(drawnPositions(view).map((m) => m[1])).toEqual(['#FF0000', '#0000FF']);
  });

  it('a refresh hands the renderer only the features of the entry that changed, and drops the rows of a redraw that a newer one overtook', async () => {
    const view = await opened();
    const before = view.edits.length;
    await t.bridge.run(
      "INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, updatesequence, deleted, archive) VALUES ('e9', 1, 0, ?, 0, 0, 0)",
      [JSON.stringify({ where: { latitude: 40, longitude: 4 } })],
    );
    await t.bridge.run("UPDATE surveyregister SET registerjson = json_set(registerjson, '$.field.tag', 'South field') WHERE id = 'e1'");
    // The second call starts while the first is still running. If both had applied their rows, the
    // list of diffs below would hold more than its three entries.
    const older = tab.updateMap();
    const newer = tab.updateMap();
    await Promise.all([older, newer]);
    // The new position comes last because it is drawn from the changes, which are listed after the
    // main source.
    expect(drawnPositions(view).map((m) => m[0])).toEqual([
      [5.5, 51.5],
      [5.5, 51.5],
      [4, 40],
    ]);
    // The main sources stay as they were: the changed area and its label are hidden there and drawn from the changes.
    expect(view.edits.length).toBe(before);
    const hidden = (source: string, id: string) => view.featureStates.get(`${source} ${id}`)?.['hidden'];
    // Nothing is removed, since none of the three was among the changes before. The new entry has
    // no older version to hide in the main source, while the area and its label do.
    expect(view.diffs.map((d) => [d.source, d.diff.remove, d.diff.add?.map((f) => f.properties!['shapeId'])])).toEqual([
      [changesOf(TAB_SOURCES.positions), [], ['position-register-1-e9-where']],
      [changesOf(TAB_SOURCES.areas), [], [AREA]],
      [changesOf(TAB_SOURCES.labels), [], [AREA]],
    ]);
    expect([hidden(TAB_SOURCES.areas, AREA), hidden(TAB_SOURCES.labels, AREA), hidden(TAB_SOURCES.areas, UNTAGGED_AREA)]).toEqual([true, true, undefined]);
    expect(shownFeature(view, TAB_SOURCES.labels, AREA)!.properties!['tag']).toBe('South field');
    expect(area.dataset).toMatchObject({ positions: '3', areas: '2', labels: '2' });
    // A tap on the area meets its hidden old version too: the shown one answers, once.
    view.tap({ layer: changesOf(TAB_LAYERS.areaFill), id: AREA }, { layer: TAB_LAYERS.areaFill, id: AREA });
    expect(view.openPopups.map((p) => p.text)).toEqual([expect.stringContaining('Tag: South field')]);
    view.tapMap();

    // A removed entry is hidden, and nothing is sent for it; its hidden area takes no tap.
    await t.bridge.run("DELETE FROM surveyregister WHERE id = 'e3'");
    await tab.updateMap();
    expect([view.diffs.length, hidden(TAB_SOURCES.areas, UNTAGGED_AREA), ids(view, TAB_SOURCES.areas)]).toEqual([3, true, [AREA]]);
    view.tap({ layer: TAB_LAYERS.areaFill, id: UNTAGGED_AREA });
    expect(view.openPopups).toEqual([]);
    // The change changed again: it is replaced among the changes.
    await t.bridge.run("UPDATE surveyregister SET registerjson = json_set(registerjson, '$.field.tag', 'West field') WHERE id = 'e1'");
    await tab.updateMap();
    // The changed area already stands among the changes, so its id is in both lists: the old
    // version goes out and the new one comes in. The main source needs nothing, as its version is
    // hidden already.
    expect(view.diffs.slice(3).map((d) => [d.source, d.diff.remove, d.diff.add?.map((f) => f.properties!['tag'])])).toEqual([
      [changesOf(TAB_SOURCES.areas), [AREA], ['West field']],
      [changesOf(TAB_SOURCES.labels), [AREA], ['West field']],
    ]);
  });

  it('once the changes grow beyond a quarter of a source (and 64), the source is filled anew and nothing in it stays hidden', async () => {
    const view = await opened();
    await t.bridge.run("UPDATE surveyregister SET registerjson = json_set(registerjson, '$.where.latitude', 51.7) WHERE id = 'e1'");
    await tab.updateMap();
    expect([view.featureStates.get(`${P} ${ENTRY_SPOT}`), view.features(changesOf(P)).length]).toEqual([{ hidden: true }, 1]);
    const edits = view.edits.length;
    // Together with the moved position this makes 71 changed positions, which is over both limits.
    // The areas have a single change and stay under them.
    for (let i = 0; i < 70; i++)
      await t.bridge.run(
        'INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, updatesequence, deleted, archive) VALUES (?, 1, 0, ?, 0, 0, 0)',
        [`n${i}`, JSON.stringify({ where: { latitude: 10 + i / 100, longitude: 4 } })],
      );
    await t.bridge.run("UPDATE surveyregister SET registerjson = json_set(registerjson, '$.field.tag', 'South field') WHERE id = 'e1'");
    await tab.updateMap();
    // Both sources are set as a whole: the main one gets all 72 positions, the two from the start
    // and the 70 new ones, and the changes are emptied.
    expect(view.edits.slice(edits)).toEqual([`=source ${P}`, `=source ${changesOf(P)}`]);
    // Feature state belongs to the id and outlives new data in the source. Without the reset to
    // false the moved position would be in the main source again but remain invisible.
    expect([view.features(P).length, view.features(changesOf(P)).length, view.featureStates.get(`${P} ${ENTRY_SPOT}`), area.dataset['positions']]).toEqual([
      72,
      0,
      { hidden: false },
      '72',
    ]);
    expect((shownFeature(view, P, ENTRY_SPOT)!.geometry as GeoJSON.Point).coordinates).toEqual([5.5, 51.7]);
    // The small change of the area went beside its source.
    expect(view.features(changesOf(TAB_SOURCES.areas)).map((f) => f.properties!['tag'])).toEqual(['South field']);
  });

  it('a refresh with nothing changed keeps the drawn map, shows the hidden shapes again and closes the popups', async () => {
    const view = await opened();
    const edits = view.edits.length;
    tab.togglePolygon();
    view.tap({ layer: TAB_LAYERS.areaFill, id: AREA });
    await tab.refreshmap();
    // Neither whole fills nor diffs were sent, so the refresh compared the data and found them
    // equal.
    expect([view.edits.length, view.diffs]).toEqual([edits, []]);
    expect([tab.polygonsVisible, view.layoutProps.get(`${TAB_LAYERS.areaFill} visibility`), view.openPopups]).toEqual([true, 'visible', []]);
  });

  /** Every feature a kind shows, as text, in a fixed order: what the user sees of the data. */
  const picture = (view: FakeMapView) =>
    Object.values(TAB_SOURCES).map((source) =>
      shown(view, source)
        .map((f) => JSON.stringify([f.geometry, f.properties]))
        .sort(),
    );

  /** What a tab opened now on the same store draws. */
  async function drawnByANewTab() {
    // A second tab with its own renderer and plugin reads the same store from nothing, which gives
    // the picture the refreshed tab has to match. Its position reading fails on purpose; the data
    // are drawn all the same.
    const r = new FakeMapRenderer();
    const p = new FakeGpsPlugin();
    const other = new MapTab({ data: t.db, renderer: r.source, ui, area: () => document.createElement('div'), plugin: () => p });
    const { map, data } = other.start();
    await vi.waitFor(() => expect(r.maps).toHaveLength(1));
    r.last.fireLoad();
    await map;
    p.fail('no fix');
    await data;
    const drawn = picture(r.last);
    other.destroy();
    return drawn;
  }

  it('a refresh shows each change made anywhere, reading only the rows that changed', async () => {
    const view = await opened();
    // These two read all records of a definition. A refresh that works from the noted changes must
    // not call them.
    const whole = [vi.spyOn(t.db, 'getSurveyregisterdata'), vi.spyOn(t.db, 'getSurveyresultsdata')];
    const moved = { ...(ENTRIES[0][1] as object), where: { latitude: 51.8, longitude: 5.9, tag: 'Gate' } };
    // Each case has a name, a change to the store and the sources expected to receive a diff. The
    // cases build on each other: e9 arrives in one and is deleted in the next. As e9 exists only
    // among the changes, its deletion needs a diff there, whereas r1 and e3 are in the main source
    // and are just hidden.
    const cases: [string, () => Promise<unknown>, string[]][] = [
      ['nothing', async () => undefined, []],
      ['an edit that moves a position', () => t.db.updateSurveyregisterdata('e1', JSON.stringify(moved)), [changesOf(P)]],
      ['a new entry', () => t.db.insertSurveyregisterdata('e8', 1, JSON.stringify({ where: { latitude: 40, longitude: 4 } })), [changesOf(P)]],
      [
        'a downloaded entry',
        () => t.db.updateSurveyregisterlistsynchronised([entryRecord('e9', 1, 5, { resultjson: JSON.stringify({ where: { latitude: 41, longitude: 4 } }) })]),
        [changesOf(P)],
      ],
      ['a download that deletes it', () => t.db.updateSurveyregisterlistsynchronised([entryRecord('e9', 1, 6, { deleted: 1 })]), [changesOf(P)]],
      // What goes is hidden in the main source: nothing is sent.
      ['an archived result', () => t.bridge.run("UPDATE surveyresults SET archive = 1 WHERE id = 'r1'"), []],
      ['an entry removed outright', () => t.bridge.run("DELETE FROM surveyregister WHERE id = 'e3'"), []],
      ['an entry marked sent', () => t.db.updateSurveyregisterdatasync('e8'), []],
    ];
    for (const [what, change, diffed] of cases) {
      const diffs = view.diffs.length;
      await change();
      await tab.refreshmap();
      expect([what, whole.map((read) => read.mock.calls.length)]).toEqual([what, [0, 0]]);
      expect([what, view.diffs.slice(diffs).map((d) => d.source)]).toEqual([what, diffed]);
      expect([what, picture(view)]).toEqual([what, await drawnByANewTab()]);
      // The comparison tab read everything through the same spied methods, so the counts must be
      // cleared before the next case.
      whole.forEach((read) => read.mockClear());
    }
    // The moved position's popup opens where it now is, with its details read anew.
    view.tap({ layer: changesOf(TAB_LAYERS.positions), id: ENTRY_SPOT }, { layer: TAB_LAYERS.positions, id: ENTRY_SPOT });
    await vi.waitFor(() => expect(view.openPopups[0]?.text).toContain('Village: Northfield'));
    expect([view.openPopups[0].at, view.openPopups[0].text]).toEqual([[5.9, 51.8], expect.stringContaining('Coordinates: 51.800000, 5.900000')]);
    view.tapMap();
    // The wipe takes everything away.
    await t.db.purgeTables();
    await tab.refreshmap();
    expect([picture(view), area.dataset['positions']]).toEqual([[[], [], [], []], '0']);
  });

  it('an item whose look or form changed is read whole; so is everything once the store cannot say what changed', async () => {
    const view = await opened();
    const reads = vi.spyOn(t.db, 'getSurveyregisterdata');
    tab.worksurveylist[0].color = 'green';
    await tab.saveChanges();
    // One whole read, for definition 1 alone. The results keep their look and stay in the main
    // source, so the recoloured entry is now listed after them.
    expect([reads.mock.calls, drawnPositions(view).map((m) => m[1])]).toEqual([[[1]], ['#0000FF', '#00FF00']]);
    // The form loses its area question: the areas go.
    await t.bridge.run('UPDATE surveyregisterdefinition SET surveyjsjson = ? WHERE id = 1', [
      JSON.stringify({ elements: REGISTER.elements.filter((e) => e.type !== 'gpspolygon') }),
    ]);
    await tab.refreshmap();
    expect([reads.mock.calls.length, ids(view, TAB_SOURCES.areas)]).toEqual([2, []]);
    expect(picture(view)).toEqual(await drawnByANewTab());
    reads.mockClear();
    // A change the log could not note (its trigger gone, as with a connection opened anew).
    await t.bridge.run('DROP TRIGGER temp.tarnova_row_changes_surveyregister_updated');
    await t.db.updateSurveyregisterdata('e1', JSON.stringify({ where: { latitude: 30, longitude: 3 } }));
    await tab.refreshmap();
    // The row's change went unnoted, so trusting the log would have left the old position on the
    // map; the tab reads the definition whole instead.
    expect(reads.mock.calls.length).toBe(1);
    expect(picture(view)).toEqual(await drawnByANewTab());
    expect(drawnPositions(view).map((m) => m[0])).toContainEqual([3, 30]);
  });

  it('a refresh shows the loading overlay only once it takes a while, and closes it when done or failed', async () => {
    await opened();
    // Faked only after the tab is open, and only these two functions, so that the rest of the
    // asynchronous work runs on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tab.refreshmap();
    // No time has passed on the fake clock, so the overlay's delay did not run out. The counter
    // stands at 1 after this first refresh, which shows that opening the tab is not counted.
    expect([ui.loadings, area.dataset['refreshed']]).toEqual([[], '1']);
    // The Refresh button waits for the position.
    const reload = tab.reloadMap();
    await vi.advanceTimersByTimeAsync(OVERLAY_AFTER_MS);
    expect([ui.loadings, ui.dismissed]).toEqual([['Refreshing map data...'], 0]);
    plugin.succeed(JSON.stringify({ latitude: 50, longitude: 4 }));
    await reload;
    expect([ui.dismissed, area.dataset['refreshed']]).toEqual([1, '2']);
    const failing = tab.reloadMap();
    await vi.advanceTimersByTimeAsync(OVERLAY_AFTER_MS);
    plugin.fail('no fix');
    await failing;
    // The failed refresh closes its overlay, shows an alert and still raises the counter, so the
    // counter tells that a refresh ended, not that it succeeded.
    expect([ui.loadings.length, ui.dismissed, ui.alerts.length, area.dataset['refreshed']]).toEqual([2, 2, 1, '3']);
  });

  it('without an answer from the GPS plugin the data are drawn after 30 s, at the world view', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The opened helper cannot serve here, since it answers for the plugin. The load event is
    // fired early, so the position is the one thing the drawing still waits for.
    const { data } = tab.start();
    await vi.advanceTimersByTimeAsync(100);
    renderer.last.fireLoad();
    await vi.advanceTimersByTimeAsync(30_000);
    await data;
    // Without a position there is no flight and no circle source, yet both stored positions are
    // drawn.
    expect([renderer.last.flights, shown(renderer.last, P).length, renderer.last.hasSource('current-location-circle')]).toEqual([[], 2, false]);
  });

  it('map errors go to the log and the error line, and the Refresh button creates the map again and redraws', async () => {
    const view = await opened();
    view.fireError('sprite 404');
    view.fireError('sprite 404');
    // The log is written in the background, hence the wait. Two equal errors must give two rows;
    // they are not merged.
    await vi.waitFor(async () =>
      expect((await t.bridge.query<{ log: string }>("SELECT log FROM log WHERE instr(log, 'Map error') = 1")).map((r) => r.log)).toEqual([
        'Map error: sprite 404',
        'Map error: sprite 404',
      ]),
    );
    expect([tab.mapLoadError, tab.mapLoadErrorMsg]).toEqual([true, 'failed to load the map']);
    plugin.autoAnswer = JSON.stringify({ latitude: 50, longitude: 4 });
    // Not awaited yet: the reload needs the load event of the new map, which the test can fire
    // only after that map exists.
    const reload = tab.reloadMap();
    await vi.waitFor(() => expect(renderer.maps).toHaveLength(2));
    expect(view.removed).toBe(true);
    renderer.last.fireLoad();
    await reload;
    expect([tab.mapLoadError, ui.alerts, shown(renderer.last, P).length]).toEqual([false, [], 2]);
    expect(renderer.last.flights.at(-1)).toEqual({ center: [4, 50], zoom: 8, duration: 1500 });
  });

  it('the Refresh button with a failed position reading alerts and leaves the map as it was', async () => {
    const view = await opened(new Error('no fix'));
    const drawn = [...view.sources.values()];
    // The request made while opening is dropped from the list, so the wait below sees the one made
    // by the reload.
    plugin.calls.length = 0;
    const reload = tab.reloadMap();
    await vi.waitFor(() => expect(plugin.calls).toHaveLength(1));
    plugin.fail('no fix');
    await reload;
    expect(ui.alerts).toEqual([['Refresh Failed', 'Could not refresh map data. Please check your connection.']]);
    expect([...view.sources.values()]).toEqual(drawn);
    expect(shown(view, P)).toHaveLength(2);
  });

  it('opened with nothing stored shows the map and draws nothing', async () => {
    for (const table of ['surveyresults', 'surveyregister', 'surveydefinition', 'surveyregisterdefinition']) await t.bridge.run(`DELETE FROM ${table}`);
    const view = await opened('not json');
    // An unreadable position answer does not count as a map error, and the sources exist although
    // they are empty.
    expect([Object.values(TAB_SOURCES).map((s) => shown(view, s).length), tab.mapLoadError, tab.showmapslist]).toEqual([[0, 0, 0, 0], false, []]);
  });
});
