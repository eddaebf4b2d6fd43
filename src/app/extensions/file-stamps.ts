import { CustomWidgetCollection, Question } from 'survey-core';

export const EXPAND_FILE_QUESTION = 'expandfilequestion';

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/mm/yyyy HH:MM AM|PM", local time, hours 00 to 23. */
export function fileStamp(at: Date): string {
  const hours = at.getHours();
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(hours)}:${two(at.getMinutes())} ${hours >= 12 ? 'PM' : 'AM'}`;
}

/**
 * The file items with a missing `date` or `user` stamped; null when none needed it. Items
 * already stamped keep their stamps.
 */
export function stampedFiles(value: unknown, user: string, now: Date): Record<string, unknown>[] | null {
  if (!Array.isArray(value)) return null;
  let changed = false;
  const items = value.map((item) => {
    if (!item || typeof item !== 'object') return item;
    const stamped = { ...(item as Record<string, unknown>) };
    if (stamped['date'] === undefined || stamped['date'] === null || stamped['date'] === '') {
      stamped['date'] = fileStamp(now);
      changed = true;
    }
    if (stamped['user'] === undefined || stamped['user'] === null || stamped['user'] === '') {
      stamped['user'] = user;
      changed = true;
    }
    return stamped;
  });
  return changed ? items : null;
}

/**
 * Stamps every file of the engine's file questions with when and by whom it was added. The
 * stamps go into the value the question is taking, before the engine hands it on to the
 * form: the engine's one report of the change then carries them, so the stamped list counts
 * as the user's change wherever the question sits (a form, a panel row). A value the form
 * writes into the question from outside is no file the user added, and is left as it is.
 */
export function registerExpandfilequestionWidget(username: () => string, now: () => Date = () => new Date()): void {
  if (CustomWidgetCollection.Instance.getCustomWidgetByName(EXPAND_FILE_QUESTION)) return;
  const key = EXPAND_FILE_QUESTION;
  const stamp = (question: Question) => {
    if ((question as unknown as { isUpdatingValueFromSurvey: boolean }).isUpdatingValueFromSurvey) return;
    const items = stampedFiles(question.value, username(), now());
    // Set without a report of its own: the engine reads the value back to write it on.
    if (items) (question as unknown as { setPropertyValueDirectly(name: string, value: unknown): void }).setPropertyValueDirectly('value', items);
  };
  CustomWidgetCollection.Instance.add(
    {
      name: EXPAND_FILE_QUESTION,
      isFit: (question: Question) => question.getType() === 'file',
      isDefaultRender: true,
      afterRender(question: Question) {
        question.registerFunctionOnPropertyValueChanged('value', () => stamp(question), key);
      },
      willUnmount(question: Question) {
        question.unRegisterFunctionOnPropertyValueChanged('value', key);
      },
    },
    'property',
  );
}
