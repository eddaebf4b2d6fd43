import { Serializer, SurveyTrigger } from 'survey-core';

/** A survey trigger type: its class name, its own properties and a factory of trigger objects. */
export interface TriggerType {
  name: string;
  properties: (string | { name: string; [setting: string]: unknown })[];
  create: () => SurveyTrigger;
}

/**
 * Declares a trigger type unless the engine already knows a class of that name, so a
 * second registration run keeps the first declaration and its factory.
 * Definitions name the type without the "trigger" ending (`"type": "validatesurvey"`).
 */
export function declareTriggerType(type: TriggerType): boolean {
  if (Serializer.findClass(type.name)) return false;
  Serializer.addClass(type.name, type.properties, type.create, 'surveytrigger');
  return true;
}
