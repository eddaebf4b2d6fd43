/*
 * Keeps recordings in a map instead of on a device: starting hands out a recording whose `stop`
 * stores a blob under the started name, where lookup and removal then find it. The mutable fields
 * are read at call time, so a test can change the outcome between start and stop.
 */
import { AudioRecorderPort, AudioRecording, RecordingFileMissingError } from '../app/platform/audio-recorder';

/** A recorder over an in-memory data directory; each stop writes `nextRecording` to the file. */
export class FakeRecorder implements AudioRecorderPort {
  readonly files = new Map<string, Blob>();
  readonly started: string[] = [];
  readonly removed: string[] = [];
  released = 0;
  recording = false;
  nextRecording: Blob | null = new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mp4' });
  startFailure: Error | null = null;
  stopFailure: unknown = null;

  async start(fileName: string): Promise<AudioRecording> {
    if (this.startFailure) throw this.startFailure;
    this.started.push(fileName);
    this.recording = true;
    return {
      stop: async () => {
        // Thrown before any state changes: `recording` stays true and nothing is stored until
        // `release` resets the flag.
        if (this.stopFailure) throw this.stopFailure;
        this.recording = false;
        // With null, stopping succeeds but stores nothing, so `file` rejects for a new name.
        if (this.nextRecording) this.files.set(fileName, this.nextRecording);
      },
      release: () => {
        this.recording = false;
        this.released++;
      },
    };
  }

  async file(fileName: string): Promise<Blob> {
    const file = this.files.get(fileName);
    if (!file) throw new RecordingFileMissingError(fileName);
    return file;
  }

  async remove(fileName: string): Promise<void> {
    this.removed.push(fileName);
    this.files.delete(fileName);
  }
}
