import { ChangeDetectorRef, Component, NgZone, OnDestroy, OnInit, ViewContainerRef, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import type { Question } from 'survey-core';
import { QuestionAngular } from 'survey-angular-ui';
import { NFC, NfcTag } from '../../platform/nfc';
import { RcValues, bytesToHexString, processNdefMessage } from '../../platform/rc-tag';
import { failureText } from '../../server/api-error';
import type { RfidtagValue } from '../../store/list-titles';

export type NfcStatusKind = 'ready' | 'error' | 'failed' | 'readonly' | 'write' | 'writefailed';

/** The status bar's class and text of each kind; texts are translation keys unless fixed. */
const STATUS: Record<NfcStatusKind, { cls: string; key: string; fixed?: boolean }> = {
  ready: { cls: 'ready', key: 'NFC ready to read tags' },
  error: { cls: 'error', key: 'No NFC adapter found' },
  failed: { cls: 'error', key: 'NFC check failed' },
  readonly: { cls: 'readonly', key: 'NFC disabled (read-only)' },
  write: { cls: 'write', key: 'NFC ready to write tags', fixed: true },
  writefailed: { cls: 'error', key: 'NFC write failed' },
};
const UNKNOWN_STATUS = { cls: '', key: 'Checking for NFC...' };

/** A tag as the questions read it: the id as text and the three values. */
export function readTag(tag: NfcTag | null | undefined): RfidtagValue {
  const values: RcValues = processNdefMessage(tag?.ndefMessage);
  return { id: bytesToHexString(tag?.id), ...values };
}

/**
 * What the NFC tag reader and writer share: the four fields shown, the availability check
 * with its status bar, and a tag listener for as long as the question is on screen.
 */
// A component (not a directive) because the engine's question base is one.
@Component({ template: '' })
export abstract class NfcTagQuestion<M extends Question = Question> extends QuestionAngular<M> implements OnInit, OnDestroy {
  protected readonly nfc = inject(NFC);
  private readonly zone = inject(NgZone);
  private readonly translate = inject(TranslateService);

  tagId = '';
  rc1Value = '';
  rc2Value = '';
  rc3Value = '';
  nfcAvailable = false;
  nfcSubscription: Subscription | undefined;
  nfcStatusClass = '';
  nfcStatusMessage = 'Checking NFC availability...';
  private ended = false;

  constructor() {
    super(inject(ChangeDetectorRef), inject(ViewContainerRef));
  }

  get readOnly(): boolean {
    return !!this.model?.isReadOnly;
  }

  override ngOnInit(): void {
    super.ngOnInit();
    this.initValues();
    void this.checkNfcAvailability();
  }

  protected override onModelChanged(): void {
    this.initValues();
  }

  override ngOnDestroy(): void {
    this.ended = true;
    this.stopNfcListening();
    super.ngOnDestroy();
  }

  initValues(): void {
    const value = (this.model?.value ?? {}) as Partial<RfidtagValue>;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    this.tagId = text(value.id);
    this.rc1Value = text(value.rc1);
    this.rc2Value = text(value.rc2);
    this.rc3Value = text(value.rc3);
  }

  /** Read once, at the start: a question made read-only later keeps listening. */
  async checkNfcAvailability(): Promise<void> {
    if (this.readOnly) return this.setNfcStatus('readonly');
    if (!this.nfc.onDevice) {
      this.nfcAvailable = false;
      return this.setNfcStatus('error');
    }
    try {
      await this.nfc.enabled();
    } catch (err) {
      this.nfcAvailable = false;
      return this.setNfcStatus('failed', failureText(err));
    }
    if (this.ended) return;
    this.nfcAvailable = true;
    this.setNfcStatus('ready');
    this.startNFCListener();
  }

  setNfcStatus(kind: NfcStatusKind | string, detail?: string): void {
    const status = STATUS[kind as NfcStatusKind] ?? UNKNOWN_STATUS;
    const text = 'fixed' in status && status.fixed ? status.key : this.translate.instant(status.key);
    this.nfcStatusClass = status.cls;
    this.nfcStatusMessage = detail !== undefined ? `${text}: ${detail}` : text;
    this.refresh();
  }

  startNFCListener(): void {
    this.stopNfcListening();
    this.nfcSubscription = this.nfc.tags().subscribe({
      // Plugin callbacks arrive outside Angular's zone.
      next: (tag) =>
        this.zone.run(() => {
          try {
            this.handleTag(tag);
          } catch (err) {
            console.error('NFC tag could not be handled:', err);
          }
        }),
      error: (err) => console.error('NFC listener error:', err),
    });
  }

  stopNfcListening(): void {
    this.nfcSubscription?.unsubscribe();
    this.nfcSubscription = undefined;
  }

  abstract handleTag(tag: NfcTag): void;

  /** Draws the question again at once (tag events come between the engine's own redraws). */
  protected refresh(): void {
    if (!this.ended) this.detectChanges();
  }
}
