/*
 * Runs the shared contract over the device adapter, backed by a fake plugin, and over the
 * in-memory file system. The browser adapter is tested apart, because its write ends in a click on
 * a download link and leaves no folder to read back.
 */
import type { DeleteFileOptions, FilesystemPlugin, StatOptions, WriteFileOptions } from '@capacitor/filesystem';
import { MemoryFileSystem } from '../../testing/memory-file-system';
import { blobText } from './blob-bytes';
import { BrowserFileSystem } from './browser-file-system';
import { CapacitorFileSystem } from './capacitor-file-system';
import { fileSystemContract, FileSystemUnderTest } from './file-system.contract';

/** The plugin's calls over a map of paths, with its replacing write. */
class FakeFilesystemPlugin implements Pick<FilesystemPlugin, 'stat' | 'writeFile' | 'deleteFile'> {
  readonly written = new Map<string, string>();
  /** The next write stores half its data, then fails with this. */
  failPartWay: Error | null = null;

  async stat(options: StatOptions) {
    // The pause lets two writes started together interleave, so an adapter that only looks and
    // then writes would see the name free twice and replace the first file.
    await new Promise((r) => setTimeout(r, 1));
    const key = `${options.directory}:${options.path}`;
    if (!this.written.has(key)) throw new Error('File does not exist');
    return { type: 'file', size: 0, ctime: 0, mtime: 0, uri: key, name: options.path } as Awaited<ReturnType<FilesystemPlugin['stat']>>;
  }

  async writeFile(options: WriteFileOptions) {
    await new Promise((r) => setTimeout(r, 1));
    const data = String(options.data);
    const failure = this.failPartWay;
    // Cleared before the outcome is known, so one armed failure hits one write and the contract's
    // second attempt goes through.
    this.failPartWay = null;
    // The data is base64, so four characters decode to three bytes: "whole file" leaves "who"
    // behind. The adapter has to delete that remnant before the name counts as free again.
    this.written.set(`${options.directory}:${options.path}`, failure ? data.substring(0, 4) : data);
    if (failure) throw failure;
    return { uri: options.path };
  }

  async deleteFile(options: DeleteFileOptions) {
    this.written.delete(`${options.directory}:${options.path}`);
  }
}

/**
 * Strings from the fake plugin are base64; atob yields one character per byte, which is enough for
 * the contract's ASCII contents.
 */
const text = (blob: Blob | string | undefined) => (typeof blob === 'string' ? Promise.resolve(atob(blob)) : blobText(blob!));

const adapters: [string, () => FileSystemUnderTest][] = [
  [
    'the device adapter',
    () => {
      const plugin = new FakeFilesystemPlugin();
      const port = new CapacitorFileSystem(plugin);
      return {
        port,
        // The key also fixes where the adapter must write: a file put in another directory or path
        // reads as undefined here.
        read: (name) => (plugin.written.has(`EXTERNAL_STORAGE:Download/${name}`) ? text(plugin.written.get(`EXTERNAL_STORAGE:Download/${name}`)) : undefined),
        failNextWritePartWay: (error) => (plugin.failPartWay = error),
      };
    },
  ],
  [
    'the in-memory fake',
    () => {
      const port = new MemoryFileSystem();
      return {
        port,
        read: (name) => (port.files.has(`Download/${name}`) ? text(port.files.get(`Download/${name}`)) : undefined),
        failNextWritePartWay: (error) => (port.failNextWrite = error),
      };
    },
  ],
];

for (const [label, make] of adapters) fileSystemContract(label, make);

describe('browser file system', () => {
  it('hands the file to the browser download under its name and removes the link again', async () => {
    const created: Blob[] = [];
    const origCreate = URL.createObjectURL;
    const origRevoke = URL.revokeObjectURL;
    // The comma expression records the blob, then returns a fixed address that the click can be
    // compared with.
    URL.createObjectURL = (b: Blob) => (created.push(b), 'blob:test/1');
    URL.revokeObjectURL = () => undefined;
    const clicks: { download: string; href: string }[] = [];
    // A plain function rather than an arrow, so that `this` is the clicked link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    try {
      await new BrowserFileSystem().writeNew('Download', 'report.pdf', new Blob(['%PDF']));
      expect(clicks).toEqual([{ download: 'report.pdf', href: 'blob:test/1' }]);
      expect(await blobText(created[0])).toBe('%PDF');
      expect(document.querySelector('a[download]')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so later tests get the real globals.
      click.mockRestore();
      URL.createObjectURL = origCreate;
      URL.revokeObjectURL = origRevoke;
    }
  });
});
