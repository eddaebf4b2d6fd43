/*
 * Checks that the records built for three values read back as those values, trimmed, and that
 * values which would read back differently are refused with an error before a record is returned.
 */
import { processNdefMessage } from '../../platform/rc-tag';
import { TAG_VALUES_UNWRITABLE, recordsToWrite } from './tag-writing';

describe('records written onto a tag', () => {
  it.each([
    ['plain values', { rc1: 'Well 7', rc2: '', rc3: 'north' }],
    ['blanks around values, which a reader trims', { rc1: '  a ', rc2: 'b', rc3: '' }],
    ['a value repeating its own prefix', { rc1: 'rc1:x', rc2: '', rc3: '' }],
    ['text beyond ASCII', { rc1: 'Brunnen Süd', rc2: '水井', rc3: '' }],
  ])('are written for %s', (_name, values) => {
    const { records, stored } = recordsToWrite(values);
    expect(records).toHaveLength(3);
    expect(processNdefMessage(records)).toEqual({ rc1: values.rc1.trim(), rc2: values.rc2.trim(), rc3: values.rc3.trim() });
    // The stored values must be what the reader finds, so '  a ' is stored as 'a'.
    expect(stored).toEqual(processNdefMessage(records));
  });

  // With rc1 as 'a\nb' the reader stops after 'a', so the comparison with the typed value fails.
  it.each([
    ['a line break', { rc1: 'a\nb', rc2: '', rc3: '' }],
    ["another value's prefix", { rc1: 'x rc3:y', rc2: '', rc3: '' }],
    ["a later value's prefix taking an empty one's place", { rc1: '', rc2: 'rc1:z', rc3: '' }],
  ])('are refused for a value holding %s', (_name, values) => {
    expect(() => recordsToWrite(values)).toThrow(TAG_VALUES_UNWRITABLE);
  });
});
