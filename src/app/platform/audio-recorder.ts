import { InjectionToken } from '@angular/core';

/** The recorded file is not where the recording was made. */
export class RecordingFileMissingError extends Error {
  constructor(readonly fileName: string) {
    super(`No recorded file ${fileName}`);
    this.name = 'RecordingFileMissingError';
  }
}

/** One recording in progress, from start until it is released. */
export interface AudioRecording {
  /** Ends the recording; the file is complete once this resolves. */
  stop(): Promise<void>;
  /** Frees the microphone and the recorder. */
  release(): void;
}

/**
 * The phone's microphone recorder, writing into files of the application's data directory.
 * A file name is a plain name, never a path.
 */
export interface AudioRecorderPort {
  /** Starts recording into the named file; rejects when the microphone cannot be used. */
  start(fileName: string): Promise<AudioRecording>;
  /** The file as recorded; rejects with `RecordingFileMissingError` when there is none. */
  file(fileName: string): Promise<Blob>;
  /** Removes the file; a missing file is no failure. */
  remove(fileName: string): Promise<void>;
}

export const AUDIO_RECORDER = new InjectionToken<AudioRecorderPort>('AudioRecorder');

/** The name of a new temporary recording. */
export function recordingFileName(now: number = Date.now()): string {
  return `recording_${now}.m4a`;
}
