/*
 * Drives position questions through their rendered DOM: a test builds a one-question survey,
 * presses buttons or edits the tag, then reads back the stored value, the fields, the status line
 * and the fake map. The fake plugin and map wait to be told what happens, so a test calls
 * plugin.succeed or plugin.fail after a press that asks for a reading, and fireLoad once a map
 * exists. Delays are stepped with fake timers, which makes the order press, answer, flush, load,
 * timers matter. The bed with its plugin and renderer is shared by the tests, and renderer.last is
 * the newest map.
 */
import { CustomWidgetCollection, Serializer, SurveyModel } from 'survey-core';
import { FakeGpsPlugin } from '../../testing/fake-gps';
import { commitText, gpsWidgetTestBed } from '../../testing/gps-question';
import { GPS_ERRORS } from './gps-reader';
import { registerGpspositionWidget } from './gpsposition-widget';

const bed = gpsWidgetTestBed(registerGpspositionWidget);
const plugin = bed.plugin;

/**
 * Builds the survey, renders its one question and hands back the elements the tests touch. Entries
 * in question are spread last, so they add to or override the type and name. The elements are
 * looked up once, and the cast hides a null, so a selector that matches nothing shows up only when
 * a test uses that element.
 */
function render(question: Record<string, unknown> = {}, data?: Record<string, unknown>, mode?: 'display') {
  const survey = new SurveyModel({ elements: [{ type: 'gpsposition', name: 'pos', ...question }] });
  // Data and mode are set before rendering, so the widget starts from the stored answer and does
  // not see it as a later change.
  if (data) survey.data = data;
  if (mode) survey.mode = mode;
  const r = bed.render(survey, 'pos');
  const $ = <T extends HTMLElement>(sel: string) => r.element.querySelector(sel) as T;
  return {
    survey,
    question: r.question,
    lat: $<HTMLInputElement>('.gps-lat'),
    lng: $<HTMLInputElement>('.gps-lng'),
    tag: $<HTMLInputElement>('.gps-tag'),
    status: $<HTMLElement>('.gps-status'),
    area: $<HTMLElement>('.gps-map'),
    gps: $<HTMLButtonElement>('.gps-btn-gps'),
    reset: $<HTMLButtonElement>('.gps-btn-reset'),
    map: $<HTMLButtonElement>('.gps-btn-map'),
    unmount: r.unmount,
  };
}

/** Presses MAP, lets the map load and runs the load timers. */
async function openLoadedMap(view: ReturnType<typeof render>) {
  // Works for a question with a stored position, or a read-only one. Otherwise the press waits for
  // a reading and there is no new map to load.
  view.map.click();
  // Advancing by 0 ms lets the pending promises settle. Without it the map would not have been
  // made yet, and the next line would have none to fire on.
  await vi.advanceTimersByTimeAsync(0);
  bed.renderer.last.fireLoad();
  // Covers both nested delays of mapLoaded: the marker and the fit come 100 ms after the load, the
  // resize another 100 ms later.
  await vi.advanceTimersByTimeAsync(200);
  return bed.renderer.last;
}

describe('gpsposition registration', () => {
  it('declares a text-derived question type that the widget serves', () => {
    const { question } = render();
    expect(question.getType()).toBe('gpsposition');
    expect(Serializer.isDescendantOf('gpsposition', 'text')).toBe(true);
    const widget = CustomWidgetCollection.Instance.getCustomWidgetByName('gpsposition');
    expect([widget.widgetJson.title, widget.widgetJson.iconName]).toEqual(['GPS position', 'icon-radiogroup']);
    // A customtype widget is bound to its own question type and not to a property switched on for
    // another type.
    expect(CustomWidgetCollection.Instance.getActivatedBy('gpsposition')).toBe('customtype');
  });
});

