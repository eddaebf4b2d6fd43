/**
 * The stand-in server's in-memory organisation: users, definitions with their lookup tables,
 * and everything devices have sent. Rows keep the layouts in which devices send them;
 * downloads convert them to the record layouts of the server API.
 */

export type Row = Record<string, unknown>;

export interface DevUser {
  user_id: number;
  username: string;
  password: string;
  fname: string;
  lname: string;
  role: number;
  canselfunregister: number;
  /** Keys issued at registration; each one is the secret half of a device's credentials. */
  authkeys: Set<string>;
  /** When set, `sync/checkuserstatus` answers this instead of the user's fields (e.g. `{action: 1}`). */
  statusAnswer?: unknown;
}

/** A register definition as `sync/getupdates` sends it (actions 2 and 3), with its lookup tables. */
export interface RegisterDefinitionModel {
  surveyregdef: Row & { surveyregdefid: number; version: number };
  dropdowntables: { dropdowntables: Row[]; dropdowntablesvalues: Row[]; dropdowntablesdependencies: Row[] };
  regtables: { regtables: Row[]; regtablesvalues: Row[]; regtablesdependencies: Row[] };
}

/** A survey definition as `sync/getupdates` sends it (actions 5 and 6). */
export type SurveyDefinitionModel = Row & { id: number; fksurveyregdefid: number; version: number };

/** A row sent by a device, with the order number the server gave it. */
export type StoredRow = Row & { id: string; updatesequence: number };

export interface ReceivedTrigger {
  user_id: number;
  id: number;
  triggertype: string;
  settingsjson: unknown;
}

export type UploadKind = 'entry' | 'result' | 'file' | 'image';

/** One accepted upload call or trigger request, in order of arrival. */
export interface AcceptedCall {
  kind: UploadKind | 'trigger';
  id: string;
  user_id?: number;
}

/** The keys each upload body must carry, as the device's tables name them. */
export const UPLOAD_KEYS: Readonly<Record<UploadKind, readonly string[]>> = {
  entry: ['id', 'fksurveyregdefid', 'fkmobileuserid', 'mobileuser_name', 'sync', 'registerjson', 'updatesequence', 'deleted', 'archive'],
  result: [
    'id',
    'fksurveyregid',
    'fksurveydefid',
    'fkmobileuserid',
    'mobileuser_name',
    'sync',
    'surveyname',
    'surveyjson',
    'updatejson',
    'updatesequence',
    'deleted',
    'archive',
  ],
  file: [
    'id',
    'name',
    'fksurveyresultsid',
    'fksurveyresultspausedid',
    'fksurveyregisterid',
    'fksurveydefid',
    'fksurveyregisterdefinitionid',
    'link',
    'content',
    'type',
    'sync',
    'status',
    'deleted',
    'updatesequence',
    'metadata',
  ],
  image: [
    'id',
    'fksurveyresultsid',
    'fksurveyresultspausedid',
    'fksurveyregisterid',
    'fksurveydefid',
    'fksurveyregisterdefinitionid',
    'link',
    'content',
    'sync',
    'status',
    'deleted',
    'updatesequence',
  ],
};

export class Organisation {
  readonly users: DevUser[] = [];
  readonly registerDefinitions = new Map<number, RegisterDefinitionModel>();
  readonly surveyDefinitions = new Map<number, SurveyDefinitionModel>();
  readonly entries = new Map<string, StoredRow>();
  readonly results = new Map<string, StoredRow>();
  readonly files = new Map<string, StoredRow>();
  readonly images = new Map<string, StoredRow>();
  /** Keyed by user and the device's queue id, so a resent request is stored once. */
  readonly triggers = new Map<string, ReceivedTrigger>();
  /** Every accepted upload call and trigger request, a resend included, so a duplicate shows. */
  readonly accepted: AcceptedCall[] = [];
  /** The last order number given to a row; every stored change takes the next one. */
  sequence = 0;
  /** Sent with every update answer when set (a notice for all users, e.g. of a new app version). */
  alert?: string;

  addUser(user: Omit<DevUser, 'authkeys'> & { authkeys?: Iterable<string> }): DevUser {
    const added: DevUser = { ...user, authkeys: new Set(user.authkeys ?? []) };
    this.users.push(added);
    return added;
  }

