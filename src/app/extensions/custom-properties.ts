import { IJsonPropertyInfo, Serializer } from 'survey-core';

/** One custom property: the element type it is declared on and the engine's declaration. */
export interface CustomProperty {
  className: string;
  info: IJsonPropertyInfo;
}

/** Declared right after the trigger types. */
export const FIRST_GROUP_PROPERTIES: readonly CustomProperty[] = [
  { className: 'question', info: { name: 'alert:number', default: 0 } },
  { className: 'question', info: { name: 'header:number', default: 0 } },
  { className: 'question', info: { name: 'subheader:number', default: 0 } },
  { className: 'question', info: { name: 'unique:number', default: 0 } },
  { className: 'question', info: { name: 'validatebeforeadd', default: false } },
  { className: 'dropdown', info: { name: 'regdeftableid:number', default: 0 } },
  { className: 'dropdown', info: { name: 'dropdowntableid:number', default: 0 } },
  { className: 'dropdown', info: { name: 'surveyid', default: 0 } },
  { className: 'dropdown', info: { name: 'questionnaireid', default: 0 } },
  { className: 'dropdown', info: { name: 'selectedquestionname', default: '' } },
  { className: 'dropdown', info: { name: 'filterquestionname', default: '' } },
  { className: 'dropdown', info: { name: 'filtervaluequestionname', default: '' } },
  { className: 'dropdown', info: { name: 'selecteddropdowntableid', default: 0 } },
  { className: 'dropdown', info: { name: 'selectedparentdropdowntablequestion', default: '' } },
  { className: 'dropdown', info: { name: 'selfquestionnaireid', default: '' } },
  { className: 'dropdown', info: { name: 'selfselectedquestionname', default: '' } },
  { className: 'question', info: { name: 'map', default: 'do not show' } },
  { className: 'panel', info: { name: 'titlecolor', default: false } },
  { className: 'panel', info: { name: 'dynamicloader', default: false } },
];

/** Declared after the expression functions and the snapshot replacement. */
export const SECOND_GROUP_PROPERTIES: readonly CustomProperty[] = [
  { className: 'itemvalue', info: { name: 'fk:number' } },
  { className: 'question', info: { name: 'voicelanguage', default: 'en' } },
  { className: 'question', info: { name: 'translatelanguage' } },
  { className: 'question', info: { name: 'prompt1' } },
  { className: 'question', info: { name: 'prompt2' } },
  {
    className: 'expression',
    // The display name is what form designers already see; keep its spelling.
    info: { name: 'isloadtrigger:boolean', default: false, category: 'general', displayName: 'Trigger dymanic loader' },
  },
  {
    className: 'dropdown',
    info: { name: 'resetonstart:boolean', default: false, category: 'general', displayName: 'Reset value on startup' },
  },
  {
    className: 'question',
    info: { name: 'loaddynamic:text', category: 'general', displayName: 'Load dynamic', categoryIndex: 7 },
  },
  {
    className: 'question',
    info: { name: 'canmovemobile:boolean', default: true, category: 'general', displayName: 'Can move on mobile', categoryIndex: 1 },
  },
  {
    className: 'question',
    info: { name: 'canmoveweb:boolean', default: true, category: 'general', displayName: 'Can move on web', categoryIndex: 1 },
  },
];

/** The bare property name of a declaration written with a type suffix (`alert:number`). */
export function propertyName(info: IJsonPropertyInfo): string {
  return info.name.split(':')[0];
}

/**
 * Declares a property on an element type. The engine appends a second copy when a name is
 * declared twice, so a declaration of an earlier run is removed first and replaced.
 */
export function declareProperty({ className, info }: CustomProperty): void {
  const name = propertyName(info);
  const earlier = Serializer.findClass(className)?.find(name);
  if (earlier?.isCustom) Serializer.removeProperty(className, name);
  if (!Serializer.addProperty(className, { ...info })) throw new Error(`Cannot declare ${name} on ${className}`);
}

export function declareProperties(properties: readonly CustomProperty[]): void {
  for (const property of properties) declareProperty(property);
}
