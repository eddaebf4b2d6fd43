import { CustomWidgetCollection, Question, SurveyModel } from 'survey-core';
import { EXPAND_FILE_QUESTION, fileStamp, registerExpandfilequestionWidget, stampedFiles } from './file-stamps';

describe('file stamping', () => {
  it.each([
    [new Date(2026, 2, 3, 14, 5), '03/03/2026 14:05 PM'],
    [new Date(2026, 0, 9, 9, 30), '09/01/2026 09:30 AM'],
    [new Date(2026, 11, 31, 12, 0), '31/12/2026 12:00 PM'],
    [new Date(2026, 5, 1, 0, 15), '01/06/2026 00:15 AM'],
  ])('stamps %s as %s', (at, stamp) => {
    expect(fileStamp(at)).toBe(stamp);
  });

  it('stamps only what is missing and keeps earlier stamps', () => {
    const now = new Date(2026, 0, 9, 9, 30);
    const items = stampedFiles([{ name: 'a', date: '01/01/2020 10:00 AM', user: 'old' }, { name: 'b' }, { name: 'c', date: '' }], 'ana', now)!;
    expect(items).toEqual([
      { name: 'a', date: '01/01/2020 10:00 AM', user: 'old' },
      { name: 'b', date: '09/01/2026 09:30 AM', user: 'ana' },
      { name: 'c', date: '09/01/2026 09:30 AM', user: 'ana' },
    ]);
    expect(stampedFiles(items, 'someone', new Date())).toBeNull();
    expect(stampedFiles(undefined, 'ana', now)).toBeNull();
  });

  it('the stamps reach the form data once, with no further change report', () => {
    let now = new Date(2026, 0, 9, 9, 30);
    registerExpandfilequestionWidget(() => 'ana', () => now);
    const survey = new SurveyModel({ elements: [{ type: 'file', name: 'docs', storeDataAsText: false, allowMultiple: true }] });
    const question = survey.getQuestionByName('docs') as Question;
    const widget = CustomWidgetCollection.Instance.getCustomWidgetByName(EXPAND_FILE_QUESTION)!;
    expect(widget.isFit(question)).toBe(true);
    widget.afterRender(question, document.createElement('div'));
    const changes: unknown[] = [];
    survey.onValueChanged.add((_s, o) => changes.push(o.value));

    survey.setValue('docs', [{ name: 'plan.pdf', type: 'application/pdf', content: 'acct/files/2/u.txt' }]);
    expect(survey.data['docs']).toEqual([{ name: 'plan.pdf', type: 'application/pdf', content: 'acct/files/2/u.txt', date: '09/01/2026 09:30 AM', user: 'ana' }]);
    expect(changes).toHaveLength(1);

    // A re-save later keeps the stamps of the files already there.
    now = new Date(2026, 1, 1, 18, 0);
    survey.setValue('docs', [...survey.data['docs'], { name: 'b.txt', content: 'acct/files/2/v.txt' }]);
    expect(survey.data['docs'].map((i: { date: string }) => i.date)).toEqual(['09/01/2026 09:30 AM', '01/02/2026 18:00 PM']);
    widget.willUnmount(question, document.createElement('div'));
  });
});
