import { Component } from '@angular/core';
import type { NfcTag } from '../../platform/nfc';
import { failureText } from '../../server/api-error';
import type { RfidtagValue } from '../../store/list-titles';
import { QuestionRfidtagwriteModel } from './nfc-question-models';
import { NfcTagQuestion, readTag } from './nfc-tag-question';
import { recordsToWrite } from './tag-writing';

type RcKey = 'rc1' | 'rc2' | 'rc3';

/**
 * The user types three values and, after "Write tag", holds a tag to the phone: the values
 * are written onto it and the answer records the tag's id with them.
 */
@Component({
  selector: 'app-rfidtagwrite',
  templateUrl: './rfidtagwrite.component.html',
  styleUrl: './nfc-tag-question.scss',
  standalone: false,
})
export class RfidtagwriteComponent extends NfcTagQuestion<QuestionRfidtagwriteModel> {
  isWriting = false;
  lastScannedTag: RfidtagValue | undefined;
  // A tag held again while its write is under way must not start a second write.
  private writeUnderWay = false;

  onInputChange(key: RcKey, event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    if (key === 'rc1') this.rc1Value = text;
    else if (key === 'rc2') this.rc2Value = text;
    else this.rc3Value = text;
    this.updateQuestionValue();
  }

  updateQuestionValue(): void {
    this.model.value = { id: this.tagId, rc1: this.rc1Value, rc2: this.rc2Value, rc3: this.rc3Value };
  }

  handleWriteTagClick(): void {
    if (this.readOnly || this.isWriting || !this.nfcAvailable) return;
    this.isWriting = true;
    this.setNfcStatus('write');
  }

  clearTagData(): void {
    this.lastScannedTag = undefined;
    this.refresh();
  }

  handleTag(tag: NfcTag): void {
    if (this.writeUnderWay) return;
    const read = readTag(tag);
    this.tagId = read.id;
    if (!this.isWriting) {
      this.lastScannedTag = { rc1: read.rc1, rc2: read.rc2, rc3: read.rc3, id: read.id };
      this.refresh();
      return;
    }
    void this.writeTag(read.id);
  }

  /** Writes the inputs as they are now; the answer changes only once the tag holds them, to what it holds. */
  private async writeTag(id: string): Promise<void> {
    const values = { rc1: this.rc1Value, rc2: this.rc2Value, rc3: this.rc3Value };
    this.writeUnderWay = true;
    let failure: string | undefined;
    try {
      const { records, stored } = recordsToWrite(values);
      await this.nfc.write(records);
      // The answer holds what the tag holds, so a later read finds the same values.
      this.model.value = { id, ...stored };
      this.rc1Value = stored.rc1;
      this.rc2Value = stored.rc2;
      this.rc3Value = stored.rc3;
    } catch (err) {
      failure = failureText(err);
      console.error('NFC write failed:', failure);
    } finally {
      this.writeUnderWay = false;
      this.isWriting = false;
    }
    // A failure stays on the status bar: a tag half written must not look written.
    if (failure === undefined) this.setNfcStatus('ready');
    else this.setNfcStatus('writefailed', failure);
  }
}
