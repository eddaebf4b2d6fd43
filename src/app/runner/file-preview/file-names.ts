import { FileExistsError, FileFolder, FileSystemPort } from '../../platform/file-system';

/** Longest name written, in characters; common file systems allow 255 bytes. */
export const MAX_FILE_NAME_LENGTH = 120;

/** Versions tried after the name itself: name_v1.ext ... name_v99.ext. */
export const MAX_FILE_VERSION = 99;

/**
 * A name that is safe to write: the characters file systems refuse become "_", and so do
 * control characters; names of folders ("." and ".."), trailing dots and blanks, and empty
 * names cannot come out; over-long names are cut, keeping their extension.
 */
export function sanitizeFilename(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it replaces
  let safe = String(name ?? '').replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_');
  safe = safe.replace(/[. ]+$/, (tail) => '_'.repeat(tail.length));
  if (safe === '') safe = 'file';
  if (safe.length > MAX_FILE_NAME_LENGTH) {
    const dot = safe.lastIndexOf('.');
    const ext = dot > 0 && safe.length - dot <= 16 ? safe.substring(dot) : '';
    safe = safe.substring(0, MAX_FILE_NAME_LENGTH - ext.length) + ext;
  }
  return safe;
}

/** The candidate names in order: the name, then "_v1" to "_v99" before its last extension. */
export function versionedNames(name: string): string[] {
  const dot = name.lastIndexOf('.');
  const base = dot >= 0 ? name.substring(0, dot) : name;
  const ext = dot >= 0 ? name.substring(dot) : '';
  const names = [name];
  for (let n = 1; n <= MAX_FILE_VERSION; n++) names.push(`${base}_v${n}${ext}`);
  return names;
}

export const TOO_MANY_DUPLICATES = 'Too many duplicate files';

/**
 * Writes under the first free candidate name and answers that name. The port never replaces
 * a file, so a name taken between two writes moves on to the next candidate instead of
 * overwriting it.
 */
export async function writeFirstFreeName(files: FileSystemPort, folder: FileFolder, name: string, data: Blob): Promise<string> {
  for (const candidate of versionedNames(name)) {
    try {
      await files.writeNew(folder, candidate, data);
      return candidate;
    } catch (err) {
      if (!(err instanceof FileExistsError)) throw err;
    }
  }
  throw new Error(TOO_MANY_DUPLICATES);
}

export interface PreparedFile {
  blob: Blob;
  mimeType: string;
  fileName: string;
}

/**
 * A data URL or a bare Base64 text as bytes with their media type. Text that is not Base64
 * fails with the web view's decoding message.
 */
export function prepareFileData(content: string, name: string): PreparedFile {
  let mimeType = 'application/octet-stream';
  let data = content;
  if (content.startsWith('data:')) {
    const comma = content.indexOf(',');
    const head = comma >= 0 ? content.substring(0, comma) : content;
    const colon = head.indexOf(':');
    const semicolon = head.indexOf(';');
    mimeType = head.substring(colon + 1, semicolon >= 0 ? semicolon : head.length);
    data = comma >= 0 ? content.substring(comma + 1) : '';
  }
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { blob: new Blob([bytes], { type: mimeType }), mimeType, fileName: sanitizeFilename(name) };
}
