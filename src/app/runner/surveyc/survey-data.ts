import { isJsonObject } from '../../server/answers';

/** The members of a stored result changed since it was last sent, each with its latest value. */
export type ChangeRecord = Record<string, unknown>;

/**
 * The record with one change applied: a member whose new value is null or absent is removed
 * when the record holds it; otherwise it is set to the new value, replacing the old one whole.
 */
export function mergeobject(record: ChangeRecord, change: Record<string, unknown>): ChangeRecord {
  const merged: ChangeRecord = { ...record };
  for (const key of Object.keys(change)) {
    const value = change[key];
    if ((value === null || value === undefined) && Object.prototype.hasOwnProperty.call(merged, key) && merged[key] !== undefined) {
      delete merged[key];
    } else {
      merged[key] = value;
    }
  }
  return merged;
}

/** Whether two answers are the same, however their objects order their members. */
export function sameAnswer(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameAnswer(v, b[i]));
  }
  if (!isJsonObject(a) || !isJsonObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameAnswer(a[k], b[k]));
}

/**
 * The change record after an edit run: the record it started from, with each answer that
 * the run leaves different from the stored one merged in as it is now stored. What the run
 * did not change adds nothing, and nothing goes in that the stored answers do not hold.
 */
export function changeRecordOf(record: ChangeRecord, before: Record<string, unknown>, after: Record<string, unknown>): ChangeRecord {
  let merged = record;
  for (const name of new Set([...Object.keys(after), ...Object.keys(before)])) {
    if (!sameAnswer(before[name], after[name])) merged = mergeobject(merged, { [name]: after[name] });
  }
  return merged;
}

/**
 * The record an edit run starts from: the stored change record when it is a JSON object,
 * otherwise an empty one. A text that is not JSON is written to the console.
 */
export function startChangeRecord(updatejson: unknown): ChangeRecord {
  if (typeof updatejson !== 'string' || updatejson.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(updatejson);
    return isJsonObject(parsed) ? parsed : {};
  } catch (err) {
    console.error('Error json parse error:', err);
    return {};
  }
}

/** The answers of a form run as stored: compact JSON of the answers object. */
export function surveyDataJson(data: unknown): string {
  return JSON.stringify(isJsonObject(data) ? data : {});
}
