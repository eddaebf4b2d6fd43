/*
 * Joins one rendered question to its recorder, its audio element and its screen. The question's
 * value is the source of truth: a finished recording is written to it, and the change comes back
 * through valueChanged(), which works out the playable source and starts any reads of linked
 * content. Those reads finish later and in any order, so each carries the turn it was started in
 * and is dropped once the value has moved on or the view is destroyed. Whatever changes a field
 * ends in refresh(), which hands the whole state to the screen.
 */
import type { Question } from 'survey-core';
import type { AudioRecorderPort } from '../platform/audio-recorder';
import type { DbService } from '../store/db.service';
import { VoiceRecording } from './voicenotes-recording';
import { VoicenotesScreen } from './voicenotes-screen';
import { DERIVED_TEXTS, VoicenotesValue, playableAudio } from './voicenotes-value';

export interface VoicenotesDeps {
  recorder: () => AudioRecorderPort | null;
  db: Pick<DbService, 'getStorageValueByLink'>;
  translate?: (key: string) => string;
  alert?: (message: string) => void;
  confirm?: (message: string) => boolean;
  /** The web view's audio element. */
  createAudio?: () => HTMLAudioElement;
  /** How long after stopping the file is read. */
  settleMs?: number;
}

/**
 * Every option is filled in except the recorder and the database, which the caller has to supply.
 */
export type FullVoicenotesDeps = Required<Omit<VoicenotesDeps, 'recorder' | 'db'>> & Pick<VoicenotesDeps, 'recorder' | 'db'>;

/** One rendered voice-notes question: the note it holds, its playback and its clean-up. */
export class VoiceNoteView {
  playing = false;
  hasRecording = false;
  loadingAudio = false;
  readOnly = false;
  /**
   * What the audio element plays, as a data URL; null until a linked note's audio has been read.
   */
  source: string | null = null;
  texts: (string | null)[] = [null, null, null, null];
  openPanel = -1;

  private destroyed = false;
  /**
   * Goes up with each value change and each delete. A read started in turn 5 that finishes in turn
   * 6 belongs to an earlier value and is ignored.
   */
  private valueTurn = 0;
  private readonly audio: HTMLAudioElement;
  private readonly recorder: VoiceRecording;
  private readonly screen: VoicenotesScreen;
  /**
   * Random, so that two views on the same question register under different names and one can be
   * removed without the other's callback.
   */
  private readonly key = `voicenotes-${Math.random().toString(36).slice(2)}`;
  private readonly previousReadOnly: (() => void) | undefined;

  constructor(
    private readonly question: Question,
    host: HTMLElement,
    private readonly deps: FullVoicenotesDeps,
  ) {
    this.recorder = new VoiceRecording({
      recorder: deps.recorder,
      translate: deps.translate,
      alert: deps.alert,
      settleMs: deps.settleMs,
      changed: () => this.refresh(),
      // Only the question is written here; hasRecording and source follow when the change reaches
      // valueChanged().
      recorded: (value) => (this.question.value = value),
    });
    this.screen = new VoicenotesScreen(host, deps.translate, {
      record: () => void (this.recording ? this.stop() : this.start()),
      play: () => this.togglePlay(),
      remove: () => this.remove(),
      togglePanel: (i) => this.togglePanel(i),
    });

    this.audio = deps.createAudio();
    // Playback ends in one place, whether by the user, the end of the note or an error.
    // togglePlay() relies on this: it only pauses and leaves the playing flag to the event.
    const stopped = () => {
      this.playing = false;
      this.refresh();
    };
    this.audio.addEventListener('pause', stopped);
    this.audio.addEventListener('ended', stopped);
    this.audio.addEventListener('error', stopped);

    question.registerFunctionOnPropertyValueChanged('value', () => this.valueChanged(), this.key);
    // The question has a single slot for this callback, so the one already there is kept, called
    // first and put back in destroy().
    this.previousReadOnly = question.readOnlyChangedCallback;
    question.readOnlyChangedCallback = () => {
      this.previousReadOnly?.();
      this.readOnlyChanged();
    };
    // The state the question already has raises no event, so both are read once by hand. This
    // comes last because both end in refresh(), which needs the recorder and the screen.
    this.readOnlyChanged();
    this.valueChanged();
  }

  get recording(): boolean {
    return this.recorder.recording;
  }

