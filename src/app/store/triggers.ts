import type { SqliteBridge } from '../platform/sqlite-bridge';

/** A queued e-mail request: `triggertype` is "roleemail", "useremail" or "email". */
export interface TriggerRow {
  id: number;
  triggertype: string;
  settingsjson: string;
}

export function insertTriggerRow(db: SqliteBridge, triggertype: string, settingsjson: string) {
  return db.run('INSERT INTO triggers (triggertype, settingsjson) VALUES (?, ?)', [triggertype, settingsjson]);
}
