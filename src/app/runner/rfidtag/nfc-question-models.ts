import { Question } from 'survey-core';

export const RFIDTAG_TYPE = 'rfidtag';
export const RFIDTAGWRITE_TYPE = 'rfidtagwrite';

/** Reads the application's NFC tags: every tag held to the phone becomes the answer. */
export class QuestionRfidtagModel extends Question {
  override getType(): string {
    return RFIDTAG_TYPE;
  }
}

/** Writes three typed values onto the next tag held to the phone once armed. */
export class QuestionRfidtagwriteModel extends Question {
  override getType(): string {
    return RFIDTAGWRITE_TYPE;
  }
}
