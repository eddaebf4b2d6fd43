/*
 * Copies each tag delivered by the shared base class into the displayed fields and the model's
 * answer, then redraws. The toggle affects only whether the fields are shown.
 */
import { Component } from '@angular/core';
import type { NfcTag } from '../../platform/nfc';
import { QuestionRfidtagModel } from './nfc-question-models';
import { NfcTagQuestion, readTag } from './nfc-tag-question';

/** Every tag held to the phone while the question is on screen becomes its answer. */
@Component({
  selector: 'app-rfidtag',
  templateUrl: './rfidtag.component.html',
  styleUrl: './nfc-tag-question.scss',
  standalone: false,
})
export class RfidtagComponent extends NfcTagQuestion<QuestionRfidtagModel> {
  inputsVisible = false;

  handleTag(tag: NfcTag): void {
    const read = readTag(tag);
    this.tagId = read.id;
    this.rc1Value = read.rc1;
    this.rc2Value = read.rc2;
    this.rc3Value = read.rc3;
    // Replaces the whole answer, so values missing on this tag become empty instead of keeping the
    // previous tag's.
    this.model.value = read;
    this.refresh();
  }

  toggleInputs(): void {
    this.inputsVisible = !this.inputsVisible;
    this.refresh();
  }
}
