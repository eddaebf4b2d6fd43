import type { NdefRecord } from '../../platform/nfc';
import { RcValues, processNdefMessage, rcTagRecords } from '../../platform/rc-tag';

export const TAG_VALUES_UNWRITABLE = 'The values would not read back from the tag as typed';

/** What goes onto a tag, and the values a reader will find there. */
export interface TagWrite {
  records: NdefRecord[];
  /** The values as the tag gives them back (a reader trims each); the answer stores these. */
  stored: RcValues;
}

/**
 * The records that store these values on a tag. A reader finds each prefix anywhere in a
 * record's text and stops at the line end, so a value holding a line break or another
 * value's prefix would read back as something else: such values are refused before
 * anything is written.
 */
export function recordsToWrite(values: RcValues): TagWrite {
  const records = rcTagRecords(values);
  const back = processNdefMessage(records);
  const same = (['rc1', 'rc2', 'rc3'] as const).every((key) => back[key] === values[key].trim());
  if (!same) throw new Error(TAG_VALUES_UNWRITABLE);
  return { records, stored: back };
}
