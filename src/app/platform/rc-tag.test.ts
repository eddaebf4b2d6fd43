/*
 * Pins down how tag records are turned into the three rc values and back, and how values and tag
 * ids are shown as text. Payloads are mostly built byte by byte with the small helpers, so that
 * malformed and unusual records can be fed to the reader as easily as proper ones. The reader is
 * expected to answer bad input with empty values instead of throwing. One test sends the writer's
 * records through the reader to keep the two in step.
 */
import { bytesToHexString, hasRcValues, processNdefMessage, rcTagRecords, tagText, textOfRecord } from './rc-tag';

/**
 * One number per UTF-16 unit, which equals the byte only for plain characters; text beyond ASCII
 * goes through `utf8`.
 */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
const utf8 = (s: string) => Array.from(new TextEncoder().encode(s));
/** A text record's payload: status byte, language code, text bytes. */
const payload = (text: number[], lang = 'en', status = lang.length) => [status, ...ascii(lang), ...text];
const T = ascii('T');
/**
 * The status byte defaults to the length of the language code: 'A' in 'en' becomes [2, 101, 110,
 * 65].
 */
const textRec = (text: string, lang = 'en') => ({ tnf: 1, type: T, payload: payload(utf8(text), lang) });

// In the status byte the low six bits give the length of the language code and bit 7 marks UTF-16.
// So 0x42 still means two letters with bit 6 ignored, and 0x82 means two letters followed by
// UTF-16 text.
describe('NFC tag records', () => {
  it.each([
    ['the three records of the tag writer', [textRec('rc1:A'), textRec('rc2:'), textRec('rc3:C')], { rc1: 'A', rc2: '', rc3: 'C' }],
    ['only a second value', [textRec('rc1:'), textRec('rc2:B'), textRec('rc3:')], { rc1: '', rc2: 'B', rc3: '' }],
    ['blanks around a value', [textRec('rc2:  Hello  ')], { rc1: '', rc2: 'Hello', rc3: '' }],
    ['two values on two lines of one record', [textRec('rc1:A\r\nrc2: B')], { rc1: 'A', rc2: 'B', rc3: '' }],
    ['two values on one line', [textRec('rc1:abc rc2:def')], { rc1: 'abc rc2:def', rc2: 'def', rc3: '' }],
    ['an empty first value before a line end, which takes the next line', [textRec('rc1:\nrc2:B')], { rc1: 'rc2:B', rc2: 'B', rc3: '' }],
    ['a prefix anywhere in the text', [textRec('tag rc3:Z')], { rc1: '', rc2: '', rc3: 'Z' }],
    ['prefixes in capitals', [textRec('RC1:A')], { rc1: '', rc2: '', rc3: '' }],
    ['a later record that wins', [textRec('rc1:first'), textRec('rc1:second')], { rc1: 'second', rc2: '', rc3: '' }],
    ['a later record of blanks only, which empties the value', [textRec('rc1:first'), textRec('rc1:   ')], { rc1: '', rc2: '', rc3: '' }],
    ['a later bare prefix, which gives no value', [textRec('rc1:first'), textRec('rc1:')], { rc1: 'first', rc2: '', rc3: '' }],
    ['a language code of another length', [{ tnf: 1, type: T, payload: payload(utf8('rc1:Hallo'), 'de-CH') }], { rc1: 'Hallo', rc2: '', rc3: '' }],
    ['a language code reaching past the payload', [{ tnf: 1, type: T, payload: [0x05, ...ascii('en'), ...ascii('rc')] }], { rc1: '', rc2: '', rc3: '' }],
    ['a language code reaching the end exactly', [{ tnf: 1, type: T, payload: [0x02, ...ascii('en')] }], { rc1: '', rc2: '', rc3: '' }],
    ['invalid UTF-8', [{ tnf: 1, type: T, payload: payload([...ascii('rc1:x'), 0xc3, 0x28, 0xff]) }], { rc1: 'x\ufffd(\ufffd', rc2: '', rc3: '' }],
    [
      'bytes as signed numbers',
      [{ tnf: 1, type: T, payload: payload(utf8('rc1:Café').map((b) => (b > 127 ? b - 256 : b))) }],
      { rc1: 'Café', rc2: '', rc3: '' },
    ],
    ['reserved status bit 6 set', [{ tnf: 1, type: T, payload: payload(utf8('rc1:A'), 'en', 0x42) }], { rc1: 'A', rc2: '', rc3: '' }],
    [
      'UTF-16 big-endian text',
      [{ tnf: 1, type: T, payload: [0x82, ...ascii('en'), ...[...'rc1:Zoë'].flatMap((c) => [0, c.charCodeAt(0)])] }],
      { rc1: 'Zoë', rc2: '', rc3: '' },
    ],
    [
      'UTF-16 text with a little-endian byte order mark',
      [{ tnf: 1, type: T, payload: [0x82, ...ascii('en'), 0xff, 0xfe, ...[...'rc2:Zoë'].flatMap((c) => [c.charCodeAt(0), 0])] }],
      { rc1: '', rc2: 'Zoë', rc3: '' },
    ],
    ['a MIME record holding the same text', [{ tnf: 2, type: ascii('text/plain'), payload: utf8('rc1:A') }], { rc1: '', rc2: '', rc3: '' }],
    ['a well-known URI record', [{ tnf: 1, type: ascii('U'), payload: [0, ...utf8('rc1:A')] }], { rc1: '', rc2: '', rc3: '' }],
    ['a text record without payload', [{ tnf: 1, type: T, payload: [] }], { rc1: '', rc2: '', rc3: '' }],
    ['a record with a payload of another kind', [{ tnf: 1, type: T, payload: 'rc1:A' }], { rc1: '', rc2: '', rc3: '' }],
    ['records that are not records', [null, 7, 'rc1:A'], { rc1: '', rc2: '', rc3: '' }],
  ])('reads %s', (_label, records, expected) => {
    // Prefixes are searched for independently, and a value runs to the end of its line: 'rc1:abc
    // rc2:def' gives rc1 'abc rc2:def' and rc2 'def'. A later record replaces an earlier value
    // even with blanks, which trim to nothing, but a bare 'rc1:' at the end of the text doesn't
    // count as a value and leaves 'first' standing.
    expect(processNdefMessage(records)).toEqual(expected);
  });

  it.each([null, undefined, {}, 'rc1:A', 3])('reads no values from a message that is not a list (%s)', (message) => {
    expect(processNdefMessage(message)).toEqual({ rc1: '', rc2: '', rc3: '' });
  });

  it('takes payloads from byte arrays, buffers and views alike', () => {
    const bytes = Uint8Array.from(payload(utf8('rc1:A')));
    // The same eight bytes in three wrappers; a DataView has no indexed elements, so it must be
    // read through its buffer.
    for (const p of [bytes, bytes.buffer, new DataView(bytes.buffer)]) {
      expect(textOfRecord({ tnf: 1, type: Uint8Array.from(T), payload: p })).toBe('rc1:A');
    }
    // A view into a larger buffer reads only its own bytes.
    const larger = Uint8Array.from([9, 9, ...payload(utf8('rc1:B')), 9]);
    // The view covers bytes 2 to 9 of eleven. Reading its whole buffer would take the leading 9
    // for the status byte.
    expect(textOfRecord({ tnf: 1, type: T, payload: larger.subarray(2, larger.length - 1) })).toBe('rc1:B');
  });

  it('writes records that read back to the same values', () => {
    const values = { rc1: 'Well 7', rc2: '', rc3: 'Zoë — north' };
    const records = rcTagRecords(values);
    // An empty value still gets its record, 'rc2:', so a written message has three records in
    // fixed order.
    expect(records.map((r) => textOfRecord(r))).toEqual(['rc1:Well 7', 'rc2:', 'rc3:Zoë — north']);
    // The payload starts with the status byte 2, the length of 'en', and then the two letters.
    expect(Array.from(records[0].payload as Uint8Array).slice(0, 3)).toEqual([2, ...ascii('en')]);
    expect(processNdefMessage(records)).toEqual(values);
  });

  it.each([
    [{ rc1: 'A', rc2: '', rc3: 'C' }, 'A  C', true],
    [{ rc1: '', rc2: 'B', rc3: '' }, 'B', true],
    [{ rc1: '', rc2: '', rc3: '' }, '', false],
  ])('gives %o the tag text "%s"', (values, text, has) => {
    // The empty middle value keeps its place, hence two blanks in 'A  C', while blanks at the ends
    // are dropped, so rc2 alone gives 'B'.
    expect(tagText(values)).toBe(text);
    expect(hasRcValues(values)).toBe(has);
  });

  it.each([
    [[4, 162, 31], '04:a2:1f'],
    [[], ''],
    [[-1, -94], 'ff:a2'],
    [Uint8Array.of(0, 15), '00:0f'],
    [undefined, ''],
  ])('writes the tag id %o as "%s"', (id, text) => {
    // Signed numbers are taken as bytes: -94 is 162, written a2. Each byte has two digits, so 0
    // and 15 give '00:0f', and a missing id gives the same empty text as an empty one.
    expect(bytesToHexString(id)).toBe(text);
  });
});
