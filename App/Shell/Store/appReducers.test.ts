/*
 * Checks the search, GitHub and login reducers as plain functions, without a store or sagas, and
 * the word list that the search relies on. The reducer tests feed in actions and compare the
 * returned state; passing `undefined` starts from the initial state. Some also look back at
 * earlier values, since a reducer must return a new object instead of changing the old one.
 */
import { describe, expect, test } from 'vitest';
import { GITHUB_INITIAL_STATE, GithubActions, githubReducer } from './GithubRedux';
import { LOGIN_INITIAL_STATE, LoginActions, isLoggedIn, loginReducer } from './LoginRedux';
import { SEARCH_INITIAL_STATE, SearchActions, searchReducer } from './SearchRedux';
import { searchWords } from './searchWords';

describe('word list', () => {
  test('100 words of 3 to 12 letters, lower case but the last two, "water" twice', () => {
    expect(searchWords).toHaveLength(100);
    // The two upper-case words are checked here and left out of the loop below, whose pattern
    // allows lower case only.
    expect(searchWords.slice(-2)).toEqual(['RANDOM', 'WORD']);
    for (const word of searchWords.slice(0, -2)) expect(word).toMatch(/^[a-z]{3,12}$/);
    expect(searchWords.filter(word => word === 'water')).toHaveLength(2);
    // 100 entries with one word doubled leave 99 distinct ones.
    expect(new Set(searchWords).size).toBe(99);
  });
});

describe('search slice', () => {
  // The match is on the beginning and on case: "Wa" finds nothing, "WO" finds only WORD, and the
  // empty term gives the full list.
  test.each([
    ['wa', ['water', 'walking', 'water']],
    ['Wa', []],
    ['WO', ['WORD']],
    ['', searchWords],
  ])('SEARCH %j', (term, results) => {
    const state = searchReducer(SEARCH_INITIAL_STATE, SearchActions.search(term));
    expect(state).toEqual({ searchTerm: term, searching: true, results });
  });

  test('CANCEL_SEARCH gives back the initial value, and the old value is never changed', () => {
    const searched = searchReducer(undefined, SearchActions.search('wa'));
    expect(Object.isFrozen(searched)).toBe(true);
    expect(searchReducer(searched, SearchActions.cancelSearch())).toEqual(SEARCH_INITIAL_STATE);
    expect(searched.searchTerm).toBe('wa');
    expect(SEARCH_INITIAL_STATE.results).toHaveLength(100);
  });

  test('an action of another slice leaves the value as it is', () => {
    const searched = searchReducer(undefined, SearchActions.search('ap'));
    // `toBe` demands the very same object, which is how Redux users detect that nothing changed.
    expect(searchReducer(searched, { type: 'Navigation/OPEN_DRAWER' })).toBe(searched);
  });
});

describe('github slice', () => {
  test('request, success and failure merge their members', () => {
    const requested = githubReducer(undefined, GithubActions.userRequest('someone'));
    expect(requested).toEqual({ avatar: null, fetching: true, error: null, username: 'someone' });
    const failed = githubReducer(requested, GithubActions.userFailure());
    expect(failed).toEqual({ avatar: null, fetching: false, error: true, username: 'someone' });
    const succeeded = githubReducer(
      githubReducer(failed, GithubActions.userRequest('other')),
      GithubActions.userSuccess('https://x/a.png'),
    );
    expect(succeeded).toEqual({
      avatar: 'https://x/a.png',
      fetching: false,
      error: null,
      username: 'other',
    });
    // The value from the first step still reads as running, so later steps did not alter it.
    expect(requested.fetching).toBe(true);
    expect(GITHUB_INITIAL_STATE.username).toBeNull();
  });

  test('a new request empties the avatar', () => {
    // A success without a request is enough here, as the reducer does not ask what came before.
    const found = githubReducer(undefined, GithubActions.userSuccess('https://x/a.png'));
    expect(githubReducer(found, GithubActions.userRequest('b')).avatar).toBeNull();
  });
});

describe('login slice', () => {
  test('success logs in, failure keeps the user, LOGOUT resets', () => {
    const pending = loginReducer(undefined, LoginActions.loginRequest('ann', 'pw'));
    expect(pending.fetching).toBe(true);
    const inside = loginReducer(pending, LoginActions.loginSuccess('ann'));
    expect(inside).toEqual({ username: 'ann', error: null, fetching: false });
    expect(isLoggedIn(inside)).toBe(true);
    // Fails while "ann" is logged in: the error is added, the name stays.
    const failed = loginReducer(inside, LoginActions.loginFailure('WRONG'));
    expect(failed).toEqual({ username: 'ann', error: 'WRONG', fetching: false });
    expect(loginReducer(failed, LoginActions.logout())).toEqual(LOGIN_INITIAL_STATE);
    expect(isLoggedIn(LOGIN_INITIAL_STATE)).toBe(false);
    expect(isLoggedIn(loginReducer(undefined, LoginActions.loginSuccess('')))).toBe(false);
  });
});
