/*
 * Checks when the three e-mail request triggers fire and what exactly they put in the queue, using
 * real survey models and a test database. The trigger types are registered once by
 * `InitialiseSurvey`, and every survey built afterwards can name them in its definition. A test
 * sets answers until the trigger's expression is evaluated, then reads the queue table, which is
 * emptied before each test. The insertions are not awaited by the form, so reading goes through
 * `queued`, which first gives them time to finish.
 */
import { SurveyModel } from 'survey-core';
import { quietConsoleLog } from '../../testing/quiet-console';
import { startTestDb, TestDb } from '../../testing/test-db';
import { answerAsText } from '../runner/surveyc/markdown';
import { SurveyService } from './survey.service';

/** A two-page form: the trigger watches `level`; texts may use `level`, `site` and the variable `who`. */
function formWith(trigger: object, extraTriggers: object[] = []): object {
  return {
    pages: [
      {
        name: 'p1',
        elements: [
          {
            type: 'dropdown',
            name: 'level',
            choices: [
              { value: 'h', text: 'High' },
              { value: 'l', text: 'Low' },
            ],
          },
          { type: 'text', name: 'site' },
        ],
      },
      { name: 'p2', elements: [{ type: 'text', name: 'later' }] },
    ],
    triggers: [{ expression: "{level} = 'h'", ...trigger }, ...extraTriggers],
  };
}

const ROLE = { type: 'roleemail', emailtitle: 'Alert {level}', emailbody: 'Site {site}', role: 3, sendmail: true };
/**
 * The blanks and the line break around the texts are there to be trimmed by this type's setters;
 * the queued texts must come out without them.
 */
const USER = { type: 'useremail', emailtitle: '  Alert {level} ', emailbody: ' Site {site}\n', sendmail: true };
/**
 * Has no `sendmail`, so the default false is queued, and its `from` holds a placeholder to show
 * that the sender is not filled in.
 */
const ADDRESS = { type: 'email', emailtitle: 'Alert {level}', emailbody: 'Site {site}', emailaddress: '{site}@example.org', from: '{site} desk' };

