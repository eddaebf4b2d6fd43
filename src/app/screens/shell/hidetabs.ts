/**
 * Addresses under which the tab bar is hidden: the form pages opened from the survey
 * details page and the register entry pages. The result pages opened from the register
 * list keep the bar.
 */
export const hidetabsPrefixes: readonly string[] = [
  '/tabs/surveyh/surveydetails/surveyedit',
  '/tabs/surveyh/surveydetails/surveyadd',
  '/tabs/surveyh/surveydetails/surveyview',
  '/tabs/surveyh/surveydetails/surveyeditpaused',
  '/tabs/surveyh/surveyregister/surveyregisterview',
  '/tabs/surveyh/surveyregister/surveyregisteredit',
  '/tabs/surveyh/surveyregister/surveyregisteradd',
];

/** Whether the tab bar is hidden at this address (a plain text prefix test). */
export function hidesTabs(url: string): boolean {
  return hidetabsPrefixes.some((prefix) => url.startsWith(prefix));
}
