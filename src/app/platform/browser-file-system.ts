import { FileFolder, FileSystemPort, assertPlainFileName } from './file-system';

/**
 * In the browser a file is handed to the browser's own download, which puts it into the
 * user's download folder and never replaces a file there (it picks a free name itself).
 */
export class BrowserFileSystem implements FileSystemPort {
  constructor(private readonly doc: Document = document) {}

  async writeNew(_folder: FileFolder, name: string, data: Blob): Promise<void> {
    assertPlainFileName(name);
    const url = URL.createObjectURL(data);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download reads the address after the click has returned.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