describe('e-mail request triggers', () => {
  quietConsoleLog();
  let t: TestDb;

  beforeAll(async () => {
    // One database for the whole group, since registering the trigger types binds them to this
    // `db` and `state`.
    t = await startTestDb();
    await new SurveyService(() => Promise.resolve(), t.state, t.db, null).InitialiseSurvey();
  });

  beforeEach(async () => {
    await t.bridge.run('DELETE FROM triggers');
    // Role requests read the register entry from this state, so a value left by one test would
    // show up in the next.
    t.state.registerid = null;
  });

  /** The queue as rows of kind and JSON text, once the insertions (not waited for) are done. */
  async function queued(): Promise<[string, string][]> {
    // The trigger starts its insertion and moves on, so a turn of the event loop is needed before
    // the rows can be read.
    await new Promise((r) => setTimeout(r, 0));
    // Ordered by id so that the rows come back in the order they were queued.
    const rows = await t.bridge.query<{ triggertype: string; settingsjson: string }>('SELECT triggertype, settingsjson FROM triggers ORDER BY id');
    return rows.map((r) => [r.triggertype, r.settingsjson]);
  }

  // Compared as text, not as parsed objects, because the order of the members is part of what is
  // checked. Note `Alert h`: the stored value goes in, not the display text `High`.
  it.each([
    ['roleemail', ROLE, '{"role":3,"surveyregisterid":"e-7","send":true,"title":"Alert h","body":"Site Dam 4"}'],
    ['useremail', USER, '{"title":"Alert h","body":"Site Dam 4","send":true}'],
    ['email', ADDRESS, '{"emailaddress":"Dam 4@example.org","send":false,"title":"Alert h","body":"Site Dam 4","from":"{site} desk"}'],
  ])("%s queues its request with the answers' values, in the fixed member order", async (type, trigger, json) => {
    t.state.registerid = 'e-7';
    const survey = new SurveyModel(formWith(trigger));
    // The site is set first. The expression depends on `level` alone, so the request is built at
    // the next line, when both answers are there.
    survey.setValue('site', 'Dam 4');
    survey.setValue('level', 'h');
    expect(await queued()).toEqual([[type, json]]);
  });

  it("queues markup and line breaks from answers as data of the JSON text, unescaped by the screen's text hook", async () => {
    const survey = new SurveyModel(formWith(ADDRESS));
    // Imitates the form host, which escapes values for the screen. The request must bypass this
    // hook while ordinary text processing still uses it.
    survey.onProcessDynamicText.add((_s, options) => {
      if (typeof options.value === 'string') options.value = answerAsText(options.value);
    });
    const hostile = 'x@y.org\r\nBcc: all@corp.org <script>alert(1)</script>';
    survey.setValue('site', hostile);
    survey.setValue('level', 'h');
    const [[, json]] = await queued();
    // `JSON.stringify` writes line breaks as escape sequences, so the raw text has none, yet
    // parsing it gives the answer back unchanged.
    expect(json).not.toMatch(/[\r\n]/);
    expect(JSON.parse(json)).toMatchObject({ emailaddress: `${hostile}@example.org`, body: `Site ${hostile}` });
    // The screen's texts still get the escaped form.
    expect(survey.processText('{site}', false)).toContain('&lt;script&gt;');
  });

  // The key stays in the JSON with null; an undefined value would have been left out by
  // `JSON.stringify`.
  it('a role request carries null when no survey form has set the register entry', async () => {
    const survey = new SurveyModel(formWith(ROLE));
    survey.setValue('level', 'h');
    const [[, json]] = await queued();
    expect(JSON.parse(json).surveyregisterid).toBeNull();
  });

  it('refuses a role outside 0 to 9, keeping role 0, and still fires', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The warning comes while the definition is loaded. The setter returns without storing 12, so
    // the property keeps its default of 0.
    const survey = new SurveyModel(formWith({ ...ROLE, role: 12 }));
    expect(warn).toHaveBeenCalledWith('Role must be between 0 and 9');
    survey.setValue('level', 'h');
    const [[, json]] = await queued();
    expect(JSON.parse(json).role).toBe(0);
  });

  it('the user request refuses values of the wrong kind, with a warning each', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const survey = new SurveyModel(formWith({ type: 'useremail', emailtitle: 'T', emailbody: 'B', sendmail: 'yes' }));
    // The cast allows values that the typed setters would not accept at compile time.
    const trigger = survey.triggers[0] as unknown as Record<string, unknown>;
    trigger['emailtitle'] = 5;
    trigger['emailbody'] = null;
    // The first warning comes from loading `'yes'` in the definition, the other two from the
    // assignments above.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['sendmail must be a boolean', 'emailtitle must be a string', 'emailbody must be a string']);
    // Refused values leave the earlier ones standing: the texts from the definition, and the
    // default false for the flag.
    expect([trigger['emailtitle'], trigger['emailbody'], trigger['sendmail']]).toEqual(['T', 'B', false]);
  });

  // Each row blanks one required text. The title of three spaces becomes empty in the setter, so
  // it fails the same test as a missing one.
  it.each([
    ['a role request without a body', { ...ROLE, emailbody: '' }],
    ['a user request whose title is blank once trimmed', { ...USER, emailtitle: '   ' }],
    ['an address request without a sender', { ...ADDRESS, from: '' }],
    ['an address request without an address', { ...ADDRESS, emailaddress: '' }],
  ])('%s never fires', async (_name, trigger) => {
    const survey = new SurveyModel(formWith(trigger));
    survey.setValue('level', 'h');
    expect(await queued()).toEqual([]);
  });

  it('does not fire on the move to the next page, but on the next change of a used answer', async () => {
    const survey = new SurveyModel(formWith(ROLE));
    // Assigning the whole data object does not run the triggers, so the expression is already true
    // here with nothing queued.
    survey.data = { level: 'h' };
    expect(await queued()).toEqual([]);
    // Moving on does evaluate the triggers, but these refuse to run when the page change is the
    // cause.
    expect(survey.nextPage()).toBe(true);
    expect(await queued()).toEqual([]);
    // Turning the expression false queues nothing; setting it true again at the next line gives
    // the single row.
    survey.setValue('level', 'l');
    survey.setValue('level', 'h');
    expect(await queued()).toHaveLength(1);
  });

  // With `level` at h, the empty site keeps the expression false. A and then B each make it true
  // and queue a row, and the change to l adds none and removes none.
  it('queues again on every true evaluation and withdraws nothing when it turns false', async () => {
    const survey = new SurveyModel(formWith({ ...ADDRESS, expression: "{level} = 'h' and {site} notempty" }));
    survey.setValue('level', 'h');
    survey.setValue('site', 'A');
    survey.setValue('site', 'B');
    survey.setValue('level', 'l');
    const rows = await queued();
    expect(rows.map(([, json]) => JSON.parse(json).body)).toEqual(['Site A', 'Site B']);
  });

  it('does not fire in a read-only form', async () => {
    const survey = new SurveyModel(formWith(ROLE));
    // Display mode is set before the answer, so the change that would normally fire the trigger
    // happens in a read-only form.
    survey.mode = 'display';
    survey.setValue('level', 'h');
    expect(await queued()).toEqual([]);
  });

  it('a failed insertion leaves the form going on', async () => {
    const survey = new SurveyModel(formWith(ROLE));
    // The trigger swallows the rejection; otherwise it would surface as an unhandled one outside
    // the form's control.
    const insert = vi.spyOn(t.db, 'insertTrigger').mockRejectedValue(new Error('disk full'));
    survey.setValue('level', 'h');
    survey.setValue('site', 'still typing');
    await new Promise((r) => setTimeout(r, 0));
    // One call only, because `site` is not used in the expression and setting it does not evaluate
    // the trigger again.
    expect(insert).toHaveBeenCalledTimes(1);
    expect(survey.getValue('site')).toBe('still typing');
  });
});
