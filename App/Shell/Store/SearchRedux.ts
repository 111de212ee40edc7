/*
 * Holds the search term and the words that match it. Searching recomputes the matches from the
 * full word list, not from the previous results, so a shortened term can find more words again.
 * Cancelling returns the initial state, in which the results are the whole list.
 */
import type { UnknownAction } from 'redux';
import { mergeState } from './mergeState';
import { searchWords } from './searchWords';

export const SearchTypes = { SEARCH: 'SEARCH', CANCEL_SEARCH: 'CANCEL_SEARCH' } as const;

export type SearchAction = {
  type: typeof SearchTypes.SEARCH;
  searchTerm: string;
};
export type CancelSearchAction = {
  type: typeof SearchTypes.CANCEL_SEARCH;
};

export const SearchActions = {
  search: (searchTerm: string): SearchAction => ({ type: SearchTypes.SEARCH, searchTerm }),
  cancelSearch: (): CancelSearchAction => ({ type: SearchTypes.CANCEL_SEARCH }),
};

export interface SearchState {
  readonly searchTerm: string;
  readonly searching: boolean;
  readonly results: readonly string[];
}

export const SEARCH_INITIAL_STATE: SearchState = Object.freeze({
  searchTerm: '',
  searching: false,
  results: searchWords,
});

/** Words of the list that begin with the term, in list order; letter case counts. */
export function searchResults(term: string): readonly string[] {
  // "wa" gives water, walking, water: duplicates stay. The empty term matches every word, as each
  // string starts with "".
  return Object.freeze(searchWords.filter(word => word.startsWith(term)));
}

export function searchReducer(
  state: SearchState = SEARCH_INITIAL_STATE,
  action: UnknownAction,
): SearchState {
  const typed = action as SearchAction | CancelSearchAction;
  switch (typed.type) {
    case SearchTypes.SEARCH:
      return mergeState(state, {
        searching: true,
        searchTerm: typed.searchTerm,
        results: searchResults(typed.searchTerm),
      });
    case SearchTypes.CANCEL_SEARCH:
      return SEARCH_INITIAL_STATE;
    default:
      // Same object back, so selectors see no change.
      return state;
  }
}
