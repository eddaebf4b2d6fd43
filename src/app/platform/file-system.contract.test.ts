import type { FilesystemPlugin, StatOptions, WriteFileOptions } from '@capacitor/filesystem';
import { MemoryFileSystem } from '../../testing/memory-file-system';
import { blobText } from './blob-bytes';
import { BrowserFileSystem } from './browser-file-system';
import { CapacitorFileSystem } from './capacitor-file-system';
import { FileExistsError, FileSystemPort } from './file-system';

/** The plugin's two calls over a map of paths, with its replacing write. */
class FakeFilesystemPlugin implements Pick<FilesystemPlugin, 'stat' | 'writeFile'> {
  readonly written = new Map<string, string>();

  async stat(options: StatOptions) {
    await new Promise((r) => setTimeout(r, 1));
    const key = `${options.directory}:${options.path}`;
    if (!this.written.has(key)) throw new Error('File does not exist');
    return { type: 'file', size: 0, ctime: 0, mtime: 0, uri: key, name: options.path } as Awaited<ReturnType<FilesystemPlugin['stat']>>;
  }

  async writeFile(options: WriteFileOptions) {
    await new Promise((r) => setTimeout(r, 1));
    this.written.set(`${options.directory}:${options.path}`, String(options.data));
    return { uri: options.path };
  }
}

const text = (blob: Blob | string | undefined) => (typeof blob === 'string' ? Promise.resolve(atob(blob)) : blobText(blob!));

const adapters: [string, () => { port: FileSystemPort; read: (name: string) => Promise<string> | undefined }][] = [
  [
    'the device adapter',
    () => {
      const plugin = new FakeFilesystemPlugin();
      const port = new CapacitorFileSystem(plugin);
      return { port, read: (name) => (plugin.written.has(`EXTERNAL_STORAGE:Download/${name}`) ? text(plugin.written.get(`EXTERNAL_STORAGE:Download/${name}`)) : undefined) };
    },
  ],
  [
    'the in-memory fake',
    () => {
      const port = new MemoryFileSystem();
      return { port, read: (name) => (port.files.has(`Download/${name}`) ? text(port.files.get(`Download/${name}`)) : undefined) };
    },
  ],
];

describe.each(adapters)('file system port: %s', (_label, make) => {
  it('writes a new file', async () => {
    const { port, read } = make();
    await port.writeNew('Download', 'photo.jpg', new Blob(['abc']));
    expect(await read('photo.jpg')).toBe('abc');
  });

  it('never replaces a file: a taken name fails and the first content stays', async () => {
    const { port, read } = make();
    await port.writeNew('Download', 'photo.jpg', new Blob(['first']));
    await expect(port.writeNew('Download', 'photo.jpg', new Blob(['second']))).rejects.toBeInstanceOf(FileExistsError);
    expect(await read('photo.jpg')).toBe('first');
  });

  it('lets exactly one of two writes of one name at the same moment succeed', async () => {
    const { port, read } = make();
    const outcomes = await Promise.allSettled([
      port.writeNew('Download', 'a.txt', new Blob(['one'])),
      port.writeNew('Download', 'a.txt', new Blob(['two'])),
    ]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await read('a.txt')).toBe('one');
  });

  it.each(['../escape.txt', 'sub/dir.txt', 'back\\slash.txt', '..', ''])('refuses the name %j', async (name) => {
    const { port } = make();
    await expect(port.writeNew('Download', name, new Blob(['x']))).rejects.toThrow(/plain file name/);
  });
});

describe('browser file system', () => {
  it('hands the file to the browser download under its name and removes the link again', async () => {
    const created: Blob[] = [];
    const origCreate = URL.createObjectURL;
    const origRevoke = URL.revokeObjectURL;
    URL.createObjectURL = (b: Blob) => (created.push(b), 'blob:test/1');
    URL.revokeObjectURL = () => undefined;
    const clicks: { download: string; href: string }[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    try {
      await new BrowserFileSystem().writeNew('Download', 'report.pdf', new Blob(['%PDF']));
      expect(clicks).toEqual([{ download: 'report.pdf', href: 'blob:test/1' }]);
      expect(await blobText(created[0])).toBe('%PDF');
      expect(document.querySelector('a[download]')).toBeNull();
    } finally {
      click.mockRestore();
      URL.createObjectURL = origCreate;
      URL.revokeObjectURL = origRevoke;
    }
  });
});
