import { Inject, Injectable } from '@angular/core';
import { FILE_SYSTEM, FileFolder, FileSystemPort } from '../platform/file-system';
import { TOAST, ToastPort } from '../platform/toast';
import { TOO_MANY_DUPLICATES, sanitizeFilename, writeFirstFreeName } from '../platform/file-names';

const DOWNLOAD_FOLDER: FileFolder = 'Download';
const TOAST_MS = 3000;
export const INVALID_BASE64 = 'Invalid base64 data';
export const FILE_DATA_INVALID = 'File data is empty or invalid';

/** The content could not be turned into the file's bytes; nothing was written. */
export class InvalidFileDataError extends Error {
  constructor(message = INVALID_BASE64) {
    super(message);
    this.name = 'InvalidFileDataError';
  }
}

/**
 * Saves files a form hands out into the device's download folder, under the first versioned
 * name that is still free, and says how it went in a toast.
 */
@Injectable({ providedIn: 'root' })
export class FileSaveService {
  constructor(
    @Inject(FILE_SYSTEM) private readonly files: FileSystemPort,
    @Inject(TOAST) private readonly toast: ToastPort,
  ) {}

  /** Writes the content under a free name and answers the file's path. The media type is not used. */
  async saveFile(content: string, filename: string, _mimeType = 'application/octet-stream'): Promise<string> {
    const bytes = this.processContent(content);
    const safeName = this.sanitizeFilename(filename);
    let name: string;
    try {
      name = await this.writeBytes(safeName, bytes);
    } catch (err) {
      if (err instanceof Error && err.message === TOO_MANY_DUPLICATES) throw err;
      console.error('File save error:', err);
      await this.toast.show(`Save failed: ${messageOf(err)}`, TOAST_MS, 'top');
      throw err;
    }
    await this.toast.show(`File saved as ${name}`, TOAST_MS, 'top');
    return this.getStoragePath() + name;
  }

  /** Writes the bytes under the first free versioned name of a safe name and answers that name. */
  writeBytes(safeName: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    return writeFirstFreeName(this.files, DOWNLOAD_FOLDER, safeName, new Blob([bytes]));
  }

  getStoragePath(): string {
    return `${DOWNLOAD_FOLDER}/`;
  }

  sanitizeFilename(name: string): string {
    return sanitizeFilename(name);
  }

  /**
   * The bytes a content stands for. A data URL is read as its header says: Base64 when it
   * is marked so (and refused when its data is not Base64, rather than writing the text
   * under the file's name), percent-encoded text otherwise. Any other content is Base64,
   * or else the text itself.
   */
  processContent(content: string): Uint8Array<ArrayBuffer> {
    const text = String(content ?? '');
    // A definition without content has no file to hand out: an empty file would pass for one.
    if (text === '') throw new InvalidFileDataError(FILE_DATA_INVALID);
    if (text.startsWith('data:')) {
      const comma = text.indexOf(',');
      if (comma < 0) throw new InvalidFileDataError('Invalid data URL');
      const header = text.substring(5, comma).toLowerCase();
      const payload = text.substring(comma + 1);
      if (header.split(';').includes('base64')) return this.base64ToBinary(payload);
      return utf8(percentDecoded(payload));
    }
    try {
      return this.base64ToBinary(text);
    } catch {
      return utf8(text);
    }
  }

  base64ToBinary(text: string): Uint8Array<ArrayBuffer> {
    const compact = text.replace(/\s+/g, '');
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) throw new InvalidFileDataError();
    try {
      return Uint8Array.from(atob(compact), (c) => c.charCodeAt(0));
    } catch {
      throw new InvalidFileDataError();
    }
  }
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

/** Malformed escapes stay as written, as a browser shows such a data URL. */
function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
