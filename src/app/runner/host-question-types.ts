import { ElementFactory, IJsonPropertyInfo, Question, Serializer } from 'survey-core';
import { FORMBUTTON_PROPERTIES, FORMBUTTON_TYPE, QuestionFormbuttonModel } from './formbutton/formbutton.model';
import { QuestionRfidtagModel, QuestionRfidtagwriteModel, RFIDTAGWRITE_TYPE, RFIDTAG_TYPE } from './rfidtag/nfc-question-models';

interface HostQuestionType {
  name: string;
  properties: (string | IJsonPropertyInfo)[];
  create: (name: string) => Question;
}

const HOST_QUESTION_TYPES: HostQuestionType[] = [
  { name: FORMBUTTON_TYPE, properties: FORMBUTTON_PROPERTIES, create: (name) => new QuestionFormbuttonModel(name) },
  { name: RFIDTAG_TYPE, properties: [], create: (name) => new QuestionRfidtagModel(name) },
  { name: RFIDTAGWRITE_TYPE, properties: [], create: (name) => new QuestionRfidtagwriteModel(name) },
];

/**
 * Teaches the engine's serializer and element factory the form host's own question types
 * (button, NFC tag reader and writer). A class the engine already knows is left as it is.
 */
export function registerHostQuestionModels(): void {
  for (const type of HOST_QUESTION_TYPES) {
    if (Serializer.findClass(type.name)) continue;
    Serializer.addClass(type.name, type.properties, () => type.create(''), 'question');
    ElementFactory.Instance.registerElement(type.name, (name) => type.create(name));
  }
}
