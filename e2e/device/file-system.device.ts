import { Directory, Filesystem, WriteFileOptions } from '@capacitor/filesystem';
import { CapacitorFileSystem } from '../../src/app/platform/capacitor-file-system';
import { fileSystemContract } from '../../src/app/platform/file-system.contract';

// The plugin's web side keeps its files in IndexedDB, which outlives each test: every test
// starts from an empty download folder.
fileSystemContract("the device adapter on the plugin's web side", async () => {
  await Filesystem.rmdir({ path: 'Download', directory: Directory.ExternalStorage, recursive: true }).catch(() => undefined);
  // The plugin's own calls, with a write that can be made to stop after part of the file.
  let failPartWay: Error | null = null;
  const plugin = {
    stat: Filesystem.stat.bind(Filesystem),
    deleteFile: Filesystem.deleteFile.bind(Filesystem),
    writeFile: async (options: WriteFileOptions) => {
      const failure = failPartWay;
      failPartWay = null;
      if (!failure) return Filesystem.writeFile(options);
      await Filesystem.writeFile({ ...options, data: String(options.data).substring(0, 4) });
      throw failure;
    },
  };
  return {
    port: new CapacitorFileSystem(plugin),
    failNextWritePartWay: (error) => (failPartWay = error),
    read: (name) =>
      Filesystem.readFile({ path: `Download/${name}`, directory: Directory.ExternalStorage }).then(
        (file) => (typeof file.data === 'string' ? atob(file.data) : file.data.text()),
        () => undefined as unknown as string,
      ),
  };
});
