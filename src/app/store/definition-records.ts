/** Every column of one `surveyregisterdefinition` row. */
export interface SurveyregisterdefinitionRow {
  id: number;
  name: string;
  description: string;
  /**
   * Form text as stored, not parsed here; null when the row holds no text.
   */
  surveyjsjson: string | null;
  theme: string | null;
  regtablesvaluesversion: number | null;
  version: number;
  active: number | null;
  mobileusergroupid: number | null;
  regtablesversion: number | null;
  dropdowntablesversion: number | null;
  canregister: number | null;
  caneditownregister: number | null;
  caneditallregister: number | null;
  fkregtablesid: number | null;
  fkregtablesvaluesid: number | null;
  mobileusergroupversion: number | null;
}

/** Every column of one `surveydefinition` row. */
export interface SurveydefinitionRow {
  id: number;
  /**
   * Points to the id of a register definition, though a row may name one that is not stored; reads
   * that join on it have to cope with no match.
   */
  fksurveyregdefid: number;
  name: string;
  description: string;
  surveyjson: string | null;
  surveyjsonmobile: string | null;
  surveyjsongps: string | null;
  theme: string | null;
  version: number;
  active: number | null;
  fksurveydefid: number | null;
  surveyquestion: string | null;
  cansurvey: number | null;
  caneditownsurvey: number | null;
  caneditallsurvey: number | null;
  canviewarchived: number | null;
  canviewsurvey: number | null;
  /**
   * Handed on with the survey summaries and not used there as a filter: a survey with 1 here is
   * still listed and counted.
   */
  delist: number | null;
}
