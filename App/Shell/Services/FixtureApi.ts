/*
 * Answers the GitHub calls from bundled JSON, in the same reply shape as the real client, so
 * callers need no second path.
 */
import type { ApiOkResponse } from 'apisauce';
import type { GithubApi, GithubUserSearch } from './GithubApi';
import root from './Fixtures/root.json';
import rateLimit from './Fixtures/rateLimit.json';
import userSearch from './Fixtures/userSearch.json';

function ok<T>(data: T): Promise<ApiOkResponse<T>> {
  return Promise.resolve({ ok: true, problem: null, originalError: null, data, status: 200 });
}

/** Sample replies for the `useFixtures` debug switch: no network at all. */
export const FixtureApi: GithubApi = {
  getRoot: () => ok<unknown>(root),
  getRate: () => ok<unknown>(rateLimit),
  // The user name is not looked at: any search gets the same result.
  getUser: () => ok<GithubUserSearch>(userSearch),
};
