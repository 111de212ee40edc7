/*
 * Runs the app's sagas in a real Redux store and checks which actions and state come out. The
 * start-up search talks to a local HTTP server that answers with `reply` and records what arrived
 * in `requests`; other tests use fixtures or a hand-driven API. Because `requests` is shared,
 * tests that count requests empty the list first. A store test dispatches, waits with `settled`
 * where a search has to end, checks, then calls `stop`, which cancels the sagas.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ApiResponse } from 'apisauce';
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import createSagaMiddleware, { runSaga } from 'redux-saga';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Dialog } from '../../../Platform/Dialog';
import { FixtureApi } from '../../Services/FixtureApi';
import {
  createDeferredGithubApi,
  createGithubApi,
  type GithubApi,
  type GithubUserSearch,
} from '../../Services/GithubApi';
import { appReducers } from '../appReducers';
import { GithubActions, GithubTypes } from '../GithubRedux';
import { LoginActions } from '../LoginRedux';
import { StartupActions } from '../StartupRedux';
import { appSagas } from './appSagas';
import { login } from './LoginSagas';
import { STARTUP_GITHUB_USER } from './StartupSagas';

/** A real store with the app's slices and effects, recording every action it sees. */
function startStore(api: GithubApi) {
  const actions: { type: string }[] = [];
  const saga = createSagaMiddleware();
  const store = createStore(
    combineReducers(appReducers),
    applyMiddleware(
      () => next => action => {
        // Actions put by the sagas pass through the whole middleware chain again, so they are
        // recorded too, not just those a test dispatches.
        actions.push(action as { type: string });
        return next(action);
      },
      saga,
    ),
  );
  // The sagas must run before the first dispatch: `takeLatest` does not see earlier actions.
  const task = saga.run(appSagas, api);
  const settled = () =>
    new Promise<void>(resolve => {
      const check = () => {
        const { fetching } = store.getState().github;
        // `fetching` is null before the first request, so only a strict false means that a search
        // has ended. Once it is false, a later call resolves at once.
        if (fetching === false) resolve();
        else setTimeout(check, 5);
      };
      check();
    });
  return { store, actions, settled, stop: () => task.cancel() };
}

interface StubRequest {
  url: string;
  cacheControl: string | undefined;
}

let server: http.Server;
let stubRoot = '';
const requests: StubRequest[] = [];
let reply: { status: number; body: unknown } = { status: 200, body: {} };

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requests.push({ url: req.url ?? '', cacheControl: req.headers['cache-control'] });
    // `reply` is read when a request arrives, so a test can change it without restarting the
    // server.
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port; it can be read only after listening has begun, so the
  // address is built afterwards.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  stubRoot = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise(resolve => server.close(resolve)));

/**
 * Gets a free port from the system, then closes the server again, so that a connection to the
 * returned address is refused.
 */
