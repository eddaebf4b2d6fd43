/*
 * Defines the button question for SurveyJS: its type name, its caption and appearance properties,
 * and the property list that describes them for registration. The accessors keep their values in
 * the question's own property store.
 */
import { LocalizableString, Question } from 'survey-core';

export const FORMBUTTON_TYPE = 'formbutton';

/**
 * Builds the choices for one prefix: 'txt' gives { value: 'txt-red', text: 'red' } and so on, so
 * the stored value carries the prefix while the list shows the bare colour.
 */
const colours = (prefix: string) => ['black', 'red', 'green', 'orange', 'blue', 'white'].map((colour) => ({ value: `${prefix}-${colour}`, text: colour }));

/**
 * 'Standard' has no entry in the component's icon table, so its icon getter returns undefined for
 * it.
 */
export const BUTTON_ICONS = ['Standard', 'Delete', 'Remove', 'Add', 'Hint', 'More', 'Data'] as const;

/** A button in a form, as text or as an icon; its answer lets the form's conditions react to presses. */
export class QuestionFormbuttonModel extends Question {
  constructor(name: string) {
    super(name);
    // Must run before locCcaption or ccaption is used, since both look the string up by this name.
    this.createLocalizableString('ccaption', this, true);
  }

  override getType(): string {
    return FORMBUTTON_TYPE;
  }

  get locCcaption(): LocalizableString {
    return this.getLocalizableString('ccaption');
  }
  get ccaption(): string {
    return this.getLocalizableStringText('ccaption');
  }
  set ccaption(value: string) {
    this.setLocalizableStringText('ccaption', value);
  }

  // An empty stored value reads as the default.
  get buttontextcolor(): string {
    return this.getPropertyValue('buttontextcolor') || 'txt-black';
  }
  set buttontextcolor(value: string) {
    this.setPropertyValue('buttontextcolor', value);
  }

  get buttoncolor(): string {
    return this.getPropertyValue('buttoncolor') || 'bbg-blue';
  }
  set buttoncolor(value: string) {
    this.setPropertyValue('buttoncolor', value);
  }

  get buttonicon(): string {
    return this.getPropertyValue('buttonicon') || 'Standard';
  }
  set buttonicon(value: string) {
    this.setPropertyValue('buttonicon', value);
  }

  get buttonalign(): string {
    return this.getPropertyValue('buttonalign') || 'Top';
  }
  set buttonalign(value: string) {
    this.setPropertyValue('buttonalign', value);
  }
}

/**
 * The defaults repeat the fallbacks in the getters above; change both together, or an unset
 * property would read differently from its declared default.
 */
export const FORMBUTTON_PROPERTIES = [
  { name: 'ccaption', serializationProperty: 'locCcaption' },
  { name: 'buttontextcolor', default: 'txt-black', choices: colours('txt'), displayName: 'Button text color' },
  { name: 'buttoncolor', default: 'bbg-blue', choices: colours('bbg'), displayName: 'Button color' },
  { name: 'buttonicon', default: 'Standard', choices: [...BUTTON_ICONS], displayName: 'Icon' },
  { name: 'buttonalign', default: 'Top', choices: ['Top', 'Bottom'], displayName: 'Align' },
];
