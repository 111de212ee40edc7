import { put, select } from 'redux-saga/effects';
import { GithubActions, GithubSelectors } from '../GithubRedux';

/** The GitHub user whose avatar every start looks up. */
export const STARTUP_GITHUB_USER = 'octocat';

export function* startup() {
  const avatar: unknown = yield select(GithubSelectors.selectAvatar);
  if (typeof avatar !== 'string') yield put(GithubActions.userRequest(STARTUP_GITHUB_USER));
}
