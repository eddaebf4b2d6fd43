/*
 * Checks when a change in a source question starts a GPS reading and what the reading does to the
 * target question. Each test builds a small form, changes answers through the survey and lets a
 * fake plugin answer when the test says so, which makes late and out-of-order readings easy to
 * stage. The number of plugin calls shows whether a capture was started; the target's value shows
 * whether its result was accepted.
 */
import { Serializer, SurveyModel } from 'survey-core';
import { declareTriggerType } from '../extensions/trigger-types';
import { FakeGpsPlugin } from '../../testing/fake-gps';
import { GPS_CAPTURE_TRIGGER, GpsCaptureTrigger } from './gps-capture-trigger';

const plugin = new FakeGpsPlugin();
const global = globalThis as { Gpsreaderplugin?: unknown };

// The type registry is shared by the whole test file, so the types are added once and before any
// form is built from them.
beforeAll(() => {
  declareTriggerType(GPS_CAPTURE_TRIGGER);
  // The photo question type belongs to another part of the app; its type name is all the trigger reads.
  if (!Serializer.findClass('cameralrup')) Serializer.addClass('cameralrup', [], undefined, 'text');
  Serializer.addClass('gpsposition', [], undefined, 'text');
});
beforeEach(() => {
  // One plugin serves all tests, so its record of calls is emptied in place before each.
  plugin.calls.length = 0;
  global.Gpsreaderplugin = plugin;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  delete global.Gpsreaderplugin;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The source question's type varies by test, because it decides which changes count as a reason to
 * capture.
 */
function form(source: Record<string, unknown>, trigger: Record<string, unknown> = {}) {
  return new SurveyModel({
    elements: [
      { name: 'src', ...source },
      { type: 'gpsposition', name: 'where' },
      { type: 'text', name: 'other' },
    ],
    triggers: [{ type: 'gpscapture', sourcename: 'src', setToName: 'where', ...trigger }],
  });
}

/**
 * The number makes each photo's data different, so setting photo(2) after photo(1) is a real
 * change of the answer.
 */
const photo = (n: number) => ({ img: `data:image/jpeg;base64,${n}`, thumb: `data:image/jpeg;base64,t${n}`, link: '', oldlink: '', deleted: false });
/**
 * Answers a reading with a position in the plugin's JSON form. The call index counts from 0, so 1
 * answers the reading of the second photo.
 */
const fix = (lat: number, lng: number, call?: number) => plugin.succeed(JSON.stringify({ latitude: lat, longitude: lng }), call);

describe('gpscapturetrigger', () => {
  // The definition says 'gpscapture', while the built object reports the full type name with
  // 'trigger' at the end.
  it('is built from a definition, with its defaults', () => {
    const survey = form({ type: 'text' });
    const trigger = survey.triggers[0] as GpsCaptureTrigger;
    expect(trigger).toBeInstanceOf(GpsCaptureTrigger);
    expect(trigger.getType()).toBe('gpscapturetrigger');
    expect(trigger.explanation).toMatch(/^Reads GPS coordinates into the target GPS question/);
    expect(trigger.captureSeq).toBe(0);
    expect(Serializer.findProperty('gpscapturetrigger', 'setToName').displayName).toBe('GPS question');
  });

  it('fills the target from a new photo, replacing a typed tag with the empty one', () => {
    const survey = form({ type: 'cameralrup' });
    survey.setValue('where', { latitude: '', longitude: '', tag: 'typed' });
    survey.setValue('src', photo(1));
    expect(plugin.calls).toHaveLength(1);
    // Coordinates are kept to six decimals: 12.3456789 becomes 12.345679.
    fix(12.3456789, 1);
    expect(survey.getValue('where')).toEqual({ latitude: 12.345679, longitude: 1, tag: '' });
  });

  it.each([
    ['deleted', { ...photo(1), deleted: true }],
    ['the white placeholder', { img: 'data:white', thumb: 'data:white', deleted: false }],
    ['emptied', ''],
  ])('clears the target at once when the photo is %s, and ignores the reading still under way', (_name, cleared) => {
    const survey = form({ type: 'cameralrup' });
    survey.setValue('where', { latitude: 1, longitude: 1, tag: '' });
    survey.setValue('src', photo(1));
    survey.setValue('src', cleared);
    expect(survey.getValue('where')).toBeUndefined();
    // The reading of the first photo comes in after the clearing. The photo moved captureSeq to 1
    // and the clearing to 2, so this result is out of date and must not fill the target again.
    fix(5, 5, 0);
    expect(survey.getValue('where')).toBeUndefined();
    expect((survey.triggers[0] as GpsCaptureTrigger).captureSeq).toBe(2);
  });

  it('applies only the reading started by the later of two quick photos', () => {
    const survey = form({ type: 'cameralrup' });
    survey.setValue('src', photo(1));
    survey.setValue('src', photo(2));
    // The second photo's reading arrives first and is written; the first photo's comes later and
    // must not overwrite it.
    fix(2, 2, 1);
    fix(1, 1, 0);
    expect(survey.getValue('where')).toEqual({ latitude: 2, longitude: 2, tag: '' });
  });

  // Only the step from false to true starts a reading, so going through 'stop' is what makes the
  // second 'go' count.
  it('captures when an expression turns true, not when it turns false, and again when true again', () => {
    const survey = form({ type: 'expression', expression: "{other} = 'go'" });
    survey.setValue('other', 'go');
    expect(plugin.calls).toHaveLength(1);
    fix(1, 1);
    survey.setValue('other', 'stop');
    expect(plugin.calls).toHaveLength(1);
    survey.setValue('other', 'go');
    expect(plugin.calls).toHaveLength(2);
    fix(3, 3);
    expect(survey.getValue('where')).toEqual({ latitude: 3, longitude: 3, tag: '' });
  });

  // For a text source the step from empty to answered counts; editing an existing answer does not.
  it('does not capture when a text source that had an answer changes', () => {
    const survey = form({ type: 'text' });
    survey.setValue('src', 'first');
    expect(plugin.calls).toHaveLength(1);
    survey.setValue('src', 'second');
    expect(plugin.calls).toHaveLength(1);
  });

  it.each([
    ['no source name', { sourcename: '' }],
    ['no target name', { setToName: '' }],
  ])('does nothing with %s', (_name, trigger) => {
    const survey = form({ type: 'text' }, trigger);
    survey.setValue('src', 'x');
    expect(plugin.calls).toHaveLength(0);
  });

  // Loading a saved form must not replace its stored position with the place where it happens to
  // be opened.
  it('never captures while stored answers are loaded into the form', () => {
    const survey = form({ type: 'cameralrup' });
    survey.data = { src: photo(1) };
    survey.mergeData({ src: photo(2) });
    expect(plugin.calls).toHaveLength(0);
  });

  it('keeps the value of a form completed while the reading runs', () => {
    const survey = form({ type: 'cameralrup' });
    survey.setValue('src', photo(1));
    survey.doComplete();
    // The reading succeeds, but only after completion, so the finished form stays as it was.
    fix(1, 1);
    expect(survey.getValue('where')).toBeUndefined();
  });

  it('writes a reading that arrives after the time-out, and leaves the target alone on errors', () => {
    // Switched on before the photo is set, so that the time-out started by the capture runs on the
    // fake clock.
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const survey = form({ type: 'cameralrup' });
    survey.setValue('where', { latitude: 9, longitude: 9, tag: '' });
    survey.setValue('src', photo(1));
    vi.advanceTimersByTime(30_000);
    expect(errors).toHaveBeenCalledWith('gpscapturetrigger: GPS error', 'GPS timeout - plugin not responding');
    expect(survey.getValue('where')).toEqual({ latitude: 9, longitude: 9, tag: '' });
    // The time-out only reports the error and does not end the reading: a late position still
    // replaces the old one.
    fix(4, 4);
    expect(survey.getValue('where')).toEqual({ latitude: 4, longitude: 4, tag: '' });
  });

  it('reads a full run of the triggers, whose values come plain', () => {
    const survey = form({ type: 'text' });
    survey.setValue('other', 'x');
    // Called directly with the plain new value under the source's name. The change to 'other'
    // before it starts nothing, so the one call counted comes from this run.
    (survey.triggers[0] as GpsCaptureTrigger).checkExpression({ keys: { src: 'now set' } });
    expect(plugin.calls).toHaveLength(1);
  });
});
