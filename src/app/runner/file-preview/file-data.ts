import { base64ToBytes } from '../../platform/base64';
import { sanitizeFilename } from '../../platform/file-names';

/** The stored content of a file answer is not what it claims to be; nothing was written. */
export const FILE_DATA_DAMAGED = 'The stored file is damaged and cannot be saved';

export class DamagedFileDataError extends Error {
  constructor() {
    super(FILE_DATA_DAMAGED);
    this.name = 'DamagedFileDataError';
  }
}

export interface PreparedFile {
  blob: Blob;
  mimeType: string;
  fileName: string;
}

/**
 * A data URL or a bare Base64 text as bytes with their media type. Text that is not Base64
 * fails with `DamagedFileDataError`.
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
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64ToBytes(data);
  } catch {
    throw new DamagedFileDataError();
  }
  return { blob: new Blob([bytes], { type: mimeType }), mimeType, fileName: sanitizeFilename(name) };
}
