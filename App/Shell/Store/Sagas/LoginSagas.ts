/*
 * Answers a login request at once: LOGIN_FAILURE for an empty password, LOGIN_SUCCESS otherwise.
 */
import { put } from 'redux-saga/effects';
import { LoginActions, type LoginRequestAction } from '../LoginRedux';

export function* login(action: LoginRequestAction) {
  if (action.password === '') yield put(LoginActions.loginFailure('WRONG'));
  else yield put(LoginActions.loginSuccess(action.username));
}
