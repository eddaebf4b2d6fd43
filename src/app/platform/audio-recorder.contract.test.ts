/*
 * Runs one set of expectations against several audio recorder adapters, so that the test fake
 * cannot drift from the device adapter. The device adapter works here over an in-memory plugin and
 * file system that share one map of files. Recording puts data into that map or hands it back, and
 * the adapter has to make it readable under the name the caller chose. Tests for the device
 * adapter alone follow: the microphone permission and the refusal of paths as file names.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { VoiceRecorderPlugin } from '@independo/capacitor-voice-recorder';
import { FakeRecorder } from '../../testing/fake-recorder';
import { AudioRecorderPort, RecordingFileMissingError, recordingFileName } from './audio-recorder';
import { blobBytes } from './blob-bytes';
import { CapacitorAudioRecorder } from './capacitor-audio-recorder';

/** The plugin's calls over an in-memory data directory; it records into a file of its own choosing. */
function fakeDevice(permission = true, handsBackData = false) {
  // Holds the contents as Base64 text, under the key built by `key` below: "directory:path" when a
  // directory is given, otherwise the bare path or URI.
  const files = new Map<string, string>();
  const recorder: Pick<VoiceRecorderPlugin, 'requestAudioRecordingPermission' | 'startRecording' | 'stopRecording'> = {
    requestAudioRecordingPermission: async () => ({ value: permission }),
    startRecording: async () => ({ value: true }),
    stopRecording: async () => {
      // The plugin has two ways to deliver: the data itself with no file, or, below, empty data
      // with the URI of a file. The adapter must cope with both.
      if (handsBackData) return { value: { recordDataBase64: 'AQID', msDuration: 900, mimeType: 'audio/aac', fileExtension: '.aac' } };
      files.set('file:///data/plugin-1234.aac', 'AQID');
      return { value: { recordDataBase64: '', msDuration: 900, mimeType: 'audio/aac', fileExtension: '.aac', uri: 'file:///data/plugin-1234.aac' } };
    },
  };
  const key = (path: string, directory?: string) => (directory ? `${directory}:${path}` : path);
  const fs = {
    rename: async (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      const data = files.get(key(o.from, o.directory));
      // Moving a file that is not there fails, so a wrong source path in the adapter shows up as
      // an error and not as an empty recording.
      if (data === undefined) throw new Error('File does not exist');
      files.delete(key(o.from, o.directory));
      files.set(key(o.to, o.toDirectory), data);
    },
    writeFile: async (o: { path: string; data: string; directory?: string }) => (files.set(key(o.path, o.directory), o.data), { uri: o.path }),
    stat: async (o: { path: string; directory?: string }) => {
      if (!files.has(key(o.path, o.directory))) throw new Error('File does not exist');
      return { type: 'file', size: 3, ctime: 0, mtime: 0, uri: o.path, name: o.path };
    },
    readFile: async (o: { path: string; directory?: string }) => ({ data: files.get(key(o.path, o.directory))! }),
    deleteFile: async (o: { path: string; directory?: string }) => {
      // Deleting a missing file throws here, while the port promises that removing one is no
      // failure; the adapter has to bridge that difference.
      if (!files.delete(key(o.path, o.directory))) throw new Error('File does not exist');
    },
  } as unknown as Pick<FilesystemPlugin, 'writeFile' | 'rename' | 'stat' | 'readFile' | 'deleteFile'>;
  return { port: new CapacitorAudioRecorder(recorder, fs), files };
}

/**
 * Factories, not instances: beforeEach calls `make` for every test, so no recorded file leaks from
 * one test into the next.
 */
const adapters: [string, () => AudioRecorderPort][] = [
  ['the device adapter, plugin recording into its own file', () => fakeDevice().port],
  ['the device adapter, plugin handing back the data', () => fakeDevice(true, true).port],
  ['the test fake', () => new FakeRecorder()],
];

describe.each(adapters)('audio recorder: %s', (_name, make) => {
  let port: AudioRecorderPort;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    port = make();
  });
  afterEach(() => vi.restoreAllMocks());

  it('records into the named file, which can be read and then removed', async () => {
    const name = recordingFileName(1700000000123);
    expect(name).toBe('recording_1700000000123.m4a');
    // The calls follow the port's order: stop completes the file, release frees the microphone,
    // and only then is the file read.
    const recording = await port.start(name);
    await recording.stop();
    recording.release();
    expect([...(await blobBytes(await port.file(name)))]).toEqual([1, 2, 3]);
    await port.remove(name);
    await expect(port.file(name)).rejects.toBeInstanceOf(RecordingFileMissingError);
    // The second removal of the same name must still resolve, although the file is gone by now.
    await expect(port.remove(name)).resolves.toBeUndefined();
  });

  it('a file never recorded is missing', async () => {
    await expect(port.file('recording_1.m4a')).rejects.toBeInstanceOf(RecordingFileMissingError);
  });
});

describe('device audio recorder', () => {
  it('refuses to start without the microphone permission', async () => {
    await expect(fakeDevice(false).port.start('recording_1.m4a')).rejects.toThrow('Microphone permission denied');
  });

  // Covers climbing out of the directory, a subdirectory and the empty name. Both start and file
  // must refuse, since either would otherwise pass the name on to the file system.
  it.each(['../etc/x.m4a', 'a/b.m4a', ''])('never takes the path %j as a file name', async (name) => {
    const { port } = fakeDevice();
    await expect(port.start(name)).rejects.toThrow(/Not a plain file name/);
    await expect(port.file(name)).rejects.toThrow(/Not a plain file name/);
  });
});
