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
