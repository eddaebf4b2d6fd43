import { FileExistsError, FileFolder, FileSystemPort } from './file-system';

/** Longest name written, in UTF-8 bytes: what common file systems allow. */
export const MAX_FILE_NAME_BYTES = 255;

/** Versions tried after the name itself: name_v1.ext ... name_v99.ext. */
export const MAX_FILE_VERSION = 99;

/** An extension longer than this is part of the name, not something to keep when cutting. */
const MAX_KEPT_EXTENSION = 16;

const encoder = new TextEncoder();
const bytesOf = (text: string) => encoder.encode(text).length;

/** The characters of a text as a reader sees them, so a cut never splits one. */
function characters(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl)
    return [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
  return Array.from(text);
}

/** The longest start of a text that fits the bytes, ending between two characters. */
function cutToBytes(text: string, max: number): string {
  if (bytesOf(text) <= max) return text;
  let cut = '';
  let used = 0;
  for (const ch of characters(text)) {
    used += bytesOf(ch);
    if (used > max) break;
    cut += ch;
  }
  return cut;
}

/** The name's base and its extension from the last "." on (none for a name without "."). */
function splitName(name: string): [base: string, ext: string] {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? [name.substring(0, dot), name.substring(dot)] : [name, ''];
}

/** The base cut so that base and tail together fit the longest name. */
function fitted(base: string, tail: string): string {
  return cutToBytes(base, MAX_FILE_NAME_BYTES - bytesOf(tail)) + tail;
}

const noTrailingDots = (name: string) => name.replace(/[. ]+$/, (tail) => '_'.repeat(tail.length));

/**
 * A name that is safe to write: the characters file systems refuse become "_", and so do
 * control characters; names of folders ("." and ".."), trailing dots and blanks, and empty
 * names cannot come out; over-long names are cut to the longest name a file system takes,
 * keeping their extension.
 */
export function sanitizeFilename(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what it replaces
  let safe = noTrailingDots(String(name ?? '').replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_'));
  if (safe === '') safe = 'file';
  if (bytesOf(safe) > MAX_FILE_NAME_BYTES) {
    const [base, ext] = splitName(safe);
    safe = base !== '' && ext.length <= MAX_KEPT_EXTENSION ? fitted(base, ext) : cutToBytes(safe, MAX_FILE_NAME_BYTES);
    safe = noTrailingDots(safe);
  }
  return safe;
}

/**
 * The candidate names in order: the name, then "_v1" to "_v99" before its last extension,
 * each cut where needed to stay within the longest name.
 */
export function versionedNames(name: string): string[] {
  const [base, ext] = splitName(name);
  const names = [name];
  for (let n = 1; n <= MAX_FILE_VERSION; n++) names.push(fitted(base, `_v${n}${ext}`));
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
