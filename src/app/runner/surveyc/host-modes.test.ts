/*
 * Checks the mode predicates and the handler table of the form host against a hand-written grid.
 * The grid gives each handler one mark per mode, and both the full order of the handler list and
 * the list of each mode are derived from it. A handler added, moved or attached in another mode
 * therefore needs the same change in the grid.
 */
import { HOST_HANDLERS, SurveyAction, handlersOfMode, isLockedInView, isSurveyAction, isSurveyMode } from './host-modes';

describe('host modes', () => {
  // One row per engine handler, x where the mode attaches it, in attaching order.
  const TABLE: [string, string][] = [
    ['onTextMarkdown', 'xxxxxxx'],
    ['onGetChoiceDisplayValue', 'xxxxxxx'],
    ['onMatrixRowAdded', 'xxxxxxx'],
    ['onMatrixRowAdding', 'x.xx.xx'],
    ['onChoicesLazyLoad', 'xxxxxxx'],
    ['onValueChanged', 'xxxxxxx'],
    ['onMatrixRowRemoving', 'x.xx.xx'],
    ['onOpenDropdownMenu', 'xxxxxxx'],
    ['onDynamicPanelValueChanged', 'xxxxxxx'],
    ['onMatrixCellValueChanged', 'xxxxxxx'],
    ['onUploadFiles', 'x.xxxxx'],
    ['onClearFiles', 'x.xxxxx'],
    ['dynamicloadquestions', '.xx...x'],
    ['olvuQuestionChanged', 'x.x...x'],
    ['complete', 'x.xx.xx'],
  ];

  it('lists every handler once, in the attaching order of the table', () => {
    expect(HOST_HANDLERS.map((h) => h.handler)).toEqual(TABLE.map(([name]) => name));
  });

  it.each([1, 2, 3, 4, 5, 6, 7])('mode %i attaches the handlers of its column, in order', (mode) => {
    // Modes count from 1 and string positions from 0: mode 5 reads position 4, which is a dot in
    // 'x.xx.xx' (row adding is left out) and an x in 'x.xxxxx' (uploads stay).
    const expected = TABLE.filter(([, marks]) => marks[mode - 1] === 'x').map(([name]) => name);
    expect(handlersOfMode(mode).map((h) => h.handler)).toEqual(expected);
  });

  it('runs the value-changed handlers in their fixed order', () => {
    // Two entries share this engine event, so their order in the list decides which runs first.
    expect(HOST_HANDLERS.filter((h) => h.event === 'onValueChanged').map((h) => h.handler)).toEqual(['onValueChanged', 'olvuQuestionChanged']);
  });

  it.each([
    [1, true],
    [7, true],
    [0, false],
    [8, false],
    [1.5, false],
    ['1', false],
    [undefined, false],
  ])('%s is a host mode: %s', (value, expected) => {
    expect(isSurveyAction(value)).toBe(expected);
  });

  it('tells survey modes from register modes', () => {
    expect([1, 2, 3, 4, 5, 6, 7].filter((m) => isSurveyMode(m))).toEqual([1, 2, 3, 7]);
  });

  // Stands in for an engine question with the two members isLockedInView reads.
  const q = (type: string, resetonstart = false) => ({ getType: () => type, resetonstart });
  it.each([
    [SurveyAction.ViewResult, q('text'), true],
    [SurveyAction.ViewResult, q('expression'), false],
    [SurveyAction.ViewResult, q('dropdown', true), false],
    [SurveyAction.ViewResult, q('dropdown'), true],
    [SurveyAction.ViewEntry, q('expression'), true],
    [SurveyAction.ViewEntry, q('dropdown', true), true],
    [SurveyAction.EditResult, q('text'), false],
    [SurveyAction.AddEntry, q('text'), false],
  ])('mode %i locks a %o: %s', (mode, question, expected) => {
    expect(isLockedInView(mode, question)).toBe(expected);
  });
});