describe('GPS button', () => {
  it('stores the reading rounded to 6 places with the current tag, and shows it', () => {
    // Starts from a tag-only record. Empty coordinates still make a readable position record,
    // which is why the reading can pick up 'Well' from it.
    const view = render({}, { pos: { latitude: '', longitude: '', tag: 'Well' } });
    view.gps.click();
    expect(view.status.textContent).toBe('Please wait, reading GPS coordinates...');
    // The answer comes as JSON text here and as an object in later tests, and both forms are
    // accepted. Six places turn 12.3456789 into 12.345679 and 98.7654321 into 98.765432.
    plugin.succeed('{"latitude":12.3456789,"longitude":98.7654321}');
    expect(view.question.value).toEqual({ latitude: 12.345679, longitude: 98.765432, tag: 'Well' });
    expect([view.lat.value, view.lng.value, view.tag.value]).toEqual(['12.345679', '98.765432', 'Well']);
    expect(view.status.textContent).toBe('GPS coordinates received successfully');
  });

  it.each([
    ['a plugin error text, quoted', (p: FakeGpsPlugin) => p.fail('Location off'), 'Could not get GPS coordinates: "Location off"'],
    ['an answer without coordinates', (p: FakeGpsPlugin) => p.succeed('{}'), 'Could not get GPS coordinates: "Invalid coordinates format: {}"'],
  ])('on %s shows the error in error colours and keeps the answer', (_name, answer, text) => {
    // A full answer is stored first, so a failed reading that cleared or overwrote any part of it
    // would be noticed.
    const stored = { latitude: 1, longitude: 2, tag: 'old' };
    const view = render({}, { pos: stored });
    view.gps.click();
    answer(plugin);
    expect(view.status.textContent).toBe(text);
    expect(view.status.style.color).toBe('rgb(114, 28, 36)');
    expect(view.question.value).toEqual(stored);
  });

  it('applies a reading that arrives after the time-out message', () => {
    const view = render();
    view.gps.click();
    // At 30 s the time-out message appears, but the request is not cancelled: the plugin's late
    // answer still reaches the success callback and is stored.
    vi.advanceTimersByTime(30_000);
    expect(view.status.textContent).toBe(`Could not get GPS coordinates: "${GPS_ERRORS.timeout}"`);
    plugin.succeed({ latitude: 5, longitude: 6 });
    expect(view.question.value).toEqual({ latitude: 5, longitude: 6, tag: '' });
  });

  it('hides the status line 5 s after any status call', () => {
    const view = render();
    view.gps.click();
    vi.advanceTimersByTime(4000);
    // The second message appears at 4 s, so five seconds of its own would last until 9 s. Checking
    // at 5 s tells the two timers apart.
    plugin.succeed({ latitude: 5, longitude: 6 });
    expect(view.status.hidden).toBe(false);
    // The first call's timer hides the line although a later message is showing.
    vi.advanceTimersByTime(1000);
    expect(view.status.hidden).toBe(true);
  });
});

describe('tag field', () => {
  it('stores a tag-only answer without a position, and a later reading keeps the tag', () => {
    const view = render();
    commitText(view.tag, 'North gate');
    expect(view.question.value).toEqual({ latitude: '', longitude: '', tag: 'North gate' });
    expect([view.lat.value, view.lng.value]).toEqual(['', '']);
    // The second commit finds an existing record and takes the other branch of commitTag. It shows
    // that rounding leaves empty coordinates as empty text and does not turn them into 0.
    commitText(view.tag, 'South gate');
    expect(view.question.value).toEqual({ latitude: '', longitude: '', tag: 'South gate' });
    view.gps.click();
    plugin.succeed({ latitude: 1, longitude: 2 });
    expect(view.question.value).toEqual({ latitude: 1, longitude: 2, tag: 'South gate' });
  });
});

