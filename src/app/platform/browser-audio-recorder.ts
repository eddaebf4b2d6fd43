/*
 * Records the microphone into chunks in memory and files them as one blob under the caller's name
 * when the recording is stopped. That blob is what `file` returns, until `remove` drops it or a
 * later recording under the same name replaces it. Stopping and releasing are separate steps: stop
 * stores the data, release turns the microphone off.
 */
import { AudioRecorderPort, AudioRecording, RecordingFileMissingError } from './audio-recorder';
import { assertPlainFileName } from './file-system';

// The container the host labels recordings with; Chromium records it where it can, else WebM.
const PREFERRED_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

/**
 * The microphone of a browser through `MediaRecorder`. The application's data directory is
 * kept in memory: a recording lasts until the form has read it, which is all it is for.
 */
export class BrowserAudioRecorder implements AudioRecorderPort {
  private readonly files = new Map<string, Blob>();

  constructor(private readonly media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices) {}

  async start(fileName: string): Promise<AudioRecording> {
    assertPlainFileName(fileName);
    const devices = this.media();
    if (!devices?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record audio');
    const stream = await devices.getUserMedia({ audio: true });
    const mimeType = PREFERRED_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    } catch (err) {
      // The microphone is already open at this point and the caller gets no recording to release,
      // so its tracks must be stopped here.
      stream.getTracks().forEach((t) => t.stop());
      throw err;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size) chunks.push(event.data);
    };
    // Delivers a chunk about every 1000 ms, not just one at the end.
    recorder.start(1000);
    const release = () => stream.getTracks().forEach((t) => t.stop());
    return {
      stop: () =>
        new Promise<void>((resolve, reject) => {
          if (recorder.state === 'inactive') {
            reject(new Error('The recorder is not recording'));
            return;
          }
          // The stop event comes after the last chunk has been delivered, so the blob built here
          // is complete.
          recorder.onstop = () => {
            this.files.set(fileName, new Blob(chunks, { type: recorder.mimeType || mimeType || 'audio/webm' }));
            resolve();
          };
          recorder.onerror = () => reject(new Error('The recorder failed'));
          recorder.stop();
        }),
      release: () => {
        // Released without a stop, the recorder has no onstop handler, so the recording ends and
        // nothing is stored.
        if (recorder.state !== 'inactive') recorder.stop();
        release();
      },
    };
  }

  async file(fileName: string): Promise<Blob> {
    const blob = this.files.get(fileName);
    if (!blob) throw new RecordingFileMissingError(fileName);
    return blob;
  }

  async remove(fileName: string): Promise<void> {
    this.files.delete(fileName);
  }
}
