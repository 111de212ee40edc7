import type { ApiResponse } from 'apisauce';
import { call, put } from 'redux-saga/effects';
import type { GithubApi, GithubUserSearch } from '../../Services/GithubApi';
import { GithubActions, type UserRequestAction } from '../GithubRedux';

export function* getUserAvatar(api: GithubApi, action: UserRequestAction) {
  let response: ApiResponse<GithubUserSearch> | undefined;
  try {
    response = (yield call([api, api.getUser], action.username)) as ApiResponse<GithubUserSearch>;
  } catch {
    // The client could not even be set up (no base address): same as a failed search.
    response = undefined;
  }
  const first = response?.ok ? response.data?.items?.[0] : undefined;
  if (first && typeof first.avatar_url === 'string') {
    yield put(GithubActions.userSuccess(first.avatar_url));
  } else {
    yield put(GithubActions.userFailure());
  }
}