describe('MAP button and the question map', () => {
  it('opens at a position with latitude 0, grows, places the marker and fits it within zoom 15', async () => {
    // Latitude 0 is falsy. If the code tested the coordinates for truth, this press would ask the
    // plugin for a reading and no map would open.
    const view = render({}, { pos: { latitude: 0, longitude: 7.5, tag: '' } });
    view.map.click();
    await vi.advanceTimersByTimeAsync(0);
    const map = bed.renderer.last;
    expect(bed.renderer.protocolRegistrations).toBe(1);
    // The map takes longitude first, so latitude 0 and longitude 7.5 become [7.5, 0].
    expect(map.options).toMatchObject({ center: [7.5, 0], zoom: 15, pitch: 0, bearing: 0 });
    expect(map.options.style.sources['openmaptiles']).toMatchObject({ type: 'vector' });
    expect(map.scale).toEqual({ maxWidth: 100, position: 'bottom-left' });
    // The map area stays closed until the map reports its load, and only then grows to 40vh.
    expect(view.area.style.height).toBe('');
    map.fireLoad();
    expect(view.area.style.height).toBe('40vh');
    await vi.advanceTimersByTimeAsync(100);
    expect(map.liveMarkers.map((m) => [m.at, m.popupText, m.color, m.draggable])).toEqual([[[7.5, 0], 'GPS Location', '#3FB1CE', true]]);
    // One point gives bounds with equal corners, which have no size to derive a zoom from. The
    // maxZoom of 15 therefore decides how close the map goes.
    expect(map.fits).toEqual([
      {
        bounds: [
          [7.5, 0],
          [7.5, 0],
        ],
        options: { padding: 100, duration: 1000, minZoom: 1, maxZoom: 15 },
      },
    ]);
    // The resize has its own delay of 100 ms after the marker, so it must not have run at this
    // moment.
    expect(map.resized).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(map.resized).toBe(1);
  });

  it('opens the world view without a marker when the reading fails', async () => {
    const view = render();
    view.map.click();
    expect(view.status.textContent).toBe('Please wait, reading GPS coordinates...');
    // The failure has to come before the flush, because without a stored position the map is
    // opened from the reading's callback.
    plugin.fail('denied');
    await vi.advanceTimersByTimeAsync(0);
    // Opening the map gives the bare text, whereas the GPS button adds the reason in quotes.
    expect(view.status.textContent).toBe('Could not get GPS coordinates');
    const map = bed.renderer.last;
    expect(map.options).toMatchObject({ center: [0, 0], zoom: 1 });
    map.fireLoad();
    await vi.advanceTimersByTimeAsync(200);
    expect(map.liveMarkers).toEqual([]);
    expect(view.question.isEmpty()).toBe(true);
  });

  it('stores the reading it opens at, with the typed tag', async () => {
    const view = render();
    // Setting value from code fires no change event, so nothing is stored yet and the tag can come
    // only from the field itself.
    view.tag.value = 'typed';
    view.map.click();
    plugin.succeed({ latitude: 3, longitude: 4 });
    await vi.advanceTimersByTimeAsync(0);
    expect(view.question.value).toEqual({ latitude: 3, longitude: 4, tag: 'typed' });
    expect(bed.renderer.last.options.center).toEqual([4, 3]);
  });

  it('makes no second map: a press while loading or loaded only says the map is shown', async () => {
    const view = render({}, { pos: { latitude: 1, longitude: 1, tag: '' } });
    view.map.click();
    // Pressed in the same tick, before the map is made or loaded. With a stored position no
    // reading is under way, so the map's present flag alone must stop this press.
    view.map.click();
    await vi.advanceTimersByTimeAsync(0);
    // The later presses meet a map that exists but has not loaded, and then a loaded one.
    view.map.click();
    bed.renderer.last.fireLoad();
    view.map.click();
    expect(bed.renderer.maps).toHaveLength(1);
    expect(view.status.textContent).toBe('Map is already displayed');
  });

  it('replaces the marker on every change and refits after each reading', async () => {
    const view = render({}, { pos: { latitude: 1, longitude: 1, tag: 'Gate' } });
    const map = await openLoadedMap(view);
    // Kept from before the reading, so the test can tell a replaced marker from one that was
    // merely moved.
    const first = map.liveMarkers[0];
    expect(first.popupText).toBe('Gate');
    view.gps.click();
    plugin.succeed({ latitude: 2, longitude: 2 });
    expect(first.removed).toBe(true);
    expect(map.liveMarkers.map((m) => m.at)).toEqual([[2, 2]]);
    // Takes the last fit because opening the map has already made one at [1, 1].
    expect(map.fits.at(-1)).toMatchObject({
      bounds: [
        [2, 2],
        [2, 2],
      ],
      options: { padding: 100, maxZoom: 15 },
    });
    // An emptied tag must bring back the default popup text and not leave an empty popup.
    commitText(view.tag, '');
    expect(map.liveMarkers[0].popupText).toBe('GPS Location');
  });

  it('stores a dragged marker position rounded, with the tag field text', async () => {
    const view = render({}, { pos: { latitude: 1, longitude: 1, tag: 'T' } });
    const map = await openLoadedMap(view);
    // dragTo takes longitude first: 10.12345678 is stored as longitude 10.123457 and -20.87654321
    // as latitude -20.876543.
    map.liveMarkers[0].dragTo([10.12345678, -20.87654321]);
    expect(view.question.value).toEqual({ latitude: -20.876543, longitude: 10.123457, tag: 'T' });
    expect(view.status.textContent).toBe('Location updated by dragging marker');
    expect([view.lat.value, view.lng.value]).toEqual(['-20.876543', '10.123457']);
  });

  it('keeps the marker fixed when canmovemobile is false', async () => {
    // The property must be exactly false to fix the marker. Left unset, as in the first map test,
    // the marker can be dragged.
    const view = render({ canmovemobile: false }, { pos: { latitude: 1, longitude: 1, tag: '' } });
    const map = await openLoadedMap(view);
    const marker = map.liveMarkers[0];
    expect(marker.draggable).toBe(false);
    expect(marker.getElement().classList.contains('gps-marker-fixed')).toBe(true);
  });

  it('RESET clears the answer, removes the marker and flies back to the world view', async () => {
    const view = render({}, { pos: { latitude: 1, longitude: 1, tag: 'x' } });
    const map = await openLoadedMap(view);
    view.reset.click();
    expect(view.question.isEmpty()).toBe(true);
    // RESET stores an empty text, which the survey treats as no answer, so the key disappears from
    // the data.
    expect(view.survey.data).toEqual({});
    expect(map.liveMarkers).toEqual([]);
    expect(map.flights).toEqual([{ center: [0, 0], zoom: 1, duration: 1000 }]);
    expect([view.lat.value, view.lng.value, view.tag.value]).toEqual(['', '', '']);
    expect(view.status.textContent).toBe('All values have been reset');
  });

  it('shows map errors in the status line, and a map that cannot be made leaves the area closed for a retry', async () => {
    const view = render({}, { pos: { latitude: 1, longitude: 1, tag: '' } });
    // After a failed creation the map must no longer count as present. Otherwise the second press
    // would only report that the map is already displayed.
    bed.renderer.failCreate = new Error('WebGL unavailable');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    view.map.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(view.status.textContent).toBe('Error loading map');
    expect(view.area.style.height).toBe('');
    bed.renderer.failCreate = undefined;
    const map = await openLoadedMap(view);
    map.fireError('tile 404');
    expect(view.status.textContent).toBe('Map error occurred: ');
    expect(view.status.classList.contains('gps-status-error')).toBe(true);
  });

  it('releases the map when the question goes away', async () => {
    const view = render({}, { pos: { latitude: 1, longitude: 1, tag: '' } });
    const map = await openLoadedMap(view);
    view.unmount();
    expect(map.removed).toBe(true);
  });
});

