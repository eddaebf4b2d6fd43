/*
 * Checks which items the survey details page and the register list page show for a segment, a
 * search term and a view right. Both start from the same loaded list, but they treat NFC lookups
 * and the rights of single results differently, so each has its own tables. The helpers below
 * them, for the view right, token search and exact tag match, are then tested alone. Lists are
 * built anew for each call, so a test may change its items freely.
 */
import { entryItem, entryWithResults, ids } from '../../../testing/list-item-fakes';
import type { Right, SurveyregisterItem } from '../../store/list-items';
import { DetailsSegment, RegisterSegment, detailsShownList, registerShownList, transformPausedSurveyData } from './list-filters';
import { hasSurveyViewAccess, matchesTagExactly, searchTokens } from './list-search';
import { LoadedList } from './loaded-list';

/** Entry A with an own and another's result, B with another's result only, C without results; the user is 7. */
function loaded(view: Right): SurveyregisterItem[] {
  const rights = { canviewsurvey: view };
  return [
    ...entryWithResults({ id: 'A', index: 1, title: 'Well A', rights }, [
      { id: 'rA1', text: 'dry', user: 7 },
      { id: 'rA2', text: 'wet', user: 8 },
    ]),
    ...entryWithResults({ id: 'B', index: 2, title: 'Well B', rights }, [{ id: 'rB1', text: 'dry', user: 8 }]),
    entryItem({ id: 'C', index: 3, title: 'Pump C', rights }),
  ];
}

/**
 * Paused runs arrive as result items that carry their entry's fields, with no entry item among
 * them; the transformation has to supply the card above them.
 */
const paused = () => {
  const a = entryItem({ id: 'A', title: 'Well A' });
  const run = (id: string) => ({ ...a, isheaderitem: false, registrationindex: 0, surveyresultsid: id, surveyresultsfksurveyregid: 'A' });
  return transformPausedSurveyData([run('p1'), run('p2')]);
};