  /** The form is closed: the microphone, the timers and the temporary file go with it. */
  destroy(): void {
    // Makes a second call harmless. The flag is set before the clean-up so that reads still under
    // way find it when they finish.
    if (this.destroyed) return;
    this.destroyed = true;
    this.question.unRegisterFunctionOnPropertyValueChanged('value', this.key);
    this.question.readOnlyChangedCallback = this.previousReadOnly!;
    this.audio.pause();
    this.recorder.end();
  }

  start(): Promise<void> {
    if (this.readOnly || this.destroyed) return Promise.resolve();
    return this.recorder.start();
  }

  stop(): Promise<void> {
    return this.recorder.stop();
  }

  togglePlay(): void {
    if (!this.hasRecording || !this.source) return;
    if (this.playing) {
      this.audio.pause();
      return;
    }
    // Source and position are set on each start, so playback begins at the start of the note and
    // not where it was last paused.
    this.audio.src = this.source;
    this.audio.currentTime = 0;
    // The flag turns true only once playback has really begun; a refused start leaves the Play
    // icon in place.
    Promise.resolve(this.audio.play())
      .then(() => {
        this.playing = true;
        this.refresh();
      })
      .catch(() => {
        this.playing = false;
        this.refresh();
      });
  }

  remove(): void {
    if (!this.hasRecording || this.readOnly) return;
    if (!this.deps.confirm(this.deps.translate('Delete this voice note?'))) return;
    this.audio.pause();
    this.audio.currentTime = 0;
    this.hasRecording = false;
    this.source = null;
    // Reads still under way for the deleted note must not bring its audio or texts back.
    this.valueTurn++;
    this.question.value = undefined;
    this.texts = [null, null, null, null];
    this.openPanel = -1;
    this.refresh();
  }

  private togglePanel(i: number): void {
    this.openPanel = this.openPanel === i ? -1 : i;
    this.refresh();
  }

  /**
   * Takes over the question's current value. Inline audio comes before a link, and an empty object
   * counts as no answer. Texts and the open panel are reset first because they belonged to the
   * previous value.
   */
  valueChanged(): void {
    const value = this.question.value as VoicenotesValue | undefined;
    const turn = ++this.valueTurn;
    this.texts = [null, null, null, null];
    this.openPanel = -1;
    if (!value || typeof value !== 'object' || Object.keys(value).length === 0) {
      this.hasRecording = false;
      this.source = null;
    } else if (value.audio) {
      this.hasRecording = true;
      this.source = value.audio;
    } else if (value.link) {
      this.hasRecording = true;
      this.loadLinked(value, turn);
    } else {
      this.hasRecording = false;
      this.source = null;
    }
    this.refresh();
  }

  /** A stored note: its audio and the server's texts from the attachments, each as it arrives. */
  private loadLinked(value: VoicenotesValue, turn: number): void {
    const db = this.deps.db;
    // Audio already held is kept, so an answer that goes from inline audio to links stays playable
    // without being read again. The derived texts are read either way.
    if (!this.source) {
      this.loadingAudio = true;
      db.getStorageValueByLink(value.link!)
        .catch(() => '')
        .then((content) => {
          if (turn !== this.valueTurn || this.destroyed) return;
          this.loadingAudio = false;
          if (content) this.source = playableAudio(content);
          else {
            this.hasRecording = false;
            this.source = null;
          }
          this.refresh();
        });
    }
    // Each text is read on its own, so a slow or failed one does not hold up the others. A failed
    // read becomes an empty text and then null, which keeps its button hidden.
    DERIVED_TEXTS.forEach((d, i) => {
      const link = value[d.link];
      if (!link) return;
      db.getStorageValueByLink(link)
        .catch(() => '')
        .then((text) => {
          if (turn !== this.valueTurn || this.destroyed) return;
          this.texts[i] = text ? text : null;
          this.refresh();
        });
    });
  }

  private readOnlyChanged(): void {
    this.readOnly = this.question.isReadOnly;
    this.refresh();
  }

  refresh(): void {
    const value = this.question.value as VoicenotesValue | undefined;
    // A value can still be there without usable audio, so the stored length counts only while a
    // recording is held; anything but a number shows as 0.
    const held = this.hasRecording && value && typeof value.duration === 'number' && value.duration !== 0 ? value.duration : 0;
    this.screen.show({
      recording: this.recording,
      loadingAudio: this.loadingAudio,
      hasRecording: this.hasRecording,
      readOnly: this.readOnly,
      playing: this.playing,
      seconds: this.recording ? this.recorder.seconds : held,
      texts: this.texts,
      openPanel: this.openPanel,
    });
  }
}
