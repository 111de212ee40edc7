import { all, takeLatest } from 'redux-saga/effects';
import type { GithubApi } from '../../Services/GithubApi';
import { GithubTypes } from '../GithubRedux';
import { LoginTypes } from '../LoginRedux';
import { StartupTypes } from '../StartupRedux';
import { getUserAvatar } from './GithubSagas';
import { login } from './LoginSagas';
import { startup } from './StartupSagas';

/** The effects of the store beside navigation; a new action of a type cancels its running effect. */
export function* appSagas(api: GithubApi) {
  yield all([
    takeLatest(StartupTypes.STARTUP, startup),
    takeLatest(GithubTypes.USER_REQUEST, getUserAvatar, api),
    takeLatest(LoginTypes.LOGIN_REQUEST, login),
  ]);
}
