import type { Question, SurveyModel } from 'survey-core';

/**
 * A stored answer for every question that holds one: select questions get values that are
 * not among their choices, every fourth question an answer of the wrong type, so that the
 * engine has every reason it knows to drop or rewrite them.
 */
export function storedAnswersFor(model: SurveyModel): Record<string, unknown> {
  const answers: Record<string, unknown> = {};
  model.getAllQuestions().forEach((q: Question, i) => {
    const name = q.getValueName();
    const wrongType = i % 4 === 3;
    switch (q.getType()) {
      case 'html':
      case 'image':
        return;
      case 'dropdown':
      case 'radiogroup':
      case 'rating':
      case 'imagepicker':
        answers[name] = wrongType ? ['listed', 2] : `withdrawn-${i}`;
        return;
      case 'checkbox':
      case 'tagbox':
      case 'ranking':
        answers[name] = wrongType ? 'single' : [`withdrawn-${i}`, 17];
        return;
      case 'boolean':
        answers[name] = wrongType ? 'maybe' : true;
        return;
      case 'matrix':
        answers[name] = { 'no-such-row': 'no-such-column' };
        return;
      case 'matrixdropdown':
        answers[name] = { 'no-such-row': { 'no-such-column': 'x' } };
        return;
      case 'matrixdynamic':
      case 'paneldynamic':
        answers[name] = [{ 'no-such-member': `kept ${i}` }, {}];
        return;
      case 'file':
        answers[name] = [{ name: 'plan:a.txt', type: 'text/plain', content: 'acct/files/1/f-1.txt' }];
        return;
      case 'signaturepad':
        answers[name] = 'data:image/png;base64,iVBORw0KGgo=';
        return;
      case 'expression':
        // Computed by the definition, as the engine computes it.
        return;
      default:
        if (wrongType) answers[name] = { nested: { list: [1, null, 'x'] } };
        else if (q.getPropertyValue('inputType') === 'number') answers[name] = '0012';
        else if (q.getPropertyValue('inputType') === 'date') answers[name] = '31/01/2024';
        else answers[name] = ` text with  blanks, <b>markup</b> and "quotes" ${i} `;
    }
  });
  // Answers of questions the definition does not hold (types the engine does not know, load
  // on demand never triggered) are kept too.
  answers['not-a-question'] = { choicesauditor: 7, scoreauditor: '' };
  return answers;
}
