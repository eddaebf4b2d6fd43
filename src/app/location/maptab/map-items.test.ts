/*
 * Pins down how ./map-items reads colours, points and stored form definitions for the map. The
 * colour and point cases call plain functions on literal values and need no setup. The cases on
 * stored definitions build real survey-core forms, so their block first starts a test database and
 * initialises the survey service. They pass definitions through collectMapItems, and the last one
 * takes the resulting item on to collectAnswers.
 */
import { SurveyService } from '../../extensions/survey.service';
import { quietConsoleLog } from '../../../testing/quiet-console';
import { startTestDb } from '../../../testing/test-db';
import {
  FormQuestionsKept,
  areaLabelPoint,
  collectAnswers,
  collectMapItems,
  darkenColor,
  getColorHex,
  lineLabelPoint,
  markerPoint,
  shapePoints,
} from './map-items';

describe('map colours', () => {
  // A name outside the list falls back to black. toString is there because a plain lookup would
  // find the method that objects inherit, so only own keys may count.
  it.each([
    ['lime', '#32CD32'],
    ['olive', '#BAB86C'],
    ['purple', '#A020F0'],
    ['aqua', '#00FFFF'],
    ['navy', '#000080'],
    ['pink', '#000000'],
    ['toString', '#000000'],
  ])('%s is %s', (name, hex) => expect(getColorHex(name)).toBe(hex));

  // Half takes 127 off each channel and stops at 0: in #32CD32, 50 becomes 0 and 205 becomes 78,
  // which is 4e; in #808080, 128 leaves 1, padded to 01.
  it.each([
    ['#FF0000', '#800000'],
    ['#0000FF', '#000080'],
    ['#FFFFFF', '#808080'],
    ['#32CD32', '#004e00'],
    ['#808080', '#010101'],
    ['#000000', '#000000'],
  ])('%s darkened by half is %s', (c, dark) => expect(darkenColor(c, 50)).toBe(dark));
});

describe('map points', () => {
  // Points come out longitude first. A latitude of 0 counts as not filled in, 95 lies beyond the
  // pole and abc becomes NaN, so none of them gives a marker.
  it.each([
    [{ latitude: 51.5, longitude: 5.1 }, [5.1, 51.5]],
    [{ latitude: '51.5', longitude: '5.1' }, [5.1, 51.5]],
    [{ latitude: '', longitude: '', tag: 'only a tag' }, undefined],
    [{ latitude: 0, longitude: 5.1 }, undefined],
    [{ longitude: 5.1 }, undefined],
    [{ latitude: 95, longitude: 5.1 }, undefined],
    [{ latitude: 'abc', longitude: 5.1 }, undefined],
  ])('a position %j is drawn at %j', (answer, at) => expect(markerPoint(answer)).toEqual(at));

  // An unusable point is dropped and the others keep their order. Empty texts, null and booleans
  // matter because Number would turn them into 0 or 1, which are valid coordinates.
  it.each([
    [
      'numbers and numeric texts',
      [
        { lat: 1, lng: 2 },
        { lat: '3', lng: '4' },
      ],
      [
        [2, 1],
        [4, 3],
      ],
    ],
    [
      'a point without a latitude, or not a record',
      [{ lat: 1, lng: 2 }, { lat: null, lng: 5 }, 'x', null, { lat: 3, lng: 4 }],
      [
        [2, 1],
        [4, 3],
      ],
    ],
    [
      'a point off the globe, first or later',
      [
        { lat: 95, lng: 2 },
        { lat: 1, lng: 2 },
        { lat: 1, lng: 200 },
        { lat: 3, lng: 4 },
      ],
      [
        [2, 1],
        [4, 3],
      ],
    ],
    [
      'empty texts and booleans',
      [
        { lat: '', lng: 2 },
        { lat: true, lng: 2 },
        { lat: 3, lng: 4 },
      ],
      [[4, 3]],
    ],
  ])('an area or line of %s is drawn through the points that can be', (_name, polyline, points) => expect(shapePoints({ polyline })).toEqual(points));

  it('puts area labels at the corners’ average and line labels at the middle point by count', () => {
    expect(
      areaLabelPoint([
        [0, 0],
        [2, 0],
        [2, 4],
      ]),
    ).toEqual([4 / 3, 4 / 3]);
    // Half of 4 points is index 2, the third point; with 2 points the index is 1, the end of the
    // line.
    expect(
      lineLabelPoint([
        [0, 0],
        [1, 1],
        [2, 2],
        [3, 3],
      ]),
    ).toEqual([2, 2]);
    expect(
      lineLabelPoint([
        [0, 0],
        [1, 1],
      ]),
    ).toEqual([1, 1]);
  });
});

