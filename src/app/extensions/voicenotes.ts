import { CustomWidgetCollection, Question, Serializer } from 'survey-core';
import { blobDataUrl } from '../platform/blob-bytes';
import { AudioRecorderPort, AudioRecording, RecordingFileMissingError, recordingFileName } from '../platform/audio-recorder';
import type { DbService } from '../store/db.service';
import { element, iconButton, setIcon } from './widget-dom';

export const VOICENOTES = 'voicenotes';
export const MAX_RECORDING_SECONDS = 300;
export const AUDIO_PREFIX = 'data:audio/mp4;base64,';

/** A fresh recording, or a stored note (links, no audio). */
export interface VoicenotesValue {
  audio?: string;
  duration?: number;
  link?: string;
  transcribelink?: string;
  translatelink?: string;
  LLMlink?: string;
  LLLlink?: string;
  audio_uuid?: string;
  name?: string;
  type?: string;
}

/** The four texts the server derives from a note, in the order of their buttons. */
export const DERIVED_TEXTS = [
  { link: 'transcribelink', icon: 'document-text', heading: 'Transcription' },
  { link: 'translatelink', icon: 'globe', heading: 'Translation' },
  { link: 'LLMlink', icon: 'bulb', heading: 'AI Report' },
  { link: 'LLLlink', icon: 'code', heading: 'LLL Report' },
] as const;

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

