/*
 * Checks that start-up teaches the engine the three question types early enough for code that
 * reads a form's definition without drawing it, and that repeating start-up does no harm. The
 * first test hands the registration to the survey service and runs it for real; the second checks
 * that the app configuration supplies the same function.
 */
import { ElementFactory, Model, Serializer } from 'survey-core';
import { registerHostQuestionModels } from './host-question-types';
import { startTestDb } from '../../testing/test-db';
import { SurveyService } from '../extensions/survey.service';
import { headerQuestionsOfForm } from '../store/list-titles';
import { QuestionFormbuttonModel } from './formbutton/formbutton.model';
import { QuestionRfidtagModel, QuestionRfidtagwriteModel } from './rfidtag/nfc-question-models';

describe('the form host question types at start-up', () => {
  it('are known to forms read before any form page opens, once each however often start-up runs', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = await startTestDb();
    const service = new SurveyService(() => Promise.resolve(), t.state, t.db, null, null, null, null, null, null, [registerHostQuestionModels]);
    await service.InitialiseSurvey();
    // The second run finds each class already known and skips it; the count of three further down
    // proves that nothing was added twice.
    await service.InitialiseSurvey();

    const definition = {
      pages: [
        {
          name: 'p',
          elements: [
            { type: 'rfidtag', name: 'tag', header: 1 },
            { type: 'rfidtagwrite', name: 'writer', subheader: 2 },
            { type: 'formbutton', name: 'b' },
          ],
        },
      ],
    };
    const titles = headerQuestionsOfForm(JSON.stringify(definition));
    expect(titles.headerquestions.map((q) => q.name)).toEqual(['tag']);
    expect(titles.subheaderquestions.map((q) => q.name)).toEqual(['writer']);

    const model = new Model(definition);
    expect(model.jsonErrors).toBeNull();
    // Comparing constructors shows that the engine built the host's own classes, which a check of
    // the type names alone would not prove.
    expect(model.getAllQuestions().map((q) => q.constructor)).toEqual([QuestionRfidtagModel, QuestionRfidtagwriteModel, QuestionFormbuttonModel]);
    expect(model.getAllQuestions().map((q) => q.getType())).toEqual(['rfidtag', 'rfidtagwrite', 'formbutton']);
    expect(ElementFactory.Instance.createElement('rfidtag', 'x')).toBeInstanceOf(QuestionRfidtagModel);
    expect(Serializer.getChildrenClasses('question').filter((c) => ['rfidtag', 'rfidtagwrite', 'formbutton'].includes(c.name))).toHaveLength(3);
    expect(Serializer.findClass('rfidtag').properties.filter((p) => p.isCustom)).toEqual([]);
  });
});

describe('the app configuration', () => {
  it('hands the form host question types to start-up', async () => {
    const { appConfig } = await import('../app.config');
    const { QUESTION_TYPE_REGISTRATIONS } = await import('../extensions/question-type-registrations');
    // The optional access below turns an absent provider into a failed comparison instead of a
    // thrown error.
    const provider = appConfig.providers.find((p) => (p as { provide?: unknown }).provide === QUESTION_TYPE_REGISTRATIONS) as
      { useValue?: unknown } | undefined;
    expect(provider?.useValue).toEqual([registerHostQuestionModels]);
  });
});
