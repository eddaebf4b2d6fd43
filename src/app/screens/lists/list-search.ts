import type { Right, SurveyregisterItem } from '../../store/list-items';

/** A right that is granted: 1, the text "1", or true (paused items carry every right). */
export function isOne(right: Right | undefined): boolean {
  return right === 1 || right === '1' || right === true;
}

/** Whether two user ids name the same, known user. */
export function sameUser(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a) === String(b);
}

/** The view right on a result: 0 every result, 1 the user's own, anything else (or no rights) none. */
export function hasSurveyViewAccess(item: SurveyregisterItem): boolean {
  const view = item.editsettings?.canviewsurvey;
  if (view === 0 || view === '0') return true;
  if (view === 1 || view === '1') return sameUser(item.surveyresultsfkmobileuserid, item.thismobileuserid);
  return false;
}

/**
 * The tokens of a search term: lower-cased without locale and cut at every single blank, so
 * that two blanks in a row give an empty token, which every text contains. None for an empty term.
 */
export function searchTokens(term: string | null | undefined): string[] | null {
  return term ? term.toLowerCase().split(' ') : null;
}

/** Whether the item's entry has a title piece equal to the tag text (whole piece, case-sensitive). */
export function matchesTagExactly(item: SurveyregisterItem, term: string): boolean {
  const wanted = term.trim();
  // A piece never holds "|", and the empty piece never counts.
  if (!wanted || wanted.includes('|')) return false;
  return `|${item.searchstringregister ?? ''}|`.includes(`|${wanted}|`);
}
