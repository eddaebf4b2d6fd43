/*
 * Checks how files in an answer get a date and a user, first through the stamp text and the list
 * function alone, then through a real survey with the registered widget. In the survey case the
 * steps build on one another: a stored value, a rendered question, added files, a value set by the
 * form, and a file inside a panel row. The clock and the user name are passed in as functions,
 * which keeps the expected stamps fixed.
 */
import { CustomWidgetCollection, Question, SurveyModel } from 'survey-core';
import { EXPAND_FILE_QUESTION, fileStamp, registerExpandfilequestionWidget, stampedFiles } from './file-stamps';

describe('file stamping', () => {
  // Day comes before month, and the hour keeps its 24-hour form even with the suffix, so 14:05
  // reads "14:05 PM". Noon counts as PM and midnight is 00 with AM.
  it.each([
    [new Date(2026, 2, 3, 14, 5), '03/03/2026 14:05 PM'],
    [new Date(2026, 0, 9, 9, 30), '09/01/2026 09:30 AM'],
    [new Date(2026, 11, 31, 12, 0), '31/12/2026 12:00 PM'],
    [new Date(2026, 5, 1, 0, 15), '01/06/2026 00:15 AM'],
  ])('stamps %s as %s', (at, stamp) => {
    expect(fileStamp(at)).toBe(stamp);
  });

  // An empty date counts as missing, just like an absent one.
  it('stamps only what is missing and keeps earlier stamps', () => {
    const now = new Date(2026, 0, 9, 9, 30);
    const items = stampedFiles([{ name: 'a', date: '01/01/2020 10:00 AM', user: 'old' }, { name: 'b' }, { name: 'c', date: '' }], 'ana', now)!;
    expect(items).toEqual([
      { name: 'a', date: '01/01/2020 10:00 AM', user: 'old' },
      { name: 'b', date: '09/01/2026 09:30 AM', user: 'ana' },
      { name: 'c', date: '09/01/2026 09:30 AM', user: 'ana' },
    ]);
    // Null means there was nothing to stamp, which covers both a fully stamped list and an absent
    // one.
    expect(stampedFiles(items, 'someone', new Date())).toBeNull();
    expect(stampedFiles(undefined, 'ana', now)).toBeNull();
  });

  it('stamps the files the question takes, in the one change the engine reports, and leaves values written from outside alone', () => {
    // The registered clock function reads this variable at call time, so assigning it later moves
    // the time for the next stamps.
    let now = new Date(2026, 0, 9, 9, 30);
    registerExpandfilequestionWidget(
      () => 'ana',
      () => now,
    );
    // It starts without stamps and gets them only when the user's next file changes the answer.
    const stored = { name: 'old.pdf', content: 'acct/files/2/o.txt' };
    const survey = new SurveyModel({
      elements: [
        { type: 'file', name: 'docs', storeDataAsText: false, allowMultiple: true },
        { type: 'paneldynamic', name: 'rooms', templateElements: [{ type: 'file', name: 'shots', storeDataAsText: false }] },
      ],
    });
    survey.data = { docs: [stored] };
    const question = survey.getQuestionByName('docs') as Question;
    const widget = CustomWidgetCollection.Instance.getCustomWidgetByName(EXPAND_FILE_QUESTION)!;
    expect(widget.isFit(question)).toBe(true);
    widget.afterRender(question, document.createElement('div'));
    // Showing the question changes nothing.
    expect(survey.data['docs']).toEqual([stored]);
    const changes: unknown[] = [];
    // The value is cloned at the moment of the event, so a later change to the same objects cannot
    // alter what was recorded.
    survey.onValueChanged.add((_s, o) => changes.push(structuredClone(o.value)));

    // As the engine adds an uploaded file.
    question.value = [...question.value, { name: 'plan.pdf', type: 'application/pdf', content: 'acct/files/2/u.txt' }];
    const stamp = { date: '09/01/2026 09:30 AM', user: 'ana' };
    const expected = [
      { ...stored, ...stamp },
      { name: 'plan.pdf', type: 'application/pdf', content: 'acct/files/2/u.txt', ...stamp },
    ];
    expect(survey.data['docs']).toEqual(expected);
    // Exactly one change, already stamped: a separate write for the stamps would show up here as a
    // second entry.
    expect(changes).toEqual([expected]);

    // A later file keeps the stamps of the files already there.
    now = new Date(2026, 1, 1, 18, 0);
    question.value = [...question.value, { name: 'b.txt', content: 'acct/files/2/v.txt' }];
    expect(survey.data['docs'].map((i: { date: string }) => i.date)).toEqual(['09/01/2026 09:30 AM', '09/01/2026 09:30 AM', '01/02/2026 18:00 PM']);
    expect(changes).toHaveLength(2);

    // A value the form itself writes is no file the user added.
    survey.setValue('docs', [{ name: 'sync.txt', content: 'acct/files/2/s.txt' }]);
    expect(survey.data['docs']).toEqual([{ name: 'sync.txt', content: 'acct/files/2/s.txt' }]);

    // Inside a panel row the stamps reach the row, not a top-level answer of the file's name.
    survey.setValue('rooms', [{}]);
    // The question is taken from the first row's panel, because its answer belongs to that row's
    // object and not to the top level of the survey data.
    const inner = (survey.getQuestionByName('rooms') as unknown as { panels: { getQuestionByName(n: string): Question }[] }).panels[0].getQuestionByName(
      'shots',
    );
    widget.afterRender(inner, document.createElement('div'));
    inner.value = [{ name: 'room.jpg', content: 'acct/files/2/r.txt' }];
    expect(survey.data['rooms']).toEqual([{ shots: [{ name: 'room.jpg', content: 'acct/files/2/r.txt', date: '01/02/2026 18:00 PM', user: 'ana' }] }]);
    expect(survey.data['shots']).toBeUndefined();
    widget.willUnmount(question, document.createElement('div'));
    widget.willUnmount(inner, document.createElement('div'));
  });
});