describe('list filters', () => {
  describe('survey details page', () => {
    const shown = (segment: DetailsSegment, view: Right, searchTerm = '', isNFCSearch = false) =>
      detailsShownList({ loaded: new LoadedList(loaded(view)), paused: paused(), segment, searchTerm, isNFCSearch });

    // View right 0 shows every result, 1 only those of user 7, and 2 or null none; "1" as text
    // counts like 1. Rights hide results but not their entries: with right 1, "wet" matches only
    // the hidden rA2 and still leaves A in the list. For the same reason Surveyed keeps A and B
    // under right 2. All tokens must match, in any order and case, and the empty token from a
    // double space matches everything.
    it.each<[DetailsSegment, Right, string, string[]]>([
      ['All', 0, '', ['A', 'A/rA1', 'A/rA2', 'B', 'B/rB1', 'C']],
      ['All', 1, '', ['A', 'A/rA1', 'B', 'C']],
      ['All', '1', '', ['A', 'A/rA1', 'B', 'C']],
      ['All', 2, '', ['A', 'B', 'C']],
      ['All', null, '', ['A', 'B', 'C']],
      ['Surveyed', 0, '', ['A', 'A/rA1', 'A/rA2', 'B', 'B/rB1']],
      ['Surveyed', 1, '', ['A', 'A/rA1', 'B']],
      ['Surveyed', 2, '', ['A', 'B']],
      ['Not_surveyed', 0, '', ['C']],
      ['Not_surveyed', 2, '', ['C']],
      ['All', 0, 'wet', ['A', 'A/rA2']],
      ['All', 1, 'wet', ['A']],
      ['All', 0, 'WELL b', ['B', 'B/rB1']],
      ['All', 0, 'well  dry', ['A', 'A/rA1', 'B', 'B/rB1']],
      ['All', 0, 'dry well', ['A', 'A/rA1', 'B', 'B/rB1']],
      ['Surveyed', 0, 'pump', []],
      ['Not_surveyed', 0, 'pump', ['C']],
      ['Not_surveyed', 0, 'well', []],
      ['All', 0, 'nothing like it', []],
    ])('%s with view right %j and search %j shows %j', (segment, view, term, expected) => {
      expect(ids(shown(segment, view, term).shown)).toEqual(expected);
    });

    it('shows every paused run under one entry card whatever the search, without ending an NFC lookup', () => {
      const result = shown('Paused', 0, 'no such text', true);
      expect(ids(result.shown)).toEqual(['A', 'A/p1', 'A/p2']);
      // The card made for paused runs carries no rights.
      expect(result.shown[0].editsettings).toBeNull();
      expect(result.shown[0].isheaderitem).toBe(true);
      // The lookup flag has to survive a visit to this segment, which does not use the search.
      expect(result.endsNfcSearch).toBe(false);
    });

    // An NFC lookup ignores the segment: Not_surveyed still finds A, which has results.
    // Surrounding spaces are dropped, but case and the whole text must agree. View rights go on
    // applying to the results.
    it.each<[DetailsSegment, Right, string, string[]]>([
      ['All', 0, 'Well A', ['A', 'A/rA1', 'A/rA2']],
      ['Not_surveyed', 1, 'Well A', ['A', 'A/rA1']],
      ['Surveyed', 2, ' Well B ', ['B']],
      ['All', 0, 'well a', []],
      ['All', 0, 'Well', []],
    ])('looks a tag up exactly in %s with view right %j: %j shows %j', (segment, view, term, expected) => {
      const result = shown(segment, view, term, true);
      expect(ids(result.shown)).toEqual(expected);
      expect(result.endsNfcSearch).toBe(true);
    });

    it('searches by tokens once the NFC lookup has ended, with the tag text kept', () => {
      // The same term finds nothing as a tag, because "Well" is only part of a title, yet finds A
      // and B as a token.
      expect(ids(shown('All', 0, 'Well', false).shown)).toEqual(['A', 'A/rA1', 'A/rA2', 'B', 'B/rB1']);
      // An NFC flag with an empty term is an ordinary computation that ends the lookup.
      const empty = shown('All', 0, '', true);
      expect(empty.shown).toHaveLength(6);
      expect(empty.endsNfcSearch).toBe(true);
    });
  });

  describe('register list page', () => {
    /** The register list's results carry their own survey's view right. */
    function registerList(): SurveyregisterItem[] {
      const items = loaded(0);
      const rB1 = items.find((i) => i.surveyresultsid === 'rB1')!;
      // A new settings object replaces the old one, so another item holding the same object would
      // keep its right.
      rB1.editsettings = { ...rB1.editsettings!, canviewsurvey: 2 };
      const rA2 = items.find((i) => i.surveyresultsid === 'rA2')!;
      // Right 1 hides rA2 from user 7 because user 8 recorded it, and rB1 is hidden by right 2.
      // That leaves rA1 as the only visible result.
      rA2.editsettings = { ...rA2.editsettings!, canviewsurvey: 1 };
      return items;
    }
    const shown = (segment: RegisterSegment, searchTerm = '', isNFCSearch = false) =>
      registerShownList({ loaded: new LoadedList(registerList()), segment, searchTerm, isNFCSearch });

    // Register shows entries alone and does not search result texts, so "dry" finds nothing there.
    // Surveys does search them, and an entry stays even when the result that matched is hidden, as
    // B does for "dry". Here an NFC lookup keeps to the segment: "Well A" brings rA1 only under
    // Surveys.
    it.each<[RegisterSegment, string, boolean, string[]]>([
      ['Register', '', false, ['A', 'B', 'C']],
      ['Register', 'well', false, ['A', 'B']],
      ['Register', 'dry', false, []],
      ['Surveys', '', false, ['A', 'A/rA1', 'B', 'C']],
      ['Surveys', 'dry', false, ['A', 'A/rA1', 'B']],
      ['Surveys', 'wet', false, ['A']],
      ['Register', 'Well A', true, ['A']],
      ['Surveys', 'Well A', true, ['A', 'A/rA1']],
      ['Surveys', 'Well B', true, ['B']],
      ['Surveys', 'Pump', true, []],
    ])('%s with search %j (NFC %s) shows %j', (segment, term, nfc, expected) => {
      const result = shown(segment, term, nfc);
      expect(ids(result.shown)).toEqual(expected);
      // Holds for ordinary searches too, not just for lookups.
      expect(result.endsNfcSearch).toBe(true);
    });
  });

  // Right 1 needs a known user: a result without author seen without a user is refused, although
  // null equals null. Values outside 0 and 1 grant nothing.
  it.each<[Right | undefined, number | null, number | null, boolean]>([
    [0, 8, 7, true],
    [1, 7, 7, true],
    [1, 8, 7, false],
    [1, null, null, false],
    [2, 7, 7, false],
    [3, 7, 7, false],
    [undefined, 7, 7, false],
  ])('view right %j on a result by %j seen by %j: %s', (view, author, me, allowed) => {
    const [, result] = entryWithResults({ id: 'A', rights: { canviewsurvey: view as Right }, me }, [{ id: 'r', user: author }]);
    expect(hasSurveyViewAccess(result)).toBe(allowed);
  });

  it('fails the view test of an item without rights', () => {
    expect(hasSurveyViewAccess({ ...entryItem({ id: 'A' }), editsettings: null })).toBe(false);
  });

  // An empty search gives null rather than one empty token. Cutting at each single space keeps
  // empty tokens, and lower-casing may lengthen a text: "İ" becomes an i and a combining dot.
  it.each([
    ['', null],
    ['Ab', ['ab']],
    ['a  b', ['a', '', 'b']],
    [' a', ['', 'a']],
    ['İx', ['i̇x']],
  ])('cuts the search %j into tokens %j', (term, tokens) => {
    expect(searchTokens(term)).toEqual(tokens);
  });

  // The search text is a row of fields ended by "|", and the tag must equal one whole field. Only
  // the outer spaces of the tag text are trimmed, since the inner double space of "A  C" stands
  // for an empty middle value. An empty tag matches no empty field, and a text containing "|"
  // cannot match across two fields.
  it.each([
    ['A  C|Well|', 'A  C', true],
    ['A  C|Well|', '  A  C ', true],
    ['x|A  C extra|', 'A  C', false],
    ['||', '', false],
    ['a|', 'A', false],
    ['a|b|', 'a|b', false],
  ])('matches %j against the tag text %j: %s', (search, term, matches) => {
    expect(matchesTagExactly({ ...entryItem({ id: 'A' }), searchstringregister: search }, term)).toBe(matches);
  });
});
