import { Directory, Filesystem, FilesystemPlugin } from '@capacitor/filesystem';
import { bytesToBase64 } from './base64';
import { blobBytes } from './blob-bytes';
import { FileExistsError, FileFolder, FileSystemPort, assertPlainFileName } from './file-system';
import { SerialQueue } from './sqlite-bridge';

type FilesystemCalls = Pick<FilesystemPlugin, 'stat' | 'writeFile' | 'deleteFile'>;

/**
 * Files on the device, under its external storage root. The plugin's write replaces a file,
 * so the test for a taken name and the write run as one step of a queue: no other write of
 * the application can come between them. A write that fails part way removes what it left,
 * so a later attempt under the next name leaves no broken file beside the whole one.
 */
export class CapacitorFileSystem implements FileSystemPort {
  private readonly queue = new SerialQueue();

  constructor(private readonly fs: FilesystemCalls = Filesystem) {}

  writeNew(folder: FileFolder, name: string, data: Blob): Promise<void> {
    const path = `${folder}/${name}`;
    return this.queue.push(async () => {
      assertPlainFileName(name);
      if (await this.exists(path)) throw new FileExistsError(name);
      try {
        await this.fs.writeFile({ path, data: bytesToBase64(await blobBytes(data)), directory: Directory.ExternalStorage, recursive: true });
      } catch (err) {
        // The name was free before this write: whatever is there now is this write's remains.
        if (await this.exists(path)) await this.fs.deleteFile({ path, directory: Directory.ExternalStorage }).catch(() => undefined);
        throw err;
      }
    });
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await this.fs.stat({ path, directory: Directory.ExternalStorage });
      return true;
    } catch {
      return false;
    }
  }
}