  userByName(username: string): DevUser | undefined {
    return this.users.find((u) => u.username === username);
  }

  userByKey(userId: number, authkey: string): DevUser | undefined {
    return this.users.find((u) => u.user_id === userId && authkey !== '' && u.authkeys.has(authkey));
  }

  addRegisterDefinition(def: RegisterDefinitionModel): void {
    this.registerDefinitions.set(def.surveyregdef.surveyregdefid, def);
  }

  addSurveyDefinition(def: SurveyDefinitionModel): void {
    this.surveyDefinitions.set(def.id, def);
  }

  table(kind: UploadKind): Map<string, StoredRow> {
    return { entry: this.entries, result: this.results, file: this.files, image: this.images }[kind];
  }

  /** Stores a sent row, or updates the row of the same id: a resend never makes a second row. */
  store(kind: UploadKind, row: Row): StoredRow {
    const stored: StoredRow = { ...row, id: String(row['id']), sync: 1, updatesequence: ++this.sequence };
    this.table(kind).set(stored.id, stored);
    this.accepted.push({ kind, id: stored.id });
    return stored;
  }

  /** The calls accepted more than once for the same row or request, as "kind:id". */
  duplicates(): string[] {
    const seen = new Map<string, number>();
    for (const call of this.accepted) {
      const key = call.kind === 'trigger' ? `trigger:${call.user_id}:${call.id}` : `${call.kind}:${call.id}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
    }
    return [...seen].filter(([, n]) => n > 1).map(([key]) => key);
  }

  /** Why a sent row cannot be stored, or null when it can. */
  problemWith(kind: UploadKind, row: unknown): string | null {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return 'The row is not an object';
    const missing = UPLOAD_KEYS[kind].filter((k) => !(k in row));
    if (missing.length) return `The row lacks ${missing.join(', ')}`;
    const id = (row as Row)['id'];
    if (typeof id !== 'string' || id === '') return 'The row has no id';
    return null;
  }

  storeTrigger(userId: number, upload: Row): ReceivedTrigger {
    const trigger: ReceivedTrigger = {
      user_id: userId,
      id: Number(upload['id']),
      triggertype: String(upload['triggertype']),
      settingsjson: upload['settingsjson'],
    };
    this.triggers.set(`${userId}:${trigger.id}`, trigger);
    this.accepted.push({ kind: 'trigger', id: String(trigger.id), user_id: userId });
    return trigger;
  }
}

/** `SurveyregRecord` of `sync/getsurveyreg`. */
export function entryRecord(row: StoredRow): Row {
  return {
    id: row.id,
    fksurveyregdefid: row['fksurveyregdefid'],
    fkmobileuserid: row['fkmobileuserid'],
    mobileuser_name: row['mobileuser_name'],
    updatesequence: row.updatesequence,
    archive: row['archive'],
    deleted: row['deleted'],
    resultjson: row['registerjson'],
  };
}

/** `SurveyresultRecord` of `sync/getsurveyresult`. */
export function resultRecord(row: StoredRow): Row {
  const keys = ['fksurveyregid', 'fksurveydefid', 'fkmobileuserid', 'mobileuser_name', 'surveyname', 'surveyjson', 'deleted', 'archive'];
  return { id: row.id, ...Object.fromEntries(keys.map((k) => [k, row[k]])), updatesequence: row.updatesequence };
}

/** The `AttachmentRecord` (the app's `server/sync-answers.ts`) of `sync/getstoragefile` and `sync/getstorageimage`. */
export function attachmentRecord(row: StoredRow): Row {
  return {
    id: row.id,
    name: row['name'] ?? null,
    fksurveyresultsid: row['fksurveyresultsid'],
    fksurveyregid: row['fksurveyregisterid'],
    fksurveydefid: row['fksurveydefid'],
    fksurveyregdefid: row['fksurveyregisterdefinitionid'],
    link: row['link'],
    content: row['content'],
    type: row['type'] ?? null,
    deleted: row['deleted'],
    updatesequence: row.updatesequence,
  };
}
