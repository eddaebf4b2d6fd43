/** What the form host does with what it opens: the value of its `surveyaction` input. */
export enum SurveyAction {
  AddResult = 1,
  ViewResult = 2,
  EditResult = 3,
  AddEntry = 4,
  ViewEntry = 5,
  EditEntry = 6,
  ResumePaused = 7,
}

/** The host's mode for questions loaded on demand. */
export enum SurveyMode {
  View = 'view',
  Edit = 'edit',
}

export function isSurveyAction(value: unknown): value is SurveyAction {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 7;
}

/** Modes that run a survey definition (the others run a register definition's entry form). */
export function isSurveyMode(action: SurveyAction): boolean {
  return action <= SurveyAction.EditResult || action === SurveyAction.ResumePaused;
}

/** Modes that put stored answers into the form: a stored result or entry, or a paused run. */
export function loadsStoredAnswers(action: SurveyAction): boolean {
  return action !== SurveyAction.AddResult && action !== SurveyAction.AddEntry;
}

/** Modes that show a stored run without saving it. */
export function showsOnly(action: SurveyAction): boolean {
  return action === SurveyAction.ViewResult || action === SurveyAction.ViewEntry;
}

/** Modes that open a stored survey run and may cut load-on-demand questions out of its definition. */
export function restoresSurveyRun(action: SurveyAction): boolean {
  return action === SurveyAction.ViewResult || action === SurveyAction.EditResult || action === SurveyAction.ResumePaused;
}

/**
 * The engine events the host listens to, with the handler it attaches, in the order they
 * are attached. Several handlers of one event run in this order too.
 */
export const HOST_HANDLERS = [
  { event: 'onTextMarkdown', handler: 'onTextMarkdown' },
  { event: 'onGetChoiceDisplayValue', handler: 'onGetChoiceDisplayValue' },
  { event: 'onMatrixRowAdded', handler: 'onMatrixRowAdded' },
  { event: 'onMatrixRowAdding', handler: 'onMatrixRowAdding' },
  { event: 'onChoicesLazyLoad', handler: 'onChoicesLazyLoad' },
  { event: 'onValueChanged', handler: 'onValueChanged' },
  { event: 'onMatrixRowRemoving', handler: 'onMatrixRowRemoving' },
  { event: 'onOpenDropdownMenu', handler: 'onOpenDropdownMenu' },
  { event: 'onDynamicPanelValueChanged', handler: 'onDynamicPanelValueChanged' },
  { event: 'onMatrixCellValueChanged', handler: 'onMatrixCellValueChanged' },
  { event: 'onUploadFiles', handler: 'onUploadFiles' },
  { event: 'onClearFiles', handler: 'onClearFiles' },
  { event: 'onValueChanging', handler: 'dynamicloadquestions' },
  { event: 'onValueChanged', handler: 'olvuQuestionChanged' },
  { event: 'onComplete', handler: 'complete' },
] as const;

export type HostHandlerName = (typeof HOST_HANDLERS)[number]['handler'];

const ALL: readonly SurveyAction[] = [1, 2, 3, 4, 5, 6, 7];
const CHANGING: readonly SurveyAction[] = [1, 3, 4, 6, 7];

// Which modes attach each handler. The view modes neither change matrix rows nor complete;
// the register view still serves files so that the list shows them.
const ATTACHED_IN: Record<HostHandlerName, readonly SurveyAction[]> = {
  onTextMarkdown: ALL,
  onGetChoiceDisplayValue: ALL,
  onMatrixRowAdded: ALL,
  onMatrixRowAdding: CHANGING,
  onChoicesLazyLoad: ALL,
  onValueChanged: ALL,
  onMatrixRowRemoving: CHANGING,
  onOpenDropdownMenu: ALL,
  onDynamicPanelValueChanged: ALL,
  onMatrixCellValueChanged: ALL,
  onUploadFiles: [1, 3, 4, 5, 6, 7],
  onClearFiles: [1, 3, 4, 5, 6, 7],
  dynamicloadquestions: [2, 3, 7],
  olvuQuestionChanged: [1, 3, 7],
  complete: CHANGING,
};

/** The handlers a mode attaches, in attaching order. */
export function handlersOfMode(action: SurveyAction): (typeof HOST_HANDLERS)[number][] {
  return HOST_HANDLERS.filter((h) => ATTACHED_IN[h.handler].includes(action));
}

/**
 * Whether a question becomes read-only when a stored run is shown. The result view keeps
 * expressions computing and the cleared dropdowns usable; the entry view locks everything.
 */
export function isLockedInView(action: SurveyAction, question: { getType(): string; resetonstart?: unknown }): boolean {
  if (action === SurveyAction.ViewEntry) return true;
  if (action !== SurveyAction.ViewResult) return false;
  if (question.getType() === 'expression') return false;
  return !(question.getType() === 'dropdown' && question.resetonstart === true);
}