describe('read-only', () => {
  it('disables the fields, GPS and RESET but not MAP, and follows the mode', () => {
    const view = render({}, { pos: { latitude: 1, longitude: 1, tag: '' } }, 'display');
    // MAP stays enabled because showing the map changes no answer.
    expect([view.lat.disabled, view.lng.disabled, view.tag.disabled, view.gps.disabled, view.reset.disabled, view.map.disabled]).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(view.tag.style.background).toBe('rgb(233, 236, 239)');
    expect(view.gps.style.opacity).toBe('0.5');
    // Changes the mode after rendering, so the widget has to apply the read-only state again and
    // not just once at the start.
    view.survey.mode = 'edit';
    expect([view.tag.disabled, view.gps.disabled]).toEqual([false, false]);
  });

  it('MAP only shows the map: no reading is stored and the marker cannot be dragged', async () => {
    const empty = render({}, undefined, 'display');
    empty.map.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.calls).toHaveLength(0);
    expect(bed.renderer.last.options.zoom).toBe(1);
    expect(empty.question.isEmpty()).toBe(true);

    const stored = { latitude: 1, longitude: 1, tag: '' };
    // A second survey on the same bed. From here renderer.last is the map of this question and no
    // longer that of the empty one.
    const placed = render({}, { pos: stored }, 'display');
    const map = await openLoadedMap(placed);
    map.liveMarkers[0].dragTo([5, 5]);
    expect(map.liveMarkers[0].draggable).toBe(false);
    expect(placed.question.value).toEqual(stored);
  });
});

describe('a stored position off the globe', () => {
  it('is shown in the fields and kept, and MAP opens the world view without reading or centring on it', async () => {
    // Latitude 95 is numeric, so the record counts as holding a position and no reading is asked
    // for. It is beyond 90, though, so the map opens without a centre or marker from it.
    const stored = { latitude: 95, longitude: 4, tag: 'far' };
    const view = render({}, { pos: stored });
    expect([view.lat.value, view.lng.value, view.tag.value]).toEqual(['95', '4', 'far']);
    const map = await openLoadedMap(view);
    expect([map.options.center, map.options.zoom, map.liveMarkers, plugin.calls.length]).toEqual([[0, 0], 1, [], 0]);
    expect(view.status.textContent).toBe('Points outside the map are not drawn: 1');
    expect(view.survey.data).toEqual({ pos: stored });
  });
});

describe('stored answers of another shape', () => {
  // readPosition turns down each case for a different reason: not an object, a latitude that is
  // not a number, an array, and a record without latitude and longitude.
  it.each([
    ['a text', 'somewhere'],
    ['a record with a non-numeric latitude', { latitude: 'north', longitude: 4 }],
    ['a list', [1, 2]],
    ['a line answer', { polyline: [{ lat: 1, lng: 2 }], distance: 0 }],
  ])('open empty and keep %s untouched', async (_name, stored) => {
    const view = render({}, { pos: stored });
    expect([view.lat.value, view.lng.value, view.tag.value]).toEqual(['', '', '']);
    // To the widget there is no position here, so MAP asks for a reading. Failing that reading
    // keeps the test on the path that stores nothing.
    view.map.click();
    plugin.fail('no fix');
    await vi.advanceTimersByTimeAsync(0);
    bed.renderer.last.fireLoad();
    await vi.advanceTimersByTimeAsync(200);
    expect(bed.renderer.last.liveMarkers).toEqual([]);
    expect(view.survey.data).toEqual({ pos: stored });
  });
});
