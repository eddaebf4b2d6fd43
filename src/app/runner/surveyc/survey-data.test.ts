/*
 * Checks how the answers of an edit run become the change record kept with a stored result. A
 * record is started from stored text, changes are merged into it one member at a time, and the
 * comparison of answers before and after decides which members are merged. Removal depends on
 * whether the record already holds the member, so the cases come in pairs for held and not held.
 */
import { changeRecordOf, mergeobject, startChangeRecord, surveyDataJson } from './survey-data';

describe('mergeobject', () => {
  it.each([
    ['adds a new member', { a: 1 }, { b: 2 }, { a: 1, b: 2 }],
    ['replaces a member whole, objects included', { a: { x: 1, y: 2 } }, { a: { x: 3 } }, { a: { x: 3 } }],
    ['replaces a list whole', { l: [1, 2, 3] }, { l: [4] }, { l: [4] }],
    ['removes a member changed to null', { a: 1, b: 2 }, { a: null }, { b: 2 }],
    ['removes a member changed to absent', { a: 1 }, { a: undefined }, {}],
    ['removes a member that held null', { a: null }, { a: undefined }, {}],
    ['records null for a member it did not hold', {}, { a: null }, { a: null }],
    ['records an empty text as an empty text', { a: 'x' }, { a: '' }, { a: '' }],
    ['records zero and false', { a: 1 }, { a: 0, b: false }, { a: 0, b: false }],
  ])('%s', (_label, record, change, expected) => {
    // The text taken before the merge shows that the record passed in is not modified.
    const before = JSON.stringify(record);
    expect(mergeobject(record, change)).toEqual(expected);
    expect(JSON.stringify(record)).toBe(before);
  });

  it('leaves no member in the JSON text for an absent value it did not hold', () => {
    // The merge does set the member to undefined here; it is JSON.stringify that drops it, so the
    // stored text stays clean.
    expect(JSON.stringify(mergeobject({}, { a: undefined }))).toBe('{}');
  });

  it('holds the members of two edit runs with the values of the later one', () => {
    const first = mergeobject(mergeobject({}, { a: 'one' }), { b: 'two' });
    const stored = JSON.stringify(first);
    // The second run starts from the stored text of the first, so b survives although only a
    // changes.
    const second = mergeobject(startChangeRecord(stored), { a: 'three' });
    expect(second).toEqual({ a: 'three', b: 'two' });
  });
});

describe('startChangeRecord', () => {
  it.each([
    ['absent', undefined, {}],
    ['null', null, {}],
    ['an empty text', '', {}],
    ['a blank text', '  \n', {}],
    ['a JSON number', '12', {}],
    ['a JSON text', '"x"', {}],
    ['JSON null', 'null', {}],
    ['a JSON list', '[1,2]', {}],
    ['a JSON object', '{"a":1,"b":{"c":null}}', { a: 1, b: { c: null } }],
  ])('starts from %s as expected', (_label, stored, expected) => {
    expect(startChangeRecord(stored)).toEqual(expected);
  });

  it('starts empty from a text that is not JSON and says so on the console', () => {
    // Replacing the console method keeps the expected error out of the test output and records its
    // arguments.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(startChangeRecord('{not json')).toEqual({});
    expect(error.mock.calls[0][0]).toBe('Error json parse error:');
    error.mockRestore();
  });
});

describe('surveyDataJson', () => {
  it('is compact JSON of the answers and leaves out absent values', () => {
    expect(surveyDataJson({ a: 1, b: 'x y', c: [{ d: null }], e: undefined })).toBe('{"a":1,"b":"x y","c":[{"d":null}]}');
  });

  it.each([null, undefined, 'text', [1]])('is an empty object for %s', (value) => {
    // A list is also turned into an empty object, since answers are keyed by question name.
    expect(surveyDataJson(value)).toBe('{}');
  });
});

describe('change record of an edit run', () => {
  const before = { site: 'North', plot: { a: 1, b: [1, 2] }, soil: 'clay' };
  it.each([
    ['nothing changed, members in another order', {}, { plot: { b: [1, 2], a: 1 }, soil: 'clay', site: 'North' }, {}],
    ['an earlier record stays as it was', { old: 1 }, before, { old: 1 }],
    ['a changed answer, as stored', {}, { ...before, plot: { a: 2, b: [1, 2] } }, { plot: { a: 2, b: [1, 2] } }],
    ['a cleared answer the record held leaves it', { soil: 'sand' }, { site: 'North', plot: before.plot }, {}],
    ['a cleared answer the record did not hold adds nothing', {}, { site: 'North', plot: before.plot }, {}],
    ['a new answer', {}, { ...before, notes: '' }, { notes: '' }],
  ])('%s', (_label, record, after, expected) => {
    // With soil cleared, after.soil is undefined and differs from 'clay': a record holding 'sand'
    // loses the member, while an empty one gains soil as undefined, which toEqual treats as
    // absent.
    expect(changeRecordOf(record, before, after)).toEqual(expected);
  });
});
