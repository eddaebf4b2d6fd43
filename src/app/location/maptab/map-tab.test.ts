import { SurveyService } from '../../extensions/survey.service';
import { FakeGpsPlugin } from '../../../testing/fake-gps';
import { FakeMapRenderer, FakeMapView } from '../../../testing/fake-map-renderer';
import { quietConsoleLog } from '../../../testing/quiet-console';
import { startTestDb, TestDb } from '../../../testing/test-db';
import { MapTab, MapTabUi } from './map-tab';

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
const SURVEY_GPS = { elements: [{ type: 'gpsposition', name: 'spot' }, { type: 'gpspolyline', name: 'path' }, { type: 'dropdown', name: 'soil', title: 'Soil', map: 'show in map', dropdowntableid: 20 }] };
const SURVEY_MAIN = { elements: [{ type: 'gpsposition', name: 'spot' }] };

const square = (lat: number, lng: number) => [
  { lat, lng },
  { lat, lng: lng + 0.01 },
  { lat: lat + 0.01, lng: lng + 0.01 },
];
const THUMB = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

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
      hedge: { polyline: [{ lat: 51.5, lng: 5.5 }, { lat: '51.6', lng: '5.6' }], distance: 111, tag: '   ' },
    },
  ],
  ['e2', { where: { latitude: '', longitude: '', tag: 'only a tag' }, field: { polyline: square(1, 1).slice(0, 2) }, hedge: { polyline: [{ lat: 1, lng: 1 }] }, photo: { thumb: 'javascript:alert(1)' } }],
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

  beforeAll(async () => {
    t = await startTestDb();
    await new SurveyService(() => Promise.resolve(), t.state, t.db, null).InitialiseSurvey();
  });

  async function seed() {
    const b = t.bridge;
    for (const table of ['surveyresults', 'surveyregister', 'surveydefinition', 'surveyregisterdefinition', 'regtablesvalues', 'ddtablesvalues', 'log']) await b.run(`DELETE FROM ${table}`);
    await b.run("INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version) VALUES (1, 'Farms', '', ?, 1)", [JSON.stringify(REGISTER)]);
    await b.run("INSERT INTO surveyregisterdefinition (id, name, description, surveyjsjson, version) VALUES (2, 'Broken', '', '{oops', 1)");
    await b.run("INSERT INTO surveydefinition (id, fksurveyregdefid, name, description, surveyjson, surveyjsongps, version) VALUES (1, 1, 'Soil check', '', ?, ?, 1)", [
      JSON.stringify(SURVEY_MAIN),
      JSON.stringify(SURVEY_GPS),
    ]);
    for (const [id, answers] of ENTRIES) {
      await b.run('INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, updatesequence, deleted, archive) VALUES (?, 1, 1, ?, 0, 0, 0)', [id, typeof answers === 'string' ? answers : JSON.stringify(answers)]);
    }
    // The result shares its definition's id (1) with the register definition, and the entry's position.
    await b.run("INSERT INTO surveyresults (id, fksurveyregid, fksurveydefid, sync, surveyjson, updatesequence, deleted, archive) VALUES ('r1', 'e1', 1, 1, ?, 0, 0, 0)", [
      JSON.stringify({ spot: { latitude: 51.5, longitude: 5.5 }, path: { polyline: [{ lat: 52, lng: 6 }, { lat: 52.1, lng: 6.1 }, { lat: 52.2, lng: 6.2 }], distance: 20, tag: 'Path' }, soil: 12 }),
    ]);
    await b.run("INSERT INTO regtablesvalues (id, fkregtablesid, fkregtablesvaluesid, text) VALUES (101, 10, 0, 'Northfield')");
    await b.run("INSERT INTO ddtablesvalues (id, fkdropdowntablesid, fkdropdowntablesvaluesid, text) VALUES (12, 20, 0, 'Clay')");
  }

  beforeEach(async () => {
    await seed();
    renderer = new FakeMapRenderer();
    plugin = new FakeGpsPlugin();
    area = document.createElement('div');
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

  afterEach(() => {
    tab.destroy();
    vi.useRealTimers();
  });

  /** Opens the tab: the map loads, the plugin answers, and the first drawing is done. */
  async function opened(answer: unknown = JSON.stringify({ latitude: 51.9, longitude: 5.6 })): Promise<FakeMapView> {
    const { map, data } = tab.start();
    await vi.waitFor(() => expect(renderer.maps).toHaveLength(1));
    renderer.last.fireLoad();
    await map;
    if (answer instanceof Error) plugin.fail(answer.message);
    else plugin.succeed(answer);
    await data;
    return renderer.last;
  }

  const drawnMarkers = (view: FakeMapView) => view.liveMarkers.map((m) => [m.at, m.color, m.scale]);

  it('draws the markers, areas and lines of entries and of results under ids that never collide, and drops the position marker on the redraw', async () => {
    const view = await opened();
    expect(view.flights[0]).toEqual({ center: [5.6, 51.9], zoom: 8, duration: 1000 });
    expect(view.scale).toEqual({ maxWidth: 100, position: 'bottom-left' });
    expect(drawnMarkers(view)).toEqual([
      [[5.5, 51.5], '#FF0000', 1],
      [[5.5, 51.5], '#0000FF', 0.7],
    ]);
    expect([...view.sources.keys()].sort()).toEqual(['current-location-circle', 'polygon-register-1-0', 'polygon-register-1-2', 'polyline-register-1-0', 'polyline-survey-1-0']);
    const ring = (view.sources.get('polygon-register-1-0') as GeoJSON.Feature<GeoJSON.Polygon>).geometry.coordinates[0];
    expect(ring).toEqual([[5.5, 51.5], [5.51, 51.5], [5.51, 51.51], [5.5, 51.5]]);
    expect(tab.showmapslist.map((i) => `${i.surveyname} . ${i.name}`)).toEqual(['Farms . register', 'Farms . Soil check']);
  });

  it('labels tagged shapes in the darkened colour once the style has loaded, and retries once when it was still loading', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const view = await opened();
    view.styleLoaded = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(tab.tagSources).toEqual([]);
    view.styleLoaded = true;
    view.fireIdle();
    // The blank tag of the register's line gets no label.
    expect(tab.tagSources).toEqual(['polygon-register-1-0-label', 'polyline-survey-1-0-label']);
    const label = view.layers.find((l) => l.id === 'polygon-register-1-0-label-layer') as { paint: Record<string, unknown>; minzoom: number };
    expect([label.paint['text-color'], label.minzoom, label.paint['text-opacity']]).toEqual(['#800000', 12, ['interpolate', ['linear'], ['zoom'], 12, 0, 14, 0.3, 16, 0.7, 18, 1]]);
    expect((view.sources.get('polyline-survey-1-0-label') as GeoJSON.Feature<GeoJSON.Point>).geometry.coordinates).toEqual([6.1, 52.1]);
  });

  it('opens a marker popup as text with the shown questions’ details; a second tap on it only closes it', async () => {
    const view = await opened();
    const [entry, result] = view.liveMarkers;
    entry.tap();
    await vi.waitFor(() => expect(view.openPopups[0]?.text).not.toContain('Loading details...'));
    const popup = view.openPopups[0];
    expect(popup.content.querySelectorAll('img').length).toBe(1);
    expect(popup.content.querySelector('img')!.getAttribute('src')).toBe(THUMB);
    expect(popup.content.innerHTML).not.toContain('<img src="x"');
    expect([...popup.content.querySelectorAll('div')].map((d) => d.textContent)).toEqual([
      'Tag: Gate',
      'Coordinates: 51.500000, 5.500000',
      'Farm: <img src=x onerror="window.__pwned=1">',
      'Village: Northfield',
      'Photo:',
    ]);
    // The result's marker stands at the same place: a tap on it only closes the open popup.
    result.tap();
    expect(view.openPopups).toEqual([]);
    result.tap();
    await vi.waitFor(() => expect(view.openPopups[0]?.text).toContain('Soil: Clay'));
    expect(view.openPopups[0].text).not.toContain('Tag:');
  });

  it('writes late details only into the popup that asked for them, and shows a failed read', async () => {
    const view = await opened();
    const [entry] = view.liveMarkers;
    entry.tap();
    const first = view.openPopups[0];
    view.tapMap();
    expect(first.isOpen()).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(first.text).toContain('Loading details...');
    await t.bridge.run("DELETE FROM surveyregister WHERE id = 'e1'");
    entry.tap();
    await vi.waitFor(() => expect(view.openPopups[0]?.text).toContain('Unable to load detailed information'));
  });

  it('opens area and line popups at their first point, and the switches hide only their own layers', async () => {
    const view = await opened();
    view.fireLayer('click', 'polygon-register-1-0', [5.505, 51.505]);
    expect(view.openPopups.map((p) => [p.at, p.text])).toEqual([[[5.5, 51.5], 'FarmsTag: North fieldArea: 12364 m²']]);
    view.fireLayer('click', 'polyline-survey-1-0');
    expect(view.openPopups.map((p) => [p.at, p.text])).toEqual([[[6, 52], 'FarmsTag: PathDistance: 20 m']]);
    view.fireLayer('click', 'polygon-register-1-2');
    expect(view.openPopups.map((p) => p.text)).toEqual(['FarmsTag: No tagArea: 0 m²']);
    tab.togglePolygon();
    expect([view.layoutProps.get('polygon-register-1-0 visibility'), view.layoutProps.get('polygon-register-1-0-outline visibility'), view.layoutProps.has('polyline-register-1-0 visibility')]).toEqual(['none', 'none', false]);
    tab.togglePolyline();
    expect(view.layoutProps.get('polyline-survey-1-0 visibility')).toBe('none');
    expect(view.liveMarkers).toHaveLength(2);
  });

  it('the settings dialog: Cancel keeps the changes undrawn, Done draws them, and a refresh rebuilds the items', async () => {
    const view = await opened();
    const [registerItem, surveyItem] = tab.showmapslist;
    tab.checkboxChange(surveyItem, false);
    registerItem.color = 'green';
    expect(tab.isChecked(surveyItem)).toBe(false);
    expect(drawnMarkers(view)).toHaveLength(2);
    await tab.saveChanges();
    expect(drawnMarkers(view)).toEqual([[[5.5, 51.5], '#00FF00', 1]]);
    expect(view.hasSource('polyline-survey-1-0')).toBe(false);
    await tab.refreshmap();
    expect(ui.loadings).toEqual(['Refreshing map...']);
    expect(ui.dismissed).toBe(1);
    expect(drawnMarkers(view).map((m) => m[1])).toEqual(['#FF0000', '#0000FF']);
  });

  it('a refresh shows a new entry, and drops the rows of a redraw that a newer one overtook', async () => {
    const view = await opened();
    await t.bridge.run("INSERT INTO surveyregister (id, fksurveyregdefid, sync, registerjson, updatesequence, deleted, archive) VALUES ('e9', 1, 0, ?, 0, 0, 0)", [JSON.stringify({ where: { latitude: 40, longitude: 4 } })]);
    const older = tab.updateMap();
    const newer = tab.updateMap();
    await Promise.all([older, newer]);
    expect(drawnMarkers(view).map((m) => m[0])).toEqual([[5.5, 51.5], [4, 40], [5.5, 51.5]]);
  });

  it('a refresh with nothing changed keeps the drawn map, shows the hidden shapes again and closes the popups', async () => {
    const view = await opened();
    const edits = view.edits.length;
    tab.togglePolygon();
    view.fireLayer('click', 'polygon-register-1-0');
    await tab.refreshmap();
    expect(view.edits.length).toBe(edits);
    expect([tab.polygonsVisible, view.layoutProps.get('polygon-register-1-0 visibility'), view.openPopups]).toEqual([true, 'visible', []]);
  });

  it('without an answer from the GPS plugin the data are drawn after 30 s, at the world view', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { data } = tab.start();
    await vi.advanceTimersByTimeAsync(100);
    renderer.last.fireLoad();
    await vi.advanceTimersByTimeAsync(30_000);
    await data;
    expect([renderer.last.flights, renderer.last.liveMarkers.length, renderer.last.hasSource('current-location-circle')]).toEqual([[], 2, false]);
  });

  it('map errors go to the log and the error line, and the Refresh button creates the map again and redraws', async () => {
    const view = await opened();
    view.fireError('sprite 404');
    view.fireError('sprite 404');
    await vi.waitFor(async () => expect((await t.bridge.query<{ log: string }>("SELECT log FROM log WHERE instr(log, 'Map error') = 1")).map((r) => r.log)).toEqual(['Map error: sprite 404', 'Map error: sprite 404']));
    expect([tab.mapLoadError, tab.mapLoadErrorMsg]).toEqual([true, 'failed to load the map']);
    plugin.autoAnswer = JSON.stringify({ latitude: 50, longitude: 4 });
    const reload = tab.reloadMap();
    await vi.waitFor(() => expect(renderer.maps).toHaveLength(2));
    expect(view.removed).toBe(true);
    renderer.last.fireLoad();
    await reload;
    expect([tab.mapLoadError, ui.alerts, renderer.last.liveMarkers.length]).toEqual([false, [], 2]);
    expect(renderer.last.flights.at(-1)).toEqual({ center: [4, 50], zoom: 8, duration: 1500 });
  });

  it('the Refresh button with a failed position reading alerts and leaves the map as it was', async () => {
    const view = await opened(new Error('no fix'));
    const sources = [...view.sources.keys()];
    plugin.calls.length = 0;
    const reload = tab.reloadMap();
    await vi.waitFor(() => expect(plugin.calls).toHaveLength(1));
    plugin.fail('no fix');
    await reload;
    expect(ui.alerts).toEqual([['Refresh Failed', 'Could not refresh map data. Please check your connection.']]);
    expect([[...view.sources.keys()], view.liveMarkers.length]).toEqual([sources, 2]);
  });

  it('opened with nothing stored shows the map and draws nothing', async () => {
    for (const table of ['surveyresults', 'surveyregister', 'surveydefinition', 'surveyregisterdefinition']) await t.bridge.run(`DELETE FROM ${table}`);
    const view = await opened('not json');
    expect([view.liveMarkers.length, [...view.sources.keys()], tab.mapLoadError, tab.showmapslist]).toEqual([0, [], false, []]);
  });
});
