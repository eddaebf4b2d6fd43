import { InjectionToken } from '@angular/core';

/** Folders the application writes into: `Download` is the device's public download folder. */
export type FileFolder = 'Download';

/** The name is already taken in the folder; nothing was written. */
export class FileExistsError extends Error {
  constructor(readonly fileName: string) {
    super(`File already exists: ${fileName}`);
    this.name = 'FileExistsError';
  }
}

/** Files the user keeps outside the application. */
export interface FileSystemPort {
  /**
   * Writes a new file. Never replaces one: a name already taken fails with
   * `FileExistsError`. A name must be a plain file name, with no folder in it.
   */
  writeNew(folder: FileFolder, name: string, data: Blob): Promise<void>;
}

export const FILE_SYSTEM = new InjectionToken<FileSystemPort>('FileSystem');

/** Refuses a name that could reach outside its folder. */
export function assertPlainFileName(name: string): void {
  if (!name || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('\0')) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
}
