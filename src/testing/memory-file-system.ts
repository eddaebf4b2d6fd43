import { FileExistsError, FileFolder, FileSystemPort, assertPlainFileName } from '../app/platform/file-system';

/** Files kept in memory, by folder and name, with the port's never-replace rule. */
export class MemoryFileSystem implements FileSystemPort {
  readonly files = new Map<string, Blob>();
  /** Makes the next write fail with this error. */
  failNextWrite: Error | null = null;

  async writeNew(folder: FileFolder, name: string, data: Blob): Promise<void> {
    assertPlainFileName(name);
    const path = `${folder}/${name}`;
    if (this.failNextWrite) {
      const err = this.failNextWrite;
      this.failNextWrite = null;
      throw err;
    }
    if (this.files.has(path)) throw new FileExistsError(name);
    this.files.set(path, data);
  }

  names(folder: FileFolder): string[] {
    return [...this.files.keys()].filter((p) => p.startsWith(`${folder}/`)).map((p) => p.substring(folder.length + 1));
  }
}
