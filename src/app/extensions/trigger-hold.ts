import type { SurveyModel } from 'survey-core';

const held = new WeakSet<object>();
const gated = new WeakSet<object>();

type TriggerRun = (this: SurveyModel, ...args: unknown[]) => void;

/**
 * Holds every trigger of a form, the engine's own and the app's, until `releaseTriggers`:
 * loading stored answers (and the values computed from them) must not queue requests,
 * capture positions or set answers as if the user had changed something. The engine itself
 * skips triggers only in its display mode, which the host's view modes do not use.
 */
export function holdTriggers(model: SurveyModel): void {
  held.add(model);
  if (gated.has(model)) return;
  gated.add(model);
  const engine = model as unknown as { checkTriggers: TriggerRun };
  const run = engine.checkTriggers;
  engine.checkTriggers = function (this: SurveyModel, ...args: unknown[]) {
    if (!held.has(this)) run.apply(this, args);
  };
}

/** Lets the form's triggers run again, from the next change on. */
export function releaseTriggers(model: SurveyModel): void {
  held.delete(model);
}
