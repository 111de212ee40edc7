import {
  applyMiddleware,
  combineReducers,
  legacy_createStore as createStore,
  type Reducer,
  type Store,
  type UnknownAction,
} from 'redux';
import createSagaMiddleware, { type Saga } from 'redux-saga';
import { navReducer, type NavState } from '../../Navigation/navReducer';

export type ReducersMap = Record<string, Reducer<unknown, UnknownAction>>;

export interface AppStoreOptions {
  /** Slices beside `nav`, by slice name. */
  reducers?: ReducersMap;
  /** Effects root, started once when the store is made. */
  rootSaga?: Saga;
}

export interface AppStateBase {
  nav: NavState;
  [slice: string]: unknown;
}

export type AppStore = Store<AppStateBase, UnknownAction>;

/** The central store: `nav` plus the given slices, with the effect runner attached. */
export function createAppStore({ reducers = {}, rootSaga }: AppStoreOptions = {}): AppStore {
  const reducer = combineReducers({ ...reducers, nav: navReducer }) as unknown as Reducer<
    AppStateBase,
    UnknownAction
  >;
  const sagaMiddleware = createSagaMiddleware();
  const store = createStore(reducer, applyMiddleware(sagaMiddleware));
  if (rootSaga) sagaMiddleware.run(rootSaga);
  return store;
}
