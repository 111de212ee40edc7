/*
 * Keeps who is logged in, whether a login is running and the last error. A request marks the login
 * as running, success stores the name and clears the error, failure stores the error, and logout
 * returns the initial state. No separate flag records being logged in: `isLoggedIn` derives it
 * from the name.
 */
import type { UnknownAction } from 'redux';
import { mergeState } from './mergeState';

export const LoginTypes = {
  LOGIN_REQUEST: 'LOGIN_REQUEST',
  LOGIN_SUCCESS: 'LOGIN_SUCCESS',
  LOGIN_FAILURE: 'LOGIN_FAILURE',
  LOGOUT: 'LOGOUT',
} as const;

export type LoginRequestAction = {
  type: typeof LoginTypes.LOGIN_REQUEST;
  username: string;
  password: string;
};
export type LoginSuccessAction = {
  type: typeof LoginTypes.LOGIN_SUCCESS;
  username: string;
};
export type LoginFailureAction = {
  type: typeof LoginTypes.LOGIN_FAILURE;
  error: string;
};
export type LogoutAction = {
  type: typeof LoginTypes.LOGOUT;
};
export type LoginAction =
  LoginRequestAction | LoginSuccessAction | LoginFailureAction | LogoutAction;

export const LoginActions = {
  loginRequest: (username: string, password: string): LoginRequestAction => ({
    type: LoginTypes.LOGIN_REQUEST,
    username,
    password,
  }),
  loginSuccess: (username: string): LoginSuccessAction => ({
    type: LoginTypes.LOGIN_SUCCESS,
    username,
  }),
  loginFailure: (error: string): LoginFailureAction => ({ type: LoginTypes.LOGIN_FAILURE, error }),
  logout: (): LogoutAction => ({ type: LoginTypes.LOGOUT }),
};

/** `null` stands for "empty". */
export interface LoginState {
  readonly username: string | null;
  readonly error: string | null;
  readonly fetching: boolean;
}

export const LOGIN_INITIAL_STATE: LoginState = Object.freeze({
  username: null,
  error: null,
  fetching: false,
});

export function isLoggedIn(state: LoginState): boolean {
  // An empty name counts as logged out, even after a LOGIN_SUCCESS carried it.
  return typeof state.username === 'string' && state.username !== '';
}

export function loginReducer(
  state: LoginState = LOGIN_INITIAL_STATE,
  action: UnknownAction,
): LoginState {
  const typed = action as LoginAction;
  switch (typed.type) {
    case LoginTypes.LOGIN_REQUEST:
      // Neither name nor password is copied into the state here; the name arrives with
      // LOGIN_SUCCESS.
      return mergeState(state, { fetching: true });
    case LoginTypes.LOGIN_SUCCESS:
      return mergeState(state, { fetching: false, error: null, username: typed.username });
    case LoginTypes.LOGIN_FAILURE:
      // `username` is left alone, so a failure after a successful login leaves that user logged
      // in.
      return mergeState(state, { fetching: false, error: typed.error });
    case LoginTypes.LOGOUT:
      return LOGIN_INITIAL_STATE;
    default:
      return state;
  }
}
