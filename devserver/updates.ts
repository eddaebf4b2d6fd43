import { DevUser, Organisation, Row, StoredRow, entryRecord, resultRecord } from './model';

/**
 * The update answers of the stand-in: from the versions and download cursors the device
 * reports, the next thing it lacks, one action per request, in the order definitions,
 * deletions of definitions, entries, results, files, images; "done" when it lacks nothing.
 */

export interface UpdateModelOptions {
  /** Records per list of entries or results (actions 8 and 9). */
  listSize?: number;
  /** Attachment notices per answer (actions 20 and 21); the device applies the first. */
  noticeListSize?: number;
}

interface DeviceSurveydef {
  surveydefid: number;
  version: number;
  lastupdatesequence: number;
  storagefileslastupdatesequence: number;
  storageimageslastupdatesequence: number;
}

interface DeviceRegisterdef extends Omit<DeviceSurveydef, 'surveydefid'> {
  surveyregdefid: number;
  [version: string]: number | null;
}

/** The versions that make a register definition go out again when the device's differ. */
const REGISTER_VERSIONS = [
  'version',
  'regtablesversion',
  'regtablesvaluesversion',
  'dropdowntablesversion',
  'mobileusergroupversion',
  'mobileusergroupid',
  'fkregtablesid',
  'fkregtablesvaluesid',
] as const;

function deviceState(request: unknown): { surveydef: DeviceSurveydef[]; surveyregdef: DeviceRegisterdef[] } {
  const syncdata = (request as { syncdata?: { surveydef?: unknown; surveyregdef?: unknown } } | null)?.syncdata;
  if (!syncdata || !Array.isArray(syncdata.surveydef) || !Array.isArray(syncdata.surveyregdef)) {
    throw new Error('The update request has no syncdata lists');
  }
  return { surveydef: syncdata.surveydef as DeviceSurveydef[], surveyregdef: syncdata.surveyregdef as DeviceRegisterdef[] };
}

const differs = (a: unknown, b: unknown) => Number(a ?? 0) !== Number(b ?? 0);
const noSurvey = (row: Row) => row['fksurveydefid'] === null || row['fksurveydefid'] === undefined || row['fksurveydefid'] === '';
const bySequence = (a: StoredRow, b: StoredRow) => a.updatesequence - b.updatesequence;

/** Rows of `table` past the cursor, in order. */
function pending(table: Map<string, StoredRow>, belongs: (row: StoredRow) => boolean, cursor: number): StoredRow[] {
  return [...table.values()].filter((r) => belongs(r) && r.updatesequence > Number(cursor ?? 0)).sort(bySequence);
}

function attachmentNotice(row: StoredRow): Row {
  return {
    id: row.id,
    deleted: row['deleted'],
    updatesequence: row.updatesequence,
    fksurveydefid: row['fksurveydefid'] ?? null,
    fksurveyregdefid: row['fksurveyregisterdefinitionid'] ?? null,
  };
}

/** The next action for the device, as the document inside the JSON text of `sync/getupdates`. */
export function nextUpdate(request: unknown, _user: DevUser, org: Organisation, options: UpdateModelOptions = {}): Row {
  const listSize = options.listSize ?? 100;
  const noticeListSize = options.noticeListSize ?? 20;
  const device = deviceState(request);
  const answer = (doc: Row): Row => (org.alert === undefined ? doc : { ...doc, alert: org.alert });

  const deviceRegs = new Map(device.surveyregdef.map((d) => [Number(d.surveyregdefid), d]));
  const deviceSurveys = new Map(device.surveydef.map((d) => [Number(d.surveydefid), d]));

  for (const def of [...org.registerDefinitions.values()].sort((a, b) => a.surveyregdef.surveyregdefid - b.surveyregdef.surveyregdefid)) {
    const held = deviceRegs.get(def.surveyregdef.surveyregdefid);
    if (!held) return answer({ action: 2, data: def });
    if (REGISTER_VERSIONS.some((k) => differs(held[k], def.surveyregdef[k]))) return answer({ action: 3, data: def });
  }
  for (const id of deviceRegs.keys()) {
    if (!org.registerDefinitions.has(id)) return answer({ action: 4, data: { surveyregdefid: id } });
  }
  for (const def of [...org.surveyDefinitions.values()].sort((a, b) => a.id - b.id)) {
    const held = deviceSurveys.get(def.id);
    if (!held) return answer({ action: 5, data: { surveydef: def } });
    if (differs(held.version, def.version)) return answer({ action: 6, data: { surveydef: def } });
  }
  for (const id of deviceSurveys.keys()) {
    if (!org.surveyDefinitions.has(id)) return answer({ action: 7, data: { surveydefid: id } });
  }

  const rowKinds = [
    {
      table: org.entries,
      action: 8,
      held: device.surveyregdef.map((d) => [d.surveyregdefid, d.lastupdatesequence] as const),
      column: 'fksurveyregdefid',
      list: 'multiplesurveyreg',
      notice: 'surveyreg',
      id: 'surveyregid',
      record: entryRecord,
    },
    {
      table: org.results,
      action: 9,
      held: device.surveydef.map((d) => [d.surveydefid, d.lastupdatesequence] as const),
      column: 'fksurveydefid',
      list: 'multiplesurveyresult',
      notice: 'surveyresult',
      id: 'surveyresultid',
      record: resultRecord,
    },
  ];
  for (const kind of rowKinds) {
    for (const [definition, cursor] of kind.held) {
      const rows = pending(kind.table, (r) => Number(r[kind.column]) === Number(definition), cursor);
      // One row goes as a notice, as the server tells a device of a row it may already hold.
      if (rows.length === 1) {
        const [row] = rows;
        const notice = { [kind.id]: row.id, mobileuserid: row['fkmobileuserid'], updatesequence: row.updatesequence };
        return answer({ action: kind.action, data: { [kind.notice]: notice } });
      }
      if (rows.length) return answer({ action: kind.action, data: { [kind.list]: rows.slice(0, listSize).map(kind.record) } });
    }
  }

  const kinds = [
    { table: org.files, action: 20, key: 'storagefile', cursor: 'storagefileslastupdatesequence' },
    { table: org.images, action: 21, key: 'storageimage', cursor: 'storageimageslastupdatesequence' },
  ] as const;
  for (const kind of kinds) {
    for (const survey of device.surveydef) {
      const rows = pending(kind.table, (r) => !noSurvey(r) && Number(r['fksurveydefid']) === Number(survey.surveydefid), survey[kind.cursor]);
      if (rows.length) return answer({ action: kind.action, data: { [kind.key]: rows.slice(0, noticeListSize).map(attachmentNotice) } });
    }
    for (const reg of device.surveyregdef) {
      const belongs = (r: StoredRow) => noSurvey(r) && Number(r['fksurveyregisterdefinitionid']) === Number(reg.surveyregdefid);
      const rows = pending(kind.table, belongs, reg[kind.cursor] as number);
      if (rows.length) return answer({ action: kind.action, data: { [kind.key]: rows.slice(0, noticeListSize).map(attachmentNotice) } });
    }
  }
  return answer({ action: 10 });
}

/** The model as the stand-in's source of update answers. */
export function modelUpdates(options: UpdateModelOptions = {}) {
  return (request: unknown, user: DevUser, org: Organisation) => nextUpdate(request, user, org, options);
}
