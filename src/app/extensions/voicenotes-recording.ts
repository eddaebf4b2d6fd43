/*
 * Takes one voice answer from microphone to data URL: `start` opens the recorder and counts
 * seconds, `stop` closes it, waits `settleMs`, reads the file and passes it on through `recorded`.
 * The owner hears of state changes through `changed` and of failures through `alert`. Because
 * `end` can arrive during a wait, `ended` is checked again after some of them, and an ended object
 * does not start again.
 */
import { blobDataUrl } from '../platform/blob-bytes';
import { AudioRecorderPort, AudioRecording, RecordingFileMissingError, recordingFileName } from '../platform/audio-recorder';
import type { VoicenotesValue } from './voicenotes-value';

export const MAX_RECORDING_SECONDS = 300;

export interface VoiceRecordingOptions {
  recorder: () => AudioRecorderPort | null;
  translate: (key: string) => string;
  alert: (message: string) => void;
  /** How long after stopping the file is read. */
  settleMs: number;
  /** The state shown changed. */
  changed(): void;
  /** A finished recording, as the question's answer. */
  recorded(value: VoicenotesValue): void;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * One question's recording: the microphone from start to stop (at most 300 s), then the
 * recorded file read as the answer and the temporary file removed.
 */
export class VoiceRecording {
  recording = false;
  /**
   * Whole timer ticks, later handed over as the duration: stopping after 12.7 s normally gives 12.
   */
  seconds = 0;

  private timer: ReturnType<typeof setInterval> | undefined;
  private settle: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set only while a recorder is held. It is still null while `start` waits, so `stop` does
   * nothing then.
   */
  private media: AudioRecording | null = null;
  private fileName = '';
  private ended = false;

  constructor(private readonly o: VoiceRecordingOptions) {}

  async start(): Promise<void> {
    if (this.recording || this.ended) return;
    const recorder = this.o.recorder();
    const fileName = recordingFileName();
    try {
      if (!recorder) throw new Error('No recorder on this device');
      // Set before the wait, so a second `start` returns at once.
      this.recording = true;
      this.o.changed();
      const media = await recorder.start(fileName);
      // The form closed while the recorder was opening. `end` found no `media` to release, so that
      // is done here.
      if (this.ended) {
        media.release();
        void recorder.remove(fileName).catch(() => undefined);
        return;
      }
      this.media = media;
      this.fileName = fileName;
    } catch (err) {
      this.recording = false;
      this.o.changed();
      this.o.alert(`${this.o.translate('Could not start recording:')}${messageOf(err)}`);
      return;
    }
    this.seconds = 0;
    this.o.changed();
    this.timer = setInterval(() => {
      this.seconds++;
      this.o.changed();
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
      this.o.changed();
      this.o.alert(`${this.o.translate('Error stopping recording:')}${messageOf(err)}`);
      return;
    }
    this.o.changed();
    // `end` clears this timer, which leaves the wait pending for good, so nothing below runs. The
    // check after it covers an `end` that came earlier, during `media.stop()`.
    await new Promise<void>((resolve) => (this.settle = setTimeout(resolve, this.o.settleMs)));
    if (this.ended) return;
    const recorder = this.o.recorder()!;
    let file: Blob;
    try {
      file = await recorder.file(this.fileName);
    } catch (err) {
      this.failed(
        err instanceof RecordingFileMissingError ? 'Could not find the recorded file. Please try again.' : 'Error reading recorded file. Please try again.',
      );
      return;
    }
    if (!file.size) {
      this.failed('The recorded file is empty. Please try again.');
      return;
    }
    let dataUrl: string;
    try {
      dataUrl = await blobDataUrl(file);
    } catch {
      this.failed('Error reading recorded file. Please try again.');
      return;
    }
    this.release();
    if (this.ended) return;
    this.o.recorded({ audio: dataUrl, duration: this.seconds });
    this.removeFile();
    this.o.changed();
  }

  /** The form is closed: the microphone, the timers and the temporary file go with it. */
  end(): void {
    this.ended = true;
    clearInterval(this.timer);
    clearTimeout(this.settle);
    // Without `media` there is nothing to clean up here; a `start` still opening cleans up after
    // itself.
    if (this.media) {
      this.release();
      this.removeFile();
    }
    this.recording = false;
  }

  private failed(key: string): void {
    this.release();
    this.o.changed();
    this.o.alert(this.o.translate(key));
  }

  private release(): void {
    try {
      this.media?.release();
    } catch (err) {
      console.log('Recorder not released:', err);
    }
    // Cleared even when releasing throws, so a later call does not release the same recorder
    // twice.
    this.media = null;
  }

  private removeFile(): void {
    const name = this.fileName;
    this.o
      .recorder()
      ?.remove(name)
      .then(() => console.log('Temporary recording removed:', name))
      .catch((err) => console.log('Temporary recording not removed:', name, err));
  }
}