/** Whole minutes and remaining seconds, each at least two digits. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Stored audio content as a playable source. */
export function playableAudio(content: string): string {
  return content.startsWith('data:audio') ? content : AUDIO_PREFIX + content;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** One rendered voice-notes question: its state, its markup and its clean-up. */
class VoiceNoteView {
  recording = false;
  playing = false;
  hasRecording = false;
  loadingAudio = false;
  readOnly = false;
  seconds = 0;
  source: string | null = null;
  texts: (string | null)[] = [null, null, null, null];
  openPanel = -1;

  private timer: ReturnType<typeof setInterval> | undefined;
  private settle: ReturnType<typeof setTimeout> | undefined;
  private media: AudioRecording | null = null;
  private fileName = '';
  private destroyed = false;
  private valueTurn = 0;
  private readonly audio: HTMLAudioElement;
  private readonly key = `voicenotes-${Math.random().toString(36).slice(2)}`;
  private readonly previousReadOnly: (() => void) | undefined;

  readonly ui;

  constructor(
    private readonly question: Question,
    host: HTMLElement,
    private readonly deps: Required<Omit<VoicenotesDeps, 'recorder' | 'db'>> & Pick<VoicenotesDeps, 'recorder' | 'db'>,
  ) {
    const doc = host.ownerDocument;
    const t = deps.translate;
    const status = element(doc, 'div', 'voicenotes-status');
    const statusIcon = element(doc, 'span', 'voicenotes-status-icon');
    const label = element(doc, 'span', 'voicenotes-label');
    const duration = element(doc, 'span', 'voicenotes-duration', '00:00');
    const spinner = element(doc, 'span', 'voicenotes-spinner');
    status.append(statusIcon, label, duration, spinner);
    const wave = element(doc, 'div', 'voicenotes-wave');
    for (let i = 0; i < 10; i++) wave.appendChild(element(doc, 'span', 'voicenotes-bar'));
    const buttons = element(doc, 'div', 'voicenotes-buttons');
    const record = iconButton(doc, 'voicenotes-record', 'mic', t('Record'));
    const play = iconButton(doc, 'voicenotes-play', 'play', t('Play'));
    const remove = iconButton(doc, 'voicenotes-delete', 'trash', t('Delete'));
    buttons.append(record, play, remove);
    const textButtons = element(doc, 'div', 'voicenotes-text-buttons');
    const textButton = DERIVED_TEXTS.map((d) => iconButton(doc, 'voicenotes-text-button', d.icon, d.heading));
    textButtons.append(...textButton);
    const panels = DERIVED_TEXTS.map((d) => {
      const panel = element(doc, 'div', 'voicenotes-panel');
      panel.append(element(doc, 'div', 'voicenotes-panel-heading', d.heading), element(doc, 'div', 'voicenotes-panel-text'));
      return panel;
    });
    host.replaceChildren(status, wave, buttons, textButtons, ...panels);
    this.ui = { statusIcon, label, duration, spinner, wave, record, play, remove, textButtons, textButton, panels };
    play.disabled = true;
    remove.disabled = true;

    this.audio = deps.createAudio();
    const stopped = () => {
      this.playing = false;
      this.refresh();
    };
    this.audio.addEventListener('pause', stopped);
    this.audio.addEventListener('ended', stopped);
    this.audio.addEventListener('error', stopped);

    record.addEventListener('click', () => void (this.recording ? this.stop() : this.start()));
    play.addEventListener('click', () => this.togglePlay());
    remove.addEventListener('click', () => this.remove());
    textButton.forEach((b, i) => b.addEventListener('click', () => this.togglePanel(i)));

    question.registerFunctionOnPropertyValueChanged('value', () => this.valueChanged(), this.key);
    this.previousReadOnly = question.readOnlyChangedCallback;
    question.readOnlyChangedCallback = () => {
      this.previousReadOnly?.();
      this.readOnlyChanged();
    };
    this.readOnlyChanged();
    this.valueChanged();
  }

  /** The form is closed: the microphone, the timers and the temporary file go with it. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.question.unRegisterFunctionOnPropertyValueChanged('value', this.key);
    this.question.readOnlyChangedCallback = this.previousReadOnly!;
    clearInterval(this.timer);
    clearTimeout(this.settle);
    this.audio.pause();
    if (this.media) {
      this.release();
      this.removeFile();
    }
    this.recording = false;
  }

  async start(): Promise<void> {
    if (this.readOnly || this.recording || this.destroyed) return;
    const recorder = this.deps.recorder();
    const fileName = recordingFileName();
    try {
      if (!recorder) throw new Error('No recorder on this device');
      this.recording = true;
      this.refresh();
      const media = await recorder.start(fileName);
      if (this.destroyed) {
        media.release();
        void recorder.remove(fileName).catch(() => undefined);
        return;
      }
      this.media = media;
      this.fileName = fileName;
    } catch (err) {
      this.recording = false;
      this.refresh();
      this.deps.alert(`${this.deps.translate('Could not start recording:')}${messageOf(err)}`);
      return;
    }
    this.seconds = 0;
    this.ui.play.disabled = true;
    this.ui.remove.disabled = true;
    this.refresh();
    this.timer = setInterval(() => {
      this.seconds++;
      this.refresh();
      if (this.seconds >= MAX_RECORDING_SECONDS) void this.stop();
    }, 1000);
  }

  async stop(): Promise<void> {
    if (!this.recording || !this.media) return;
    this.recording = false;
    clearInterval(this.timer);
    const media = this.media;
    try {
      await media.stop();
    } catch (err) {
      this.release();
      this.refresh();
      this.deps.alert(`${this.deps.translate('Error stopping recording:')}${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    this.refresh();
    await new Promise<void>((resolve) => (this.settle = setTimeout(resolve, this.deps.settleMs)));
    if (this.destroyed) return;
    const recorder = this.deps.recorder()!;
    let file: Blob;
    try {
      file = await recorder.file(this.fileName);
    } catch (err) {
      this.release();
      this.refresh();
      this.deps.alert(this.deps.translate(err instanceof RecordingFileMissingError ? 'Could not find the recorded file. Please try again.' : 'Error reading recorded file. Please try again.'));
      return;
    }
    if (!file.size) {
      this.release();
      this.refresh();
      this.deps.alert(this.deps.translate('The recorded file is empty. Please try again.'));
      return;
    }
    let dataUrl: string;
    try {
      dataUrl = await blobDataUrl(file);
    } catch {
      this.release();
      this.refresh();
      this.deps.alert(this.deps.translate('Error reading recorded file. Please try again.'));
      return;
    }
    this.release();
    if (this.destroyed) return;
    this.question.value = { audio: dataUrl, duration: this.seconds } satisfies VoicenotesValue;
    this.removeFile();
    this.refresh();
  }

  private release(): void {
    try {
      this.media?.release();
    } catch (err) {
      console.log('Recorder not released:', err);
    }
    this.media = null;
  }

  private removeFile(): void {
    const name = this.fileName;
    this.deps
      .recorder()
      ?.remove(name)
      .then(() => console.log('Temporary recording removed:', name))
      .catch((err) => console.log('Temporary recording not removed:', name, err));
  }

  togglePlay(): void {
    if (!this.hasRecording || !this.source) return;
    if (this.playing) {
      this.audio.pause();
      return;
    }
    this.audio.src = this.source;
    this.audio.currentTime = 0;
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

  private loadLinked(value: VoicenotesValue, turn: number): void {
    const db = this.deps.db;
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
    const { statusIcon, label, duration, spinner, wave, record, play, remove, textButtons, textButton, panels } = this.ui;
    const t = this.deps.translate;
    const value = this.question.value as VoicenotesValue | undefined;
    statusIcon.classList.remove('pulse', 'highlight');
    record.classList.remove('pulse');
    spinner.hidden = true;
    if (this.recording) {
      label.textContent = t('Recording...');
      setIcon(statusIcon, 'radio-button-on');
      statusIcon.classList.add('pulse');
      setIcon(record, 'stop');
      record.classList.add('pulse');
      play.disabled = true;
      remove.disabled = true;
    } else if (this.loadingAudio) {
      label.textContent = t('Loading...');
      setIcon(statusIcon, 'mic-off');
      spinner.hidden = false;
    } else if (this.hasRecording) {
      // Shown in English everywhere, as the other languages have no text for it.
      label.textContent = 'Saved';
      setIcon(statusIcon, 'mic');
      statusIcon.classList.add('highlight');
      setIcon(record, 'refresh');
      play.disabled = false;
      remove.disabled = this.readOnly;
    } else {
      label.textContent = '';
      setIcon(statusIcon, 'mic-off');
      setIcon(record, 'mic');
      play.disabled = true;
      remove.disabled = true;
    }
    const held = this.hasRecording && value && typeof value.duration === 'number' && value.duration !== 0 ? value.duration : 0;
    duration.textContent = this.recording ? formatDuration(this.seconds) : formatDuration(held);
    record.disabled = this.readOnly || this.playing || this.loadingAudio;
    setIcon(play, this.playing ? 'stop' : 'play');
    wave.hidden = !this.playing;
    textButtons.hidden = !this.texts.some((text) => text);
    textButton.forEach((b, i) => {
      b.hidden = !this.texts[i];
      b.classList.toggle('active', this.openPanel === i);
    });
    panels.forEach((p, i) => {
      p.hidden = this.openPanel !== i || !this.texts[i];
      p.querySelector('.voicenotes-panel-text')!.textContent = this.texts[i] || '-';
    });
  }
}

const views = new WeakMap<HTMLElement, VoiceNoteView>();

/** The voice-notes question: record up to 300 s, play back, delete, read the server's texts. */
export function voicenotesWidget(deps: VoicenotesDeps) {
  const full = {
    translate: (key: string) => key,
    alert: (message: string) => window.alert(message),
    confirm: (message: string) => window.confirm(message),
    createAudio: () => new Audio(),
    settleMs: 500,
    ...deps,
  };
  return {
    name: VOICENOTES,
    title: 'Voice Notes',
    iconName: '',
    widgetIsLoaded: () => true,
    isFit: (question: Question) => question.getType() === VOICENOTES,
    activatedByChanged: () => {
      if (!Serializer.findClass(VOICENOTES)) Serializer.addClass(VOICENOTES, [], undefined, 'text');
    },
    isDefaultRender: false,
    htmlTemplate: '<div class="voicenotes"></div>',
    afterRender(question: Question, el: HTMLElement): VoiceNoteView {
      views.get(el)?.destroy();
      const view = new VoiceNoteView(question, el.querySelector<HTMLElement>('.voicenotes') ?? el, full);
      views.set(el, view);
      return view;
    },
    willUnmount(_question: Question, el: HTMLElement): void {
      views.get(el)?.destroy();
      views.delete(el);
    },
  };
}

export function registerVoicenotesWidget(deps: VoicenotesDeps): void {
  if (CustomWidgetCollection.Instance.getCustomWidgetByName(VOICENOTES)) return;
  CustomWidgetCollection.Instance.add(voicenotesWidget(deps), 'customtype');
}
