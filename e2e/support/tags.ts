import { RcValues, rcTagRecords } from '../../src/app/platform/rc-tag';

/** A tag of the app's layout as a phone's NFC plugin hands it over: id and records as lists of byte values. */
export function phoneTag(id: number[], values: RcValues) {
  return {
    id,
    ndefMessage: rcTagRecords(values).map((r) => ({
      tnf: r.tnf,
      type: Array.from(r.type as Uint8Array),
      payload: Array.from(r.payload as Uint8Array),
    })),
  };
}
