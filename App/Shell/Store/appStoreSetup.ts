import type { Saga } from 'redux-saga';
import type { ReducersMap } from './createAppStore';

/** The slices beside `nav` and the effects root the app starts with. */
export const appReducers: ReducersMap = {};
export const appRootSaga: Saga | undefined = undefined;
