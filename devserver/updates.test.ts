/*
 * Calls `nextUpdate` directly, without HTTP, and checks the single action it picks for a given
 * device state. The organisation starts with register definition 1 and survey definition 11, and
 * `heldRegister(1)` with `heldSurvey(11)` describe a device that is up to date with both. Each
 * step then puts one version or cursor behind, or stores a row, to bring out the next action.
 * Because one request yields one action, everything earlier in the order must be settled before a
 * later action can show.
 */
import { DevUser, Organisation, RegisterDefinitionModel } from './model';
import { nextUpdate } from './updates';

/**
 * The versions and foreign ids equal the defaults of `heldRegister`; change one side alone and
 * every test that expects a current device gets action 3 instead.
 */
function registerDefinition(id: number, version = 1): RegisterDefinitionModel {
  return {
    surveyregdef: {
      surveyregdefid: id,
      surveyjson: '{}',
      name: `R${id}`,
      description: '',
      theme: null,
      regtablesvaluesversion: 1,
      version,
      active: 1,
      regtablesversion: 1,
      dropdowntablesversion: 1,
      canregister: 1,
      caneditownregister: 1,
      caneditallregister: 0,
      fkregtablesid: 0,
      fkregtablesvaluesid: 0,
      mobileusergroupid: 1,
      mobileusergroupversion: 1,
    },
    dropdowntables: { dropdowntables: [], dropdowntablesvalues: [], dropdowntablesdependencies: [] },
    regtables: { regtables: [], regtablesvalues: [], regtablesdependencies: [] },
  };
}

/**
 * Cursors of 0 mean that no rows have been downloaded yet. `over` is spread last, so it wins over
 * the defaults.
 */
const heldRegister = (id: number, over: Record<string, number> = {}) => ({
  surveyregdefid: id,
  regtablesvaluesversion: 1,
  version: 1,
  regtablesversion: 1,
  mobileusergroupid: 1,
  dropdowntablesversion: 1,
  mobileusergroupversion: 1,
  fkregtablesid: 0,
  fkregtablesvaluesid: 0,
  lastupdatesequence: 0,
  storagefileslastupdatesequence: 0,
  storageimageslastupdatesequence: 0,
  ...over,
});

const heldSurvey = (id: number, over: Record<string, number> = {}) => ({
  surveydefid: id,
  version: 1,
  lastupdatesequence: 0,
  storagefileslastupdatesequence: 0,
  storageimageslastupdatesequence: 0,
  ...over,
});

const request = (surveyregdef: object[], surveydef: object[]) => ({ syncdata: { surveydef, surveyregdef, version: 4152 } });

