/*
 * Checks which route texts count as ids and how a page's parameters become host inputs. The two
 * validators are tested alone first, then through hostInputsFromRoute, where one invalid parameter
 * must turn the whole result into null.
 */
import { RouteParam, hostInputsFromRoute, isDefinitionId, isRecordId } from './route-ids';

describe('route ids', () => {
  // Number() would accept '07', '1.5', '1e3' and ' 7', so these rows hold the check to plain
  // digits without a leading zero. The twenty nines are plain digits but exceed the safe integer
  // range.
  it.each([
    ['7', true],
    ['12345', true],
    ['0', false],
    ['-3', false],
    ['07', false],
    ['1.5', false],
    ['1e3', false],
    [' 7', false],
    ['NaN', false],
    ['', false],
    ['99999999999999999999', false],
    [null, false],
  ])('%j is a definition id: %s', (text, expected) => {
    expect(isDefinitionId(text)).toBe(expected);
  });

  it.each([
    ['b6c0c0a4-2f7e-4a35-9a55-1f0d8e2f3a10', true],
    ['r-1', true],
    ['', false],
    ['   ', false],
    [null, false],
  ])('%j is an entry or result id: %s', (text, expected) => {
    expect(isRecordId(text)).toBe(expected);
  });

  // Mimics a route's parameter map: an absent name reads as null, not undefined.
  const route = (params: Record<string, string>) => (name: RouteParam) => params[name] ?? null;

  it('hands definition ids over as numbers or as the route texts', () => {
    const names: RouteParam[] = ['surveyregisterid', 'surveydefinitionid', 'surveyresultsid', 'surveyregisterdefinitionid'];
    const params = route({ surveyregisterid: 'e1', surveydefinitionid: '3', surveyresultsid: 'r1', surveyregisterdefinitionid: '2' });
    expect(hostInputsFromRoute(names, params, true)).toEqual({
      surveyregisterid: 'e1',
      surveydefinitionid: 3,
      surveyresultsid: 'r1',
      surveyregisterdefinitionid: 2,
    });
    expect(hostInputsFromRoute(names, params, false)).toEqual({
      surveyregisterid: 'e1',
      surveydefinitionid: '3',
      surveyresultsid: 'r1',
      surveyregisterdefinitionid: '2',
    });
  });

  // The `id` parameter changes its name on the way: '4' arrives as surveyregisterdefinitionid 4,
  // and no `id` key remains.
  it('reads the register definition of the add-entry route from "id"', () => {
    expect(hostInputsFromRoute(['id'], route({ id: '4' }), true)).toEqual({ surveyregisterdefinitionid: 4 });
  });

  it.each([
    ['a definition id that is not a number', { surveyregisterid: 'e1', surveydefinitionid: 'abc', surveyregisterdefinitionid: '2' }],
    ['a missing parameter', { surveyregisterid: 'e1', surveyregisterdefinitionid: '2' }],
    ['a blank entry id', { surveyregisterid: ' ', surveydefinitionid: '3', surveyregisterdefinitionid: '2' }],
  ])('opens nothing for %s', (_label, params) => {
    expect(hostInputsFromRoute(['surveyregisterid', 'surveydefinitionid', 'surveyregisterdefinitionid'], route(params), true)).toBeNull();
  });
});
