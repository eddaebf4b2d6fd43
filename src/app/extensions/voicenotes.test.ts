/*
 * Drives the voice note widget the way a user would, through its buttons, with a fake recorder, a
 * fake audio element and a map standing for the stored attachments. render() builds a one-question
 * form and calls the widget's afterRender directly, and the tests then read the labels, buttons
 * and the survey's data. Time is faked, so after a click that starts asynchronous work a test has
 * to call advance() before it looks at the result.
 */
import { Question, SurveyModel } from 'survey-core';
import { FakeRecorder } from '../../testing/fake-recorder';
import { registerVoicenotesWidget, voicenotesWidget } from './voicenotes';
import { formatDuration, playableAudio } from './voicenotes-value';
import type { VoicenotesDeps } from './voicenotes-view';

/** Runs timers and what they start, including the file reader's own turns (not faked). */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  // One round is not enough: a finished file read can start further promises and timers, so real
  // turns and fake timers take their turns a few times.
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Stands in for the browser's audio element: it keeps source and position and raises events, but
 * plays nothing.
 */
class FakeAudio extends EventTarget {
  src = '';
  currentTime = 0;
  playFailure: Error | null = null;
  async play() {
    if (this.playFailure) throw this.playFailure;
  }
  /**
   * Raises the event at once, because the view clears its playing flag on the event and not on the
   * call.
   */
  pause() {
    this.dispatchEvent(new Event('pause'));
  }
}

