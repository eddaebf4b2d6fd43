import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addDemoRecords } from './demo-data';
import { Organisation } from './model';

export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD_DEFAULT = 'tarnova-demo';
/** Where the demo's households are; the demo map (tools/build-demo-map.mjs) has its places and lake around it. */
export const DEMO_POSITION = { latitude: 51.9851, longitude: 5.6656 };

export interface DemoOptions {
  /** The folder with the demo forms (devserver/demo). */
  formsDir: string;
  password?: string;
  /** Whether the demo's households and stored result come with it (true unless false). */
  records?: boolean;
}

/**
 * A small organisation to try the app with: one user, one register of households with its
 * entry form and lookup tables, a survey about the households, and a Field kit survey that
 * asks every kind of question the app adds; three households and one Field kit result are
 * already stored, with a position, a line, an area, a photo and files.
 */
export function demoOrganisation(options: DemoOptions): Organisation {
  const form = (name: string) => readFileSync(join(options.formsDir, name), 'utf8');
  const org = new Organisation();
  org.addUser({
    user_id: 1001,
    username: DEMO_USERNAME,
    password: options.password ?? DEMO_PASSWORD_DEFAULT,
    fname: 'Dana',
    lname: 'Demo',
    role: 1,
    canselfunregister: 1,
  });
  org.addRegisterDefinition({
    surveyregdef: {
      surveyregdefid: 1,
      surveyjson: form('households-entry.json'),
      name: 'Households',
      description: 'Households visited in the field',
      theme: null,
      regtablesvaluesversion: 1,
      version: 1,
      active: 1,
      regtablesversion: 1,
      dropdowntablesversion: 1,
      canregister: 1,
      caneditownregister: 1,
      caneditallregister: 0,
      fkregtablesid: 10,
      fkregtablesvaluesid: 0,
      mobileusergroupid: 1,
      mobileusergroupversion: 1,
    },
    regtables: {
      regtables: [{ id: 10, name: 'village', fksurveyregdefid: 1, fkregtablesparentid: 0 }],
      regtablesvalues: [
        { id: 101, fkregtablesid: 10, fkregtablesvaluesid: 0, text: 'Northfield' },
        { id: 102, fkregtablesid: 10, fkregtablesvaluesid: 0, text: 'Southbrook' },
        { id: 103, fkregtablesid: 10, fkregtablesvaluesid: 0, text: 'Eastwood' },
      ],
      regtablesdependencies: [],
    },
    dropdowntables: {
      dropdowntables: [
        { id: 20, name: 'dwelling', fksurveyregdefid: 1, fkdropdowntablesparentid: 0 },
        { id: 21, name: 'roof', fksurveyregdefid: 1, fkdropdowntablesparentid: 20 },
      ],
      dropdowntablesvalues: [
        { id: 201, fkdropdowntablesid: 20, fkdropdowntablesvaluesid: 0, text: 'House' },
        { id: 202, fkdropdowntablesid: 20, fkdropdowntablesvaluesid: 0, text: 'Apartment' },
        { id: 203, fkdropdowntablesid: 20, fkdropdowntablesvaluesid: 0, text: 'Other' },
        { id: 211, fkdropdowntablesid: 21, fkdropdowntablesvaluesid: 201, text: 'Tiled roof' },
        { id: 212, fkdropdowntablesid: 21, fkdropdowntablesvaluesid: 201, text: 'Thatched roof' },
        { id: 213, fkdropdowntablesid: 21, fkdropdowntablesvaluesid: 202, text: 'Flat roof' },
      ],
      dropdowntablesdependencies: [
        { dropdowntablesvaluesparentid: 201, dropdowntablesvalueschildid: 211 },
        { dropdowntablesvaluesparentid: 201, dropdowntablesvalueschildid: 212 },
        { dropdowntablesvaluesparentid: 202, dropdowntablesvalueschildid: 213 },
      ],
    },
  });
  org.addSurveyDefinition(surveyOfHouseholds(101, 'Social health', 'Social determinants of health of a household', form('social-health.json')));
  org.addSurveyDefinition(
    surveyOfHouseholds(102, 'Field kit', 'Every kind of question the app adds, with how to answer it in a browser', form('field-kit.json')),
  );
  if (options.records !== false) addDemoRecords(org);
  return org;
}

/** A survey of the households that every user may add, edit when their own, and view. */
function surveyOfHouseholds(id: number, name: string, description: string, json: string) {
  return {
    id,
    name,
    description,
    surveyjson: json,
    surveyjsonmobile: json,
    surveyjsongps: json,
    theme: null,
    version: 1,
    active: 1,
    fksurveyregdefid: 1,
    fksurveydefid: 0,
    surveyquestion: '',
    cansurvey: 1,
    caneditownsurvey: 1,
    caneditallsurvey: 0,
    canviewarchived: 0,
    canviewsurvey: 0,
    delist: 0,
  };
}
