/*
 * Holds the result of one GitHub user search in the store. A request records the name and marks
 * the search as running; a success or failure action then ends it, and the avatar is set by
 * success alone. Each change goes through `mergeState`, so earlier state values stay intact.
 */
import type { UnknownAction } from 'redux';
import { mergeState } from './mergeState';

export const GithubTypes = {
  USER_REQUEST: 'USER_REQUEST',
  USER_SUCCESS: 'USER_SUCCESS',
  USER_FAILURE: 'USER_FAILURE',
} as const;

export type UserRequestAction = {
  type: typeof GithubTypes.USER_REQUEST;
  username: string;
};
export type UserSuccessAction = {
  type: typeof GithubTypes.USER_SUCCESS;
  avatar: string;
};
export type UserFailureAction = {
  type: typeof GithubTypes.USER_FAILURE;
};
export type GithubAction = UserRequestAction | UserSuccessAction | UserFailureAction;

export const GithubActions = {
  userRequest: (username: string): UserRequestAction => ({
    type: GithubTypes.USER_REQUEST,
    username,
  }),
  userSuccess: (avatar: string): UserSuccessAction => ({ type: GithubTypes.USER_SUCCESS, avatar }),
  userFailure: (): UserFailureAction => ({ type: GithubTypes.USER_FAILURE }),
};

/** `null` stands for "empty": nothing looked up yet. */
export interface GithubState {
  readonly avatar: string | null;
  readonly fetching: boolean | null;
  readonly error: boolean | null;
  readonly username: string | null;
}

export const GITHUB_INITIAL_STATE: GithubState = Object.freeze({
  avatar: null,
  fetching: null,
  error: null,
  username: null,
});

export const GithubSelectors = {
  selectAvatar: (state: { github: GithubState }) => state.github.avatar,
};

export function githubReducer(
  state: GithubState = GITHUB_INITIAL_STATE,
  action: UnknownAction,
): GithubState {
  // The cast checks nothing at run time; foreign actions fall through to `default`, which returns
  // the same object and so signals no change.
  const typed = action as GithubAction;
  switch (typed.type) {
    case GithubTypes.USER_REQUEST:
      // The old avatar goes at once, so the state never pairs it with the new name; `error` keeps
      // its value until a success clears it.
      return mergeState(state, { fetching: true, username: typed.username, avatar: null });
    case GithubTypes.USER_SUCCESS:
      return mergeState(state, { fetching: false, error: null, avatar: typed.avatar });
    case GithubTypes.USER_FAILURE:
      return mergeState(state, { fetching: false, error: true, avatar: null });
    default:
      return state;
  }
}