async function closedPortRoot(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>(resolve => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise(resolve => probe.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

describe('start-up search against a stub GitHub', () => {
  test('STARTUP searches the fixed user once and stores the first avatar', async () => {
    // Emptied in place because the server's handler pushes into this same array.
    requests.length = 0;
    reply = {
      status: 200,
      body: {
        total_count: 2,
        items: [
          { login: STARTUP_GITHUB_USER, avatar_url: 'http://img/first.png' },
          { login: 'other', avatar_url: 'http://img/second.png' },
        ],
      },
    };
    const app = startStore(createGithubApi(stubRoot));
    app.store.dispatch(StartupActions.startup());
    await app.settled();
    expect(app.store.getState().github).toEqual({
      avatar: 'http://img/first.png',
      fetching: false,
      error: null,
      username: STARTUP_GITHUB_USER,
    });
    expect(requests).toEqual([
      { url: `/search/users?q=${STARTUP_GITHUB_USER}`, cacheControl: 'no-cache' },
    ]);
    // With an avatar in the store, a second STARTUP looks nothing up.
    app.store.dispatch(StartupActions.startup());
    // `settled` would return at once here, as `fetching` is already false; the short wait gives an
    // unwanted request time to arrive.
    await new Promise(resolve => setTimeout(resolve, 20));
    expect(requests).toHaveLength(1);
    app.stop();
  });

  // Each reply lacks a usable first item or a success status, so the saga finds no avatar address:
  // `items` is empty, the status is 500, or `items` is absent.
  test.each([
    ['a reply without users', 200, { total_count: 0, items: [] }],
    ['an error reply', 500, { message: 'boom' }],
    ['a reply that is no search result', 200, { unexpected: true }],
  ])('%s ends in USER_FAILURE', async (_name, status, body) => {
    reply = { status, body };
    const app = startStore(createGithubApi(stubRoot));
    app.store.dispatch(StartupActions.startup());
    await app.settled();
    expect(app.store.getState().github).toMatchObject({ avatar: null, error: true });
    expect(app.actions.map(a => a.type)).toEqual(['STARTUP', 'USER_REQUEST', 'USER_FAILURE']);
    app.stop();
  });

  test('offline (nothing listens) ends in USER_FAILURE, and nothing is shown', async () => {
    const app = startStore(createGithubApi(await closedPortRoot()));
    app.store.dispatch(StartupActions.startup());
    await app.settled();
    expect(app.store.getState().github).toMatchObject({ avatar: null, error: true });
    expect(Dialog.current()).toBeUndefined();
    app.stop();
  });

  test('a base address that cannot be looked up ends in USER_FAILURE', async () => {
    // The rejection plays a failed address lookup; the saga catches it and reports it like a
    // failed search.
    const api = createDeferredGithubApi(() => Promise.reject(new Error('host gone')));
    const app = startStore(api);
    app.store.dispatch(StartupActions.startup());
    await app.settled();
    expect(app.store.getState().github.error).toBe(true);
    app.stop();
  });

  test('the client talks to the stub for getRoot and getRate too', async () => {
    requests.length = 0;
    reply = { status: 200, body: { ok: 1 } };
    const api = createDeferredGithubApi(() => Promise.resolve(stubRoot));
    expect((await api.getRoot()).ok).toBe(true);
    expect((await api.getRate()).ok).toBe(true);
    expect(requests.map(r => r.url)).toEqual(['/', '/rate_limit']);
  });
});

test('the fixtures answer without a network', async () => {
  const app = startStore(FixtureApi);
  app.store.dispatch(StartupActions.startup());
  await app.settled();
  expect(app.store.getState().github.avatar).toBe(
    'https://avatars.githubusercontent.com/u/583231?v=4',
  );
  expect((await FixtureApi.getRate()).ok).toBe(true);
  app.stop();
});

test('a new USER_REQUEST cancels the running search (takeLatest)', async () => {
  const pending = new Map<string, (r: ApiResponse<GithubUserSearch>) => void>();
  const api: GithubApi = {
    ...FixtureApi,
    // Each call parks its resolver under the user name, so the test decides in which order the
    // searches are answered.
    getUser: username => new Promise(resolve => pending.set(username, resolve)),
  };
  const answer = (username: string) =>
    pending.get(username)?.({
      ok: true,
      problem: null,
      originalError: null,
      data: { total_count: 1, items: [{ login: username, avatar_url: `http://img/${username}` }] },
    });
  const app = startStore(api);
  app.store.dispatch(GithubActions.userRequest('first'));
  app.store.dispatch(GithubActions.userRequest('second'));
  answer('second');
  // The late answer for "first" reaches a cancelled saga and must not overwrite the second avatar.
  answer('first');
  await app.settled();
  await new Promise(resolve => setTimeout(resolve, 20));
  const successes = app.actions.filter(a => a.type === GithubTypes.USER_SUCCESS);
  expect(successes).toEqual([{ type: GithubTypes.USER_SUCCESS, avatar: 'http://img/second' }]);
  expect(app.store.getState().github).toMatchObject({
    username: 'second',
    avatar: 'http://img/second',
  });
  app.stop();
});

describe('login effect', () => {
  // The password is compared untrimmed: "" fails, while a single space succeeds.
  test.each([
    ['', { type: 'LOGIN_FAILURE', error: 'WRONG' }],
    [' ', { type: 'LOGIN_SUCCESS', username: 'ann' }],
    ['secret', { type: 'LOGIN_SUCCESS', username: 'ann' }],
  ])('password %j', async (password, expected) => {
    const dispatched: unknown[] = [];
    // `runSaga` runs the effect without a store; its puts land in `dispatched`, and the promise
    // ends when the generator does.
    await runSaga(
      { dispatch: a => dispatched.push(a), getState: () => ({}) },
      login,
      LoginActions.loginRequest('ann', password),
    ).toPromise();
    expect(dispatched).toEqual([expected]);
  });

  test('through the store, an empty password leaves the user logged out', async () => {
    const app = startStore(FixtureApi);
    app.store.dispatch(LoginActions.loginRequest('ann', ''));
    // No waiting is needed: the login saga has no asynchronous step, so its answer is in the state
    // when `dispatch` returns.
    expect(app.store.getState().login).toEqual({ username: null, error: 'WRONG', fetching: false });
    app.store.dispatch(LoginActions.loginRequest('ann', ' '));
    expect(app.store.getState().login).toEqual({ username: 'ann', error: null, fetching: false });
    app.stop();
  });
});