describe("the stand-in's update model", () => {
  let org: Organisation;
  let user: DevUser;
  beforeEach(() => {
    org = new Organisation();
    user = org.addUser({ user_id: 7, username: 'u', password: 'p', fname: 'F', lname: 'L', role: 1, canselfunregister: 1 });
    org.addRegisterDefinition(registerDefinition(1));
    org.addSurveyDefinition({ id: 11, fksurveyregdefid: 1, version: 1, name: 'S' });
  });
  const next = (surveyregdef: object[], surveydef: object[] = []) => nextUpdate(request(surveyregdef, surveydef), user, org);

  it('sends definitions first, then their changes and deletions', () => {
    expect(next([])).toMatchObject({ action: 2, data: { surveyregdef: { surveyregdefid: 1 } } });
    // The definition's own `version` still matches; one differing table version is enough to send
    // it again.
    expect(next([heldRegister(1, { regtablesversion: 0 })])).toMatchObject({ action: 3 });
    // Survey 11 is missing on the device as well, but removing register 9 comes first.
    expect(next([heldRegister(1), heldRegister(9)])).toEqual({ action: 4, data: { surveyregdefid: 9 } });
    expect(next([heldRegister(1)])).toMatchObject({ action: 5, data: { surveydef: { id: 11 } } });
    expect(next([heldRegister(1)], [heldSurvey(11, { version: 0 })])).toMatchObject({ action: 6, data: { surveydef: { id: 11 } } });
    expect(next([heldRegister(1)], [heldSurvey(11), heldSurvey(12)])).toEqual({ action: 7, data: { surveydefid: 12 } });
    expect(next([heldRegister(1)], [heldSurvey(11)])).toEqual({ action: 10 });
  });

  it("sends rows past the device's cursors: one as a notice, several as a list in order", () => {
    const held = [heldRegister(1)];
    const surveys = [heldSurvey(11)];
    org.store('entry', { id: 'e1', fksurveyregdefid: 1, fkmobileuserid: 7, registerjson: '{}', deleted: 0, archive: 0 });
    expect(next(held, surveys)).toEqual({ action: 8, data: { surveyreg: { surveyregid: 'e1', mobileuserid: 7, updatesequence: 1 } } });
    // Stored for user 8, yet user 7 gets it as well: rows are chosen by definition and cursor, not
    // by owner. Deleted rows are sent too, so that the device learns of the deletion.
    org.store('entry', { id: 'e2', fksurveyregdefid: 1, fkmobileuserid: 8, registerjson: '{}', deleted: 1, archive: 0 });
    expect(next(held, surveys)).toMatchObject({
      action: 8,
      data: {
        multiplesurveyreg: [
          { id: 'e1', resultjson: '{}' },
          { id: 'e2', deleted: 1 },
        ],
      },
    });
    // Only rows above the cursor count, so a cursor of 2 settles the entries numbered 1 and 2.
    const caughtUp = [heldRegister(1, { lastupdatesequence: 2 })];
    org.store('result', { id: 'r1', fksurveyregid: 'e1', fksurveydefid: 11, fkmobileuserid: 7, surveyjson: '{}' });
    // The result has number 3 because entries and results draw on the same count.
    expect(next(caughtUp, surveys)).toMatchObject({ action: 9, data: { surveyresult: { surveyresultid: 'r1', updatesequence: 3 } } });
    expect(next(caughtUp, [heldSurvey(11, { lastupdatesequence: 3 })])).toEqual({ action: 10 });
  });

  it('sends attachment notices per survey and per register definition, lowest first', () => {
    const held = [heldRegister(1)];
    // A null survey id marks a file that belongs to the register definition alone; the empty text
    // on the image below means the same.
    org.store('file', { id: 'f-entry', fksurveydefid: null, fksurveyregisterdefinitionid: 1, deleted: 0 });
    org.store('file', { id: 'f-survey-b', fksurveydefid: 11, fksurveyregisterdefinitionid: 1, deleted: 1 });
    org.store('image', { id: 'i-entry', fksurveydefid: '', fksurveyregisterdefinitionid: 1, deleted: 0 });
    const survey = [heldSurvey(11)];
    // Surveys are gone through before register definitions, so 'f-survey-b' with number 2 goes
    // ahead of 'f-entry' with number 1. It also names register 1, but having a survey keeps it out
    // of that register's list.
    expect(next(held, survey)).toEqual({
      action: 20,
      data: { storagefile: [{ id: 'f-survey-b', deleted: 1, updatesequence: 2, fksurveydefid: 11, fksurveyregdefid: 1 }] },
    });
    const surveyDone = [heldSurvey(11, { storagefileslastupdatesequence: 2 })];
    expect(next(held, surveyDone)).toMatchObject({ action: 20, data: { storagefile: [{ id: 'f-entry', updatesequence: 1 }] } });
    const filesDone = [heldRegister(1, { storagefileslastupdatesequence: 1 })];
    // Images come up only when the file cursors of both survey and register have caught up.
    expect(next(filesDone, surveyDone)).toMatchObject({ action: 21, data: { storageimage: [{ id: 'i-entry', fksurveydefid: '' }] } });
  });

  it("adds the organisation's alert to every answer", () => {
    org.alert = 'A new app version is available';
    expect(next([heldRegister(1)], [heldSurvey(11)])).toEqual({ action: 10, alert: 'A new app version is available' });
  });

  it('refuses a request without its lists', () => {
    // A missing list is an error and is not read as an empty one, which would mean a device that
    // holds no definitions.
    expect(() => nextUpdate({ syncdata: { surveydef: [] } }, user, org)).toThrow(/syncdata/);
  });
});
