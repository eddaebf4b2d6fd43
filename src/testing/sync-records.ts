/*
 * Builds server records as plain objects with a default for each field, spreading over last so
 * that a test names just the fields it cares about. The ids passed in link the records: a survey
 * definition and an entry name their register definition, and a result names its entry and survey.
 * Nothing here checks that the linked record exists.
 */
import type { SurveydefRecord, SurveyregRecord, SurveyregdefRecord, SurveyresultRecord } from '../app/store/sync-updates';

// Server records as the synchronisation receives them, for tests.

export function regdefRecord(id: number, over: Partial<SurveyregdefRecord> = {}): SurveyregdefRecord {
  return {
    surveyregdefid: id,
    surveyjson: '{"pages":[]}',
    name: `Register ${id}`,
    description: 'd',
    theme: null,
    regtablesvaluesversion: 1,
    version: 1,
    active: 1,
    regtablesversion: 1,
    dropdowntablesversion: 1,
    canregister: 1,
    caneditownregister: 1,
    caneditallregister: 0,
    fkregtablesid: 7,
    fkregtablesvaluesid: 8,
    mobileusergroupid: 5,
    mobileusergroupversion: 2,
    ...over,
  };
}

export function surveydefRecord(id: number, regdef: number, over: Partial<SurveydefRecord> = {}): SurveydefRecord {
  return {
    id,
    name: `Survey ${id}`,
    description: '',
    surveyjson: '{}',
    surveyjsonmobile: '{}',
    surveyjsongps: '{}',
    theme: null,
    version: 1,
    active: 1,
    fksurveyregdefid: regdef,
    fksurveydefid: null,
    surveyquestion: null,
    cansurvey: 1,
    caneditownsurvey: 1,
    caneditallsurvey: 0,
    canviewarchived: 0,
    canviewsurvey: 0,
    delist: 0,
    ...over,
  };
}

/**
 * The answer text is made from the id argument, so entry a carries {"n":"a"} and stays
 * recognisable after storing. Replacing id through over does not change that text.
 */
export function entryRecord(id: string, regdef: number, seq: number, over: Partial<SurveyregRecord> = {}): SurveyregRecord {
  return {
    id,
    fksurveyregdefid: regdef,
    fkmobileuserid: 9,
    mobileuser_name: 'A B',
    updatesequence: seq,
    archive: 0,
    deleted: 0,
    resultjson: `{"n":"${id}"}`,
    ...over,
  };
}

export function resultRecord(id: string, entry: string, survey: number, seq: number, over: Partial<SurveyresultRecord> = {}): SurveyresultRecord {
  return {
    id,
    fksurveyregid: entry,
    fksurveydefid: survey,
    fkmobileuserid: 9,
    mobileuser_name: 'A B',
    surveyname: 'S',
    surveyjson: `{"r":"${id}"}`,
    updatesequence: seq,
    deleted: 0,
    archive: 0,
    ...over,
  };
}
