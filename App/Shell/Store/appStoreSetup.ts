/*
 * Joins the store slices and the sagas into the two values that store creation takes.
 */
import type { Reducer, UnknownAction } from 'redux';
import type { Saga } from 'redux-saga';
import { all, fork } from 'redux-saga/effects';
import { DebugConfig } from '../Config/DebugConfig';
import { localisationSaga } from '../I18n/localisationSaga';
import { createGithubService } from '../Services/createGithubService';
import type { ReducersMap } from './createAppStore';
import { appReducers as storeSlices } from './appReducers';
import { appSagas } from './Sagas/appSagas';

/** The slices beside `nav` and the effects root the app starts with. */
export const appReducers: ReducersMap = storeSlices as Record<
  keyof typeof storeSlices,
  Reducer<unknown, UnknownAction>
>;
/**
 * Both forks stay attached to the root, so an uncaught error in one cancels the other. The GitHub
 * service is made when the saga runs, not on import.
 */
export const appRootSaga: Saga | undefined = function* rootSaga() {
  yield all([fork(localisationSaga), fork(appSagas, createGithubService(DebugConfig.useFixtures))]);
};