describe('voice notes question', () => {
  let recorder: FakeRecorder;
  let alerts: string[];
  let rows: Map<string, string>;
  let audio: FakeAudio;
  let deps: VoicenotesDeps;

  beforeEach(() => {
    // setImmediate is left out of the list because advance() waits on the real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    recorder = new FakeRecorder();
    alerts = [];
    rows = new Map();
    audio = new FakeAudio();
    deps = {
      recorder: () => recorder,
      db: { getStorageValueByLink: async (link: string) => rows.get(link) ?? '' },
      alert: (m) => alerts.push(m),
      confirm: () => true,
      createAudio: () => audio as unknown as HTMLAudioElement,
    };
    // Makes the question type known to the form library. Later calls find the widget registered
    // and do nothing, so render() builds its own widget with the current test's deps.
    registerVoicenotesWidget(deps);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function render(value?: unknown, readOnly = false) {
    const survey = new SurveyModel({ elements: [{ type: 'voicenotes', name: 'note' }] });
    const question = survey.getQuestionByName('note') as Question;
    // The answer and the read-only flag are set before the view exists, so these tests also cover
    // the state it picks up on creation.
    if (value !== undefined) survey.data = { note: value };
    question.readOnly = readOnly;
    const el = document.createElement('div');
    const widget = voicenotesWidget(deps);
    // The bare element has no inner .voicenotes node, so the view draws straight into it.
    const view = widget.afterRender(question, el);
    const $ = (s: string) => el.querySelector(s) as HTMLButtonElement;
    const ui = {
      record: $('.voicenotes-record'),
      play: $('.voicenotes-play'),
      remove: $('.voicenotes-delete'),
      label: $('.voicenotes-label'),
      duration: $('.voicenotes-duration'),
    };
    return { survey, question, el, widget, view, ...ui };
  }

  // Minutes are not turned into hours: 3725 s is 62 whole minutes and 5 s, shown as 62:05.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [300, '05:00'],
    [3725, '62:05'],
  ])('shows %i seconds as %s', (s, text) => expect(formatDuration(s)).toBe(text));

  // Bare content gets the prefix; content that already names its audio type keeps it, here webm.
  it.each([
    ['QUJD', 'data:audio/mp4;base64,QUJD'],
    ['data:audio/webm;base64,QUJD', 'data:audio/webm;base64,QUJD'],
  ])('plays stored content %s as %s', (content, source) => expect(playableAudio(content)).toBe(source));

  it('records into a temporary file, answers with its data and removes the file', async () => {
    // The temporary file is named after the clock, so a fixed time makes its name predictable.
    vi.setSystemTime(1_700_000_000_123);
    const { survey, record, label, duration, play } = render();
    expect(play.disabled).toBe(true);
    record.click();
    await advance(0);
    expect(recorder.started).toEqual(['recording_1700000000123.m4a']);
    expect(label.textContent).toBe('Recording...');
    expect(record.dataset['icon']).toBe('stop');
    await advance(3000);
    expect(duration.textContent).toBe('00:03');
    record.click();
    // The file is read 500 ms after the stop, the default settling time. At 499 ms there must be
    // no answer yet; the next 20 ms pass the limit.
    await advance(499);
    expect(survey.data['note']).toBeUndefined();
    await advance(20);
    const value = survey.data['note'];
    expect(value).toEqual({ audio: expect.stringMatching(/^data:audio\/mp4;base64,AQID/), duration: 3 });
    expect(recorder.removed).toEqual(['recording_1700000000123.m4a']);
    expect(recorder.released).toBe(1);
    expect(label.textContent).toBe('Saved');
    expect(play.disabled).toBe(false);
  });

  // Whether a note exists depends on its audio and not on its length, so a duration of 0 still
  // shows as saved.
  it('a stop within the first second stores duration 0 and shows 00:00', async () => {
    const { survey, record, label, duration } = render();
    record.click();
    await advance(0);
    record.click();
    await advance(520);
    expect(survey.data['note'].duration).toBe(0);
    expect(duration.textContent).toBe('00:00');
    expect(label.textContent).toBe('Saved');
  });

  it('stops by itself at 300 seconds', async () => {
    const { survey, record, duration } = render();
    record.click();
    // No second click: the recorder has to stop on reaching the limit, and the usual settling time
    // then follows before the answer is there.
    await advance(300_000);
    expect(recorder.recording).toBe(false);
    await advance(520);
    expect(survey.data['note'].duration).toBe(300);
    expect(duration.textContent).toBe('05:00');
  });

  // The faults are functions because the table is built before beforeEach has made a recorder. The
  // last column is the number of files left behind: only the empty recording leaves one, and in
  // none of the cases is a file removed.
  it.each([
    ['the file is empty', () => (recorder.nextRecording = new Blob([])), 'The recorded file is empty. Please try again.', 1],
    ['the file is missing', () => (recorder.nextRecording = null), 'Could not find the recorded file. Please try again.', 0],
    ['the stop fails', () => (recorder.stopFailure = new Error('busy')), 'Error stopping recording:busy', 0],
  ])('a re-recording that fails (%s) keeps the earlier note and says so', async (_name, fault, message, filesLeft) => {
    const earlier = { audio: 'data:audio/mp4;base64,T0xE', duration: 7 };
    const { survey, record, play, label } = render(earlier);
    fault();
    record.click();
    await advance(1000);
    record.click();
    await advance(500);
    expect(alerts).toEqual([message]);
    // The earlier note survives because the answer is written only after a recording has
    // succeeded.
    expect(survey.data['note']).toEqual(earlier);
    expect(label.textContent).toBe('Saved');
    expect(play.disabled).toBe(false);
    expect(recorder.files.size).toBe(filesLeft);
    expect(recorder.removed).toEqual([]);
  });

  it('a microphone that cannot be used is said and leaves no recording', async () => {
    recorder.startFailure = new Error('Permission denied');
    const { record, label } = render();
    record.click();
    await advance(0);
    expect(alerts).toEqual(['Could not start recording:Permission denied']);
    expect(label.textContent).toBe('');
    expect(record.dataset['icon']).toBe('mic');
  });

  it('leaving the form stops the recording, frees the microphone and removes the temporary file', async () => {
    const { record, widget, question, el } = render();
    record.click();
    await advance(2000);
    widget.willUnmount(question, el);
    expect(recorder.released).toBe(1);
    expect(recorder.removed).toEqual([recorder.started[0]]);
    // Well past the 300 s limit, so a timer that outlived the view would have fired and written an
    // answer by now.
    await advance(400_000);
    expect(question.value).toBeUndefined();
  });

  it('loads a stored note by link with its derived texts, and plays it', async () => {
    // Four different cases for the texts: one with content, one stored empty, one whose link has
    // no row and one without a link. Only the first may show its button.
    const stem = 'acct/voice/2/u1';
    rows.set(`${stem}.txt`, 'QUJD');
    rows.set(`${stem}.tsr`, 'hello\nworld');
    rows.set(`${stem}.tla`, '');
    const stored = { duration: 12, link: `${stem}.txt`, transcribelink: `${stem}.tsr`, translatelink: `${stem}.tla`, LLMlink: `${stem}.llm`, audio_uuid: 'u1' };
    const { el, label, duration, play } = render(stored);
    // Checked before any waiting: the view starts reading while it is being created.
    expect(label.textContent).toBe('Loading...');
    await advance(0);
    expect(label.textContent).toBe('Saved');
    expect(duration.textContent).toBe('00:12');
    const buttons = [...el.querySelectorAll<HTMLButtonElement>('.voicenotes-text-button')];
    expect(buttons.map((b) => b.hidden)).toEqual([false, true, true, true]);
    buttons[0].click();
    const panels = [...el.querySelectorAll<HTMLElement>('.voicenotes-panel')];
    expect(panels.map((p) => p.hidden)).toEqual([false, true, true, true]);
    expect(panels[0].querySelector('.voicenotes-panel-text')!.textContent).toBe('hello\nworld');
    play.click();
    await advance(0);
    // The stored content had no prefix, so the source shows that it was made playable on the way.
    expect(audio.src).toBe('data:audio/mp4;base64,QUJD');
    expect(play.dataset['icon']).toBe('stop');
  });

  // Audio and texts are read independently, so a missing audio row takes away the recording but
  // not the transcription.
  it('a stored note whose audio row is missing shows no recording, while its texts still show', async () => {
    rows.set('acct/voice/2/u1.tsr', 'text');
    const { el, label, play } = render({ duration: 3, link: 'acct/voice/2/u1.txt', transcribelink: 'acct/voice/2/u1.tsr' });
    await advance(0);
    expect(label.textContent).toBe('');
    expect(play.disabled).toBe(true);
    expect(el.querySelector<HTMLElement>('.voicenotes-text-button')!.hidden).toBe(false);
  });

  // Playing changes nothing in the answer, so read-only blocks only the two buttons that would.
  it('read-only keeps Record and Delete off, while Play works', async () => {
    const { record, remove, play } = render({ audio: 'data:audio/mp4;base64,QUJD', duration: 2 }, true);
    expect(record.disabled).toBe(true);
    expect(remove.disabled).toBe(true);
    expect(play.disabled).toBe(false);
  });

  it('delete empties the answer after the confirmation', async () => {
    const { survey, remove, label } = render({ audio: 'data:audio/mp4;base64,QUJD', duration: 2 });
    remove.click();
    // Checked without advancing time, since deleting works synchronously once confirmed.
    expect(survey.data['note']).toBeUndefined();
    expect(label.textContent).toBe('');
  });
});
