/*
 * Checks how several sets of host parts become one. Event handlers are chained, pending writes are
 * awaited together, and any other operation is taken from a single set, so the order of the
 * arguments matters.
 */
import type { SurveyModel } from 'survey-core';
import type { SurveycParts } from './host-parts';
import { mergeParts } from './surveyc-parts.providers';

describe('merging the host parts', () => {
  // An empty object is enough, as the handlers below ignore the sender.
  const model = {} as SurveyModel;

  it('runs the handlers of one event in the order the parts are given, and only once each', () => {
    const calls: string[] = [];
    const merged = mergeParts(
      { onValueChanged: (_s, o) => void calls.push(`colours ${o.name}`), onChoicesLazyLoad: () => void calls.push('choices') },
      { onValueChanged: (_s, o) => void calls.push(`attachments ${o.name}`), onUploadFiles: () => void calls.push('upload') },
    );
    merged.onValueChanged!(model, { name: 'q' });
    merged.onUploadFiles!(model, {});
    expect(calls).toEqual(['colours q', 'attachments q', 'upload']);
    expect(merged.onChoicesLazyLoad).toBeTypeOf('function');
  });

  it('waits for the pending writes of every part, and takes each other operation from the first part that has it', async () => {
    let first = false;
    let second = false;
    const processed = { modifiedSurvey: {}, extractedElements: [] };
    // The first set finishes its writes after 5 ms and the second at once, so a merge that kept
    // just one of them would leave a flag false.
    const merged = mergeParts({ pendingWrites: () => new Promise((r) => setTimeout(() => r(void (first = true)), 5)), processSurveyData: () => processed }, {
      pendingWrites: async () => void (second = true),
      processSurveyData: () => ({ modifiedSurvey: { other: 1 }, extractedElements: [] }),
    } satisfies SurveycParts);
    await merged.pendingWrites!();
    expect([first, second]).toEqual([true, true]);
    // Identity, not equality, proves that the first set's function was the one called.
    expect(merged.processSurveyData!({})).toBe(processed);
  });
});
