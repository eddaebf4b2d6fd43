import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorFileSystem } from '../../src/app/platform/capacitor-file-system';
import { fileSystemContract } from '../../src/app/platform/file-system.contract';

// The plugin's web side keeps its files in IndexedDB, which outlives each test: every test
// starts from an empty download folder.
fileSystemContract("the device adapter on the plugin's web side", async () => {
  await Filesystem.rmdir({ path: 'Download', directory: Directory.ExternalStorage, recursive: true }).catch(() => undefined);
  return {
    port: new CapacitorFileSystem(),
    read: (name) =>
      Filesystem.readFile({ path: `Download/${name}`, directory: Directory.ExternalStorage }).then(
        (file) => (typeof file.data === 'string' ? atob(file.data) : file.data.text()),
        () => undefined as unknown as string,
      ),
  };
});
