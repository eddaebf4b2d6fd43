import { SurveyModel, SurveyTrigger } from 'survey-core';
import type { TriggerType } from '../extensions/trigger-types';
import { findNativeGpsreaderplugin } from '../platform/gps-sources';
import { getGpsCoordinates } from './gps-reader';

export const GPS_CAPTURE_EXPLANATION =
  'Reads GPS coordinates into the target GPS question when a new photo is taken in the source camera question or when the source expression question becomes true. Deleting the photo clears the coordinates.';

const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || v === false || v === 0;

interface TriggerRunOptions {
  isOnNextPage?: boolean;
  isOnComplete?: boolean;
  isOnNavigation?: boolean;
  keys?: Record<string, unknown>;
}

/**
 * Fills a position question when a new photo is taken in the source question (or any other
 * source gets its first answer), and clears it when the photo is deleted. Only the reading
 * started by the latest change of the source may write.
 */
export class GpsCaptureTrigger extends SurveyTrigger {
  /** Counts the changes of the source this trigger handled. */
  captureSeq = 0;

  override getType(): string {
    return 'gpscapturetrigger';
  }

  get sourcename(): string {
    return this.getPropertyValue('sourcename', '');
  }
  set sourcename(value: string) {
    this.setPropertyValue('sourcename', value);
  }

  get setToName(): string {
    return this.getPropertyValue('setToName', '');
  }
  set setToName(value: string) {
    this.setPropertyValue('setToName', value);
  }

  get explanation(): string {
    return this.getPropertyValue('explanation', GPS_CAPTURE_EXPLANATION);
  }
  set explanation(value: string) {
    this.setPropertyValue('explanation', value);
  }

  private get survey(): SurveyModel | null {
    return (this.owner as unknown as SurveyModel | null) ?? null;
  }

  override canBeExecuted(isOnNextPage: boolean): boolean {
    return !isOnNextPage && !!this.sourcename && !!this.setToName;
  }

  /** Takes the place of the engine's evaluation: the trigger's expression is never run. */
  override checkExpression(options: TriggerRunOptions): void {
    if (!this.canBeExecuted(!!options.isOnNextPage) || options.isOnComplete || options.isOnNavigation) return;
    // The engine's run options carry no setting-data flag; the survey knows.
    if (this.survey?.isSettingData()) return;
    const keys = options.keys ?? {};
    if (!Object.prototype.hasOwnProperty.call(keys, this.sourcename)) return;
    const change = keys[this.sourcename];
    // Value changes pass {newValue, oldValue}; a full run of the triggers passes plain values.
    const isPair = change !== null && typeof change === 'object' && ('newValue' in change || 'oldValue' in change);
    const newValue = isPair ? (change as { newValue?: unknown }).newValue : change;
    const oldValue = isPair ? (change as { oldValue?: unknown }).oldValue : undefined;
    const seq = ++this.captureSeq;
    this.handleSourceChanged(newValue, oldValue, seq);
    this.onSuccessExecuted();
  }

  handleSourceChanged(newValue: unknown, oldValue: unknown, seq: number): void {
    const survey = this.survey;
    if (!survey) return;
    const source = survey.getQuestionByName(this.sourcename);
    if (source && source.getType() === 'cameralrup') {
      const photo = newValue as { deleted?: unknown; img?: unknown; thumb?: unknown } | null | undefined;
      const cleared = isEmpty(photo) || photo!.deleted === true || (photo!.img !== undefined && photo!.img === photo!.thumb);
      if (cleared) survey.setTriggerValue(this.setToName, '', false);
      else this.captureCoordinates(survey, seq);
      return;
    }
    if (isEmpty(oldValue) && !isEmpty(newValue)) this.captureCoordinates(survey, seq);
  }

  captureCoordinates(survey: SurveyModel, seq: number): void {
    getGpsCoordinates(
      findNativeGpsreaderplugin(),
      (reading) => {
        if (seq !== this.captureSeq || this.survey !== survey || survey.isDisposed || survey.state === 'completed') return;
        try {
          survey.setTriggerValue(this.setToName, { latitude: reading.latitude, longitude: reading.longitude, tag: '' }, false);
        } catch (err) {
          console.error('gpscapturetrigger: failed to set coordinates', err);
        }
      },
      (error) => console.error('gpscapturetrigger: GPS error', error),
    );
  }
}

export const GPS_CAPTURE_TRIGGER: TriggerType = {
  name: 'gpscapturetrigger',
  properties: [
    { name: 'sourcename', default: '', displayName: 'Source question' },
    { name: 'setToName', default: '', displayName: 'GPS question' },
    { name: 'explanation', default: GPS_CAPTURE_EXPLANATION, displayName: 'Explanation' },
  ],
  create: () => new GpsCaptureTrigger(),
};