describe('map-list items from stored definitions', () => {
  quietConsoleLog();
  // survey-core builds only question types registered with it, and the GPS ones are not among its
  // own, so the service is initialised before any form is read.
  beforeAll(async () => {
    const t = await startTestDb();
    await new SurveyService(() => Promise.resolve(), t.state, t.db, null).InitialiseSurvey();
  });

  const register = (id: number, form: object | string) => ({ id, name: 'Farms', surveyjson: typeof form === 'string' ? form : JSON.stringify(form) });

  it('collects the GPS questions of registers, then of surveys from their map variant, and skips a form that is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const items = collectMapItems(
      [
        register(1, {
          pages: [
            {
              elements: [
                { type: 'panel', name: 'p', elements: [{ type: 'gpsposition', name: 'where', title: 'Where', map: 'show in map' }] },
                { type: 'dropdown', name: 'kind', title: 'Kind', map: 'show in map', regdeftableid: 10 },
                { type: 'gpspolygon', name: 'field' },
              ],
            },
          ],
        }),
        register(2, { elements: [{ type: 'text', name: 'only text', map: 'show in map' }] }),
        register(3, '{not json'),
      ],
      [
        {
          id: 1,
          name: 'Soil check',
          surveyname: 'Farms',
          surveyjsongps: JSON.stringify({
            elements: [
              { type: 'gpspolyline', name: 'hedge' },
              { type: 'dropdown', name: 'd', map: 'show in map', dropdowntableid: 20 },
            ],
          }),
        },
        { id: 2, name: 'No map', surveyname: 'Farms', surveyjsongps: JSON.stringify({ elements: [{ type: 'text', name: 'x' }] }) },
      ],
    );
    // The second register and the second survey drop out for want of a GPS question, the third
    // register for its text. The question where is found inside a panel on a page, field has no
    // map setting and so is not shown, and d has no title and takes its name.
    expect(items).toEqual([
      {
        id: 1,
        issurvey: false,
        surveyname: 'Farms',
        name: 'register',
        color: 'red',
        gpsquestions: [{ name: 'where' }],
        gpspolygonquestions: [{ name: 'field' }],
        gpspolylinequestions: [],
        showquestionsinmap: [
          { name: 'where', title: 'Where', questiontype: 'gpsposition', dropdowntableid: 0, regdeftableid: 0 },
          { name: 'kind', title: 'Kind', questiontype: 'dropdown', dropdowntableid: 0, regdeftableid: 10 },
        ],
      },
      {
        id: 1,
        issurvey: true,
        surveyname: 'Farms',
        name: 'Soil check',
        color: 'blue',
        gpsquestions: [],
        gpspolygonquestions: [],
        gpspolylinequestions: [{ name: 'hedge' }],
        showquestionsinmap: [{ name: 'd', title: 'd', questiontype: 'dropdown', dropdowntableid: 20 }],
      },
    ]);
    // A definition without GPS questions is dropped without a warning. The second argument is not
    // compared, as it is the JSON parser's own message.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['Map: the form of register definition 3 cannot be read:']);
  });

  it('with the forms kept, a form is read once while its text stays; each collection still hands out items of their own', async () => {
    const { Model } = await import('survey-core');
    // formQuestions asks for the questions once per form it reads, so the calls count the forms;
    // the spy still runs the real method.
    const built = vi.spyOn(Model.prototype, 'getAllQuestions');
    const kept = new FormQuestionsKept();
    const form = {
      elements: [
        { type: 'gpsposition', name: 'where' },
        { type: 'text', name: 'n', title: 'N', map: 'show in map' },
      ],
    };
    const surveys = [{ id: 4, name: 'S', surveyjsongps: JSON.stringify(form), surveyname: 'Farms' }];
    const first = collectMapItems([register(1, form)], surveys, kept);
    first[0].gpsquestions.push({ name: 'changed by its holder' });
    first[0].color = 'green';
    const second = collectMapItems([register(1, form)], surveys, kept);
    // The register and the survey have the same form text but are kept apart by kind, hence two
    // reads, and the second collection adds none. The next line reads both again without the kept
    // forms, so the count is checked first.
    expect(built).toHaveBeenCalledTimes(2);
    expect(second).toEqual(collectMapItems([register(1, form)], surveys));
    expect(second.map((i) => [i.issurvey, i.color, i.gpsquestions, 'regdeftableid' in i.showquestionsinmap[0]])).toEqual([
      [false, 'red', [{ name: 'where' }], true],
      [true, 'blue', [{ name: 'where' }], false],
    ]);
    // A form that changed is read again.
    const third = collectMapItems([register(1, { elements: [{ type: 'gpspolyline', name: 'hedge' }] })], surveys, kept);
    // Two reads from the first collection, two from the one without kept forms and one for the
    // changed register make 5.
    expect([built.mock.calls.length, third[0].gpspolylinequestions]).toEqual([5, [{ name: 'hedge' }]]);
    built.mockRestore();
  });

  it('takes the answers named after the questions with the row id, and leaves out what is not a record', () => {
    const [item] = collectMapItems(
      [
        register(1, {
          elements: [
            { type: 'gpsposition', name: 'a' },
            { type: 'gpsposition', name: 'b' },
            { type: 'gpspolygon', name: 'f' },
          ],
        }),
      ],
      [],
    );
    // The empty b of e1 and the text of e3 are not records and give nothing. The id inside e2's
    // answer is overwritten, because the row's id is written last.
    const shapes = collectAnswers(item, [
      { id: 'e1', answers: { a: { latitude: 1, longitude: 2 }, b: '', f: { polyline: [] } } },
      { id: 'e2', answers: { b: { latitude: 3, longitude: 4, id: 'forged' } } },
      { id: 'e3', answers: 'not a record' },
    ]);
    expect(shapes.positions).toEqual([
      { question: 'a', answer: { latitude: 1, longitude: 2, id: 'e1' } },
      { question: 'b', answer: { latitude: 3, longitude: 4, id: 'e2' } },
    ]);
    // An area without points is still collected; whether it can be drawn is not decided at this
    // step.
    expect(shapes.areas).toEqual([{ question: 'f', answer: { polyline: [], id: 'e1' } }]);
  });
});
