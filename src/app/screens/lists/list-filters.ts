import type { SurveyregisterItem } from '../../store/list-items';
import { rebuildGroupedList } from './list-cards';
import { hasSurveyViewAccess, matchesTagExactly, searchTokens } from './list-search';
import { LoadedList } from './loaded-list';

export type DetailsSegment = 'All' | 'Surveyed' | 'Not_surveyed' | 'Paused';
export type RegisterSegment = 'Register' | 'Surveys';

export interface ShownList {
  shown: SurveyregisterItem[];
  /** Whether this computation ends an NFC lookup (the page clears its flag). */
  endsNfcSearch: boolean;
}

const isEntry = (item: SurveyregisterItem) => item.isheaderitem;
const isEntryOfRegister = (item: SurveyregisterItem) => !item.surveyresultsid;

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
    return { shown: loaded.shown(null, 'all', (item) => matchesTagExactly(item, searchTerm) && (isEntry(item) || hasSurveyViewAccess(item))), endsNfcSearch };
  }
  if (segment === 'Paused') return { shown: rebuildGroupedList(paused), endsNfcSearch };
  const tokens = searchTokens(searchTerm);
  const test: (item: SurveyregisterItem) => boolean =
    segment === 'Not_surveyed'
      ? (item) => !item.isssurveyed
      : segment === 'Surveyed'
        ? (item) => item.isssurveyed && (isEntry(item) || hasSurveyViewAccess(item))
        : (item) => isEntry(item) || hasSurveyViewAccess(item);
  return { shown: loaded.shown(tokens, 'all', test), endsNfcSearch };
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
  const visible = (item: SurveyregisterItem) => isEntryOfRegister(item) || hasSurveyViewAccess(item);
  let shown: SurveyregisterItem[];
  if (isNFCSearch && searchTerm) {
    const kept = segment === 'Register' ? isEntryOfRegister : visible;
    shown = loaded.shown(null, 'all', (item) => matchesTagExactly(item, searchTerm) && kept(item));
  } else {
    const tokens = searchTokens(searchTerm);
    shown = segment === 'Register' ? loaded.shown(tokens, 'register', isEntryOfRegister) : loaded.shown(tokens, 'all', visible);
  }
  return { shown, endsNfcSearch: true };
}
