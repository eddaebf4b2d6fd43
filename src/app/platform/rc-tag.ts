import type { NdefRecord } from './nfc';

/**
 * The application's NFC tags: NDEF text records "rc1:…", "rc2:…", "rc3:…". Shared by the list
 * pages' tag lookup and the NFC tag question types.
 */

/** The three values read from a tag, each empty until a record supplies it. */
export interface RcValues {
  rc1: string;
  rc2: string;
  rc3: string;
}

const TNF_WELL_KNOWN = 1;
const TEXT_TYPE = 'T';
const RC_KEYS = ['rc1', 'rc2', 'rc3'] as const;

/** Bytes of any accepted form; numbers are taken modulo 256; anything else is no bytes. */
export function ensureUint8Array(source: unknown): Uint8Array {
  if (source instanceof Uint8Array) return source;
  if (Array.isArray(source)) return Uint8Array.from(source, (b) => Number(b) & 0xff);
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  return new Uint8Array(0);
}

/** One character per byte. */
export function bytesToAscii(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

function decode(bytes: Uint8Array, encoding: 'utf-8' | 'utf-16be' | 'utf-16le'): string {
  if (typeof TextDecoder === 'undefined') return bytesToAscii(bytes);
  // Not fatal: invalid sequences become U+FFFD.
  return new TextDecoder(encoding).decode(bytes);
}

export function bytesToUtf8(bytes: Uint8Array): string {
  return decode(bytes, 'utf-8');
}

/** A tag id as two lower-case hexadecimal digits per byte joined by ":" (04:a2:1f). */
export function bytesToHexString(source: unknown): string {
  return Array.from(ensureUint8Array(source), (b) => b.toString(16).padStart(2, '0')).join(':');
}

/**
 * The text of a well-known text record, or null for any other record. The status byte's low
 * six bits give the length of the language code that precedes the text; bit 7 marks UTF-16
 * text (big-endian unless it starts with a little-endian byte order mark).
 */
export function textOfRecord(record: unknown): string | null {
  if (record === null || typeof record !== 'object') return null;
  const r = record as Partial<Record<keyof NdefRecord, unknown>>;
  if (r.tnf !== TNF_WELL_KNOWN || bytesToAscii(ensureUint8Array(r.type)) !== TEXT_TYPE) return null;
  const payload = ensureUint8Array(r.payload);
  if (payload.length === 0) return null;
  const status = payload[0];
  const start = 1 + (status & 0x3f);
  if (start >= payload.length) return '';
  const text = payload.subarray(start);
  if (status & 0x80) return decode(text, text[0] === 0xff && text[1] === 0xfe ? 'utf-16le' : 'utf-16be');
  return bytesToUtf8(text);
}

// The prefix, any white space (line ends included), then the rest of that line.
const RC_PATTERNS = RC_KEYS.map((key) => new RegExp(`${key}:\\s*([^\\r\\n]+)`));

/** The values of a tag's NDEF message; a later record's value replaces an earlier one, even when empty. */
export function processNdefMessage(records: unknown): RcValues {
  const values: RcValues = { rc1: '', rc2: '', rc3: '' };
  if (!Array.isArray(records)) return values;
  for (const record of records) {
    const text = textOfRecord(record);
    if (!text) continue;
    RC_KEYS.forEach((key, i) => {
      const found = RC_PATTERNS[i].exec(text);
      if (found) values[key] = found[1].trim();
    });
  }
  return values;
}

/** The text a tag stands for in the lists: "rc1 rc2 rc3" without blanks at either end. */
export function tagText(values: RcValues): string {
  return `${values.rc1} ${values.rc2} ${values.rc3}`.trim();
}

export function hasRcValues(values: RcValues): boolean {
  return values.rc1 !== '' || values.rc2 !== '' || values.rc3 !== '';
}

/** A well-known text record holding `text` in UTF-8 under a language code. */
export function textRecord(text: string, language = 'en'): NdefRecord {
  const lang = new TextEncoder().encode(language).subarray(0, 0x3f);
  const body = new TextEncoder().encode(text);
  const payload = new Uint8Array(1 + lang.length + body.length);
  payload[0] = lang.length;
  payload.set(lang, 1);
  payload.set(body, 1 + lang.length);
  return { tnf: TNF_WELL_KNOWN, type: Uint8Array.of(TEXT_TYPE.charCodeAt(0)), payload, id: new Uint8Array(0) };
}

/** The three records of a tag, as the tag writer writes them. */
export function rcTagRecords(values: RcValues): NdefRecord[] {
  return RC_KEYS.map((key) => textRecord(`${key}:${values[key]}`));
}
