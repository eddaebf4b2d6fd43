import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { VoiceRecorder, type VoiceRecorderPlugin } from '@independo/capacitor-voice-recorder';
import { AudioRecorderPort, AudioRecording, RecordingFileMissingError } from './audio-recorder';
import { base64ToBytes } from './base64';
import { assertPlainFileName } from './file-system';

type RecorderCalls = Pick<VoiceRecorderPlugin, 'requestAudioRecordingPermission' | 'startRecording' | 'stopRecording'>;
type FileCalls = Pick<FilesystemPlugin, 'writeFile' | 'rename' | 'stat' | 'readFile' | 'deleteFile'>;

/**
 * The device microphone through the voice recorder plugin. The plugin picks its own file (or
 * hands back the data); either way the recording is moved to the asked name in the data
 * directory, so that it is found, read and removed like a file of the application's own.
 */
export class CapacitorAudioRecorder implements AudioRecorderPort {
  constructor(
    private readonly recorder: RecorderCalls = VoiceRecorder,
    private readonly fs: FileCalls = Filesystem,
  ) {}

  async start(fileName: string): Promise<AudioRecording> {
    assertPlainFileName(fileName);
    const permission = await this.recorder.requestAudioRecordingPermission();
    if (!permission.value) throw new Error('Microphone permission denied');
    await this.recorder.startRecording({ directory: Directory.Data });
    let stopped = false;
    return {
      stop: async () => {
        stopped = true;
        const { value } = await this.recorder.stopRecording();
        if (value.uri) {
          await this.fs.rename({ from: value.uri, to: fileName, toDirectory: Directory.Data });
        } else {
          await this.fs.writeFile({ path: fileName, data: value.recordDataBase64 ?? '', directory: Directory.Data });
        }
      },
      release: () => {
        // A recording left running (the form was closed) is ended; its data is not wanted.
        if (!stopped) this.recorder.stopRecording().catch(() => undefined);
        stopped = true;
      },
    };
  }

  async file(fileName: string): Promise<Blob> {
    assertPlainFileName(fileName);
    try {
      await this.fs.stat({ path: fileName, directory: Directory.Data });
    } catch {
      throw new RecordingFileMissingError(fileName);
    }
    const { data } = await this.fs.readFile({ path: fileName, directory: Directory.Data });
    if (typeof data !== 'string') return data;
    return new Blob([base64ToBytes(data)], { type: 'audio/mp4' });
  }

  async remove(fileName: string): Promise<void> {
    assertPlainFileName(fileName);
    try {
      await this.fs.deleteFile({ path: fileName, directory: Directory.Data });
    } catch (err) {
      console.log('Recording file not removed:', fileName, err);
    }
  }
}
