import type { SurveyregisterItem } from '../../store/list-items';
import { rebuildGroupedList } from './list-cards';
import { matchesTagExactly, searchTokens } from './list-search';
import { ItemKind, LoadedList, entryOrViewable } from './loaded-list';

export type DetailsSegment = 'All' | 'Surveyed' | 'Not_surveyed' | 'Paused';
export type RegisterSegment = 'Register' | 'Surveys';

export interface ShownList {
  shown: SurveyregisterItem[];
  /** Whether this computation ends an NFC lookup (the page clears its flag). */
  endsNfcSearch: boolean;
}

const ofRegister = (kind: number) => (kind & ItemKind.OfRegister) !== 0;
const ofRegisterOrViewable = (kind: number) => (kind & (ItemKind.OfRegister | ItemKind.Viewable)) !== 0;
const notSurveyed = (kind: number) => (kind & ItemKind.Surveyed) === 0;
const surveyedAndViewable = (kind: number) => (kind & ItemKind.Surveyed) !== 0 && entryOrViewable(kind);

/** Each paused run as an entry card (without rights) followed by its own card. */
export function transformPausedSurveyData(items: readonly SurveyregisterItem[]): SurveyregisterItem[] {
  return items.flatMap((item) => [
    { ...item, isheaderitem: true, editsettings: null },
    { ...item, isheaderitem: false },
  ]);
}

export interface DetailsFilter {
  loaded: LoadedList;
  paused: readonly SurveyregisterItem[];
  segment: DetailsSegment;
  searchTerm: string;
  isNFCSearch: boolean;
}

/** The survey details page's shown list: NFC lookup, paused runs, or segment and search with the view right. */
export function detailsShownList({ loaded, paused, segment, searchTerm, isNFCSearch }: DetailsFilter): ShownList {
  const endsNfcSearch = segment !== 'Paused';
  if (isNFCSearch && searchTerm && segment !== 'Paused') {
    return { shown: loaded.shown(null, 'all', entryOrViewable, (item) => matchesTagExactly(item, searchTerm)), endsNfcSearch };
  }
  if (segment === 'Paused') return { shown: rebuildGroupedList(paused), endsNfcSearch };
  const keeps = segment === 'Not_surveyed' ? notSurveyed : segment === 'Surveyed' ? surveyedAndViewable : entryOrViewable;
  return { shown: loaded.shown(searchTokens(searchTerm), 'all', keeps), endsNfcSearch };
}

export interface RegisterFilter {
  loaded: LoadedList;
  segment: RegisterSegment;
  searchTerm: string;
  isNFCSearch: boolean;
}

/**
 * The register list's shown list. Results show only as their survey's view right allows,
 * as on the survey details page.
 */
export function registerShownList({ loaded, segment, searchTerm, isNFCSearch }: RegisterFilter): ShownList {
  let shown: SurveyregisterItem[];
  if (isNFCSearch && searchTerm) {
    shown = loaded.shown(null, 'all', segment === 'Register' ? ofRegister : ofRegisterOrViewable, (item) => matchesTagExactly(item, searchTerm));
  } else {
    const tokens = searchTokens(searchTerm);
    shown = segment === 'Register' ? loaded.shown(tokens, 'register', ofRegister) : loaded.shown(tokens, 'all', ofRegisterOrViewable);
  }
  return { shown, endsNfcSearch: true };
}
